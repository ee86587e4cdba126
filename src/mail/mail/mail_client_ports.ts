import type { ImapClient } from '../imap/imap_client.js';
import type { PopClient } from '../pop/pop_client.js';
import type { SmtpClient } from '../smtp/smtp_client.js';
import type { Capability } from '../imap/imap_server_info.js';

// What the mail client reads and copies of the account records. Kept structural so the
// facade can be driven by fakes in tests.

/** An OAuth access token with its lifetime. */
export interface OauthTokenPort {
  readonly accessToken: string;
  readonly expiresIn: number;
  readonly isExpired: boolean;
  copyWith(accessToken: string, expiresIn: number): OauthTokenPort;
}

/** The protocol clients that credentials can sign in. */
export interface AuthenticationTargets {
  imap?: ImapClient;
  smtp?: SmtpClient;
  pop?: PopClient;
}

/** Credentials of one server; OAuth credentials carry a token. */
export interface MailAuthenticationPort {
  readonly userName?: string;
  readonly token?: OauthTokenPort;
  /** Signs the given client in; fails with the client's own protocol error. */
  authenticate(config: MailServerConfigPort, clients: AuthenticationTargets): Promise<unknown>;
  /** For OAuth credentials: the same credentials with another token. */
  copyWith?(token: OauthTokenPort): MailAuthenticationPort;
}

/** Host, port and kinds of one server. */
export interface ServerConfigPort {
  readonly type?: string;
  readonly hostname?: string;
  readonly port?: number;
  readonly socketType?: string;
}

/** One server of an account with its credentials. */
export interface MailServerConfigPort {
  readonly serverConfig: ServerConfigPort;
  readonly authentication: MailAuthenticationPort;
  readonly serverCapabilities: readonly Capability[];
  readonly pathSeparator: string;
  copyWith(fields: {
    authentication?: MailAuthenticationPort;
    serverCapabilities?: Capability[];
    pathSeparator?: string;
  }): MailServerConfigPort;
}

/** The account of a mail client. */
export interface MailAccountPort {
  readonly name: string;
  readonly email: string;
  readonly incoming: MailServerConfigPort;
  readonly outgoing: MailServerConfigPort;
  readonly outgoingClientDomain: string;
  copyWith(fields: {
    incoming?: MailServerConfigPort;
    outgoing?: MailServerConfigPort;
  }): MailAccountPort;
}

/** Options with which the mail client makes its SMTP client. */
export interface SmtpClientOptions {
  clientDomain: string;
  isLogEnabled: boolean;
  logName: string;
}
