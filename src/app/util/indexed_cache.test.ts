/*
 * Checks the cache through its two arrays, the slots and the remembered positions, because the two
 * are allowed to drift apart. The cases cover padding, eviction at the limit of 200, shifting by
 * insert and removeAt, and searches that skip empty slots.
 */
import { describe, expect, it } from 'vitest';
import { IndexedCache } from './indexed_cache.js';

const slots = <T>(cache: IndexedCache<T>) => [...cache.entries];

describe('IndexedCache', () => {
  it('pads writes beyond the end and remembers only writes into empty slots', () => {
    const cache = new IndexedCache<string>();
    cache.set(5, 'f');
    expect(slots(cache)).toEqual([undefined, undefined, undefined, undefined, undefined, 'f']);
    expect(cache.recordedIndices).toEqual([5]);
    // The slot is already filled, so set returns before recording and position 5 stays listed
    // once.
    cache.set(5, 'F');
    expect(cache.get(5)).toBe('F');
    expect(cache.recordedIndices).toEqual([5]);
    expect(cache.get(9)).toBeUndefined();
  });

  it('empties the slot written first on the 201st remembered write, keeping the slot count', () => {
    const cache = new IndexedCache<number>();
    for (let i = 0; i < 200; i++) cache.set(i, i);
    expect(cache.get(0)).toBe(0);
    // This is record 201: position 0 is shifted off the record and its slot set to undefined,
    // while the array keeps its 201 slots.
    cache.set(200, 200);
    expect(cache.get(0)).toBeUndefined();
    expect(cache.length).toBe(201);
    expect(cache.recordedIndices).toHaveLength(200);
    // Writing the emptied slot again is remembered again and evicts the next oldest.
    cache.set(0, 0);
    expect(cache.get(0)).toBe(0);
    expect(cache.get(1)).toBeUndefined();
  });

  it('inserts with padding and shifts without renumbering the record', () => {
    const short = new IndexedCache<string>();
    short.set(0, 'a');
    short.set(1, 'b');
    short.insert(3, 'x');
    // Two slots are padded to four, then the splice at 3 pushes the last padding slot up to
    // position 4.
    expect(slots(short)).toEqual(['a', 'b', undefined, 'x', undefined]);
    expect(short.recordedIndices).toEqual([0, 1, 3]);
    const front = new IndexedCache<string>();
    front.set(0, 'a');
    front.set(1, 'b');
    front.insert(0, 'n');
    expect(slots(front)).toEqual(['n', 'a', 'b']);
    expect(front.recordedIndices).toEqual([0, 1, 0]);
  });

  it('removes slots, leaving the record alone for an empty one', () => {
    const cache = new IndexedCache<string>();
    cache.set(0, 'a');
    cache.set(2, 'c');
    expect(cache.removeAt(1)).toBeUndefined();
    expect(slots(cache)).toEqual(['a', 'c']);
    expect(cache.recordedIndices).toEqual([0, 2]);
    expect(cache.removeAt(7)).toBeUndefined();
    expect(cache.remove('a')).toBe(true);
    expect(cache.remove('a')).toBe(false);
    // The entry 'c' now sits in slot 0, yet its record still says 2, since removals do not
    // renumber.
    expect(cache.recordedIndices).toEqual([2]);
  });

  it('evicts a remembered position beyond the shortened slots without failing', () => {
    const cache = new IndexedCache<number>();
    cache.set(199, 199);
    for (let i = 0; i < 199; i++) cache.set(i, i);
    // Only the first of these removals finds a record for position 0, so 199 records remain beside
    // 50 slots. Writing slot 60 brings the record to 200 without evicting.
    for (let i = 0; i < 150; i++) cache.removeAt(0);
    cache.set(60, 60);
    // The oldest record, 199, now lies beyond the 62 slots.
    expect(() => cache.set(61, 61)).not.toThrow();
    expect(cache.length).toBe(62);
    expect(cache.get(60)).toBe(60);
    expect(cache.recordedIndices).toHaveLength(200);
  });

  it('skips empty slots when searching and listing', () => {
    const cache = new IndexedCache<number>();
    cache.set(3, 3);
    cache.removeAt(3);
    cache.set(1, 10);
    cache.set(4, 40);
    let calls = 0;
    const empty = new IndexedCache<number>();
    // Leaves two empty slots rather than no slots, so the zero calls show that the test function
    // is never given undefined.
    empty.set(2, 1);
    empty.removeAt(2);
    expect(
      empty.firstWhereOrNull(() => {
        calls++;
        return true;
      }),
    ).toBeUndefined();
    expect(calls).toBe(0);
    expect(cache.firstWhereOrNull((n) => n > 5)).toBe(10);
    const seen: number[] = [];
    cache.forEachWhere(
      (n) => n > 20,
      (n) => seen.push(n),
    );
    expect(seen).toEqual([40]);
    expect(cache.getAllCachedEntries()).toEqual([10, 40]);
  });
});
