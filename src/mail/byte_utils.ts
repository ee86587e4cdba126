import { bytesFromLatin1, utf8OrLatin1 } from './codecs/basic_charsets.js';

/** Byte searches and the reading of header bytes, shared by the MIME parser. @internal */
export const ByteUtils = {
  /**
   * Returns the position of the first occurrence of `pattern` in `data` at or after `from`,
   * or -1. The pattern's character codes are compared with the bytes.
   *
   * @example ByteUtils.findSequence(bytes, '\r\n\r\n')
   */
  findSequence(data: Uint8Array, pattern: string | Uint8Array, from = 0): number {
    return indexOfBytes(
      data,
      typeof pattern === 'string' ? bytesFromLatin1(pattern) : pattern,
      from,
    );
  },
};

/**
 * Finds `pattern` in `data` from `from` on; -1 when absent. Linear for the short patterns used.
 * @internal
 */
export function indexOfBytes(
  data: Uint8Array,
  pattern: Uint8Array,
  from = 0,
  end = data.length,
): number {
  const n = pattern.length;
  if (n === 0) return from <= end ? from : -1;
  const first = pattern[0];
  const last = end - n;
  let i = from;
  while (i <= last) {
    // The native scan for the first byte does most of the work.
    i = data.indexOf(first, i);
    if (i < 0 || i > last) return -1;
    let k = 1;
    while (k < n && data[i + k] === pattern[k]) k++;
    if (k === n) return i;
    i++;
  }
  return -1;
}

/**
 * Finds the last occurrence of `pattern` that starts at or after `from`; -1 when absent.
 * @internal
 */
export function lastIndexOfBytes(data: Uint8Array, pattern: Uint8Array, from = 0): number {
  const n = pattern.length;
  const lastByte = pattern[n - 1];
  let i = data.length - 1;
  while (i >= from + n - 1) {
    i = data.lastIndexOf(lastByte, i);
    if (i < from + n - 1) return -1;
    const start = i - n + 1;
    let k = 0;
    while (k < n - 1 && data[start + k] === pattern[k]) k++;
    if (k === n - 1) return start;
    i--;
  }
  return -1;
}

/**
 * Reads received header bytes: as UTF-8 when they are valid UTF-8 (internationalised headers),
 * else one character per byte, so that no byte is lost. Every reader of header bytes (message
 * data, IMAP header sections) goes through here.
 * @internal
 */
export function headerText(data: Uint8Array, start = 0, end = data.length): string {
  return utf8OrLatin1(data, start, end);
}
