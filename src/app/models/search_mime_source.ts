import { StoreAction } from '../../mail/imap/imap_client.js';
import type { Mailbox } from '../../mail/imap/mailbox.js';
import type { MailboxFlag } from '../../mail/imap/mailbox_flag.js';
import { MessageSequence } from '../../mail/imap/message_sequence.js';
import type { MailClient } from '../../mail/mail/mail_client.js';
import { NotImplementedException } from '../../mail/mail/mail_exception.js';
import type { MailSearch } from '../../mail/mail/mail_search.js';
import type { DeleteResult, MoveResult } from '../../mail/mail/messages_operation_result.js';
import { MailSearchResult } from '../../mail/mail/paged_message_result.js';
import type { MimeMessage } from '../../mail/mime_message.js';
import { print } from '../../platform/print.js';
import { AsyncMimeSource, type ContentsOptions } from './mime_source.js';

/** The result of one search in a mailbox, paged by the search result itself. */
export class AsyncSearchMimeSource extends AsyncMimeSource {
  searchResult: MailSearchResult | undefined;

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

  /** Runs the search; a failed one gives no messages rather than an error. */
  async init(): Promise<void> {
    try {
      this.searchResult = await this.mailClient.searchMessages(this.mailSearch, {
        mailbox: this.mailbox,
      });
    } catch (error) {
      print(`search in ${this.mailbox.path} failed: ${error}`);
      this.searchResult = MailSearchResult.empty();
    }
  }

  dispose(): void {}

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
    this.searchResult?.removeMessageSequence(MessageSequence.fromMessages(messages));
  }

  deleteMessages(messages: MimeMessage[]): Promise<DeleteResult> {
    this.#forget(messages);
    return this.onlineMimeSource.deleteMessages(messages);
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
    return this.onlineMimeSource.moveMessages(messages, target);
  }

  moveMessagesToFlag(messages: MimeMessage[], flag: MailboxFlag): Promise<MoveResult> {
    this.#forget(messages);
    return this.onlineMimeSource.moveMessagesToFlag(messages, flag);
  }

  undoMoveMessages(result: MoveResult): Promise<MoveResult> {
    return this.onlineMimeSource.undoMoveMessages(result);
  }
}
