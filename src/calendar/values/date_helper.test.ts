/*
 * Pins how date, date-time and time-of-day texts turn into fields, which malformed texts are
 * refused, and how values are written back. The tables run texts through DateHelper and
 * TimeOfDayWithSeconds and compare plain field arrays and the UTC marking, so no expectation names
 * an instant that depends on the runtime's zone.
 */
import { describe, expect, it } from 'vitest';
import { DateHelper } from './date_helper.js';
import { DateTime } from './date_time.js';
import { FormatException } from '../../mail/exceptions.js';
import { StringBuffer } from './text_buffer.js';
import { TimeOfDayWithSeconds } from './time_of_day.js';

/**
 * Stops at seconds, the finest unit these texts carry; the UTC marking is checked separately.
 */
function fields(value: DateTime): number[] {
  return [value.year, value.month, value.day, value.hour, value.minute, value.second];
}

describe('DateHelper', () => {
  it.each([
    ['20240131', [2024, 1, 31, 0, 0, 0]],
    ['20240230', [2024, 3, 1, 0, 0, 0]],
    ['20231301', [2024, 1, 1, 0, 0, 0]],
    ['00050101', [5, 1, 1, 0, 0, 0]],
  ])('parseDate reads %s as local midnight', (text, expected) => {
    const date = DateHelper.parseDate(text);
    expect(fields(date)).toEqual(expected);
    expect(date.isUtc).toBe(false);
  });

  // Each text must also survive being written again, so the rows hold in-range fields only:
  // 20240230T000000 would come back as 20240301T000000.
  it.each([
    ['20240101T120000', [2024, 1, 1, 12, 0, 0], false],
    ['20240101T120000Z', [2024, 1, 1, 12, 0, 0], true],
    ['19970714T173000Z', [1997, 7, 14, 17, 30, 0], true],
    ['00990101T000000', [99, 1, 1, 0, 0, 0], false],
  ])('parseDateTime reads %s', (text, expected, isUtc) => {
    const value = DateHelper.parseDateTime(text);
    expect(fields(value)).toEqual(expected);
    expect(value.isUtc).toBe(isUtc);
    expect(DateHelper.toDateTimeString(value)).toBe(text);
  });

  // The message tells which check refused the text. 2024010XT120000 has 15 characters and its T at
  // index 8, so it passes the shape check and fails in the date reader, which names just 2024010X.
  it.each([
    [() => DateHelper.parseDate('2024010'), 'Invalid date definition: 2024010'],
    [() => DateHelper.parseDate('2024O101'), 'Invalid date definition: 2024O101'],
    [() => DateHelper.parseDateTime('20240101T1200'), 'Invalid datetime definition: 20240101T1200'],
    [
      () => DateHelper.parseDateTime('2024-01-01T12:00'),
      'Invalid datetime definition: 2024-01-01T12:00',
    ],
    [() => DateHelper.parseDateTime('2024010XT120000'), 'Invalid date definition: 2024010X'],
    [() => DateHelper.parseDateTime('20240101T12h000'), 'Invalid time definition: 12h000'],
    [() => TimeOfDayWithSeconds.parse('1200'), 'Invalid time definition: 1200'],
  ])('fails with the reader message (%#)', (run, message) => {
    expect(run).toThrow(FormatException);
    expect(run).toThrow(message);
  });

  it('writes dates and times from the value’s own fields', () => {
    const buffer = new StringBuffer();
    // Year 7 must be padded to 0007, and the UTC fields must not shift to local time, which could
    // change the day this close to midnight.
    DateHelper.renderDate(DateTime.utc(7, 3, 9, 23, 59, 58), buffer);
    TimeOfDayWithSeconds.renderTime(DateTime.utc(7, 3, 9, 23, 59, 58), buffer);
    expect(buffer.toString()).toBe('00070309235958');
    expect(DateHelper.toDateTimeString(DateTime.local(2024, 5, 6, 7, 8, 9))).toBe(
      '20240506T070809',
    );
  });
});

describe('TimeOfDayWithSeconds', () => {
  it('ignores what follows the seconds and compares its fields', () => {
    const time = TimeOfDayWithSeconds.parse('120000Z');
    expect(time.toString()).toBe('120000');
    expect(time.equals(new TimeOfDayWithSeconds(12, 0, 0))).toBe(true);
    expect(time.hashCode()).toBe(new TimeOfDayWithSeconds(12, 0, 0).hashCode());
    expect(time.equals(new TimeOfDayWithSeconds(12, 0, 1))).toBe(false);
  });
});
