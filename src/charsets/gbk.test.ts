/*
 * Exercises the GBK codec from its tables outward: table sizes, single conversions, strict
 * failures, then input that arrives in pieces. Byte sequences are written as hex text and parsed
 * into arrays. The chunk tests take a one-piece decode as their yardstick, so streaming has to
 * give the same text wherever the input is cut. One codec instance is shared, which works because
 * each conversion starts with fresh stream state.
 */
import { describe, expect, it } from 'vitest';
import { GbkCodec, GbkDecoder, gbkDecodingTable, gbkEncodingTable } from './gbk.js';

/**
 * Empty text needs its own branch: splitting it gives one empty string, which would parse to NaN
 * instead of no bytes.
 */
const hex = (text: string): number[] =>
  text === '' ? [] : text.split(' ').map((h) => parseInt(h, 16));
const bytesOf = (text: string): Uint8Array => Uint8Array.from(hex(text));
const codec = new GbkCodec();

describe('GBK tables', () => {
  // 126 lead bytes times 190 trails make 23,940. The other 66 encodings are private-use code
  // points from U+E815 to U+E863 that no code decodes to.
  it('hold 23,940 decoding codes, all in the BMP, and 24,006 encodings', () => {
    const decoding = gbkDecodingTable();
    expect(decoding.length).toBe(23940);
    expect(decoding.every((cp) => cp !== 0 && (cp < 0xd800 || cp > 0xdfff))).toBe(true);
    expect(gbkEncodingTable().filter((code) => code !== 0).length).toBe(24006);
  });

  it('encode every decoded character back to its code', () => {
    const all: number[] = [];
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) all.push(lead, trail);
    }
    // This holds only while no two codes share a character, because the encoding table keeps just
    // the last code written for one.
    const text = codec.decode(Uint8Array.from(all));
    expect(text.length).toBe(23940);
    expect([...codec.encode(text)]).toEqual(all);
  });

  // FE FF yields no text. A bad pair consumes both bytes, so the 0A after C4 is gone from the
  // result.
  it.each([
    ['A1 A4', '\u00b7'],
    ['A1 AA', '\u2014'],
    ['A2 E3', '\u20ac'],
    ['A8 BC', '\ue7c7'],
    ['FE 50', '\u2e81'],
    ['FE 51', '\ue816'],
    ['C4 E3 BA C3', '\u4f60\u597d'],
    ['48 69', 'Hi'],
    ['41 C4', 'A\ufffd'],
    ['FE FF 41', 'A'],
    ['C4 0A 42', '\ufffdB'],
    ['81 7F', '\ufffd'],
    ['', ''],
  ])('decode %s', (bytes, text) => {
    expect(codec.decode(bytesOf(bytes))).toBe(text);
  });

  // Two characters may share a code: U+E815 and U+2E81 both give FE 50, which decodes to U+2E81
  // only.
  it.each([
    ['\u4f60\u597d', 'C4 E3 BA C3'],
    ['\u00e9', 'A8 A6'],
    ['\u0080', 'A7 F6'],
    ['\ue815\ue819', 'FE 50 FE 54'],
    ['\u2e81', 'FE 50'],
    ['\u{1f600}A', 'A7 F6 41'],
    // A lone surrogate takes only itself, never the character after it.
    ['\ud83dA', 'A7 F6 41'],
    ['\ude00A\ud83d', 'A7 F6 41 A7 F6'],
    ['', ''],
  ])('encode %j', (text, bytes) => {
    expect([...codec.encode(text)]).toEqual(hex(bytes));
  });
});

describe('strict GBK decoding', () => {
  // The first two fail while decoding, the last only at the flush, when C4 still waits for a
  // trail.
  it.each([
    ['C4 0A', 'Bad GBK encoding 0xc40a'],
    ['80 40', 'Bad GBK encoding 0x8040'],
    ['41 C4', 'Unfinished GBK octet sequence'],
  ])('fails on %s', (bytes, message) => {
    expect(() => new GbkDecoder(false).convert(bytesOf(bytes))).toThrow(message);
  });
});

describe('chunked GBK decoding', () => {
  const whole = bytesOf('41 C4 E3 FE FF BA C3 42 D6');

  function decodeInChunks(cuts: number[]): { chunks: string[]; closed: boolean } {
    const chunks: string[] = [];
    let closed = false;
    const sink = codec.startChunkedConversion({
      add: (t) => chunks.push(t),
      close: () => (closed = true),
    });
    let start = 0;
    for (const cut of [...cuts, whole.length]) {
      sink.add(whole.slice(start, cut));
      start = cut;
    }
    sink.close();
    return { chunks, closed };
  }

  // Cuts after bytes 2, 4 and 6 split C4 E3, FE FF and BA C3.
  it.each(Array.from({ length: whole.length - 1 }, (_, i) => i + 1))(
    'gives the text of one chunk when cut after byte %i',
    (cut) => {
      const { chunks, closed } = decodeInChunks([cut]);
      expect(chunks.join('')).toBe(codec.decode(whole));
      expect(closed).toBe(true);
    },
  );

  it('carries a lead byte over and flushes a final one', () => {
    // Nine one-byte chunks give five texts, since empty text is not passed on; D6 surfaces only at
    // close.
    expect(decodeInChunks([1, 2, 3, 4, 5, 6, 7, 8]).chunks).toEqual([
      'A',
      '\u4f60',
      '\u597d',
      'B',
      '\ufffd',
    ]);
    expect(codec.decode(whole)).toBe('A\u4f60\u597dB\ufffd');
  });

  it('honours the slice bounds', () => {
    const chunks: string[] = [];
    const sink = codec.startChunkedConversion({ add: (t) => chunks.push(t), close: () => {} });
    sink.addSlice(bytesOf('41 C4 E3 42'), 1, 3, false);
    sink.close();
    expect(chunks).toEqual(['\u4f60']);
  });

  it('ends the input at a last slice, so a final lead byte is not lost', () => {
    const chunks: string[] = [];
    let closed = false;
    const sink = codec.startChunkedConversion({
      add: (t) => chunks.push(t),
      close: () => (closed = true),
    });
    // No call to close follows: the last slice itself flushes and closes the target.
    sink.addSlice(bytesOf('41 C4'), 0, 2, true);
    expect(chunks.join('')).toBe('A\ufffd');
    expect(closed).toBe(true);
  });

  it('binds a stream of chunks', async () => {
    async function* source(): AsyncGenerator<Uint8Array> {
      yield bytesOf('C4');
      yield bytesOf('E3 BA');
      yield bytesOf('C3');
    }
    const out: string[] = [];
    for await (const text of new GbkDecoder().bind(source())) out.push(text);
    expect(out.join('')).toBe('\u4f60\u597d');
  });
});
