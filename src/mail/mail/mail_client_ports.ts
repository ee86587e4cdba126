import type { MailAccount } from './mail_account.js';
import type { MailClient } from './mail_client.js';
import type { OauthToken } from './oauth_token.js';

// What the app plugs into a mail client.

/** Renews an expired OAuth token; resolves to nothing when it cannot. */
export type TokenRefresh = (
  client: MailClient,
  expired: OauthToken,
) => Promise<OauthToken | undefined>;

/** Told whenever the client changed the account (after a token refresh), e.g. to store it. */
export type ConfigChanged = (account: MailAccount) => Promise<void>;

/** The settings of the account with which the mail client makes its SMTP client. */
export interface SmtpClientSettings {
  clientDomain: string;
  isLogEnabled: boolean;
  logName: string;
}
