/*
 * Checks how repeated faults are thinned out in the log and how error codes are sorted into
 * causes. A stub logger collects the `warn` calls and fake timers move the clock, so the test need
 * not wait out a real interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { Faults, unavailableCause } from './faults.ts';

describe('faults that repeat', () => {
  afterEach(() => vi.useRealTimers());

  it('logs the first with its error and the rest of the interval as one line with their count', () => {
    vi.useFakeTimers();
    const lines: [string, unknown, string][] = [];
    const log = { warn: (obj: unknown, msg: string) => lines.push(['warn', obj, msg]) } as unknown as FastifyBaseLogger;
    const faults = new Faults(10_000);
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    // five faults within one interval: the first is logged at once, the other four are only
    // counted
    for (let i = 0; i < 5; i++) faults.unavailable(log, 'disk_full', full);
    expect(lines).toEqual([['warn', { err: full }, 'disk full']]);
    vi.advanceTimersByTime(10_000);
    expect(lines[1]).toEqual(['warn', { repeated: 4, seconds: 10 }, 'disk full (4 more)']);
    // the interval is over, so this one is logged with its error again instead of being counted
    faults.unavailable(log, 'disk_full', full);
    expect(lines).toHaveLength(3);
    expect(lines[2]![1]).toEqual({ err: full });
    expect(faults.seenWithin('disk_full', 1000)).toBe(true);
    expect(faults.seenWithin('database_unavailable', 1000)).toBe(false);
    faults.close();
  });

  // A code that is no outage, such as a unique violation, gives no cause.
  it.each([
    ['SQLITE_FULL', 'disk_full'],
    ['ENOSPC', 'disk_full'],
    ['53100', 'database_disk_full'],
    ['SQLITE_BUSY', 'database_unavailable'],
    ['57P01', 'database_unavailable'],
    ['SQLITE_CONSTRAINT_UNIQUE', undefined],
  ])('tells %s as %s', (code, cause) => {
    expect(unavailableCause(Object.assign(new Error('x'), { code }))).toBe(cause);
  });
});
