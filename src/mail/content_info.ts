import { MailCodec } from './codecs/mail_codec.js';
import type { ContentDispositionHeader, ContentTypeHeader } from './parameterized_header.js';
import { MediaToptype, type MediaType } from './media_type.js';

/** One attachment or inline part found in a message, with its IMAP fetch id. */
export class ContentInfo {
  /** The fetch id; the empty text for the root of a parsed tree. */
  readonly fetchId: string;
  contentDisposition?: ContentDispositionHeader;
  contentType?: ContentTypeHeader;
  contentId?: string;
  private _fileName?: string;

  /** Makes an info for the part at `fetchId`. */
  constructor(fields: {
    fetchId: string;
    contentDisposition?: ContentDispositionHeader;
    contentType?: ContentTypeHeader;
    contentId?: string;
  }) {
    this.fetchId = fields.fetchId;
    this.contentDisposition = fields.contentDisposition;
    this.contentType = fields.contentType;
    this.contentId = fields.contentId;
  }

  /** The media type of the content type; absent without one. */
  get mediaType(): MediaType | undefined {
    return this.contentType?.mediaType;
  }

  /** Whether the part is an image. */
  get isImage(): boolean {
    return this.mediaType?.topType === MediaToptype.image;
  }

  /** Whether the part is text. */
  get isText(): boolean {
    return this.mediaType?.topType === MediaToptype.text;
  }

  /** The decoded file name of the disposition, else the content type's "name"; cached. */
  get fileName(): string | undefined {
    if (this._fileName !== undefined) return this._fileName;
    const raw = this.contentDisposition?.filename ?? this.contentType?.parameters.get('name');
    if (raw === undefined) return undefined;
    try {
      this._fileName = MailCodec.decodeHeader(raw) ?? raw;
    } catch {
      this._fileName = raw;
    }
    return this._fileName;
  }
}
