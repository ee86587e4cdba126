import { InvalidArgumentException } from '../exceptions.js';

/** What a sequence needs of a message: its sequence number and UID, when known. */
export interface SequencedMessage {
  sequenceId?: number;
  uid?: number;
}

// Entry markers: 0 is "*", -1 makes the entry before it the start of an open range "n:*".
const LAST = 0;
const OPEN_END = -1;
const PAGE_SIZE = 20;
const NUMBER = /^[0-9]+$/;

function parseId(text: string): number | undefined {
  if (!NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A set of messages of one mailbox, by sequence numbers or UIDs, written and read as an
 * IMAP sequence set ("1:3,5", "7:*", "*").
 *
 * @example MessageSequence.fromRange(1, 3).toString() // "1:3"
 */
export class MessageSequence {
  readonly isUidSequence: boolean;
  readonly entries: number[] = [];
  hasLastMarker = false;
  coversAll = false;
  cachedText: string | undefined;
  isNil = false;

  constructor(options: { isUidSequence?: boolean } = {}) {
    this.isUidSequence = options.isUidSequence ?? false;
  }

  /** One message sequence number. */
  static fromId(id: number, options: { isUidSequence?: boolean } = {}): MessageSequence {
    const s = new MessageSequence(options);
    s.add(id);
    return s;
  }

  /** The given ids, in order. */
  static fromIds(ids: number[], options: { isUidSequence?: boolean } = {}): MessageSequence {
    const s = new MessageSequence(options);
    s.addList(ids);
    return s;
  }

  /** The ids from start to end, inclusive. */
  static fromRange(
    start: number,
    end: number,
    options: { isUidSequence?: boolean } = {},
  ): MessageSequence {
    const s = new MessageSequence(options);
    s.addRange(start, end);
    return s;
  }

  /** The open range from start to the last message. */
  static fromRangeToLast(
    start: number,
    options: { isUidSequence?: boolean } = {},
  ): MessageSequence {
    const s = new MessageSequence(options);
    s.addRangeToLast(start);
    return s;
  }

  /** All messages, "1:*". */
  static fromAll(): MessageSequence {
    const s = new MessageSequence();
    s.addAll();
    return s;
  }

  /** The message's UID when it has one, else its sequence number. */
  static fromMessage(message: SequencedMessage): MessageSequence {
    const s = new MessageSequence({ isUidSequence: message.uid !== undefined });
    if (message.uid !== undefined) s.addUid(message);
    else s.addSequenceId(message);
    return s;
  }

  /** UIDs when the first message has one, else sequence numbers. */
  static fromMessages(messages: SequencedMessage[]): MessageSequence {
    const isUidSequence = messages.length > 0 && messages[0].uid !== undefined;
    const s = new MessageSequence({ isUidSequence });
    for (const m of messages) {
      if (isUidSequence) s.addUid(m);
      else s.addSequenceId(m);
    }
    return s;
  }

  /** Reads a sequence set; "NIL" gives the nil sequence. */
  static parse(text: string, options: { isUidSequence?: boolean } = {}): MessageSequence {
    const s = new MessageSequence(options);
    const pieces = text.split(',');
    if (pieces[0] === 'NIL') {
      s.isNil = true;
      return s;
    }
    for (const piece of pieces) {
      const id = parseId(piece);
      if (id !== undefined) {
        s.add(id);
      } else if (piece === '*') {
        const wasEmpty = s.isEmpty;
        s.hasLastMarker = true;
        s.entries.push(LAST);
        s.cachedText = wasEmpty ? '*' : undefined;
      } else if (piece.endsWith(':*')) {
        const part = piece.substring(0, piece.length - 2);
        const start = parseId(part);
        if (start === undefined) {
          throw new InvalidArgumentException(`expect id in ${part} for <${piece}> in ${text}`);
        }
        s.addRangeToLast(start);
      } else {
        const colon = piece.indexOf(':');
        if (colon === -1) {
          throw new InvalidArgumentException(`expect colon in  <${piece}> / ${text}`);
        }
        const start = parseId(piece.substring(0, colon));
        const end = parseId(piece.substring(colon + 1));
        if (start === undefined || end === undefined) {
          throw new InvalidArgumentException(`expect range in  <${piece}> / ${text}`);
        }
        s.addRange(start, end);
      }
    }
    return s;
  }

  /**
   * The sequence numbers of one page, page 1 holding the newest messages.
   *
   * @example MessageSequence.fromPage(2, 20, 50).toString() // "11:30"
   */
  static fromPage(page: number, pageSize: number, messagesExist: number): MessageSequence {
    const start = messagesExist - page * pageSize + 1;
    if (page === 1) return MessageSequence.fromRangeToLast(Math.max(start, 1));
    const end = start + pageSize - 1;
    return MessageSequence.fromRange(Math.max(start, 1), end);
  }

  /** Appends one id. */
  add(id: number): void {
    this.entries.push(id);
    this.cachedText = undefined;
  }

  /** Appends the message's sequence number. */
  addSequenceId(message: SequencedMessage): void {
    if (message.sequenceId === undefined) {
      throw new InvalidArgumentException('message has no sequence id');
    }
    this.add(message.sequenceId);
  }

  /** Appends the message's UID. */
  addUid(message: SequencedMessage): void {
    if (message.uid === undefined) throw new InvalidArgumentException('message has no UID');
    this.add(message.uid);
  }

  /** Appends every id between the two, inclusive, in ascending order. */
  addRange(start: number, end: number): void {
    if (start === end) {
      this.add(start);
      return;
    }
    const wasEmpty = this.isEmpty;
    const low = Math.min(start, end);
    const high = Math.max(start, end);
    for (let id = low; id <= high; id++) this.entries.push(id);
    this.cachedText = wasEmpty ? `${start}:${end}` : undefined;
  }

  /** Appends the open range from start to the last message. */
  addRangeToLast(start: number): void {
    if (start === 0) throw new InvalidArgumentException('range start must not be 0');
    const wasEmpty = this.isEmpty;
    this.hasLastMarker = true;
    this.entries.push(start, OPEN_END);
    this.cachedText = wasEmpty ? `${start}:*` : undefined;
  }

  /** Includes all messages, "1:*". */
  addAll(): void {
    const wasEmpty = this.isEmpty;
    this.coversAll = true;
    this.cachedText = wasEmpty ? '1:*' : undefined;
  }

  /** Appends all ids. */
  addList(ids: number[]): void {
    for (const id of ids) this.entries.push(id);
    this.cachedText = undefined;
  }

  /** Removes the first entry equal to the id. */
  remove(id: number): void {
    const index = this.entries.indexOf(id);
    if (index !== -1) this.entries.splice(index, 1);
    this.cachedText = undefined;
  }

  /** Holds "*", an open range or "1:*". */
  get containsLast(): boolean {
    return this.hasLastMarker || this.coversAll;
  }

  get isEmpty(): boolean {
    return this.entries.length === 0 && !this.hasLastMarker && !this.coversAll;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** The number of ids; fails for sequences that reach the last message. */
  get length(): number {
    return this.toList().length;
  }

  /** The entry at `index`, markers included. */
  at(index: number): number {
    return this.entries[index];
  }

  /** The ids, with "*" and open ranges resolved against the mailbox's message count. */
  toList(exists?: number): number[] {
    if (this.isNil) throw new InvalidArgumentException('a NIL sequence has no ids');
    if (exists === undefined && this.containsLast) {
      throw new InvalidArgumentException(`unable to list ${this} without the number of messages`);
    }
    const ids = new Set<number>();
    const count = exists ?? 0;
    if (this.coversAll) {
      for (let id = 1; id <= count; id++) ids.add(id);
    } else {
      const entries = this.entries;
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i];
        if (entry === OPEN_END) continue;
        ids.add(entry);
        if (entries[i + 1] === OPEN_END) {
          for (let id = entry + 1; id <= count; id++) ids.add(id);
        }
      }
    }
    if (ids.has(LAST)) {
      ids.delete(LAST);
      ids.add(count);
    }
    return [...ids];
  }

  /** Sorts the ids; "*" and the open-range marker stay at the end. */
  sort(): void {
    this.entries.sort((a, b) => a - b);
    if (!this.hasLastMarker) return;
    for (const marker of [LAST, OPEN_END]) {
      const index = this.entries.indexOf(marker);
      if (index !== -1) {
        this.entries.splice(index, 1);
        this.entries.push(marker);
      }
    }
  }

  /** A copy of the entries from `start` (inclusive) to `end` (exclusive). */
  subsequence(start: number, end: number): MessageSequence {
    const s = new MessageSequence({ isUidSequence: this.isUidSequence });
    s.entries.push(...this.entries.slice(start, end));
    return s;
  }

  /** One page of 20 entries counted from the end; page 1 holds the last ones. */
  subsequenceFromPage(page: number): MessageSequence {
    if (page === 1 && this.toList().length <= PAGE_SIZE) return this;
    const end = this.length - (page - 1) * PAGE_SIZE;
    if (end <= 0) return new MessageSequence();
    return this.subsequence(Math.max(end - PAGE_SIZE, 0), end);
  }

  /** Writes the sequence-set text. */
  render(out: string[]): void {
    if (this.isNil) {
      out.push('NIL');
      return;
    }
    if (this.cachedText !== undefined) {
      out.push(this.cachedText);
      return;
    }
    if (this.isEmpty) throw new InvalidArgumentException('unable to render an empty sequence');
    const entries = this.entries;
    let text = '';
    let runEnd: number | undefined;
    const closeRun = (): void => {
      if (runEnd !== undefined) text += `:${runEnd}`;
      runEnd = undefined;
    };
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (entry === OPEN_END) {
        text += ':*';
        continue;
      }
      const previous = i > 0 ? entries[i - 1] : undefined;
      const startsOpenRange = entries[i + 1] === OPEN_END;
      const extendsRun =
        previous !== undefined &&
        previous > 0 &&
        entry > 0 &&
        entry === previous + 1 &&
        !startsOpenRange;
      if (extendsRun) {
        runEnd = entry;
        continue;
      }
      closeRun();
      if (i > 0) text += ',';
      text += entry === LAST ? '*' : String(entry);
    }
    closeRun();
    if (this.coversAll) text += text.length > 0 ? ',1:*' : '1:*';
    out.push(text);
  }

  toString(): string {
    if (this.cachedText !== undefined) return this.cachedText;
    const out: string[] = [];
    this.render(out);
    return out.join('');
  }

  /** The stored form: only whether it holds UIDs. */
  toJson(): { isUidSequence: boolean } {
    return { isUidSequence: this.isUidSequence };
  }
}

/** A search result handed out in pages of 20, newest first. */
export class PagedMessageSequence {
  readonly expandedIds: number[];
  readonly pageSize = PAGE_SIZE;
  pageIndex = 0;

  constructor(readonly sequence: MessageSequence) {
    this.expandedIds = sequence.isEmpty ? [] : sequence.toList();
  }

  /** A paged sequence without ids. */
  static empty(): PagedMessageSequence {
    return new PagedMessageSequence(new MessageSequence());
  }

  get length(): number {
    return this.expandedIds.length;
  }

  /** The id at `index`. */
  at(index: number): number {
    return this.expandedIds[index];
  }

  /** The sequence of page `pageIndex`, counted from 0. */
  getSequence(pageIndex: number): MessageSequence {
    return this.sequence.subsequenceFromPage(pageIndex + 1);
  }
}
