import { base64MailCodec } from './codecs/base64_mail_codec.js';
import { DateCodec } from './codecs/date_codec.js';
import { HeaderEncoding, MailCodec } from './codecs/mail_codec.js';
import { quotedPrintableMailCodec } from './codecs/quoted_printable_mail_codec.js';
import { ContentInfo } from './content_info.js';
import { InvalidArgumentException } from './exceptions.js';
import { Header } from './header.js';
import {
  ContentDisposition,
  ContentDispositionHeader,
  ContentTypeHeader,
} from './parameterized_header.js';
import { stripControls } from './header_text.js';
import { MailAddress, MailAddressParser } from './mail_address.js';
import { MediaSubtype, MediaToptype, MediaType } from './media_type.js';
import type { MimeData } from './mime_data.js';
import type { MimeMessage } from './mime_message.js';
import { MimeWriter } from './mime_writer.js';
import { print } from '../platform/print.js';

/**
 * Reads the message embedded in a message/rfc822 body. The message module hands it to the
 * parts it makes, which pass it on to their children: a part cannot import the message class
 * that extends it.
 */
export type EmbeddedMessageReader = (data: MimeData) => MimeMessage;

/** One part of a message: headers, raw data and child parts, parsed lazily. */
export class MimePart {
  #headers: Header[] | undefined;
  // Header fields to make on first read: a list of thousands of envelopes has their fields
  // in the envelopes already, and most are never read as header fields.
  #makeHeaders: (() => Header[]) | undefined;
  /** The raw content; absent for built parts. */
  mimeData?: MimeData;
  /** The child parts. */
  parts?: MimePart[];
  /** False until `parse` has run. */
  isParsed = false;

  protected _decodedText?: string;
  protected _decodedDate?: Date;
  protected _contentType?: ContentTypeHeader;
  protected _contentDisposition?: ContentDispositionHeader;

  readonly #readEmbedded: EmbeddedMessageReader | undefined;

  /**
   * Makes a part over raw data (parsed on first use), or an empty part for building; with the
   * reader of embedded messages that {@link decodeContentMessage} uses.
   */
  constructor(mimeData?: MimeData, readEmbedded?: EmbeddedMessageReader) {
    this.mimeData = mimeData;
    this.#readEmbedded = readEmbedded;
  }

  /** The header fields in order; absent until parsed or set. */
  get headers(): Header[] | undefined {
    const make = this.#makeHeaders;
    if (make) {
      this.#makeHeaders = undefined;
      this.#headers = make();
    }
    return this.#headers;
  }

  set headers(headers: Header[] | undefined) {
    this.#makeHeaders = undefined;
    this.#headers = headers;
  }

  /** Sets header fields that `make` gives when they are first read. @internal */
  setHeadersOnRead(make: () => Header[]): void {
    this.#makeHeaders = make;
    this.#headers = undefined;
  }

  /** Parses the data into headers and children, the whole subtree at once. */
  parse(): void {
    this.isParsed = true;
    const data = this.mimeData;
    if (data === undefined) {
      if (this.parts !== undefined) for (const part of this.parts) part.parse();
      return;
    }
    data.parse();
    if (data.containsHeader) this.headers = data.headers;
    if (data.hasParts) {
      this.parts = data.parts!.map((childData) => {
        const child = new MimePart(childData, this.#readEmbedded);
        child.headers = childData.headers;
        child.parse();
        return child;
      });
    }
  }

  protected ensureParsed(): void {
    if (!this.isParsed) this.parse();
  }

  /** The value of the first header of that name (case-insensitive), or absent. */
  getHeaderValue(name: string): string | undefined {
    return this.getHeader(name)?.value;
  }

  /** The first header of that name (case-insensitive), or absent. */
  getHeader(name: string): Header | undefined {
    this.ensureParsed();
    const lower = name.toLowerCase();
    return this.headers?.find((h) => h.lowerCaseName === lower);
  }

  /** All headers of that name (case-insensitive), in order. */
  getHeaders(name: string): Header[] {
    this.ensureParsed();
    const lower = name.toLowerCase();
    return this.headers?.filter((h) => h.lowerCaseName === lower) ?? [];
  }

  /** Whether a header of that name exists. */
  hasHeader(name: string): boolean {
    return this.getHeader(name) !== undefined;
  }

  /** Replaces every header of that name by one new header, encoded as asked. */
  setHeader(name: string, value?: string, encoding: HeaderEncoding = HeaderEncoding.none): void {
    const lower = name.toLowerCase();
    const headers = (this.headers ?? []).filter((h) => h.lowerCaseName !== lower);
    this.headers = headers;
    let encoded = value;
    if (value !== undefined) {
      // Encoded words would carry control characters past the header's own stripping.
      const clean = stripControls(value);
      if (encoding === HeaderEncoding.Q) {
        encoded = quotedPrintableMailCodec.encodeHeader(clean, name.length);
      } else if (encoding === HeaderEncoding.B) {
        encoded = base64MailCodec.encodeHeader(clean, name.length);
      }
    }
    headers.push(new Header(name, encoded));
  }

  /** Appends a header without removing others. */
  addHeader(name: string, value?: string): void {
    (this.headers ??= []).push(new Header(name, value));
  }

  /** The header's value with its encoded words decoded; the raw value when that fails. */
  decodeHeaderValue(name: string): string | undefined {
    const raw = this.getHeaderValue(name);
    try {
      return MailCodec.decodeHeader(raw);
    } catch (e) {
      print(`Unable to decode header [${name}: ${raw}]: ${String(e)}`);
      return raw;
    }
  }

  /** The addresses of the header; empty when it is absent. */
  decodeHeaderMailAddressValue(name: string): MailAddress[] {
    return MailAddressParser.parseEmailAddresses(this.getHeaderValue(name));
  }

  /** The Date header decoded; absent when missing or unreadable. */
  decodeHeaderDateValue(): Date | undefined {
    const value = this.getHeaderValue('date');
    return value === undefined ? undefined : (DateCodec.decodeDate(value) ?? undefined);
  }

  /** The Date header decoded, cached. */
  decodeDate(): Date | undefined {
    return (this._decodedDate ??= this.decodeHeaderDateValue());
  }

  /** The first Content-Type header, parsed and cached; in a digest message/rfc822 without one. */
  getHeaderContentType(): ContentTypeHeader | undefined {
    if (this._contentType !== undefined) return this._contentType;
    const value = this.getHeaderValue('content-type') ?? this.mimeData?.defaultContentType;
    if (value !== undefined) this._contentType = new ContentTypeHeader(value);
    return this._contentType;
  }

  /** The first Content-Disposition header, parsed and cached. */
  getHeaderContentDisposition(): ContentDispositionHeader | undefined {
    if (this._contentDisposition !== undefined) return this._contentDisposition;
    const value = this.getHeaderValue('content-disposition');
    if (value !== undefined) this._contentDisposition = new ContentDispositionHeader(value);
    return this._contentDisposition;
  }

  /** The media type of the content type; text/plain without one. */
  get mediaType(): MediaType {
    return this.getHeaderContentType()?.mediaType ?? MediaType.fromSubtype(MediaSubtype.textPlain);
  }

  /** Whether the top-level type is text. */
  get isTextMediaType(): boolean {
    return this.mediaType.topType === MediaToptype.text;
  }

  /** The body decoded to text with its transfer encoding and charset, cached. */
  decodeContentText(): string | undefined {
    if (this._decodedText !== undefined) return this._decodedText;
    const data = this.mimeData;
    if (data === undefined) return undefined;
    this.ensureParsed();
    const encoding = this.getHeaderValue('content-transfer-encoding');
    const charset = this.getHeaderContentType()?.charset;
    this._decodedText = data.decodeText(encoding, charset);
    return this._decodedText;
  }

  /** The body decoded to bytes; absent without data. */
  decodeContentBinary(): Uint8Array | undefined {
    const data = this.mimeData;
    if (data === undefined) return undefined;
    return data.decodeBinary(this.getHeaderValue('content-transfer-encoding'));
  }

  /** The decoded file name of the disposition, else the content type's "name"; absent without. */
  decodeFileName(): string | undefined {
    const raw =
      this.getHeaderContentDisposition()?.filename ??
      this.getHeaderContentType()?.parameters.get('name');
    if (raw === undefined) return undefined;
    // Escapes of the quoted string were undone when the header was parsed.
    try {
      return MailCodec.decodeHeader(raw) ?? raw;
    } catch {
      return raw;
    }
  }

  /** The message embedded in a message/rfc822 body, parsed; absent without data. */
  decodeContentMessage(): MimeMessage | undefined {
    const data = this.mimeData;
    if (data === undefined) return undefined;
    if (this.#readEmbedded === undefined) {
      throw new InvalidArgumentException('the part was made without a reader of embedded messages');
    }
    return this.#readEmbedded(data.embeddedData());
  }

  /** Takes content type and disposition from the body structure, for a part fetched alone. */
  adoptStructure(
    contentType: ContentTypeHeader | undefined,
    contentDisposition: ContentDispositionHeader | undefined,
  ): void {
    this._contentType = contentType;
    this._contentDisposition = contentDisposition;
  }

  /** Appends a child part. */
  addPart(part: MimePart): void {
    (this.parts ??= []).push(part);
  }

  /** Inserts a child part at the front. */
  insertPart(part: MimePart): void {
    (this.parts ??= []).unshift(part);
  }

  /** Appends the MIME form of this part to `out`. */
  render(out: MimeWriter): void {
    const data = this.mimeData;
    if (data !== undefined) {
      if (!data.containsHeader) this.renderHeaders(out);
      data.render(out);
      return;
    }
    this.renderHeaders(out);
    const parts = this.parts;
    if (parts === undefined || parts.length === 0) return;
    const boundary = this.getHeaderContentType()?.boundary;
    if (!boundary) {
      throw new InvalidArgumentException('Unable to render a multipart part without a boundary');
    }
    for (const part of parts) {
      out.writeText(`--${boundary}\r\n`);
      part.render(out);
      out.writeText('\r\n');
    }
    out.writeText(`--${boundary}--\r\n`);
  }

  /** The MIME form of this part as bytes. */
  renderBytes(): Uint8Array {
    const out = new MimeWriter();
    this.render(out);
    return out.toBytes();
  }

  private renderHeaders(out: MimeWriter): void {
    if (this.headers !== undefined) {
      for (const header of this.headers) out.writeText(renderHeader(header));
    }
    out.writeText('\r\n');
  }

  /** Whether this part, or a descendant within `depth` levels, has the sub-type. */
  hasPart(subtype: MediaSubtype, options: { depth?: number } = {}): boolean {
    if (this.mediaType.subtype === subtype) return true;
    this.ensureParsed();
    const parts = this.parts;
    if (parts === undefined || parts.length === 0) return false;
    const depth = options.depth;
    if (depth === undefined) return parts.some((p) => p.hasPart(subtype));
    if (depth < 1) return false;
    return parts.some((p) => p.hasPart(subtype, { depth: depth - 1 }));
  }

  /**
   * The decoded text of the first text/plain part, depth first from this part, outside
   * attachments: an attached text file is no message body.
   */
  decodeTextPlainPart(): string | undefined {
    return this.findBodyPart(MediaSubtype.textPlain)?.decodeContentText();
  }

  /** The decoded text of the first text/html part outside attachments, depth first. */
  decodeTextHtmlPart(): string | undefined {
    return this.findBodyPart(MediaSubtype.textHtml)?.decodeContentText();
  }

  private findBodyPart(subtype: MediaSubtype): MimePart | undefined {
    this.ensureParsed();
    if (this.getHeaderContentDisposition()?.disposition === ContentDisposition.attachment) {
      return undefined;
    }
    if (this.mediaType.subtype === subtype) return this;
    for (const part of this.parts ?? []) {
      const found = part.findBodyPart(subtype);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  private findFirstPart(subtype: MediaSubtype): MimePart | undefined {
    this.ensureParsed();
    if (this.mediaType.subtype === subtype) return this;
    for (const part of this.parts ?? []) {
      const found = part.findFirstPart(subtype);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** This part or the first descendant (depth first) with the sub-type. */
  getPartWithMediaSubtype(subtype: MediaSubtype): MimePart | undefined {
    return this.findFirstPart(subtype);
  }

  /** The part of the sub-type inside the first multipart/alternative, depth first. */
  getAlternativePart(subtype: MediaSubtype): MimePart | undefined {
    this.ensureParsed();
    if (this.mediaType.subtype === MediaSubtype.multipartAlternative) {
      return this.getPartWithMediaSubtype(subtype);
    }
    for (const part of this.parts ?? []) {
      const found = part.getAlternativePart(subtype);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** Appends a content info for every part of the wanted disposition, with its fetch id. */
  collectContentInfo(
    disposition: ContentDisposition,
    result: ContentInfo[],
    fetchId?: string,
    complete = true,
  ): void {
    this.ensureParsed();
    const header = this.getHeaderContentDisposition();
    if (header !== undefined && header.disposition === disposition) {
      result.push(
        new ContentInfo({
          fetchId: fetchId ?? '',
          contentDisposition: header,
          contentType: this.getHeaderContentType(),
          contentId: this.getHeaderValue('content-id'),
        }),
      );
    }
    if (!complete && this.mediaType.topType === MediaToptype.message) return;
    const parts = this.parts;
    if (parts === undefined) return;
    for (let i = 0; i < parts.length; i++) {
      const childId = fetchId === undefined ? `${i + 1}` : `${fetchId}.${i + 1}`;
      parts[i].collectContentInfo(disposition, result, childId, complete);
    }
  }

  /** The MIME form as text (raw bytes read as UTF-8 when valid, else one character per byte). */
  toString(): string {
    const out = new MimeWriter();
    this.render(out);
    return out.toText();
  }
}

/** The folded text of one header field with its CRLF. */
function renderHeader(header: Header): string {
  const buffer: string[] = [];
  header.render(buffer);
  return buffer.join('');
}
