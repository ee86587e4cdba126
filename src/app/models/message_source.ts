import { StoreAction } from '../../mail/index.js';
import type { Mailbox } from '../../mail/index.js';
import { MailboxFlag } from '../../mail/index.js';
import { MessageSequence } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import { NotImplementedException } from '../../mail/index.js';
import type { MailSearch } from '../../mail/index.js';
import type { DeleteResult, MessagesOperationResult } from '../../mail/index.js';
import type { MimeMessage } from '../../mail/index.js';
import { print } from '../../platform/print.js';
import type { Account } from '../services/account.js';
import type { MessageSource as MessageSourcePort } from '../services/mail_service_ports.js';
import { ChangeNotifier } from '../util/change_notifier.js';
import { IndexedCache } from '../util/indexed_cache.js';
import { Message } from './message.js';
import type { AsyncMimeSource, ContentsOptions, MimeSourceSubscriber } from './mime_source.js';
import { cancelNotificationForMail, localizations, showSnackBar } from './model_services.js';
import { AsyncSearchMimeSource } from './search_mime_source.js';

/**
 * The first cached model of the client whose message has the same UID as the given one (the
 * same sequence id when it has no UID).
 */
export function getWithMime(
  cache: IndexedCache<Message>,
  mime: MimeMessage,
  mailClient: MailClient,
): Message | undefined {
  const index = indexWithMime(cache, mime, mailClient);
  return index === -1 ? undefined : cache.get(index);
}

function indexWithMime(cache: IndexedCache<Message>, mime: MimeMessage, client: MailClient) {
  const { uid, sequenceId } = mime;
  return cache.indexWhere((m) => {
    if (m.mailClient !== client) return false;
    if (uid !== undefined) return m.mimeMessage.uid === uid;
    return sequenceId !== undefined && m.mimeMessage.sequenceId === sequenceId;
  });
}

/** Sets or removes "\Seen" on every cached model whose flag differs; each tells its listeners. */
export function markAllMessageSeen(cache: IndexedCache<Message>, seen: boolean): void {
  cache.forEachWhere(
    (m) => m.isSeen !== seen,
    (m) => (m.isSeen = seen),
  );
}

/** A model taken out of one source, and where it stood. */
interface Removal {
  readonly source: MessageSource;
  readonly model: Message;
  /** The position before anything of its batch was taken out. */
  readonly index: number;
  /** What the source keeps of the position (the unified source: its record). */
  readonly detail: unknown;
  isOut: boolean;
}

/**
 * The models that a delete or move took out of a list and out of the lists it was derived
 * from, so that a failure or an undo puts each back where it was.
 */
class TakenOut {
  readonly #all: Removal[] = [];
  readonly #byMessage = new Map<Message, Removal[]>();

  add(message: Message, removal: Removal): void {
    this.#all.push(removal);
    const list = this.#byMessage.get(message);
    if (list) list.push(removal);
    else this.#byMessage.set(message, [removal]);
  }

  /**
   * Puts the messages' models back into every source they left, except search results, which
   * search again for themselves; each source changed is told once.
   */
  restore(messages: readonly Message[]): void {
    const bySource = new Map<MessageSource, Removal[]>();
    for (const message of messages) {
      for (const removal of this.#byMessage.get(message) ?? []) {
        if (!removal.isOut || removal.source.isSearch) continue;
        const list = bySource.get(removal.source);
        if (list) list.push(removal);
        else bySource.set(removal.source, [removal]);
      }
    }
    for (const [source, removals] of bySource) {
      removals.sort((a, b) => a.index - b.index);
      for (const removal of removals) {
        // Models still out (other accounts not undone yet, or for good) hold no place.
        const missing = this.#all.filter(
          (r) => r.source === source && r.isOut && r.index < removal.index,
        ).length;
        if (source.restoreModel(removal.model, removal.index - missing, removal.detail)) {
          removal.isOut = false;
        }
      }
      source.notifyListeners();
    }
  }
}

/** One server operation of a delete or move, for the models of one mailbox. */
interface Operation {
  readonly models: Message[];
  readonly result: Promise<MessagesOperationResult>;
  undo(result: MessagesOperationResult): Promise<unknown>;
}

/** How a delete or move tells the user. */
interface Outcome {
  /** The text when everything was done. */
  readonly text: string;
  /** The text when some messages could not be handled. */
  readonly failed: (count: number) => string;
  /** Whether the text is shown also when nothing can be undone. */
  readonly showWithoutUndo: boolean;
}

/**
 * The list model that the screens draw: `Message` models by position, 0 the newest, loaded
 * on demand and kept in an {@link IndexedCache}; it follows its mime sources and offers flag
 * changes, deletes and moves with undo, and search.
 *
 * @example
 * const source = MailboxMessageSource.fromMimeSource(inbox, 'me@example.com', 'Inbox');
 * await source.init();
 * const newest = await source.getMessageAt(0);
 * await source.deleteMessages([newest], 'Deleted');
 */
export abstract class MessageSource
  extends ChangeNotifier
  implements MimeSourceSubscriber, MessageSourcePort
{
  readonly cache = new IndexedCache<Message>();
  description: string | undefined;
  /** The source this one was derived from: the list searched or the list a message was opened from. */
  readonly parent: MessageSource | undefined;
  readonly isSearch: boolean;
  #name: string | undefined;
  #supportsDeleteAll = false;

  constructor(options: { isSearch?: boolean; parent?: MessageSource } = {}) {
    super();
    this.isSearch = options.isSearch ?? false;
    this.parent = options.parent;
  }

  get name(): string | undefined {
    return this.#name;
  }
  set name(value: string | undefined) {
    this.#name = value;
    this.notifyListeners();
  }

  /** Sets the name without telling the listeners; for sources that tell once for several changes. */
  protected setNameQuietly(value: string | undefined): void {
    this.#name = value;
  }

  /** Whether the screen offers deleting all messages and marking all seen or unseen. */
  get supportsDeleteAll(): boolean {
    return this.#supportsDeleteAll;
  }
  set supportsDeleteAll(value: boolean) {
    this.#supportsDeleteAll = value;
    this.notifyListeners();
  }

  protected setSupportsDeleteAllQuietly(value: boolean): void {
    this.#supportsDeleteAll = value;
  }

  abstract get size(): number;

  get isEmpty(): boolean {
    return this.size === 0;
  }

  get parentName(): string | undefined {
    return this.parent?.name;
  }

  abstract init(): Promise<void>;
  abstract loadMessage(index: number): Promise<Message>;
  abstract getMimeSource(message: Message): AsyncMimeSource | undefined;
  /** Drops what the source has loaded; `refresh` empties the model cache as well. */
  abstract clear(): void;

  abstract get shouldBlockImages(): boolean;
  abstract get isJunk(): boolean;
  abstract get isTrash(): boolean;
  abstract get isArchive(): boolean;
  abstract get isSent(): boolean;
  abstract get supportsMessageFolders(): boolean;
  abstract get supportsSearching(): boolean;
  abstract deleteAllMessages(options?: { expunge?: boolean }): Promise<DeleteResult[]>;
  abstract markAllMessagesSeen(seen: boolean): Promise<boolean>;

  /** A source of the search's results below this one. */
  search(_search: MailSearch): MessageSource {
    throw new NotImplementedException('searching is not supported in this list');
  }

  /** The cached model at the position, else the loaded one, which is then cached. */
  async getMessageAt(index: number): Promise<Message> {
    const cached = this.cache.get(index);
    if (cached) return cached;
    const message = await this.loadMessage(index);
    // A second caller of the same position may have been first: its model is kept.
    const now = this.cache.get(index);
    if (now && now.mimeMessage === message.mimeMessage) return now;
    this.cache.set(index, message);
    return message;
  }

  fetchMessageContents(message: Message, options: ContentsOptions = {}): Promise<MimeMessage> {
    const mimeSource = this.getMimeSource(message);
    if (!mimeSource) {
      return Promise.reject(new Error(`Unable to detect mime source from ${message}`));
    }
    return mimeSource.fetchMessageContents(message.mimeMessage, options);
  }

  async refresh(): Promise<void> {
    this.clear();
    this.cache.clear();
    await this.init();
    this.notifyListeners();
  }

  // ---- positions

  /** Where the model's message stands in this list, or -1. */
  protected positionOf(model: Message): number {
    const index = this.cache.entries.indexOf(model);
    return index !== -1 ? index : this.positionOfMime(model.mimeMessage, model.mailClient);
  }

  /**
   * Where the client's message stands in this list, or -1; with `hint`, the position the mime
   * source gave, used when the model has left the cache.
   */
  protected positionOfMime(mime: MimeMessage, client: MailClient, _hint?: number): number {
    return indexWithMime(this.cache, mime, client);
  }

  // Keeps each cached model's position equal to its slot.
  #renumberFrom(index: number): void {
    const entries = this.cache.entries;
    for (let i = index; i < entries.length; i++) {
      const model = entries[i];
      if (model) model.sourceIndex = i;
    }
  }

  /** Takes the slot at the position out, moving the later ones up; answers the detail kept. */
  protected detachAt(index: number): unknown {
    this.cache.removeAt(index);
    this.#renumberFrom(index);
    return this.onDetached(index);
  }

  /** What a source keeps of a position that left; the unified source drops its record. */
  protected onDetached(_index: number): unknown {
    return undefined;
  }

  /** Removes the model; its message leaves the source's parent too. True when it was here. */
  removeFromCache(message: Message, options: { notify?: boolean } = {}): boolean {
    const index = this.positionOf(message);
    if (index !== -1) this.detachAt(index);
    this.parent?.removeMime(message.mimeMessage, message.mailClient);
    if (index !== -1 && (options.notify ?? true)) this.notifyListeners();
    return index !== -1;
  }

  removeMime(mime: MimeMessage, mailClient: MailClient): void {
    const model = getWithMime(this.cache, mime, mailClient);
    if (model) this.removeFromCache(model);
  }

  /**
   * Puts a model in at the position, moving the later ones down. `detail` is where the
   * message stands in its own mime source, when known (the unified source records it).
   */
  insertIntoCache(index: number, message: Message, _detail?: unknown): void {
    this.cache.insert(index, message);
    message.sourceIndex = index;
    this.#renumberFrom(index + 1);
  }

  /**
   * Puts back a model that a delete or move took out; false when it is not in the list
   * afterwards. A message that came back meanwhile by an arrival is not put in twice.
   */
  restoreModel(model: Message, index: number, detail: unknown): boolean {
    if (getWithMime(this.cache, model.mimeMessage, model.mailClient)) return true;
    this.insertIntoCache(index, model, detail);
    return true;
  }

  // ---- told by the mime sources

  onMailArrived(mime: MimeMessage, source: AsyncMimeSource, options: { index?: number } = {}) {
    const index = options.index ?? 0;
    this.insertIntoCache(index, new Message(mime, source.mailClient, this, index), index);
    this.notifyListeners();
  }

  onMailVanished(mime: MimeMessage, source: AsyncMimeSource, options: { index?: number } = {}) {
    const index = this.positionOfMime(mime, source.mailClient, options.index);
    if (index === -1) return;
    const model = this.cache.get(index);
    this.detachAt(index);
    if (model) this.parent?.removeMime(model.mimeMessage, model.mailClient);
    this.notifyListeners();
  }

  onMailFlagsUpdated(mime: MimeMessage, source: AsyncMimeSource): void {
    getWithMime(this.cache, mime, source.mailClient)?.updateFlags(mime.flags);
  }

  abstract onMailCacheInvalidated(): void;

  // ---- flags

  async markAsFlagged(message: Message, flagged: boolean): Promise<void> {
    this.onMarkedAsFlagged(message, flagged);
    await this.#storeFlag(message, '\\Flagged', flagged);
  }

  onMarkedAsFlagged(message: Message, flagged: boolean): void {
    message.isFlagged = flagged;
    const parent = this.parent;
    const copy = parent && getWithMime(parent.cache, message.mimeMessage, message.mailClient);
    if (parent && copy) parent.onMarkedAsFlagged(copy, flagged);
  }

  async markAsSeen(message: Message, seen: boolean): Promise<void> {
    if (!this.getMimeSource(message)) {
      message.isSeen = seen;
      const parent = this.parent;
      const copy = parent && getWithMime(parent.cache, message.mimeMessage, message.mailClient);
      if (parent && copy) {
        await parent.markAsSeen(copy, seen);
        return;
      }
    } else {
      this.onMarkedAsSeen(message, seen);
    }
    if (seen) cancelNotificationForMail(message.mimeMessage);
    await this.#storeFlag(message, '\\Seen', seen);
  }

  onMarkedAsSeen(message: Message, seen: boolean): void {
    message.isSeen = seen;
    const parent = this.parent;
    const copy = parent && getWithMime(parent.cache, message.mimeMessage, message.mailClient);
    if (parent && copy) parent.onMarkedAsSeen(copy, seen);
  }

  /**
   * Adds or removes the one flag on the server (other flags set elsewhere stay), through the
   * message's mime source, which also updates the offline store; without one, through the
   * client in its selected mailbox.
   */
  async #storeFlag(message: Message, flag: string, value: boolean): Promise<void> {
    const action = value ? StoreAction.add : StoreAction.remove;
    const mimeSource = this.getMimeSource(message);
    if (mimeSource) {
      await mimeSource.store([message.mimeMessage], [flag], action);
      return;
    }
    await message.mailClient.store(
      MessageSequence.fromMessage(message.mimeMessage),
      [flag],
      action,
    );
  }

  async markMessagesAsFlagged(messages: readonly Message[], flagged: boolean): Promise<void> {
    for (const message of messages) this.onMarkedAsFlagged(message, flagged);
    await this.storeMessageFlags(
      messages,
      ['\\Flagged'],
      flagged ? StoreAction.add : StoreAction.remove,
    );
  }

  async markMessagesAsSeen(messages: readonly Message[], seen: boolean): Promise<void> {
    for (const message of messages) {
      this.onMarkedAsSeen(message, seen);
      if (seen) cancelNotificationForMail(message.mimeMessage);
    }
    await this.storeMessageFlags(messages, ['\\Seen'], seen ? StoreAction.add : StoreAction.remove);
  }

  async storeMessageFlags(
    messages: readonly Message[],
    flags: string[],
    action: StoreAction,
  ): Promise<void> {
    const groups = this.orderByMimeSource(messages);
    await Promise.all([...groups].map(([source, mimes]) => source.store(mimes, flags, action)));
  }

  /** The MIME messages by mime source, in the order the sources first occur. */
  orderByMimeSource(messages: readonly Message[]): Map<AsyncMimeSource, MimeMessage[]> {
    const groups = new Map<AsyncMimeSource, MimeMessage[]>();
    for (const [source, models] of this.#groupByMimeSource(messages).groups) {
      groups.set(
        source,
        models.map((m) => m.mimeMessage),
      );
    }
    return groups;
  }

  #groupByMimeSource(messages: readonly Message[]) {
    const groups = new Map<AsyncMimeSource, Message[]>();
    const without: Message[] = [];
    for (const message of messages) {
      const source = this.getMimeSource(message);
      if (!source) {
        without.push(message);
        continue;
      }
      const list = groups.get(source);
      if (list) list.push(message);
      else groups.set(source, [message]);
    }
    return { groups, without };
  }

  // ---- deleting and moving

  async deleteMessages(messages: readonly Message[], notification: string): Promise<void> {
    await this.#removeWithUndo(
      messages,
      (source, models) => ({
        models,
        result: source.deleteMessages(models.map((m) => m.mimeMessage)),
        undo: (result) => source.undoDeleteMessages(result as DeleteResult),
      }),
      { text: notification, failed: localizations().homeDeleteFailed, showWithoutUndo: true },
    );
  }

  async moveMessages(
    messages: readonly Message[],
    target: Mailbox,
    notification: string,
  ): Promise<void> {
    await this.#removeWithUndo(
      messages,
      (source, models) => ({
        models,
        result: source.moveMessages(
          models.map((m) => m.mimeMessage),
          target,
        ),
        undo: (result) => source.undoMoveMessages(result),
      }),
      { text: notification, failed: localizations().homeMoveFailed, showWithoutUndo: true },
    );
  }

  async moveMessagesToFlag(
    messages: readonly Message[],
    flag: MailboxFlag,
    notification: string,
  ): Promise<void> {
    await this.#removeWithUndo(
      messages,
      (source, models) => ({
        models,
        result: source.moveMessagesToFlag(
          models.map((m) => m.mimeMessage),
          flag,
        ),
        undo: (result) => source.undoMoveMessages(result),
      }),
      { text: notification, failed: localizations().homeMoveFailed, showWithoutUndo: false },
    );
  }

  /**
   * Moves one message. Through its mime source when it has one, so that the source's list
   * and offline store follow and the move happens in the source's own mailbox; else through
   * the message's client in its selected mailbox.
   */
  async moveMessage(message: Message, target: Mailbox, notification: string): Promise<void> {
    const outcome = {
      text: notification,
      failed: localizations().homeMoveFailed,
      showWithoutUndo: false,
    };
    await this.#removeWithUndo(
      [message],
      (source, models) => ({
        models,
        result: source.moveMessages(
          models.map((m) => m.mimeMessage),
          target,
        ),
        undo: (result) => source.undoMoveMessages(result),
      }),
      outcome,
      (models) => ({
        models,
        result: message.mailClient.moveMessage(message.mimeMessage, target),
        undo: (result) => message.mailClient.undoMoveMessages(result),
      }),
    );
  }

  /** Moves one message to its account's mailbox with the flag; reported when there is none. */
  async moveMessageToFlag(message: Message, flag: MailboxFlag, notification: string) {
    const target = message.mailClient.getMailbox(flag);
    if (!target) {
      print(`${message.mailClient.account.name} has no mailbox with the flag ${flag}`);
      showSnackBar(localizations().homeMoveFailed(1));
      return;
    }
    await this.moveMessage(message, target, notification);
  }

  archive(message: Message): Promise<void> {
    return this.moveMessageToFlag(message, MailboxFlag.archive, localizations().homeArchived);
  }

  moveToInbox(message: Message): Promise<void> {
    return this.moveMessageToFlag(message, MailboxFlag.inbox, localizations().homeMovedToInbox);
  }

  markAsJunk(message: Message): Promise<void> {
    return this.moveMessageToFlag(message, MailboxFlag.junk, localizations().homeMarkedAsJunk);
  }

  markAsNotJunk(message: Message): Promise<void> {
    return this.moveMessageToFlag(message, MailboxFlag.inbox, localizations().homeMovedToInbox);
  }

  /**
   * Takes the messages out of the lists at once, runs one server operation per mime source,
   * and offers an undo for those that can be undone. Messages whose operation failed are put
   * back and the failure is shown; an undo puts back only what its own undo restored.
   */
  async #removeWithUndo(
    messages: readonly Message[],
    operate: (source: AsyncMimeSource, models: Message[]) => Operation,
    outcome: Outcome,
    withoutSource?: (models: Message[]) => Operation,
  ): Promise<void> {
    if (messages.length === 0) return;
    const { groups, without } = this.#groupByMimeSource(messages);
    const taken = this.#takeOut(messages);
    // Started before anyone is told: the mime sources let go of their messages at once.
    const operations = [...groups].map(([source, models]) => operate(source, models));
    let failed: Message[] = [];
    if (without.length > 0) {
      if (withoutSource) operations.push(withoutSource(without));
      else failed = [...without];
    }
    this.notifyListeners();
    const kept: { operation: Operation; result: MessagesOperationResult }[] = [];
    for (const operation of operations) {
      try {
        const result = await operation.result;
        if (result.isUndoable) kept.push({ operation, result });
      } catch (error) {
        print(`${operation.models.length} messages stay where they were: ${error}`);
        failed.push(...operation.models);
      }
    }
    if (failed.length > 0) taken.restore(failed);
    let isUndone = false;
    const undo = async (): Promise<void> => {
      if (isUndone) return;
      isUndone = true;
      let restored = 0;
      let lost = 0;
      for (const { operation, result } of kept) {
        try {
          await operation.undo(result);
        } catch (error) {
          print(`undo failed for ${operation.models.length} messages: ${error}`);
          lost += operation.models.length;
          continue;
        }
        taken.restore(operation.models);
        restored += operation.models.length;
      }
      if (lost > 0) showSnackBar(localizations().homeUndoFailed(restored, lost));
    };
    const canUndo = kept.length > 0;
    if (failed.length > 0) {
      showSnackBar(outcome.failed(failed.length), canUndo ? undo : undefined);
    } else if (canUndo || outcome.showWithoutUndo) {
      showSnackBar(outcome.text, canUndo ? undo : undefined);
    }
  }

  /**
   * Takes each message out of this list and the lists it was derived from, keeping where each
   * stood; withdraws their notifications. The lists above are told once each.
   */
  #takeOut(messages: readonly Message[]): TakenOut {
    const taken = new TakenOut();
    // Positions first: taking one out moves the later ones up.
    const plans = messages.map((message) => ({ message, chain: this.#chainOf(message) }));
    const touched = new Set<MessageSource>();
    for (const { message, chain } of plans) {
      cancelNotificationForMail(message.mimeMessage);
      for (const { source, model, index } of chain) {
        const at = source.positionOf(model);
        if (at === -1) continue;
        const detail = source.detachAt(at);
        taken.add(message, { source, model, index, detail, isOut: true });
        if (source !== this) touched.add(source);
      }
    }
    for (const source of touched) source.notifyListeners();
    return taken;
  }

  /** The model in this list and its copies up the parent chain, each with its position. */
  #chainOf(message: Message): { source: MessageSource; model: Message; index: number }[] {
    const chain = [
      { source: this as MessageSource, model: message, index: this.positionOf(message) },
    ];
    let mime = message.mimeMessage;
    for (let source = this.parent; source; source = source.parent) {
      const model = getWithMime(source.cache, mime, message.mailClient);
      if (!model) break;
      chain.push({ source, model, index: source.positionOf(model) });
      mime = model.mimeMessage;
    }
    return chain.filter((link) => link.index !== -1);
  }
}

/** The flags that decide a mailbox's kind. */
function hasAnyFlag(mailbox: Mailbox, ...flags: MailboxFlag[]): boolean {
  return flags.some((flag) => mailbox.hasFlag(flag));
}

/**
 * The list of one mailbox, or of a search in one mailbox, over one mime source whose
 * positions it mirrors.
 */
export class MailboxMessageSource extends MessageSource {
  constructor(
    readonly mimeSource: AsyncMimeSource,
    description: string | undefined,
    name: string | undefined,
    options: { parent?: MessageSource; isSearch?: boolean } = {},
  ) {
    super(options);
    this.description = description;
    this.setNameQuietly(name);
    mimeSource.addSubscriber(this);
  }

  static fromMimeSource(
    mimeSource: AsyncMimeSource,
    description: string | undefined,
    name: string | undefined,
    options: { parent?: MessageSource; isSearch?: boolean } = {},
  ): MailboxMessageSource {
    return new MailboxMessageSource(mimeSource, description, name, options);
  }

  get mailbox(): Mailbox {
    return this.mimeSource.mailbox;
  }

  async init(): Promise<void> {
    await this.mimeSource.init();
    if (!this.name) {
      const source = this.mimeSource;
      const query = source instanceof AsyncSearchMimeSource ? source.mailSearch.query : undefined;
      this.setNameQuietly(query ?? this.mailbox.name);
    }
    this.setSupportsDeleteAllQuietly(
      this.isSearch
        ? this.mimeSource.size > 0
        : hasAnyFlag(this.mailbox, MailboxFlag.trash, MailboxFlag.junk),
    );
    this.notifyListeners();
  }

  get size(): number {
    return this.mimeSource.size;
  }

  async loadMessage(index: number): Promise<Message> {
    const mime = await this.mimeSource.getMessage(index);
    return new Message(mime, this.mimeSource.mailClient, this, index);
  }

  getMimeSource(_message: Message): AsyncMimeSource {
    return this.mimeSource;
  }

  // A model that left the cache still has its slot where the mime source holds the message.
  protected override positionOfMime(mime: MimeMessage, client: MailClient, hint?: number) {
    const index = super.positionOfMime(mime, client);
    if (index !== -1 || client !== this.mimeSource.mailClient) return index;
    const at = hint ?? this.mimeSource.indexOfMessage(mime);
    return at >= 0 && at < this.cache.length && this.cache.get(at) === undefined ? at : -1;
  }

  // Where the mime source holds it now: messages may have come or gone meanwhile.
  override restoreModel(model: Message, index: number, detail: unknown): boolean {
    const at = this.mimeSource.indexOfMessage(model.mimeMessage);
    return super.restoreModel(model, at === -1 ? index : at, detail);
  }

  clear(): void {
    this.cache.clear();
    this.mimeSource.clear();
  }

  onMailCacheInvalidated(): void {
    this.cache.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this.mimeSource.removeSubscriber(this);
    this.mimeSource.dispose();
    super.dispose();
  }

  get shouldBlockImages(): boolean {
    return hasAnyFlag(this.mailbox, MailboxFlag.junk, MailboxFlag.trash);
  }
  get isJunk(): boolean {
    return this.mailbox.hasFlag(MailboxFlag.junk);
  }
  get isTrash(): boolean {
    return this.mailbox.hasFlag(MailboxFlag.trash);
  }
  get isArchive(): boolean {
    return this.mailbox.hasFlag(MailboxFlag.archive);
  }
  get isSent(): boolean {
    return this.mailbox.hasFlag(MailboxFlag.sent);
  }
  get supportsMessageFolders(): boolean {
    return this.mimeSource.supportsMessageFolders;
  }
  get supportsSearching(): boolean {
    return !this.isSearch;
  }

  async deleteAllMessages(options: { expunge?: boolean } = {}): Promise<DeleteResult[]> {
    const taken = this.cache.getAllCachedEntries();
    this.cache.clear();
    const deleting = this.mimeSource.deleteAllMessages({ expunge: options.expunge });
    this.clear();
    this.notifyListeners();
    const results = await deleting;
    for (const model of taken) this.parent?.removeMime(model.mimeMessage, model.mailClient);
    return results;
  }

  async markAllMessagesSeen(seen: boolean): Promise<boolean> {
    markAllMessageSeen(this.cache, seen);
    await this.mimeSource.storeAll(['\\Seen'], seen ? StoreAction.add : StoreAction.remove);
    return true;
  }

  override search(search: MailSearch): MessageSource {
    if (this.isSearch) return super.search(search);
    const t = localizations();
    return new MailboxMessageSource(
      this.mimeSource.search(search),
      t.searchQueryDescription(this.name ?? ''),
      t.searchQueryTitle(search.query),
      { parent: this, isSearch: true },
    );
  }
}

/**
 * The source of one message outside a list: an attached message, a message opened from a
 * notification or a link. It pages over its one message; the rest comes from its parent.
 */
export class SingleMessageSource extends MessageSource {
  message: Message | undefined;

  constructor(options: { parent?: MessageSource; message?: Message } = {}) {
    super({ parent: options.parent });
    this.message = options.message;
  }

  get size(): number {
    return this.message ? 1 : 0;
  }

  async init(): Promise<void> {}

  async loadMessage(_index: number): Promise<Message> {
    const message = this.message;
    if (!message) throw new RangeError('this source holds no message');
    return message;
  }

  getMimeSource(message: Message): AsyncMimeSource | undefined {
    return this.parent?.getMimeSource(message);
  }

  clear(): void {
    this.cache.clear();
  }

  onMailCacheInvalidated(): void {}

  get shouldBlockImages(): boolean {
    return this.parent?.shouldBlockImages ?? false;
  }
  get isJunk(): boolean {
    return this.parent?.isJunk ?? false;
  }
  get isTrash(): boolean {
    return this.parent?.isTrash ?? false;
  }
  get isArchive(): boolean {
    return this.parent?.isArchive ?? false;
  }
  get isSent(): boolean {
    return this.parent?.isSent ?? false;
  }
  get supportsMessageFolders(): boolean {
    return this.parent?.supportsMessageFolders ?? false;
  }
  get supportsSearching(): boolean {
    return false;
  }

  async deleteAllMessages(): Promise<DeleteResult[]> {
    return [];
  }

  async markAllMessagesSeen(seen: boolean): Promise<boolean> {
    if (this.message) await this.markMessagesAsSeen([this.message], seen);
    return true;
  }
}

/** The source of an account whose mail could not be reached; the list shows the error. */
export class ErrorMessageSource extends MessageSource {
  constructor(readonly account: Account) {
    super();
    this.setNameQuietly(account.name);
  }

  get size(): number {
    return 0;
  }
  async init(): Promise<void> {}
  loadMessage(index: number): Promise<Message> {
    return Promise.reject(new RangeError(`${this.account.name} has no message ${index}`));
  }
  getMimeSource(): AsyncMimeSource | undefined {
    return undefined;
  }
  clear(): void {}
  onMailCacheInvalidated(): void {}
  get shouldBlockImages(): boolean {
    return false;
  }
  get isJunk(): boolean {
    return false;
  }
  get isTrash(): boolean {
    return false;
  }
  get isArchive(): boolean {
    return false;
  }
  get isSent(): boolean {
    return false;
  }
  get supportsMessageFolders(): boolean {
    return false;
  }
  get supportsSearching(): boolean {
    return false;
  }
  async deleteAllMessages(): Promise<DeleteResult[]> {
    return [];
  }
  async markAllMessagesSeen(): Promise<boolean> {
    return false;
  }
}
