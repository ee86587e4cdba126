/*
 * Holds the single-byte codecs to their tables, then checks that the faster decoding routes give
 * the same text. A list of undefined bytes per codec drives both the round trip over all 256
 * values and the comparison with the platform's decoder. Plain number lists serve as the
 * reference, because they bypass both the platform decoder and the word-wise lookup. The last
 * tests cover strict converters and chunked input.
 */
import { describe, expect, it } from 'vitest';
import type { TextSink } from './charset.js';
import { CharsetFormatError } from './charset_format_error.js';
import { LatinDecoder, LatinEncoder, SingleByteCodec, WindowsDecoder } from './single_byte.js';
import * as codecs from './single_byte_codecs.js';
import { latin2Symbols } from './tables/single_byte_tables.js';

/**
 * Empty text would parse to NaN here, so callers must handle an empty list themselves.
 */
const hex = (text: string): number[] => text.split(' ').map((h) => parseInt(h, 16));
const bytesOf = (text: string): Uint8Array => Uint8Array.from(hex(text));

// Bytes the standards leave undefined, which decode to "?": listed, or counted.
const undefinedBytes: [string, string | number][] = [
  ['Latin2Codec', ''],
  ['Latin3Codec', 'A5 AE BE C3 D0 E3 F0'],
  ['Latin4Codec', ''],
  ['Latin5Codec', ''],
  ['Latin6Codec', 45],
  ['Latin7Codec', 'AE D2 FF'],
  ['Latin8Codec', 36],
  ['Latin9Codec', ''],
  ['Latin10Codec', ''],
  ['Latin11Codec', 'DB DC DD DE FC FD FE FF'],
  ['Latin13Codec', ''],
  ['Latin14Codec', ''],
  ['Latin15Codec', ''],
  ['Latin16Codec', ''],
  ['Windows1250Codec', '81 83 88 90 98'],
  ['Windows1251Codec', '98'],
  ['Windows1252Codec', '81 8D 8F 90 9D'],
  ['Windows1253Codec', 17],
  ['Windows1254Codec', '81 8D 8E 8F 90 9D 9E'],
  ['Windows1256Codec', ''],
  ['Koi8rCodec', ''],
  ['Koi8uCodec', ''],
];

const codecByName = codecs as unknown as Record<string, new () => SingleByteCodec>;

describe('single-byte tables', () => {
  it('has one codec per table', () => {
    // A codec exported without a row in the list above fails here, so no codec can miss the
    // table-driven tests below.
    expect(Object.keys(codecs).sort()).toEqual(undefinedBytes.map(([c]) => c).sort());
  });

  it.each(undefinedBytes)(
    '%s round-trips every byte and marks only the undefined ones',
    (cls, undef) => {
      const codec = new codecByName[cls]();
      const all = Uint8Array.from({ length: 256 }, (_, b) => b);
      const text = codec.decode(all);
      expect(text.length).toBe(256);
      const marked: number[] = [];
      for (let b = 0; b < 256; b++) {
        const char = text[b];
        // Byte 3F is the real question mark; at any other byte the character means that the table
        // has no mapping.
        if (char === '?' && b !== 0x3f) {
          marked.push(b);
          continue;
        }
        expect(char).not.toBe('\ufffd');
        expect([...codec.encode(char)], `byte ${b.toString(16)}`).toEqual([b]);
      }
      if (typeof undef === 'number') expect(marked.length).toBe(undef);
      else expect(marked).toEqual(undef === '' ? [] : hex(undef));
      // Every mapped character is distinct, so the whole text encodes back byte for byte.
      const expected = all.map((b) => (marked.includes(b) ? 0x3f : b));
      // An undefined byte does not survive the round trip: in windows-1251, 98 decodes to "?" and
      // encodes back as 3F.
      expect(codec.encode(text)).toEqual(expected);
    },
  );

  it.each([
    ['Windows1252Codec', '80', '\u20ac'],
    ['Windows1252Codec', '81', '?'],
    ['Latin2Codec', 'A0 A1 9F', '\u00a0\u0104\u009f'],
    ['Windows1251Codec', '7F 80', '\u007f\u0402'],
    ['Latin8Codec', 'FD FE', '\u200e\u200f'],
    ['Windows1256Codec', '9D', '\u200c'],
    ['Latin7Codec', 'A4 A5 AA', '\u20ac\u20af\u037a'],
    ['Latin11Codec', 'A1 FB', '\u0e01\u0e5b'],
    ['Latin16Codec', 'A4 AA', '\u20ac\u0218'],
    ['Koi8rCodec', 'C1 E1 BF', '\u0430\u0410\u00a9'],
    ['Koi8uCodec', 'A4 B4 AD', '\u0454\u0404\u0491'],
    ['Latin15Codec', 'A4 BC', '\u20ac\u0152'],
    ['Latin9Codec', 'D0 FD', '\u011e\u0131'],
  ])('%s decodes %s', (cls, bytes, text) => {
    expect(new codecByName[cls]().decode(bytesOf(bytes))).toBe(text);
  });

  // Encoding can be many-to-one: U+064A and U+06CC both become ED. A character outside the BMP
  // counts as one code point and so gives a single 3F, not one for each surrogate.
  it.each([
    ['Windows1252Codec', '\u20ac', '80'],
    ['Latin8Codec', '\u200e\u200f', 'FD FE'],
    ['Latin2Codec', 'Ärger €', 'C4 72 67 65 72 20 3F'],
    ['Windows1256Codec', '\u064a\u06cc', 'ED ED'],
    ['Latin2Codec', 'a\u{1f600}b', '61 3F 62'],
    ['Latin2Codec', 'a\ud800b', '61 3F 62'],
  ])('%s encodes %j', (cls, text, bytes) => {
    expect([...new codecByName[cls]().encode(text)]).toEqual(hex(bytes));
  });

  // The table lookup reads four-byte words only from an aligned address and handles the bytes
  // before and after them singly. Offsets 0 to 3 put the start at each possible distance from a
  // word boundary.
  it.each(['Latin2Codec', 'Koi8rCodec', 'Windows1252Codec'])(
    '%s decodes a byte array the same at any alignment and in any range',
    (cls) => {
      const codec = new codecByName[cls]();
      // ASCII runs of every length around single bytes from the whole range.
      const values: number[] = [];
      // Byte b goes in b % 9 times, each time after the next letter: b = 3 gives 61 03 62 03 63
      // 03.
      for (let b = 0; b < 256; b++) for (let n = 0; n < b % 9; n++) values.push(0x61 + n, b);
      // A plain list is decoded value by value, so the expected text does not depend on the code
      // under test.
      const expected = codec.decode(values as unknown as Uint8Array);
      const buffer = new Uint8Array(values.length + 8);
      for (let offset = 0; offset < 4; offset++) {
        const bytes = buffer.subarray(offset, offset + values.length);
        bytes.set(values);
        expect(codec.decode(bytes)).toBe(expected);
        for (const [start, end] of [
          [1, values.length],
          [3, 10],
          [5, 6],
          [2, 2],
        ]) {
          // The chunked route calls the table decoder directly, so word-wise lookup is tested even
          // for a codec whose `decode` uses the platform. Each byte gives one unit, so byte
          // positions also slice the expected text; the empty range 2 to 2 passes nothing on.
          const sliced: string[] = [];
          codec
            .startChunkedConversion({ add: (t) => sliced.push(t), close: () => {} })
            .addSlice(bytes, start, end, false);
          expect(sliced.join('')).toBe(expected.slice(start, end));
        }
      }
    },
  );

  // The input has to be a plain list: a byte array would wrap 300 to 44 and -1 to 255 before the
  // decoder saw them.
  it('decodes byte 0 and values outside a byte without failing', () => {
    const codec = new codecs.Latin2Codec();
    expect(codec.decode([0, 0x41, 300, -1] as unknown as Uint8Array)).toBe('\0A\ufffd\ufffd');
  });

  // The name is also the label given to TextDecoder, so a changed name can cost a codec its fast
  // route.
  it('reports the names it is known by', () => {
    expect(new codecs.Latin9Codec().name).toBe('iso-8859-9');
    expect(new codecs.Koi8rCodec().name).toBe('KOI8-R');
    expect(new codecs.Koi8uCodec().name).toBe('KOI8-U');
  });
});

describe('the platform decoder of a single-byte codec', () => {
  // Byte arrays may go through TextDecoder where it matched the table; plain lists never do.
  const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24);
  // Cycles through C0 to FF, so no ASCII occurs and the high bit is set in each byte.
  const letters = Uint8Array.from({ length: 4096 }, (_, i) => 0xc0 + (i % 64));
  it.each(undefinedBytes.map(([name]) => name))('%s reads byte arrays as its table', (name) => {
    const codec = new codecByName[name]();
    // One byte the platform may read otherwise, at the very end of a long text.
    const lastUndefined = Uint8Array.from(letters);
    const listed = undefinedBytes.find(([cls]) => cls === name)![1];
    // parseInt stops at the first space, so only the first listed byte is used: "81 83 88 90 98"
    // gives 81. Rows with a count keep the plain letters.
    if (typeof listed === 'string' && listed) lastUndefined[4095] = parseInt(listed, 16);
    for (const input of [bytes, letters, bytes.subarray(7, 300), lastUndefined]) {
      // Array.from turns the bytes into a plain list, which `decode` sends straight to the table.
      expect(codec.decode(input)).toBe(codec.decode(Array.from(input)));
    }
  });

  it('is taken where it matches, text without the bytes it reads otherwise included', () => {
    expect(new codecs.Latin2Codec().platformDifferingBytes).toEqual([]);
    // The platform maps the bytes the standard leaves undefined; the table does not.
    const cyrillic = new codecs.Windows1251Codec();
    expect(cyrillic.platformDifferingBytes).toEqual([0x98]);
    // The 98 sends this whole text back to the table, which gives "?" for it; without that byte
    // the platform's text would be returned.
    expect(cyrillic.decode(Uint8Array.of(0xcf, 0x98, 0xf0))).toBe('П?р');
    // No platform knows ISO-8859-11 by that name.
    expect(new codecs.Latin11Codec().platformDifferingBytes).toBeNull();
  });
});

describe('strict single-byte converters', () => {
  // The message quotes the input as text, where 300 appears as U+012C because 0x12C is 300.
  it('fail on a value outside a byte with its position and the input', () => {
    const decoder = new LatinDecoder(latin2Symbols, false);
    expect(() => decoder.convert([0x41, 300])).toThrow(
      new CharsetFormatError(
        'Invalid value in input: 300 at position 1 in "A\u012c"',
        [0x41, 300],
        1,
      ),
    );
  });

  // The index counts code points, not UTF-16 units. The first two characters have bytes, so the
  // failure comes at index 2.
  it('fail on a character without a byte', () => {
    const encoder = new LatinEncoder(latin2Symbols, false);
    expect(() => encoder.convert('ąx€')).toThrow(
      'Invalid value in input: "€" / (8364) at index 2 of "ąx€"',
    );
  });

  // The padded string supplies all 128 symbols from byte 80 up, with the euro sign first. The end
  // position is exclusive, so 42 is left out.
  it('decode only up to the end position', () => {
    expect(new WindowsDecoder('\u20ac'.padEnd(128, '?')).convert([0x41, 0x80, 0x42], 2)).toBe(
      'A\u20ac',
    );
  });
});

describe('chunked single-byte decoding', () => {
  function collect(): { sink: TextSink; chunks: string[]; closed: () => boolean } {
    const chunks: string[] = [];
    let closed = false;
    return {
      sink: { add: (t) => chunks.push(t), close: () => (closed = true) },
      chunks,
      // A function rather than a plain value, because a boolean copied into the result would stay
      // false after the sink closes.
      closed: () => closed,
    };
  }

  it('decodes each chunk by itself and honours the slice bounds', () => {
    const out = collect();
    const sink = new codecs.Windows1252Codec().startChunkedConversion(out.sink);
    sink.add(bytesOf('80 41'));
    sink.addSlice(bytesOf('41 42 9F 43'), 1, 3, false);
    // An empty slice must not reach the target, so only two chunks are expected below.
    sink.addSlice(bytesOf('44'), 0, 0, false);
    sink.close();
    expect(out.chunks).toEqual(['\u20acA', 'B\u0178']);
    expect(out.closed()).toBe(true);
  });

  // The sink checks the whole slice before decoding it, so the error carries the sink's own
  // wording with the value in hex, and not even the valid 41 is passed on.
  it('rejects a non-byte value in a plain list when strict', () => {
    const out = collect();
    const sink = new LatinDecoder(latin2Symbols, false).startChunkedConversion(out.sink);
    expect(() => sink.add([0x41, 0x1ff])).toThrow(
      'Source contains non-8-bit character code 0x1ff at 1.',
    );
  });
});
