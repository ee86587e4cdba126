/*
 * Checks the modified UTF-7 codec with generated strings: decoding must not throw, encoding must
 * give printable ASCII that decodes back to the same name, and the growth ratio on large inputs
 * must stay below a limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, growthRatio, hostileText, MAX_GROWTH } from '../../test_support/fuzz.js';
import { modifiedUtf7Codec as codec } from './modified_utf7_codec.js';

/**
 * Whole units such as '&AOQ' and '&-' make sections open and close often; inside a section '/' and
 * 'ä' are outside the alphabet and make the decoder return its input.
 */
const encodedLike = fc.string({
  unit: fc.constantFrom('&', '-', 'A', 'P', 'w', '+', ',', '/', 'ä', ' ', '&-', '&AOQ'),
  maxLength: 60,
});

describe('modified UTF-7 on hostile input', () => {
  it('decodes anything without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(encodedLike, hostileText(80)), (text) => {
        codec.decodeText(text);
      }),
      fuzzParameters(500),
    );
  });

  it('writes every name, line breaks included, as printable ASCII that reads back the same', () => {
    fc.assert(
      fc.property(hostileText(80), (name) => {
        const encoded = codec.encodeText(name);
        expect(encoded).toMatch(/^[\x20-\x7e]*$/);
        expect(codec.decodeText(encoded)).toBe(name);
      }),
      fuzzParameters(400),
    );
  });

  it.each<[string, (size: number) => string, (text: string) => string]>([
    [
      'decoding one long section',
      (n) => '&' + 'AOQ'.repeat(n / 3) + '-',
      (t) => codec.decodeText(t),
    ],
    ['decoding many ampersands', (n) => '&-'.repeat(n / 2), (t) => codec.decodeText(t)],
    ['encoding non-ASCII runs', (n) => 'ä€a'.repeat(n / 3), (t) => codec.encodeText(t)],
  ])('%s grows linearly', (_label, make, run) => {
    expect(growthRatio(make, run)).toBeLessThan(MAX_GROWTH);
  });
});
