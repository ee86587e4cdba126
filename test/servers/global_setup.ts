/*
 * Decides once per run whether the mail servers can be used, and hands the tests either their
 * connection details or the reason they are missing. When they start, the returned teardown stops
 * them, and an exit handler covers a run that ends before the teardown.
 */
import { readPid } from './process_util.js';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import {
  serversUnavailable,
  startTestServers,
  stopTestServers,
  type TestServersInfo,
} from './servers.js';

/** What the integration tests get through `inject('narvoServers')`. */
export type ProvidedServers =
  { available: true; info: TestServersInfo } | { available: false; reason: string };

declare module 'vitest' {
  export interface ProvidedContext {
    narvoServers: ProvidedServers;
  }
}

const howTo =
  'run the tests as root on Debian (they install dovecot and postfix with apt-get), or run .ci/run';

/** Starts Dovecot and Postfix once for the integration tests and stops them afterwards. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const reason = serversUnavailable();
  if (reason) {
    const line = `Integration tests skipped: mail servers unavailable (${reason}); ${howTo}.`;
    // In CI a missing server fails the run, so skipped tests cannot pass unnoticed.
    if (process.env.CI === 'true') throw new Error(line.replace('skipped', 'cannot run'));
    console.warn(line);
    project.provide('narvoServers', { available: false, reason });
    return;
  }
  const info = await startTestServers();
  // If the run is torn down hard, do not leave daemons behind.
  const masterPids = (): number[] =>
    [
      path.join(info.postfix.queueDir, 'pid', 'master.pid'),
      path.join(info.dovecot.baseDir, 'master.pid'),
    ].flatMap((file) => readPid(file) ?? []);
  // Read once after the start; a pid file that yields no pid is left out.
  const pids = masterPids();
  // Exit handlers cannot wait for asynchronous work, so this only sends signals.
  const killOnExit = (): void => {
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  process.once('exit', killOnExit);
  project.provide('narvoServers', { available: true, info });
  return async () => {
    // Removed first, so that exit does not signal pids of servers already stopped.
    process.off('exit', killOnExit);
    await stopTestServers(info, Boolean(process.env.NARVO_KEEP_SERVERS));
  };
}
