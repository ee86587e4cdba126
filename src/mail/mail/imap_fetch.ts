// The fetch strategies of the IMAP side of a mail client: a sequence at a fetch preference,
// a message's contents whole or in parts, and single parts.
import { ContentDisposition } from '../parameterized_header.js';
import type { ContentInfo } from '../content_info.js';
import { MessageSequence } from '../imap/message_sequence.js';
import { MediaToptype } from '../media_type.js';
import { MimeMessage } from '../mime_message.js';
import type { MimePart } from '../mime_part.js';
import { completeItems, FetchPreference, fetchItems, fetchTimeout } from './fetch_preference.js';
import type { IncomingImapClient } from './incoming_imap_client.js';
import type { FetchContentsOptions, FetchSequenceOptions } from './incoming_mail_client.js';
import { MailVanishedEvent } from './mail_events.js';
import { MailException } from './mail_exception.js';

const STRUCTURE_TIMEOUT = 5_000;
const FULL_CONTENTS_TIMEOUT = 60_000;

/**
 * Fetches a sequence of the selected mailbox at the given detail, sorted by sequence id, each
 * with its guid; at `fullWhenWithinSize`, the small messages are fetched again whole.
 * @internal
 */
export async function fetchSequence(
  adapter: IncomingImapClient,
  sequence: MessageSequence,
  options: FetchSequenceOptions,
): Promise<MimeMessage[]> {
  const preference = options.fetchPreference ?? FetchPreference.envelope;
  const markAsSeen = options.markAsSeen ?? false;
  // Dovecot answers BAD to "1:*" in an empty mailbox; there is nothing to fetch anyway.
  if (sequence.containsLast && adapter.selectedMailbox?.messagesExists === 0) return [];
  const result = await fetchItemsOf(
    adapter,
    sequence,
    fetchItems(preference, markAsSeen),
    fetchTimeout(preference, options.responseTimeout),
  );
  const vanished = result.vanishedMessagesUidSequence;
  if (vanished && !vanished.isEmpty) {
    // A fetch reports only what vanished earlier (QRESYNC).
    const event = new MailVanishedEvent(
      adapter.mailClient,
      vanished,
      true,
      adapter.selectedMailbox,
    );
    adapter.mailClient.fireEvent(event);
  }
  if (preference === FetchPreference.fullWhenWithinSize) {
    const small = result.messages.filter((m) => (m.size ?? 0) < adapter.downloadSizeLimit);
    const uids = small.filter((m) => m.uid !== undefined).map((m) => m.uid as number);
    const ids = small.filter((m) => m.uid === undefined).map((m) => m.sequenceId as number);
    const timeout = fetchTimeout(preference, undefined);
    let complete: MimeMessage[] = [];
    if (uids.length > 0) {
      const seq = MessageSequence.fromIds(uids, { isUidSequence: true });
      complete = (await fetchItemsOf(adapter, seq, completeItems(markAsSeen), timeout)).messages;
    } else if (ids.length > 0) {
      const seq = MessageSequence.fromIds(ids);
      complete = (await fetchItemsOf(adapter, seq, completeItems(markAsSeen), timeout)).messages;
    }
    result.replaceMatchingMessages(complete);
  }
  const messages = [...result.messages].sort((a, b) => (a.sequenceId ?? 0) - (b.sequenceId ?? 0));
  for (const message of messages) assignGuid(adapter, message);
  return messages;
}

// `expectedSize`: the size the server gave for the message, which may exceed the client's
// bound on literals.
function fetchItemsOf(
  adapter: IncomingImapClient,
  sequence: MessageSequence,
  items: string,
  timeout: number | undefined,
  expectedSize?: number,
) {
  return sequence.isUidSequence
    ? adapter.imapClient.uidFetchMessages(sequence, items, timeout, expectedSize)
    : adapter.imapClient.fetchMessages(sequence, items, timeout, expectedSize);
}

function assignGuid(adapter: IncomingImapClient, message: MimeMessage): void {
  const mailbox = adapter.selectedMailbox;
  message.guid = MimeMessage.calculateGuid(
    adapter.mailClient.account.email,
    mailbox?.encodedName ?? '',
    mailbox?.uidValidity ?? 0,
    message.uid ?? 0,
  );
}

/**
 * The message's contents: whole when small or not multipart, else its headers and only the
 * text and wanted inline parts.
 * @internal
 */
export async function fetchContents(
  adapter: IncomingImapClient,
  message: MimeMessage,
  options: FetchContentsOptions,
): Promise<MimeMessage> {
  const sequence = MessageSequence.fromMessage(message);
  const markAsSeen = options.markAsSeen ?? false;
  const maxSize = options.maxSize;
  if (maxSize !== undefined && (message.size ?? 0) > maxSize) {
    const structure = (
      await fetchItemsOf(
        adapter,
        sequence,
        '(BODYSTRUCTURE)',
        options.responseTimeout ?? STRUCTURE_TIMEOUT,
      )
    ).messages[0];
    const body = structure?.body;
    if (body && body.contentType?.mediaType.topType === MediaToptype.multipart) {
      return fetchParts(adapter, message, body, sequence, options);
    }
  }
  const fetched = await fetchItemsOf(
    adapter,
    sequence,
    fetchItems(FetchPreference.full, markAsSeen),
    FULL_CONTENTS_TIMEOUT,
    message.size,
  );
  const result = fetched.messages[fetched.messages.length - 1];
  if (!result) throw downloadFailure(message);
  assignGuid(adapter, result);
  return result;
}

async function fetchParts(
  adapter: IncomingImapClient,
  message: MimeMessage,
  body: NonNullable<MimeMessage['body']>,
  sequence: MessageSequence,
  options: FetchContentsOptions,
): Promise<MimeMessage> {
  const infos: ContentInfo[] = [];
  body.collectContentInfo(ContentDisposition.attachment, infos, { reverse: true });
  let parts = infos;
  const inlineTypes = options.includedInlineTypes;
  if (inlineTypes && inlineTypes.length > 0) {
    const wanted = inlineTypes.includes(MediaToptype.text)
      ? inlineTypes
      : [...inlineTypes, MediaToptype.text];
    parts = infos.filter((info) => {
      if (info.contentDisposition?.disposition !== ContentDisposition.inline) return true;
      const top = info.mediaType?.topType;
      return top !== undefined && wanted.includes(top);
    });
  }
  const section = options.markAsSeen ? 'BODY[' : 'BODY.PEEK[';
  // BODY.PEEK[HEADER]: fetching the header must not mark the message seen.
  const items = ['FLAGS', 'BODY.PEEK[HEADER]'];
  if (!message.envelope) items.push('ENVELOPE');
  for (const info of parts) items.push(`${section}${info.fetchId}]`);
  const fetched = (
    await fetchItemsOf(adapter, sequence, `(${items.join(' ')})`, undefined, message.size)
  ).messages[0];
  if (!fetched) throw downloadFailure(message);
  message.body = body;
  if (!message.envelope && fetched.envelope) message.envelope = fetched.envelope;
  if (fetched.headers) message.headers = fetched.headers;
  message.copyIndividualParts(fetched);
  message.flags = fetched.flags;
  return message;
}

function downloadFailure(message: MimeMessage): MailException {
  return new MailException(
    `Unable to download message with UID ${message.uid} / sequence ID ${message.sequenceId}`,
  );
}

/**
 * Fetches one part of a message by its fetch id and stores it in the message.
 * @internal
 */
export async function fetchPart(
  adapter: IncomingImapClient,
  message: MimeMessage,
  fetchId: string,
): Promise<MimePart> {
  const sequence = MessageSequence.fromMessage(message);
  const fetched = await fetchItemsOf(
    adapter,
    sequence,
    `(BODY[${fetchId}])`,
    undefined,
    message.size,
  );
  const part = fetched.messages.length === 1 ? fetched.messages[0].getPart(fetchId) : undefined;
  if (!part) throw new MailException(`Unable to fetch message part <${fetchId}>`);
  message.setPart(fetchId, part);
  return part;
}
