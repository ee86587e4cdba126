// The demo's mail servers, mail and discovery, as `npm run demo` and the journeys start them.
import type { HostOptions } from '../../host/host.js';
import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { ServerConfig, ServerType } from '../../src/mail/mail/server_config.js';
import { doveadm } from '../../test/servers/dovecot.js';
import {
  startTestServers,
  stopTestServers,
  type TestServersInfo,
} from '../../test/servers/servers.js';
import { startDemoDiscovery, type DemoDiscovery } from './discovery.js';
import { demoMessages } from './messages.js';

/** The running demo servers and what the host needs to reach them. */
export interface Demo {
  readonly servers: TestServersInfo;
  readonly discovery: DemoDiscovery;
  /** The test CA, the discovery's host name mapped to its port. */
  readonly hostOptions: Pick<HostOptions, 'extraCa' | 'hostMap' | 'allowHttpTargets'>;
  stop(): Promise<void>;
}

/** Starts the test Dovecot and Postfix with the demo mail and the demo domain's discovery. */
export async function startDemo(): Promise<Demo> {
  const servers = await startTestServers();
  const discovery = await startDemoDiscovery(servers);
  const stop = async () => {
    await discovery.close();
    await stopTestServers(servers);
  };
  try {
    for (const message of demoMessages(servers.domain)) {
      await doveadm(
        servers.dovecot.configPath,
        ['save', '-u', message.user, '-m', message.mailbox],
        message.raw,
      );
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    servers,
    discovery,
    hostOptions: {
      extraCa: [servers.caPem, discovery.caPem],
      hostMap: new Map([
        [`${discovery.hostName}:443`, { host: '127.0.0.1', port: discovery.port }],
      ]),
      allowHttpTargets: [discovery.hostName],
    },
    stop,
  };
}

/** A demo user's account as the app stores it: IMAP and SMTP over TLS on localhost. */
export function demoAccount(servers: TestServersInfo, name: string): MailAccount {
  const user = servers.users.find((u) => u.name === name);
  if (!user) throw new Error(`no demo user ${name}`);
  const email = `${user.name}@${servers.domain}`;
  const credentials = new PlainAuthentication(email, user.password);
  const server = (type: ServerType, port: number) =>
    new MailServerConfig({
      serverConfig: new ServerConfig({ type, hostname: 'localhost', port, socketType: 'ssl' }),
      authentication: credentials,
    });
  return new MailAccount({
    name: email,
    userName: user.name[0].toUpperCase() + user.name.slice(1),
    email,
    incoming: server(ServerType.imap, servers.ports.imaps),
    outgoing: server(ServerType.smtp, servers.ports.smtps),
  });
}
