// An account for tests whose clients never reach a server: IMAP and SMTP on localhost ports
// where nothing listens.
import {
  MailAccount,
  MailServerConfig,
  PlainAuthentication,
  ServerConfig,
  ServerType,
} from '../mail/index.js';

export interface TestAccountOptions {
  name?: string;
  email?: string;
  userName?: string;
}

export function testMailAccount(options: TestAccountOptions = {}): MailAccount {
  const email = options.email ?? 'a@example.test';
  const server = (type: ServerType, port: number) =>
    new MailServerConfig({
      serverConfig: new ServerConfig({ type, hostname: 'localhost', port }),
      authentication: new PlainAuthentication(email, 'p'),
    });
  return new MailAccount({
    name: options.name ?? 'a',
    userName: options.userName,
    email,
    incoming: server(ServerType.imap, 1),
    outgoing: server(ServerType.smtp, 2),
  });
}
