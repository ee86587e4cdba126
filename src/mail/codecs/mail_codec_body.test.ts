/*
 * Checks body decoding with exact inputs: bytes, or text with one character per byte, go in with a
 * transfer encoding and a charset name, and text or bytes come out. Unknown names have fallbacks,
 * so many cases also compare the printed lines in the shared list, which tells a recognised name
 * from a fallback with the same result. Charset lookup and the wrapping of plain text are checked
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { MailCodec } from './mail_codec.js';
import { collectPrinted } from '../../test_support/printed.js';

/**
 * Comparisons such as toEqual([]) need this list to be empty when each test starts.
 */
const lines = collectPrinted();

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * A Uint8Array keeps the low eight bits, so this holds for characters up to U+00FF, which the
 * binary case below uses.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('MailCodec.charsetForName', () => {
  it.each(['utf-8', 'UTF8', 'latin-1', 'ISO-8859-1', 'latin1', 'us-ascii', 'ASCII'])(
    'knows %s',
    (name) => {
      expect(MailCodec.charsetForName(name)).toBeDefined();
    },
  );

  // C3 A4 is valid UTF-8 for ä; a final E4 starts a sequence that never ends, so the whole input
  // is read as Latin-1. Under "latin1" the byte 0x80 stays the control U+0080.
  it('reads 8-bit ASCII as UTF-8, else as Latin-1, and Latin-1 byte by byte', () => {
    expect(MailCodec.charsetForName('ascii')?.decode(bytes(0x41, 0xc3, 0xa4))).toBe('Aä');
    expect(MailCodec.charsetForName('us-ascii')?.decode(bytes(0x41, 0xe4))).toBe('Aä');
    expect(MailCodec.charsetForName('latin1')?.decode(bytes(0x41, 0xe4, 0x80))).toBe('Aä\u0080');
    expect(MailCodec.charsetForName('x-none')).toBeUndefined();
  });
});

describe('MailCodec.decodeAsText', () => {
  it.each([
    ['UTF-8 without names', bytes(0xc3, 0xa4), undefined, undefined, 'ä'],
    ['Latin-1 when UTF-8 fails', bytes(0xe4), undefined, undefined, 'ä'],
    ['8bit with a charset', bytes(0xe4, 0x0d, 0x0a), '8bit', 'ISO-8859-1', 'ä\r\n'],
    ['absent encoding with a charset', bytes(0xe4), undefined, 'latin1', 'ä'],
    ['7bit defaults to UTF-8', bytes(0xc3, 0xa4), '7bit', undefined, 'ä'],
    ['quoted-printable', ascii('gr=C3=BC=\r\nn\r\n'), 'Quoted-Printable', 'utf-8', 'grün\r\n'],
    ['quoted-printable Latin-1', ascii('=E4'), 'quoted-printable', 'iso-8859-1', 'ä'],
    ['base64', ascii('w6Q=\r\n'), 'BASE64', 'utf-8', 'ä'],
  ])('%s', (_, data, encoding, charset, expected) => {
    expect(MailCodec.decodeAsText(data, encoding, charset)).toBe(expected);
    expect(lines).toEqual([]);
  });

  // The base64 of both Korean rows is C7 D1 B1 B9. In Shift_JIS the plain "{" is 7B, the second
  // byte of 本, so unescaped characters must join the bytes before the charset reads them. The
  // utf-16 rows start with FE FF and FF FE, which set the byte order.
  it.each([
    ['EUC-KR', 'base64', 'x9GxuQ==', '한국'],
    ['ks_c_5601-1987', 'base64', 'x9GxuQ==', '한국'],
    ['Shift_JIS', 'quoted-printable', '=93=FA=96{', '日本'],
    ['ISO-2022-JP', '7bit', '\x1b$BF|K\\\x1b(B', '日本'],
    ['utf-16', 'base64', '/v8ASABp', 'Hi'],
    ['utf-16', 'base64', '//5IAGkA', 'Hi'],
    ['utf-16be', 'base64', 'AEgAaQ==', 'Hi'],
  ])(
    'undoes the transfer encoding and reads %s with the platform (%s)',
    (charset, cte, body, text) => {
      expect(MailCodec.decodeAsText(ascii(body), cte, charset)).toBe(text);
      // For a string labelled 7bit the decoder returns its input and ignores the charset, so the
      // ISO-2022-JP escape sequences remain.
      expect(MailCodec.decodeAnyText(body, cte, charset)).toBe(cte === '7bit' ? body : text);
      expect(lines).toEqual([]);
    },
  );

  // "l1" resolves through the platform's name to windows-1252, where 0x80 is €; "latin1" is in the
  // codec's own map and gives U+0080.
  it.each([
    // The platform names these for labels our tables lack; our own codec reads them.
    ['latin2', bytes(0xb1), 'ą'],
    ['iso_8859-2', bytes(0xb1), 'ą'],
    ['l1', bytes(0x80), '€'],
    ['iso-8859-8-i', bytes(0xe0), 'א'],
  ])('reads %s with our own codec', (charset, data, text) => {
    expect(MailCodec.decodeAsText(data, '8bit', charset)).toBe(text);
  });

  it.each([
    // "replacement" would turn the text into one U+FFFD.
    ['iso-2022-kr', bytes(0x41, 0xc3, 0xa4), 'Aä'],
    ['x-user-defined', bytes(0x41, 0xc3, 0xa4), 'Aä'],
  ])(
    'reads %s, which we do not take from the platform, as lenient UTF-8',
    (charset, data, text) => {
      expect(MailCodec.decodeAsText(data, '8bit', charset)).toBe(text);
      // An unknown label is cached as null, yet bodyCharset prints its line on each use.
      expect(lines).toContain(`Error: no encoding found for charset [${charset}].`);
    },
  );

  it.each([
    ['8bits', bytes(0xe4)],
    ['quoted-printable;', bytes(0xe4)],
    ['', bytes(0xe4)],
  ])('reads an unknown transfer encoding %j as written, with the charset', (cte, data) => {
    expect(MailCodec.decodeAsText(data, cte, 'iso-8859-1')).toBe('ä');
    expect(lines).toEqual([`Error: no decoder found for content-transfer-encoding [${cte}].`]);
  });

  it.each([
    ['quoted-printable', ascii('Gr=C3=BCn'), 'Grün'],
    ['8bit', bytes(0x47, 0x72, 0xc3, 0xbc, 0x6e), 'Grün'],
    ['8bit', bytes(0x47, 0x72, 0xfc, 0x6e), 'Grün'],
    ['base64', ascii('R3L8bg=='), 'Grün'],
  ])('reads 8-bit text labelled US-ASCII as UTF-8, else Latin-1 (%s)', (cte, data, text) => {
    expect(MailCodec.decodeAsText(data, cte, 'us-ascii')).toBe(text);
  });

  // A charset was named, so there is no retry as Latin-1: C3 A4 still gives ä and only FF becomes
  // U+FFFD.
  it('falls back to lenient UTF-8 for an unknown charset', () => {
    expect(MailCodec.decodeAsText(bytes(0xc3, 0xa4, 0xff), '8bit', 'x-foo')).toBe('ä\ufffd');
    expect(lines).toEqual(['Error: no encoding found for charset [x-foo].']);
  });

  it('keeps broken base64 as it came', () => {
    expect(MailCodec.decodeAsText(ascii('w6*Q'), 'base64', 'utf-8')).toBe('w6*Q');
    expect(lines).toHaveLength(1);
  });
});

describe('MailCodec.decodeAnyText', () => {
  it.each([
    ['gr=C3=BCn', 'quoted-printable', undefined, 'grün'],
    ['w6Q=', 'base64', undefined, 'ä'],
    ['a\r\nb', undefined, undefined, 'a\r\nb'],
    ['a\r\nb', '8bit', 'utf-8', 'a\r\nb'],
  ])('%j as %s', (text, encoding, charset, expected) => {
    expect(MailCodec.decodeAnyText(text, encoding, charset)).toBe(expected);
  });

  // 你 is A7 41 and 好 is A6 6E, so the letters "A" and "n" are second bytes; decoding each escape
  // alone would lose both characters.
  it('decodes quoted-printable Big5 whose characters mix escapes and letters', () => {
    expect(MailCodec.decodeAnyText('=A7A=A6n', 'quoted-printable', 'Big5')).toBe('你好');
    expect(MailCodec.decodeAsText(ascii('=A7A=A6n'), 'quoted-printable', 'big5')).toBe('你好');
    expect(MailCodec.decodeHeader('=?big5?Q?=A7A=A6n?=')).toBe('你好');
  });

  // With x-uue the text comes back untouched and the charset plays no part. With X-Foo the base64
  // is still undone, to C3 A4, and read as UTF-8.
  it.each([
    ['x-uue', undefined, 'w6Q=', 'Error: no decoder found for content-transfer-encoding [x-uue].'],
    ['base64', 'X-Foo', 'ä', 'Error: no encoding found for charset [X-Foo].'],
  ])('reads %s / %s, one unknown, as far as it can', (encoding, charset, text, line) => {
    expect(MailCodec.decodeAnyText('w6Q=', encoding, charset)).toBe(text);
    expect(lines).toEqual([line]);
  });
});

describe('MailCodec.decodeBinary', () => {
  it.each([
    // No Content-Transfer-Encoding: nothing is lost, line breaks included.
    ['a\r\nb', undefined, [0x61, 0x0d, 0x0a, 0x62]],
    ['a\r\nb', '7bit', [0x61, 0x0d, 0x0a, 0x62]],
    ['a\r\nb\u00ff', 'binary', [0x61, 0x0d, 0x0a, 0x62, 0xff]],
    ['a\r\nb', '8bit', [0x61, 0x62]],
    ['a\r\nb', 'none', [0x61, 0x62]],
    ['QUJD\r\nQQ==', 'Base64', [0x41, 0x42, 0x43, 0x41]],
    ['=41=\r\n=42', 'quoted-printable', [0x41, 0x42]],
  ])('%j as %s', (text, encoding, expected) => {
    expect(Array.from(MailCodec.decodeBinary(text, encoding))).toEqual(expected);
    // 8bit drops CRLF with replaceAll for strings and with a loop for bytes, so both forms are
    // held to one expectation.
    expect(Array.from(MailCodec.decodeAsBinary(ascii(text), encoding))).toEqual(expected);
    expect(lines).toEqual([]);
  });

  it('turns each character into a byte for an unknown encoding', () => {
    expect(Array.from(MailCodec.decodeBinary('ab', 'x-foo'))).toEqual([0x61, 0x62]);
    expect(lines).toEqual(['Error: no binary decoder found for [x-foo].']);
  });

  it('keeps broken base64 as it came', () => {
    expect(Array.from(MailCodec.decodeAsBinary(ascii('Q*'), 'base64'))).toEqual([0x51, 0x2a]);
    expect(lines).toHaveLength(1);
  });
});

describe('MailCodec.wrapText', () => {
  const a = (n: number) => 'a'.repeat(n);
  // With 152 letters the second cut would fall at the very end, so it moves back one and gives 76,
  // 75 and 1. With CR as the 76th character the cut is skipped, and the LF after it ends the line.
  it.each([
    ['76 letters stay', a(76), a(76)],
    ['77 letters', a(77), a(76) + '\r\n' + 'a'],
    ['152 letters', a(152), a(76) + '\r\n' + a(75) + '\r\n' + 'a'],
    ['cut after the last blank', a(70) + ' ' + a(20), a(70) + ' \r\n' + a(20)],
    ['existing CRLF restarts the count', a(50) + '\r\n' + a(50), a(50) + '\r\n' + a(50)],
    [
      'a lone LF is an ordinary character',
      a(50) + '\n' + a(50),
      a(50) + '\n' + a(25) + '\r\n' + a(25),
    ],
    ['CRLF at the limit is kept whole', a(75) + '\r\n' + a(5), a(75) + '\r\n' + a(5)],
    ['astral characters count once', '😀'.repeat(77), '😀'.repeat(76) + '\r\n' + '😀'],
  ])('%s', (_, text, expected) => {
    expect(MailCodec.wrapText(text)).toBe(expected);
  });

  it('counts the letters passed after the blank towards the next line', () => {
    const out = MailCodec.wrapText(a(70) + ' ' + a(100));
    expect(out.split('\r\n').map((l) => l.length)).toEqual([71, 76, 24]);
  });
});
