import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Free TCP ports on 127.0.0.1, found by binding port 0 and letting go again. */
export async function freePorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  try {
    const ports: number[] = [];
    for (let i = 0; i < count; i++) {
      const server = net.createServer();
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
      ports.push((server.address() as net.AddressInfo).port);
    }
    return ports;
  } finally {
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  }
}

/** Polls `check` until it holds; throws with `what` after `timeoutMs`. */
export async function waitUntil(
  check: () => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(25);
  }
}

/** True when something listens on TCP `port`; asks `ss` so no connection is made. */
export function isListening(port: number): boolean {
  const out = execFileSync('ss', ['-Hltn', `sport = :${port}`], { encoding: 'utf8' });
  return out.trim().length > 0;
}

/** Waits until every port is in LISTEN state. */
export async function waitForListen(ports: readonly number[], who: string): Promise<void> {
  await waitUntil(() => ports.every(isListening), `${who} to listen on ${ports.join(', ')}`);
}

/** Waits until `paths` exist (UNIX sockets a server creates). */
export async function waitForFiles(paths: readonly string[], who: string): Promise<void> {
  await waitUntil(
    () => paths.every((p) => fs.existsSync(p)),
    `${who} to create ${paths.join(', ')}`,
  );
}

/** Whether process `pid` still exists. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Reads a daemon's pid file; undefined when absent. */
export function readPid(file: string): number | undefined {
  try {
    const pid = Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Sends TERM to `pid` and waits for it to go; KILL after `timeoutMs`. */
export async function terminate(pid: number | undefined, timeoutMs = 10_000): Promise<void> {
  if (pid === undefined || !isAlive(pid)) return;
  process.kill(pid, 'SIGTERM');
  try {
    await waitUntil(() => !isAlive(pid), `process ${pid} to exit`, timeoutMs);
  } catch {
    if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  }
}

/** Writes a file and dates it into the past: Postfix re-reads files younger than a second. */
export function writeConfig(file: string, text: string, mode = 0o644): void {
  fs.writeFileSync(file, text, { mode });
  fs.chmodSync(file, mode);
  const past = new Date(Date.now() - 10_000);
  fs.utimesSync(file, past, past);
}

/** Last lines of a log file, for error messages. */
export function tail(file: string, lines = 20): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return `(no log at ${file})`;
  }
}

/** Numeric id of a system group, from /etc/group. */
export function groupId(name: string): number {
  for (const line of fs.readFileSync('/etc/group', 'utf8').split('\n')) {
    const [group, , gid] = line.split(':');
    if (group === name) return Number(gid);
  }
  throw new Error(`no group ${name}`);
}
