/** A key of a box entry. */
export type BoxKey = number | string;

/**
 * One named box of a {@link BoxStore}: values under number or text keys, read from disk on
 * demand. Values are plain data (records, lists, texts, numbers, byte arrays) and come back
 * as copies. Each call that takes several keys or entries runs as one transaction.
 */
export interface Box<V> {
  readonly name: string;
  get(key: BoxKey): Promise<V | undefined>;
  /** The values in the order of the keys; undefined where a key has none. */
  getMany(keys: readonly BoxKey[]): Promise<(V | undefined)[]>;
  /** Every entry, in key order (numbers before texts). */
  entries(): Promise<[BoxKey, V][]>;
  put(key: BoxKey, value: V): Promise<void>;
  putAll(entries: Iterable<readonly [BoxKey, V]>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  /** Writes and deletes in one transaction. */
  update(changes: {
    put?: Iterable<readonly [BoxKey, V]>;
    delete?: Iterable<BoxKey>;
  }): Promise<void>;
  /** Removes every entry; the box stays. */
  clear(): Promise<void>;
}

/**
 * The device's store of named boxes: the app's offline cache. Failures reject with the
 * platform's error.
 */
export interface BoxStore {
  openBox<V>(name: string): Promise<Box<V>>;
  /** The names of the boxes that exist. */
  boxNames(): Promise<string[]>;
  /** Removes a box and all its entries. */
  deleteBox(name: string): Promise<void>;
  /**
   * Asks the platform to keep the store under storage pressure instead of evicting it; false
   * when it refused or cannot tell.
   */
  persist(): Promise<boolean>;
}

let defaultStore: BoxStore | undefined;

/** The box store of this runtime; set at start-up by the runtime's install. */
export function getBoxStore(): BoxStore {
  if (!defaultStore) throw new Error('no box store installed for this runtime');
  return defaultStore;
}

/** Installs the runtime's box store; returns the old one. */
export function setBoxStore(store: BoxStore | undefined): BoxStore | undefined {
  const previous = defaultStore;
  defaultStore = store;
  return previous;
}
