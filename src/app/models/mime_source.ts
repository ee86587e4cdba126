import type { StoreAction } from '../../mail/index.js';
import { type Mailbox } from '../../mail/index.js';
import { MailboxFlag } from '../../mail/index.js';
import { MessageSequence } from '../../mail/index.js';
import type { MailClient, MessageContentsOptions } from '../../mail/index.js';
import {
  MailConnectionReEstablishedEvent,
  MailLoadEvent,
  MailUpdateEvent,
  MailVanishedEvent,
  type MailEvent,
} from '../../mail/index.js';
import type { MailSearch } from '../../mail/index.js';
import type { DeleteResult, MoveResult } from '../../mail/index.js';
import type { MimeMessage } from '../../mail/index.js';
import type { Subscription } from '../../platform/event_bus.js';
import { print } from '../../platform/print.js';
import { IndexedCache } from '../util/indexed_cache.js';

/** Told by a mime source about every change of its list. */
export interface MimeSourceSubscriber {
  /** A message went into the source at `index` (0 the newest). */
  onMailArrived(mime: MimeMessage, source: AsyncMimeSource, options?: { index?: number }): void;
  /** A message left the source; `index` is where it stood, when the source knew it. */
  onMailVanished(mime: MimeMessage, source: AsyncMimeSource, options?: { index?: number }): void;
  onMailFlagsUpdated(mime: MimeMessage, source: AsyncMimeSource): void;
  /** The source dropped its whole cache; positions are no longer valid. */
  onMailCacheInvalidated(): void;
}

/** The contents options of a mime source; the source adds its own mailbox. */
export type ContentsOptions = Omit<MessageContentsOptions, 'mailbox'>;

/** Whether two mailbox objects stand for the same server folder. */
export function isSameMailbox(a: Mailbox | undefined, b: Mailbox): boolean {
  return a === b || (a !== undefined && a.encodedPath === b.encodedPath);
}

/**
 * Whether two objects are the same message: by guid when both have one, else by UID, else by
 * sequence id (flag updates from the server carry no guid).
 */
export function isSameMessage(a: MimeMessage, b: MimeMessage): boolean {
  if (a.guid !== undefined && b.guid !== undefined) return a.guid === b.guid;
  if (a.uid !== undefined && b.uid !== undefined) return a.uid === b.uid;
  return a.sequenceId !== undefined && a.sequenceId === b.sequenceId;
}

/** Whether two flag lists hold the same flags in the same order. */
export function isSameFlags(a: readonly string[] | undefined, b: readonly string[] | undefined) {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((flag, i) => flag === b[i]);
}

/**
 * The list of MIME messages of one mailbox or search, by position (0 the newest): paged,
 * cached, following the mail events, telling its subscribers of every change.
 */
export abstract class AsyncMimeSource {
  readonly subscribers: MimeSourceSubscriber[] = [];

  abstract get mailClient(): MailClient;
  abstract get mailbox(): Mailbox;
  abstract get size(): number;
  abstract get supportsMessageFolders(): boolean;

  get isInbox(): boolean {
    return this.mailbox.hasFlag(MailboxFlag.inbox);
  }

  abstract init(): Promise<void>;
  abstract dispose(): void;
  abstract clear(): void;
  abstract getMessage(index: number): Promise<MimeMessage>;
  abstract fetchMessageContents(
    message: MimeMessage,
    options?: ContentsOptions,
  ): Promise<MimeMessage>;
  abstract search(search: MailSearch): AsyncMimeSource;
  abstract store(messages: MimeMessage[], flags: string[], action?: StoreAction): Promise<void>;
  abstract storeAll(flags: string[], action?: StoreAction): Promise<void>;
  abstract deleteMessages(messages: MimeMessage[]): Promise<DeleteResult>;
  abstract undoDeleteMessages(result: DeleteResult): Promise<DeleteResult>;
  abstract deleteAllMessages(options?: { expunge?: boolean }): Promise<DeleteResult[]>;
  abstract moveMessages(messages: MimeMessage[], target: Mailbox): Promise<MoveResult>;
  abstract moveMessagesToFlag(messages: MimeMessage[], flag: MailboxFlag): Promise<MoveResult>;
  abstract undoMoveMessages(result: MoveResult): Promise<MoveResult>;

  /** The position of the message in the source's list, or -1 when the source does not hold it. */
  indexOfMessage(_message: MimeMessage): number {
    return -1;
  }

  /** What a source does once a new message is in its cache; nothing unless it keeps a store. */
  handleOnMessageArrived(_message: MimeMessage): Promise<void> {
    return Promise.resolve();
  }

  addSubscriber(subscriber: MimeSourceSubscriber): void {
    this.subscribers.push(subscriber);
  }

  removeSubscriber(subscriber: MimeSourceSubscriber): void {
    const index = this.subscribers.indexOf(subscriber);
    if (index !== -1) this.subscribers.splice(index, 1);
  }

  // Over a copy: a subscriber may come or go while others are told.
  notifySubscriberOnMessageArrived(message: MimeMessage, index = 0): void {
    for (const s of [...this.subscribers]) s.onMailArrived(message, this, { index });
  }

  notifySubscribersOnMessageVanished(message: MimeMessage, index?: number): void {
    for (const s of [...this.subscribers]) s.onMailVanished(message, this, { index });
  }

  notifySubscribersOnMessageFlagsUpdated(message: MimeMessage): void {
    for (const s of [...this.subscribers]) s.onMailFlagsUpdated(message, this);
  }

  notifySubscribersOnCacheInvalidated(): void {
    for (const s of [...this.subscribers]) s.onMailCacheInvalidated();
  }
}

// The count of entries of an ascending list that are below the value.
function countBelow(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Runs a store write nobody waits for; a failure becomes a diagnostic line. */
export function writeInBackground(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => print(`offline store: ${what} failed: ${error}`));
}

/** A mime source that keeps its messages in an {@link IndexedCache} and follows the mail events. */
export abstract class CachedMimeSource extends AsyncMimeSource {
  readonly cache = new IndexedCache<MimeMessage>();
  #subscriptions: Subscription[] = [];

  /**
   * Whether the message is in the list already (announced twice, e.g. by the reconnect
   * catch-up and by a resync): decided by identity, never by date or UID order.
   */
  isKnown(message: MimeMessage): boolean {
    return this.cache.firstWhereOrNull((m) => isSameMessage(m, message)) !== undefined;
  }

  override indexOfMessage(message: MimeMessage): number {
    return this.cache.indexWhere((m) => isSameMessage(m, message));
  }

  /** Puts a message into the cache by its date; answers the position it went to. */
  addMessage(message: MimeMessage): number {
    const index = this.#insertPosition(message);
    this.cache.insert(index, message);
    return index;
  }

  #insertPosition(message: MimeMessage): number {
    const date = message.decodeDate()?.getTime();
    if (date === undefined) return 0;
    const now = Date.now();
    const entries = this.cache.entries;
    let index = 0;
    for (; index < entries.length; index++) {
      const cached = entries[index];
      if (cached === undefined) break;
      if ((cached.decodeDate()?.getTime() ?? now) <= date) return index;
    }
    // Older than everything before a gap that the mailbox fills: the page load there would
    // overwrite it, so it stays in the loaded part, before the last cached message.
    if (index > 0 && index + 1 < this.size) return index - 1;
    return index;
  }

  /** Removes the messages from the cache, by identity; subscribers are not told. */
  removeFromCache(messages: readonly MimeMessage[]): void {
    for (const message of messages) {
      const index = this.cache.indexWhere((m) => isSameMessage(m, message));
      if (index !== -1) this.cache.removeAt(index);
    }
  }

  /** A new message: into the cache once, subscribers told, then the source's own hook. */
  async onMessageArrived(message: MimeMessage): Promise<void> {
    const known = this.cache.firstWhereOrNull((m) => isSameMessage(m, message));
    if (known) {
      if (message.sequenceId !== undefined) known.sequenceId = message.sequenceId;
      if (message.flags !== undefined && !isSameFlags(known.flags, message.flags)) {
        known.flags = [...message.flags];
        this.notifySubscribersOnMessageFlagsUpdated(known);
      }
      await this.handleOnMessageArrived(known);
      return;
    }
    if (this.isKnown(message)) {
      await this.handleOnMessageArrived(message);
      return;
    }
    const index = this.addMessage(message);
    this.notifySubscriberOnMessageArrived(message, index);
    await this.handleOnMessageArrived(message);
  }

  /**
   * Messages vanished: each cached one leaves the cache (subscribers told). A plain expunge
   * lowers the sequence ids above each vanished id, handled from the highest down; messages
   * that "vanished earlier" may never have been here, so nothing is renumbered for them.
   */
  async onMessagesVanished(sequence: MessageSequence, isEarlier = false): Promise<void> {
    const isUid = sequence.isUidSequence;
    const idOf = (m: MimeMessage) => (isUid ? m.uid : m.sequenceId) ?? 0;
    const ids = [...new Set(sequence.toList(this.size))].sort((a, b) => b - a);
    const removed: MimeMessage[] = [];
    if (isEarlier) {
      // Such reports can name thousands of UIDs: one pass, nothing to renumber.
      const gone = new Set(ids);
      const hits = this.cache.entries
        .map((m, index) => ({ m, index }))
        .filter(
          (hit): hit is { m: MimeMessage; index: number } => !!hit.m && gone.has(idOf(hit.m)),
        );
      for (const { index } of [...hits].reverse()) this.cache.removeAt(index);
      // Told one by one, each with the position it has once the ones told before are gone.
      const told: number[] = [];
      for (const { m, index } of hits.sort((a, b) => idOf(b.m) - idOf(a.m))) {
        removed.push(m);
        const before = countBelow(told, index);
        this.notifySubscribersOnMessageVanished(m, index - before);
        told.splice(before, 0, index);
      }
      await this.handleOnMessagesVanished(sequence, isEarlier, removed);
      return;
    }
    for (const id of ids) {
      const index = this.cache.indexWhere((m) => idOf(m) === id);
      const message = index === -1 ? undefined : this.cache.removeAt(index);
      this.cache.forEachWhere(
        (m) => idOf(m) > id && m.sequenceId !== undefined,
        (m) => (m.sequenceId = (m.sequenceId as number) - 1),
      );
      if (message) {
        removed.push(message);
        this.notifySubscribersOnMessageVanished(message, index);
      }
    }
    await this.handleOnMessagesVanished(sequence, isEarlier, removed);
  }

  /** What a source does after messages vanished; nothing unless it keeps a store. */
  protected handleOnMessagesVanished(
    _sequence: MessageSequence,
    _isEarlier: boolean,
    _removed: MimeMessage[],
  ): Promise<void> {
    return Promise.resolve();
  }

  /** The server changed flags: the cached message takes them, subscribers are told. */
  async onMessageFlagsUpdated(message: MimeMessage): Promise<void> {
    const cached = this.cache.firstWhereOrNull((m) => isSameMessage(m, message));
    if (cached && message.flags !== undefined) cached.flags = [...message.flags];
    const updated = cached ?? message;
    this.notifySubscribersOnMessageFlagsUpdated(updated);
    await this.handleOnMessageFlagsUpdated(updated);
  }

  protected handleOnMessageFlagsUpdated(_message: MimeMessage): Promise<void> {
    return Promise.resolve();
  }

  /** Drops the cache, tells the subscribers to reload and starts the source again. */
  async invalidateCache(): Promise<void> {
    this.clear();
    this.notifySubscribersOnCacheInvalidated();
    await this.init();
  }

  /**
   * Compares the newest messages on the server (ascending by sequence id) with the cache
   * after a reconnect that could not resume the mailbox. New means not in the list yet;
   * vanished means cached within the fetched range of UIDs but no longer on the server.
   */
  async resyncMessagesManually(fetched: readonly MimeMessage[]): Promise<void> {
    const first = this.cache.get(0);
    if (!first || first.uid === undefined) {
      await this.invalidateCache();
      return;
    }
    const fresh = fetched.filter((m) => !this.isKnown(m));
    if (fetched.length > 0 && fresh.length === fetched.length) {
      // More arrived than the fetched page shows: the gap cannot be placed.
      await this.invalidateCache();
      return;
    }
    const work: Promise<void>[] = [];
    for (let i = fresh.length - 1; i >= 0; i--) work.push(this.onMessageArrived(fresh[i]));
    const uids = fetched.map((m) => m.uid).filter((u): u is number => u !== undefined);
    if (uids.length > 0) {
      const lowest = Math.min(...uids);
      const onServer = new Set(uids);
      const vanished = this.cache
        .getAllCachedEntries()
        .filter((m) => m.uid !== undefined && m.uid >= lowest && !onServer.has(m.uid));
      if (vanished.length > 0) {
        const sequence = MessageSequence.fromIds(
          vanished.map((m) => m.uid as number),
          { isUidSequence: true },
        );
        work.push(this.onMessagesVanished(sequence));
      }
    }
    for (const message of fetched) {
      if (fresh.includes(message)) continue;
      const cached = this.cache.firstWhereOrNull((m) => isSameMessage(m, message));
      if (!cached) continue;
      if (message.sequenceId !== undefined) cached.sequenceId = message.sequenceId;
      if (!isSameFlags(cached.flags, message.flags)) work.push(this.onMessageFlagsUpdated(message));
    }
    await Promise.all(work);
    await this.handleOnResynced(fetched.filter((m) => !fresh.includes(m)));
  }

  /** After a resync, with the fetched messages that were in the list already. */
  protected handleOnResynced(_known: MimeMessage[]): Promise<void> {
    return Promise.resolve();
  }

  /** Whether a mail event concerns this source: its client and its mailbox. */
  isOwnEvent(event: MailEvent): boolean {
    if (event.mailClient !== this.mailClient) return false;
    return isSameMailbox(event.mailbox ?? this.mailClient.selectedMailbox, this.mailbox);
  }

  /**
   * Subscribes to the mail events of the client's bus, replacing earlier subscriptions, so a
   * second `init` does not double them.
   */
  protected subscribeMailEvents(): void {
    this.unsubscribeMailEvents();
    const bus = this.mailClient.eventBus;
    this.#subscriptions = [
      bus.on(MailLoadEvent, (e) => {
        if (this.isOwnEvent(e)) return this.onMessageArrived(e.message);
      }),
      bus.on(MailVanishedEvent, (e) => {
        if (this.isOwnEvent(e) && e.sequence) {
          return this.onMessagesVanished(e.sequence, e.isEarlier);
        }
      }),
      bus.on(MailUpdateEvent, (e) => {
        if (this.isOwnEvent(e)) return this.onMessageFlagsUpdated(e.message);
      }),
      bus.on(MailConnectionReEstablishedEvent, (e) => {
        if (e.mailClient === this.mailClient) return this.onMailReconnected(e);
      }),
    ];
  }

  protected unsubscribeMailEvents(): void {
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#subscriptions = [];
  }

  get hasEventSubscriptions(): boolean {
    return this.#subscriptions.length > 0;
  }

  /**
   * After a reconnect of the client: without a resumed mailbox, the newest page of this
   * source's mailbox is compared with the cache, when it is the mailbox the client watched.
   */
  protected async onMailReconnected(event: MailConnectionReEstablishedEvent): Promise<void> {
    if (!event.needsManualResync || !this.isOwnEvent(event)) return;
    let fetched: MimeMessage[];
    try {
      fetched = await this.mailClient.fetchMessages({ mailbox: this.mailbox });
    } catch (error) {
      print(`${this.mailbox.path}: resync after reconnect failed: ${error}`);
      return;
    }
    if (fetched.length > 0) await this.resyncMessagesManually(fetched);
    else if (this.cache.getAllCachedEntries().length > 0) await this.invalidateCache();
  }
}

/** A cached source that loads pages of 30 messages, one request per page at a time. */
export abstract class PagedCachedMimeSource extends CachedMimeSource {
  readonly pageSize = 30;
  readonly pendingPageRequests = new Map<number, Promise<MimeMessage[]>>();
  // Grows with every clear; a page that arrives for an older list is not written.
  #generation = 0;

  /** Loads the messages of a sequence (a page), ascending by sequence id. */
  abstract loadMessages(sequence: MessageSequence): Promise<MimeMessage[]>;

  getMessage(index: number): Promise<MimeMessage> {
    const cached = this.cache.get(index);
    return cached ? Promise.resolve(cached) : this.loadMessage(index);
  }

  clear(): void {
    this.#generation++;
    this.pendingPageRequests.clear();
    this.cache.clear();
  }

  async loadMessage(index: number): Promise<MimeMessage> {
    const page = Math.floor(index / this.pageSize);
    const generation = this.#generation;
    let request = this.pendingPageRequests.get(page);
    if (!request) {
      const sequence = MessageSequence.fromPage(page + 1, this.pageSize, this.size);
      const started = this.loadMessages(sequence);
      request = started;
      this.pendingPageRequests.set(page, started);
      // Settled requests leave the map, failed ones too: the next call asks again.
      const settle = () => {
        if (this.pendingPageRequests.get(page) === started) this.pendingPageRequests.delete(page);
      };
      started.then(settle, settle);
    }
    const messages = await request;
    if (generation !== this.#generation) return this.getMessage(index);
    const now = Date.now();
    const time = (m: MimeMessage) => m.decodeDate()?.getTime() ?? now;
    const sorted = [...messages].sort((a, b) => time(a) - time(b));
    const start = page * this.pageSize;
    const last = start + sorted.length - 1;
    if (sorted.length > 0 && this.cache.get(last) === undefined) {
      for (let k = 0; k < sorted.length; k++) this.cache.set(last - k, sorted[k]);
    }
    const message = sorted[last - index];
    if (!message) {
      throw new RangeError(
        `message ${index} is not in page ${page} of ${this.mailbox.path} (${sorted.length} messages)`,
      );
    }
    return message;
  }
}
