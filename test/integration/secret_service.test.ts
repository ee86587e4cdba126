// The secret-service store against a private desktop keyring, where the machine has one
// (dbus-daemon, gnome-keyring and secret-tool); CI without them keeps secrets in the file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHostSecretStore } from '../../host/secret_store.js';
import { SecretToolStorage } from '../../src/platform/node/secure_storage.js';
import { secureStorageContract } from '../../src/test_support/secure_storage_contract.js';
import { startKeyring } from '../../src/test_support/keyring.js';

/**
 * Collected here so that the directories are removed once, after the last test, whether or not the
 * tests passed.
 */
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-secret-service-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('SecretToolStorage', () => {
  let keyring: ReturnType<typeof startKeyring>;
  beforeAll(() => {
    // Gives nothing where the needed programs are missing, so later uses have to check for it.
    keyring = startKeyring();
    if (!keyring)
      console.warn('secret service tests skipped: no dbus-daemon, gnome-keyring or secret-tool');
  });
  afterAll(() => keyring?.stop());

  it.each(secureStorageContract)('%s', async (_name, run) => {
    // The keyring starts in beforeAll, after the tests have been registered, so the choice to skip
    // can only be made inside the test. Such a run counts as passed, which is why the warning
    // above is printed.
    if (!keyring) return;
    await run(new SecretToolStorage({ env: keyring.env, service: 'narvo-test' }));
  });

  it('is available with a secret service and not without a session bus', async () => {
    // Two separate causes must both give false and not throw: a bus address where nothing listens,
    // and a program that doesn't exist.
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
    // The log path is filled in here, while "$@" is left for the shell. exec hands standard input
    // on to the real program, so the value still arrives, and the mode makes the script
    // executable.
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
    // Checked after write, read and delete, so the arguments of all three commands are in the log.
    expect(fs.readFileSync(log, 'utf8')).not.toContain('hunter2');
  });
});

describe('the host', () => {
  it('takes the desktop secret service where one answers, else the file', async () => {
    // Started separately because the other suite's keyring is local to that suite.
    const keyring = startKeyring();
    const dir = tempDir();
    const root = tempDir();
    try {
      const noBus = { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' } };
      // The fallback comes first because it needs no keyring; the early return then skips only the
      // second half.
      const fallback = await openHostSecretStore({ dataDir: dir, root, secretTool: noBus });
      expect(fallback.description).toMatch(/secrets\.json \(mode 0600\)$/);
      if (!keyring) return;
      const chosen = await openHostSecretStore({
        dataDir: dir,
        root,
        secretTool: { env: keyring.env, service: 'narvo-test' },
      });
      expect(chosen.description).toBe("the desktop's secret service (secret-tool)");
      await chosen.storage.write('settings', '{"a":1}');
      expect(await chosen.storage.read('settings')).toBe('{"a":1}');
      // Both stores were opened on the same data directory, so this shows that the value went to
      // the keyring with no copy in the file.
      expect(fs.existsSync(path.join(dir, 'secrets.json'))).toBe(false);
      await chosen.storage.delete('settings');
    } finally {
      keyring?.stop();
    }
  });
});
