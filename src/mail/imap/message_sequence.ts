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
 * Entries held as runs, so a range costs the same whatever its size: every id from `start`
 * to `end` ascending, each written `repeat` times (more than once only after a sort).
 */
interface Run {
  start: number;
  end: number;
  repeat: number;
}

function runSize(run: Run): number {
  return (run.end - run.start + 1) * run.repeat;
}

/** The first index whose value is at least `value`, in an ascending list. */
function lowerBound(values: readonly number[], value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Ascending, disjoint, non-adjacent ranges of ids. */
class RangeSet {
  readonly starts: number[] = [];
  readonly ends: number[] = [];

  static of(ranges: Iterable<readonly [number, number]>): RangeSet {
    const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
    const set = new RangeSet();
    for (const [start, end] of sorted) set.add(start, end);
    return set;
  }

  get isEmpty(): boolean {
    return this.starts.length === 0;
  }

  has(id: number): boolean {
    const i = lowerBound(this.ends, id);
    return i < this.starts.length && this.starts[i] <= id;
  }

  /** Adds the range; calls `fresh` for each part that was not held yet, in ascending order. */
  add(start: number, end: number, fresh?: (start: number, end: number) => void): void {
    const { starts, ends } = this;
    const first = lowerBound(ends, start - 1);
    let i = first;
    let cursor = start;
    let low = start;
    let high = end;
    while (i < starts.length && starts[i] <= end + 1) {
      if (starts[i] > cursor) fresh?.(cursor, Math.min(starts[i] - 1, end));
      cursor = Math.max(cursor, ends[i] + 1);
      low = Math.min(low, starts[i]);
      high = Math.max(high, ends[i]);
      i++;
    }
    if (cursor <= end) fresh?.(cursor, end);
    starts.splice(first, i - first, low);
    ends.splice(first, i - first, high);
  }

  /** Takes the range out; calls `held` for each part that was held, in ascending order. */
  delete(start: number, end: number, held?: (start: number, end: number) => void): void {
    const { starts, ends } = this;
    const first = lowerBound(ends, start);
    let i = first;
    const kept: number[] = [];
    while (i < starts.length && starts[i] <= end) {
      held?.(Math.max(starts[i], start), Math.min(ends[i], end));
      if (starts[i] < start) kept.push(starts[i], start - 1);
      if (ends[i] > end) kept.push(end + 1, ends[i]);
      i++;
    }
    const keptStarts = kept.filter((_, k) => k % 2 === 0);
    const keptEnds = kept.filter((_, k) => k % 2 === 1);
    starts.splice(first, i - first, ...keptStarts);
    ends.splice(first, i - first, ...keptEnds);
  }
}

/**
 * Distinct ids in a fixed order, held as ranges: what a sequence lists, without listing it.
 * Iterating expands the ids one by one.
 * @internal
 */
export class IdRanges implements Iterable<number> {
  readonly #starts: number[];
  readonly #ends: number[];
  // The number of ids before each range.
  readonly #offsets: number[] = [];
  readonly length: number;
  #sorted: RangeSet | undefined;

  private constructor(starts: number[], ends: number[]) {
    this.#starts = starts;
    this.#ends = ends;
    let total = 0;
    for (let i = 0; i < starts.length; i++) {
      this.#offsets.push(total);
      total += ends[i] - starts[i] + 1;
    }
    this.length = total;
  }

  static readonly empty = new IdRanges([], []);

  /** Ranges of distinct ids, in the order given. */
  static fromRanges(ranges: Iterable<readonly [number, number]>): IdRanges {
    const starts: number[] = [];
    const ends: number[] = [];
    for (const [start, end] of ranges) {
      const last = ends.length - 1;
      if (last >= 0 && ends[last] + 1 === start) ends[last] = end;
      else {
        starts.push(start);
        ends.push(end);
      }
    }
    return new IdRanges(starts, ends);
  }

  /** The ranges, each from its first to its last id, in order. */
  ranges(): Array<[number, number]> {
    return this.#starts.map((start, i) => [start, this.#ends[i]]);
  }

  /** The id at the position, undefined outside. */
  at(index: number): number | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    let range = lowerBound(this.#offsets, index + 1) - 1;
    if (range < 0) range = 0;
    return this.#starts[range] + index - this.#offsets[range];
  }

  includes(id: number): boolean {
    this.#sorted ??= RangeSet.of(this.ranges());
    return this.#sorted.has(id);
  }

  /** The position of the id, -1 when absent. */
  indexOf(id: number): number {
    for (let i = 0; i < this.#starts.length; i++) {
      if (this.#starts[i] <= id && id <= this.#ends[i])
        return this.#offsets[i] + id - this.#starts[i];
    }
    return -1;
  }

  /** These ids without those of `other`, in the same order. */
  without(other: IdRanges): IdRanges {
    const removed = RangeSet.of(other.ranges());
    const left: Array<[number, number]> = [];
    for (let i = 0; i < this.#starts.length; i++) {
      let cursor = this.#starts[i];
      const end = this.#ends[i];
      const { starts, ends } = removed;
      for (let k = lowerBound(ends, cursor); k < starts.length && starts[k] <= end; k++) {
        if (starts[k] > cursor) left.push([cursor, starts[k] - 1]);
        cursor = ends[k] + 1;
      }
      if (cursor <= end) left.push([cursor, end]);
    }
    return IdRanges.fromRanges(left);
  }

  *[Symbol.iterator](): Iterator<number> {
    for (let i = 0; i < this.#starts.length; i++) {
      for (let id = this.#starts[i]; id <= this.#ends[i]; id++) yield id;
    }
  }

  /** Every id; for a huge set that is the caller's choice. */
  toArray(): number[] {
    return [...this];
  }
}

/**
 * A set of messages of one mailbox, by sequence numbers or UIDs, written and read as an
 * IMAP sequence set ("1:3,5", "7:*", "*").
 *
 * @example MessageSequence.fromRange(1, 3).toString() // "1:3"
 */
export class MessageSequence {
  readonly isUidSequence: boolean;
  // The markers are always runs of their own, with one entry each.
  #runs: Run[] = [];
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
        s.#push(LAST, LAST, 1);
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

  /** Appends entries, keeping the markers in runs of their own. */
  #push(start: number, end: number, repeat: number): void {
    if (start > end || repeat <= 0) return;
    if (start <= LAST && end >= OPEN_END) {
      this.#push(start, OPEN_END - 1, repeat);
      for (const marker of [OPEN_END, LAST]) {
        if (start <= marker && marker <= end) {
          for (let k = 0; k < repeat; k++)
            this.#runs.push({ start: marker, end: marker, repeat: 1 });
        }
      }
      this.#push(LAST + 1, end, repeat);
      return;
    }
    const last = this.#runs[this.#runs.length - 1];
    // Joining consecutive ids leaves the entries as they are.
    if (last && repeat === 1 && last.repeat === 1 && last.start > LAST && start > LAST) {
      if (last.end + 1 === start) {
        last.end = end;
        return;
      }
    }
    this.#runs.push({ start, end, repeat });
  }

  /** The entries, markers included; expanding a huge range is the caller's choice. */
  get entries(): number[] {
    const entries: number[] = [];
    for (const run of this.#runs) {
      for (let id = run.start; id <= run.end; id++) {
        for (let k = 0; k < run.repeat; k++) entries.push(id);
      }
    }
    return entries;
  }

  /** Appends one id. */
  add(id: number): void {
    this.#push(id, id, 1);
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
    this.#push(Math.min(start, end), Math.max(start, end), 1);
    this.cachedText = wasEmpty ? `${start}:${end}` : undefined;
  }

  /** Appends the open range from start to the last message. */
  addRangeToLast(start: number): void {
    if (start === 0) throw new InvalidArgumentException('range start must not be 0');
    const wasEmpty = this.isEmpty;
    this.hasLastMarker = true;
    this.#push(start, start, 1);
    this.#push(OPEN_END, OPEN_END, 1);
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
    for (const id of ids) this.#push(id, id, 1);
    this.cachedText = undefined;
  }

  /** Removes the first entry equal to the id. */
  remove(id: number): void {
    this.#removeFirst(RangeSet.of([[id, id]]));
    this.cachedText = undefined;
  }

  /** Removes, for each of the ids, the first entry equal to it, without listing them. */
  removeAll(ids: IdRanges): void {
    this.#removeFirst(RangeSet.of(ids.ranges()));
    this.cachedText = undefined;
  }

  #removeFirst(pending: RangeSet): void {
    const runs = this.#runs;
    this.#runs = [];
    for (const run of runs) {
      const hits: Array<[number, number]> = [];
      if (!pending.isEmpty) {
        pending.delete(run.start, run.end, (start, end) => hits.push([start, end]));
      }
      let cursor = run.start;
      for (const [start, end] of hits) {
        this.#push(cursor, start - 1, run.repeat);
        this.#push(start, end, run.repeat - 1);
        cursor = end + 1;
      }
      this.#push(cursor, run.end, run.repeat);
    }
  }

  /** Holds "*", an open range or "1:*". */
  get containsLast(): boolean {
    return this.hasLastMarker || this.coversAll;
  }

  get isEmpty(): boolean {
    return this.#runs.length === 0 && !this.hasLastMarker && !this.coversAll;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** The number of ids; fails for sequences that reach the last message. */
  get length(): number {
    return this.idRanges().length;
  }

  /** The entry at `index`, markers included. */
  at(index: number): number | undefined {
    let offset = index;
    if (!Number.isInteger(offset) || offset < 0) return undefined;
    for (const run of this.#runs) {
      const size = runSize(run);
      if (offset < size) return run.start + Math.floor(offset / run.repeat);
      offset -= size;
    }
    return undefined;
  }

  /** Whether `toList` with the same count would hold the id. */
  contains(id: number, exists?: number): boolean {
    return this.idRanges(exists).includes(id);
  }

  /** The ids, with "*" and open ranges resolved against the mailbox's message count. */
  toList(exists?: number): number[] {
    return this.idRanges(exists).toArray();
  }

  /** The ids of `toList` held as ranges, so a huge sequence costs no more than its text. */
  idRanges(exists?: number): IdRanges {
    if (this.isNil) throw new InvalidArgumentException('a NIL sequence has no ids');
    if (exists === undefined && this.containsLast) {
      throw new InvalidArgumentException(`unable to list ${this} without the number of messages`);
    }
    const count = exists ?? 0;
    const seen = new RangeSet();
    const ordered: Array<[number, number]> = [];
    const add = (start: number, end: number): void =>
      seen.add(start, end, (from, to) => ordered.push([from, to]));
    if (this.coversAll) {
      if (count >= 1) add(1, count);
    } else {
      const runs = this.#runs;
      for (let i = 0; i < runs.length; i++) {
        const run = runs[i];
        if (run.start === OPEN_END) continue;
        add(run.start, run.end);
        if (runs[i + 1]?.start === OPEN_END && run.end + 1 <= count) add(run.end + 1, count);
      }
    }
    let ids = IdRanges.fromRanges(ordered);
    if (seen.has(LAST)) {
      ids = ids.without(IdRanges.fromRanges([[LAST, LAST]]));
      if (!ids.includes(count)) ids = IdRanges.fromRanges([...ids.ranges(), [count, count]]);
    }
    return ids;
  }

  /** Sorts the ids; "*" and the open-range marker stay at the end. */
  sort(): void {
    // Sweeps the run boundaries, so overlapping ranges become runs of repeated ids.
    const changes = new Map<number, number>();
    for (const run of this.#runs) {
      changes.set(run.start, (changes.get(run.start) ?? 0) + run.repeat);
      changes.set(run.end + 1, (changes.get(run.end + 1) ?? 0) - run.repeat);
    }
    const points = [...changes.keys()].sort((a, b) => a - b);
    this.#runs = [];
    let repeat = 0;
    for (let i = 0; i < points.length - 1; i++) {
      repeat += changes.get(points[i]) ?? 0;
      this.#push(points[i], points[i + 1] - 1, repeat);
    }
    if (!this.hasLastMarker) return;
    for (const marker of [LAST, OPEN_END]) {
      const index = this.#runs.findIndex((run) => run.start === marker);
      if (index !== -1) this.#runs.push(...this.#runs.splice(index, 1));
    }
  }

  /** A copy of the entries from `start` (inclusive) to `end` (exclusive). */
  subsequence(start: number, end: number): MessageSequence {
    const s = new MessageSequence({ isUidSequence: this.isUidSequence });
    let total = 0;
    for (const run of this.#runs) total += runSize(run);
    const clamp = (position: number): number => {
      const whole = Math.trunc(position) || 0;
      return whole < 0 ? Math.max(total + whole, 0) : Math.min(whole, total);
    };
    const from = clamp(start);
    const to = end === undefined ? total : clamp(end);
    let offset = 0;
    for (const run of this.#runs) {
      const size = runSize(run);
      const low = Math.max(from - offset, 0);
      const high = Math.min(to - offset, size);
      offset += size;
      if (low >= high) continue;
      const r = run.repeat;
      const first = Math.floor(low / r);
      const last = Math.floor((high - 1) / r);
      if (first === last) {
        s.#push(run.start + first, run.start + first, high - low);
        continue;
      }
      s.#push(run.start + first, run.start + first, r - (low % r));
      s.#push(run.start + first + 1, run.start + last - 1, r);
      s.#push(run.start + last, run.start + last, ((high - 1) % r) + 1);
    }
    return s;
  }

  /** One page of 20 entries counted from the end; page 1 holds the last ones. */
  subsequenceFromPage(page: number): MessageSequence {
    if (page === 1 && this.length <= PAGE_SIZE) return this;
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
    let text = '';
    let runEnd: number | undefined;
    let previous: number | undefined;
    const closeRun = (): void => {
      if (runEnd !== undefined) text += `:${runEnd}`;
      runEnd = undefined;
    };
    const write = (entry: number, next: number | undefined): void => {
      if (entry === OPEN_END) {
        text += ':*';
      } else if (
        previous !== undefined &&
        previous > 0 &&
        entry > 0 &&
        entry === previous + 1 &&
        next !== OPEN_END
      ) {
        runEnd = entry;
      } else {
        closeRun();
        if (previous !== undefined) text += ',';
        text += entry === LAST ? '*' : String(entry);
      }
      previous = entry;
    };
    const runs = this.#runs;
    for (let i = 0; i < runs.length; i++) {
      const { start, end, repeat } = runs[i];
      const after = runs[i + 1]?.start;
      if (repeat === 1 && start > 0 && end > start) {
        // The ids inside a run of consecutive ids only extend it.
        write(start, start + 1);
        if (end - 1 > start) {
          runEnd = end - 1;
          previous = end - 1;
        }
        write(end, after);
        continue;
      }
      const size = runSize(runs[i]);
      for (let k = 0; k < size; k++) {
        const next = k + 1 < size ? start + Math.floor((k + 1) / repeat) : after;
        write(start + Math.floor(k / repeat), next);
      }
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
  readonly pageSize = PAGE_SIZE;
  pageIndex = 0;
  #ids: IdRanges;

  constructor(readonly sequence: MessageSequence) {
    this.#ids = sequence.isEmpty ? IdRanges.empty : sequence.idRanges();
  }

  /** A paged sequence without ids. */
  static empty(): PagedMessageSequence {
    return new PagedMessageSequence(new MessageSequence());
  }

  /** The ids of the sequence, held as ranges. */
  get ids(): IdRanges {
    return this.#ids;
  }

  /** Every id as a new list; for a huge result that is the caller's choice. */
  get expandedIds(): number[] {
    return this.#ids.toArray();
  }

  get length(): number {
    return this.#ids.length;
  }

  /** The id at `index`. */
  at(index: number): number | undefined {
    return this.#ids.at(index);
  }

  /** Takes the ids out of the result and, once each, out of its sequence. */
  removeAll(ids: IdRanges): void {
    this.#ids = this.#ids.without(ids);
    this.sequence.removeAll(ids);
  }

  /** The sequence of page `pageIndex`, counted from 0. */
  getSequence(pageIndex: number): MessageSequence {
    return this.sequence.subsequenceFromPage(pageIndex + 1);
  }
}
