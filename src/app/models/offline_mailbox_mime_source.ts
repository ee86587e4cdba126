import { StoreAction } from '../../mail/index.js';
import type { Mailbox } from '../../mail/index.js';
import type { MailboxFlag } from '../../mail/index.js';
import { MessageSequence } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import type { MailConnectionReEstablishedEvent } from '../../mail/index.js';
import type { MailSearch } from '../../mail/index.js';
import type { DeleteResult, MoveResult } from '../../mail/index.js';
import type { MimeMessage } from '../../mail/index.js';
import { print } from '../../platform/print.js';
import type { AsyncMailboxMimeSource } from './mailbox_mime_source.js';
import {
  isSameFlags,
  isSameMessage,
  PagedCachedMimeSource,
  writeInBackground,
  type ContentsOptions,
} from './mime_source.js';
import type { OfflineMimeStorage } from './offline_mime_storage.js';
import { AsyncSearchMimeSource } from './search_mime_source.js';

/**
 * The list of a mailbox answered from its offline store where the store holds what is asked,
 * written through to the store whatever comes from the server. It keeps its own cache and
 * follows the mail events and reconnects itself; the online source inside only talks to the
 * server. Pages served from the store are checked against the server once it is reachable.
 */
export class OfflineMailboxMimeSource extends PagedCachedMimeSource {
  // UIDs of messages served from the store whose flags the server has not confirmed yet.
  readonly #unconfirmed = new Set<number>();
  #confirming: Promise<void> | undefined;

  constructor(
    readonly mailbox: Mailbox,
    readonly onlineMimeSource: AsyncMailboxMimeSource,
    readonly storage: OfflineMimeStorage,
  ) {
    super();
    onlineMimeSource.followsEvents = false;
  }

  get mailClient(): MailClient {
    return this.onlineMimeSource.mailClient;
  }

  get size(): number {
    return this.mailbox.messagesExists;
  }

  get supportsMessageFolders(): boolean {
    return this.onlineMimeSource.supportsMessageFolders;
  }

  async init(): Promise<void> {
    this.subscribeMailEvents();
    // A store that cannot open leaves an online list: each later use tries it again.
    const opening = this.storage
      .init()
      .catch((error: unknown) =>
        print(`offline store of ${this.mailbox.path} not opened: ${error}`),
      );
    await Promise.all([this.onlineMimeSource.init(), opening]);
  }

  dispose(): void {
    this.unsubscribeMailEvents();
    this.onlineMimeSource.dispose();
  }

  /** Also in the store: a message stored before is not new, even when it is not cached now. */
  override isKnown(message: MimeMessage): boolean {
    return super.isKnown(message) || this.storage.containsMessage(message);
  }

  async loadMessages(sequence: MessageSequence): Promise<MimeMessage[]> {
    let stored: MimeMessage[] | undefined;
    try {
      stored = await this.storage.loadMessageEnvelopes(sequence);
    } catch (error) {
      print(`offline store: loading ${sequence} of ${this.mailbox.path} failed: ${error}`);
    }
    if (stored) {
      this.#confirmLater(stored);
      return stored;
    }
    const fetched = await this.onlineMimeSource.loadMessages(sequence);
    writeInBackground(this.storage.saveMessageEnvelopes(fetched), 'saving a page');
    return fetched;
  }

  #confirmLater(messages: readonly MimeMessage[]): void {
    for (const message of messages) {
      if (message.uid !== undefined) this.#unconfirmed.add(message.uid);
    }
  }

  // Checked once the page is in the cache, where the answers are taken into.
  override async loadMessage(index: number): Promise<MimeMessage> {
    const message = await super.loadMessage(index);
    if (this.#unconfirmed.size > 0 && this.mailClient.isConnected) {
      void this.confirmStoredMessages();
    }
    return message;
  }

  /**
   * Fetches the messages served from the store from the server. Changed flags are taken into
   * the cache and the store; when messages are gone or stand at other sequence ids (changes
   * made while the app was away), the store is corrected and the lists reload. Failed checks
   * wait for the next reconnect.
   */
  confirmStoredMessages(): Promise<void> {
    this.#confirming ??= this.#confirm().finally(() => (this.#confirming = undefined));
    return this.#confirming;
  }

  async #confirm(): Promise<void> {
    while (this.#unconfirmed.size > 0) {
      const uids = [...this.#unconfirmed].sort((a, b) => a - b);
      this.#unconfirmed.clear();
      const sequence = MessageSequence.fromIds(uids, { isUidSequence: true });
      let fresh: MimeMessage[];
      try {
        fresh = await this.mailClient.fetchMessageSequence(sequence, { mailbox: this.mailbox });
      } catch (error) {
        for (const uid of uids) this.#unconfirmed.add(uid);
        print(`${this.mailbox.path}: stored messages not checked with the server: ${error}`);
        return;
      }
      const onServer = new Set(fresh.map((m) => m.uid));
      const gone = uids.filter((uid) => !onServer.has(uid));
      // A message gone or at another sequence id: the page was not what the server holds now.
      let isShifted = gone.length > 0;
      const changed: MimeMessage[] = [];
      for (const message of fresh) {
        const cached = this.cache.firstWhereOrNull((m) => isSameMessage(m, message));
        if (!cached) continue;
        if (message.sequenceId !== undefined && message.sequenceId !== cached.sequenceId) {
          isShifted = true;
        }
        if (!isSameFlags(cached.flags, message.flags)) changed.push(cached);
        cached.flags = message.flags === undefined ? undefined : [...message.flags];
      }
      if (!isShifted) {
        for (const message of changed) this.notifySubscribersOnMessageFlagsUpdated(message);
        writeInBackground(this.storage.saveMessageEnvelopes(fresh), 'confirming stored messages');
        continue;
      }
      // The store learns the current state first, so that the lists reload from it.
      try {
        await this.storage.saveMessageEnvelopes(fresh);
        if (gone.length > 0) {
          await this.storage.removeVanished(
            MessageSequence.fromIds(gone, { isUidSequence: true }),
            true,
          );
        }
      } catch (error) {
        print(`offline store: correcting stored messages failed: ${error}`);
      }
      await this.invalidateCache();
    }
  }

  protected override async onMailReconnected(event: MailConnectionReEstablishedEvent) {
    await super.onMailReconnected(event);
    if (this.#unconfirmed.size > 0) await this.confirmStoredMessages();
  }

  async fetchMessageContents(message: MimeMessage, options: ContentsOptions = {}) {
    try {
      const stored = await this.storage.fetchMessageContents(message);
      if (stored) return stored;
    } catch (error) {
      print(`offline store: reading message ${message.guid} failed: ${error}`);
    }
    const fetched = await this.onlineMimeSource.fetchMessageContents(message, options);
    try {
      await this.storage.saveMessageContents(fetched);
    } catch (error) {
      print(`offline store: saving message ${fetched.guid} failed: ${error}`);
    }
    return fetched;
  }

  search(search: MailSearch): AsyncSearchMimeSource {
    // Deletes and moves of the results go through this source, so its list and store follow.
    return new AsyncSearchMimeSource(search, this.mailbox, this.mailClient, this);
  }

  async store(messages: MimeMessage[], flags: string[], action: StoreAction = StoreAction.add) {
    const saving = this.storage
      .saveMessageEnvelopes(messages)
      .catch((error: unknown) => print(`offline store: saving flags failed: ${error}`));
    await Promise.all([saving, this.onlineMimeSource.store(messages, flags, action)]);
  }

  async storeAll(flags: string[], action: StoreAction = StoreAction.add): Promise<void> {
    await this.onlineMimeSource.storeAll(flags, action);
    try {
      await this.storage.storeFlagsOnAll(flags, action);
    } catch (error) {
      print(`offline store: saving flags of all messages failed: ${error}`);
    }
  }

  // The messages leave the list at once and come back when the server refused.
  async #takeAway<R>(messages: MimeMessage[], operation: Promise<R>): Promise<R> {
    try {
      return await operation;
    } catch (error) {
      // Still stored, so only the list is asked.
      for (const message of messages) {
        if (this.indexOfMessage(message) === -1) this.addMessage(message);
      }
      throw error;
    }
  }

  async deleteMessages(messages: MimeMessage[]): Promise<DeleteResult> {
    this.removeFromCache(messages);
    const result = await this.#takeAway(messages, this.onlineMimeSource.deleteMessages(messages));
    for (const message of messages) {
      try {
        await this.storage.deleteMessage(message);
      } catch (error) {
        print(`offline store: deleting message ${message.guid} failed: ${error}`);
      }
    }
    return result;
  }

  async undoDeleteMessages(result: DeleteResult): Promise<DeleteResult> {
    const undone = await this.onlineMimeSource.undoDeleteMessages(result);
    await this.#putBack(undone.messages);
    return undone;
  }

  async deleteAllMessages(options: { expunge?: boolean } = {}): Promise<DeleteResult[]> {
    this.clear();
    const results = await this.onlineMimeSource.deleteAllMessages(options);
    try {
      await this.storage.clear();
    } catch (error) {
      print(`offline store: emptying ${this.mailbox.path} failed: ${error}`);
    }
    return results;
  }

  async moveMessages(messages: MimeMessage[], target: Mailbox): Promise<MoveResult> {
    this.removeFromCache(messages);
    const result = await this.#takeAway(
      messages,
      this.onlineMimeSource.moveMessages(messages, target),
    );
    await this.#moved(messages, target);
    return result;
  }

  async moveMessagesToFlag(messages: MimeMessage[], flag: MailboxFlag): Promise<MoveResult> {
    this.removeFromCache(messages);
    const result = await this.#takeAway(
      messages,
      this.onlineMimeSource.moveMessagesToFlag(messages, flag),
    );
    if (result.targetMailbox) await this.#moved(messages, result.targetMailbox);
    return result;
  }

  async #moved(messages: MimeMessage[], target: Mailbox): Promise<void> {
    try {
      await this.storage.moveMessages(messages, target);
    } catch (error) {
      print(`offline store: moving messages out of ${this.mailbox.path} failed: ${error}`);
    }
  }

  async undoMoveMessages(result: MoveResult): Promise<MoveResult> {
    const undone = await this.onlineMimeSource.undoMoveMessages(result);
    await this.#putBack(undone.messages);
    return undone;
  }

  // The inner source has made their guids from the UIDs they came back with.
  async #putBack(messages: readonly MimeMessage[] | undefined): Promise<void> {
    const returned: MimeMessage[] = [];
    for (const message of messages ?? []) {
      if (this.isKnown(message)) continue;
      this.addMessage(message);
      returned.push(message);
    }
    try {
      await this.storage.saveMessageEnvelopes(returned);
    } catch (error) {
      print(`offline store: saving messages put back failed: ${error}`);
    }
  }

  override async handleOnMessageArrived(message: MimeMessage): Promise<void> {
    await Promise.all([
      this.storage.saveMessageEnvelopes([message]),
      message.mimeData === undefined ? undefined : this.storage.saveMessageContents(message),
    ]).catch((error: unknown) => print(`offline store: saving a new message failed: ${error}`));
  }

  protected override async handleOnMessagesVanished(sequence: MessageSequence, isEarlier: boolean) {
    await this.storage
      .removeVanished(sequence, isEarlier)
      .catch((error: unknown) =>
        print(`offline store: removing vanished messages failed: ${error}`),
      );
  }

  protected override async handleOnMessageFlagsUpdated(message: MimeMessage): Promise<void> {
    await this.storage
      .updateFlags([message])
      .catch((error: unknown) => print(`offline store: saving changed flags failed: ${error}`));
  }

  protected override async handleOnResynced(known: MimeMessage[]): Promise<void> {
    await this.storage
      .saveMessageEnvelopes(known)
      .catch((error: unknown) => print(`offline store: saving resynced messages failed: ${error}`));
  }
}
