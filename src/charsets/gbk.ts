import type { ByteConversionSink, Charset, TextSink } from './charset.js';
import { CharsetFormatError } from './charset_format_error.js';
import { textOfUnits } from './code_units.js';
import { uint16sOfBase64 } from './table_data.js';
import { cjkTables } from './cjk_tables.js';

const replacement = 0xfffd;

let decodeTable: Uint16Array | undefined;
let encodeTable: Uint16Array | undefined;

/**
 * The GBK decoding table, expanded on first use: the code point of every two-byte code,
 * 190 per lead byte from 81 to FE (trails 40-7E, 80-FE).
 * @internal
 */
export function gbkDecodingTable(): Uint16Array {
  decodeTable ??= uint16sOfBase64(cjkTables().gbkDecodeBase64);
  return decodeTable;
}

/**
 * The GBK encoding table, expanded on first use: code unit to two-byte code, 0 for none.
 * @internal
 */
export function gbkEncodingTable(): Uint16Array {
  if (encodeTable === undefined) {
    const decoding = gbkDecodingTable();
    const table = new Uint16Array(0x10000);
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let t = 0; t < 190; t++) {
        const trail = t + (t < 63 ? 0x40 : 0x41);
        table[decoding[(lead - 0x81) * 190 + t]] = (lead << 8) | trail;
      }
    }
    // Private-use code points of older GBK tables whose codes from FE50 on now hold other
    // characters: still written as those codes.
    for (let cp = 0xe815; cp <= 0xe863; cp++) {
      if (table[cp] === 0) table[cp] = 0xfe50 + cp - 0xe815;
    }
    encodeTable = table;
  }
  return encodeTable;
}

/** The code point of a two-byte GBK code, or -1. */
function lookup(code: number): number {
  const lead = code >> 8;
  const trail = code & 0xff;
  if (lead < 0x81 || lead > 0xfe || trail < 0x40 || trail === 0x7f || trail > 0xfe) return -1;
  return gbkDecodingTable()[(lead - 0x81) * 190 + trail - (trail < 0x7f ? 0x40 : 0x41)];
}

function isAscii(value: number): boolean {
  return value >= 0 && value <= 127;
}

/** Decodes GBK across chunks, keeping a lead byte that ends one chunk for the next. */
class GbkStreamDecoder {
  // The table holds no surrogates, so the units can become text in one native step.
  private units = new Uint16Array(0);
  private count = 0;
  private pendingLead = -1;

  constructor(readonly allowInvalid: boolean) {}

  /** Makes room for `more` units. */
  private reserve(more: number): void {
    if (this.count + more <= this.units.length) return;
    const grown = new Uint16Array(Math.max(this.count + more, this.units.length * 2));
    grown.set(this.units.subarray(0, this.count));
    this.units = grown;
  }

  decode(bytes: ArrayLike<number>, start: number, end: number): void {
    let i = start;
    // Every step below takes at least one byte and gives at most one unit.
    this.reserve(Math.max(0, end - start));
    if (this.pendingLead >= 0 && i < end) {
      const code = this.pendingLead * 256 + (bytes[i] & 0xff);
      this.pendingLead = -1;
      i++;
      this.writeCode(code);
    }
    while (i < end) {
      const b = bytes[i];
      if (isAscii(b)) {
        this.units[this.count++] = b;
        i++;
      } else if (i + 1 === end) {
        this.pendingLead = b;
        i++;
      } else {
        const code = b * 256 + (bytes[i + 1] & 0xff);
        i += 2;
        this.writeCode(code);
      }
    }
  }

  flush(source: unknown, end: number): void {
    if (this.pendingLead < 0) return;
    if (!this.allowInvalid)
      throw new CharsetFormatError('Unfinished GBK octet sequence', source, end);
    this.reserve(1);
    this.units[this.count++] = replacement;
    this.pendingLead = -1;
  }

  /** Returns the text decoded so far and empties the buffer. */
  take(): string {
    if (this.count === 0) return '';
    const text = textOfUnits(this.units, this.count);
    this.count = 0;
    return text;
  }

  private writeCode(code: number): void {
    // FE FF is a byte-order mark, not a character; the same whether or not it spans chunks.
    if (code === 0xfeff) return;
    const cp = lookup(code);
    if (cp > 0) {
      this.units[this.count++] = cp;
    } else if (this.allowInvalid) {
      this.units[this.count++] = replacement;
    } else {
      throw new CharsetFormatError('Bad GBK encoding 0x' + code.toString(16));
    }
  }
}

/** Decodes GBK (and GB 2312, GB 18030 two-byte codes); lenient by default. @internal */
export class GbkDecoder {
  constructor(readonly allowInvalid = true) {}

  /** Decodes a whole byte list. */
  convert(bytes: ArrayLike<number>): string {
    const length = bytes.length;
    const stream = new GbkStreamDecoder(this.allowInvalid);
    stream.decode(bytes, 0, length);
    stream.flush(bytes, length);
    return stream.take();
  }

  /** Starts a chunked decoding into `sink`; a character may span two chunks. */
  startChunkedConversion(sink: TextSink): GbkConversionSink {
    return new GbkConversionSink(sink, new GbkStreamDecoder(this.allowInvalid));
  }

  /** Decodes a stream of byte chunks into a stream of text chunks. */
  async *bind(source: AsyncIterable<ArrayLike<number>>): AsyncGenerator<string> {
    const chunks: string[] = [];
    const sink = this.startChunkedConversion({ add: (text) => chunks.push(text), close: () => {} });
    for await (const bytes of source) {
      sink.add(bytes);
      yield* chunks.splice(0);
    }
    sink.close();
    yield* chunks.splice(0);
  }
}

/** Takes byte chunks for a `GbkDecoder` and passes their text on to a text sink. @internal */
export class GbkConversionSink implements ByteConversionSink {
  private lastChunk: ArrayLike<number> = [];
  private lastEnd = 0;

  constructor(
    private readonly target: TextSink,
    private readonly stream: GbkStreamDecoder,
  ) {}

  add(bytes: ArrayLike<number>): void {
    this.addSlice(bytes, 0, bytes.length, false);
  }

  /** Decodes `bytes` from `start` to `end`; `isLast` ends the input as `close` does. */
  addSlice(bytes: ArrayLike<number>, start: number, end: number, isLast: boolean): void {
    this.lastChunk = bytes;
    this.lastEnd = end;
    this.stream.decode(bytes, start, end);
    // Without the flush a lead byte that ends the last chunk would be lost.
    if (isLast) return this.close();
    const text = this.stream.take();
    if (text !== '') this.target.add(text);
  }

  /** Ends the input: a lead byte still waiting for its trail becomes U+FFFD. */
  close(): void {
    this.stream.flush(this.lastChunk, this.lastEnd);
    const text = this.stream.take();
    if (text !== '') this.target.add(text);
    this.target.close();
  }
}

/** Encodes text as GBK; a character without a code is written as A7 F6. @internal */
export class GbkEncoder {
  /** Encodes `text`; never fails. */
  convert(text: string): Uint8Array {
    if (text.length === 0) return new Uint8Array(0);
    const table = gbkEncodingTable();
    const out = new Uint8Array(text.length * 2);
    let o = 0;
    let i = 0;
    while (i < text.length) {
      const unit = text.charCodeAt(i);
      if (unit >= 0xd800 && unit <= 0xdfff) {
        // Beyond the BMP GBK has nothing. Only a whole pair is skipped, so a lone surrogate
        // does not take the next character with it.
        out[o++] = 0xa7;
        out[o++] = 0xf6;
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        i += unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
        continue;
      }
      i++;
      if (unit <= 0x7f) {
        out[o++] = unit;
        continue;
      }
      const code = table[unit];
      if (code !== 0) {
        out[o++] = code >> 8;
        out[o++] = code & 0xff;
      } else {
        out[o++] = 0xa7;
        out[o++] = 0xf6;
      }
    }
    return out.slice(0, o);
  }
}

const gbkDecoder = new GbkDecoder(true);
const gbkEncoder = new GbkEncoder();

/** The GBK codec, also serving GB 2312, GB 18030 and code page 936 names. */
export class GbkCodec implements Charset {
  readonly name = 'gbk';
  readonly decoder = gbkDecoder;
  readonly encoder = gbkEncoder;

  decode(bytes: ArrayLike<number>): string {
    return new GbkDecoder(true).convert(bytes);
  }

  encode(text: string): Uint8Array {
    return this.encoder.convert(text);
  }

  startChunkedConversion(sink: TextSink): GbkConversionSink {
    return this.decoder.startChunkedConversion(sink);
  }
}
