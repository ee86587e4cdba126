import { StoreAction } from '../../mail/index.js';
import { MailboxFlag } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import type { MailSearch } from '../../mail/index.js';
import type { DeleteResult } from '../../mail/index.js';
import type { MimeMessage } from '../../mail/index.js';
import { Message } from './message.js';
import { markAllMessageSeen, MessageSource } from './message_source.js';
import type { AsyncMimeSource } from './mime_source.js';
import { localizations } from './model_services.js';
import { AsyncSearchMimeSource } from './search_mime_source.js';

/** Where a unified position's message stands in its own mime source. */
interface SourceRecord {
  readonly mimeSource: AsyncMimeSource;
  /** The position in the mime source; moves as messages come and go there. */
  index: number;
  readonly guid: number | undefined;
  readonly uid: number | undefined;
}

/** A message read ahead from one mime source and not handed out yet. */
interface Peeked {
  index: number;
  readonly mime: MimeMessage;
  readonly cursor: MergeCursor;
}

function recordOf(mimeSource: AsyncMimeSource, index: number, mime: MimeMessage): SourceRecord {
  return { mimeSource, index, guid: mime.guid, uid: mime.uid };
}

function isRecordOf(record: SourceRecord, mime: MimeMessage): boolean {
  if (record.guid !== undefined && mime.guid !== undefined) return record.guid === mime.guid;
  return record.uid !== undefined && record.uid === mime.uid;
}

function qualifiesForDeleteAll(source: AsyncMimeSource): boolean {
  if (source instanceof AsyncSearchMimeSource) return source.size > 0;
  return source.mailbox.hasFlag(MailboxFlag.trash) || source.mailbox.hasFlag(MailboxFlag.junk);
}

/** The merge cursor of one mime source: how far it has been read, and what is read ahead. */
class MergeCursor {
  /** The next position to read in the mime source. */
  currentIndex = 0;
  peeked: Peeked | undefined;
  /** The position being read now, kept in step with arrivals and removals meanwhile. */
  reading: number | undefined;
  #generation = 0;

  constructor(readonly mimeSource: AsyncMimeSource) {}

  reset(): void {
    this.#generation++;
    this.currentIndex = 0;
    this.peeked = undefined;
    this.reading = undefined;
  }

  /** The message read ahead; reads the next one when there is none. */
  async peek(): Promise<Peeked | undefined> {
    if (this.peeked) return this.peeked;
    if (this.currentIndex >= this.mimeSource.size) return undefined;
    const generation = this.#generation;
    const position = this.currentIndex;
    this.currentIndex++;
    this.reading = position;
    let mime: MimeMessage;
    try {
      mime = await this.mimeSource.getMessage(position);
    } catch (error) {
      // Read again next time: a failed page must not drop its message from the list.
      if (generation === this.#generation && this.reading !== undefined) {
        if (this.currentIndex === this.reading + 1) this.currentIndex = this.reading;
        this.reading = undefined;
      }
      throw error;
    }
    if (generation !== this.#generation) return undefined;
    // The message left the mime source while it was read: the next one takes its place.
    if (this.reading === undefined) return this.peek();
    this.peeked = { index: this.reading, mime, cursor: this };
    this.reading = undefined;
    return this.peeked;
  }

  /** A message came in at the position of the mime source. */
  onArrived(index: number): void {
    if (index >= this.currentIndex) return;
    this.currentIndex++;
    if (this.peeked && this.peeked.index >= index) this.peeked.index++;
    if (this.reading !== undefined && this.reading >= index) this.reading++;
  }

  /** The message at the position left the mime source. */
  onRemoved(index: number): void {
    if (index >= this.currentIndex) return;
    this.currentIndex--;
    if (this.peeked && this.peeked.index > index) this.peeked.index--;
    if (this.reading === index) this.reading = undefined;
    else if (this.reading !== undefined && this.reading > index) this.reading--;
  }
}

/**
 * The list of several accounts' mailboxes of one kind (normally their inboxes) as one,
 * newest first, merged on the fly: each position takes the newest message read ahead from
 * any mime source. Also the list of a search across those accounts.
 *
 * @example
 * const unified = new MultipleMessageSource([inboxA, inboxB], 'Unified Inbox', MailboxFlag.inbox);
 * await unified.init();
 * const newest = await unified.getMessageAt(0);
 */
export class MultipleMessageSource extends MessageSource {
  readonly mimeSources: readonly AsyncMimeSource[];
  readonly multipleMimeSources: readonly MergeCursor[];
  readonly flag: MailboxFlag;
  /** For each unified position handed out: its mime source and its position there. */
  sourceIds: (SourceRecord | undefined)[] = [];
  readonly pendingMessages = new Map<number, Promise<Message>>();
  #generation = 0;

  constructor(
    mimeSources: readonly AsyncMimeSource[],
    name: string | undefined,
    flag: MailboxFlag,
    options: { parent?: MessageSource; isSearch?: boolean } = {},
  ) {
    super(options);
    this.mimeSources = mimeSources;
    this.multipleMimeSources = mimeSources.map((source) => new MergeCursor(source));
    for (const source of mimeSources) source.addSubscriber(this);
    this.setNameQuietly(name);
    this.flag = flag;
    this.description = mimeSources.map((s) => s.mailClient.account.name).join(', ');
  }

  async init(): Promise<void> {
    await Promise.all(this.mimeSources.map((source) => source.init()));
    this.setSupportsDeleteAllQuietly(this.mimeSources.some(qualifiesForDeleteAll));
    this.notifyListeners();
  }

  get size(): number {
    return this.mimeSources.reduce((sum, source) => sum + source.size, 0);
  }

  #cursorOf(source: AsyncMimeSource): MergeCursor | undefined {
    return this.multipleMimeSources.find((cursor) => cursor.mimeSource === source);
  }

  getMimeSource(message: Message): AsyncMimeSource | undefined {
    return this.mimeSources.find((source) => source.mailClient === message.mailClient);
  }

  // ---- loading

  async loadMessage(index: number): Promise<Message> {
    const generation = this.#generation;
    const record = this.sourceIds[index];
    if (record) {
      const mime = await record.mimeSource.getMessage(record.index);
      return new Message(mime, record.mimeSource.mailClient, this, index);
    }
    // Positions are handed out in order: the ones below come first.
    for (let i = 0; i < index; i++) {
      if (!this.sourceIds[i] && !this.pendingMessages.has(i)) await this.getMessageAt(i);
    }
    let pending = this.pendingMessages.get(index);
    if (!pending) {
      const started = this.#next(index);
      pending = started;
      this.pendingMessages.set(index, started);
      // A failed merge is dropped with its cursor rewound, so the next call tries again.
      const settle = () => {
        if (this.pendingMessages.get(index) === started) this.pendingMessages.delete(index);
      };
      started.then(settle, settle);
    }
    try {
      const message = await pending;
      if (generation === this.#generation) return message;
    } catch (error) {
      if (generation === this.#generation) throw error;
    }
    // The list was reset meanwhile: the position is merged anew.
    return this.getMessageAt(index);
  }

  async #next(index: number): Promise<Message> {
    const generation = this.#generation;
    const previous = index > 0 ? this.pendingMessages.get(index - 1) : undefined;
    if (previous) await previous.catch(() => undefined);
    const peeked = await Promise.all(this.multipleMimeSources.map((cursor) => cursor.peek()));
    if (generation !== this.#generation) throw new Error('the unified list was reset');
    const now = Date.now();
    let chosen: Peeked | undefined;
    let chosenTime = 0;
    for (const candidate of peeked) {
      if (!candidate) continue;
      const time = candidate.mime.decodeDate()?.getTime() ?? now;
      if (!chosen || time > chosenTime) {
        chosen = candidate;
        chosenTime = time;
      }
    }
    if (!chosen) throw new Error(`Unable to get next message for index ${index}`);
    chosen.cursor.peeked = undefined;
    const source = chosen.cursor.mimeSource;
    while (this.sourceIds.length < index) this.sourceIds.push(undefined);
    this.sourceIds[index] = recordOf(source, chosen.index, chosen.mime);
    return new Message(chosen.mime, source.mailClient, this, index);
  }

  // ---- positions

  #recordPosition(mime: MimeMessage, client: MailClient): number {
    return this.sourceIds.findIndex(
      (record) =>
        record !== undefined && record.mimeSource.mailClient === client && isRecordOf(record, mime),
    );
  }

  // A model that left the cache is still found by the record of its position.
  protected override positionOfMime(mime: MimeMessage, client: MailClient): number {
    const index = super.positionOfMime(mime, client);
    return index !== -1 ? index : this.#recordPosition(mime, client);
  }

  #shiftForArrival(source: AsyncMimeSource, index: number): void {
    this.#cursorOf(source)?.onArrived(index);
    for (const record of this.sourceIds) {
      if (record && record.mimeSource === source && record.index >= index) record.index++;
    }
  }

  #shiftForRemoval(source: AsyncMimeSource, index: number): void {
    this.#cursorOf(source)?.onRemoved(index);
    for (const record of this.sourceIds) {
      if (record && record.mimeSource === source && record.index > index) record.index--;
    }
  }

  protected override onDetached(index: number): unknown {
    const [record] = this.sourceIds.splice(index, 1);
    if (record) this.#shiftForRemoval(record.mimeSource, record.index);
    return record;
  }

  /** `detail` is the message's position in its own mime source. */
  override insertIntoCache(index: number, message: Message, detail?: unknown): void {
    const source = this.getMimeSource(message);
    if (!source) throw new Error(`no mime source for ${message}`);
    const position =
      typeof detail === 'number' ? detail : Math.max(0, source.indexOfMessage(message.mimeMessage));
    this.#shiftForArrival(source, position);
    while (this.sourceIds.length < index) this.sourceIds.push(undefined);
    this.sourceIds.splice(index, 0, recordOf(source, position, message.mimeMessage));
    super.insertIntoCache(index, message);
  }

  /**
   * Puts a model back where its mime source holds the message again; one its cursor has not
   * reached yet is left to the merge, which hands it out in its turn.
   */
  override restoreModel(model: Message, index: number, detail: unknown): boolean {
    const source = this.getMimeSource(model);
    const cursor = source && this.#cursorOf(source);
    if (!source || !cursor) return false;
    const held = source.indexOfMessage(model.mimeMessage);
    const previous = (detail as SourceRecord | undefined)?.index;
    const position = held !== -1 ? held : (previous ?? cursor.currentIndex);
    if (position >= cursor.currentIndex) return false;
    return super.restoreModel(model, index, position);
  }

  // ---- told by the mime sources

  override onMailArrived(
    mime: MimeMessage,
    source: AsyncMimeSource,
    options: { index?: number } = {},
  ): void {
    const cursor = this.#cursorOf(source);
    if (!cursor) return;
    const inSource = options.index ?? 0;
    if (inSource >= cursor.currentIndex) {
      // Not reached by the merge yet: it comes in its turn; only the size changed.
      this.notifyListeners();
      return;
    }
    const now = Date.now();
    const time = mime.decodeDate()?.getTime() ?? now;
    let index = 0;
    for (const model of this.cache.entries) {
      const date = model?.mimeMessage.decodeDate();
      if (!model || !date || date.getTime() <= time) break;
      index++;
    }
    this.insertIntoCache(index, new Message(mime, source.mailClient, this, index), inSource);
    this.notifyListeners();
  }

  override onMailVanished(
    mime: MimeMessage,
    source: AsyncMimeSource,
    options: { index?: number } = {},
  ): void {
    if (this.positionOfMime(mime, source.mailClient) !== -1) {
      super.onMailVanished(mime, source, options);
      return;
    }
    // Not handed out: read ahead, or not read yet.
    const cursor = this.#cursorOf(source);
    if (!cursor) return;
    const peeked = cursor.peeked;
    let index = options.index;
    if (peeked && isRecordOf(recordOf(source, peeked.index, peeked.mime), mime)) {
      cursor.peeked = undefined;
      index = peeked.index;
    }
    if (index !== undefined) this.#shiftForRemoval(source, index);
    this.notifyListeners();
  }

  #reset(): void {
    this.#generation++;
    this.sourceIds = [];
    this.pendingMessages.clear();
    for (const cursor of this.multipleMimeSources) cursor.reset();
  }

  onMailCacheInvalidated(): void {
    this.#reset();
    this.cache.clear();
    this.notifyListeners();
  }

  clear(): void {
    this.#reset();
    for (const source of this.mimeSources) source.clear();
  }

  override dispose(): void {
    for (const source of this.mimeSources) {
      source.removeSubscriber(this);
      source.dispose();
    }
    super.dispose();
  }

  // ---- kinds

  get shouldBlockImages(): boolean {
    return this.mimeSources.some(
      (s) => s.mailbox.hasFlag(MailboxFlag.junk) || s.mailbox.hasFlag(MailboxFlag.trash),
    );
  }
  #every(flag: MailboxFlag): boolean {
    return this.mimeSources.length > 0 && this.mimeSources.every((s) => s.mailbox.hasFlag(flag));
  }
  get isTrash(): boolean {
    return this.#every(MailboxFlag.trash);
  }
  get isJunk(): boolean {
    return this.#every(MailboxFlag.junk);
  }
  get isArchive(): boolean {
    return this.#every(MailboxFlag.archive);
  }
  get isSent(): boolean {
    return this.#every(MailboxFlag.sent);
  }
  get supportsMessageFolders(): boolean {
    return this.mimeSources.every((s) => s.supportsMessageFolders);
  }
  get supportsSearching(): boolean {
    return this.mimeSources.some((s) => !(s instanceof AsyncSearchMimeSource));
  }

  // ---- whole lists

  async deleteAllMessages(options: { expunge?: boolean } = {}): Promise<DeleteResult[]> {
    const taken = this.cache.getAllCachedEntries();
    this.cache.clear();
    this.#reset();
    const deletions = this.mimeSources.map((source) =>
      qualifiesForDeleteAll(source)
        ? source.deleteAllMessages({ expunge: options.expunge })
        : Promise.resolve<DeleteResult[]>([]),
    );
    this.notifyListeners();
    for (const model of taken) this.parent?.removeMime(model.mimeMessage, model.mailClient);
    return (await Promise.all(deletions)).flat();
  }

  async markAllMessagesSeen(seen: boolean): Promise<boolean> {
    markAllMessageSeen(this.cache, seen);
    const action = seen ? StoreAction.add : StoreAction.remove;
    await Promise.all(this.mimeSources.map((source) => source.storeAll(['\\Seen'], action)));
    return true;
  }

  override search(search: MailSearch): MessageSource {
    const t = localizations();
    const searches = this.mimeSources
      .filter((source) => !(source instanceof AsyncSearchMimeSource))
      .map((source) => source.search(search));
    const result = new MultipleMessageSource(
      searches,
      t.searchQueryTitle(search.query),
      this.flag,
      {
        parent: this,
        isSearch: true,
      },
    );
    result.description = t.searchQueryDescription(this.name ?? '');
    return result;
  }
}
