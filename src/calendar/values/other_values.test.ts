/*
 * Checks the smaller calendar values: UTC offsets, periods, date-time or duration values,
 * geographic positions and enumerations. Most tests parse a text, look at the fields and write the
 * value back, since the written form may differ from the one read. The failure tests fix the
 * message, including which part of the input it quotes.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeOrDuration } from './date_time_or_duration.js';
import { FormatException } from '../../mail/exceptions.js';
import { GeoLocation } from './geo_location.js';
import { IsoDuration } from './iso_duration.js';
import { Period } from './period.js';
import { UtcOffset } from './utc_offset.js';
import { Method, enumerationText } from './enumerations.js';
import {
  RecurrenceFrequency,
  isSubDaily,
  recurrenceFrequencyIndex,
} from './recurrence_frequency.js';

describe('UtcOffset', () => {
  // The sign sits on the hour when there is one, as in -0800, which gives -8 and 0. Seconds are
  // accepted but not kept, so +023015 is written as +0230.
  it.each([
    ['+0530', 5, 30, '+0530'],
    ['-0800', -8, 0, '-0800'],
    ['+0100', 1, 0, '+0100'],
    // Below one hour west the minute carries the sign, so the offset keeps its direction.
    ['-0030', 0, -30, '-0030'],
    ['-0025', 0, -25, '-0025'],
    ['+0000', 0, 0, '+0000'],
    ['+023015', 2, 30, '+0230'],
  ])('reads %s', (text, hour, minute, written) => {
    const offset = UtcOffset.parse(text);
    expect([offset.offsetHour, offset.offsetMinute]).toEqual([hour, minute]);
    expect(offset.toString()).toBe(written);
    expect(offset.equals(new UtcOffset(hour, minute))).toBe(true);
  });

  // The three texts are too short, end in a letter, and hold a letter among the digits.
  it.each(['+053', '0530X', '+05x0'])('fails on %s', (text) => {
    expect(() => UtcOffset.parse(text)).toThrow(new FormatException('Invalid UTC-OFFSET ' + text));
  });
});

describe('Period and DateTimeOrDuration', () => {
  it('reads a period with a duration and one with an end', () => {
    const withDuration = Period.parse('19970101T180000Z/PT5H30M');
    expect(withDuration.duration?.equals(new IsoDuration({ hours: 5, minutes: 30 }))).toBe(true);
    expect(withDuration.end).toBeUndefined();
    expect(withDuration.start.isUtc).toBe(true);
    const withEnd = Period.parse('19970101T180000Z/19970102T070000Z');
    expect(withEnd.end?.hour).toBe(7);
    expect(withEnd.toString()).toBe('19970101T180000Z/19970102T070000Z');
    // A start without Z is written without Z, and the duration comes back in its full time form.
    expect(Period.parse('20240101T120000/PT1H').toString()).toBe('20240101T120000/PT1H0M0S');
  });

  // The date alone is refused as a start because a date-time is needed. 1H lacks the leading P, so
  // it is tried as an end, which is why its message speaks of a datetime.
  it.each([
    ['20240101T120000', 'Invalid period definition, no / separator found in 20240101T120000'],
    ['20240101/PT1H', 'Invalid datetime definition: 20240101'],
    ['20240101T120000/1H', 'Invalid datetime definition: 1H'],
  ])('fails on %s', (text, message) => {
    expect(() => Period.parse(text)).toThrow(new FormatException(message));
  });

  it('reads a date-time and writes either form', () => {
    expect(DateTimeOrDuration.parse('19960404T010000Z').toString()).toBe('19960404T010000Z');
    expect(new DateTimeOrDuration(undefined, new IsoDuration({ weeks: 2 })).toString()).toBe('P2W');
  });
});

describe('GeoLocation', () => {
  // Whole numbers get a decimal place, so 48 is written as 48.0 and 0 as 0.0. Latitude comes
  // first.
  it.each([
    [37.386013, -122.082932, '37.386013;-122.082932'],
    [48, 11.5, '48.0;11.5'],
    [-0.1, 0, '-0.1;0.0'],
  ])('writes %s;%s', (latitude, longitude, text) => {
    expect(new GeoLocation(latitude, longitude).toString()).toBe(text);
  });
});

describe('enumerations', () => {
  it('keeps the frequencies in order', () => {
    expect(recurrenceFrequencyIndex(RecurrenceFrequency.secondly)).toBe(0);
    expect(recurrenceFrequencyIndex(RecurrenceFrequency.yearly)).toBe(6);
    // Hourly and daily lie on either side of the sub-daily limit.
    expect(isSubDaily(RecurrenceFrequency.hourly)).toBe(true);
    expect(isSubDaily(RecurrenceFrequency.daily)).toBe(false);
  });

  it('prints a member as enumeration and member name', () => {
    expect(enumerationText('Method', Method, Method.request)).toBe('Method.request');
  });
});
