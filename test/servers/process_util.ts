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

/** Ports of 127.0.0.1 that refuse connections until released. */
export interface RefusedPorts {
  ports: number[];
  release(): Promise<void>;
}

/**
 * Ports that refuse connections for as long as they are held: a freed port can be taken by
 * a server another test starts meanwhile, a held one cannot. Each is the local end of a
 * connection kept open to a listener of our own; nothing listens there, and since the socket
 * was bound by the connect (without SO_REUSEADDR), no listener can bind the port either.
 */
export async function refusedPorts(count: number): Promise<RefusedPorts> {
  const accepted: net.Socket[] = [];
  const server = net.createServer((socket) => accepted.push(socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  const held: net.Socket[] = [];
  const release = async (): Promise<void> => {
    for (const socket of [...held, ...accepted]) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  };
  try {
    for (let i = 0; i < count; i++) {
      const socket = net.connect(port, '127.0.0.1');
      held.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.once('connect', () => resolve());
      });
      socket.on('error', () => {});
    }
  } catch (error) {
    await release();
    throw error;
  }
  return { ports: held.map((socket) => socket.localPort!), release };
}

/** A server could not start because another program took one of its ports meanwhile. */
export class PortTakenError extends Error {}

/**
 * Runs `start` again while it fails with {@link PortTakenError}: ports found free can be
 * taken by another program before the server binds them, and a new try picks new ones.
 */
export async function retryWhilePortsTaken<T>(start: () => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt >= attempts || !(error instanceof PortTakenError)) throw error;
    }
  }
}

/**
 * Runs a daemon's start command. Its output goes to a file next to `logPath` (a pipe would
 * stay open as long as the daemon runs); a failure reports both, as a
 * {@link PortTakenError} when a port was in use.
 */
export function startDaemon(command: string, args: readonly string[], logPath: string): void {
  const outputPath = `${logPath}.start`;
  const output = fs.openSync(outputPath, 'w');
  try {
    execFileSync(command, args, { stdio: ['ignore', output, output] });
  } catch (error) {
    const text = `${fs.readFileSync(outputPath, 'utf8').trim()}\n${tail(logPath)}`;
    const Type = /Address already in use/i.test(text) ? PortTakenError : Error;
    throw new Type(`${command} did not start: ${String(error)}\n${text}`, { cause: error });
  } finally {
    fs.closeSync(output);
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

/** How many sockets listen on TCP `port`; asks `ss` so no connection is made. */
export function listenerCount(port: number): number {
  const out = execFileSync('ss', ['-Hltn', `sport = :${port}`], { encoding: 'utf8' });
  return out.split('\n').filter((line) => line.trim() !== '').length;
}

/** True when something listens on TCP `port`. */
export function isListening(port: number): boolean {
  return listenerCount(port) > 0;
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

/** Whether process `pid` still runs: one that has ended but was not reaped yet does not. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state follows the command's closing parenthesis; Z is a zombie.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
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
    if (!isAlive(pid)) return;
    process.kill(pid, 'SIGKILL');
    // A daemon started again before this one is gone refuses to run beside it.
    await waitUntil(() => !isAlive(pid), `process ${pid} to exit after KILL`, 5_000);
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
