import { headerText, indexOfBytes } from './byte_utils.js';
import { bytesFromLatin1, utf8Charset } from './codecs/basic_charsets.js';
import { MailCodec } from './codecs/mail_codec.js';
import { Header, HeaderParser } from './header.js';
import { ContentTypeHeader } from './parameterized_header.js';
import { MediaSubtype, MediaToptype } from './media_type.js';
import { MimeWriter } from './mime_writer.js';

/**
 * The line end of received data: CRLF, or a bare LF when the data holds no CRLF at all (a
 * message stored on disk). Parts cut from the data share its line end.
 * @internal
 */
export type LineEnd = '\r\n' | '\n';

const CRLF = bytesFromLatin1('\r\n');
const CRLF_CRLF = bytesFromLatin1('\r\n\r\n');
const LF_LF = bytesFromLatin1('\n\n');

/** What a child data takes over from the data it was cut from. @internal */
export interface MimeDataContext {
  /** How many multipart levels lie above the data. */
  depth: number;
  /** The line end of the whole message. */
  lineEnd: LineEnd;
  /** The content type of a part without Content-Type (message/rfc822 in a digest). */
  defaultContentType?: string;
}

/**
 * Parts nested deeper are kept whole, unsplit: every level scans its whole body, so
 * unbounded nesting costs quadratic time and overflows the stack. Real mail nests a few levels.
 * @internal
 */
export const MAX_NESTING_DEPTH = 100;

/** The raw content of one MIME part, parsed on request into headers and child data. @internal */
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
  /** The content type of a part without Content-Type header: message/rfc822 in a digest. */
  readonly defaultContentType?: string;
  private _lineEnd?: LineEnd;

  protected constructor(containsHeader: boolean, depth: number, context?: MimeDataContext) {
    this.containsHeader = containsHeader;
    this.depth = context?.depth ?? depth;
    this._lineEnd = context?.lineEnd;
    this.defaultContentType = context?.defaultContentType;
  }

  /** The line end: found in the data for a whole message, inherited by its parts. */
  get lineEnd(): LineEnd {
    return (this._lineEnd ??= this.hasCrLf() ? '\r\n' : this.hasLf() ? '\n' : '\r\n');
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

  /** The first Content-Type header, parsed anew on every call; else the default type. */
  get contentType(): ContentTypeHeader | undefined {
    const header = this.headers?.find((h) => h.lowerCaseName === 'content-type');
    const value = header?.value ?? this.defaultContentType;
    return value === undefined ? undefined : new ContentTypeHeader(value);
  }

  /** What the parts cut by `splitting` from this body take over. */
  protected childContext(splitting: ContentTypeHeader): MimeDataContext {
    // RFC 2046 5.1.5: in a digest a part without Content-Type is a message.
    const isDigest = splitting.mediaType.subtype === MediaSubtype.multipartDigest;
    return {
      depth: this.depth + 1,
      lineEnd: this.lineEnd,
      defaultContentType: isDigest ? 'message/rfc822' : undefined,
    };
  }

  /**
   * The multipart content type that splits this body, when it has a boundary: the embedded
   * message's one for message/* types.
   */
  protected splittingType(): ContentTypeHeader | undefined {
    const contentType = this.contentType;
    if (contentType === undefined) return undefined;
    const splitting =
      contentType.mediaType.topType === MediaToptype.message
        ? this.embeddedContentType()
        : contentType;
    return splitting?.boundary ? splitting : undefined;
  }

  /** Reads the content type of the message embedded in this body, from its own header block. */
  protected embeddedContentType(): ContentTypeHeader | undefined {
    const embedded = this.embeddedHeaderText();
    if (embedded === undefined) return undefined;
    const header = HeaderParser.parseHeaderLines(embedded.split(this.lineEnd)).headers.find(
      (h) => h.lowerCaseName === 'content-type',
    );
    return header?.value === undefined ? undefined : new ContentTypeHeader(header.value);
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

  protected abstract hasCrLf(): boolean;

  protected abstract hasLf(): boolean;

  /** The text of the embedded message's header block, absent without a blank line. */
  protected abstract embeddedHeaderText(): string | undefined;
}

// Transfer encodings that leave the body as it is written.
const IDENTITY_ENCODINGS: ReadonlySet<string> = new Set(['7bit', '8bit', 'binary', 'none']);

/** MIME data held as text: characters, written out as UTF-8. @internal */
export class TextMimeData extends MimeData {
  /** The raw text. */
  readonly text: string;
  /** The text after the header block, set by parsing. */
  body = '';

  /**
   * Wraps raw text; `containsHeader` says whether it starts with a header block. Parts cut
   * from a body get the `context` of their parent.
   */
  constructor(text: string, containsHeader: boolean, depth = 0, context?: MimeDataContext) {
    super(containsHeader, depth, context);
    this.text = text;
  }

  protected hasCrLf(): boolean {
    return this.text.includes('\r\n');
  }

  protected hasLf(): boolean {
    return this.text.includes('\n');
  }

  protected parseContent(): void {
    const text = this.text;
    if (!this.containsHeader) {
      this.body = text;
      return;
    }
    const lineEnd = this.lineEnd;
    if (text.startsWith(lineEnd)) {
      this.body = text.substring(lineEnd.length);
      this.headers = [];
    } else {
      const end = text.indexOf(lineEnd + lineEnd);
      const block = end < 0 ? text : text.substring(0, end);
      this.headers = HeaderParser.parseHeaderLines(block.split(lineEnd)).headers;
      // A part cut from a multipart body without a blank line has headers only.
      this.body = end >= 0 ? text.substring(end + 2 * lineEnd.length) : this.depth > 0 ? '' : text;
    }
    if (this.depth >= MAX_NESTING_DEPTH) return;
    const splitting = this.splittingType();
    if (splitting?.boundary === undefined) return;
    const context = this.childContext(splitting);
    this.parts = splitText(this.body, splitting.boundary).map((piece) => {
      const child = new TextMimeData(piece, true, context.depth, context);
      child.parse();
      return child;
    });
  }

  protected embeddedHeaderText(): string | undefined {
    const lineEnd = this.lineEnd;
    const end = this.body.indexOf(lineEnd + lineEnd);
    return end < 0 ? undefined : this.body.substring(0, end + lineEnd.length);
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
    return new TextMimeData(this.body, true, this.depth + 1, {
      depth: this.depth + 1,
      lineEnd: this.lineEnd,
    });
  }

  render(out: MimeWriter): void {
    out.writeText(this.text);
  }

  override toString(): string {
    return this.text;
  }
}

/**
 * Splits a multipart body held as text into the raw texts of its parts (RFC 2046 5.1.1). A
 * delimiter is "--" and the boundary at the start of a line, then optional blanks and the
 * line end; the line end before it belongs to it, so parts end where their content ends.
 * The first close delimiter ("--" boundary "--") ends the body; the preamble before the
 * first delimiter and the epilogue are dropped; without a close delimiter the last part runs
 * to the end.
 */
function splitText(body: string, boundary: string): string[] {
  const dash = `--${boundary}`;
  const n = body.length;
  const pieces: string[] = [];
  let pieceStart = -1;
  let from = 0;
  for (;;) {
    const at = body.indexOf(dash, from);
    if (at < 0) break;
    from = at + 1;
    const line = delimiterLine(at, dash.length, n, (i) => body.charCodeAt(i));
    if (line === undefined || (line.close && pieceStart < 0)) continue;
    if (pieceStart >= 0) {
      const end = contentEnd(pieceStart, at, (i) => body.charCodeAt(i));
      if (end > pieceStart) pieces.push(body.substring(pieceStart, end));
    }
    if (line.close) return pieces;
    pieceStart = line.next;
    from = line.next;
  }
  if (pieceStart >= 0 && pieceStart < n) pieces.push(body.substring(pieceStart));
  return pieces;
}

/**
 * Reads the delimiter line at `at` (where "--" and the boundary were found): undefined when
 * it is none, else whether it closes the body and where the next line starts.
 */
function delimiterLine(
  at: number,
  dashLength: number,
  n: number,
  code: (i: number) => number,
): { close: boolean; next: number } | undefined {
  if (at > 0 && code(at - 1) !== 0x0a) return undefined;
  let j = at + dashLength;
  if (j + 1 < n && code(j) === 0x2d && code(j + 1) === 0x2d) return { close: true, next: n };
  // Transport padding: blanks may follow the boundary.
  while (j < n && (code(j) === 0x20 || code(j) === 0x09)) j++;
  if (j === n) return { close: false, next: n };
  if (code(j) === 0x0a) return { close: false, next: j + 1 };
  if (code(j) === 0x0d && j + 1 < n && code(j + 1) === 0x0a) return { close: false, next: j + 2 };
  return undefined;
}

/** The end of a part's content: the delimiter at `at` without the line end before it. */
function contentEnd(start: number, at: number, code: (i: number) => number): number {
  let end = at;
  if (end > start && code(end - 1) === 0x0a) end--;
  if (end > start && code(end - 1) === 0x0d) end--;
  return end;
}

/** MIME data held as bytes; children share the buffer. @internal */
export class BinaryMimeData extends MimeData {
  /** The raw bytes. */
  readonly data: Uint8Array;
  /** Where the body starts in `data`: 0 without header block, absent when the block has no end. */
  bodyStartIndex?: number;
  /** The body bytes, set by parsing. */
  _bodyData: Uint8Array = new Uint8Array(0);

  /**
   * Wraps raw bytes; `containsHeader` says whether they start with a header block. Parts cut
   * from a body get the `context` of their parent.
   */
  constructor(data: Uint8Array, containsHeader: boolean, depth = 0, context?: MimeDataContext) {
    super(containsHeader, depth, context);
    this.data = data;
  }

  protected hasCrLf(): boolean {
    return indexOfBytes(this.data, CRLF) >= 0;
  }

  protected hasLf(): boolean {
    return this.data.includes(0x0a);
  }

  protected parseContent(): void {
    const data = this.data;
    if (!this.containsHeader) {
      this.bodyStartIndex = 0;
      this._bodyData = data;
      return;
    }
    const crlf = this.lineEnd === '\r\n';
    if (crlf ? data[0] === 13 && data[1] === 10 : data[0] === 10) {
      this.bodyStartIndex = crlf ? 2 : 1;
      this.headers = [];
    } else {
      const end = indexOfBytes(data, crlf ? CRLF_CRLF : LF_LF);
      const headerEnd = end < 0 ? data.length : end;
      this.headers = HeaderParser.parseHeaderLines(
        headerText(data, 0, headerEnd).split(this.lineEnd),
      ).headers;
      if (end >= 0) this.bodyStartIndex = end + (crlf ? 4 : 2);
    }
    if (this.bodyStartIndex === undefined) return;
    this._bodyData = data.subarray(this.bodyStartIndex);
    if (this.depth >= MAX_NESTING_DEPTH) return;
    const splitting = this.splittingType();
    if (splitting?.boundary === undefined) return;
    const context = this.childContext(splitting);
    this.parts = splitBytes(this._bodyData, splitting.boundary).map((piece) => {
      const child = new BinaryMimeData(piece, true, context.depth, context);
      child.parse();
      return child;
    });
  }

  protected embeddedHeaderText(): string | undefined {
    const crlf = this.lineEnd === '\r\n';
    const end = indexOfBytes(this._bodyData, crlf ? CRLF_CRLF : LF_LF);
    return end < 1 ? undefined : headerText(this._bodyData, 0, end + (crlf ? 2 : 1));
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
    return new BinaryMimeData(this._bodyData, true, this.depth + 1, {
      depth: this.depth + 1,
      lineEnd: this.lineEnd,
    });
  }

  render(out: MimeWriter): void {
    out.writeBytes(this.data);
  }

  override toString(): string {
    return headerText(this.data);
  }
}

/** Splits a multipart body held as bytes into views of its parts (no copies), as `splitText`. */
function splitBytes(body: Uint8Array, boundary: string): Uint8Array[] {
  const dash = bytesFromLatin1(`--${boundary}`);
  const n = body.length;
  const code = (i: number) => body[i];
  const pieces: Uint8Array[] = [];
  let pieceStart = -1;
  let from = 0;
  for (;;) {
    const at = indexOfBytes(body, dash, from);
    if (at < 0) break;
    from = at + 1;
    const line = delimiterLine(at, dash.length, n, code);
    if (line === undefined || (line.close && pieceStart < 0)) continue;
    if (pieceStart >= 0) {
      const end = contentEnd(pieceStart, at, code);
      if (end > pieceStart) pieces.push(body.subarray(pieceStart, end));
    }
    if (line.close) return pieces;
    pieceStart = line.next;
    from = line.next;
  }
  if (pieceStart >= 0 && pieceStart < n) pieces.push(body.subarray(pieceStart));
  return pieces;
}
