/*
 * Checks DateTime's field arithmetic: literal small years, roll-over, the split between local and
 * UTC fields, weekday numbering and exact spans.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time.js';

describe('DateTime', () => {
  it.each([0, 1, 99])('keeps the year %s literal', (year) => {
    expect(DateTime.local(year, 6, 1).year).toBe(year);
    expect(DateTime.utc(year, 6, 1).year).toBe(year);
  });

  it('rolls over out-of-range fields', () => {
    // 1500 microseconds leave 500 and carry 1 into 999 milliseconds, which makes second 1; 30
    // February is 1 March, and hour 24 moves it to 2 March.
    const value = DateTime.local(2024, 2, 30, 24, 0, 0, 999, 1500);
    expect([value.year, value.month, value.day, value.hour]).toEqual([2024, 3, 2, 0]);
    expect([value.second, value.millisecond, value.microsecond]).toEqual([1, 0, 500]);
  });

  it('keeps local fields local and UTC fields UTC', () => {
    const local = DateTime.local(2024, 1, 1, 12);
    const utc = DateTime.utc(2024, 1, 1, 12);
    expect(local.hour).toBe(12);
    expect(local.toDate().getHours()).toBe(12);
    expect(utc.toDate().toISOString()).toBe('2024-01-01T12:00:00.000Z');
    expect(local.equals(utc)).toBe(false);
  });

  it('gives the weekday with Monday as 1', () => {
    expect(DateTime.local(2024, 1, 1).weekday).toBe(1);
    // A Sunday, which JS numbers 0; at 23:00 UTC, local getters east of UTC would already say
    // Monday.
    expect(DateTime.utc(2024, 1, 7, 23).weekday).toBe(7);
  });

  it('adds exact spans with microseconds', () => {
    const value = DateTime.utc(2024, 12, 31, 23, 59, 59, 999, 999).addMilliseconds(0, 1);
    expect(value.toString()).toBe('2025-01-01T00:00:00.000Z');
  });
});
