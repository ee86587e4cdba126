import { encodeBase64 } from './base64.js';
import { escapeByte } from './quoted_printable.js';

const Q_START = '=?utf8?Q?';
const B_START = '=?utf8?B?';
const END = '?=';
const FIRST_BUDGET = 62;
const NEXT_BUDGET = 63;

interface EncodedRange {
  /** Characters (code points) before the range, copied as they are. */
  readonly before: string;
  readonly range: string;
  readonly after: string;
  /** Number of code points in `before`. */
  readonly beforeLength: number;
}

/**
 * The part of a header value that needs encoding: from its first to its last character
 * above 127 (or, with `fromStart`, the whole value). Undefined for pure ASCII.
 */
function encodedRange(value: string, fromStart: boolean): EncodedRange | undefined {
  let first = -1;
  let last = -1;
  let firstPoints = 0;
  let points = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c > 127) {
      if (first < 0) {
        first = i;
        firstPoints = points;
      }
      last = i;
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < value.length) {
        const d = value.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) last = ++i;
      }
    }
    points++;
  }
  if (first < 0) return undefined;
  if (fromStart) return { before: '', range: value, after: '', beforeLength: 0 };
  return {
    before: value.slice(0, first),
    range: value.slice(first, last + 1),
    after: value.slice(last + 1),
    beforeLength: firstPoints,
  };
}

const utf8 = new TextEncoder();

function qForm(char: string): string {
  const c = char.codePointAt(0) as number;
  if (c === 32) return '_';
  if (c >= 33 && c <= 126 && c !== 61 && c !== 63 && c !== 95) return char;
  if (c < 128) return escapeByte(c);
  let form = '';
  for (const b of utf8.encode(char)) form += escapeByte(b);
  return form;
}

/**
 * Writes a header value with Q encoded words labelled "utf8". Only the stretch from the
 * first to the last non-ASCII character is encoded (all of it with `fromStart`); words are
 * split so the first stays within 62 − `nameLength` − preceding characters and the others
 * within 63, never inside one character's escapes.
 *
 * @example encodeQHeader('Grüße', 7) // "Gr=?utf8?Q?=C3=BC=C3=9F?=e"
 * @internal
 */
export function encodeQHeader(value: string, nameLength = 0, fromStart = false): string {
  const r = encodedRange(value, fromStart);
  if (r === undefined) return value;
  let limit = FIRST_BUDGET - r.beforeLength - nameLength;
  let out = r.before + Q_START;
  let used = 0;
  for (const char of r.range) {
    const form = qForm(char);
    if (used + form.length > limit) {
      out += END + ' ' + Q_START;
      used = 0;
      limit = NEXT_BUDGET;
    }
    out += form;
    used += form.length;
  }
  return out + END + r.after;
}

/**
 * Writes a header value with B encoded words labelled "utf8". The base64 text of the
 * non-ASCII stretch is cut at any position into pieces (62 − `nameLength` − preceding
 * characters for the first, 63 for the others); header decoding joins them again.
 *
 * @example encodeBHeader('Grüße', 7) // "Gr=?utf8?B?w7zDnw==?=e"
 * @internal
 */
export function encodeBHeader(value: string, nameLength = 0): string {
  const r = encodedRange(value, false);
  if (r === undefined) return value;
  const text = encodeBase64(utf8.encode(r.range), false);
  const first = FIRST_BUDGET - r.beforeLength - nameLength;
  const pieces: string[] = [];
  if (text.length <= first) {
    pieces.push(text);
  } else {
    const head = Math.max(0, first);
    pieces.push(text.slice(0, head));
    for (let i = head; i < text.length; i += NEXT_BUDGET)
      pieces.push(text.slice(i, i + NEXT_BUDGET));
  }
  return r.before + B_START + pieces.join(END + ' ' + B_START) + END + r.after;
}
