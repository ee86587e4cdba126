/*
 * Runs the MIME codecs on generated input, much of it malformed, and on large repetitive input.
 * The first group asks that decoding whole headers and bodies does not throw: the codec turns a
 * FormatException into raw text and rethrows anything else. The second encodes a value with the Q
 * or B codec and expects MailCodec.decodeHeader to give it back. The third builds inputs of a
 * requested size and bounds the ratio that growthRatio reports.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  expectOwnErrors,
  fuzzParameters,
  growthRatio,
  hostileText,
  MAX_GROWTH,
  quietly,
} from '../../test_support/fuzz.js';
import { FormatException } from '../exceptions.js';
import { stripControls } from '../header_text.js';
import { decodeBase64, encodeBase64 } from './base64.js';
import { base64MailCodec } from './base64_mail_codec.js';
import { utf8Charset } from './basic_charsets.js';
import { MailCodec } from './mail_codec.js';
import { decodeQuotedPrintable } from './quoted_printable.js';
import { quotedPrintableMailCodec } from './quoted_printable_mail_codec.js';

/**
 * The mixed spellings exercise the lower-casing before the lookup; gbk and big5 come from the
 * table-driven charsets, not from the codec's own map.
 */
const charsetName = fc.constantFrom('utf-8', 'UTF8', 'iso-8859-1', 'windows-1252', 'gbk', 'big5');

/** Well-formed and broken encoded words among hostile text. */
const headerValue = fc
  .array(
    fc.oneof(
      hostileText(20),
      fc
        .tuple(charsetName, fc.constantFrom('Q', 'B', 'q', 'b', 'X'), hostileText(20))
        .map(([charset, encoding, text]) => `=?${charset}?${encoding}?${text}?=`),
      fc.string({ unit: fc.constantFrom('=', '?', ' ', 'Q', 'B', '\r\n '), maxLength: 20 }),
    ),
    { maxLength: 8 },
  )
  .map((pieces) => pieces.join(''));

/**
 * "binary" has no entry among the text decoders: decodeAnyText prints a line and reads the text as
 * written, while decodeAsText accepts it without one.
 */
const transfer = fc.constantFrom(
  undefined,
  'base64',
  'quoted-printable',
  '7bit',
  '8bit',
  'binary',
  'x-unknown',
);
const bodyCharset = fc.constantFrom(undefined, 'utf-8', 'iso-8859-15', 'gbk', 'big5', 'x-none');

describe('decoding received headers and bodies never escapes with a foreign error', () => {
  it('decodes any header value', () => {
    fc.assert(
      fc.property(headerValue, (value) => {
        const decoded = quietly(() => MailCodec.decodeHeader(value));
        expect(typeof decoded).toBe('string');
      }),
      fuzzParameters(500),
    );
  });

  it('decodes any body text and bytes by any transfer encoding and charset', () => {
    fc.assert(
      fc.property(
        fc.oneof(hostileText(200), fc.uint8Array({ maxLength: 200 })),
        transfer,
        bodyCharset,
        (body, encoding, charset) => {
          // No result is compared; a throw is the failure. Strings and bytes take different paths:
          // decodeAsText applies the charset to 7bit bytes, where decodeAnyText returns the string
          // unchanged.
          quietly(() => {
            if (typeof body === 'string') {
              MailCodec.decodeAnyText(body, encoding, charset);
              MailCodec.decodeBinary(body, encoding);
            } else {
              MailCodec.decodeAsText(body, encoding, charset);
              MailCodec.decodeAsBinary(body, encoding);
            }
          });
        },
      ),
      fuzzParameters(500),
    );
  });

  it('base64 fails only with a FormatException; quoted-printable never fails', () => {
    // Digits of both base64 alphabets, padding, white space, a stray sign, and one letter on each
    // side of U+0100.
    const b64 = fc.string({
      unit: fc.constantFrom(...'AZaz09+/=-_ \r\n\t*ä€'.split('')),
      maxLength: 80,
    });
    fc.assert(
      fc.property(fc.oneof(b64, hostileText(80)), (text) => {
        // Called without the codec around it, so a FormatException may surface. It is the one type
        // the callers catch; any other would escape from them.
        expectOwnErrors(() => decodeBase64(text), [FormatException]);
        quietly(() => decodeQuotedPrintable(text, utf8Charset, true));
      }),
      fuzzParameters(500),
    );
  });
});

describe('encoded header round trip', () => {
  // The writers strip control characters first; the codecs see only what remains.
  const clean = stripControls;

  function expectRoundTrip(value: string, encoded: string): void {
    // The value had its controls stripped, so a line break here could come only from the encoder.
    expect(encoded).not.toMatch(/[\r\n]/);
    // Plain ASCII is left as it is and so may hold text that looks like an encoded word.
    if (encoded !== value) expect(quietly(() => MailCodec.decodeHeader(encoded))).toBe(value);
  }

  it('Q words over the whole value decode to the value', () => {
    fc.assert(
      fc.property(hostileText(200), fc.integer({ min: 0, max: 70 }), (value, nameLength) => {
        const text = clean(value);
        // With fromStart set, "=" and "?" of an encoded value end up inside the words, so they
        // need not be removed first.
        expectRoundTrip(text, quotedPrintableMailCodec.encodeHeader(text, nameLength, true));
      }),
      fuzzParameters(400),
    );
  });

  // Text around the encoded stretch is copied as it is, even inside a word; without "=" and
  // "?" there it cannot run into the words.
  it.each([
    ['Q', (v: string, n: number) => quotedPrintableMailCodec.encodeHeader(v, n)],
    ['B', (v: string, n: number) => base64MailCodec.encodeHeader(v, n)],
  ])('%s words of the non-ASCII stretch decode to the value', (_label, encode) => {
    fc.assert(
      fc.property(hostileText(200), fc.integer({ min: 0, max: 70 }), (value, nameLength) => {
        const text = clean(value).replace(/[=?]/g, '');
        expectRoundTrip(text, encode(text, nameLength));
      }),
      fuzzParameters(400),
    );
  });
});

describe('codec work grows linearly', () => {
  // Each divisor is the length of its repeated unit, 19 for the first, so every input has about n
  // characters; repeat drops the fraction.
  it.each<[string, (size: number) => string]>([
    ['adjacent Q words', (n) => '=?utf-8?Q?=C3=A4?= '.repeat(n / 19)],
    ['adjacent padded B words', (n) => '=?utf-8?B?w6Q=?= '.repeat(n / 17)],
    ['unclosed words', (n) => '=?a?b?c '.repeat(n / 8)],
    ['unclosed words on many lines', (n) => '=?a?b?c\r\n '.repeat(n / 10)],
    ['words of unknown charsets', (n) => '=?x?Q?a?= '.repeat(n / 10)],
    ['folded words', (n) => '=?utf-8?Q?a?=\r\n =?utf-8?Q?b?=\r\n '.repeat(n / 32)],
  ])('header decoding of %s', (_label, make) => {
    expect(growthRatio(make, (v) => MailCodec.decodeHeader(v))).toBeLessThan(MAX_GROWTH);
  });

  // Base64 turns 3 bytes into 4 characters, so 0.7 n bytes give about 0.93 n characters before
  // line breaks. The long line of "a" has no blank, so wrapText cuts it by count alone.
  it.each<[string, (size: number) => string, (text: string) => unknown]>([
    ['base64 with line breaks', (n) => encodeBase64(new Uint8Array(n * 0.7)), decodeBase64],
    [
      'quoted-printable soft breaks',
      (n) => 'a=\r\n'.repeat(n / 4),
      (t) => decodeQuotedPrintable(t, utf8Charset),
    ],
    [
      'quoted-printable bad escapes',
      (n) => '=Z'.repeat(n / 2),
      (t) => decodeQuotedPrintable(t, utf8Charset),
    ],
    ['a long line to wrap', (n) => 'a'.repeat(n), (t) => MailCodec.wrapText(t)],
    ['text to encode', (n) => 'ä '.repeat(n / 2), (t) => quotedPrintableMailCodec.encodeHeader(t)],
  ])('%s', (_label, make, run) => {
    expect(growthRatio(make, run)).toBeLessThan(MAX_GROWTH);
  });
});
