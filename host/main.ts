// Starts the local host from environment settings:
//   NARVO_HOST_ROOT   folder of the built app (default dist/app)
//   NARVO_HOST_PORT   port on 127.0.0.1 (default: a free one)
//   NARVO_HOST_CA_FILE  PEM file of further trusted CAs (tests)
//   NARVO_HOST_ALLOW_HTTP  comma-separated host[:port] the HTTP relay may reach though private (tests)
import fs from 'node:fs';
import { startHost } from './host.js';

const env = process.env;
const port = env.NARVO_HOST_PORT ? Number(env.NARVO_HOST_PORT) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`NARVO_HOST_PORT is not a port: ${env.NARVO_HOST_PORT}\n`);
  process.exit(2);
}
const host = await startHost({
  root: env.NARVO_HOST_ROOT ?? 'dist/app',
  port,
  extraCa: env.NARVO_HOST_CA_FILE ? [fs.readFileSync(env.NARVO_HOST_CA_FILE, 'utf8')] : [],
  allowHttpTargets: (env.NARVO_HOST_ALLOW_HTTP ?? '').split(',').filter((s) => s.trim() !== ''),
});
process.stderr.write(`Narvo host serving on ${host.url}\n`);
const stop = (): void => {
  void host.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
