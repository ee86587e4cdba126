// npm start: builds the app and serves it at http://localhost:NARVO_HOST_PORT/ (default 8080).
import { appUrl, buildApp, checkPortFree, hostPort, serveApp, stopOnSignal } from './serve_app.js';

const port = hostPort();
await checkPortFree(port);
await buildApp();
const host = await serveApp(port);
process.stdout.write(`Narvo is running: open ${appUrl(port)}\n`);
stopOnSignal(() => host.close());
