import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import type { MailAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { OauthToken } from '../../src/mail/mail/oauth_token.js';
import { ServerConfig, ServerType, type SocketType } from '../../src/mail/mail/server_config.js';

/** Where one server of a test account is; the incoming server speaks IMAP unless told. */
export interface TestServerSettings {
  type?: ServerType;
  hostname?: string;
  port?: number;
  socketType?: SocketType;
}

/** A bearer token; an expired one was made an hour ago with an hour's lifetime. */
export function bearerToken(accessToken: string, options: { expired?: boolean } = {}): OauthToken {
  const created = new Date(Date.now() - (options.expired ? 3_600_001 : 0));
  return new OauthToken(accessToken, 3600, 'refresh', 'mail', 'Bearer', created);
}

/** An account of one test user on the given servers; both share the credentials. */
export function testAccount(options: {
  email: string;
  credentials: MailAuthentication;
  incoming: TestServerSettings;
  smtp?: Omit<TestServerSettings, 'type'>;
}): MailAccount {
  const server = (type: ServerType, settings: TestServerSettings = {}) =>
    new MailServerConfig({
      serverConfig: new ServerConfig({ ...settings, type: settings.type ?? type }),
      authentication: options.credentials,
    });
  return new MailAccount({
    name: 'test',
    email: options.email,
    incoming: server(ServerType.imap, options.incoming),
    outgoing: server(ServerType.smtp, options.smtp),
    outgoingClientDomain: 'client.example.test',
  });
}
