// Starts the local host from environment settings:
//   NARVO_HOST_ROOT   folder of the built app (default dist/app)
//   NARVO_HOST_PORT   port on 127.0.0.1 (default: a free one)
//   and the settings of host/env_options.ts
import { HostSettingError, hostOptionsFromEnv } from './env_options.js';
import { startHost } from './host.js';

const env = process.env;
const port = env.NARVO_HOST_PORT ? Number(env.NARVO_HOST_PORT) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`NARVO_HOST_PORT is not a port: ${env.NARVO_HOST_PORT}\n`);
  process.exit(2);
}
let options;
try {
  options = hostOptionsFromEnv(env);
} catch (error) {
  if (!(error instanceof HostSettingError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(2);
}
const host = await startHost({ ...options, root: env.NARVO_HOST_ROOT ?? 'dist/app', port });
process.stderr.write(`Narvo host serving on ${host.url}\n`);
const stop = (): void => {
  void host.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
