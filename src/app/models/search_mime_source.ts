import { StoreAction } from '../../mail/index.js';
import type { Mailbox } from '../../mail/index.js';
import type { MailboxFlag } from '../../mail/index.js';
import { MessageSequence } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import { NotImplementedException } from '../../mail/index.js';
import type { MailSearch } from '../../mail/index.js';
import type { DeleteResult, MoveResult } from '../../mail/index.js';
import { MailSearchResult } from '../../mail/index.js';
import type { MimeMessage } from '../../mail/index.js';
import { print } from '../../platform/print.js';
import { AsyncMimeSource, isSameMailbox, type ContentsOptions } from './mime_source.js';

/**
 * The result of one search in a mailbox, paged by the search result itself. While it is in
 * use it follows what leaves its mailbox through any source of that mailbox (deletes and
 * moves), and searches again when messages come back (an undo).
 */
export class AsyncSearchMimeSource extends AsyncMimeSource {
  // The searches in use, to be told of deletes and moves made through other sources.
  static readonly #live = new Set<AsyncSearchMimeSource>();
  searchResult: MailSearchResult | undefined;
  #isDisposed = false;

  constructor(
    readonly mailSearch: MailSearch,
    readonly mailbox: Mailbox,
    readonly mailClient: MailClient,
    /** The mailbox source searched; deletes and moves go through it. */
    readonly onlineMimeSource: AsyncMimeSource,
  ) {
    super();
  }

  get size(): number {
    return this.searchResult?.length ?? 0;
  }

  get supportsMessageFolders(): boolean {
    return this.onlineMimeSource.supportsMessageFolders;
  }

  /**
   * Messages left a mailbox (deleted or moved, the sequence taken before the operation): every
   * search of that mailbox in use drops them.
   */
  static messagesRemoved(mailClient: MailClient, mailbox: Mailbox, sequence: MessageSequence) {
    for (const search of [...AsyncSearchMimeSource.#live]) {
      if (search.mailClient === mailClient && isSameMailbox(search.mailbox, mailbox)) {
        search.#drop(sequence);
      }
    }
  }

  /** Messages came back into a mailbox (an undo): every search of it in use runs again. */
  static messagesReturned(mailClient: MailClient, mailbox: Mailbox): void {
    for (const search of [...AsyncSearchMimeSource.#live]) {
      if (search.mailClient === mailClient && isSameMailbox(search.mailbox, mailbox)) {
        void search.reload();
      }
    }
  }

  /** Runs the search; a failed one gives no messages rather than an error. */
  async init(): Promise<void> {
    if (!this.#isDisposed) AsyncSearchMimeSource.#live.add(this);
    try {
      this.searchResult = await this.mailClient.searchMessages(this.mailSearch, {
        mailbox: this.mailbox,
      });
    } catch (error) {
      // A search again for a list closed meanwhile has nobody to tell.
      if (!this.#isDisposed) print(`search in ${this.mailbox.path} failed: ${error}`);
      this.searchResult = MailSearchResult.empty();
    }
  }

  dispose(): void {
    this.#isDisposed = true;
    AsyncSearchMimeSource.#live.delete(this);
  }

  /** Searches again; the subscribers reload from the new result. */
  async reload(): Promise<void> {
    if (this.#isDisposed) return;
    await this.init();
    if (!this.#isDisposed) this.notifySubscribersOnCacheInvalidated();
  }

  // Ids of another kind than the result's (sequence ids against UIDs) would hit other messages.
  #fits(sequence: MessageSequence): boolean {
    const own = this.searchResult?.pagedSequence.sequence;
    return own !== undefined && own.isUidSequence === sequence.isUidSequence;
  }

  #drop(sequence: MessageSequence): void {
    const result = this.searchResult;
    if (!result || sequence.isEmpty) return;
    if (!this.#fits(sequence)) {
      void this.reload();
      return;
    }
    const before = result.length;
    const positions = new Map<MimeMessage, number>();
    const ids = result.pagedSequence.expandedIds;
    const isUid = sequence.isUidSequence;
    for (const message of result.messages) {
      const at = ids.indexOf((isUid ? message.uid : message.sequenceId) ?? -1);
      if (at !== -1) positions.set(message, before - 1 - at);
    }
    const removed = result.removeMessageSequence(sequence);
    const dropped = before - result.length;
    if (dropped === 0) return;
    if (dropped > removed.length) {
      // Some were not loaded yet: the positions of the loaded ones after them moved too.
      this.notifySubscribersOnCacheInvalidated();
      return;
    }
    // The oldest first, so each position still holds when it is told.
    const told = removed
      .map((message) => ({ message, index: positions.get(message) ?? -1 }))
      .sort((a, b) => b.index - a.index);
    for (const { message, index } of told) {
      this.notifySubscribersOnMessageVanished(message, index === -1 ? undefined : index);
    }
  }

  clear(): void {
    this.searchResult = MailSearchResult.empty();
  }

  getMessage(index: number): Promise<MimeMessage> {
    const result = this.searchResult ?? MailSearchResult.empty();
    return result.getMessage(index, this.mailClient, { mailbox: this.mailbox });
  }

  fetchMessageContents(message: MimeMessage, options: ContentsOptions = {}): Promise<MimeMessage> {
    return this.mailClient.fetchMessageContents(message, { ...options, mailbox: this.mailbox });
  }

  search(_search: MailSearch): AsyncMimeSource {
    throw new NotImplementedException('searching within search results is not supported');
  }

  store(messages: MimeMessage[], flags: string[], action: StoreAction = StoreAction.add) {
    return this.onlineMimeSource.store(messages, flags, action);
  }

  async storeAll(flags: string[], action: StoreAction = StoreAction.add): Promise<void> {
    const sequence = this.searchResult?.pagedSequence.sequence;
    if (!sequence || sequence.isEmpty) return;
    await this.mailClient.store(sequence, flags, action, { mailbox: this.mailbox });
  }

  #forget(messages: MimeMessage[]): void {
    const sequence = MessageSequence.fromMessages(messages);
    if (this.#fits(sequence)) this.searchResult?.removeMessageSequence(sequence);
  }

  // The ids were forgotten before the operation: when it fails, the search runs again.
  async #orReload<T>(operation: Promise<T>): Promise<T> {
    try {
      return await operation;
    } catch (error) {
      void this.reload();
      throw error;
    }
  }

  deleteMessages(messages: MimeMessage[]): Promise<DeleteResult> {
    this.#forget(messages);
    return this.#orReload(this.onlineMimeSource.deleteMessages(messages));
  }

  undoDeleteMessages(result: DeleteResult): Promise<DeleteResult> {
    return this.onlineMimeSource.undoDeleteMessages(result);
  }

  async deleteAllMessages(_options: { expunge?: boolean } = {}): Promise<DeleteResult[]> {
    const result = this.searchResult;
    if (!result || this.size === 0) return [];
    const sequence = result.pagedSequence.sequence;
    this.searchResult = MailSearchResult.empty();
    return [await this.mailClient.deleteMessages(sequence, { mailbox: this.mailbox })];
  }

  moveMessages(messages: MimeMessage[], target: Mailbox): Promise<MoveResult> {
    this.#forget(messages);
    return this.#orReload(this.onlineMimeSource.moveMessages(messages, target));
  }

  moveMessagesToFlag(messages: MimeMessage[], flag: MailboxFlag): Promise<MoveResult> {
    this.#forget(messages);
    return this.#orReload(this.onlineMimeSource.moveMessagesToFlag(messages, flag));
  }

  undoMoveMessages(result: MoveResult): Promise<MoveResult> {
    return this.onlineMimeSource.undoMoveMessages(result);
  }
}
