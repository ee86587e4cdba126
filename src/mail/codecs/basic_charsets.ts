import type { Charset } from '../../charsets/charset.js';

// Strings are built from slices of this many code units: String.fromCharCode(...big) overflows the stack.
const CHUNK = 8192;

/**
 * Reads bytes as ISO-8859-1: each byte becomes the character of the same code.
 *
 * @example latin1FromBytes(new Uint8Array([0x47, 0xe4])) // "Gä"
 * @internal
 */
export function latin1FromBytes(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let out = '';
  for (let i = start; i < end; i += CHUNK) {
    // A typed array is array-like: no copy into a number array needed.
    out += String.fromCharCode.apply(
      null,
      bytes.subarray(i, Math.min(end, i + CHUNK)) as unknown as number[],
    );
  }
  return out;
}

/**
 * Turns text that carries one character per byte back into bytes (the low eight bits of
 * each code unit).
 *
 * @example bytesFromLatin1('G\u00e4') // Uint8Array [0x47, 0xe4]
 * @internal
 */
export function bytesFromLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function encodeLimited(text: string, max: number): Uint8Array {
  const bytes = new Uint8Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    // A surrogate pair is one character and gets one replacement byte.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    if (c > max) c = 0x3f;
    bytes[n++] = c;
  }
  return n === bytes.length ? bytes : bytes.subarray(0, n);
}

/** ISO-8859-1; characters above U+00FF are written as "?". @internal */
export const latin1Charset: Charset = {
  name: 'iso-8859-1',
  decode: (bytes) => latin1FromBytes(bytes),
  encode: (text) => encodeLimited(text, 0xff),
};

/**
 * US-ASCII; characters above 127 are written as "?". Bytes above 127 in text labelled ASCII
 * are read as UTF-8 (ASCII's superset), or as ISO-8859-1 when that is malformed.
 * @internal
 */
export const asciiCharset: Charset = {
  name: 'us-ascii',
  decode: (bytes) => utf8OrLatin1(bytes),
  encode: (text) => encodeLimited(text, 0x7f),
};

/**
 * Reads bytes as UTF-8 when they are valid UTF-8, else as ISO-8859-1, so that no byte is
 * lost: the reading of header bytes and of 8-bit text whose label does not fit it.
 *
 * @example utf8OrLatin1(new Uint8Array([0x47, 0xe4])) // "Gä"
 * @internal
 */
export function utf8OrLatin1(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let i = start;
  while (i < end && bytes[i] < 0x80) i++;
  // Pure ASCII is also valid UTF-8, and the native decoder is many times faster.
  if (i === end) return utf8Decoder.decode(bytes.subarray(start, end));
  try {
    return strictUtf8Decoder.decode(bytes.subarray(start, end));
  } catch {
    return latin1FromBytes(bytes, start, end);
  }
}

// ignoreBOM keeps a leading U+FEFF: the codec turns bytes into text, it does not sniff.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const strictUtf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });
const utf8Encoder = new TextEncoder();

/** UTF-8; malformed sequences read as U+FFFD, lone surrogates are written as U+FFFD. @internal */
export const utf8Charset: Charset = {
  name: 'utf-8',
  decode: (bytes) => utf8Decoder.decode(bytes),
  encode: (text) => utf8Encoder.encode(text),
};
