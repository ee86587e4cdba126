/*
 * Runs the charsets of the name table against random input, checking that decoding gives
 * well-formed text, that chunking does not change it, that decoded text survives a round trip,
 * that encoding does not throw, and that decoding time grows linearly. Codecs are built once up
 * front and shared by all the properties, so they must keep no state between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, growthRatio, hasLoneSurrogate, MAX_GROWTH } from '../test_support/fuzz.js';
import type { Charset } from './charset.js';
import { tableCharsetsByName } from './index.js';

/**
 * One entry per name, not per codec: aliases share an instance, and a charset with many names,
 * such as gbk, is drawn more often.
 */
const charsets: [string, Charset][] = [...tableCharsetsByName].map(([name, make]) => [
  name,
  make(),
]);
const charset = fc.constantFrom(...charsets);
// Lead and trail bytes of the double-byte charsets, so that real characters come up often.
const bytes = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  fc
    .array(fc.tuple(fc.integer({ min: 0x81, max: 0xfe }), fc.integer({ min: 0x40, max: 0xfe })), {
      maxLength: 60,
    })
    .map((pairs) => Uint8Array.from(pairs.flat())),
);

/**
 * Decodes `data` in slices cut at the given points, or returns undefined for a codec without
 * chunked decoding, such as Big5.
 */
function chunked(codec: Charset, data: Uint8Array, cuts: number[]): string | undefined {
  if (codec.startChunkedConversion === undefined) return undefined;
  const parts: string[] = [];
  const sink = codec.startChunkedConversion({ add: (t) => parts.push(t), close: () => {} });
  // The modulo allows cuts from 0 up to the full length. For 4 bytes, cuts [9, 2, 7] become 4, 2,
  // 2 and then [2, 4], giving slices 0-2, 2-4 and an empty last one. The comparator is needed
  // because the default sort compares numbers as text.
  const points = [...new Set(cuts.map((c) => c % (data.length + 1)))].sort((a, b) => a - b);
  let start = 0;
  for (const point of points) {
    sink.addSlice(data, start, point, false);
    start = point;
  }
  sink.addSlice(data, start, data.length, true);
  return parts.join('');
}

describe('charset decoders on hostile bytes', () => {
  it('decode any bytes to well-formed text, the same in any chunking', () => {
    fc.assert(
      fc.property(charset, bytes, fc.array(fc.nat(), { maxLength: 6 }), ([, codec], data, cuts) => {
        const text = codec.decode(data);
        expect(hasLoneSurrogate(text)).toBe(false);
        const inChunks = chunked(codec, data, cuts);
        if (inChunks !== undefined) expect(inChunks).toBe(text);
      }),
      fuzzParameters(500),
    );
  });

  // Big5 is left out: its encoder writes some characters (e.g. U+6E2F) as supplementary
  // codes that its decoder does not know. Outgoing mail is UTF-8 only.
  it('encode what they decoded back to text that decodes the same', () => {
    // Filters on the reported name, which drops both 'big5' and 'big-5'.
    const roundTripping = fc.constantFrom(...charsets.filter(([, c]) => c.name !== 'Big5'));
    fc.assert(
      fc.property(roundTripping, bytes, ([, codec], data) => {
        // U+FFFD itself has no code; GBK and Big5 write their replacement for it.
        const text = codec.decode(data).replaceAll('\ufffd', '');
        expect(codec.decode(codec.encode(text))).toBe(text);
      }),
      fuzzParameters(500),
    );
  });

  // There is no assertion on the result; an exception from `encode` is what fails the property.
  it('encode any text without throwing', () => {
    fc.assert(
      fc.property(charset, fc.string({ unit: 'binary', maxLength: 100 }), ([, codec], text) => {
        codec.encode(text);
      }),
      fuzzParameters(300),
    );
  });

  it.each(['gbk', 'big5', 'windows-1252', 'koi8-r'])('%s decoding grows linearly', (name) => {
    const codec = charsets.find(([n]) => n === name)?.[1] as Charset;
    // The step of 7 wraps at 126, so the bytes cycle through 18 values from 81 to F8 and none is
    // ASCII.
    const make = (size: number): Uint8Array =>
      Uint8Array.from({ length: size }, (_, i) => 0x81 + ((i * 7) % 0x7e));
    expect(growthRatio(make, (data) => codec.decode(data))).toBeLessThan(MAX_GROWTH);
  });
});
