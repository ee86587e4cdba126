/*
 * Runs one shared contract against the memory and the file store, then checks what only the file
 * store promises: permissions, damaged files and values that outlast an instance. Each file test
 * works in its own new folder, which tempDir records for removal at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemorySecureStorage, SecureStorageException } from '../secure_storage.js';
import { secureStorageContract } from '../../test_support/secure_storage_contract.js';
import { FileSecureStorage } from './secure_storage.js';

const tempDirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-secrets-'));
  tempDirs.push(dir);
  return dir;
}
// force keeps the clean-up from failing on a folder that is already gone.
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('MemorySecureStorage', () => {
  it.each(secureStorageContract)('%s', (_name, run) => run(new MemorySecureStorage()));
});

describe('FileSecureStorage', () => {
  // The "data" folder does not exist yet, so each contract case that writes also needs the store
  // to create it.
  it.each(secureStorageContract)('%s', (_name, run) =>
    run(new FileSecureStorage(path.join(tempDir(), 'data', 'secrets.json'))),
  );

  it('creates its folder and file readable by the owner alone, and leaves no temporary file', async () => {
    const dir = path.join(tempDir(), 'data');
    const file = path.join(dir, 'secrets.json');
    await new FileSecureStorage(file).write('settings', '{}');
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['secrets.json']);
  });

  it('narrows a file that others could read before it reads it', async () => {
    const file = path.join(tempDir(), 'secrets.json');
    fs.writeFileSync(file, '{"accts":"[]"}', { mode: 0o644 });
    // The mode given at creation is reduced by the umask; chmod sets exactly 0644, so the group
    // and other bits are there to be removed.
    fs.chmodSync(file, 0o644);
    expect(await new FileSecureStorage(file).read('accts')).toBe('[]');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  // One text for each way to be damaged: not JSON, JSON but an array, and an object whose value is
  // not a string.
  it.each(['{not json', '[1,2]', '{"settings":5}'])(
    'reports the damaged file %s and leaves it as it is',
    async (text) => {
      const file = path.join(tempDir(), 'secrets.json');
      fs.writeFileSync(file, text, { mode: 0o600 });
      const store = new FileSecureStorage(file);
      // A write must fail like a read, since it loads the old entries first; treating damage as
      // empty would replace the file.
      for (const attempt of [store.read('settings'), store.write('settings', '{}')]) {
        const error = await attempt.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(SecureStorageException);
        expect((error as SecureStorageException).code).toBe('corrupt');
      }
      expect(fs.readFileSync(file, 'utf8')).toBe(text);
    },
  );

  it('keeps the values of a second instance on the same file (a restart)', async () => {
    const file = path.join(tempDir(), 'secrets.json');
    await new FileSecureStorage(file).write('accts', '[{"name":"a"}]');
    // The new instance has nothing in memory, so the value can only come from the file.
    expect(await new FileSecureStorage(file).read('accts')).toBe('[{"name":"a"}]');
  });
});
