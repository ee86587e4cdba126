// A private desktop keyring for tests of the secret-service store.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A private session bus with an unlocked keyring; undefined where the programs are missing. */
export function startKeyring(): { env: NodeJS.ProcessEnv; stop: () => void } | undefined {
  const has = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
  if (!['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool'].every(has)) return undefined;
  const bus = spawnSync(
    'dbus-daemon',
    ['--session', '--fork', '--nopidfile', '--print-address=1', '--print-pid=1'],
    { encoding: 'utf8' },
  );
  const [address, pid] = bus.stdout.trim().split('\n');
  if (bus.status !== 0 || !address || !pid) return undefined;
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-keyring-'));
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home };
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
    fs.rmSync(home, { recursive: true, force: true });
  };
  if (unlock.status !== 0) {
    stop();
    return undefined;
  }
  return { env, stop };
}
