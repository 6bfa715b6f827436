import { describe, expect, it } from 'vitest';
import { startOfLocalDay } from './time.ts';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('startOfLocalDay', () => {
  it.each([
    ['Asia/Shanghai', '2025-06-10T12:00:00+08:00', '2025-06-10T00:00:00+08:00'],
    ['Asia/Shanghai', '2025-06-10T00:00:00+08:00', '2025-06-10T00:00:00+08:00'],
    ['Asia/Shanghai', '2025-06-10T23:59:59+08:00', '2025-06-10T00:00:00+08:00'],
    ['Asia/Kolkata', '2025-06-10T05:10:00+05:30', '2025-06-10T00:00:00+05:30'],
    // clocks go forward at 02:00 and back at 02:00
    ['America/New_York', '2025-03-09T12:00:00-04:00', '2025-03-09T00:00:00-05:00'],
    ['America/New_York', '2025-11-02T12:00:00-05:00', '2025-11-02T00:00:00-04:00'],
    // the day itself starts with a clock change (no local midnight)
    ['America/Santiago', '2024-09-08T12:00:00-03:00', '2024-09-08T01:00:00-03:00'],
  ])('%s %s starts at %s', (zone, time, start) => {
    expect(startOfLocalDay(at(time), zone)).toBe(at(start));
  });
});
