/**
 * A small key-value store for values that are not secret (such as the background check's
 * state), kept across restarts.
 */
export interface Preferences {
  /** The value stored under `key`, or undefined when there is none. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removes the value under `key`; nothing happens when there is none. */
  remove(key: string): Promise<void>;
}

/** Preferences in memory, for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let defaultPreferences: Preferences | undefined;

/** The preferences store of this runtime; set once at start-up by the runtime's install. */
export function getPreferences(): Preferences {
  if (!defaultPreferences) throw new Error('no preferences store installed for this runtime');
  return defaultPreferences;
}

/** Installs the runtime's preferences store; returns the old one. */
export function setPreferences(preferences: Preferences | undefined): Preferences | undefined {
  const previous = defaultPreferences;
  defaultPreferences = preferences;
  return previous;
}
