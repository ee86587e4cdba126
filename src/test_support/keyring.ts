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
  // The daemon makes its login collection after it answered; on a busy machine the first
  // writes would find none. Wait until a probe can be stored (at most about 10 s).
  for (let attempt = 0; attempt < 100; attempt++) {
    const probe = spawnSync('secret-tool', ['store', '--label=probe', 'narvo-probe', '1'], {
      env,
      input: 'probe',
    });
    if (probe.status === 0) {
      spawnSync('secret-tool', ['clear', 'narvo-probe', '1'], { env });
      return { env, stop };
    }
    spawnSync('sleep', ['0.1']);
  }
  stop();
  return undefined;
}
