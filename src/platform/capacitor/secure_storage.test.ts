/*
 * Runs the secure storage adapter against an in-memory plugin, first through the shared contract
 * and then for its set-up and its errors. The fake keeps the prefix, access and synchronisation
 * beside each item, so a write made before the set-up would be seen in the stored entries.
 */
import {
  KeychainAccess,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { SecureStorageException } from '../secure_storage.js';
import { secureStorageContract } from '../../test_support/secure_storage_contract.js';
import { CapacitorSecureStorage, type SecureStoragePluginPort } from './secure_storage.js';

/**
 * The plugin as it behaves on a phone: keys are stored under its current prefix with the
 * access and synchronisation set at the time of the write. Calls take varying time, so a
 * store that does not keep them in order is caught.
 */
class FakeSecureStoragePlugin implements SecureStoragePluginPort {
  readonly items = new Map<string, { data: string; access: KeychainAccess; sync: boolean }>();
  /**
   * These three defaults differ from what the tests expect after the set-up, so a setting that was
   * left out cannot pass unnoticed.
   */
  prefix = 'capacitor-storage_';
  access = KeychainAccess.whenUnlocked;
  sync = true;
  setUpCalls = 0;
  /**
   * Thrown once by the next item call that finishes its wait; the set-up methods do not use it up.
   */
  failNext: unknown;
  #calls = 0;

  async #delay(): Promise<void> {
    // The wait goes 3, 2, 1 and then 3 turns again. Of two calls started together, the first can
    // wait 3 turns and the second 2, so the later one would finish first unless the store queues
    // them.
    const turns = 3 - (this.#calls++ % 3);
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
    const failure = this.failNext;
    // Cleared before the throw, so the call after a failure works again.
    this.failNext = undefined;
    if (failure) throw failure;
  }

  async setKeyPrefix(prefix: string) {
    this.setUpCalls++;
    this.prefix = prefix;
  }
  async setSynchronize(sync: boolean) {
    this.sync = sync;
  }
  async setDefaultKeychainAccess(access: KeychainAccess) {
    this.access = access;
  }
  async getItem(key: string) {
    await this.#delay();
    return this.items.get(this.prefix + key)?.data ?? null;
  }
  async setItem(key: string, data: string) {
    await this.#delay();
    // The settings are read after the wait, at the moment of the write, and copied into the item;
    // changing them later leaves stored items as they are.
    this.items.set(this.prefix + key, { data, access: this.access, sync: this.sync });
  }
  async removeItem(key: string) {
    await this.#delay();
    this.items.delete(this.prefix + key);
  }
}

describe('CapacitorSecureStorage meets the secure storage contract', () => {
  it.each(secureStorageContract)('%s', (_name, run) =>
    run(new CapacitorSecureStorage(new FakeSecureStoragePlugin())),
  );
});

describe('CapacitorSecureStorage', () => {
  it('stores our keys under its own prefix, readable after the first unlock, never synchronised', async () => {
    const plugin = new FakeSecureStoragePlugin();
    const storage = new CapacitorSecureStorage(plugin);
    // Both writes start before either is done, so the single set-up and the order 'accts' before
    // 'settings' are tested under overlap.
    await Promise.all([storage.write('accts', '[]'), storage.write('settings', '{}')]);
    expect(plugin.setUpCalls).toBe(1);
    expect([...plugin.items]).toEqual([
      ['narvo.accts', { data: '[]', access: KeychainAccess.afterFirstUnlock, sync: false }],
      ['narvo.settings', { data: '{}', access: KeychainAccess.afterFirstUnlock, sync: false }],
    ]);
  });

  it.each([
    [StorageErrorType.invalidData, 'corrupt'],
    [StorageErrorType.osError, 'unavailable'],
    [StorageErrorType.unknownError, 'io'],
  ])('reports the plugin error %s as %s and keeps working', async (type, code) => {
    const plugin = new FakeSecureStoragePlugin();
    const storage = new CapacitorSecureStorage(plugin);
    plugin.failNext = new StorageError('failed', type);
    // The catch turns the rejection into a value to inspect; a read that wrongly succeeded would
    // fail the instance check below.
    const error = await storage.read('accts').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStorageException);
    expect(error).toMatchObject({ code });
    await storage.write('accts', 'x');
    expect(await storage.read('accts')).toBe('x');
  });
});
