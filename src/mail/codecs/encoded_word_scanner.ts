// Finds RFC 2047 encoded words ("=?charset?encoding?text?=") with one forward scan. The
// scan gives exactly what the lazy pattern /=\?.+?\?.+?\?.+?\?=/ would match, but in
// linear time: that pattern backtracks without bound on values such as "=?a" repeated.

/** Position of one encoded word in a header value. @internal */
export interface EncodedWordMatch {
  /** Index of the opening "=?". */
  readonly start: number;
  /** Index of the "?" that ends the charset name (at least one character after "=?"). */
  readonly charsetEnd: number;
  /** Index of the "?" of the closing "?=". */
  readonly textEnd: number;
  /** Index just after the closing "?=". */
  readonly end: number;
}

const QUESTION = 0x3f;
const EQUALS = 0x3d;

function isLineTerminator(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

/**
 * Finds the first encoded word at or after `from`: charset, encoding and text each at
 * least one character, each as short as possible, none spanning a line break.
 *
 * @example findEncodedWord('x =?utf-8?Q?a?=') // { start: 2, charsetEnd: 9, textEnd: 13, end: 15 }
 * @internal
 */
export function findEncodedWord(value: string, from = 0): EncodedWordMatch | undefined {
  const n = value.length;
  let i = value.indexOf('=?', from);
  while (i >= 0) {
    let charsetEnd = -1;
    let encodingEnd = -1;
    let p = i + 2;
    for (; p < n; p++) {
      const c = value.charCodeAt(p);
      if (isLineTerminator(c)) break;
      if (c !== QUESTION) continue;
      if (charsetEnd < 0) {
        if (p >= i + 3) charsetEnd = p;
      } else if (encodingEnd < 0) {
        if (p >= charsetEnd + 2) encodingEnd = p;
      } else if (p >= encodingEnd + 2 && value.charCodeAt(p + 1) === EQUALS) {
        return { start: i, charsetEnd, textEnd: p, end: p + 2 };
      }
    }
    // A later "=?" on the same line only finds its question marks later still, so it
    // cannot match either: go on after the line break.
    if (p >= n) return undefined;
    i = value.indexOf('=?', p + 1);
  }
  return undefined;
}

/**
 * Tells whether the value holds an encoded word with empty text ("=?utf-8?Q??="), as the
 * lazy pattern /=\?.+?\?.+?\?\?=/ would find it.
 * @internal
 */
export function hasEmptyEncodedWord(value: string): boolean {
  const n = value.length;
  let i = value.indexOf('=?');
  while (i >= 0) {
    let charsetEnd = -1;
    let p = i + 2;
    for (; p < n; p++) {
      const c = value.charCodeAt(p);
      if (isLineTerminator(c)) break;
      if (c !== QUESTION) continue;
      if (charsetEnd < 0) {
        if (p >= i + 3) charsetEnd = p;
      } else if (
        p >= charsetEnd + 2 &&
        value.charCodeAt(p + 1) === QUESTION &&
        value.charCodeAt(p + 2) === EQUALS
      ) {
        return true;
      }
    }
    if (p >= n) return false;
    i = value.indexOf('=?', p + 1);
  }
  return false;
}
