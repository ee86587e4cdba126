// Parameterised header values: Content-Type and Content-Disposition with their parameters,
// RFC 2231 pieces included.
import { quotedPrintableMailCodec } from './codecs/quoted_printable_mail_codec.js';
import { DateCodec } from './codecs/date_codec.js';
import { utf8Charset } from './codecs/basic_charsets.js';
import { MailCodec } from './codecs/mail_codec.js';
import type { TextPieces } from './header.js';
import { hasNonAscii, quoteString, stripControls, unquoteString } from './header_text.js';
import { MediaType } from './media_type.js';
import { print } from '../platform/print.js';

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
