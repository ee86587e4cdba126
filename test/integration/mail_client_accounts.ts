import type { Capability } from '../../src/mail/imap/imap_server_info.js';
import type {
  AuthenticationTargets,
  MailAccountPort,
  MailAuthenticationPort,
  MailServerConfigPort,
  OauthTokenPort,
  ServerConfigPort,
} from '../../src/mail/mail/mail_client_ports.js';
import { AuthMechanism } from '../../src/mail/smtp/smtp_server_info.js';

/** A token that knows whether it has expired. */
export class TestToken implements OauthTokenPort {
  constructor(
    readonly accessToken: string,
    readonly expiresIn: number,
    readonly isExpired = false,
  ) {}
  copyWith(accessToken: string, expiresIn: number): TestToken {
    return new TestToken(accessToken, expiresIn);
  }
}

/** Password or token credentials that sign IMAP and SMTP clients in. */
export class TestCredentials implements MailAuthenticationPort {
  constructor(
    readonly userName: string,
    readonly password?: string,
    readonly token?: TestToken,
  ) {}
  async authenticate(_config: MailServerConfigPort, clients: AuthenticationTargets) {
    const { imap, smtp, pop } = clients;
    if (pop) {
      await pop.login(this.userName, this.token?.accessToken ?? this.password ?? '');
    } else if (smtp) {
      if (this.token) {
        await smtp.authenticate(this.userName, this.token.accessToken, AuthMechanism.xoauth2);
      } else {
        await smtp.authenticate(this.userName, this.password ?? '', AuthMechanism.plain);
      }
    } else if (imap) {
      if (this.token) await imap.authenticateWithOAuth2(this.userName, this.token.accessToken);
      else await imap.login(this.userName, this.password ?? '');
    }
  }
  copyWith(token: OauthTokenPort): TestCredentials {
    return new TestCredentials(this.userName, undefined, token as TestToken);
  }
}

class TestServerConfig implements MailServerConfigPort {
  constructor(
    readonly serverConfig: ServerConfigPort,
    readonly authentication: MailAuthenticationPort,
    readonly serverCapabilities: Capability[] = [],
    readonly pathSeparator = '/',
  ) {}
  copyWith(f: {
    authentication?: MailAuthenticationPort;
    serverCapabilities?: Capability[];
    pathSeparator?: string;
  }): TestServerConfig {
    return new TestServerConfig(
      this.serverConfig,
      f.authentication ?? this.authentication,
      f.serverCapabilities ?? this.serverCapabilities,
      f.pathSeparator ?? this.pathSeparator,
    );
  }
}

/** An account record for the mail client tests. */
export class TestAccount implements MailAccountPort {
  readonly outgoingClientDomain = 'client.example.test';
  constructor(
    readonly name: string,
    readonly email: string,
    readonly incoming: MailServerConfigPort,
    readonly outgoing: MailServerConfigPort,
  ) {}
  copyWith(f: { incoming?: MailServerConfigPort; outgoing?: MailServerConfigPort }): TestAccount {
    return new TestAccount(
      this.name,
      this.email,
      f.incoming ?? this.incoming,
      f.outgoing ?? this.outgoing,
    );
  }

  /** An account of one test user on the given servers. */
  static of(options: {
    email: string;
    credentials: MailAuthenticationPort;
    imap: ServerConfigPort;
    smtp?: ServerConfigPort;
  }): TestAccount {
    return new TestAccount(
      'test',
      options.email,
      new TestServerConfig({ type: 'imap', ...options.imap }, options.credentials),
      new TestServerConfig({ type: 'smtp', ...options.smtp }, options.credentials),
    );
  }
}
