/*
 * Exercises the box store against the in-memory IndexedDB that the first import installs as
 * globals. Boxes written side by side in one database must stay separate through reads, updates,
 * clearing and deletion, and their contents must outlive a closed connection.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbBoxStore } from './box_store.js';

/**
 * The rising number gives each store its own database, box-test-1, box-test-2 and so on, so
 * entries left by one test cannot show up in another.
 */
let count = 0;
const freshStore = () => new IndexedDbBoxStore({ databaseName: `box-test-${++count}` });

describe('IndexedDbBoxStore', () => {
  it('keeps boxes apart, in key order, and across a reopened connection', async () => {
    const store = freshStore();
    const a = await store.openBox<{ n: number }>('a');
    const ab = await store.openBox<{ n: number }>('a/b');
    await a.putAll([
      ['meta', { n: 0 }],
      [2, { n: 2 }],
      [10, { n: 10 }],
    ]);
    await ab.put(2, { n: 99 });
    // Numbers sort by value and before texts, so 2 precedes 10 and 'meta' comes last although it
    // was put first. The 99 under the same key 2 in 'a/b' must not appear.
    expect(await a.entries()).toEqual([
      [2, { n: 2 }],
      [10, { n: 10 }],
      ['meta', { n: 0 }],
    ]);
    expect(await a.getMany([10, 3, 'meta'])).toEqual([{ n: 10 }, undefined, { n: 0 }]);
    await store.close();
    const again = new IndexedDbBoxStore({ databaseName: store.databaseName });
    expect(await (await again.openBox('a/b')).get(2)).toEqual({ n: 99 });
    expect((await again.boxNames()).sort()).toEqual(['a', 'a/b']);
  });

  it('updates, clears and deletes one box without touching the others', async () => {
    const store = freshStore();
    const a = await store.openBox<string>('a');
    const b = await store.openBox<string>('b');
    await a.putAll([
      [1, 'one'],
      [2, 'two'],
    ]);
    await b.put(1, 'other');
    await a.update({ put: [[3, 'three']], delete: [1] });
    expect(await a.entries()).toEqual([
      [2, 'two'],
      [3, 'three'],
    ]);
    await a.clear();
    expect(await a.entries()).toEqual([]);
    await a.put(1, 'back');
    await store.deleteBox('a');
    expect(await store.boxNames()).toEqual(['b']);
    expect(await (await store.openBox('a')).entries()).toEqual([]);
    expect(await b.get(1)).toBe('other');
  });

  it('answers false for persistence where the runtime offers none', async () => {
    expect(await freshStore().persist()).toBe(false);
  });
});
