/*
 * Checks a key-value store for text through its read, write and delete methods. Each table entry
 * is a description with an async function that gets the storage and rejects on a violation. The
 * cases use different keys, so they do not see each other's values and can run in any order.
 */
import { check, checkEqual, checkFailure, rejection } from './contract_assert.js';
import type { SecureStorage } from '../platform/secure_storage.js';

type Case = (storage: SecureStorage) => Promise<void>;

/**
 * What every {@link SecureStorage} must do, as named cases; each throws on a violation.
 * The cases use keys starting with "contract." and remove what they wrote.
 */
export const secureStorageContract: ReadonlyArray<readonly [string, Case]> = [
  [
    'reads nothing for a key never written, and nothing after deleting',
    async (storage) => {
      checkEqual(await storage.read('contract.never'), undefined, 'unwritten key');
      // Deleting a key that does not exist must succeed quietly; a rejection here would fail the
      // case.
      await storage.delete('contract.never');
      await storage.write('contract.gone', 'x');
      await storage.delete('contract.gone');
      checkEqual(await storage.read('contract.gone'), undefined, 'deleted key');
    },
  ],
  [
    'keeps any text exactly: empty, line breaks, quotes, non-Latin and astral characters',
    async (storage) => {
      // The empty string must come back as an empty string, not as undefined, which stands for a
      // missing key. The last value is 20,000 characters but 40,000 bytes in UTF-8, so it also
      // tests size.
      const values = [
        '',
        '{"a":[1,null]}\n\r\n',
        'Grüße 👋 "x" \\ \u2028 \0 end',
        'é'.repeat(20_000),
      ];
      for (const value of values) {
        await storage.write('contract.text', value);
        const back = await storage.read('contract.text');
        // Compares directly and puts only the length in the message, so a failure does not print
        // the whole value.
        check(back === value, `value of ${value.length} characters read back unchanged`);
      }
      await storage.delete('contract.text');
    },
  ],
  [
    'keeps keys apart and replaces a value on a second write',
    async (storage) => {
      await storage.write('contract.a', 'one');
      await storage.write('contract.b', 'two');
      await storage.write('contract.a', 'three');
      checkEqual(await storage.read('contract.a'), 'three', 'replaced value');
      checkEqual(await storage.read('contract.b'), 'two', 'other key');
      await storage.delete('contract.a');
      await storage.delete('contract.b');
    },
  ],
  [
    'applies quick writes in the order they were made',
    async (storage) => {
      // All twelve writes are started before any is awaited, and the read is issued while they may
      // still be pending. Both the queued read and a later one must see the last value, v11, so
      // the storage has to run operations on a key in call order.
      const writes = Array.from({ length: 12 }, (_, i) => storage.write('contract.order', `v${i}`));
      const read = storage.read('contract.order');
      await Promise.all(writes);
      checkEqual(await read, 'v11', 'read queued after the writes');
      checkEqual(await storage.read('contract.order'), 'v11', 'last write wins');
      await storage.delete('contract.order');
    },
  ],
  [
    'refuses keys that are empty, too long or not plain names',
    async (storage) => {
      for (const key of ['', 'x'.repeat(65), 'a b', '../x', 'ä']) {
        // Starting the write inside then turns a direct throw into a rejection, so a storage may
        // refuse the key either way.
        const error = await rejection(
          Promise.resolve().then(() => storage.write(key, 'v')),
          key,
        );
        // JSON quoting keeps the empty key and the one with a space visible in the message.
        checkFailure(error, 'SecureStorageException', 'invalid', `key ${JSON.stringify(key)}`);
      }
    },
  ],
];
