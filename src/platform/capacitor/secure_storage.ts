import {
  KeychainAccess,
  SecureStorage as SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import {
  checkSecureStorageEntry,
  SecureStorageException,
  SerialQueue,
  type SecureStorage,
} from '../secure_storage.js';

/**
 * Secure storage on the phone: the Keychain on iOS and the Keystore-backed store on Android.
 * Items are readable after the first unlock, so a background check can read the accounts.
 */
export class CapacitorSecureStorage implements SecureStorage {
  readonly #queue = new SerialQueue();
  #setUp: Promise<void> | undefined;

  read(key: string): Promise<string | undefined> {
    checkSecureStorageEntry(key);
    return this.#queue.run(() =>
      this.#call(async () => (await SecureStoragePlugin.getItem(key)) ?? undefined),
    );
  }

  write(key: string, value: string): Promise<void> {
    checkSecureStorageEntry(key, value);
    return this.#queue.run(() => this.#call(() => SecureStoragePlugin.setItem(key, value)));
  }

  delete(key: string): Promise<void> {
    checkSecureStorageEntry(key);
    return this.#queue.run(() => this.#call(() => SecureStoragePlugin.removeItem(key)));
  }

  async #call<T>(operation: () => Promise<T>): Promise<T> {
    this.#setUp ??= SecureStoragePlugin.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlock);
    try {
      await this.#setUp;
      return await operation();
    } catch (error) {
      throw new SecureStorageException('the device storage failed', 'io', { cause: error });
    }
  }
}
