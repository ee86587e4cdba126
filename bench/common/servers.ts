// The test Dovecot and Postfix for benchmarks that talk to servers; they run as root, by hand.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  serversUnavailable,
  startTestServers,
  stopTestServers,
  type TestServersInfo,
} from '../../test/servers/servers.js';

/** Starts the servers, or ends the benchmark with the reason they cannot run here. */
export async function startBenchServers(): Promise<TestServersInfo> {
  const reason = serversUnavailable();
  if (reason) {
    console.log(`mail servers unavailable (${reason}): nothing to measure`);
    process.exit(0);
  }
  const info = await startTestServers();
  // A benchmark interrupted by hand must not leave daemons behind.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void stopTestServers(info).finally(() => process.exit(130));
    });
  }
  return info;
}

export { stopTestServers };

/** Every corpus message up to `maxBytes`, with CRLF line ends, mbox files split. */
export function corpusMessages(corpus: string, maxBytes: number): Uint8Array[] {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(eml|txt|mbox)$/.test(name)) files.push(path);
    }
  };
  walk(join(corpus, 'mime'));
  walk(join(corpus, 'bench'));
  const messages: Uint8Array[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'latin1');
    const parts = file.endsWith('.mbox') ? text.split(/^From .*\r?\n/m) : [text];
    for (const part of parts) {
      if (part.trim() === '') continue;
      const data = Buffer.from(part.replace(/\r?\n/g, '\r\n'), 'latin1');
      if (data.length <= maxBytes) messages.push(new Uint8Array(data));
    }
  }
  return messages;
}

export function hasCorpus(corpus: string): boolean {
  return existsSync(join(corpus, 'mime'));
}
