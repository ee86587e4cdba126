import { StoreAction } from '../../mail/index.js';
import type { Mailbox } from '../../mail/index.js';
import type { MailboxFlag } from '../../mail/index.js';
import { MessageSequence } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import type { MailSearch } from '../../mail/index.js';
import type { DeleteResult, MoveResult } from '../../mail/index.js';
import { MimeMessage } from '../../mail/index.js';
import { PagedCachedMimeSource, type ContentsOptions } from './mime_source.js';
import { AsyncSearchMimeSource } from './search_mime_source.js';

/**
 * The online list of one mailbox of one mail client. Every operation names its own mailbox
 * to the client, which selects it first when another one is selected: a message opened from
 * a notification while another folder is open is still fetched, marked or deleted here.
 */
export class AsyncMailboxMimeSource extends PagedCachedMimeSource {
  /**
   * Whether `init` subscribes to the mail events; off inside an offline source, which follows
   * them for both.
   */
  followsEvents = true;
  /**
   * Set on a stored inbox shown while its client still connects: each server operation waits
   * for it, and polling is left to the live inbox that takes over (true) or to a resume.
   */
  connecting: Promise<boolean> | undefined;

  constructor(
    readonly mailbox: Mailbox,
    readonly mailClient: MailClient,
  ) {
    super();
  }

  get size(): number {
    return this.mailbox.messagesExists;
  }

  get supportsMessageFolders(): boolean {
    return (this.mailClient.mailboxes?.length ?? 0) > 0;
  }

  async init(): Promise<void> {
    if (this.followsEvents) this.subscribeMailEvents();
    if (this.connecting) return;
    await this.mailClient.startPolling();
  }

  dispose(): void {
    this.unsubscribeMailEvents();
  }

  async loadMessages(sequence: MessageSequence): Promise<MimeMessage[]> {
    await this.connecting;
    return this.mailClient.fetchMessageSequence(sequence, { mailbox: this.mailbox });
  }

  async fetchMessageContents(
    message: MimeMessage,
    options: ContentsOptions = {},
  ): Promise<MimeMessage> {
    await this.connecting;
    return this.mailClient.fetchMessageContents(message, { ...options, mailbox: this.mailbox });
  }

  search(search: MailSearch): AsyncSearchMimeSource {
    return new AsyncSearchMimeSource(search, this.mailbox, this.mailClient, this);
  }

  async store(messages: MimeMessage[], flags: string[], action: StoreAction = StoreAction.add) {
    await this.connecting;
    return this.mailClient.store(MessageSequence.fromMessages(messages), flags, action, {
      mailbox: this.mailbox,
    });
  }

  async storeAll(flags: string[], action: StoreAction = StoreAction.add): Promise<void> {
    await this.connecting;
    return this.mailClient.store(MessageSequence.fromAll(), flags, action, {
      mailbox: this.mailbox,
    });
  }

  deleteMessages(messages: MimeMessage[]): Promise<DeleteResult> {
    return this.#takeAway(messages, (sequence) =>
      this.mailClient.deleteMessages(sequence, { mailbox: this.mailbox, messages }),
    );
  }

  /**
   * Runs an operation that takes messages out of the mailbox. They leave the cache at once and
   * come back when it fails; once it succeeded, the searches of this mailbox drop them too.
   */
  async #takeAway<R>(
    messages: MimeMessage[],
    operation: (sequence: MessageSequence) => Promise<R>,
  ): Promise<R> {
    // Taken now: the operation gives the messages the UIDs they get in the target.
    const before = MessageSequence.fromMessages(messages);
    this.removeFromCache(messages);
    let result: R;
    try {
      await this.connecting;
      result = await operation(MessageSequence.fromMessages(messages));
    } catch (error) {
      for (const message of messages) if (!this.isKnown(message)) this.addMessage(message);
      throw error;
    }
    AsyncSearchMimeSource.messagesRemoved(this.mailClient, this.mailbox, before);
    return result;
  }

  async undoDeleteMessages(result: DeleteResult): Promise<DeleteResult> {
    await this.connecting;
    const undone = await this.mailClient.undoDeleteMessages(result);
    this.putBack(undone.messages);
    AsyncSearchMimeSource.messagesReturned(this.mailClient, this.mailbox);
    return undone;
  }

  async deleteAllMessages(options: { expunge?: boolean } = {}): Promise<DeleteResult[]> {
    this.clear();
    await this.connecting;
    return [await this.mailClient.deleteAllMessages(this.mailbox, options.expunge ?? false)];
  }

  moveMessages(messages: MimeMessage[], target: Mailbox): Promise<MoveResult> {
    return this.#takeAway(messages, (sequence) =>
      this.mailClient.moveMessages(sequence, target, messages, { mailbox: this.mailbox }),
    );
  }

  moveMessagesToFlag(messages: MimeMessage[], flag: MailboxFlag): Promise<MoveResult> {
    return this.#takeAway(messages, (sequence) =>
      this.mailClient.moveMessagesToFlag(sequence, flag, messages, { mailbox: this.mailbox }),
    );
  }

  async undoMoveMessages(result: MoveResult): Promise<MoveResult> {
    await this.connecting;
    const undone = await this.mailClient.undoMoveMessages(result);
    this.putBack(undone.messages);
    AsyncSearchMimeSource.messagesReturned(this.mailClient, this.mailbox);
    return undone;
  }

  /**
   * Puts messages that came back (an undo) into the cache. They carry the UIDs the server gave
   * them here, so their guid is made again from those.
   */
  putBack(messages: readonly MimeMessage[] | undefined): MimeMessage[] {
    const back: MimeMessage[] = [];
    for (const message of messages ?? []) {
      const { uid } = message;
      const { uidValidity } = this.mailbox;
      if (uid !== undefined && uidValidity !== undefined) {
        message.guid = MimeMessage.calculateGuid(
          this.mailClient.account.email,
          this.mailbox.encodedName,
          uidValidity,
          uid,
        );
      }
      if (this.isKnown(message)) continue;
      this.addMessage(message);
      back.push(message);
    }
    return back;
  }
}
