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
 * The one scan behind both finders: from each "=?" at or after `from`, once a charset of at
 * least one character has ended at a "?", shows `atMark` every later "?" on the same line
 * until it gives a result. A later "=?" on the same line only finds its question marks later
 * still, so the scan goes on after the line break.
 */
function scan<T>(
  value: string,
  from: number,
  atMark: (start: number, charsetEnd: number, mark: number) => T | undefined,
): T | undefined {
  const n = value.length;
  let i = value.indexOf('=?', from);
  while (i >= 0) {
    let charsetEnd = -1;
    let p = i + 2;
    for (; p < n; p++) {
      const c = value.charCodeAt(p);
      if (isLineTerminator(c)) break;
      if (c !== QUESTION) continue;
      if (charsetEnd < 0) {
        if (p >= i + 3) charsetEnd = p;
        continue;
      }
      const found = atMark(i, charsetEnd, p);
      if (found !== undefined) return found;
    }
    if (p >= n) return undefined;
    i = value.indexOf('=?', p + 1);
  }
  return undefined;
}

/**
 * Finds the first encoded word at or after `from`: charset, encoding and text each at
 * least one character, each as short as possible, none spanning a line break.
 *
 * @example findEncodedWord('x =?utf-8?Q?a?=') // { start: 2, charsetEnd: 9, textEnd: 13, end: 15 }
 * @internal
 */
export function findEncodedWord(value: string, from = 0): EncodedWordMatch | undefined {
  // The encoding ends at the first "?" one character or more after the charset.
  let wordStart = -1;
  let encodingEnd = -1;
  return scan(value, from, (start, charsetEnd, p) => {
    if (start !== wordStart) {
      wordStart = start;
      encodingEnd = -1;
    }
    if (encodingEnd < 0) {
      if (p >= charsetEnd + 2) encodingEnd = p;
      return undefined;
    }
    return p >= encodingEnd + 2 && value.charCodeAt(p + 1) === EQUALS
      ? { start, charsetEnd, textEnd: p, end: p + 2 }
      : undefined;
  });
}

/**
 * Tells whether the value holds an encoded word with empty text ("=?utf-8?Q??="), as the
 * lazy pattern /=\?.+?\?.+?\?\?=/ would find it.
 * @internal
 */
export function hasEmptyEncodedWord(value: string): boolean {
  const found = scan(value, 0, (_start, charsetEnd, p) =>
    p >= charsetEnd + 2 &&
    value.charCodeAt(p + 1) === QUESTION &&
    value.charCodeAt(p + 2) === EQUALS
      ? true
      : undefined,
  );
  return found === true;
}
