/*
 * Feeds DateCodec.decodeDate two kinds of hostile input. Random texts, some shaped like dates with
 * broken fields and some free, must give a valid date or undefined. Texts that repeat one
 * character n times must not make the reading time grow faster than the allowed ratio.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  fuzzParameters,
  growthRatio,
  hostileText,
  MAX_GROWTH,
  quietly,
} from '../../test_support/fuzz.js';
import { DateCodec } from './date_codec.js';

/** Date-like texts with broken fields mixed in. */
const dateText = fc
  .tuple(
    fc.option(fc.constantFrom('Mon,', 'Tue ,', ',', 'Xyz,')),
    fc.oneof(fc.integer({ min: -5, max: 40 }).map(String), hostileText(4)),
    fc.oneof(fc.constantFrom('Jan', 'feb', 'MAR', 'Dec', 'Foo', ''), hostileText(4)),
    fc.oneof(fc.integer({ min: 0, max: 300_000 }).map(String), hostileText(4)),
    fc.oneof(
      fc.constantFrom('10:52:37', '25:99', '1:2:3:4', '::', '99999999999:0'),
      hostileText(8),
    ),
    fc.oneof(fc.constantFrom('+0200', '-9999', 'GMT', 'CEST', '+02', 'Z', ''), hostileText(6)),
  )
  .map((parts) => parts.filter((p) => p !== null).join(' '));

describe('date reading on hostile input', () => {
  it('gives a valid date or undefined, never an exception or an invalid date', () => {
    fc.assert(
      fc.property(fc.oneof(dateText, hostileText(60)), (text) => {
        const date = quietly(() => DateCodec.decodeDate(text));
        // A Date can hold an invalid time without throwing, so the number itself is checked.
        // Generated years reach 300000, past the last year a Date can represent (275760), which
        // exercises the final NaN test in decodeDate.
        if (date !== undefined) expect(Number.isNaN(date.getTime())).toBe(false);
      }),
      fuzzParameters(500),
    );
  });

  // Each input stresses another step: text after the zone is cut at a blank, many commas leave a
  // rest without blanks, and n colons split into n + 1 empty time parts.
  it.each<[string, (size: number) => string]>([
    ['a long text after the date', (n) => 'Tue, 1 Jul 2003 10:52:37 +0200 ' + 'x'.repeat(n)],
    ['many commas', (n) => ','.repeat(n)],
    ['many colons in the time', (n) => '1 Jul 2003 ' + ':'.repeat(n)],
  ])('reading %s grows linearly', (_label, make) => {
    expect(growthRatio(make, (text) => DateCodec.decodeDate(text))).toBeLessThan(MAX_GROWTH);
  });
});
