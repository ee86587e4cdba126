/**
 * Key-value storage for secrets (the stored accounts with their passwords, the settings).
 * Implementations keep the values out of reach of other users and other sites; none keeps
 * them in browser storage.
 */
export interface SecureStorage {
  /** The value stored under `key`, or undefined when there is none. */
  read(key: string): Promise<string | undefined>;
  /** Stores `value` under `key`, replacing an older value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the value under `key`; nothing happens when there is none. */
  delete(key: string): Promise<void>;
}

/** Why a secure storage operation failed. */
export type SecureStorageErrorCode =
  /** The store cannot be reached or refused the request. */
  | 'unavailable'
  /** The key is not one the store accepts, or the value is too large. */
  | 'invalid'
  /** The stored data cannot be read; it is left as it is. */
  | 'corrupt'
  | 'io';

/** Thrown by {@link SecureStorage} operations. */
export class SecureStorageException extends Error {
  override readonly name = 'SecureStorageException';
  constructor(
    message: string,
    readonly code: SecureStorageErrorCode,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Keys are short plain names, so they fit every backing store (file, keyring attribute). */
export function isValidSecureStorageKey(key: string): boolean {
  return /^[A-Za-z0-9._-]{1,64}$/.test(key);
}

/** Largest value a store must take: accounts with many aliases and extensions stay far below. */
export const maxSecureStorageValueLength = 4 * 1024 * 1024;

/** Throws the `invalid` failure for a key or value no store takes. */
export function checkSecureStorageEntry(key: string, value?: string): void {
  if (!isValidSecureStorageKey(key)) {
    throw new SecureStorageException(`not a storage key: ${JSON.stringify(key)}`, 'invalid');
  }
  if (value !== undefined && value.length > maxSecureStorageValueLength) {
    throw new SecureStorageException(`the value for ${key} is too large`, 'invalid');
  }
}

/**
 * Runs tasks one after another in the order they were queued, whatever each one's outcome,
 * so a later write can never be overtaken by an earlier one.
 *
 * @example
 * const queue = new SerialQueue();
 * void queue.run(() => store.write('a', '1'));
 * await queue.run(() => store.write('a', '2')); // '2' is stored last
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task, task);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/** A store in memory: for tests, and for runtimes that must not keep anything. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    checkSecureStorageEntry(key);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    checkSecureStorageEntry(key, value);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    checkSecureStorageEntry(key);
    this.values.delete(key);
  }
}

let defaultStorage: SecureStorage | undefined;

/** The secure storage of this runtime; set once at start-up by the runtime's install. */
export function getSecureStorage(): SecureStorage {
  if (!defaultStorage) {
    throw new SecureStorageException('no secure storage installed for this runtime', 'unavailable');
  }
  return defaultStorage;
}

/** Installs the runtime's secure storage; returns the old one. */
export function setSecureStorage(storage: SecureStorage | undefined): SecureStorage | undefined {
  const previous = defaultStorage;
  defaultStorage = storage;
  return previous;
}
