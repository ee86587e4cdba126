// npm start: builds the app and serves it at http://localhost:NARVO_HOST_PORT/ (default 8080),
// with the host's settings from the environment (host/env_options.ts): the stored accounts
// outlive a restart in the host's data folder.
import { HostSettingError, hostOptionsFromEnv } from '../host/env_options.js';
import { appUrl, buildApp, checkPortFree, hostPort, serveApp, stopOnSignal } from './serve_app.js';

const port = hostPort();
let options;
try {
  options = hostOptionsFromEnv(process.env);
} catch (error) {
  if (!(error instanceof HostSettingError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(2);
}
await checkPortFree(port);
await buildApp();
const host = await serveApp(port, options);
process.stdout.write(`Narvo is running: open ${appUrl(port)}\n`);
stopOnSignal(() => host.close());
