/*
 * Tests quoted-printable decoding to text and to bytes, then encoding, and last both together on
 * random input. Decoding cases also compare the printed diagnostics, so a case can fail on an
 * unexpected or missing line even when its text is right. Small hand-made charsets stand in where
 * a test needs two-byte characters or a decoder that throws.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Charset } from '../../charsets/charset.js';
import { latin1Charset, utf8Charset } from './basic_charsets.js';
import {
  decodeQuotedPrintable,
  decodeQuotedPrintableBytes,
  encodeQuotedPrintable,
} from './quoted_printable.js';
import { collectPrinted } from '../../test_support/printed.js';

/**
 * Shared by the tests below; their exact comparisons hold only if it is empty when each test
 * starts.
 */
const lines = collectPrinted();

// A two-byte charset standing in for Big5: just the two characters of "你好".
const big5Stub: Charset = {
  name: 'big5',
  // Needs an even number of bytes, since it reads them in pairs.
  decode(bytes) {
    const pairs: Record<string, string> = { a741: '你', a66e: '好' };
    let out = '';
    for (let i = 0; i < bytes.length; i += 2) {
      const key = bytes[i].toString(16) + bytes[i + 1].toString(16);
      out += pairs[key] ?? '\ufffd';
    }
    return out;
  },
  // Decoding never calls this, so an empty result is enough.
  encode: () => new Uint8Array(0),
};

describe('decodeQuotedPrintable', () => {
  // In the last case 'ü' is above 127 and passes through as text, while the escaped bytes C3 A4
  // still go through the charset.
  it.each([
    ['a=3Db', 'a=b'],
    ['=C3=A4', 'ä'],
    ['=c3=a4', 'ä'],
    ['ab=\r\ncd', 'abcd'],
    // A soft break may sit inside what becomes one run.
    ['=C3=\r\n=A4', 'ä'],
    ['a_b', 'a_b'],
    ['über =C3=A4', 'über ä'],
  ])('%j gives %j', (text, expected) => {
    expect(decodeQuotedPrintable(text, utf8Charset)).toBe(expected);
    expect(lines).toEqual([]);
  });

  it('reads "_" as a blank in headers', () => {
    expect(decodeQuotedPrintable('a_b', utf8Charset, true)).toBe('a b');
  });

  // The position is that of the "=", and up to two characters after it are quoted. In '=C3=ZZ' the
  // lone C3 is an incomplete UTF-8 sequence and becomes U+FFFD. In 'a = b' the blank after "="
  // could begin a soft break, but 'b' follows instead of a line end.
  it.each([
    ['=ZZ', '=ZZ', 'unable to decode quotedPrintable [=ZZ]: invalid hex code [ZZ] at 0.'],
    ['ab=4', 'ab=4', 'unable to decode quotedPrintable [ab=4]: invalid hex code [4] at 2.'],
    [
      '=C3=ZZ',
      '\ufffd=ZZ',
      'unable to decode quotedPrintable [=C3=ZZ]: invalid hex code [ZZ] at 3.',
    ],
    // HTML written unencoded in a quoted-printable part.
    [
      '<p style="x">',
      '<p style="x">',
      'unable to decode quotedPrintable [<p style="x">]: invalid hex code ["x] at 8.',
    ],
    ['a = b', 'a = b', 'unable to decode quotedPrintable [a = b]: invalid hex code [ b] at 2.'],
  ])('an "=" that starts no escape in %j is kept with what follows', (text, expected, line) => {
    expect(decodeQuotedPrintable(text, utf8Charset)).toBe(expected);
    expect(lines).toEqual([line]);
  });

  it.each([
    ['ab=', 'ab'],
    ['ab=  ', 'ab'],
    ['ab=\ncd', 'abcd'],
    ['ab= \t\r\ncd', 'abcd'],
    ['=C3=\n=A4', 'ä'],
  ])('soft break in %j', (text, expected) => {
    expect(decodeQuotedPrintable(text, utf8Charset)).toBe(expected);
    // The byte decoder must drop the same soft breaks without a charset.
    expect(Array.from(decodeQuotedPrintableBytes(text))).toEqual(
      Array.from(utf8Charset.encode(expected)),
    );
    expect(lines).toEqual([]);
  });

  it('decodes all bytes with the charset at once, so two-byte characters survive', () => {
    // 'A' is 0x41 and 'n' is 0x6e, so the bytes are A7 41 A6 6E; decoding each escape by itself
    // would split both pairs.
    expect(decodeQuotedPrintable('=A7A=A6n', big5Stub)).toBe('你好');
    expect(decodeQuotedPrintable(new Uint8Array([0x3d, 0x41, 0x37, 0x41]), big5Stub)).toBe('你');
  });

  it('applies the charset to raw bytes above 127 as well', () => {
    // Byte input has no characters that are already text, so C3 A4 joins the buffer with the blank
    // from "=20".
    expect(decodeQuotedPrintable(new Uint8Array([0xc3, 0xa4, 0x3d, 0x32, 0x30]), utf8Charset)).toBe(
      'ä ',
    );
  });

  it('keeps the bytes when the charset throws', () => {
    const failing: Charset = {
      name: 'x',
      decode: () => {
        throw new Error('boom');
      },
      encode: () => new Uint8Array(0),
    };
    // The fallback reads each byte as Latin-1, so E4 becomes U+00E4.
    expect(decodeQuotedPrintable('=E4', failing)).toBe('\u00e4');
    expect(lines).toEqual(['unable to decode quotedPrintable buffer: boom']);
  });

  it('bounds its diagnostics on hostile input', () => {
    // Each of the 10,000 "=" signs is invalid, yet printing stops after ten lines, and each line
    // quotes at most 200 characters of the input.
    const text = '=ZZ'.repeat(10_000);
    expect(decodeQuotedPrintable(text, latin1Charset)).toBe(text);
    expect(lines.length).toBeLessThanOrEqual(10);
    expect(lines[0].length).toBeLessThan(300);
  });

  it('decodes to bytes', () => {
    expect(Array.from(decodeQuotedPrintableBytes('a=FF=\r\n_', true))).toEqual([0x61, 0xff, 0x20]);
  });
});

describe('encodeQuotedPrintable', () => {
  // The 75th character on a line triggers the soft break, even when nothing follows it. A lone CR
  // is escaped, while LF and CRLF both come out as CRLF.
  it.each([
    ['a'.repeat(80), 'a'.repeat(75) + '=\r\n' + 'a'.repeat(5)],
    ['a'.repeat(75), 'a'.repeat(75) + '=\r\n'],
    ['a\nb', 'a\r\nb'],
    ['a\r\nb', 'a\r\nb'],
    ['a\rb', 'a=0Db'],
    ['x=y\t \u007f', 'x=3Dy\t =7F'],
    ['Grüße', 'Gr=C3=BC=C3=9Fe'],
    ['😀', '=F0=9F=98=80'],
  ])('%j', (text, expected) => {
    expect(encodeQuotedPrintable(text)).toBe(expected);
  });

  it('lets an escape carry a line past 76 before the soft break', () => {
    // After 74 letters the count is not yet over the limit, so a whole 'ä' adds six more and the
    // line ends at 81 characters with its "=".
    const out = encodeQuotedPrintable('a'.repeat(74) + 'ä'.repeat(3));
    expect(out.split('\r\n')[0]).toBe('a'.repeat(74) + '=C3=A4=');
  });

  it('round-trips random text and random bytes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        // The encoder writes LF as CRLF, so the expected text needs the same change; a lone CR
        // survives as "=0D".
        const expected = text.replace(/\r?\n/g, '\r\n');
        expect(decodeQuotedPrintable(encodeQuotedPrintable(text), utf8Charset)).toBe(expected);
      }),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (data) => {
        // Reading the bytes as Latin-1 gives one character per byte, and passing that charset
        // takes the encoder's general path instead of its built-in UTF-8 one.
        const text = latin1Charset.decode(data);
        const encoded = encodeQuotedPrintable(text, latin1Charset);
        const expected = text.replace(/\r?\n/g, '\r\n');
        expect(decodeQuotedPrintable(encoded, latin1Charset)).toBe(expected);
      }),
    );
  });
});
