// npm run demo: the test Dovecot and Postfix with demo mail, the demo domain's discovery, and
// the app served at http://localhost:NARVO_HOST_PORT/. Needs root on Debian, as the tests do.
import { doveadm } from '../../test/servers/dovecot.js';
import {
  serversUnavailable,
  startTestServers,
  stopTestServers,
} from '../../test/servers/servers.js';
import { appUrl, buildApp, checkPortFree, hostPort, serveApp, stopOnSignal } from '../serve_app.js';
import { startDemoDiscovery } from './discovery.js';
import { demoMessages } from './messages.js';

const port = hostPort();
await checkPortFree(port);
const unavailable = serversUnavailable();
if (unavailable) {
  process.stderr.write(`The demo needs the test mail servers: ${unavailable}.\n`);
  process.exit(1);
}
await buildApp();
const servers = await startTestServers();
const discovery = await startDemoDiscovery(servers);
try {
  for (const message of demoMessages(servers.domain)) {
    await doveadm(
      servers.dovecot.configPath,
      ['save', '-u', message.user, '-m', message.mailbox],
      message.raw,
    );
  }
} catch (error) {
  await discovery.close();
  await stopTestServers(servers);
  throw error;
}
const host = await serveApp(port, {
  extraCa: [servers.caPem, discovery.caPem],
  hostMap: new Map([[`${discovery.hostName}:443`, { host: '127.0.0.1', port: discovery.port }]]),
  allowHttpTargets: [discovery.hostName],
  log: () => {},
});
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
  await discovery.close();
  await stopTestServers(servers);
});
