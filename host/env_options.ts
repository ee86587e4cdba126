// The host's settings from the environment, shared by host/main.ts and `npm start`:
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
import type { HostOptions } from './host.js';

/** Thrown for a setting that has no meaning; its message names the variable. */
export class HostSettingError extends Error {}

/** The folder of the host's own files when NARVO_HOST_DATA_DIR does not name one. */
export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  return path.join(env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'narvo');
}

/** Every host setting the environment gives, except the served folder and the port. */
export function hostOptionsFromEnv(env: NodeJS.ProcessEnv): Omit<HostOptions, 'root' | 'port'> {
  const secretStore = env.NARVO_HOST_SECRETS ?? 'auto';
  if (secretStore !== 'auto' && secretStore !== 'file' && secretStore !== 'secret-tool') {
    throw new HostSettingError(
      `NARVO_HOST_SECRETS is not auto, file or secret-tool: ${secretStore}`,
    );
  }
  return {
    extraCa: env.NARVO_HOST_CA_FILE ? [fs.readFileSync(env.NARVO_HOST_CA_FILE, 'utf8')] : [],
    allowHttpTargets: (env.NARVO_HOST_ALLOW_HTTP ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    dataDir: env.NARVO_HOST_DATA_DIR || defaultDataDir(env),
    secretStore,
    giphyHost: env.NARVO_HOST_GIPHY_HOST || undefined,
  };
}
