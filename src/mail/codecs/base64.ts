import { FormatException } from '../exceptions.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LINE_LENGTH = 76;

const ENCODE = new Uint8Array(64);
for (let i = 0; i < 64; i++) ENCODE[i] = ALPHABET.charCodeAt(i);

const INVALID = -1;
const PAD = -2;
const SPACE = -3;
const DECODE = new Int8Array(256).fill(INVALID);
for (let i = 0; i < 64; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
DECODE[0x3d] = PAD;
// RFC 2045 6.8: line breaks and other white space inside the data carry nothing.
for (const c of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20]) DECODE[c] = SPACE;

const asciiDecoder = new TextDecoder('utf-8');
const asciiEncoder = new TextEncoder();

/**
 * Encodes bytes as base64 (RFC 4648, "=" padding) into ASCII bytes. With `wrap`, output
 * longer than 76 characters is cut into lines of 76 joined by CRLF, without a final break.
 *
 * @example encodeBase64Bytes(new Uint8Array([0x41])) // the bytes of "QQ=="
 */
export function encodeBase64Bytes(data: Uint8Array, wrap = true): Uint8Array {
  const n = data.length;
  const chars = Math.ceil(n / 3) * 4;
  const breaks = wrap && chars > LINE_LENGTH ? Math.ceil(chars / LINE_LENGTH) - 1 : 0;
  const out = new Uint8Array(chars + 2 * breaks);
  const full = n - (n % 3);
  let o = 0;
  let onLine = 0;
  for (let i = 0; i < full; i += 3) {
    if (breaks > 0 && onLine === LINE_LENGTH) {
      out[o++] = 0x0d;
      out[o++] = 0x0a;
      onLine = 0;
    }
    const v = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    out[o++] = ENCODE[v >> 18];
    out[o++] = ENCODE[(v >> 12) & 63];
    out[o++] = ENCODE[(v >> 6) & 63];
    out[o++] = ENCODE[v & 63];
    onLine += 4;
  }
  const rest = n - full;
  if (rest > 0) {
    if (breaks > 0 && onLine === LINE_LENGTH) {
      out[o++] = 0x0d;
      out[o++] = 0x0a;
    }
    const v = (data[full] << 16) | (rest === 2 ? data[full + 1] << 8 : 0);
    out[o] = ENCODE[v >> 18];
    out[o + 1] = ENCODE[(v >> 12) & 63];
    out[o + 2] = rest === 2 ? ENCODE[(v >> 6) & 63] : 0x3d;
    out[o + 3] = 0x3d;
  }
  return out;
}

/**
 * Encodes bytes as base64 text; see {@link encodeBase64Bytes} for `wrap`.
 *
 * @example encodeBase64(new TextEncoder().encode('Grüße')) // "R3LDvMOfZQ=="
 */
export function encodeBase64(data: Uint8Array, wrap = true): string {
  return asciiDecoder.decode(encodeBase64Bytes(data, wrap));
}

/** The platform's own decoder (`Uint8Array.fromBase64`), where the runtime has one. */
const platformFromBase64 = (
  Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }
).fromBase64?.bind(Uint8Array);
// Valid base64 is ASCII, which every runtime's latin1 reads alike.
let latin1Decoder: TextDecoder | undefined;

/**
 * Decodes base64 given as text or as ASCII bytes. White space anywhere is skipped; a
 * missing or a single surplus "=" at the end is tolerated ("QQ", "QQ=" and "QQ==" all
 * give 0x41). Any other character outside the alphabet, data after the padding and a
 * dangling sixth of a byte raise a {@link FormatException}.
 *
 * The platform's decoder does the work where it exists; it is stricter than this one
 * (no vertical tab, no stray "="), and where it refuses, the portable decoder decides, so
 * both give the same bytes and the same faults.
 *
 * @example decodeBase64('R3LD\r\nvMOfZQ==') // the UTF-8 bytes of "Grüße"
 */
export function decodeBase64(input: string | Uint8Array): Uint8Array {
  if (platformFromBase64) {
    try {
      const text =
        typeof input === 'string'
          ? input
          : (latin1Decoder ??= new TextDecoder('latin1')).decode(input);
      return platformFromBase64(text);
    } catch {
      // Refused: the portable decoder gives the tolerant reading or the precise fault.
    }
  }
  return decodeBase64Portable(input);
}

/**
 * The portable decoder behind {@link decodeBase64}, used where the platform has none.
 * @internal
 */
export function decodeBase64Portable(input: string | Uint8Array): Uint8Array {
  if (typeof input !== 'string') return decodeCore(input, undefined);
  // The native encoder is fast, and its bytes match the text wherever the text is base64;
  // a fault is looked for again in the text's own code units, to report its position.
  try {
    return decodeCore(asciiEncoder.encode(input), input);
  } catch {
    // Located below.
  }
  const src = new Uint8Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const c = input.charCodeAt(i);
    // Anything above 0xFF is invalid; 0x80 is a stand-in the table rejects.
    src[i] = c > 0xff ? 0x80 : c;
  }
  return decodeCore(src, input);
}

function decodeCore(src: Uint8Array, text: string | undefined): Uint8Array {
  const n = src.length;
  const out = new Uint8Array(Math.ceil(n / 4) * 3);
  let acc = 0;
  let k = 0;
  let o = 0;
  let pads = 0;
  let i = 0;
  while (i < n) {
    // Whole quads of alphabet characters, the bulk of any body, four at a time; a line
    // break or padding drops to the character loop below.
    if (k === 0 && pads === 0) {
      const last = n - 4;
      while (i <= last) {
        const a = DECODE[src[i]];
        const b = DECODE[src[i + 1]];
        const c = DECODE[src[i + 2]];
        const d = DECODE[src[i + 3]];
        if ((a | b | c | d) < 0) break;
        out[o] = (a << 2) | (b >> 4);
        out[o + 1] = ((b & 15) << 4) | (c >> 2);
        out[o + 2] = ((c & 3) << 6) | d;
        o += 3;
        i += 4;
      }
      if (i >= n) break;
    }
    const v = DECODE[src[i]];
    if (v >= 0) {
      if (pads > 0) throw new FormatException('Invalid base64 data after padding', text, i);
      acc = (acc << 6) | v;
      if (++k === 4) {
        out[o++] = acc >> 16;
        out[o++] = (acc >> 8) & 0xff;
        out[o++] = acc & 0xff;
        acc = 0;
        k = 0;
      }
    } else if (v === PAD) {
      pads++;
    } else if (v !== SPACE) {
      throw new FormatException('Invalid base64 character', text, i);
    }
    i++;
  }
  // Padding that a quad of this size may carry, allowing one "=" too many.
  const maxPads = k === 0 ? 1 : k === 2 ? 3 : k === 3 ? 2 : -1;
  if (pads > maxPads) {
    throw new FormatException(
      k === 1 ? 'Invalid base64 length' : 'Invalid base64 padding',
      text,
      n,
    );
  }
  if (k === 2) {
    out[o++] = acc >> 4;
  } else if (k === 3) {
    out[o++] = acc >> 10;
    out[o++] = (acc >> 2) & 0xff;
  }
  return o === out.length ? out : out.subarray(0, o);
}
