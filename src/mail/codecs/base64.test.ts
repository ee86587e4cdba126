/*
 * Pins down the base64 codec from both sides. Tables of literal inputs fix which sloppy forms the
 * decoder accepts and where it reports a fault in the others; fixed vectors and lengths check the
 * encoder's output and line wrapping. Random data then goes through encoder and decoder together,
 * which shows that they agree, while the literal cases show that they agree on the right format.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FormatException } from '../exceptions.js';
import { decodeBase64, encodeBase64, encodeBase64Bytes } from './base64.js';
import { base64MailCodec } from './base64_mail_codec.js';
import { utf8Charset } from './basic_charsets.js';

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('decodeBase64', () => {
  it.each([
    ['QQ', [0x41]],
    ['QQ=', [0x41]],
    ['QQ==', [0x41]],
    ['QQ==\r\n', [0x41]],
    ['QUI', [0x41, 0x42]],
    ['QUI=', [0x41, 0x42]],
    ['QUJD', [0x41, 0x42, 0x43]],
    ['QUJD=', [0x41, 0x42, 0x43]],
    ['', []],
    ['=', []],
    // White space inside the data carries nothing.
    ['QU JD\n\tQQ ==', [0x41, 0x42, 0x43, 0x41]],
    ['/+8=', [0xff, 0xef]],
  ])('%j gives %j', (text, bytes) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
    // The same input as bytes must give the same result as the text.
    expect(Array.from(decodeBase64(ascii(text)))).toEqual(bytes);
  });

  // The offset is that of the offending character; faults of length or padding are found only at
  // the end and report the input's length, as "QUJD==" does with 6.
  it.each([
    ['QQ*=', 2],
    ['Q', 1],
    ['QQ==QQ==', 4],
    ['QUJD==', 6],
    ['QQ\u0100=', 2],
    ['QQ-_', 2],
    ['QUJDQUJDQU*D', 10],
    ['QUJDQUJD\u00e9QUJD', 8],
  ])('%j is not base64 (fault at %d)', (text, offset) => {
    // Yields undefined when nothing is thrown, so the instance check below fails then.
    const error = (() => {
      try {
        decodeBase64(text);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).source).toBe(text);
    expect((error as FormatException).offset).toBe(offset);
  });
});

describe('encodeBase64', () => {
  it('encodes the RFC 4648 test vectors', () => {
    const vectors = ['', 'Zg==', 'Zm8=', 'Zm9v', 'Zm9vYg==', 'Zm9vYmE=', 'Zm9vYmFy'];
    // Entry i belongs to the first i letters: "foob" gives "Zm9vYg==".
    vectors.forEach((expected, i) =>
      expect(encodeBase64(ascii('foobar'.slice(0, i)))).toBe(expected),
    );
  });

  // 57 bytes are 19 groups of three, 19 * 4 = 76 characters; one byte more adds a padded group of
  // four.
  it('keeps 57 bytes on one line and wraps 58 into two', () => {
    const one = encodeBase64(new Uint8Array(57));
    expect(one).toHaveLength(76);
    const two = encodeBase64(new Uint8Array(58));
    expect(two.split('\r\n').map((l) => l.length)).toEqual([76, 4]);
    expect(encodeBase64(new Uint8Array(58), false)).toHaveLength(80);
    // Exactly two full lines: no break after the last.
    expect(
      encodeBase64(new Uint8Array(114))
        .split('\r\n')
        .map((l) => l.length),
    ).toEqual([76, 76]);
  });

  it('writes the same characters as bytes and as text', () => {
    // As 37 is odd, the 300 steps pass through all 256 byte values.
    const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff);
    expect(new TextDecoder().decode(encodeBase64Bytes(data))).toBe(encodeBase64(data));
  });
});

describe('base64 round trips', () => {
  it('decodes what it encodes, wrapped or not', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), fc.boolean(), (data, wrap) => {
        expect(decodeBase64(encodeBase64(data, wrap))).toEqual(data);
      }),
    );
  });

  it('round-trips any text, astral characters included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        const encoded = base64MailCodec.encodeText(text);
        expect(base64MailCodec.decodeText(encoded, utf8Charset)).toBe(text);
      }),
    );
  });
});
