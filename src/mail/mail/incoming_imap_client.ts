import type { Subscription } from '../../platform/event_bus.js';
import { ContentDisposition } from '../header.js';
import { ImapClient, type StoreAction } from '../imap/imap_client.js';
import {
  ImapEvent,
  ImapExpungeEvent,
  ImapFetchEvent,
  ImapVanishedEvent,
} from '../imap/imap_events.js';
import type { Mailbox } from '../imap/mailbox.js';
import { MessageSequence } from '../imap/message_sequence.js';
import type { ContentInfo } from '../content_info.js';
import { MediaToptype } from '../media_type.js';
import { MimeMessage } from '../mime_message.js';
import type { MimePart } from '../mime_part.js';
import { completeItems, FetchPreference, fetchItems, fetchTimeout } from './fetch_preference.js';
import type { MailClient } from './mail_client.js';
import type { MailServerConfigPort } from './mail_client_ports.js';
import { MailUpdateEvent, MailVanishedEvent } from './mail_events.js';
import { MailException } from './mail_exception.js';

const STRUCTURE_TIMEOUT = 5_000;
const FULL_CONTENTS_TIMEOUT = 60_000;

/** Options of one fetch of a sequence. */
export interface FetchSequenceOptions {
  fetchPreference?: FetchPreference;
  markAsSeen?: boolean;
  /** Milliseconds. */
  responseTimeout?: number;
}

/** Options of {@link IncomingImapClient.fetchMessageContents}. */
export interface FetchContentsOptions {
  maxSize?: number;
  markAsSeen?: boolean;
  includedInlineTypes?: MediaToptype[];
  responseTimeout?: number;
}

function isOpenEnded(sequence: MessageSequence): boolean {
  return sequence.toString().includes('*');
}

/**
 * The IMAP side of a mail client: connects and signs in, and runs every operation with
 * IDLE paused. Pauses are counted, so IDLE restarts only after the last overlapping
 * operation has finished.
 */
export class IncomingImapClient {
  readonly imapClient: ImapClient;
  config: MailServerConfigPort;
  selectedMailbox: Mailbox | undefined;
  isQResyncEnabled = false;
  supportsIdle = false;
  /** IDLE runs while no operation holds it paused. */
  isInIdleMode = false;
  isIdlePaused = false;
  #pauseCount = 0;
  #pausing: Promise<void> | undefined;
  readonly #subscription: Subscription;

  constructor(
    readonly mailClient: MailClient,
    imapClient: ImapClient,
    config: MailServerConfigPort,
  ) {
    this.imapClient = imapClient;
    this.config = config;
    this.#subscription = mailClient.eventBus.on(ImapEvent, (event) => {
      if (event.imapClient === this.imapClient) this.onImapEvent(event);
    });
  }

  get downloadSizeLimit(): number {
    return this.mailClient.downloadSizeLimit;
  }

  /** Ends the subscription to the IMAP client's events. */
  dispose(): void {
    this.#subscription.cancel();
  }

  /** Connects, secures and signs in, then learns the capabilities and enables extensions. */
  async connect(): Promise<void> {
    const imap = this.imapClient;
    const settings = this.config.serverConfig;
    const { hostname, port, socketType } = settings;
    if (hostname === undefined || port === undefined) {
      throw new MailException(`${imap.logName}:  no incoming host or port configured`);
    }
    const isSecure = socketType === 'ssl';
    try {
      await imap.connectToServer(hostname, port, isSecure);
      if (!isSecure) await this.#secure();
      await this.config.authentication.authenticate(this.config, { imap });
    } catch (error) {
      throw MailException.wrap(error);
    }
    try {
      if (!imap.serverInfo.capabilities?.length) await imap.capability();
      if (imap.serverInfo.supportsId) await imap.id(this.mailClient.clientId);
      this.config = this.config.copyWith({
        serverCapabilities: [...(imap.serverInfo.capabilities ?? [])],
      });
      const enable: string[] = [];
      if (imap.serverInfo.supportsQresync) enable.push('QRESYNC');
      if (imap.serverInfo.supportsUtf8) enable.push('UTF8=ACCEPT');
      if (enable.length > 0) {
        const enabled = await imap.enable(enable);
        this.isQResyncEnabled = enabled.some((c) => c.name === 'QRESYNC');
      }
      this.supportsIdle = imap.serverInfo.supportsIdle;
    } catch (error) {
      throw MailException.wrap(error);
    }
  }

  // Decides on STARTTLS from what the server offers; never sends credentials in the clear
  // when the settings ask for STARTTLS.
  async #secure(): Promise<void> {
    const imap = this.imapClient;
    const socketType = this.config.serverConfig.socketType;
    // A greeting without capabilities says nothing about STARTTLS.
    if (!imap.serverInfo.capabilities?.length) await imap.capability();
    if (imap.serverInfo.supportsStartTls && socketType !== 'plainNoStartTls') {
      await imap.startTls();
    } else if (socketType === 'starttls') {
      await imap.disconnect();
      throw new MailException(
        `${imap.logName}:  the server does not offer STARTTLS; no credentials were sent`,
      );
    } else {
      imap.logApp('Warning: connecting without encryption, your credentials are not secure.');
    }
  }

  /** Closes the connection. */
  async disconnect(): Promise<void> {
    this.isInIdleMode = false;
    this.isIdlePaused = false;
    this.#pauseCount = 0;
    await this.imapClient.disconnect();
  }

  /** Starts IDLE when the server offers it; the base on which polling builds. */
  async startPolling(): Promise<void> {
    if (!this.supportsIdle || this.isInIdleMode) return;
    this.isInIdleMode = true;
    await this.imapClient.idleStart();
  }

  /** Ends IDLE when it runs. */
  async stopPolling(): Promise<void> {
    if (!this.isInIdleMode) return;
    this.isInIdleMode = false;
    await this.imapClient.idleDone();
  }

  /** Holds IDLE ended until the matching {@link resumeIdle}; waits until it has ended. */
  async pauseIdle(): Promise<void> {
    this.#pauseCount++;
    if (this.#pauseCount === 1 && this.isInIdleMode) {
      this.isIdlePaused = true;
      this.#pausing = this.stopPolling().finally(() => (this.#pausing = undefined));
    }
    // Later operations wait for the same DONE instead of queueing behind IDLE.
    await this.#pausing;
  }

  /** Releases one pause; the last one restarts IDLE when it ran before. */
  async resumeIdle(): Promise<void> {
    if (this.#pauseCount > 0) this.#pauseCount--;
    if (this.#pauseCount > 0 || !this.isIdlePaused) return;
    this.isIdlePaused = false;
    try {
      await this.startPolling();
    } catch (error) {
      this.imapClient.logApp(`unable to restart IDLE: ${error}`);
    }
  }

  /** Runs one operation with IDLE paused and every failure as a mail exception. */
  async run<T>(operation: () => Promise<T>, errorPrefix = ''): Promise<T> {
    try {
      await this.pauseIdle();
      return await operation();
    } catch (error) {
      throw MailException.wrap(error, errorPrefix);
    } finally {
      await this.resumeIdle();
    }
  }

  /** Maps the events of this connection to mail events; more kinds come with polling. */
  protected onImapEvent(event: ImapEvent): void {
    const client = this.mailClient;
    if (event instanceof ImapExpungeEvent) {
      client.fireEvent(
        new MailVanishedEvent(client, MessageSequence.fromId(event.messageSequenceId)),
      );
    } else if (event instanceof ImapFetchEvent && event.message instanceof MimeMessage) {
      const message = event.message;
      const mailbox = this.selectedMailbox;
      if (mailbox?.uidNext !== undefined && message.uid !== undefined) {
        if (message.uid >= mailbox.uidNext) mailbox.uidNext = message.uid + 1;
      }
      if (message.flags !== undefined) client.fireEvent(new MailUpdateEvent(client, message));
    } else if (event instanceof ImapVanishedEvent) {
      client.fireEvent(new MailVanishedEvent(client, event.vanishedMessages));
    }
  }

  /** Lists all mailboxes and learns the path separator. */
  listMailboxes(): Promise<Mailbox[]> {
    return this.run(async () => {
      const mailboxes = await this.imapClient.listMailboxes('""', true);
      const separator = this.imapClient.serverInfo.pathSeparator;
      if (separator !== undefined) this.config = this.config.copyWith({ pathSeparator: separator });
      return mailboxes;
    });
  }

  /** Selects a mailbox, closing the current one first; with QRESYNC when possible. */
  selectMailbox(mailbox: Mailbox): Promise<Mailbox> {
    return this.run(async () => {
      const imap = this.imapClient;
      if (imap.selectedMailbox) await imap.closeMailbox();
      const qresync = this.isQResyncEnabled ? mailbox.qresync : undefined;
      const selected = await imap.selectMailbox(mailbox, qresync);
      this.selectedMailbox = selected;
      return selected;
    });
  }

  /** Creates a mailbox at a path. */
  createMailbox(path: string): Promise<Mailbox> {
    return this.run(() => this.imapClient.createMailbox(path));
  }

  /** Deletes a mailbox. */
  deleteMailbox(mailbox: Mailbox): Promise<void> {
    return this.run(async () => {
      await this.imapClient.deleteMailbox(mailbox);
    });
  }

  /** Fetches a sequence at the given detail, sorted by sequence id, each with its guid. */
  fetchMessageSequence(
    sequence: MessageSequence,
    options: FetchSequenceOptions = {},
  ): Promise<MimeMessage[]> {
    return this.run(() => this.#fetchSequence(sequence, options), 'Error while fetching: ');
  }

  async #fetchSequence(
    sequence: MessageSequence,
    options: FetchSequenceOptions,
  ): Promise<MimeMessage[]> {
    const preference = options.fetchPreference ?? FetchPreference.envelope;
    const markAsSeen = options.markAsSeen ?? false;
    // Dovecot answers BAD to "1:*" in an empty mailbox; there is nothing to fetch anyway.
    if (isOpenEnded(sequence) && this.selectedMailbox?.messagesExists === 0) return [];
    const result = await this.#fetch(
      sequence,
      fetchItems(preference, markAsSeen),
      fetchTimeout(preference, options.responseTimeout),
    );
    const vanished = result.vanishedMessagesUidSequence;
    if (vanished && !vanished.isEmpty) {
      this.mailClient.fireEvent(new MailVanishedEvent(this.mailClient, vanished));
    }
    if (preference === FetchPreference.fullWhenWithinSize) {
      const small = result.messages.filter((m) => (m.size ?? 0) < this.downloadSizeLimit);
      const uids = small.filter((m) => m.uid !== undefined).map((m) => m.uid as number);
      const ids = small.filter((m) => m.uid === undefined).map((m) => m.sequenceId as number);
      const timeout = fetchTimeout(preference, undefined);
      let complete: MimeMessage[] = [];
      if (uids.length > 0) {
        const seq = MessageSequence.fromIds(uids, { isUidSequence: true });
        complete = (await this.#fetch(seq, completeItems(markAsSeen), timeout)).messages;
      } else if (ids.length > 0) {
        const seq = MessageSequence.fromIds(ids);
        complete = (await this.#fetch(seq, completeItems(markAsSeen), timeout)).messages;
      }
      result.replaceMatchingMessages(complete);
    }
    const messages = [...result.messages].sort((a, b) => (a.sequenceId ?? 0) - (b.sequenceId ?? 0));
    for (const message of messages) this.#assignGuid(message);
    return messages;
  }

  #fetch(sequence: MessageSequence, items: string, timeout: number | undefined) {
    return sequence.isUidSequence
      ? this.imapClient.uidFetchMessages(sequence, items, timeout)
      : this.imapClient.fetchMessages(sequence, items, timeout);
  }

  #assignGuid(message: MimeMessage): void {
    const mailbox = this.selectedMailbox;
    message.guid = MimeMessage.calculateGuid(
      this.mailClient.account.email,
      mailbox?.encodedName ?? '',
      mailbox?.uidValidity ?? 0,
      message.uid ?? 0,
    );
  }

  /**
   * The message's contents: whole when small or not multipart, else its headers and only
   * the text and wanted inline parts.
   */
  fetchMessageContents(
    message: MimeMessage,
    options: FetchContentsOptions = {},
  ): Promise<MimeMessage> {
    return this.run(() => this.#fetchContents(message, options));
  }

  async #fetchContents(message: MimeMessage, options: FetchContentsOptions): Promise<MimeMessage> {
    const sequence = MessageSequence.fromMessage(message);
    const markAsSeen = options.markAsSeen ?? false;
    const maxSize = options.maxSize;
    if (maxSize !== undefined && (message.size ?? 0) > maxSize) {
      const structure = (
        await this.#fetch(sequence, '(BODYSTRUCTURE)', options.responseTimeout ?? STRUCTURE_TIMEOUT)
      ).messages[0];
      const body = structure?.body;
      if (body && body.contentType?.mediaType.topType === MediaToptype.multipart) {
        return this.#fetchParts(message, body, sequence, options);
      }
    }
    const fetched = await this.#fetch(
      sequence,
      fetchItems(FetchPreference.full, markAsSeen),
      FULL_CONTENTS_TIMEOUT,
    );
    const result = fetched.messages[fetched.messages.length - 1];
    if (!result) throw this.#downloadFailure(message);
    this.#assignGuid(result);
    return result;
  }

  async #fetchParts(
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
    const fetched = (await this.#fetch(sequence, `(${items.join(' ')})`, undefined)).messages[0];
    if (!fetched) throw this.#downloadFailure(message);
    message.body = body;
    if (!message.envelope && fetched.envelope) message.envelope = fetched.envelope;
    if (fetched.headers) message.headers = fetched.headers;
    message.copyIndividualParts(fetched);
    message.flags = fetched.flags;
    return message;
  }

  #downloadFailure(message: MimeMessage): MailException {
    return new MailException(
      `Unable to download message with UID ${message.uid} / sequence ID ${message.sequenceId}`,
    );
  }

  /** Fetches one part by its fetch id and stores it in the message. */
  fetchMessagePart(message: MimeMessage, fetchId: string): Promise<MimePart> {
    return this.run(async () => {
      const sequence = MessageSequence.fromMessage(message);
      const fetched = await this.#fetch(sequence, `(BODY[${fetchId}])`, undefined);
      const part = fetched.messages.length === 1 ? fetched.messages[0].getPart(fetchId) : undefined;
      if (!part) throw new MailException(`Unable to fetch message part <${fetchId}>`);
      message.setPart(fetchId, part);
      return part;
    });
  }

  /** Changes flags silently, by UID when the sequence holds UIDs. */
  store(sequence: MessageSequence, flags: string[], action: StoreAction): Promise<void> {
    return this.run(async () => {
      if (isOpenEnded(sequence) && this.selectedMailbox?.messagesExists === 0) return;
      if (sequence.isUidSequence) await this.imapClient.uidStore(sequence, flags, action, true);
      else await this.imapClient.store(sequence, flags, action, true);
    });
  }

  /** Appends a message; the target UIDs when the server reports them. */
  appendMessage(
    message: MimeMessage,
    target: Mailbox,
    flags: string[],
  ): Promise<MessageSequence | undefined> {
    return this.run(async () => {
      const result = await this.imapClient.appendMessage(message, flags, target);
      return result.responseCodeAppendUid?.targetSequence;
    });
  }
}
