import { BuiltMimeMessage } from './built_mime_part.js';
import { DateCodec } from './codecs/date_codec.js';
import { HeaderEncoding } from './codecs/mail_codec.js';
import { InvalidArgumentException } from './exceptions.js';
import {
  ContentDisposition,
  ContentDispositionHeader,
  ContentTypeHeader,
} from './parameterized_header.js';
import { stripControls } from './header_text.js';
import { MailAddress } from './mail_address.js';
import { isSafeLinkAddress, parseMailtoUri, type MailtoUri } from './mailto.js';
import { MediaSubtype, MediaToptype, MediaType } from './media_type.js';
import type { MimeMessage } from './mime_message.js';
import type { MimePart } from './mime_part.js';
import {
  PartBuilder,
  bodyWithoutDelimiterLineEnd,
  createRandomId,
  encodeText,
} from './part_builder.js';
import {
  FORWARD_PREFIXES,
  REPLY_PREFIXES,
  fillTemplate,
  prefixSubject,
  quotePlainText,
  type FillTemplateOptions,
} from './reply_texts.js';
import {
  TransferEncoding,
  transferEncodingFromName,
  transferEncodingName,
} from './transfer_encoding.js';
import { print } from '../platform/print.js';
import { getScheduler } from '../platform/scheduler.js';

/** The host of message ids when the message has no sender. */
const DEFAULT_MESSAGE_ID_DOMAIN = 'localhost';

/** The product token of read receipts. */
const REPORTING_UA = 'Narvo 1.0';

const READ_RECEIPT_TEMPLATE =
  'The message sent on <date> to <recipient> with subject "<subject>" has been displayed.\r\n' +
  'This is no guarantee that the message has been read or understood.';

/** Options of `MessageBuilder.prepareReplyToMessage`. */
export interface ReplyOptions {
  /** The account's alias addresses. */
  aliases?: readonly MailAddress[];
  /** Whether "name+tag@host" counts as one of the own addresses. */
  handlePlusAliases?: boolean;
  /** Answers all recipients, not only the sender. */
  replyAll?: boolean;
}

/**
 * The builder of an outgoing message: fill its fields, add parts and attachments, then
 * call `buildMimeMessage`. Static operations prepare builders for replies, forwards,
 * drafts and mailto links, and build read receipts.
 *
 * @example
 * const builder = new MessageBuilder();
 * builder.from = [new MailAddress('Ann', 'ann@example.org')];
 * builder.to = [new MailAddress(undefined, 'bob@example.org')];
 * builder.subject = 'Hello';
 * builder.text = 'Hi Bob';
 * const bytes = builder.buildMimeMessage().renderMessage();
 */
export class MessageBuilder extends PartBuilder {
  /** The message being built; `buildMimeMessage` returns it. */
  readonly _message: BuiltMimeMessage;
  /** The senders. */
  from?: MailAddress[];
  /** The recipients. */
  to?: MailAddress[];
  cc?: MailAddress[];
  bcc?: MailAddress[];
  /** The subject, not encoded. */
  subject?: string;
  /** The date; the current time when absent at build. */
  date?: Date;
  /** The message id with its angle brackets; a new one when absent at build. */
  messageId?: string;
  /** The message answered, forwarded or continued as a draft. */
  originalMessage?: MimeMessage;

  /** The text child made from `text` by an earlier build, reused by the next one. */
  private textChild?: PartBuilder;

  /** Makes an empty builder. */
  constructor() {
    const message = new BuiltMimeMessage();
    super(message);
    this._message = message;
  }

  /** A random text of the 64-character id alphabet (18 characters by default). */
  static createRandomId(options: { length?: number } = {}): string {
    return createRandomId(options.length ?? 18);
  }

  /** "<" + a random id + "@" + host + ">". */
  static createMessageId(hostName: string): string {
    return `<${createRandomId()}@${hostName}>`;
  }

  /** The body text of a part for a transfer encoding. */
  static encodeText(text: string, transferEncoding: TransferEncoding): string {
    return encodeText(text, transferEncoding);
  }

  /** The Content-Transfer-Encoding value; throws for `automatic`. */
  static getContentTransferEncodingName(encoding: TransferEncoding): string {
    return transferEncodingName(encoding);
  }

  /** The encoding named by a Content-Transfer-Encoding value; `automatic` when unknown. */
  static fromContentTransferEncodingName(name: string): TransferEncoding {
    return transferEncodingFromName(name);
  }

  /** A new builder with the content type of the sub-type and the transfer encoding 8bit. */
  static prepareMessageWithMediaType(subtype: MediaSubtype): MessageBuilder {
    const builder = new MessageBuilder();
    builder.setContentType(MediaType.fromSubtype(subtype));
    builder.transferEncoding = TransferEncoding.eightBit;
    return builder;
  }

  /** The message that tests whether the server accepts "+" aliases. */
  static buildSimpleTextMessage(from: MailAddress, to: MailAddress[]): MimeMessage {
    const builder = new MessageBuilder();
    builder.from = [from];
    builder.to = to;
    builder.subject = 'Testing + Alias';
    builder.text = 'This is an automated message testing support for + aliases. Please ignore.';
    builder.transferEncoding = TransferEncoding.quotedPrintable;
    return builder.buildMimeMessage();
  }

  /**
   * Writes the headers, settles content types and encodings, encodes the bodies and
   * returns the message. Building again after changes gives the changed message.
   */
  buildMimeMessage(): MimeMessage {
    const message = this._message;
    this.date ??= new Date(getScheduler().now());
    if (this.messageId === undefined) {
      const first = this.from?.[0];
      this.messageId = MessageBuilder.createMessageId(
        first === undefined ? DEFAULT_MESSAGE_ID_DOMAIN : first.hostName,
      );
    }
    if (this.subject === undefined) {
      const original = this.originalMessage?.decodeSubject();
      if (original !== undefined) this.subject = MessageBuilder.createReplySubject(original);
    }
    if (this.from !== undefined) this.setMailAddressHeader('From', this.from);
    for (const [name, list] of [
      ['To', this.to],
      ['Cc', this.cc],
      ['Bcc', this.bcc],
    ] as const) {
      if (list !== undefined && list.length > 0) this.setMailAddressHeader(name, list);
    }
    this.setHeader('Date', DateCodec.encodeDate(this.date));
    this.setHeader('Message-Id', this.messageId);
    if (this.subject !== undefined) this.setHeader('Subject', this.subject, HeaderEncoding.Q);
    this.setHeader('MIME-Version', '1.0');
    if (this.originalMessage !== undefined) this.setReferenceHeaders(this.originalMessage);

    const text = this.text;
    // A multipart message has no body of its own: its text has to become a part, or it
    // would be lost next to the children (or left as an unreadable multipart body).
    const isMultipart =
      this.hasAttachments ||
      (this.children?.length ?? 0) > 0 ||
      this.contentType?.mediaType.topType === MediaToptype.multipart;
    if (text !== undefined && isMultipart) {
      const existing = this.textChild;
      if (existing !== undefined && this.children?.includes(existing)) {
        existing.text = text;
        existing.transferEncoding = this.transferEncoding;
      } else {
        this.textChild = this.addTextPlain(text, {
          insert: true,
          transferEncoding: this.transferEncoding,
        });
      }
    }
    this.buildPart();
    message.resetCaches();
    message.parse();
    return message;
  }

  private setReferenceHeaders(original: MimeMessage): void {
    const messageId = cleanHeaderValue(original.getHeaderValue('message-id'));
    const references = cleanHeaderValue(original.getHeaderValue('references'));
    // Without a Message-Id there is nothing to answer to; the old References still thread.
    if (messageId !== undefined) this.setHeader('In-Reply-To', messageId);
    const chain = [references, messageId].filter((v) => v !== undefined).join(' ');
    if (chain.length > 0) this.setHeader('References', chain);
  }

  /** "Re: " + subject, unless it already starts with a known reply prefix. */
  static createReplySubject(subject: string): string {
    return prefixSubject(subject, 'Re', REPLY_PREFIXES);
  }

  /** "Fwd: " + subject, unless it already starts with a known forward prefix. */
  static createForwardSubject(subject: string): string {
    return prefixSubject(subject, 'Fwd', FORWARD_PREFIXES);
  }

  /**
   * A builder answering a message: to its Reply-To (else Sender, else From) addresses, with
   * `replyAll` also to its To and Cc addresses, less the user's own address where it matched
   * first. The reply is sent from the own address (or alias) the original was sent to.
   */
  static prepareReplyToMessage(
    original: MimeMessage,
    fromAddress: MailAddress,
    options: ReplyOptions = {},
  ): MessageBuilder {
    const subject = original.decodeSubject();
    const own = [fromAddress, ...(options.aliases ?? [])];
    const handlePlusAliases = options.handlePlusAliases ?? false;
    const senders = [...original.decodeSender()];
    const to = [...original.to];
    const cc = [...original.cc];
    const match =
      MailAddress.getMatch(own, senders, {
        handlePlusAliases,
        removeMatch: true,
        useMatchPersonalName: true,
      }) ??
      MailAddress.getMatch(own, to, { handlePlusAliases, removeMatch: true }) ??
      MailAddress.getMatch(own, cc, { handlePlusAliases, removeMatch: true });
    const builder = new MessageBuilder();
    if (subject !== undefined) {
      builder.subject = MessageBuilder.createReplySubject(cleanHeaderValue(subject) ?? '');
    }
    builder.originalMessage = original;
    builder.from = [match ?? fromAddress];
    if (options.replyAll) {
      builder.to = [...senders, ...to];
      builder.cc = cc;
    } else {
      builder.to = senders.length > 0 ? senders : to;
    }
    return builder;
  }

  /**
   * A builder forwarding a message, without recipients. A multipart original gives its
   * content type (with a boundary of its own) so its parts can be added.
   */
  static prepareForwardMessage(original: MimeMessage, fromAddress: MailAddress): MessageBuilder {
    const builder = new MessageBuilder();
    const subject = cleanHeaderValue(original.decodeSubject());
    builder.subject = subject === undefined ? 'Fwd' : MessageBuilder.createForwardSubject(subject);
    const contentType = original.getHeaderContentType();
    if (contentType?.mediaType.topType === MediaToptype.multipart) {
      // The original's boundary occurs in the original, which may be attached whole.
      builder.contentType = copyContentType(contentType, createRandomId());
    }
    const encoding = original.getHeaderValue('content-transfer-encoding');
    builder.transferEncoding =
      encoding === undefined ? TransferEncoding.automatic : transferEncodingFromName(encoding);
    builder.originalMessage = original;
    builder.from = [fromAddress];
    return builder;
  }

  /** A builder continuing a draft: its recipients, subject, texts and attachments. */
  static prepareFromDraft(draft: MimeMessage): MessageBuilder {
    const builder = new MessageBuilder();
    builder.originalMessage = draft;
    builder.to = [...draft.to];
    builder.cc = [...draft.cc];
    builder.bcc = [...draft.bcc];
    const subject = cleanHeaderValue(draft.decodeSubject());
    if (subject !== undefined) builder.subject = subject;
    takeOverPart(builder, draft);
    return builder;
  }

  /**
   * A builder for a mailto link (RFC 6068): recipients from the path and the "to" and "cc"
   * parameters, and "subject", "body" and "in-reply-to". Addresses that are not plainly one
   * address are dropped; header values lose their control characters.
   */
  static prepareMailtoBasedMessage(
    mailto: MailtoUri | string,
    fromAddress: MailAddress,
  ): MessageBuilder {
    const uri = typeof mailto === 'string' ? parseMailtoUri(mailto) : mailto;
    const builder = new MessageBuilder();
    builder.from = [fromAddress];
    builder.setContentType(MediaType.fromSubtype(MediaSubtype.textPlain));
    builder.transferEncoding = TransferEncoding.automatic;
    const to: MailAddress[] = [];
    for (const segment of uri.pathSegments) to.push(...linkAddresses(segment));
    for (const [name, value] of uri.queryParameters) {
      switch (name.toLowerCase()) {
        case 'subject':
          builder.subject = stripControls(value);
          break;
        case 'to':
          to.push(...linkAddresses(value));
          break;
        case 'cc':
          builder.cc = linkAddresses(value);
          break;
        case 'body':
          builder.text = value;
          break;
        case 'in-reply-to':
          builder.setHeader(name, stripControls(value));
          break;
        default:
          print(`unsupported mailto parameter ${name}=${value}`);
      }
    }
    builder.to = to;
    return builder;
  }

  /**
   * Builds the read receipt (RFC 8098) for a message that asks for one, from the user who
   * received it.
   *
   * @throws InvalidArgumentException when the message names no address for the receipt.
   */
  static buildReadReceipt(
    original: MimeMessage,
    finalRecipient: MailAddress,
    options: { subject?: string } = {},
  ): MimeMessage {
    let receivers = original.decodeHeaderMailAddressValue('disposition-notification-to');
    if (receivers.length === 0) {
      receivers = original.decodeHeaderMailAddressValue('return-receipt-to');
    }
    if (receivers.length === 0) {
      throw new InvalidArgumentException(
        `Invalid header Disposition-Notification-To in message: ${original.getHeaderValue('disposition-notification-to')}`,
      );
    }
    const builder = new MessageBuilder();
    if (options.subject !== undefined) builder.subject = options.subject;
    builder.to = receivers;
    builder.setContentType(MediaType.fromSubtype(MediaSubtype.multipartReport));
    builder.contentType?.setParameter('report-type', 'disposition-notification');
    builder.setHeader('MIME-Version', '1.0');
    builder.addTextPlain(
      fillTemplate(READ_RECEIPT_TEMPLATE, original, {
        parameters: new Map([
          ['recipient', finalRecipient.toString()],
          ['sender', original.fromEmail ?? '<unknown>'],
        ]),
      }),
    );
    const report = builder.addPart({
      mediaSubtype: MediaSubtype.messageDispositionNotification,
    });
    report.transferEncoding = TransferEncoding.sevenBit;
    report.contentDisposition = ContentDispositionHeader.from(ContentDisposition.inline);
    const email = stripControls(finalRecipient.email);
    const lines = [`Reporting-UA: ${REPORTING_UA}`];
    if (original.findRecipient(finalRecipient) !== undefined) {
      lines.push(`Original-Recipient: rfc822;${email}`);
    }
    lines.push(`Final-Recipient: rfc822;${email}`);
    // Without a Message-Id the field would be empty, which RFC 8098 does not allow.
    const messageId = cleanHeaderValue(original.getHeaderValue('message-id'));
    if (messageId !== undefined) lines.push(`Original-Message-ID: ${messageId}`);
    lines.push('Disposition: manual-action/MDN-sent-manually; displayed');
    report.text = lines.map((line) => `${line}\r\n`).join('');
    builder.from = [finalRecipient];
    return builder.buildMimeMessage();
  }

  /** Fills a quote header template from a message; see {@link fillTemplate}. */
  static fillTemplate(
    template: string,
    message: MimeMessage,
    options: FillTemplateOptions = {},
  ): string {
    return fillTemplate(template, message, options);
  }

  /** Quotes a header line and a body with ">" at the start of every line. */
  static quotePlainText(header: string, text?: string): string {
    return quotePlainText(header, text);
  }
}

/** A value from received mail or a link, safe for one header line; absent stays absent. */
function cleanHeaderValue(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const cleaned = stripControls(value).trim();
  return cleaned.length === 0 ? undefined : cleaned;
}

/** The addresses of a comma-separated list from a link; unsafe pieces are dropped. */
function linkAddresses(list: string): MailAddress[] {
  const result: MailAddress[] = [];
  for (const piece of list.split(',')) {
    const email = piece.trim();
    if (email.length === 0) continue;
    if (isSafeLinkAddress(email)) {
      result.push(new MailAddress(undefined, email));
    } else {
      print(`dropped invalid mailto address ${JSON.stringify(email)}`);
    }
  }
  return result;
}

function copyContentType(source: ContentTypeHeader, boundary?: string): ContentTypeHeader {
  const copy = new ContentTypeHeader(source.rawValue);
  if (boundary !== undefined) copy.setParameter('boundary', boundary);
  return copy;
}

/** Copies a draft's part into a builder: content type, text or body, and the children. */
function takeOverPart(builder: PartBuilder, part: MimePart): void {
  const contentType = part.getHeaderContentType();
  const mediaType = part.mediaType;
  if (contentType !== undefined) {
    builder.contentType = copyContentType(contentType);
    // The text is encoded again as UTF-8, so the declared charset has to say so.
    if (mediaType.topType === MediaToptype.text)
      builder.contentType.setParameter('charset', 'utf-8');
  }
  // The draft's HTML refers to its inline images by this id.
  const contentId = part.getHeaderValue('content-id');
  if (contentId !== undefined) builder.setHeader('Content-ID', contentId);
  const children = part.parts ?? [];
  const isMessage = mediaType.topType === MediaToptype.message;
  if (mediaType.topType === MediaToptype.text) {
    const text = part.decodeContentText();
    if (text !== undefined) builder.text = text;
  } else if ((children.length === 0 || isMessage) && part.mimeData !== undefined) {
    // An attached message is one body: taking its parts apart would lose its headers.
    builder.adoptBody(
      bodyWithoutDelimiterLineEnd(part) ?? part.mimeData,
      part.getHeaderValue('content-transfer-encoding'),
    );
    return;
  }
  for (const childPart of children) {
    const disposition = childPart.getHeaderContentDisposition();
    const child = builder.addPart({ disposition });
    if (disposition?.disposition === ContentDisposition.attachment) {
      builder.attachments.push({
        name: childPart.decodeFileName(),
        mediaType: childPart.mediaType,
        data: childPart.decodeContentBinary(),
        part: child,
      });
    }
    takeOverPart(child, childPart);
  }
}
