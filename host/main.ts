// Starts the local host from environment settings:
//   NARVO_HOST_ROOT   folder of the built app (default dist/app)
//   NARVO_HOST_PORT   port on 127.0.0.1 (default: a free one)
//   NARVO_HOST_CA_FILE  PEM file of further trusted CAs (tests)
//   NARVO_HOST_ALLOW_HTTP  comma-separated host[:port] the HTTP relay may reach though private (tests)
//   NARVO_HOST_DATA_DIR  folder of the host's own files such as the secret file
//                        (default $XDG_DATA_HOME/narvo, else ~/.local/share/narvo)
//   NARVO_HOST_GIPHY_HOST  host[:port] of the GIF search service, the only one its key goes to
//                        (default api.giphy.com)
//   NARVO_HOST_SECRETS   where the page's secrets go: auto (default: the desktop's secret service
//                        where one runs, else the file), file, or secret-tool
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost } from './host.js';

const env = process.env;
const port = env.NARVO_HOST_PORT ? Number(env.NARVO_HOST_PORT) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`NARVO_HOST_PORT is not a port: ${env.NARVO_HOST_PORT}\n`);
  process.exit(2);
}
const secretStore = env.NARVO_HOST_SECRETS ?? 'auto';
if (secretStore !== 'auto' && secretStore !== 'file' && secretStore !== 'secret-tool') {
  process.stderr.write(`NARVO_HOST_SECRETS is not auto, file or secret-tool: ${secretStore}\n`);
  process.exit(2);
}
const dataDir =
  env.NARVO_HOST_DATA_DIR ??
  path.join(env.XDG_DATA_HOME ?? path.join(os.homedir(), '.local', 'share'), 'narvo');
const host = await startHost({
  root: env.NARVO_HOST_ROOT ?? 'dist/app',
  port,
  extraCa: env.NARVO_HOST_CA_FILE ? [fs.readFileSync(env.NARVO_HOST_CA_FILE, 'utf8')] : [],
  allowHttpTargets: (env.NARVO_HOST_ALLOW_HTTP ?? '').split(',').filter((s) => s.trim() !== ''),
  dataDir,
  secretStore,
  giphyHost: env.NARVO_HOST_GIPHY_HOST || undefined,
});
process.stderr.write(`Narvo host serving on ${host.url}\n`);
const stop = (): void => {
  void host.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
