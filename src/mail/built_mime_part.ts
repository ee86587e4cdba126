import { MimeMessage } from './mime_message.js';
import type { MimeData } from './mime_data.js';
import { MimePart } from './mime_part.js';

/**
 * A part made by a builder. Building may run more than once (the compose screen builds
 * again after a failed send), so the decoded values cached from the previous build are
 * dropped each time.
 * @internal
 */
export class BuiltMimePart extends MimePart {
  /** Makes a part over data, or an empty one, that reads embedded messages as parsed ones do. */
  constructor(mimeData?: MimeData) {
    super(mimeData, MimeMessage.readEmbedded);
  }

  /** Forgets every decoded value cached from earlier headers and bodies. */
  resetCaches(): void {
    this._decodedText = undefined;
    this._decodedDate = undefined;
    this._contentType = undefined;
    this._contentDisposition = undefined;
  }
}

/**
 * The message a `MessageBuilder` fills; like {@link BuiltMimePart}, its caches can be reset.
 * @internal
 */
export class BuiltMimeMessage extends MimeMessage {
  /** Forgets every decoded value cached from earlier headers and bodies. */
  resetCaches(): void {
    this._decodedText = undefined;
    this._decodedDate = undefined;
    this._contentType = undefined;
    this._contentDisposition = undefined;
    this.from = undefined;
    this.to = undefined;
    this.cc = undefined;
    this.bcc = undefined;
    this.replyTo = undefined;
    this.sender = undefined;
  }

  /** The decoded subject, read from the current header (the header changes between builds). */
  override decodeSubject(): string | undefined {
    return this.decodeHeaderValue('subject');
  }
}
