/*
 * Checks that a time stamp maps to the right first second and calendar day in its zone, on plain
 * days, at a half-hour offset and across clock changes. The first table calls startOfLocalDay once
 * per row; the second makes it store a day's span and then asks about seconds on both sides of the
 * day boundary. Spans outlive a single test, so later Shanghai rows can be answered from the span
 * an earlier row stored.
 */
import { describe, expect, it } from 'vitest';
import { localDay, startOfLocalDay } from './time.ts';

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

describe('the local day worked out once', () => {
  it.each([
    ['Asia/Shanghai', '2025-06-10T12:00:00+08:00', '2025-06-11T00:00:00+08:00', '2025-06-10T23:59:59+08:00'],
    // a 25-hour day: the next one starts 25 hours after its midnight
    ['America/New_York', '2025-11-02T12:00:00-05:00', '2025-11-03T00:00:00-05:00', '2025-11-02T00:00:00-04:00'],
  ])('%s: known from %s, answers its neighbours right', (zone, known, nextStart, lastOfKnown) => {
    // The result is dropped: this call is here to store the span of the known day.
    startOfLocalDay(at(known), zone);
    // Lies just past the stored span, whose end is exclusive, so the next day is worked out and
    // replaces it.
    expect(startOfLocalDay(at(nextStart), zone)).toBe(at(nextStart));
    expect(localDay(at(nextStart) - 1, zone)).toBe(known.slice(0, 10));
    expect(startOfLocalDay(at(lastOfKnown), zone)).toBe(startOfLocalDay(at(known), zone));
    expect(localDay(at(nextStart), zone)).toBe(nextStart.slice(0, 10));
    expect(localDay(at(known) - 86400 * 2, zone)).not.toBe(known.slice(0, 10));
  });
});
