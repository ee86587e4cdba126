import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStorage, SecureStorageException } from '../secure_storage.js';
import { secureStorageContract } from '../secure_storage_contract.js';
import { FileSecureStorage, SecretToolStorage } from './secure_storage.js';

const tempDirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-secrets-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('MemorySecureStorage', () => {
  it.each(secureStorageContract)('%s', (_name, run) => run(new MemorySecureStorage()));
});

describe('FileSecureStorage', () => {
  it.each(secureStorageContract)('%s', (_name, run) =>
    run(new FileSecureStorage(path.join(tempDir(), 'data', 'secrets.json'))),
  );

  it('creates its folder and file readable by the owner alone, and leaves no temporary file', async () => {
    const dir = path.join(tempDir(), 'data');
    const file = path.join(dir, 'secrets.json');
    await new FileSecureStorage(file).write('settings', '{}');
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['secrets.json']);
  });

  it('narrows a file that others could read before it reads it', async () => {
    const file = path.join(tempDir(), 'secrets.json');
    fs.writeFileSync(file, '{"accts":"[]"}', { mode: 0o644 });
    fs.chmodSync(file, 0o644);
    expect(await new FileSecureStorage(file).read('accts')).toBe('[]');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each(['{not json', '[1,2]', '{"settings":5}'])(
    'reports the damaged file %s and leaves it as it is',
    async (text) => {
      const file = path.join(tempDir(), 'secrets.json');
      fs.writeFileSync(file, text, { mode: 0o600 });
      const store = new FileSecureStorage(file);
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
    expect(await new FileSecureStorage(file).read('accts')).toBe('[{"name":"a"}]');
  });
});

/** A private session bus with an unlocked keyring; undefined where the programs are missing. */
function startKeyring(): { env: NodeJS.ProcessEnv; stop: () => void } | undefined {
  const has = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
  if (!['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool'].every(has)) return undefined;
  const bus = spawnSync(
    'dbus-daemon',
    ['--session', '--fork', '--nopidfile', '--print-address=1', '--print-pid=1'],
    { encoding: 'utf8' },
  );
  const [address, pid] = bus.stdout.trim().split('\n');
  if (bus.status !== 0 || !address || !pid) return undefined;
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: tempDir() };
  const unlock = spawnSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], {
    env,
    input: 'narvo-test',
    encoding: 'utf8',
  });
  const stop = () => {
    try {
      process.kill(Number(pid));
    } catch {
      // Gone already.
    }
  };
  if (unlock.status !== 0) {
    stop();
    return undefined;
  }
  return { env, stop };
}

describe('SecretToolStorage', () => {
  let keyring: ReturnType<typeof startKeyring>;
  beforeAll(() => {
    keyring = startKeyring();
    if (!keyring)
      console.warn('secret service tests skipped: no dbus-daemon, gnome-keyring or secret-tool');
  });
  afterAll(() => keyring?.stop());

  it.each(secureStorageContract)('%s', async (_name, run) => {
    if (!keyring) return;
    await run(new SecretToolStorage({ env: keyring.env, service: 'narvo-test' }));
  });

  it('is available with a secret service and not without a session bus', async () => {
    const noBus = {
      ...process.env,
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent',
      DISPLAY: '',
    };
    expect(await new SecretToolStorage({ env: noBus }).isAvailable()).toBe(false);
    expect(await new SecretToolStorage({ command: '/nonexistent/secret-tool' }).isAvailable()).toBe(
      false,
    );
    if (keyring) expect(await new SecretToolStorage({ env: keyring.env }).isAvailable()).toBe(true);
  });

  it('passes values on standard input, never as arguments', async () => {
    if (!keyring) return;
    // A wrapper that records its arguments, then runs the real program.
    const dir = tempDir();
    const log = path.join(dir, 'args');
    const wrapper = path.join(dir, 'secret-tool');
    fs.writeFileSync(wrapper, `#!/bin/sh\necho "$@" >> ${log}\nexec secret-tool "$@"\n`, {
      mode: 0o755,
    });
    const store = new SecretToolStorage({
      command: wrapper,
      env: keyring.env,
      service: 'narvo-test',
    });
    await store.write('settings', 'hunter2-secret');
    expect(await store.read('settings')).toBe('hunter2-secret');
    await store.delete('settings');
    expect(fs.readFileSync(log, 'utf8')).not.toContain('hunter2');
  });
});
