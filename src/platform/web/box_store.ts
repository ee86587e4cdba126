import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import type { Box, BoxKey, BoxStore } from '../box_store.js';

// All boxes share one object store keyed by [box name, key]: IndexedDB adds object stores only
// in a version change, which would close every other open connection of the app.
interface Schema extends DBSchema {
  entries: { key: [string, BoxKey]; value: unknown };
  boxes: { key: string; value: string };
}

type Database = IDBPDatabase<Schema>;
// A key range, in the type idb expects.
type KeyQuery = NonNullable<
  Parameters<IDBPObjectStore<Schema, ['entries'], 'entries'>['getAllKeys']>[0]
>;

// The parts of the page's globals used here; Node tests get them from fake-indexeddb.
interface KeyRangeStatic {
  bound(lower: unknown, upper: unknown): unknown;
}
interface StorageGlobals {
  IDBKeyRange?: KeyRangeStatic;
  navigator?: { storage?: { persist?: () => Promise<boolean> } };
}

const globals = globalThis as StorageGlobals;

// [name] sorts before every [name, key] and [name, []] after them: arrays come after numbers
// and texts in IndexedDB's key order.
function rangeOf(name: string): KeyQuery {
  const range = globals.IDBKeyRange;
  if (!range) throw new Error('IndexedDB is not available');
  return range.bound([name], [name, []]) as KeyQuery;
}

const relaxed = { durability: 'relaxed' } as const;

class IndexedDbBox<V> implements Box<V> {
  constructor(
    readonly name: string,
    readonly db: Database,
  ) {}

  async get(key: BoxKey): Promise<V | undefined> {
    return (await this.db.get('entries', [this.name, key])) as V | undefined;
  }

  async getMany(keys: readonly BoxKey[]): Promise<(V | undefined)[]> {
    const tx = this.db.transaction('entries', 'readonly');
    const values = await Promise.all(keys.map((key) => tx.store.get([this.name, key])));
    await tx.done;
    return values as (V | undefined)[];
  }

  async entries(): Promise<[BoxKey, V][]> {
    const tx = this.db.transaction('entries', 'readonly');
    const range = rangeOf(this.name);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    await tx.done;
    return keys.map((key, i) => [key[1], values[i] as V]);
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.update({ put: [[key, value]] });
  }

  putAll(entries: Iterable<readonly [BoxKey, V]>): Promise<void> {
    return this.update({ put: entries });
  }

  delete(key: BoxKey): Promise<void> {
    return this.update({ delete: [key] });
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.update({ delete: keys });
  }

  async update(changes: {
    put?: Iterable<readonly [BoxKey, V]>;
    delete?: Iterable<BoxKey>;
  }): Promise<void> {
    const tx = this.db.transaction('entries', 'readwrite', relaxed);
    const requests: Promise<unknown>[] = [];
    for (const key of changes.delete ?? []) requests.push(tx.store.delete([this.name, key]));
    for (const [key, value] of changes.put ?? []) {
      requests.push(tx.store.put(value, [this.name, key]));
    }
    await Promise.all([...requests, tx.done]);
  }

  async clear(): Promise<void> {
    const tx = this.db.transaction('entries', 'readwrite', relaxed);
    await Promise.all([tx.store.delete(rangeOf(this.name)), tx.done]);
  }
}

/**
 * The box store of the browser and the web view: one IndexedDB database through `idb`. In
 * Node tests, `fake-indexeddb/auto` supplies IndexedDB.
 *
 * @example
 * setBoxStore(new IndexedDbBoxStore());
 */
export class IndexedDbBoxStore implements BoxStore {
  readonly databaseName: string;
  #db: Promise<Database> | undefined;
  readonly #opened = new Map<string, Promise<Box<unknown>>>();

  constructor(options: { databaseName?: string } = {}) {
    this.databaseName = options.databaseName ?? 'narvo-boxes';
  }

  #database(): Promise<Database> {
    this.#db ??= openDB<Schema>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('entries');
        db.createObjectStore('boxes');
      },
    });
    return this.#db;
  }

  openBox<V>(name: string): Promise<Box<V>> {
    let box = this.#opened.get(name);
    if (!box) {
      box = (async () => {
        const db = await this.#database();
        await db.put('boxes', name, name);
        return new IndexedDbBox<unknown>(name, db);
      })();
      this.#opened.set(name, box);
      // A failed open is tried again next time.
      box.catch(() => this.#opened.delete(name));
    }
    return box as Promise<Box<V>>;
  }

  async boxNames(): Promise<string[]> {
    return (await this.#database()).getAllKeys('boxes');
  }

  async deleteBox(name: string): Promise<void> {
    const db = await this.#database();
    const tx = db.transaction(['entries', 'boxes'], 'readwrite', relaxed);
    await Promise.all([
      tx.objectStore('entries').delete(rangeOf(name)),
      tx.objectStore('boxes').delete(name),
      tx.done,
    ]);
    this.#opened.delete(name);
  }

  async persist(): Promise<boolean> {
    const persist = globals.navigator?.storage?.persist;
    if (!persist) return false;
    try {
      return await persist.call(globals.navigator?.storage);
    } catch {
      return false;
    }
  }

  /** Closes the database connection; the store opens it again when next used. */
  async close(): Promise<void> {
    const db = this.#db;
    this.#db = undefined;
    this.#opened.clear();
    if (db) (await db).close();
  }
}
