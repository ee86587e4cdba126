import type { ByteConversionSink, Charset, TextSink } from './charset.js';
import { CharsetFormatError } from './charset_format_error.js';
import { hasSurrogates, textOfUnits } from './code_units.js';

const replacement = 0xfffd;
const questionMark = 0x3f;

function isByte(value: number): boolean {
  return value >= 0 && value <= 255 && Number.isInteger(value);
}

function textOfCodes(codes: ArrayLike<number>, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i += 8192) {
    const n = Math.min(8192, end - i);
    const slice = new Array<number>(n);
    for (let k = 0; k < n; k++) slice[k] = codes[i + k];
    text += String.fromCharCode(...slice);
  }
  return text;
}

/**
 * The table's unit for every byte. Mail text is mostly ASCII, which a table with an identity
 * limit of 127 or more keeps as it is: the bytes are widened natively, and only the four-byte
 * words that hold a byte of 128 or more are looked up.
 */
function unitsOf(bytes: Uint8Array, table: Uint16Array, asciiIsIdentity: boolean): Uint16Array {
  const length = bytes.length;
  const units = new Uint16Array(length);
  // Words are read only where the buffer is aligned for them.
  const head = (4 - (bytes.byteOffset & 3)) & 3;
  const count = asciiIsIdentity && length > head ? (length - head) >>> 2 : 0;
  if (count === 0) {
    for (let i = 0; i < length; i++) units[i] = table[bytes[i]];
    return units;
  }
  units.set(bytes);
  for (let i = 0; i < head; i++) units[i] = table[bytes[i]];
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + head, count);
  let i = head;
  for (let w = 0; w < count; w++, i += 4) {
    if ((words[w] & 0x80808080) === 0) continue;
    units[i] = table[bytes[i]];
    units[i + 1] = table[bytes[i + 1]];
    units[i + 2] = table[bytes[i + 2]];
    units[i + 3] = table[bytes[i + 3]];
  }
  for (; i < length; i++) units[i] = table[bytes[i]];
  return units;
}

/**
 * Table-driven decoder of a single-byte charset: values up to `identityLimit` decode to the
 * same code point, the others to the character at value - identityLimit - 1 of `symbols`.
 * @internal
 */
export class BaseDecoder {
  // The unit of every byte value; null when the table holds a surrogate.
  #units: Uint16Array | null | undefined;

  constructor(
    readonly symbols: string,
    readonly identityLimit: number,
    readonly allowInvalid: boolean,
  ) {}

  /** Decodes `bytes` from position 0 to `end`. */
  convert(bytes: ArrayLike<number>, end: number = bytes.length): string {
    return this.convertRange(bytes, 0, end);
  }

  /** Decodes `bytes` from `start` to `end`. */
  convertRange(bytes: ArrayLike<number>, start: number, end: number): string {
    // Bytes of a byte array need no checks: a table lookup each.
    if (bytes instanceof Uint8Array && start >= 0 && end <= bytes.length) {
      const table = this.#unitTable();
      if (table) {
        const length = Math.max(0, end - start);
        const units = unitsOf(
          bytes.subarray(start, start + length),
          table,
          this.identityLimit >= 127,
        );
        return textOfUnits(units, length);
      }
    }
    const units = new Uint16Array(Math.max(0, end - start));
    const limit = this.identityLimit;
    for (let i = start; i < end; i++) {
      const value = bytes[i];
      let unit: number;
      if (!isByte(value)) {
        if (!this.allowInvalid) {
          throw new CharsetFormatError(
            `Invalid value in input: ${value} at position ${i} in "${textOfCodes(bytes, 0, bytes.length)}"`,
            bytes,
            i,
          );
        }
        unit = replacement;
      } else if (value > limit) {
        unit = this.symbols.charCodeAt(value - limit - 1);
      } else {
        // Byte 0 included: below the table every value is its own code point.
        unit = value;
      }
      units[i - start] = unit;
    }
    return textOfCodes(units, 0, units.length);
  }

  #unitTable(): Uint16Array | null {
    if (this.#units === undefined) {
      const table = new Uint16Array(256);
      const limit = this.identityLimit;
      for (let value = 0; value < 256; value++) {
        table[value] = value > limit ? this.symbols.charCodeAt(value - limit - 1) : value;
      }
      this.#units = hasSurrogates(table) ? null : table;
    }
    return this.#units;
  }

  /** Starts a chunked decoding into `sink`; each chunk decodes by itself. */
  startChunkedConversion(sink: TextSink): BaseDecoderSink {
    return new BaseDecoderSink(this, sink);
  }
}

/** Takes byte chunks for a `BaseDecoder` and passes their text to a text sink. @internal */
export class BaseDecoderSink implements ByteConversionSink {
  constructor(
    private readonly decoder: BaseDecoder,
    private readonly sink: TextSink,
  ) {}

  add(bytes: ArrayLike<number>): void {
    this.addSlice(bytes, 0, bytes.length, false);
  }

  /** Decodes `bytes` from `start` to `end`; call `close` to end the input. */
  addSlice(bytes: ArrayLike<number>, start: number, end: number, _isLast: boolean): void {
    if (end <= start) return;
    if (!this.decoder.allowInvalid && !(bytes instanceof Uint8Array)) {
      for (let i = start; i < end; i++) {
        if (!isByte(bytes[i])) {
          throw new CharsetFormatError(
            `Source contains non-8-bit character code 0x${bytes[i].toString(16)} at ${i}.`,
            bytes,
            i,
          );
        }
      }
    }
    this.sink.add(this.decoder.convertRange(bytes, start, end));
  }

  close(): void {
    this.sink.close();
  }
}

/**
 * Table-driven encoder of a single-byte charset, the inverse of its decoder's table. Characters
 * without a byte become "?" when `allowInvalid`, else the conversion fails.
 * @internal
 */
export class BaseEncoder {
  private map: Map<number, number> | undefined;

  constructor(
    private readonly symbols: string,
    readonly identityLimit: number,
    readonly allowInvalid: boolean,
    private readonly extraMappings: readonly (readonly [number, number])[] = [],
  ) {}

  /** Code point to byte for every character above `identityLimit`, built on first use. */
  get encodingMap(): ReadonlyMap<number, number> {
    if (this.map === undefined) {
      const map = new Map<number, number>();
      for (let i = 0; i < this.symbols.length; i++) {
        const cp = this.symbols.charCodeAt(i);
        // "?" marks bytes the standard leaves undefined.
        if (cp !== questionMark) map.set(cp, this.identityLimit + 1 + i);
      }
      for (const [cp, byte] of this.extraMappings) map.set(cp, byte);
      this.map = map;
    }
    return this.map;
  }

  /** Encodes `text`, one byte per code point. */
  convert(text: string): Uint8Array {
    const out = new Uint8Array(text.length);
    const map = this.encodingMap;
    let o = 0;
    let index = 0;
    for (const char of text) {
      const cp = char.codePointAt(0) as number;
      if (cp <= this.identityLimit) {
        out[o++] = cp;
      } else {
        const byte = map.get(cp);
        if (byte !== undefined) {
          out[o++] = byte;
        } else if (this.allowInvalid) {
          out[o++] = questionMark;
        } else {
          throw new CharsetFormatError(
            `Invalid value in input: "${char}" / (${cp}) at index ${index} of "${text}"`,
            text,
            index,
          );
        }
      }
      index++;
    }
    return out.slice(0, o);
  }
}

/** Decoder of an ISO-8859 part: bytes up to 160 are the same in all of them. @internal */
export class LatinDecoder extends BaseDecoder {
  constructor(symbols: string, allowInvalid = true) {
    super(symbols, 160, allowInvalid);
  }
}

/** Encoder of an ISO-8859 part. @internal */
export class LatinEncoder extends BaseEncoder {
  constructor(symbols: string, allowInvalid = true) {
    super(symbols, 160, allowInvalid);
  }
}

/** Decoder of a Windows code page: ASCII below 128, the table above. @internal */
export class WindowsDecoder extends BaseDecoder {
  constructor(symbols: string, allowInvalid = true) {
    super(symbols, 127, allowInvalid);
  }
}

/** Encoder of a Windows code page. @internal */
export class WindowsEncoder extends BaseEncoder {
  constructor(
    symbols: string,
    allowInvalid = true,
    extraMappings: readonly (readonly [number, number])[] = [],
  ) {
    super(symbols, 127, allowInvalid, extraMappings);
  }
}

/** Decoder of a KOI8 variant. @internal */
export class KoiDecoder extends BaseDecoder {
  constructor(symbols: string, allowInvalid = true) {
    super(symbols, 127, allowInvalid);
  }
}

/** Encoder of a KOI8 variant. @internal */
export class KoiEncoder extends BaseEncoder {
  constructor(symbols: string, allowInvalid = true) {
    super(symbols, 127, allowInvalid);
  }
}

/** The platform's decoder of a label and the byte values it reads otherwise than the table. */
interface PlatformDecoding {
  readonly decoder: TextDecoder;
  readonly differing: readonly number[];
  // The platform's readings of the differing bytes, where each is a unit that no other byte
  // yields: the decoded text then shows whether the bytes held one. Null where they are not.
  readonly marks: readonly string[] | null;
}

// A platform decoder that differs at more byte values than this serves too little text.
const MAX_DIFFERING_BYTES = 8;

// The platform's decoders, checked once per decoder (one per label) in this runtime against
// the table on all 256 byte values; null where the platform lacks the label or differs at
// many. Node 20's windows-1252, for one, reads the bytes the standard leaves undefined.
const platformDecodings = new WeakMap<BaseDecoder, PlatformDecoding | null>();
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

function platformDecodingFor(label: string, decoder: BaseDecoder): PlatformDecoding | null {
  let found = platformDecodings.get(decoder);
  if (found === undefined) {
    found = null;
    try {
      const candidate = new TextDecoder(label);
      const differing = [...everyByte].filter(
        (b) => candidate.decode(everyByte.subarray(b, b + 1)) !== decoder.convert([b]),
      );
      // The other bytes must also read alike side by side, not one by one only.
      const rest = everyByte.filter((b) => !differing.includes(b));
      const restText = candidate.decode(rest);
      if (differing.length <= MAX_DIFFERING_BYTES && restText === decoder.convert(rest)) {
        const marks = [
          ...new Set(differing.map((b) => candidate.decode(everyByte.subarray(b, b + 1)))),
        ];
        const marked = marks.every((mark) => mark.length === 1 && !restText.includes(mark));
        found = { decoder: candidate, differing, marks: marked ? marks : null };
      }
    } catch {
      // A label the platform does not know.
    }
    platformDecodings.set(decoder, found);
  }
  return found;
}

/** The platform's text of `bytes` where it equals the table's, else undefined. */
function platformText(platform: PlatformDecoding, bytes: Uint8Array): string | undefined {
  const { decoder, differing, marks } = platform;
  if (differing.length === 0) return decoder.decode(bytes);
  if (marks) {
    // A string scan runs at memory speed where a byte array's indexOf does not.
    const text = decoder.decode(bytes);
    return marks.some((mark) => text.indexOf(mark) !== -1) ? undefined : text;
  }
  return differing.some((b) => bytes.indexOf(b) !== -1) ? undefined : decoder.decode(bytes);
}

/**
 * A single-byte charset codec over a constant decoder and encoder. Byte arrays are decoded by
 * the platform's TextDecoder, several times faster, where it gives exactly the table's text:
 * for the label as a whole, or for the text at hand when that holds none of the few byte
 * values the platform reads otherwise.
 */
export class SingleByteCodec implements Charset {
  // The platform's decoding, looked up on first use: mail decodes many short texts.
  #platform: PlatformDecoding | null | undefined;

  constructor(
    readonly name: string,
    readonly decoder: BaseDecoder,
    readonly encoder: BaseEncoder,
  ) {}

  decode(bytes: ArrayLike<number>): string {
    if (bytes instanceof Uint8Array) {
      if (this.#platform === undefined)
        this.#platform = platformDecodingFor(this.name, this.decoder);
      const platform = this.#platform;
      const text = platform ? platformText(platform, bytes) : undefined;
      if (text !== undefined) return text;
    }
    return this.decoder.convert(bytes);
  }

  /**
   * The byte values whose presence keeps a byte array on the table in this runtime; null
   * when the platform's decoder serves none.
   * @internal
   */
  get platformDifferingBytes(): readonly number[] | null {
    return platformDecodingFor(this.name, this.decoder)?.differing ?? null;
  }

  encode(text: string): Uint8Array {
    return this.encoder.convert(text);
  }

  startChunkedConversion(sink: TextSink): BaseDecoderSink {
    return this.decoder.startChunkedConversion(sink);
  }
}
