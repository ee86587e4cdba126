import { headerText, indexOfBytes, lastIndexOfBytes } from './byte_utils.js';
import { bytesFromLatin1, utf8Charset } from './codecs/basic_charsets.js';
import { MailCodec } from './codecs/mail_codec.js';
import { ContentTypeHeader, Header, ParserHelper } from './header.js';
import { MediaToptype } from './media_type.js';
import { MimeWriter } from './mime_writer.js';

const CRLF_CRLF = bytesFromLatin1('\r\n\r\n');

/**
 * Parts nested deeper are kept whole, unsplit: every level scans its whole body, so
 * unbounded nesting costs quadratic time and overflows the stack. Real mail nests a few levels.
 */
export const MAX_NESTING_DEPTH = 100;

/** The raw content of one MIME part, parsed on request into headers and child data. */
export abstract class MimeData {
  /** Whether the raw content begins with a header block. */
  readonly containsHeader: boolean;
  /** The header fields, once parsed (only with `containsHeader`). */
  headers?: Header[];
  /** The children of a multipart body, once parsed. */
  parts?: MimeData[];
  /** False until `parse` has run. */
  isParsed = false;
  /** How many multipart levels lie above this data. */
  readonly depth: number;

  protected constructor(containsHeader: boolean, depth: number) {
    this.containsHeader = containsHeader;
    this.depth = depth;
  }

  /** Parses headers and child parts once; later calls do nothing. */
  parse(): void {
    if (this.isParsed) return;
    this.isParsed = true;
    this.parseContent();
  }

  /** Whether the data has child parts. */
  get hasParts(): boolean {
    return this.parts !== undefined && this.parts.length > 0;
  }

  /** The first Content-Type header, parsed anew on every call. */
  get contentType(): ContentTypeHeader | undefined {
    const header = this.headers?.find((h) => h.lowerCaseName === 'content-type');
    return header?.value === undefined ? undefined : new ContentTypeHeader(header.value);
  }

  /** The boundary that splits this body: the embedded message's one for message/* types. */
  protected boundary(): string | undefined {
    const contentType = this.contentType;
    if (contentType === undefined) return undefined;
    if (contentType.mediaType.topType === MediaToptype.message) return this.embeddedBoundary();
    return contentType.boundary || undefined;
  }

  /** Reads the boundary of the message embedded in this body, from its own header block. */
  protected embeddedBoundary(): string | undefined {
    const embedded = this.embeddedHeaderText();
    if (embedded === undefined) return undefined;
    const header = ParserHelper.parseHeader(embedded).headers.find(
      (h) => h.lowerCaseName === 'content-type',
    );
    if (header?.value === undefined) return undefined;
    return new ContentTypeHeader(header.value).boundary || undefined;
  }

  /** Returns the body as bytes, undoing the given transfer encoding. */
  abstract decodeBinary(transferEncoding?: string): Uint8Array;

  /** Returns the body as text for the given transfer encoding and charset. */
  abstract decodeText(transferEncoding?: string, charset?: string): string;

  /** Makes a new data over this body, with a header block, for an embedded message. */
  abstract embeddedData(): MimeData;

  /** Appends the raw content unchanged. */
  abstract render(out: MimeWriter): void;

  /** The raw content as text. */
  abstract toString(): string;

  protected abstract parseContent(): void;

  /** The text of the embedded message's header block, absent without a blank line. */
  protected abstract embeddedHeaderText(): string | undefined;
}

// Transfer encodings that leave the body as it is written.
const IDENTITY_ENCODINGS: ReadonlySet<string> = new Set(['7bit', '8bit', 'binary', 'none']);

/** MIME data held as text: characters, written out as UTF-8. */
export class TextMimeData extends MimeData {
  /** The raw text. */
  readonly text: string;
  /** The text after the header block, set by parsing. */
  body = '';

  /** Wraps raw text; `containsHeader` says whether it starts with a header block. */
  constructor(text: string, containsHeader: boolean, depth = 0) {
    super(containsHeader, depth);
    this.text = text;
  }

  protected parseContent(): void {
    const text = this.text;
    if (!this.containsHeader) {
      this.body = text;
    } else if (text.startsWith('\r\n')) {
      this.body = text.substring(2);
      this.headers = [];
    } else {
      const result = ParserHelper.parseHeader(text);
      this.headers = result.headers;
      const start = result.bodyStartIndex;
      this.body = start === undefined ? text : start < text.length ? text.substring(start) : '';
    }
    if (!this.containsHeader || this.depth >= MAX_NESTING_DEPTH) return;
    const boundary = this.boundary();
    if (boundary === undefined) return;
    this.parts = splitText(this.body, boundary).map((piece) => {
      const child = new TextMimeData(piece, true, this.depth + 1);
      child.parse();
      return child;
    });
  }

  protected embeddedHeaderText(): string | undefined {
    const end = this.body.indexOf('\r\n\r\n');
    return end < 0 ? undefined : this.body.substring(0, end + 2);
  }

  decodeBinary(transferEncoding?: string): Uint8Array {
    this.parse();
    const name = transferEncoding?.toLowerCase();
    // The text is rendered as UTF-8, so under an identity encoding those are the bytes sent.
    if (name === undefined || IDENTITY_ENCODINGS.has(name)) return utf8Charset.encode(this.body);
    return MailCodec.decodeBinary(this.body, transferEncoding);
  }

  decodeText(transferEncoding?: string, charset?: string): string {
    this.parse();
    return MailCodec.decodeAnyText(this.body, transferEncoding, charset);
  }

  embeddedData(): MimeData {
    this.parse();
    return new TextMimeData(this.body, true, this.depth + 1);
  }

  render(out: MimeWriter): void {
    out.writeText(this.text);
  }

  override toString(): string {
    return this.text;
  }
}

/** Splits a multipart body held as text into the raw texts of its parts. */
function splitText(body: string, boundary: string): string[] {
  const separator = `--${boundary}\r\n`;
  const pieces: string[] = [];
  let start = body.indexOf(separator);
  if (start < 0) return pieces;
  start += separator.length;
  for (;;) {
    const next = body.indexOf(separator, start);
    if (next < 0) break;
    if (next > start) pieces.push(body.substring(start, next));
    start = next + separator.length;
  }
  const close = body.lastIndexOf(`--${boundary}--`);
  const end = close >= start ? close : body.length;
  if (end > start) pieces.push(body.substring(start, end));
  return pieces;
}

/** MIME data held as bytes; children share the buffer. */
export class BinaryMimeData extends MimeData {
  /** The raw bytes. */
  readonly data: Uint8Array;
  /** Where the body starts in `data`: 0 without header block, absent when the block has no end. */
  bodyStartIndex?: number;
  /** The body bytes, set by parsing. */
  _bodyData: Uint8Array = new Uint8Array(0);

  /** Wraps raw bytes; `containsHeader` says whether they start with a header block. */
  constructor(data: Uint8Array, containsHeader: boolean, depth = 0) {
    super(containsHeader, depth);
    this.data = data;
  }

  protected parseContent(): void {
    const data = this.data;
    if (!this.containsHeader) {
      this.bodyStartIndex = 0;
    } else if (data.length >= 2 && data[0] === 13 && data[1] === 10) {
      this.bodyStartIndex = 2;
      this.headers = [];
    } else {
      const end = indexOfBytes(data, CRLF_CRLF);
      const headerEnd = end < 0 ? data.length : end;
      this.headers = ParserHelper.parseHeaderLines(
        headerText(data, 0, headerEnd).split('\r\n'),
      ).headers;
      if (end >= 0) this.bodyStartIndex = end + 4;
    }
    if (this.bodyStartIndex === undefined) return;
    this._bodyData = data.subarray(this.bodyStartIndex);
    if (!this.containsHeader || this.depth >= MAX_NESTING_DEPTH) return;
    const boundary = this.boundary();
    if (boundary === undefined) return;
    this.parts = splitBytes(this._bodyData, boundary).map((piece) => {
      const child = new BinaryMimeData(piece, true, this.depth + 1);
      child.parse();
      return child;
    });
  }

  protected embeddedHeaderText(): string | undefined {
    const end = indexOfBytes(this._bodyData, CRLF_CRLF);
    return end < 1 ? undefined : headerText(this._bodyData, 0, end + 2);
  }

  decodeBinary(transferEncoding?: string): Uint8Array {
    this.parse();
    const name = transferEncoding?.toLowerCase();
    const body = this._bodyData;
    // Identity encodings need no round trip through text.
    if ((name !== undefined && IDENTITY_ENCODINGS.has(name)) || this.bodyStartIndex === undefined) {
      return body;
    }
    // Quoted-printable is decoded too: callers asking for bytes want the content.
    return MailCodec.decodeAsBinary(body, name);
  }

  decodeText(transferEncoding?: string, charset?: string): string {
    this.parse();
    if (this.bodyStartIndex === undefined) return '';
    return MailCodec.decodeAsText(this._bodyData, transferEncoding, charset);
  }

  embeddedData(): MimeData {
    this.parse();
    return new BinaryMimeData(this._bodyData, true, this.depth + 1);
  }

  render(out: MimeWriter): void {
    out.writeBytes(this.data);
  }

  override toString(): string {
    return headerText(this.data);
  }
}

/** Splits a multipart body held as bytes into views of its parts (no copies). */
function splitBytes(body: Uint8Array, boundary: string): Uint8Array[] {
  const separator = bytesFromLatin1(`--${boundary}\r\n`);
  const pieces: Uint8Array[] = [];
  let start = indexOfBytes(body, separator);
  if (start < 0) return pieces;
  start += separator.length;
  for (;;) {
    const next = indexOfBytes(body, separator, start);
    if (next < 0) break;
    if (next > start) pieces.push(body.subarray(start, next));
    start = next + separator.length;
  }
  const close = lastIndexOfBytes(body, bytesFromLatin1(`--${boundary}--`), start);
  const end = close >= 0 ? close : body.length;
  if (end > start) pieces.push(body.subarray(start, end));
  return pieces;
}
