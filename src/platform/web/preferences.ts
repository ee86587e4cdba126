import type { Preferences } from '../preferences.js';

/** The part of the Web Storage API that {@link WebPreferences} uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Preferences in the page's local storage, which belongs to the host's fixed origin. */
export class WebPreferences implements Preferences {
  readonly #storage: KeyValueStorage;

  constructor(storage?: KeyValueStorage) {
    const local = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    const chosen = storage ?? local;
    if (!chosen) throw new Error('this runtime has no local storage');
    this.#storage = chosen;
  }

  async get(key: string): Promise<string | undefined> {
    return this.#storage.getItem(key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    this.#storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#storage.removeItem(key);
  }
}
