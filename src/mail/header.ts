// Header fields: one field, the reading of a header block and the folding of a field.
import { isBlank, stripControls, trimBlanks } from './header_text.js';

/** The pieces of text the render operations append to; join them to get the text. @internal */
export type TextPieces = string[];

// The lower-case forms of the names met so far: the same few dozen names come in every
// message, and a fetch keeps thousands of messages with their headers.
const lowerCaseNames = new Map<string, string>();
const MAX_LOWER_CASE_NAMES = 512;

function lowerCaseName(name: string): string {
  let lower = lowerCaseNames.get(name);
  if (lower === undefined) {
    lower = name.toLowerCase();
    if (lowerCaseNames.size < MAX_LOWER_CASE_NAMES) lowerCaseNames.set(name, lower);
  }
  return lower;
}

/**
 * One header field. The value is kept free of control characters (but TAB), so whatever
 * is set here cannot add header lines to a rendered message.
 */
export class Header {
  /** The field name exactly as read or given (control characters removed). */
  readonly name: string;
  /** `name` in lower case; lookups by name compare against it. */
  readonly lowerCaseName: string;
  private _value: string | undefined;

  /** Makes a field from a name and an optional value. */
  constructor(name: string, value?: string) {
    this.name = stripControls(name);
    this.lowerCaseName = lowerCaseName(this.name);
    this._value = value === undefined ? undefined : stripControls(value);
  }

  /** The field body without the colon; absent only when set without a value. */
  get value(): string | undefined {
    return this._value;
  }

  set value(value: string | undefined) {
    this._value = value === undefined ? undefined : stripControls(value);
  }

  /**
   * Appends the folded field and its final CRLF. Lines are folded after a blank, ")", ";",
   * ">" or "]" within 76 columns, and are never cut inside an encoded word.
   */
  render(buffer: TextPieces): void {
    foldHeader(this.name, this._value ?? '', buffer);
  }

  /** Name, ": " and value. */
  toString(): string {
    return `${this.name}: ${this._value ?? ''}`;
  }
}

/** The fields of a header block and where its body starts. @internal */
export class HeaderParseResult {
  /** The fields in the order of the block. */
  readonly headers: Header[] = [];
  /** Position of the first character after the empty line; absent without one. */
  bodyStartIndex?: number;

  /** Appends a new field. */
  add(name: string, value?: string): void {
    this.headers.push(new Header(name, value));
  }
}

/** Reading of header blocks. @internal */
export const HeaderParser = {
  /** Splits the text at every CRLF and unfolds its header block. */
  parseHeader(text: string): HeaderParseResult {
    return HeaderParser.parseHeaderLines(text.split('\r\n'));
  },

  /**
   * Unfolds the lines of a header block (without their CRLFs) into fields. Two encoded
   * words split across lines ("?=" then "=?") are joined with nothing between them; every
   * other continuation is joined with one blank.
   *
   * @example HeaderParser.parseHeaderLines(['Subject: a', ' b', '', 'body']).bodyStartIndex // 18
   */
  parseHeaderLines(lines: readonly string[]): HeaderParseResult {
    const result = new HeaderParseResult();
    let field: string[] = [];
    let previous: string | undefined;
    let offset = 0;
    for (const line of lines) {
      if (line.length === 0) {
        finishField(field, result);
        result.bodyStartIndex = offset + 2;
        return result;
      }
      const first = line.charCodeAt(0);
      if (isBlank(first)) {
        let i = 1;
        while (i < line.length && isBlank(line.charCodeAt(i))) i++;
        const rest = line.substring(i);
        if (previous === undefined || !previous.endsWith('=') || !rest.startsWith('=')) {
          field.push(' ');
        }
        if (rest.length > 0) field.push(rest);
      } else {
        finishField(field, result);
        field = [line];
      }
      previous = line;
      offset += line.length + 2;
    }
    finishField(field, result);
    return result;
  },
};

function finishField(field: string[], result: HeaderParseResult): void {
  if (field.length === 0) return;
  const text = field.join('');
  field.length = 0;
  const colon = text.indexOf(':');
  // A line without a colon is not a field; received mail has such lines, so drop it.
  if (colon < 0) return;
  result.add(text.substring(0, colon), text.substring(colon + 1).trim());
}

const LINE = 76;

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function isBreak(c: number): boolean {
  // blank ) ; > ]
  return c === 0x20 || c === 0x29 || c === 0x3b || c === 0x3e || c === 0x5d;
}

/** Marks every position that lies in an encoded word (no white space inside one). */
function markEncodedWords(value: string): Uint8Array | undefined {
  let marks: Uint8Array | undefined;
  let i = value.indexOf('=?');
  while (i >= 0) {
    const end = encodedWordEnd(value, i);
    if (end < 0) {
      i = value.indexOf('=?', i + 2);
      continue;
    }
    marks ??= new Uint8Array(value.length);
    marks.fill(1, i, end);
    i = value.indexOf('=?', end);
  }
  return marks;
}

/** End (exclusive) of the encoded word that starts at `start`, or -1. */
function encodedWordEnd(value: string, start: number): number {
  // "=?" charset "?" encoding "?" text "?=", each part at least one character.
  let separators = 0;
  let partLength = 0;
  for (let p = start + 2; p < value.length; p++) {
    const c = value.charCodeAt(p);
    if (c <= 0x20) return -1;
    if (c === 0x3f) {
      if (partLength === 0) return -1;
      if (separators === 2) return value.charCodeAt(p + 1) === 0x3d ? p + 2 : -1;
      separators++;
      partLength = 0;
    } else {
      partLength++;
    }
  }
  return -1;
}

/**
 * For every position the end of the blank-free word around it, and a running count of
 * encoded-word positions, so the folder tests a word in constant time.
 */
function tokenIndex(value: string, marks: Uint8Array): { end: Int32Array; marked: Int32Array } {
  const n = value.length;
  const end = new Int32Array(n + 1);
  end[n] = n;
  for (let i = n - 1; i >= 0; i--) end[i] = isBlank(value.charCodeAt(i)) ? i : end[i + 1];
  const marked = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) marked[i + 1] = marked[i] + marks[i];
  return { end, marked };
}

function foldHeader(name: string, value: string, buffer: TextPieces): void {
  let used = name.length + 2;
  const length = value.length;
  if (used + length <= LINE - 1) {
    buffer.push(name, ': ', value, '\r\n');
    return;
  }
  const marks = markEncodedWords(value);
  const inWord = (p: number): boolean => marks !== undefined && marks[p] === 1;
  const words = marks === undefined ? undefined : tokenIndex(value, marks);
  buffer.push(name, ':');
  let firstLine = true;
  let start = 0;
  const emit = (chunk: string): void => {
    const line = trimBlanks(chunk);
    if (firstLine) {
      if (line.length > 0) buffer.push(' ', line);
      firstLine = false;
      used = 1;
    } else {
      // A continuation of blanks only would read as the end of the header block to
      // programs that strip trailing white space.
      if (line.length === 0) return;
      buffer.push('\r\n\t', line);
    }
  };
  // Starts the value on a continuation line, leaving the name alone on the first one.
  const foldAfterName = (): void => {
    firstLine = false;
    used = 1;
  };
  while (start < length) {
    const budget = LINE - used;
    if (budget < 1) {
      // A name of 74 or more characters leaves no room on its line.
      foldAfterName();
      continue;
    }
    const limit = start + budget;
    if (limit >= length) {
      emit(value.substring(start));
      break;
    }
    let end = -1;
    for (let p = limit; p > start; p--) {
      if (isBreak(value.charCodeAt(p)) && !inWord(p)) {
        end = p + 1;
        break;
      }
    }
    if (end < 0) {
      end = limit;
      // A hard cut between the halves of an astral character would corrupt it.
      if (isLowSurrogate(value.charCodeAt(end))) end += end - 1 > start ? -1 : 1;
      if (words !== undefined) {
        // A hard cut inside a word that holds an encoded word would break it for every
        // reader: fold at the white space before the word, or carry the word whole.
        let wordStart = limit;
        while (wordStart > start && !isBlank(value.charCodeAt(wordStart - 1))) wordStart--;
        const wordEnd = words.end[limit];
        if (words.marked[wordEnd] > words.marked[wordStart]) {
          if (wordStart > start) {
            end = wordStart;
          } else if (firstLine) {
            foldAfterName();
            continue;
          } else {
            end = wordEnd;
          }
        }
      }
    }
    emit(value.substring(start, end));
    start = end;
  }
  if (firstLine) buffer.push(' ');
  buffer.push('\r\n');
}
