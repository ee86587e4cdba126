import {
  KeychainAccess,
  SecureStorage as SecureStoragePlugin,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import {
  checkSecureStorageEntry,
  SecureStorageException,
  SerialQueue,
  type SecureStorage,
  type SecureStorageErrorCode,
} from '../secure_storage.js';

/** The part of the secure-storage plugin this store uses. */
export type SecureStoragePluginPort = Pick<
  typeof SecureStoragePlugin,
  | 'setKeyPrefix'
  | 'setSynchronize'
  | 'setDefaultKeychainAccess'
  | 'getItem'
  | 'setItem'
  | 'removeItem'
>;

/**
 * Our items are stored under this prefix plus our key ("narvo." + "accts"), apart from
 * anything another library keeps with the plugin's default prefix.
 */
export const secureStorageKeyPrefix = 'narvo.';

/** What a failure of the plugin means for our callers. */
export function secureStorageErrorCode(error: unknown): SecureStorageErrorCode {
  switch ((error as { code?: unknown } | undefined)?.code) {
    case StorageErrorType.invalidData:
      return 'corrupt';
    case StorageErrorType.missingKey:
      return 'invalid';
    case StorageErrorType.osError:
      return 'unavailable';
    default:
      return 'io';
  }
}

/**
 * Secure storage on the phone: the Keychain on iOS and the Keystore-backed store on Android.
 * Items are readable after the first unlock, so a background check can read the accounts,
 * and never synchronised to other devices.
 */
export class CapacitorSecureStorage implements SecureStorage {
  readonly #plugin: SecureStoragePluginPort;
  readonly #queue = new SerialQueue();
  #setUp: Promise<void> | undefined;

  constructor(plugin: SecureStoragePluginPort = SecureStoragePlugin) {
    this.#plugin = plugin;
  }

  read(key: string): Promise<string | undefined> {
    checkSecureStorageEntry(key);
    return this.#queue.run(() =>
      this.#call(async () => (await this.#plugin.getItem(key)) ?? undefined),
    );
  }

  write(key: string, value: string): Promise<void> {
    checkSecureStorageEntry(key, value);
    return this.#queue.run(() => this.#call(() => this.#plugin.setItem(key, value)));
  }

  delete(key: string): Promise<void> {
    checkSecureStorageEntry(key);
    return this.#queue.run(() => this.#call(() => this.#plugin.removeItem(key)));
  }

  async #call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      this.#setUp ??= this.#configure();
      await this.#setUp;
      return await operation();
    } catch (error) {
      throw new SecureStorageException('the device storage failed', secureStorageErrorCode(error), {
        cause: error,
      });
    }
  }

  async #configure(): Promise<void> {
    try {
      await this.#plugin.setKeyPrefix(secureStorageKeyPrefix);
      await this.#plugin.setSynchronize(false);
      await this.#plugin.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlock);
    } catch (error) {
      // Try again with the next operation rather than failing every later one.
      this.#setUp = undefined;
      throw error;
    }
  }
}
