/**
 * The sparse, bounded store between a list position and the entry shown there; position 0
 * is the newest message. It never loads anything: its owners fill it as pages arrive.
 *
 * Memory is bounded by the count of remembered writes: after 200 the slot written first is
 * emptied again (first in, first out; reading never refreshes a slot). `insert` and
 * `removeAt` shift the slots but not the remembered positions.
 *
 * @example
 * const cache = new IndexedCache<string>();
 * cache.set(5, 'e'); cache.get(5) // "e"; cache.length // 6
 */
export class IndexedCache<T> {
  readonly maxCacheSize = 200;
  /** The slots; undefined is an empty slot. */
  readonly entries: (T | undefined)[] = [];
  /** The positions written, oldest first; the same position can occur twice. */
  readonly recordedIndices: number[] = [];

  /** The number of slots, empty ones included. */
  get length(): number {
    return this.entries.length;
  }

  /** The entry at the position, undefined for an empty slot or beyond the end. */
  get(index: number): T | undefined {
    return index < this.entries.length ? this.entries[index] : undefined;
  }

  /** Writes a slot; only a write into an empty slot is remembered (and may evict). */
  set(index: number, value: T): void {
    if (index < this.entries.length) {
      const had = this.entries[index] !== undefined;
      this.entries[index] = value;
      if (had) return;
    } else {
      while (this.entries.length < index) this.entries.push(undefined);
      this.entries.push(value);
    }
    this.#record(index);
  }

  /** Inserts at the position, moving the later slots up; a short list is padded first. */
  insert(index: number, value: T): void {
    while (this.entries.length <= index) this.entries.push(undefined);
    this.entries.splice(index, 0, value);
    this.#record(index);
  }

  /** Removes the slot at the position, moving the later slots down. */
  removeAt(index: number): T | undefined {
    if (index >= this.entries.length) return undefined;
    const [removed] = this.entries.splice(index, 1);
    if (removed !== undefined) {
      const at = this.recordedIndices.indexOf(index);
      if (at !== -1) this.recordedIndices.splice(at, 1);
    }
    return removed;
  }

  /** Removes the first slot holding the value; false when none does. */
  remove(value: T): boolean {
    const index = this.entries.indexOf(value);
    if (index === -1) return false;
    this.removeAt(index);
    return true;
  }

  clear(): void {
    this.entries.length = 0;
    this.recordedIndices.length = 0;
  }

  /** The first filled slot's entry, by position, that passes the test. */
  firstWhereOrNull(test: (entry: T) => boolean): T | undefined {
    for (const entry of this.entries) {
      if (entry !== undefined && test(entry)) return entry;
    }
    return undefined;
  }

  /** The position of the first filled slot whose entry passes the test, else -1. */
  indexWhere(test: (entry: T) => boolean): number {
    return this.entries.findIndex((entry) => entry !== undefined && test(entry));
  }

  forEachWhere(test: (entry: T) => boolean, action: (entry: T) => void): void {
    for (const entry of this.entries) {
      if (entry !== undefined && test(entry)) action(entry);
    }
  }

  getAllCachedEntries(): T[] {
    return this.entries.filter((entry): entry is T => entry !== undefined);
  }

  #record(index: number): void {
    this.recordedIndices.push(index);
    if (this.recordedIndices.length > this.maxCacheSize) this.#shrink();
  }

  #shrink(): void {
    const oldest = this.recordedIndices.shift() as number;
    // After removals the position may lie beyond the slots: nothing is left to empty.
    if (oldest < this.entries.length) this.entries[oldest] = undefined;
  }
}
