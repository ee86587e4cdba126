import type { Mailbox } from '../imap/mailbox.js';
import { PagedMessageSequence, type MessageSequence } from '../imap/message_sequence.js';
import type { MimeMessage } from '../mime_message.js';
import type { MailClient } from './mail_client.js';
import { MailException } from './mail_exception.js';

const PAGE_SIZE = 20;

/**
 * A message list loaded page by page: all ids are known at once, pages of 20 are fetched
 * on demand, counted from the newest. Index 0 is the newest message.
 *
 * @example
 * const result = await client.searchMessages(new MailSearch('invoice', SearchQueryType.subject));
 * const older = await result.getMessage(25, client);
 */
export class PagedMessageResult {
  readonly pagedSequence: PagedMessageSequence;
  /** The loaded messages, oldest first. */
  readonly messages: MimeMessage[];
  /** Pages being fetched, by page number. */
  readonly requests: Map<number, Promise<MimeMessage[]>>;

  constructor(
    pagedSequence: PagedMessageSequence,
    messages: MimeMessage[] = [],
    requests: Map<number, Promise<MimeMessage[]>> = new Map(),
  ) {
    this.pagedSequence = pagedSequence;
    this.messages = messages;
    this.requests = requests;
  }

  /** A result without ids. */
  static empty(): PagedMessageResult {
    return new PagedMessageResult(PagedMessageSequence.empty());
  }

  /** The number of matching ids. */
  get length(): number {
    return this.pagedSequence.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  /** Whether the message at the index (0 the newest) is loaded. */
  isAvailable(index: number): boolean {
    return this.#loadedAt(index) !== undefined;
  }

  /** The loaded message at the index, 0 being the newest; a range error when not loaded. */
  at(index: number): MimeMessage {
    const message = this.#loadedAt(index);
    if (!message) throw this.#rangeError(index);
    return message;
  }

  // By id, as getMessage finds it: pages may load out of order, leaving gaps in the list.
  #loadedAt(index: number): MimeMessage | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const id = this.pagedSequence.at(this.length - index - 1);
    return id === undefined ? undefined : this.#find(this.messages, id);
  }

  #rangeError(index: number): RangeError {
    return new RangeError(
      `for messageIndex ${index} in a result with the length ${this.length} and currently loaded message count of ${this.messages.length}`,
    );
  }

  /** Adds older messages in front of the loaded ones. */
  insertAll(messages: MimeMessage[]): void {
    this.messages.unshift(...messages);
  }

  #idOf(message: MimeMessage): number | undefined {
    return this.pagedSequence.sequence.isUidSequence ? message.uid : message.sequenceId;
  }

  #find(messages: readonly MimeMessage[], id: number): MimeMessage | undefined {
    return messages.find((m) => this.#idOf(m) === id);
  }

  // Keeps the list ordered by id even when pages arrive out of order; a message already
  // loaded is not added twice.
  #merge(fetched: MimeMessage[]): void {
    const fresh = fetched.filter((m) => {
      const id = this.#idOf(m);
      return id === undefined || this.#find(this.messages, id) === undefined;
    });
    const first = this.messages[0];
    const firstId = first ? this.#idOf(first) : undefined;
    const olderOnly = fresh.every((m) => (this.#idOf(m) ?? 0) < (firstId ?? Infinity));
    if (olderOnly) {
      this.insertAll(fresh);
      return;
    }
    this.messages.push(...fresh);
    this.messages.sort((a, b) => (this.#idOf(a) ?? 0) - (this.#idOf(b) ?? 0));
  }

  /**
   * The message at the index (0 the newest), fetching its page in `mailbox` (default the
   * selected one) when it is not loaded. Concurrent calls for one page share one fetch.
   */
  async getMessage(
    index: number,
    mailClient: MailClient,
    options: { mailbox?: Mailbox } = {},
  ): Promise<MimeMessage> {
    if (index < 0 || index >= this.length) throw this.#rangeError(index);
    // Found by id, since ids may have vanished between the search and a fetch.
    const id = this.pagedSequence.at(this.length - index - 1);
    if (id === undefined) throw this.#rangeError(index);
    const loaded = this.#find(this.messages, id);
    if (loaded) return loaded;
    const page = Math.floor(index / PAGE_SIZE);
    const previous = page > 0 ? this.requests.get(page - 1) : undefined;
    if (previous) {
      // Its own callers see its failure; this page is fetched either way.
      await previous.catch(() => undefined);
    }
    let request = this.requests.get(page);
    if (!request) {
      const sequence = this.pagedSequence.getSequence(page);
      const started = mailClient.fetchMessageSequence(sequence, { mailbox: options.mailbox });
      request = started;
      this.requests.set(page, started);
      // A failed fetch is dropped, so the next call for the page asks again.
      started.catch(() => {
        if (this.requests.get(page) === started) this.requests.delete(page);
      });
    }
    const fetched = await request;
    if (this.requests.get(page) === request) {
      this.requests.delete(page);
      this.#merge(fetched);
    }
    const message = this.#find(fetched, id) ?? this.#find(this.messages, id);
    if (!message) {
      throw new MailException(`Message ${id} of index ${index} is no longer in the mailbox`);
    }
    return message;
  }

  /** Removes ids from the result; answers the loaded messages that were removed. */
  removeMessageSequence(sequence: MessageSequence): MimeMessage[] {
    if (sequence.isEmpty) return [];
    // Held as ranges: a vanished set from the server may be of any size.
    const gone = sequence.idRanges(this.length);
    this.pagedSequence.removeAll(gone);
    // The first loaded message of each id goes, in the order of the ids.
    const hits: Array<[number, MimeMessage]> = [];
    const seen = new Set<number>();
    for (const message of this.messages) {
      const id = this.#idOf(message);
      if (id === undefined || seen.has(id) || !gone.includes(id)) continue;
      seen.add(id);
      hits.push([gone.indexOf(id), message]);
    }
    hits.sort((a, b) => a[0] - b[0]);
    const removed = hits.map(([, message]) => message);
    const dropped = new Set(removed);
    const kept = this.messages.filter((m) => !dropped.has(m));
    this.messages.splice(0, this.messages.length, ...kept);
    return removed;
  }
}

/** The paged result of a search. */
export class MailSearchResult extends PagedMessageResult {
  /** A search result without matches. */
  static override empty(): MailSearchResult {
    return new MailSearchResult(PagedMessageSequence.empty());
  }
}
