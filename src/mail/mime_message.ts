import { BodyPart, type BodyPartRecord } from './body_part.js';
import { ContentInfo } from './content_info.js';
import { Envelope, type EnvelopeRecord, dropUndefined } from './envelope.js';
import { Header } from './header.js';
import { ContentDisposition, ContentTypeHeader } from './parameterized_header.js';
import { MailAddress, MailAddressParser } from './mail_address.js';
import { MediaSubtype, MediaToptype } from './media_type.js';
import { BinaryMimeData, TextMimeData, type MimeData } from './mime_data.js';
import { MimePart, type EmbeddedMessageReader } from './mime_part.js';
import { MimeWriter } from './mime_writer.js';
import { calculateGuid } from './guid.js';
import { print } from '../platform/print.js';

/** The message of a message/rfc822 body, parsed. */
function readEmbeddedMessage(data: MimeData): MimeMessage {
  const message = new MimeMessage(data);
  message.parse();
  return message;
}

/** The plain record form of a message: what crosses into a worker or into storage. */
export interface MimeMessageRecord {
  sequenceId?: number;
  uid?: number;
  guid?: number;
  flags?: string[];
  size?: number;
  envelope?: EnvelopeRecord;
  /** The raw message (bytes, or text when it was parsed from text). */
  data?: Uint8Array | string;
  /** Headers of a message without raw data, as name and value pairs. */
  headers?: [string, string | undefined][];
  body?: BodyPartRecord;
  individualParts?: { fetchId: string; data: Uint8Array | string; containsHeader: boolean }[];
}

/** Options of `MimeMessage.findRecipient`. */
export interface FindRecipientOptions {
  aliases?: MailAddress[];
  allowPlusAliases?: boolean;
}

/** A whole message: its part tree plus IMAP identity, flags, structure and envelope. */
export class MimeMessage extends MimePart {
  /** The message sequence number. */
  sequenceId?: number;
  /** The IMAP UID. */
  uid?: number;
  /** The stable identity, see `calculateGuid`. */
  guid?: number;
  /** Flags and keywords as the server names them. */
  flags?: string[];
  /** The size in bytes reported by the server. */
  size?: number;
  /** Parts fetched one by one, by fetch id, in insertion order. */
  individualParts?: Map<string, MimePart>;
  /** The root of the body structure. */
  body?: BodyPart;

  private _envelope?: Envelope;
  private _from?: MailAddress[];
  private _replyTo?: MailAddress[];
  private _to?: MailAddress[];
  private _cc?: MailAddress[];
  private _bcc?: MailAddress[];
  private _sender?: MailAddress;
  private _decodedSubject?: string;

  /** Makes a message over raw data (parsed on first use), or an empty one for building. */
  constructor(mimeData?: MimeData) {
    super(mimeData, readEmbeddedMessage);
  }

  /** The reader of embedded messages, for parts made outside a message's own parsing. @internal */
  static readonly readEmbedded: EmbeddedMessageReader = readEmbeddedMessage;

  /** Parses a raw message held as text. */
  static parseFromText(text: string): MimeMessage {
    return MimeMessage.fromMimeData(new TextMimeData(text, true));
  }

  /** Parses a raw message held as bytes. */
  static parseFromData(data: Uint8Array): MimeMessage {
    return MimeMessage.fromMimeData(new BinaryMimeData(data, true));
  }

  private static fromMimeData(data: MimeData): MimeMessage {
    const message = new MimeMessage(data);
    message.parse();
    return message;
  }

  /** Makes an unparsed message known only by its envelope (a list entry). */
  static fromEnvelope(
    envelope: Envelope,
    options: { uid: number; guid?: number; sequenceId?: number; flags?: string[] },
  ): MimeMessage {
    const message = new MimeMessage();
    message.uid = options.uid;
    message.guid = options.guid;
    message.sequenceId = options.sequenceId;
    message.flags = options.flags;
    message.isParsed = false;
    message.envelope = envelope;
    if (envelope.subject !== undefined) {
      message._decodedSubject = envelope.subject;
      message.addHeader('Subject', envelope.subject);
    }
    message._decodedDate = envelope.date;
    if (envelope.inReplyTo !== undefined) message.addHeader('In-Reply-To', envelope.inReplyTo);
    if (envelope.messageId !== undefined) message.addHeader('Message-Id', envelope.messageId);
    return message;
  }

  /** The envelope reported by the server. */
  get envelope(): Envelope | undefined {
    return this._envelope;
  }

  /** Stores the envelope and takes its address lists as the cached ones. */
  set envelope(envelope: Envelope | undefined) {
    this._envelope = envelope;
    this._from = envelope?.from;
    this._to = envelope?.to;
    this._cc = envelope?.cc;
    this._bcc = envelope?.bcc;
    this._replyTo = envelope?.replyTo;
    this._sender = envelope?.sender;
  }

  /** The From addresses (cached). */
  get from(): MailAddress[] {
    return (this._from ??= this.decodeHeaderMailAddressValue('from'));
  }
  set from(list: MailAddress[] | undefined) {
    this._from = list;
  }

  /** The To addresses (cached). */
  get to(): MailAddress[] {
    return (this._to ??= this.decodeHeaderMailAddressValue('to'));
  }
  set to(list: MailAddress[] | undefined) {
    this._to = list;
  }

  /** The Cc addresses (cached). */
  get cc(): MailAddress[] {
    return (this._cc ??= this.decodeHeaderMailAddressValue('cc'));
  }
  set cc(list: MailAddress[] | undefined) {
    this._cc = list;
  }

  /** The Bcc addresses (cached). */
  get bcc(): MailAddress[] {
    return (this._bcc ??= this.decodeHeaderMailAddressValue('bcc'));
  }
  set bcc(list: MailAddress[] | undefined) {
    this._bcc = list;
  }

  /** The Reply-To addresses (cached). */
  get replyTo(): MailAddress[] {
    return (this._replyTo ??= this.decodeHeaderMailAddressValue('reply-to'));
  }
  set replyTo(list: MailAddress[] | undefined) {
    this._replyTo = list;
  }

  /** The first Sender address (cached once found). */
  get sender(): MailAddress | undefined {
    return (this._sender ??= this.decodeHeaderMailAddressValue('sender')[0]);
  }
  set sender(address: MailAddress | undefined) {
    this._sender = address;
  }

  /** The email of the first From address, else the From header read as a bare address. */
  get fromEmail(): string | undefined {
    const first = this.from[0];
    if (first !== undefined) return first.email;
    const raw = this.getHeaderValue('from');
    return raw === undefined ? undefined : MailAddressParser.parseEmail(raw);
  }

  /** To, then Cc, then Bcc addresses. */
  get recipients(): MailAddress[] {
    return [...this.to, ...this.cc, ...this.bcc];
  }

  /** The emails of `recipients`. */
  get recipientAddresses(): string[] {
    return this.recipients.map((a) => a.email);
  }

  /** The decoded subject (cached). */
  decodeSubject(): string | undefined {
    return (this._decodedSubject ??= this.decodeHeaderValue('subject'));
  }

  /** The addresses to answer: Reply-To, else Sender, else From, read from the headers. */
  decodeSender(): MailAddress[] {
    let list = this.decodeHeaderMailAddressValue('reply-to');
    if (list.length === 0) list = this.decodeHeaderMailAddressValue('sender');
    if (list.length === 0) list = this.decodeHeaderMailAddressValue('from');
    return list;
  }

  /** Finds the own address (or an alias) among the To and then Cc addresses. */
  findRecipient(address: MailAddress, options: FindRecipientOptions = {}): MailAddress | undefined {
    const own = [address, ...(options.aliases ?? [])];
    const handlePlusAliases = options.allowPlusAliases ?? false;
    for (const list of [this.to, this.cc]) {
      for (const candidate of own) {
        const match = MailAddress.getMatch([candidate], list, { handlePlusAliases });
        if (match !== undefined) {
          return MailAddress.unchecked(address.personalName, match.email);
        }
      }
    }
    return undefined;
  }

  /** Whether `flags` holds exactly this flag. */
  hasFlag(flag: string): boolean {
    return this.flags?.includes(flag) ?? false;
  }

  /** Adds a flag unless present. */
  addFlag(flag: string): void {
    if (this.flags === undefined) this.flags = [flag];
    else if (!this.flags.includes(flag)) this.flags.push(flag);
  }

  /** Removes the first occurrence of a flag. */
  removeFlag(flag: string): void {
    if (this.flags === undefined) {
      this.flags = [];
      return;
    }
    const index = this.flags.indexOf(flag);
    if (index >= 0) this.flags.splice(index, 1);
  }

  /** Adds or removes a flag. */
  setFlag(flag: string, enabled: boolean): void {
    if (enabled) this.addFlag(flag);
    else this.removeFlag(flag);
  }

  get isSeen(): boolean {
    return this.hasFlag('\\Seen');
  }
  set isSeen(value: boolean) {
    this.setFlag('\\Seen', value);
  }
  get isAnswered(): boolean {
    return this.hasFlag('\\Answered');
  }
  set isAnswered(value: boolean) {
    this.setFlag('\\Answered', value);
  }
  get isFlagged(): boolean {
    return this.hasFlag('\\Flagged');
  }
  set isFlagged(value: boolean) {
    this.setFlag('\\Flagged', value);
  }
  get isDeleted(): boolean {
    return this.hasFlag('\\Deleted');
  }
  set isDeleted(value: boolean) {
    this.setFlag('\\Deleted', value);
  }
  get isForwarded(): boolean {
    return this.hasFlag('$Forwarded');
  }
  set isForwarded(value: boolean) {
    this.setFlag('$Forwarded', value);
  }
  get isReadReceiptSent(): boolean {
    return this.hasFlag('$MDNSent');
  }
  set isReadReceiptSent(value: boolean) {
    this.setFlag('$MDNSent', value);
  }

  /** Whether the sender asked for a read receipt that was not sent yet. */
  get isReadReceiptRequested(): boolean {
    if (this.isReadReceiptSent) return false;
    if (!this.isParsed && this.mimeData !== undefined) this.parse();
    const headers = this.headers;
    if (headers === undefined) return false;
    return headers.some(
      (h) =>
        h.lowerCaseName === 'disposition-notification-to' ||
        h.lowerCaseName === 'return-receipt-to',
    );
  }

  /** The stable identity of a message from account, mailbox and UIDs (53 bits). */
  static calculateGuid(
    email: string,
    encodedMailboxName: string,
    uidValidity: number,
    uid: number,
  ): number {
    return calculateGuid(email, encodedMailboxName, uidValidity, uid);
  }

  /** Equal when both have the same guid; without guid a message equals only itself. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return this.guid !== undefined && other instanceof MimeMessage && other.guid === this.guid;
  }

  /** The message's own Content-Type, else the one of its body structure. */
  override getHeaderContentType(): ContentTypeHeader | undefined {
    return super.getHeaderContentType() ?? this.body?.contentType;
  }

  /** Stores a part fetched by itself, taking type, disposition and encoding from the structure. */
  setPart(fetchId: string, part: MimePart): void {
    const parts = (this.individualParts ??= new Map());
    const node = this.body?.getChildPart(fetchId);
    if (node !== undefined) {
      part.adoptStructure(node.contentType, node.contentDisposition);
      part.addHeader('Content-Transfer-Encoding', node.encoding);
    }
    parts.set(fetchId, part);
  }

  /** Copies the individual parts of another message. */
  copyIndividualParts(other: MimeMessage): void {
    for (const [fetchId, part] of other.individualParts ?? []) this.setPart(fetchId, part);
  }

  /**
   * The part for an IMAP fetch id such as "2.1"; absent when there is none. The empty id,
   * which content infos give a message that is a single part, is the message itself once
   * its contents are here.
   */
  getPart(fetchId: string): MimePart | undefined {
    const stored = this.individualParts?.get(fetchId);
    if (stored !== undefined) return stored;
    if (fetchId === '') return this.mimeData !== undefined ? this : undefined;
    this.ensureParsedIfData();
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    let current: MimePart = this;
    let warned = false;
    for (const segment of fetchId.split('.')) {
      const n = parseIndex(segment);
      if (n === undefined) {
        if (!warned) {
          warned = true;
          print(
            `Warning: unable to retrieve individual parts from fetchId [${fetchId}] (in MimeMessage.getPart(fetchId)).`,
          );
        }
        continue;
      }
      const children = current.parts;
      if (children === undefined || n < 1 || n > children.length) return undefined;
      current = children[n - 1];
    }
    return current;
  }

  private ensureParsedIfData(): void {
    if (!this.isParsed && this.mimeData !== undefined) this.parse();
  }

  /** Whether the message has raw data or fetched parts. */
  get isDownloaded(): boolean {
    return this.mimeData !== undefined || (this.individualParts?.size ?? 0) > 0;
  }

  /** Renders the message to bytes. */
  renderMessage(): Uint8Array {
    return this.renderBytes();
  }

  /** Renders the message to text. */
  renderMessageText(): string {
    const out = new MimeWriter();
    this.render(out);
    return out.toText();
  }

  /** The first text/plain text of the tree, else of the fetched parts per the structure. */
  override decodeTextPlainPart(): string | undefined {
    return super.decodeTextPlainPart() ?? this.decodeTextFromStructure(MediaSubtype.textPlain);
  }

  /** The first text/html text of the tree, else of the fetched parts per the structure. */
  override decodeTextHtmlPart(): string | undefined {
    return super.decodeTextHtmlPart() ?? this.decodeTextFromStructure(MediaSubtype.textHtml);
  }

  private decodeTextFromStructure(subtype: MediaSubtype): string | undefined {
    const node = this.body && findBodyNode(this.body, subtype);
    const fetchId = node?.fetchId;
    if (node === undefined || fetchId === undefined) return undefined;
    const part = this.getPart(fetchId);
    if (part === undefined) return undefined;
    if (!part.isParsed) part.parse();
    return part.mimeData?.decodeText(node.encoding, node.contentType?.charset);
  }

  /** The tree's part of the sub-type, else the first fetched part of it. */
  override getPartWithMediaSubtype(subtype: MediaSubtype): MimePart | undefined {
    const found = super.getPartWithMediaSubtype(subtype);
    if (found !== undefined) return found;
    for (const part of this.individualParts?.values() ?? []) {
      if (part.mediaType.subtype === subtype) return part;
    }
    return undefined;
  }

  /** The alternative of the sub-type from the tree, else from the structure and fetched parts. */
  override getAlternativePart(subtype: MediaSubtype): MimePart | undefined {
    const found = super.getAlternativePart(subtype);
    if (found !== undefined) return found;
    if (this.mediaType.subtype === subtype) return this;
    if (this.individualParts === undefined || this.body === undefined) return undefined;
    const alternative = this.body.findFirst(MediaSubtype.multipartAlternative);
    const fetchId = alternative?.findFirst(subtype)?.fetchId;
    return fetchId === undefined ? undefined : this.individualParts.get(fetchId);
  }

  /** The part with the content id, in any case, with or without angle brackets. */
  getPartWithContentId(contentId: string): MimePart | undefined {
    const bracketed = contentId.startsWith('<') ? contentId : `<${contentId}>`;
    const wanted = bracketed.toLowerCase();
    for (const part of this.allPartsFlat) {
      if (part.getHeaderValue('content-id')?.toLowerCase() === wanted) return part;
    }
    const fetchId = this.body?.findFirstWithContentId(bracketed)?.fetchId;
    return fetchId === undefined ? undefined : this.getPart(fetchId);
  }

  /** The fetched parts, then this message and its descendants in pre-order. */
  get allPartsFlat(): MimePart[] {
    const result: MimePart[] = [...(this.individualParts?.values() ?? [])];
    this.ensureParsedIfData();
    const visit = (part: MimePart) => {
      result.push(part);
      for (const child of part.parts ?? []) visit(child);
    };
    visit(this);
    return result;
  }

  /** The content infos of the parts of a disposition, from the structure when known. */
  findContentInfo(options: { disposition?: ContentDisposition } = {}): ContentInfo[] {
    const disposition = options.disposition ?? ContentDisposition.attachment;
    const result: ContentInfo[] = [];
    if (this.body !== undefined) {
      this.body.collectContentInfo(disposition, result, { withCleanParts: true });
    } else {
      this.collectContentInfo(disposition, result);
    }
    return result;
  }

  /** Whether the message has attachments. */
  get hasContent(): boolean {
    return this.findContentInfo({ disposition: ContentDisposition.attachment }).length > 0;
  }

  /** Whether the message has inline parts outside attachments. */
  get hasInlineParts(): boolean {
    return this.findContentInfo({ disposition: ContentDisposition.inline }).length > 0;
  }

  /** Whether the message is plain text, or a multipart with a text/plain child. */
  get isTextPlainMessage(): boolean {
    const mediaType = this.mediaType;
    if (mediaType.subtype === MediaSubtype.textPlain) return true;
    if (mediaType.topType === MediaToptype.multipart) {
      return this.hasPart(MediaSubtype.textPlain, { depth: 1 });
    }
    return false;
  }

  /** The plain record form: raw data or headers, structure, fetched parts and identity. */
  toRecord(): MimeMessageRecord {
    const record: MimeMessageRecord = {
      sequenceId: this.sequenceId,
      uid: this.uid,
      guid: this.guid,
      flags: this.flags === undefined ? undefined : [...this.flags],
      size: this.size,
      envelope: this._envelope?.toRecord(),
      body: this.body?.toRecord(),
    };
    const data = this.mimeData;
    if (data instanceof BinaryMimeData && data.containsHeader) {
      record.data = data.data;
    } else if (data instanceof TextMimeData && data.containsHeader) {
      record.data = data.text;
    } else if (this.parts !== undefined && this.parts.length > 0) {
      // A built message crosses as its rendered form.
      record.data = this.renderMessage();
    } else if (this.headers !== undefined) {
      record.headers = this.headers.map((h) => [h.name, h.value]);
    }
    if (this.individualParts !== undefined) {
      record.individualParts = [...this.individualParts].map(([fetchId, part]) =>
        partRecord(fetchId, part),
      );
    }
    return dropUndefined(record);
  }

  /** Rebuilds a message from its record form. */
  static fromRecord(record: MimeMessageRecord): MimeMessage {
    const message =
      record.data === undefined
        ? new MimeMessage()
        : typeof record.data === 'string'
          ? MimeMessage.parseFromText(record.data)
          : MimeMessage.parseFromData(record.data);
    message.sequenceId = record.sequenceId;
    message.uid = record.uid;
    message.guid = record.guid;
    message.flags = record.flags === undefined ? undefined : [...record.flags];
    message.size = record.size;
    if (record.envelope !== undefined) {
      message.envelope = Envelope.fromRecord(record.envelope);
      if (record.envelope.subject !== undefined && record.data === undefined) {
        message._decodedSubject = record.envelope.subject;
      }
      if (record.data === undefined) message._decodedDate = message.envelope?.date;
    }
    if (record.headers !== undefined) {
      message.headers = record.headers.map(([name, value]) => new Header(name, value));
    }
    if (record.body !== undefined) message.body = BodyPart.fromRecord(record.body);
    for (const entry of record.individualParts ?? []) {
      const data =
        typeof entry.data === 'string'
          ? new TextMimeData(entry.data, entry.containsHeader)
          : new BinaryMimeData(entry.data, entry.containsHeader);
      const part = new MimePart(data, readEmbeddedMessage);
      part.parse();
      // The structure decides type and encoding again, as when the part was fetched.
      message.setPart(entry.fetchId, part);
    }
    return message;
  }
}

function partRecord(
  fetchId: string,
  part: MimePart,
): { fetchId: string; data: Uint8Array | string; containsHeader: boolean } {
  const data = part.mimeData;
  if (data instanceof BinaryMimeData)
    return { fetchId, data: data.data, containsHeader: data.containsHeader };
  if (data instanceof TextMimeData)
    return { fetchId, data: data.text, containsHeader: data.containsHeader };
  return { fetchId, data: part.renderBytes(), containsHeader: true };
}

/** A positive decimal segment of a fetch id, or absent for words such as "TEXT". */
/** The first node of the sub-type outside attachments, depth first. */
function findBodyNode(node: BodyPart, subtype: MediaSubtype): BodyPart | undefined {
  if (node.contentDisposition?.disposition === ContentDisposition.attachment) return undefined;
  if (node.contentType?.mediaType.subtype === subtype) return node;
  for (const part of node.parts ?? []) {
    const found = findBodyNode(part, subtype);
    if (found !== undefined) return found;
  }
  return undefined;
}

function parseIndex(segment: string): number | undefined {
  if (segment.length === 0 || segment.length > 9) return undefined;
  for (let i = 0; i < segment.length; i++) {
    const c = segment.charCodeAt(i);
    if (c < 48 || c > 57) return undefined;
  }
  return Number(segment);
}
