// npm run demo: the test Dovecot and Postfix with demo mail, the demo domain's discovery, and
// the app served at http://localhost:NARVO_HOST_PORT/. Needs root on Debian, as the tests do.
import { serversUnavailable } from '../../test/servers/servers.js';
import { appUrl, buildApp, checkPortFree, hostPort, serveApp, stopOnSignal } from '../serve_app.js';
import { startDemo } from './setup.js';

const port = hostPort();
await checkPortFree(port);
const unavailable = serversUnavailable();
if (unavailable) {
  process.stderr.write(`The demo needs the test mail servers: ${unavailable}.\n`);
  process.exit(1);
}
await buildApp();
const demo = await startDemo();
const { servers } = demo;
const host = await serveApp(port, { ...demo.hostOptions, log: () => {} });
const user = (name: string) => servers.users.find((u) => u.name === name);
const alice = user('alice');
const bob = user('bob');
process.stdout.write(
  [
    `Narvo demo is running: open ${appUrl(port)}`,
    `  address  alice@${servers.domain}   password  ${alice?.password}`,
    `  (a second mailbox: bob@${servers.domain}, password ${bob?.password})`,
    `  IMAP localhost:${servers.ports.imaps}, SMTP localhost:${servers.ports.smtps} (TLS, test CA)`,
    'Press Ctrl-C to stop the servers.',
    '',
  ].join('\n'),
);
stopOnSignal(async () => {
  await host.close();
  await demo.stop();
});
