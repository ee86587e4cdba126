/*
 * Checks that a control's date-time text, bare time or array becomes the hour and minute as
 * written, ignoring any zone offset, and that locales choose the clock.
 */
import { describe, expect, it } from 'vitest';
import { timeOfDayFromIso, timeOfDayToIso, usesTwentyFourHourClock } from './time_of_day.js';

describe('time of day', () => {
  it.each([
    ['2000-01-01T07:30:00', { hour: 7, minute: 30 }],
    ['07:05', { hour: 7, minute: 5 }],
    ['2024-05-01T23:59:00+02:00', { hour: 23, minute: 59 }],
    [['2000-01-01T00:00:00'], { hour: 0, minute: 0 }],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j', (value, expected) => {
    expect(timeOfDayFromIso(value)).toEqual(expected);
  });

  it('writes a value the reader reads back', () => {
    // Single digits test the padding: 9 and 3 become "09:03", and the reader matches only
    // two-digit pairs.
    expect(timeOfDayFromIso(timeOfDayToIso({ hour: 9, minute: 3 }))).toEqual({
      hour: 9,
      minute: 3,
    });
  });

  it('follows the locale clock', () => {
    expect(usesTwentyFourHourClock('de-DE')).toBe(true);
    expect(usesTwentyFourHourClock('en-US')).toBe(false);
  });
});
