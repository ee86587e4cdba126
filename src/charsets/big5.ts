import type { Charset } from './charset.js';
import { CharsetFormatError } from './charset_format_error.js';
import { textOfUnits } from './code_units.js';
import { uint16sOfBase64 } from './table_data.js';
import { cjkTables } from './cjk_tables.js';

const replacement = 0xfffd;
const questionMark = 0x3f;

/**
 * One range of the Big5 encoder: code point offset from `first` to two-byte code, 0 for none.
 * @internal
 */
export interface Big5EncodingRange {
  readonly first: number;
  readonly last: number;
  readonly codes: Uint16Array;
}

let decodeTable: Uint16Array | undefined;
let encodeRanges: readonly Big5EncodingRange[] | undefined;

/**
 * The Big5 decoding table, expanded on first use: 157 code points per lead byte from A1 to F9
 * (trails 40-7E, A1-FE), 0 where a code is undefined.
 * @internal
 */
export function big5DecodingTable(): Uint16Array {
  decodeTable ??= uint16sOfBase64(cjkTables().big5DecodeBase64);
  return decodeTable;
}

/** The eight code point ranges of the Big5 encoder, expanded on first use. @internal */
export function big5EncodingRanges(): readonly Big5EncodingRange[] {
  if (encodeRanges === undefined) {
    const tables = cjkTables();
    const offsets = uint16sOfBase64(tables.big5EncodeOffsetsBase64);
    const codes = uint16sOfBase64(tables.big5EncodeCodesBase64);
    let k = 0;
    encodeRanges = tables.big5EncodeRanges.map(([first, last, count]) => {
      const map = new Uint16Array(last - first + 1);
      for (const end = k + count; k < end; k++) map[offsets[k]] = codes[k];
      return { first, last, codes: map };
    });
  }
  return encodeRanges;
}

function lookup(code: number): number {
  const lead = code >> 8;
  const trail = code & 0xff;
  if (lead < 0xa1 || lead > 0xf9) return 0;
  let t: number;
  if (trail >= 0x40 && trail <= 0x7e) t = trail - 0x40;
  else if (trail >= 0xa1 && trail <= 0xfe) t = trail - 0x62;
  else return 0;
  return big5DecodingTable()[(lead - 0xa1) * 157 + t];
}

/** Decodes Big5; lenient by default. @internal */
export class Big5Decoder {
  constructor(readonly allowInvalid = true) {}

  /** Decodes a whole byte list. */
  convert(bytes: ArrayLike<number>): string {
    const length = bytes.length;
    // One unit per step, each step at least one byte; the table holds no surrogates.
    const units = new Uint16Array(length);
    let count = 0;
    let i = 0;
    while (i < length) {
      const b = bytes[i];
      if (b >= 0 && b <= 0x7f) {
        units[count++] = b;
        i++;
      } else if (!(b >= 0x81 && b <= 0xfe)) {
        if (!this.allowInvalid) {
          throw new CharsetFormatError(`Encountered invalid rune ${b} at position ${i}`, bytes, i);
        }
        units[count++] = replacement;
        i++;
      } else if (i + 1 === length) {
        units[count++] = replacement;
        i++;
      } else {
        const trail = bytes[i + 1];
        const cp = trail >= 0 && trail <= 0xff ? lookup(b * 256 + trail) : 0;
        units[count++] = cp === 0 ? replacement : cp;
        i += 2;
      }
    }
    return textOfUnits(units, count);
  }
}

/**
 * Encodes text as Big5, Hong Kong supplementary characters included; lenient by default.
 * @internal
 */
export class Big5Encoder {
  constructor(readonly allowInvalid = true) {}

  /** Encodes `text`; a character without a code becomes "?" when lenient. */
  convert(text: string): Uint8Array {
    const ranges = big5EncodingRanges();
    const out = new Uint8Array(text.length * 2);
    let o = 0;
    let index = 0;
    for (const char of text) {
      const cp = char.codePointAt(0) as number;
      if (cp <= 0x7f) {
        out[o++] = cp;
      } else {
        let code = 0;
        for (const range of ranges) {
          if (cp >= range.first && cp <= range.last) {
            code = range.codes[cp - range.first];
            break;
          }
        }
        if (code !== 0) {
          out[o++] = code >> 8;
          out[o++] = code & 0xff;
        } else if (this.allowInvalid) {
          out[o++] = questionMark;
        } else {
          throw new CharsetFormatError(
            `Invalid character ${cp} at position ${index} in ${text}`,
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

const big5Decoder = new Big5Decoder(true);
const big5Encoder = new Big5Encoder(true);

/** The Big5 codec. */
export class Big5Codec implements Charset {
  readonly name = 'Big5';
  readonly decoder = big5Decoder;
  readonly encoder = big5Encoder;

  decode(bytes: ArrayLike<number>): string {
    return this.decoder.convert(bytes);
  }

  encode(text: string): Uint8Array {
    return this.encoder.convert(text);
  }
}
