/*
 * Pins down what IsoDuration does with text, with comparison and with dates. Parsed text is
 * compared with a duration built from plain fields, so both ways of making one have to agree. The
 * date tests then add durations to local and UTC date-times, where years to days move on the
 * calendar and the time part is an exact span.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time.js';
import { FormatException } from '../../mail/exceptions.js';
import { IsoDuration, type IsoDurationFields } from './iso_duration.js';

describe('IsoDuration', () => {
  // Each row gives the text, the fields it must equal and the text written back. An M before the T
  // counts months and one after it minutes. Once a time unit is set, hours, minutes and seconds
  // are all written, so PT15M becomes PT0H15M0S. A bare P and the unknown unit in P1X both read as
  // an empty duration.
  it.each<[string, IsoDurationFields, string]>([
    ['P15DT5H0M20S', { days: 15, hours: 5, seconds: 20 }, 'P15DT5H0M20S'],
    ['P7W', { weeks: 7 }, 'P7W'],
    ['P1M', { months: 1 }, 'P1M'],
    ['PT1M', { minutes: 1 }, 'PT0H1M0S'],
    ['P1DT12H', { days: 1, hours: 12 }, 'P1DT12H0M0S'],
    [
      'P1Y2M3W4DT5H6M7S',
      { years: 1, months: 2, weeks: 3, days: 4, hours: 5, minutes: 6, seconds: 7 },
      'P1Y2M3W4DT5H6M7S',
    ],
    ['PT15M', { minutes: 15 }, 'PT0H15M0S'],
    ['-PT1H30M', { hours: 1, minutes: 30, isNegativeDuration: true }, '-PT1H30M0S'],
    ['P', {}, 'PT0H0M0S'],
    ['P1X', {}, 'PT0H0M0S'],
  ])('reads %s', (text, fields, written) => {
    const duration = IsoDuration.parse(text);
    expect(duration.equals(new IsoDuration(fields))).toBe(true);
    expect(duration.hashCode()).toBe(new IsoDuration(fields).hashCode());
    expect(duration.toString()).toBe(written);
  });

  // The decimal comma is already a point when the message is built, so PT1,5H reports part 1.5.
  // The leading minus is gone by then too, so -PxD is reported as PxD.
  it.each([
    ['1D', 'duration content needs to start with P, 1D is invalid'],
    ['PT1.5H', 'Invalid duration: PT1.5H (for part [1.5])'],
    ['PT1,5H', 'Invalid duration: PT1,5H (for part [1.5])'],
    ['-PxD', 'Invalid duration: PxD (for part [x])'],
  ])('fails on %s', (text, message) => {
    const run = () => IsoDuration.parse(text);
    expect(run).toThrow(FormatException);
    expect(run).toThrow(message);
  });

  it('writes the durations the app builds', () => {
    expect(new IsoDuration({ days: 1 }).toString()).toBe('P1D');
    expect(new IsoDuration({ months: 6 }).toString()).toBe('P6M');
    expect(new IsoDuration().toString()).toBe('PT0H0M0S');
  });

  it('handles a negative duration', () => {
    const back = IsoDuration.parse('-PT15M');
    expect(back.toDuration()).toBe(-15 * 60 * 1000);
    // Fifteen minutes before 00:10 on 1 January is 23:55 on the last day of the previous year.
    expect(back.addTo(DateTime.local(2024, 1, 1, 0, 10)).toString()).toBe(
      '2023-12-31T23:55:00.000',
    );
    expect(back.equals(IsoDuration.parse('PT15M'))).toBe(false);
    expect(
      IsoDuration.parse('-P2M')
        .addTo(DateTime.local(2024, 1, 15))
        .toString(),
    ).toBe('2023-11-15T00:00:00.000');
  });

  // 31 January plus one month is 31 February, which rolls over: two days past the 29 of 2024,
  // three past the 28 of 2023.
  it.each([
    [2024, '2024-03-02T09:30:00.000'],
    [2023, '2023-03-03T09:30:00.000'],
  ])('adds one month to 31 January %s without clamping', (year, expected) => {
    const start = DateTime.local(year, 1, 31, 9, 30);
    expect(new IsoDuration({ months: 1 }).addTo(start).toString()).toBe(expected);
  });

  it('adds years, months and days on the calendar and the time as an exact span', () => {
    const start = DateTime.local(2023, 11, 30, 22);
    const moved = new IsoDuration({ years: 1, months: 3, days: 1, hours: 3 }).addTo(start);
    // The calendar part gives 31 February 2025, which rolls to 3 March at 22:00; the three hours
    // then reach 01:00 on 4 March.
    expect(moved.toString()).toBe('2025-03-04T01:00:00.000');
  });

  it('keeps a UTC date-time in UTC', () => {
    const moved = new IsoDuration({ hours: 1 }).addTo(DateTime.utc(2024, 1, 1, 12));
    expect(moved.isUtc).toBe(true);
    expect(moved.toString()).toBe('2024-01-01T13:00:00.000Z');
  });

  it('keeps the time of day when adding days across daylight-saving changes', () => {
    const oneDay = new IsoDuration({ days: 1 });
    const back = new IsoDuration({ weeks: 1, isNegativeDuration: true });
    // Walking through the whole leap year meets the clock changes of the zone the tests run in,
    // whatever their dates. Day numbers above 31 roll into later months.
    for (let day = 1; day <= 366; day++) {
      const start = DateTime.local(2024, 1, day);
      const next = oneDay.addTo(start);
      expect([next.day, next.hour], start.toString()).toEqual([
        DateTime.local(2024, 1, day + 1).day,
        0,
      ]);
      expect(back.addTo(start).hour, start.toString()).toBe(0);
    }
  });

  it('counts years as 365 days and months as 30 for the exact span', () => {
    const duration = new IsoDuration({ years: 1, months: 1, weeks: 1, days: 1, seconds: 1 });
    // 365 + 30 + 7 + 1 makes 403 days, plus the one second.
    expect(duration.toDuration()).toBe((403 * 86400 + 1) * 1000);
  });
});
