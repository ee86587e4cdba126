import { quotedPrintableMailCodec } from './codecs/quoted_printable_mail_codec.js';
import { DateCodec } from './codecs/date_codec.js';
import { utf8Charset } from './codecs/basic_charsets.js';
import { MailCodec } from './codecs/mail_codec.js';
import {
  hasNonAscii,
  isBlank,
  quoteString,
  stripControls,
  trimBlanks,
  unquoteString,
} from './header_text.js';
import { MediaType } from './media_type.js';
import { print } from '../platform/print.js';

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

/**
 * A header value made of a main value and parameters ("; name=value"), such as
 * Content-Type. Parameter names are lower-cased when parsed; quoted values lose their quotes
 * and escapes.
 */
export class ParameterizedHeader {
  /** The complete value as given. */
  readonly rawValue: string;
  /** Everything before the first semicolon, not trimmed. */
  value: string;
  /** Parameters in insertion order. */
  readonly parameters = new Map<string, string>();

  /**
   * Parses a header value; quoted semicolons are not recognised, as in the wider system.
   * RFC 2231 parameters ("name*", "name*0*", ...) are decoded and stored under their name,
   * and win over a plain parameter of the same name.
   */
  constructor(rawValue: string) {
    this.rawValue = rawValue;
    const pieces = rawValue.split(';');
    this.value = pieces[0];
    for (let i = 1; i < pieces.length; i++) {
      const piece = pieces[i].trim();
      const equals = piece.indexOf('=');
      if (equals < 0) {
        this.parameters.set(piece.toLowerCase(), '');
        continue;
      }
      const name = piece.substring(0, equals).toLowerCase();
      const value = piece.substring(equals + 1);
      const base = this.recordExtended(name, value);
      // The place of the first piece; the value follows once all pieces are known.
      if (base !== undefined) this.parameters.set(base, this.parameters.get(base) ?? '');
      else if (!this._extended?.has(name)) this.parameters.set(name, unquoteString(value));
    }
    for (const [base, pieces] of this._extended ?? []) {
      this.parameters.set(base, decodeExtended(pieces));
    }
  }

  private _extended?: Map<string, Map<number, ExtendedPiece>>;

  /** Stores a parameter as given (no case folding, no quote removal); RFC 2231 names decoded. */
  setParameter(name: string, value: string): void {
    const base = this.recordExtended(name.toLowerCase(), value);
    if (base !== undefined) this.applyParameter(base, decodeExtended(this._extended!.get(base)!));
    else if (!this._extended?.has(name.toLowerCase())) this.applyParameter(name, value);
  }

  /** Stores one parameter of a known plain name; subclasses also set their fields. */
  protected applyParameter(name: string, value: string): void {
    this.parameters.set(name, value);
  }

  /**
   * For an RFC 2231 parameter name (lower case: "title*", "title*0", "title*1*"), records
   * the piece and returns the plain name; undefined for every other name.
   */
  private recordExtended(name: string, value: string): string | undefined {
    const star = name.indexOf('*');
    if (star <= 0) return undefined;
    const base = name.substring(0, star);
    const piece = extendedPiece(name.substring(star + 1), unquoteString(value.trim()));
    if (piece === undefined) return undefined;
    const extended = (this._extended ??= new Map());
    let pieces = extended.get(base);
    if (pieces === undefined) extended.set(base, (pieces = new Map()));
    pieces.set(piece.index, piece);
    return base;
  }

  /**
   * Appends "; name=value" when the value is present. Values that need it are quoted
   * (with `\` and `"` escaped) and non-ASCII values are written as encoded words.
   */
  renderField(name: string, value: string | undefined, buffer: TextPieces, quote = false): void {
    if (value === undefined) return;
    buffer.push('; ', stripControls(name), '=', parameterValue(name, value, quote));
  }

  /** Appends a date parameter in the header date format, quoted, when the date is present. */
  renderDateField(name: string, date: Date | undefined, buffer: TextPieces): void {
    if (date === undefined) return;
    this.renderField(name, DateCodec.encodeDate(date), buffer, true);
  }

  /** Appends every parameter not named in `exclude` (lower-case names), in insertion order. */
  renderRemainingFields(buffer: TextPieces, exclude: readonly string[]): void {
    for (const [name, value] of this.parameters) {
      // An empty name comes from a stray semicolon; "; =" would be no parameter at all.
      if (name.length === 0 || exclude.includes(name.toLowerCase())) continue;
      this.renderField(name, value, buffer);
    }
  }

  /** Removes one pair of surrounding double quotes from a text of two or more characters. */
  static removeQuotes(text: string): string {
    return text.length >= 2 && text.startsWith('"') && text.endsWith('"')
      ? text.substring(1, text.length - 1)
      : text;
  }
}

/** One piece of an RFC 2231 parameter: the whole value has index -1. */
interface ExtendedPiece {
  index: number;
  /** Whether the piece is percent-encoded (its name ends in "*"). */
  encoded: boolean;
  value: string;
}

// Continuations beyond this count as plain parameters: real mail splits a name into a
// handful, and each piece set one by one decodes all pieces again.
const MAX_EXTENDED_INDEX = 63;

function extendedPiece(suffix: string, value: string): ExtendedPiece | undefined {
  if (suffix === '') return { index: -1, encoded: true, value };
  const encoded = suffix.endsWith('*');
  const digits = encoded ? suffix.substring(0, suffix.length - 1) : suffix;
  if (digits.length === 0 || digits.length > 2) return undefined;
  for (let i = 0; i < digits.length; i++) {
    const c = digits.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return undefined;
  }
  const index = Number(digits);
  return index > MAX_EXTENDED_INDEX ? undefined : { index, encoded, value };
}

/**
 * The value of an RFC 2231 parameter from its pieces: the whole "name*" value when there is
 * one, else the continuations in order; percent escapes become bytes, read in the charset
 * named before the first "'" of the first piece (UTF-8 or ISO-8859-1 when none is named).
 */
function decodeExtended(pieces: ReadonlyMap<number, ExtendedPiece>): string {
  const whole = pieces.get(-1);
  const ordered = whole
    ? [whole]
    : [...pieces.values()].filter((p) => p.index >= 0).sort((a, b) => a.index - b.index);
  let charset: string | undefined;
  const bytes: number[] = [];
  ordered.forEach((piece, i) => {
    let text = piece.value;
    if (piece.encoded && i === 0) {
      // charset ' language ' value; the language is of no use here.
      const first = text.indexOf("'");
      const second = first < 0 ? -1 : text.indexOf("'", first + 1);
      if (second >= 0) {
        charset = text.substring(0, first) || undefined;
        text = text.substring(second + 1);
      }
    }
    appendPieceBytes(text, piece.encoded, bytes);
  });
  const data = Uint8Array.from(bytes);
  return charset === undefined
    ? MailCodec.decodeAsText(data)
    : MailCodec.decodeAsText(data, '8bit', charset);
}

function appendPieceBytes(text: string, encoded: boolean, out: number[]): void {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const byte = encoded && c === 0x25 ? parseHexByte(text, i + 1) : -1;
    if (byte >= 0) {
      out.push(byte);
      i += 2;
    } else if (c < 0x80) {
      out.push(c);
    } else {
      // Raw 8-bit text where only ASCII belongs: keep it as UTF-8, whole characters.
      const char = String.fromCodePoint(text.codePointAt(i) as number);
      for (const b of utf8Charset.encode(char)) out.push(b);
      i += char.length - 1;
    }
  }
}

function parseHexByte(text: string, at: number): number {
  if (at + 2 > text.length) return -1;
  const high = hexValue(text.charCodeAt(at));
  const low = hexValue(text.charCodeAt(at + 1));
  return high < 0 || low < 0 ? -1 : (high << 4) | low;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/** RFC 2045 token characters: printable ASCII but blank and tspecials. */
function isToken(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c >= 0x7f || '()<>@,;:\\"/[]?='.includes(text[i])) return false;
  }
  return true;
}

function parameterValue(name: string, value: string, quote: boolean): string {
  // A value stored with its quotes (as builders do for names) is quoted once, not twice.
  let text = ParameterizedHeader.removeQuotes(stripControls(value));
  if (hasNonAscii(text)) {
    // Never raw 8-bit text in a header: encoded words, which the readers of file names
    // here and elsewhere decode.
    text = quotedPrintableMailCodec.encodeHeader(text, name.length + 4, true);
    return quoteString(text);
  }
  return quote || !isToken(text) ? quoteString(text) : text;
}

/** The parsed Content-Type header. */
export class ContentTypeHeader extends ParameterizedHeader {
  /** The media type of `value`. */
  mediaType: MediaType;
  /** The charset in lower case. */
  charset?: string;
  /** The multipart boundary, case kept. */
  boundary?: string;
  /** Whether the "format" parameter is "flowed" (any case). */
  isFlowed: boolean;

  /** Parses a Content-Type value. */
  constructor(rawValue: string) {
    super(rawValue);
    this.mediaType = MediaType.fromText(this.value);
    this.charset = this.parameters.get('charset')?.toLowerCase();
    this.boundary = this.parameters.get('boundary');
    this.isFlowed = this.parameters.get('format')?.toLowerCase() === 'flowed';
  }

  /** Makes a Content-Type for a media type; boundary and charset are kept in the fields only. */
  static from(
    mediaType: MediaType,
    options: { boundary?: string; charset?: string } = {},
  ): ContentTypeHeader {
    const header = new ContentTypeHeader(mediaType.text);
    header.mediaType = mediaType;
    header.parameters.clear();
    header.boundary = options.boundary;
    header.charset = options.charset?.toLowerCase();
    return header;
  }

  /** Stores a parameter by its lower-case name; charset, boundary and format also set their fields. */
  protected override applyParameter(name: string, value: string): void {
    const key = name.toLowerCase();
    let stored = value;
    if (key === 'charset') {
      stored = ParameterizedHeader.removeQuotes(value).toLowerCase();
      this.charset = stored;
    } else if (key === 'boundary') {
      stored = ParameterizedHeader.removeQuotes(value);
      this.boundary = stored;
    } else if (key === 'format') {
      stored = ParameterizedHeader.removeQuotes(value).toLowerCase();
      this.isFlowed = stored === 'flowed';
    }
    this.parameters.set(key, stored);
  }

  /** Writes the value with its parameters into the buffer and returns the buffer's text. */
  render(buffer: TextPieces = []): string {
    buffer.push(stripControls(this.value));
    this.renderField('charset', this.charset, buffer, true);
    this.renderField('boundary', this.boundary, buffer, true);
    if (this.isFlowed) this.renderField('format', 'flowed', buffer);
    this.renderRemainingFields(buffer, ['charset', 'boundary', 'format']);
    return buffer.join('');
  }
}

/** How a part is to be shown; each value is the text form. */
export const ContentDisposition = {
  inline: 'ContentDisposition.inline',
  attachment: 'ContentDisposition.attachment',
  other: 'ContentDisposition.other',
} as const;

/** One of the content dispositions. */
export type ContentDisposition = (typeof ContentDisposition)[keyof typeof ContentDisposition];

const DISPOSITION_NAMES: Record<ContentDisposition, string> = {
  [ContentDisposition.inline]: 'inline',
  [ContentDisposition.attachment]: 'attachment',
  [ContentDisposition.other]: 'other',
};

const DATE_PARAMETERS = ['creation-date', 'modification-date', 'read-date'] as const;

/** The parsed Content-Disposition header. */
export class ContentDispositionHeader extends ParameterizedHeader {
  /** The disposition as written. */
  dispositionText: string;
  /** The disposition. */
  disposition: ContentDisposition;
  /** The file name, with encoded words decoded when parsed. */
  filename?: string;
  /** The "creation-date" parameter. */
  creationDate?: Date;
  /** The "modification-date" parameter. */
  modificationDate?: Date;
  /** The "read-date" parameter. */
  readDate?: Date;
  /** The "size" parameter. */
  size?: number;

  /** Parses a Content-Disposition value. */
  constructor(rawValue: string) {
    super(rawValue);
    this.dispositionText = this.value;
    this.disposition = dispositionOf(this.value);
    const filename = this.parameters.get('filename');
    if (filename !== undefined) this.filename = decodeFileName(filename);
    this.creationDate = decodeDate(this.parameters.get('creation-date'));
    this.modificationDate = decodeDate(this.parameters.get('modification-date'));
    this.readDate = decodeDate(this.parameters.get('read-date'));
    this.size = parseSize(this.parameters.get('size'));
  }

  /** Makes a disposition for a new part; it renders as "inline", "attachment" or "other". */
  static from(
    disposition: ContentDisposition,
    filename?: string,
    options: { size?: number } = {},
  ): ContentDispositionHeader {
    const header = new ContentDispositionHeader(
      disposition === ContentDisposition.other ? 'unsupported' : DISPOSITION_NAMES[disposition],
    );
    header.disposition = disposition;
    header.dispositionText = DISPOSITION_NAMES[disposition];
    header.filename = filename;
    header.size = options.size;
    return header;
  }

  /** Stores a parameter by its lower-case name; known names also set their fields. */
  protected override applyParameter(name: string, value: string): void {
    const key = name.toLowerCase();
    let stored = value;
    if (key === 'filename') {
      stored = ParameterizedHeader.removeQuotes(value);
      this.filename = stored;
    } else if (key === 'creation-date' || key === 'modification-date' || key === 'read-date') {
      stored = ParameterizedHeader.removeQuotes(value);
      const date = decodeDate(stored);
      if (key === 'creation-date') this.creationDate = date;
      else if (key === 'modification-date') this.modificationDate = date;
      else this.readDate = date;
    } else if (key === 'size') {
      this.size = parseSize(value);
    }
    this.parameters.set(key, stored);
  }

  /** Writes the disposition with its parameters into the buffer and returns the buffer's text. */
  render(buffer: TextPieces = []): string {
    buffer.push(stripControls(this.dispositionText));
    this.renderField('filename', this.filename, buffer, true);
    this.renderDateField('creation-date', this.creationDate, buffer);
    this.renderDateField('modification-date', this.modificationDate, buffer);
    this.renderDateField('read-date', this.readDate, buffer);
    if (this.size !== undefined) this.renderField('size', String(this.size), buffer);
    this.renderRemainingFields(buffer, ['filename', ...DATE_PARAMETERS, 'size']);
    return buffer.join('');
  }
}

function dispositionOf(value: string): ContentDisposition {
  // "attachment ; filename=..." is legal, so blanks around the word do not count.
  const word = value.trim().toLowerCase();
  if (word === 'inline') return ContentDisposition.inline;
  if (word === 'attachment') return ContentDisposition.attachment;
  return ContentDisposition.other;
}

function decodeFileName(raw: string): string {
  try {
    return MailCodec.decodeHeader(raw) ?? raw;
  } catch (error) {
    print(`unable to decode file name [${raw}]: ${String(error)}`);
    return raw;
  }
}

function decodeDate(text: string | undefined): Date | undefined {
  return text === undefined ? undefined : (DateCodec.decodeDate(text) ?? undefined);
}

function parseSize(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?[0-9]+$/.test(text)) return undefined;
  const size = Number(text);
  return Number.isSafeInteger(size) ? size : undefined;
}
