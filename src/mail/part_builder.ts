import { base64MailCodec } from './codecs/base64_mail_codec.js';
import { utf8Charset } from './codecs/basic_charsets.js';
import { HeaderEncoding, MailCodec } from './codecs/mail_codec.js';
import { quotedPrintableMailCodec } from './codecs/quoted_printable_mail_codec.js';
import { BuiltMimePart } from './built_mime_part.js';
import {
  ContentDisposition,
  ContentDispositionHeader,
  ContentTypeHeader,
} from './parameterized_header.js';
import type { MailAddress } from './mail_address.js';
import { MediaSubtype, MediaToptype, MediaType } from './media_type.js';
import { BinaryMimeData, TextMimeData, type MimeData } from './mime_data.js';
import { MimeMessage } from './mime_message.js';
import type { MimePart } from './mime_part.js';
import {
  CharacterSet,
  TransferEncoding,
  characterSetName,
  resolveAutomaticEncoding,
  transferEncodingName,
} from './transfer_encoding.js';
import { randomId } from '../platform/random.js';

/**
 * A random text of characters from the 64-character id alphabet, drawn from the platform's
 * cryptographic source (a generator reseeded per id repeats itself within a millisecond,
 * which gives nested parts equal boundaries).
 *
 * @example createRandomId() // "3kZ_9aQ-x0LmB7pYwE"
 * @internal
 */
export function createRandomId(length = 18): string {
  return randomId(length);
}

/**
 * The body text of a part for a transfer encoding: quoted-printable or base64 of the
 * UTF-8 bytes, else the text wrapped at 76 characters.
 * @internal
 */
export function encodeText(text: string, transferEncoding: TransferEncoding): string {
  if (transferEncoding === TransferEncoding.quotedPrintable) {
    return quotedPrintableMailCodec.encodeText(text);
  }
  if (transferEncoding === TransferEncoding.base64) return base64MailCodec.encodeText(text);
  return MailCodec.wrapText(text);
}

/** Replaces every LF that does not follow a CR by CR LF. */
function toCrLf(text: string): string {
  return text.replace(/(?<!\r)\n/g, '\r\n');
}

/**
 * The body of a received part without its header block (the headers stay on the part and
 * are written from there, so changes to them count).
 * @internal
 */
export function bodyWithoutDelimiterLineEnd(part: MimePart): MimeData | undefined {
  const data = part.mimeData;
  if (data === undefined || !data.containsHeader || !part.isParsed) return data;
  data.parse();
  if (data instanceof BinaryMimeData) {
    return new BinaryMimeData(
      data.bodyStartIndex === undefined ? new Uint8Array(0) : data._bodyData,
      false,
    );
  }
  if (data instanceof TextMimeData) return new TextMimeData(data.body, false);
  return data;
}

/** One attachment of a builder. */
export interface AttachmentInfo {
  /** The file name. */
  name?: string;
  /** The attachment's media type. */
  mediaType: MediaType;
  /** The content after transfer decoding. */
  data?: Uint8Array;
  /** The builder of the attachment's part, a child of the builder holding this info. */
  part: PartBuilder;
}

/** Options of `PartBuilder.setContentType`. */
export interface ContentTypeOptions {
  characterSet?: CharacterSet;
  multiPartBoundary?: string;
  name?: string;
}

/** Options of `PartBuilder.addPart`. */
export interface AddPartOptions {
  disposition?: ContentDispositionHeader;
  insert?: boolean;
  mediaSubtype?: MediaSubtype;
  mimePart?: MimePart;
}

/** Options of `PartBuilder.addText`. */
export interface AddTextOptions {
  mediaType?: MediaType;
  transferEncoding?: TransferEncoding;
  disposition?: ContentDispositionHeader;
  insert?: boolean;
}

/**
 * Fills one `MimePart` of an outgoing message: its text, content type, disposition and
 * child builders, which mirror the part's children.
 *
 * @example
 * const alternative = builder.addMultipartAlternative();
 * alternative.addTextPlain('Hello');
 * alternative.addTextHtml('<p>Hello</p>');
 */
export class PartBuilder {
  private _text?: string;
  /** The transfer encoding; `automatic` is resolved when the part is built. */
  transferEncoding: TransferEncoding = TransferEncoding.automatic;
  /** The content type; settled when the part is built when absent. */
  contentType?: ContentTypeHeader;
  /** The attachments added through this builder. */
  attachments: AttachmentInfo[] = [];
  /** The part this builder fills. */
  readonly mimePart: MimePart;
  /** The child builders in the order of the part's children. */
  children?: PartBuilder[];
  /** The content disposition. */
  contentDisposition?: ContentDispositionHeader;

  /** The body this builder encoded itself at the last build; replaced by the next one. */
  private ownBody?: MimeData;
  /** What `automatic` was resolved to at the last build, so a rebuild decides again. */
  private resolvedEncoding?: TransferEncoding;
  /** A part that came with its body keeps the Content-Transfer-Encoding of that body. */
  private keepsBodyEncoding = false;

  /** Makes a builder for a part; the part is fixed for the builder's life. */
  constructor(mimePart: MimePart) {
    this.mimePart = mimePart;
  }

  /** The text of a leaf part, not yet transfer-encoded. */
  get text(): string | undefined {
    return this._text;
  }

  /** Sets the text; lone LFs become CR LF. */
  set text(value: string | undefined) {
    this._text = value === undefined ? undefined : toCrLf(value);
  }

  /** Sets a header on the part, replacing any of that name. */
  setHeader(name: string, value?: string, encoding: HeaderEncoding = HeaderEncoding.none): void {
    this.mimePart.setHeader(name, value, encoding);
  }

  /**
   * Sets the content type: a multipart type gets the boundary (a random one when none is
   * given), a text type a charset ("utf-8" by default), and a given name the "name" parameter.
   */
  setContentType(mediaType: MediaType, options: ContentTypeOptions = {}): void {
    const header = ContentTypeHeader.from(mediaType, {
      boundary:
        mediaType.topType === MediaToptype.multipart
          ? (options.multiPartBoundary ?? createRandomId())
          : undefined,
      charset:
        mediaType.topType === MediaToptype.text
          ? characterSetName(options.characterSet)
          : undefined,
    });
    if (options.name !== undefined) header.setParameter('name', `"${options.name}"`);
    this.contentType = header;
  }

  /** Adds a child builder, for a new part or for a given one; returns the child. */
  addPart(options: AddPartOptions = {}): PartBuilder {
    const given = options.mimePart;
    const givenDisposition = given?.getHeaderContentDisposition();
    const part = given ?? new BuiltMimePart();
    const child = new PartBuilder(part);
    if (options.mediaSubtype !== undefined) {
      child.setContentType(MediaType.fromSubtype(options.mediaSubtype));
    } else if (given !== undefined) {
      child.contentType = given.getHeaderContentType();
    }
    // A part that arrives with its body must be sent with the encoding of that body.
    child.keepsBodyEncoding = given?.mimeData !== undefined;
    if (given?.mimeData !== undefined) given.mimeData = bodyWithoutDelimiterLineEnd(given);
    const children = (this.children ??= []);
    if (options.insert) {
      this.mimePart.insertPart(part);
      children.unshift(child);
    } else {
      this.mimePart.addPart(part);
      children.push(child);
    }
    child.contentDisposition = options.disposition ?? givenDisposition;
    if (part.isTextMediaType) {
      const text = part.decodeContentText();
      if (text !== undefined) child.text = text;
    }
    if (given !== undefined && givenDisposition?.disposition === ContentDisposition.attachment) {
      this.attachments.push({
        name: given.decodeFileName(),
        mediaType: given.mediaType,
        data: given.decodeContentBinary(),
        part: child,
      });
    }
    return child;
  }

  /** Adds a text child (text/plain by default, charset "utf-8" for text types); returns it. */
  addText(text: string, options: AddTextOptions = {}): PartBuilder {
    const mediaType = options.mediaType ?? MediaType.fromSubtype(MediaSubtype.textPlain);
    const child = this.addPart({ insert: options.insert });
    child.setContentType(mediaType);
    child.transferEncoding = options.transferEncoding ?? TransferEncoding.automatic;
    child.contentDisposition = options.disposition;
    child.text = text;
    if (options.disposition?.disposition === ContentDisposition.attachment) {
      this.attachments.push({
        name: options.disposition.filename,
        mediaType,
        data: utf8Charset.encode(child.text ?? ''),
        part: child,
      });
    }
    return child;
  }

  /** Adds a text/plain child without disposition; returns it. */
  addTextPlain(
    text: string,
    options: { insert?: boolean; transferEncoding?: TransferEncoding } = {},
  ): PartBuilder {
    return this.addText(text, {
      insert: options.insert,
      transferEncoding: options.transferEncoding,
    });
  }

  /** Appends a text/html child; returns it. */
  addTextHtml(text: string): PartBuilder {
    return this.addText(text, { mediaType: MediaType.fromSubtype(MediaSubtype.textHtml) });
  }

  /** Adds a multipart/alternative child; returns it. */
  addMultipartAlternative(): PartBuilder {
    return this.addPart({ mediaSubtype: MediaSubtype.multipartAlternative });
  }

  /** Adds an attachment of bytes, encoded base64 at once; returns its builder. */
  addBinary(
    data: Uint8Array,
    mediaType: MediaType,
    options: { filename?: string } = {},
  ): PartBuilder {
    const filename = options.filename;
    const disposition = ContentDispositionHeader.from(ContentDisposition.attachment, filename, {
      size: data.length,
    });
    const child = this.addPart({ disposition });
    child.transferEncoding = TransferEncoding.base64;
    child.setContentType(mediaType, { name: filename });
    this.attachments.push({ name: filename, mediaType, data, part: child });
    child.mimePart.mimeData = new TextMimeData(base64MailCodec.encodeData(data), false);
    return child;
  }

  /**
   * Attaches a whole message as message/rfc822, byte for byte as it renders; returns the
   * child builder.
   */
  addMessagePart(message: MimeMessage): PartBuilder {
    const subject = message.decodeSubject();
    // Plain text: the disposition's renderer does the quoting.
    const filename = `${subject ?? ''}.eml`;
    const bytes = message.renderMessage();
    // Bytes, not text: an 8-bit body in another charset must arrive unchanged.
    const part = new BuiltMimePart(new BinaryMimeData(bytes, false));
    // Without this header a peer would take the 8-bit bytes inside for 7bit.
    if (bytes.some((b) => b >= 0x80)) part.setHeader('Content-Transfer-Encoding', '8bit');
    const child = this.addPart({
      mimePart: part,
      mediaSubtype: MediaSubtype.messageRfc822,
      disposition: ContentDispositionHeader.from(ContentDisposition.attachment, filename),
    });
    this.attachments.push({
      name: filename,
      mediaType: MediaType.fromSubtype(MediaSubtype.messageRfc822),
      data: bytes,
      part: child,
    });
    return child;
  }

  /**
   * The first builder of the sub-type: a leaf matches itself (text/plain also without
   * content type); with children the children are searched, in depth with `recursive`.
   */
  getPart(subtype: MediaSubtype, options: { recursive?: boolean } = {}): PartBuilder | undefined {
    const recursive = options.recursive ?? true;
    const children = this.children;
    if (children === undefined || children.length === 0) {
      return this.matches(subtype) ? this : undefined;
    }
    for (const child of children) {
      const found = recursive ? child.getPart(subtype) : child.matches(subtype) ? child : undefined;
      if (found !== undefined) return found;
    }
    return undefined;
  }

  private matches(subtype: MediaSubtype): boolean {
    if (this.contentType === undefined) return subtype === MediaSubtype.textPlain;
    return this.contentType.mediaType.subtype === subtype;
  }

  /** The first text/plain builder, in depth. */
  getTextPlainPart(): PartBuilder | undefined {
    return this.getPart(MediaSubtype.textPlain);
  }

  /** The first text/html builder, in depth. */
  getTextHtmlPart(): PartBuilder | undefined {
    return this.getPart(MediaSubtype.textHtml);
  }

  /** Whether attachments were added. */
  get hasAttachments(): boolean {
    return this.attachments.length > 0;
  }

  /** Removes an attachment and its part. */
  removeAttachment(info: AttachmentInfo): void {
    const index = this.attachments.indexOf(info);
    if (index >= 0) this.attachments.splice(index, 1);
    this.removePart(info.part);
  }

  /** Removes a child builder and its part. */
  removePart(child: PartBuilder): void {
    const parts = this.mimePart.parts;
    if (parts !== undefined) {
      const index = parts.indexOf(child.mimePart);
      if (index >= 0) parts.splice(index, 1);
    }
    const children = this.children;
    if (children !== undefined) {
      const index = children.indexOf(child);
      if (index >= 0) children.splice(index, 1);
    }
  }

  /** Sets an address header to the encoded addresses joined by ", ". */
  setMailAddressHeader(name: string, addresses: readonly MailAddress[]): void {
    this.setHeader(name, addresses.map((a) => a.encode()).join(', '));
  }

  /** Gives the part a body without header: data of a draft's part, kept as it arrived. */
  adoptBody(data: MimeData, transferEncoding: string | undefined): void {
    this.mimePart.mimeData = data;
    this.keepsBodyEncoding = true;
    if (transferEncoding !== undefined) {
      this.mimePart.setHeader('Content-Transfer-Encoding', transferEncoding);
    }
  }

  /**
   * Writes the part's headers, encodes its text into a body and builds the children.
   * Called by `MessageBuilder.buildMimeMessage`; safe to run again after changes.
   */
  buildPart(): void {
    const part = this.mimePart;
    let contentType = this.contentType;
    if (contentType === undefined) {
      if (this.hasAttachments || (this.children?.length ?? 0) > 0) {
        this.setContentType(MediaType.fromSubtype(MediaSubtype.multipartMixed));
      } else {
        this.setContentType(MediaType.fromSubtype(MediaSubtype.textPlain));
      }
      contentType = this.contentType as ContentTypeHeader;
    }
    if (this.hasAttachments && !contentType.boundary) contentType.boundary = createRandomId();
    const top = contentType.mediaType.topType;
    const isContainer = top === MediaToptype.multipart || top === MediaToptype.message;
    if (part.mimeData !== undefined && part.mimeData === this.ownBody) {
      part.mimeData = undefined;
    }
    const keepsEncoding = this.keepsBodyEncoding && part.mimeData !== undefined;
    if (!isContainer && !keepsEncoding) {
      if (
        this.transferEncoding === TransferEncoding.automatic ||
        this.transferEncoding === this.resolvedEncoding
      ) {
        this.transferEncoding = resolveAutomaticEncoding(this.text, top === MediaToptype.text);
        this.resolvedEncoding = this.transferEncoding;
      }
    }
    part.setHeader('Content-Type', contentType.render());
    if (!isContainer && !keepsEncoding) {
      part.setHeader('Content-Transfer-Encoding', transferEncodingName(this.transferEncoding));
    }
    if (this.contentDisposition !== undefined) {
      part.setHeader('Content-Disposition', this.contentDisposition.render());
    }
    const text = this.text;
    if (part.mimeData === undefined && text !== undefined && (part.parts?.length ?? 0) === 0) {
      this.ownBody = new TextMimeData(encodeText(text, this.transferEncoding), false);
      part.mimeData = this.ownBody;
    }
    if (part instanceof BuiltMimePart) part.resetCaches();
    for (const child of this.children ?? []) child.buildPart();
  }
}
