import { print } from '../../../platform/print.js';
import { BodyPart } from '../../body_part.js';
import { headerText } from '../../byte_utils.js';
import { DateCodec } from '../../codecs/date_codec.js';
import { MailCodec } from '../../codecs/mail_codec.js';
import { Envelope } from '../../envelope.js';
import { Header, HeaderParser } from '../../header.js';
import { ContentDispositionHeader, ContentTypeHeader } from '../../parameterized_header.js';
import { FetchImapResult } from '../../imap/imap_results.js';
import { MessageSequence } from '../../imap/message_sequence.js';
import { MailAddress } from '../../mail_address.js';
import { MediaSubtype, MediaToptype, MediaType } from '../../media_type.js';
import { BinaryMimeData, TextMimeData } from '../../mime_data.js';
import { MimeMessage } from '../../mime_message.js';
import { MimePart } from '../../mime_part.js';
import { clip, DiagnosticLines } from '../util/diagnostic.js';
import type { ImapResponse } from './imap_response.js';
import type { ImapValue } from './imap_value.js';
import type { MailboxUpdateReader } from './mailbox_updates.js';
import { ResponseTextParser } from './response_text_parser.js';
import { ResponseStatus, type Response, type ResponseParser } from './response_parser.js';

const INTEGER = /^[0-9]+$/;
const PARTIAL_ORIGIN = /^[0-9]+>$/;

function toInt(text: string | undefined): number | undefined {
  if (text === undefined || !INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function isList(value: ImapValue | undefined): value is ImapValue & { children: ImapValue[] } {
  return (
    value !== undefined &&
    value.value === undefined &&
    value.data === undefined &&
    value.children !== undefined
  );
}

/** The text of a value, none for NIL. */
function textOf(value: ImapValue | undefined): string | undefined {
  const text = value?.valueOrDataText;
  return text === 'NIL' ? undefined : text;
}

/** Decodes a header text; a broken encoded word gives the text as it came. */
function decodeHeaderText(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    return MailCodec.decodeHeader(text) ?? text;
  } catch {
    return text;
  }
}

/** The data of a literal, else the text, as mime data without or with its header block. */
function mimeDataOf(
  value: ImapValue,
  containsHeader: boolean,
): BinaryMimeData | TextMimeData | undefined {
  if (value.data !== undefined) return new BinaryMimeData(value.data, containsHeader);
  const text = value.value;
  if (text === undefined || text === 'NIL') return undefined;
  return new TextMimeData(text, containsHeader);
}

/** The text of a header section: literal bytes are read as every header block is. */
function headerSectionText(value: ImapValue): string {
  return value.data !== undefined ? headerText(value.data) : (value.value ?? '');
}

function readAddress(value: ImapValue): MailAddress | undefined {
  if (value.value === 'NIL' || !value.children || value.children.length < 4) return undefined;
  const [personal, , mailboxName, hostName] = value.children;
  const mailbox = textOf(mailboxName);
  const host = textOf(hostName);
  if (mailbox === undefined && host === undefined) {
    print(
      `Warning: invalid mail address in ${clip(String(value))}: both mailboxName and hostName are null`,
    );
    return undefined;
  }
  return MailAddress.fromEnvelope(mailbox ?? '', host ?? '', decodeHeaderText(textOf(personal)));
}

// The few flags every mailbox uses, one text each for all the messages that carry them.
const knownFlags = new Map(
  ['\\Seen', '\\Answered', '\\Flagged', '\\Deleted', '\\Draft', '\\Recent', '$Forwarded'].map(
    (flag) => [flag, flag],
  ),
);

function flagOf(value: ImapValue): string {
  const text = value.valueOrDataText ?? '';
  return knownFlags.get(text) ?? text;
}

function isAddress(address: MailAddress | undefined): address is MailAddress {
  return address !== undefined;
}

function readAddressList(value: ImapValue): MailAddress[] | undefined {
  if (value.value === 'NIL') return undefined;
  // Made by map, of exactly the size needed: a list grown by push keeps room for 17, and a
  // fetch keeps thousands of lists.
  const list = (value.children ?? []).map(readAddress);
  return list.includes(undefined) ? list.filter(isAddress) : (list as MailAddress[]);
}

/** Whether two token trees hold the same texts and data lengths in the same places. */
function sameTokens(a: ImapValue, b: ImapValue): boolean {
  if (a.value !== b.value || a.data?.length !== b.data?.length) return false;
  if (a.data !== undefined && a.data !== b.data) return false;
  const left = a.children;
  const right = b.children;
  if (left === undefined || right === undefined) return left === right;
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) if (!sameTokens(left[i], right[i])) return false;
  return true;
}

/**
 * Reads an address list that is often a copy of another already read: servers fill sender
 * and reply-to in from From. Addresses are values, so the copy shares the other's.
 */
function readAddressListLike(
  value: ImapValue,
  other: ImapValue,
  otherList: MailAddress[] | undefined,
): MailAddress[] | undefined {
  // A copy of a list with addresses that were dropped would skip their warnings.
  const isComplete = otherList === undefined || otherList.length === other.children?.length;
  return isComplete && sameTokens(value, other) ? otherList?.slice() : readAddressList(value);
}

/** The envelope and its raw date and subject texts; none for fewer than 10 elements. */
function readEnvelope(
  elements: ImapValue[],
): { envelope: Envelope; rawDate?: string; rawSubject?: string } | undefined {
  if (elements.length < 10) return undefined;
  const rawDate = textOf(elements[0]);
  const rawSubject = textOf(elements[1]);
  const from = readAddressList(elements[2]);
  const envelope = new Envelope({
    date: DateCodec.decodeDate(rawDate),
    subject: decodeHeaderText(rawSubject),
    from,
    sender: readAddressListLike(elements[3], elements[2], from)?.[0],
    replyTo: readAddressListLike(elements[4], elements[2], from),
    to: readAddressList(elements[5]),
    cc: readAddressList(elements[6]),
    bcc: readAddressList(elements[7]),
    inReplyTo: textOf(elements[8]),
    messageId: textOf(elements[9]),
  });
  return { envelope, rawDate, rawSubject };
}

/** Calls `add` for each (name, value) pair of a parameter list with both present. */
function readPairs(list: ImapValue, add: (name: string, value: string) => void): void {
  const children = list.children ?? [];
  for (let i = 0; i + 1 < children.length; i += 2) {
    const name = textOf(children[i]);
    const value = textOf(children[i + 1]);
    if (name !== undefined && value !== undefined) add(name, value);
  }
}

function readDisposition(node: BodyPart, value: ImapValue): void {
  if (!isList(value) || value.children.length < 1) return;
  const type = value.children[0].value;
  if (type === undefined) {
    print(`Unable to parse content disposition from:\n${clip(String(value))}`);
    return;
  }
  const disposition = new ContentDispositionHeader(type.toLowerCase());
  const parameters = value.children[1];
  if (isList(parameters) && parameters.children.length >= 2) {
    readPairs(parameters, (name, v) => disposition.setParameter(name, v));
  }
  node.contentDisposition = disposition;
}

function readSinglePart(node: BodyPart, elements: ImapValue[], depth: number): void {
  const mediaType = MediaType.fromText(
    `${elements[0].valueOrDataText ?? ''}/${elements[1].valueOrDataText ?? ''}`,
  );
  const contentType = ContentTypeHeader.from(mediaType);
  const parameters = elements[2];
  if (isList(parameters) && parameters.children.length >= 2) {
    readPairs(parameters, (name, value) => contentType.setParameter(name, value));
  }
  node.contentType = contentType;
  node.contentId = textOf(elements[3]);
  node.description = textOf(elements[4]);
  node.encoding = textOf(elements[5])?.toLowerCase();
  node.size = toInt(elements[6].valueOrDataText);
  let extension = 7;
  if (mediaType.topType === MediaToptype.text) {
    if (elements.length >= 8 && elements[7].value !== undefined) {
      node.numberOfLines = toInt(elements[7].value);
      extension = 8;
    }
  } else if (mediaType.subtype === MediaSubtype.messageRfc822 && elements.length >= 10) {
    node.envelope = readEnvelope(elements[7].children ?? [])?.envelope;
    const child = node.addPart(new BodyPart());
    readBodyPart(child, elements[8].children ?? [], depth + 1);
    node.numberOfLines = toInt(elements[9].valueOrDataText);
    extension = 10;
  }
  if (elements.length > extension + 1) readDisposition(node, elements[extension + 1]);
}

// Deeper structures come only from hostile servers; reading them would overflow the stack.
const MAX_BODY_DEPTH = 100;

/** Reads a body structure list (of BODY, BODYSTRUCTURE or a nested part) into the node. */
export function readBodyPart(node: BodyPart, elements: ImapValue[], depth = 0): void {
  if (depth > MAX_BODY_DEPTH) return;
  if (elements.length >= 7 && !isList(elements[0])) {
    readSinglePart(node, elements, depth);
    return;
  }
  let subtypeIndex = -1;
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    if (isList(element) && element.children.length > 0 && isList(element.children[0])) {
      readBodyPart(node.addPart(new BodyPart()), element.children, depth + 1);
    } else if (subtypeIndex === -1 && isList(element) && element.children.length >= 7) {
      const child = new BodyPart();
      readSinglePart(child, element.children, depth + 1);
      node.addPart(child);
    } else if (subtypeIndex !== -1) {
      if (i === subtypeIndex + 1 && isList(element) && element.children.length >= 2) {
        const contentType = node.contentType;
        if (contentType) readPairs(element, (name, value) => contentType.setParameter(name, value));
      }
    } else {
      subtypeIndex = i;
      node.contentType = ContentTypeHeader.from(
        MediaType.fromText(`multipart/${(element.valueOrDataText ?? '').toLowerCase()}`),
      );
    }
  }
}

/** Options of a {@link FetchParser}. */
export interface FetchParserOptions {
  isUidFetch?: boolean;
  /** Receives the messages; empty at first. */
  messages?: MimeMessage[];
  /** Handles EXPUNGE, EXISTS and plain VANISHED during the command, as NOOP does. */
  updates?: MailboxUpdateReader;
}

/**
 * Reads FETCH responses (also of STORE, SELECT and NOOP) into messages: identity, flags,
 * size, envelope, body structure and fetched sections, plus the UIDs of "VANISHED (EARLIER)"
 * and the MODIFIED code of the tagged response.
 */
export class FetchParser implements ResponseParser<FetchImapResult<MimeMessage> | undefined> {
  readonly messages: MimeMessage[];
  lastParsedMessage: MimeMessage | undefined;
  vanishedMessagesUidSequence: MessageSequence | undefined;
  modifiedSequence: MessageSequence | undefined;
  readonly isUidFetch: boolean;
  readonly #updates: MailboxUpdateReader | undefined;

  constructor(options: FetchParserOptions = {}) {
    this.isUidFetch = options.isUidFetch ?? false;
    this.messages = options.messages ?? [];
    this.#updates = options.updates;
  }

  parseUntagged(response: ImapResponse): boolean {
    const line = response.first?.line;
    if (line === undefined) return false;
    this.lastParsedMessage = undefined;
    if (!line.includes(' FETCH ')) {
      if (line.startsWith('* VANISHED (EARLIER) ')) {
        const text = response.parseText;
        this.vanishedMessagesUidSequence = MessageSequence.parse(
          text.substring(text.indexOf(')') + 2),
          { isUidSequence: true },
        );
        return true;
      }
      return this.#updates?.read(response) ?? false;
    }
    const sequenceId = ResponseTextParser.parseInt(line, 2, ' ');
    const last = this.messages[this.messages.length - 1];
    let message: MimeMessage;
    if (last !== undefined && last.sequenceId === sequenceId) {
      message = last;
    } else {
      message = new MimeMessage();
      message.sequenceId = sequenceId;
      this.messages.push(message);
    }
    this.lastParsedMessage = message;
    // Faults name the message, never the response: it can be megabytes and hold bodies.
    const faults = new DiagnosticLines();
    for (const value of response.iterate().values) {
      if (value.value === 'FETCH' && value.children)
        this.#readItems(message, value.children, faults);
    }
    faults.finish(`fetch: message ${sequenceId}`);
    return true;
  }

  #readItems(message: MimeMessage, items: ImapValue[], faults: DiagnosticLines): void {
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const name = item.value;
      let next: ImapValue | undefined = items[i + 1];
      // A partial section "BODY[1]<0>" leaves its origin as a value of its own.
      if (
        name?.startsWith('BODY[') &&
        next?.value !== undefined &&
        PARTIAL_ORIGIN.test(next.value)
      ) {
        i++;
        next = items[i + 1];
      }
      switch (name) {
        case 'UID':
        case 'RFC822.SIZE': {
          if (!next) break;
          i++;
          const number = toInt(next.value);
          if (number === undefined) {
            faults.print(
              () =>
                `fetch: invalid ${name} ${clip(String(next))} in the FETCH of message ${message.sequenceId}`,
            );
          } else if (name === 'UID') {
            message.uid = number;
          } else {
            message.size = number;
          }
          break;
        }
        case 'MODSEQ':
          if (isList(next) && next.children.length === 1) i++;
          break;
        case 'FLAGS':
          message.flags = item.children?.map(flagOf);
          break;
        case 'INTERNALDATE':
          if (next) i++;
          break;
        case 'ENVELOPE':
          this.#setEnvelope(message, item.children ?? []);
          break;
        case 'BODY':
        case 'BODYSTRUCTURE': {
          const body = new BodyPart();
          readBodyPart(body, item.children ?? []);
          message.body = body;
          break;
        }
        case 'BODY[HEADER]':
        case 'RFC822.HEADER':
          if (!next) break;
          i++;
          message.headers = HeaderParser.parseHeader(headerSectionText(next)).headers;
          break;
        case 'BODY[TEXT]':
        case 'RFC822.TEXT':
          if (!next) break;
          i++;
          message.mimeData = mimeDataOf(next, false);
          break;
        case 'BODY[]':
        case 'RFC822':
          if (!next) break;
          i++;
          message.mimeData = mimeDataOf(next, true);
          if (message.mimeData) message.parse();
          break;
        default:
          if (name !== undefined && name.startsWith('BODY[') && name.endsWith(']')) {
            if (!next) break;
            i++;
            this.#readSection(message, name, next);
          } else {
            faults.print(
              () =>
                `fetch: encountered unexpected/unsupported element ${clip(String(item))} at ${i} in the FETCH of message ${message.sequenceId}`,
            );
          }
      }
    }
  }

  #setEnvelope(message: MimeMessage, elements: ImapValue[]): void {
    const read = readEnvelope(elements);
    if (!read) return;
    const { envelope, rawDate, rawSubject } = read;
    message.envelope = envelope;
    const { inReplyTo, messageId } = envelope;
    const before = message.headers;
    // Made when read, from the texts as they are now.
    message.setHeadersOnRead(() => {
      const fields: Header[] = [];
      if (rawDate !== undefined) fields.push(new Header('Date', rawDate));
      if (rawSubject !== undefined) fields.push(new Header('Subject', rawSubject));
      fields.push(new Header('In-Reply-To', inReplyTo), new Header('Message-ID', messageId));
      // An exact copy, for the same reason as the address lists.
      return before ? before.concat(fields) : fields.slice();
    });
  }

  #readSection(message: MimeMessage, name: string, value: ImapValue): void {
    if (name.startsWith('BODY[HEADER.FIELDS')) {
      message.headers = HeaderParser.parseHeader(headerSectionText(value)).headers;
      return;
    }
    const fetchId = name.substring(5, name.length - 1).replace('.HEADER', '');
    const part = new MimePart(
      value.value !== undefined
        ? new TextMimeData(value.value, false)
        : value.data !== undefined
          ? new BinaryMimeData(value.data, false)
          : undefined,
      MimeMessage.readEmbedded,
    );
    part.parse();
    message.setPart(fetchId, part);
  }

  parse(
    response: ImapResponse,
    result: Response<FetchImapResult<MimeMessage> | undefined>,
  ): FetchImapResult<MimeMessage> | undefined {
    const text = response.parseText;
    const index = text.indexOf('[MODIFIED ');
    if (index !== -1) {
      const end = text.indexOf(']', index);
      if (end !== -1) {
        try {
          // A sequence set, so ranges such as "7,9:12" are kept too.
          this.modifiedSequence = MessageSequence.parse(text.substring(index + 10, end), {
            isUidSequence: this.isUidFetch,
          });
        } catch (error) {
          print(
            `fetch: unable to read ${clip(text.substring(index, end + 1))}: ${clip(String(error))}`,
          );
        }
      }
    }
    const vanished = this.vanishedMessagesUidSequence;
    if (
      result.status !== ResponseStatus.ok &&
      this.messages.length === 0 &&
      (vanished === undefined || vanished.isEmpty)
    ) {
      return undefined;
    }
    return new FetchImapResult(this.messages, vanished, this.modifiedSequence);
  }
}
