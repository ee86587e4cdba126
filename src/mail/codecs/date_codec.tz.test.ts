/*
 * Pins down what DateCodec reads, prints and writes, using fixed examples and a round trip over
 * random dates. The reading tests check the result together with the printed lines, which
 * separates three outcomes: a clean read, a read with a warning, and a rejection that may or may
 * not be reported. The writing tests pass explicit offsets, except where the local zone is itself
 * the subject.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DateCodec } from './date_codec.js';
import { collectPrinted } from '../../test_support/printed.js';

/**
 * Expectations compare this whole array, so it must hold only what the current case printed.
 */
const lines = collectPrinted();

describe('DateCodec.decodeDate', () => {
  // Fields out of calendar range roll over: 31 Feb 2003 becomes 3 March, and 24:00 moves it on to
  // 4 March. ACWST is +0845, so 10:52:37 becomes 02:07:37 UTC. A fourth time part, as in
  // 10:52:37:99, is dropped.
  it.each([
    ['Tue, 1 Jul 2003 10:52:37 +0200', '2003-07-01T08:52:37.000Z'],
    ['1 Jul 03 10:52 GMT', '2003-07-01T10:52:00.000Z'],
    ['Tue, 01 Jul 2003 10:52:37 +0200 (CEST)', '2003-07-01T08:52:37.000Z'],
    ['01 Jul 2003 10:52:37', '2003-07-01T10:52:37.000Z'],
    ['01 Jul 2003 10:52:37 0200', '2003-07-01T08:52:37.000Z'],
    ['01 Jul 2003 10:52:37 EST', '2003-07-01T15:52:37.000Z'],
    ['01 Jul 2003 10:52:37 ACWST', '2003-07-01T02:07:37.000Z'],
    ['01 Jul 2003 10:52:37 -0330', '2003-07-01T14:22:37.000Z'],
    ['1  Jul  2003  10:52', '2003-07-01T10:52:00.000Z'],
    ['1 jUL 99 10:52:37:99 +0000', '2099-07-01T10:52:37.000Z'],
    ['31 Feb 2003 24:00 +0000', '2003-03-04T00:00:00.000Z'],
    ['1 Jan 0005 00:00 +0100', '0004-12-31T23:00:00.000Z'],
  ])('%j is %s', (text, iso) => {
    expect(DateCodec.decodeDate(text)?.toISOString()).toBe(iso);
    expect(lines).toEqual([]);
  });

  // "+02" is three characters long, so it fits neither numeric form and is looked up as an
  // abbreviation, which fails just like XYZ.
  it.each(['01 Jul 2003 10:52:37 UT', '01 Jul 2003 10:52:37 XYZ', '01 Jul 2003 10:52:37 +02'])(
    '%j warns and reads UTC',
    (text) => {
      expect(DateCodec.decodeDate(text)?.toISOString()).toBe('2003-07-01T10:52:37.000Z');
      // The zone starts at index 21, right after "01 Jul 2003 10:52:37 ".
      expect(lines).toEqual([`warning: invalid time zone [${text.slice(21)}] in ${text}`]);
    },
  );

  // Without a comma the text is not trimmed, so a leading blank yields an empty day token. "+ab00"
  // has the length and sign of a numeric zone and fails only at the digit check.
  it.each([
    ['01 July 2003 10:52 +0000', 'Invalid month July in date 01 July 2003 10:52 +0000'],
    ['32 Jul 2003 10:52 +0000', 'Invalid day 32 in date 32 Jul 2003 10:52 +0000'],
    ['1 Jul 2003 10 +0000', 'Invalid time 10 in date 1 Jul 2003 10 +0000'],
    ['1 Jul 2003 10:x +0000', 'Invalid time 10:x in date 1 Jul 2003 10:x +0000'],
    [' 1 Jul 2003 10:52 +0000', 'Invalid day  in date  1 Jul 2003 10:52 +0000'],
    ['Mon, 1 Jul 2oo3 10:52', 'Invalid year 2oo3 in date Mon, 1 Jul 2oo3 10:52'],
    ['1 Jul 2003 10:52 +ab00', 'invalid time zone +ab00 in 1 Jul 2003 10:52 +ab00'],
  ])('%j gives nothing', (text, line) => {
    expect(DateCodec.decodeDate(text)).toBeUndefined();
    expect(lines).toEqual([line]);
  });

  // Texts with too few blanks are dropped before any field is checked. The year 999999999 passes
  // the field checks but overflows Date, and that last exit prints nothing.
  it.each([undefined, '', '1 Jul 2003', 'Tue,', '1 Jul 999999999 10:52'])(
    '%j gives nothing silently',
    (text) => {
      expect(DateCodec.decodeDate(text)).toBeUndefined();
      expect(lines).toEqual([]);
    },
  );
});

describe('DateCodec.encodeDate', () => {
  const moment = new Date('2025-03-05T13:07:09Z');
  // The offset shifts the clock and is then split into hours and minutes: -210 turns 13:07 into
  // 09:37 and is written as -0330. Zero gets a minus because only offsets above zero get a plus.
  it.each([
    [60, 'Wed, 05 Mar 2025 14:07:09 +0100'],
    [-210, 'Wed, 05 Mar 2025 09:37:09 -0330'],
    [0, 'Wed, 05 Mar 2025 13:07:09 -0000'],
    [345, 'Wed, 05 Mar 2025 18:52:09 +0545'],
    [-600, 'Wed, 05 Mar 2025 03:07:09 -1000'],
  ])('at offset %d', (offset, expected) => {
    expect(DateCodec.encodeDate(moment, offset)).toBe(expected);
  });

  it('writes the year without padding', () => {
    const d = new Date(0);
    d.setUTCFullYear(987, 0, 2);
    expect(DateCodec.encodeDate(d, 0)).toMatch(/^\w{3}, 02 Jan 987 00:00:00 -0000$/);
  });

  it('writes the local zone by default', () => {
    // getTimezoneOffset counts minutes west of UTC as positive, hence the negation.
    const offset = -moment.getTimezoneOffset();
    expect(DateCodec.encodeDate(moment)).toBe(DateCodec.encodeDate(moment, offset));
  });

  it('reads back what it writes, to the second, in the local zone and others', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1900-01-01T00:00:00Z'),
          max: new Date('2200-01-01T00:00:00Z'),
          noInvalidDate: true,
        }),
        fc.option(fc.integer({ min: -720, max: 840 })),
        (date, offset) => {
          // fc.option also yields null, which becomes undefined here and so selects the local
          // zone.
          const text = DateCodec.encodeDate(date, offset ?? undefined);
          const back = DateCodec.decodeDate(text);
          // Milliseconds are not written. Rounding down, not toward zero, also fits dates before
          // 1970: -1500 ms reads back as -2000.
          expect(back?.getTime()).toBe(Math.floor(date.getTime() / 1000) * 1000);
        },
      ),
    );
  });
});
