/*
 * Signs in to running SMTP and POP3 test servers with accounts that have been through JSON, by
 * password and by OAuth token, and checks that refusals surface as protocol exceptions. Each test
 * builds a stored account, then hands it to one sign-in helper per protocol. The helpers register
 * their disconnects in a shared list, which is emptied after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import {
  OauthAuthentication,
  PlainAuthentication,
  type MailAuthentication,
} from '../../src/mail/mail/mail_authentication.js';
import { OauthToken } from '../../src/mail/mail/oauth_token.js';
import { ServerConfig, ServerType, SocketType } from '../../src/mail/mail/server_config.js';
import { PopClient } from '../../src/mail/pop/pop_client.js';
import { PopException } from '../../src/mail/pop/pop_exception.js';
import { SmtpClient } from '../../src/mail/smtp/smtp_client.js';
import { SmtpException } from '../../src/mail/smtp/smtp_exception.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { describeWithServers } from '../servers/context.js';

describeWithServers('account credentials sign in to the test servers', (servers) => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the closers, so none runs again after a later
    // test.
    for (const close of closers.splice(0)) await close();
  });

  const { alice, dora } = servers.users;
  const bearer = (user: string): OauthToken =>
    new OauthToken(servers.jwt(user), 3600, 'refresh', 'mail', 'Bearer', new Date());

  /** An account as the app stores it, read back from its JSON text. */
  function storedAccount(
    auth: MailAuthentication,
    smtpPort: number,
    pop3Port: number,
  ): MailAccount {
    const server = (type: ServerType, port: number, socketType: SocketType) =>
      new MailServerConfig({
        serverConfig: new ServerConfig({ type, hostname: servers.tlsName, port, socketType }),
        authentication: auth,
      });
    const account = new MailAccount({
      name: 'Test',
      email: `${auth instanceof PlainAuthentication ? auth.userName : 'x'}@example.test`,
      incoming: server(ServerType.pop, pop3Port, SocketType.ssl),
      outgoing: server(ServerType.smtp, smtpPort, SocketType.ssl),
    });
    // The sign-ins run on the copy that was read back, so a credential or port lost in `toJson` or
    // `fromJson` fails them.
    return MailAccount.fromJson(JSON.parse(JSON.stringify(account)));
  }

  async function smtpSignIn(account: MailAccount): Promise<void> {
    const smtp = new SmtpClient({
      clientDomain: account.outgoingClientDomain,
      connector: servers.connector,
      eventBus: new EventBus(),
      responseTimeout: 10_000,
    });
    // Registered before connecting, so a refused connection or login is still cleaned up.
    closers.push(() => smtp.disconnect());
    const { hostname, port } = account.outgoing.serverConfig;
    await smtp.connectToServer(hostname!, port!, true);
    // EHLO has to come before authentication, because its reply lists the mechanisms the server
    // offers.
    await smtp.ehlo();
    // The stored authentication object picks the mechanism, so this helper is the same for
    // passwords and tokens.
    await account.outgoing.authentication.authenticate(account.outgoing, { smtp });
    expect(smtp.isLoggedIn).toBe(true);
  }

  async function popSignIn(account: MailAccount): Promise<void> {
    const pop = new PopClient({
      connector: servers.connector,
      eventBus: new EventBus(),
      responseTimeout: 10_000,
    });
    closers.push(() => pop.disconnect());
    const { hostname, port } = account.incoming.serverConfig;
    await pop.connectToServer(hostname!, port!, true);
    await account.incoming.authentication.authenticate(account.incoming.serverConfig, { pop });
    // POP3 answers a status request only after login, so this call succeeding is the proof of
    // sign-in and needs no assertion.
    await pop.status();
  }

  it.each([
    ['a password', new PlainAuthentication(alice.name, alice.password)],
    ['a non-ASCII password', new PlainAuthentication(dora.name, dora.password)],
  ])('signs in to SMTP and POP3 with %s', async (_label, auth) => {
    const account = storedAccount(auth, servers.ports.smtps, servers.ports.pop3s);
    await smtpSignIn(account);
    await popSignIn(account);
  });

  it('signs in with an OAuth token: XOAUTH2 on SMTP, the token as password on POP3', async () => {
    // The main Dovecot checks tokens only for the SASL bearer mechanisms; this one also
    // takes a token as the password of USER/PASS.
    const dovecot = await servers.startDovecot({
      extraConfig: `passdb {\n  driver = oauth2\n  mechanisms = plain login\n  args = ${servers.info.dovecot.dir}/oauth2.conf.ext\n}\n`,
    });
    closers.push(() => dovecot.stop());
    // SMTP stays on the shared server; POP3 alone goes to the Dovecot started above.
    const account = storedAccount(
      new OauthAuthentication(alice.name, bearer(alice.name)),
      servers.ports.smtps,
      dovecot.ports.pop3s,
    );
    await smtpSignIn(account);
    await popSignIn(account);
  });

  it('passes the protocol errors of wrong credentials through', async () => {
    const account = storedAccount(
      new PlainAuthentication(alice.name, 'wrong'),
      servers.ports.smtps,
      servers.ports.pop3s,
    );
    // `rejects` consumes the SMTP failure, so the POP3 attempt still runs and is checked for its
    // own exception class.
    await expect(smtpSignIn(account)).rejects.toThrow(SmtpException);
    await expect(popSignIn(account)).rejects.toThrow(PopException);
  });
});
