/*
 * Checks the Big5 tables by their counts and the codec by examples, leniently through one shared
 * codec and strictly through converters built with `false`. Cases give bytes as spaced hex, which
 * small helpers turn into codec input. The decoder and encoder cover different sets of codes, so
 * each direction has its own case list, and one test covers codes that survive both.
 */
import { describe, expect, it } from 'vitest';
import {
  Big5Codec,
  Big5Decoder,
  Big5Encoder,
  big5DecodingTable,
  big5EncodingRanges,
} from './big5.js';

const hex = (text: string): number[] => text.split(' ').map((h) => parseInt(h, 16));
const bytesOf = (text: string): Uint8Array => Uint8Array.from(hex(text));
const codec = new Big5Codec();
const codeText = (cp: number): string => String.fromCodePoint(cp);

describe('Big5 tables', () => {
  it('decode 13,708 codes up to F9D5', () => {
    const table = big5DecodingTable();
    expect(table.filter((cp) => cp !== 0).length).toBe(13708);
    // The last defined code is F9D5: lead F9, trail D5.
    expect(table.findLastIndex((cp) => cp !== 0)).toBe((0xf9 - 0xa1) * 157 + 0xd5 - 0x62);
  });

  it('encode 18,490 code points in eight ranges', () => {
    const counts = big5EncodingRanges().map((r) => r.codes.filter((c) => c !== 0).length);
    expect(counts).toEqual([180, 215, 16228, 3, 151, 1701, 1, 11]);
    // The spread makes an ordinary array, as `flatMap` would not flatten a typed one. Leads start
    // at 87 here, while the decoder looks up only A1 to F9, so some written codes do not decode.
    const leads = big5EncodingRanges().flatMap((r) =>
      [...r.codes].filter((c) => c).map((c) => c >> 8),
    );
    expect(Math.min(...leads)).toBe(0x87);
    expect(Math.max(...leads)).toBe(0xfe);
  });

  it.each([
    ['A1 40', 0x3000],
    ['A1 41', 0xff0c],
    ['A1 45', 0x2022],
    ['A1 50', 0x00b7],
    ['A1 B1', 0x00a7],
    ['A1 C3', 0xffe3],
    ['A1 D1', 0x00d7],
    ['A1 D2', 0x00f7],
    ['A1 D3', 0x00b1],
    ['A1 FE', 0xff0f],
    ['A2 41', 0xff0f],
    ['A2 40', 0xff3c],
    ['A2 42', 0xff3c],
    ['A2 44', 0xffe5],
    ['A2 46', 0xffe0],
    ['A2 47', 0xffe1],
    ['A2 58', 0x00b0],
    ['A4 40', 0x4e00],
    ['A4 51', 0x5341],
    ['A7 69', 0x544a],
    ['C6 A1', 0x30fe],
    ['F9 D5', 0x9f98],
  ])('decode %s', (bytes, cp) => {
    expect(codec.decode(bytesOf(bytes))).toBe(codeText(cp));
  });

  // An undefined pair costs both bytes: 'A4 0A' gives one U+FFFD and the line feed is gone. 80 and
  // FF cannot lead a pair, so they cost one byte and the 'A' after them survives.
  it.each([
    ['A2 CC', '\ufffd'],
    ['A2 CE', '\ufffd'],
    ['A3 E1', '\ufffd'],
    ['F9 D6', '\ufffd'],
    ['A4 41 42', '\u4e59B'],
    ['80 41', '\ufffdA'],
    ['FF 41', '\ufffdA'],
    ['41 F9', 'A\ufffd'],
    ['A4 0A', '\ufffd'],
  ])('decode %s as %j', (bytes, text) => {
    expect(codec.decode(bytesOf(bytes))).toBe(text);
  });

  it.each([
    [0x00a7, 'A1 B1'],
    [0x3000, 'A1 40'],
    [0x3003, 'C6 DE'],
    [0x4e00, 'A4 40'],
    [0x5341, 'A4 51'],
    [0x2550, 'F9 F9'],
    [0x255e, 'F9 E9'],
    [0x2561, 'F9 EB'],
    [0x256a, 'F9 EA'],
    [0x20ac, 'A3 E1'],
    [0xf907, '8B F8'],
    [0xfa0c, 'C9 4A'],
    [0xfa0d, 'DD FC'],
    [0x20021, '9C 71'],
    [0x2adff, '87 DC'],
    [0x2f825, '98 74'],
    [0x00e9, '88 6D'],
    [0x00a0, '3F'],
    [0xd800, '3F'],
  ])('encode U+%s', (cp, bytes) => {
    expect([...codec.encode(codeText(cp))]).toEqual(hex(bytes));
  });

  // A241 and A242 are absent because they decode to the same characters as A1FE and A240, and the
  // encoder holds one code per character.
  it('decodes the codes it names as the characters it writes as those codes', () => {
    const codes = 'A150 A1B1 A1D1 A1D2 A1D3 A1FE A240 A244 A246 A247 A258 A769'.split(' ');
    for (const code of codes) {
      const bytes = bytesOf(`${code.slice(0, 2)} ${code.slice(2)}`);
      expect([...codec.encode(codec.decode(bytes))], code).toEqual([...bytes]);
    }
  });
});

describe('strict Big5', () => {
  it('rejects a stray byte', () => {
    expect(() => new Big5Decoder(false).convert(bytesOf('41 80'))).toThrow(
      'Encountered invalid rune 128 at position 1',
    );
  });

  // U+20021 fills two UTF-16 units but counts once, so the no-break space (160) is at position 1,
  // not 2.
  it('rejects a character without a code, counting code points', () => {
    expect(() => new Big5Encoder(false).convert('\u{20021}\u00a0')).toThrow(
      'Invalid character 160 at position 1 in \u{20021}\u00a0',
    );
  });
});
