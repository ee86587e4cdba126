// What the mail service asks of the parts around it that live in other layers or come later:
// the message sources (models), the notifications and the providers. Each is an interface
// here, so the service runs in Node tests and the app plugs in the real ones.
import type { Mailbox } from '../../mail/imap/mailbox.js';
import type { MailboxFlag } from '../../mail/imap/mailbox_flag.js';
import type { MailAccount } from '../../mail/mail/mail_account.js';
import type { MailClient } from '../../mail/mail/mail_client.js';
import type { MailSearch } from '../../mail/mail/mail_search.js';
import type { OauthToken } from '../../mail/mail/oauth_token.js';
import type { MimeMessage } from '../../mail/mime_message.js';
import type { Account } from './account.js';

/** Told by a mime source about every change of its mailbox. */
export interface MimeSourceSubscriber {
  onMailArrived(message: MimeMessage, source: AsyncMimeSource, options?: { index?: number }): void;
  onMailVanished(message: MimeMessage, source: AsyncMimeSource): void;
  onMailFlagsUpdated(message: MimeMessage, source: AsyncMimeSource): void;
  onMailCacheInvalidated(): void;
}

/** The list of messages of one mailbox (or search), as far as the mail service uses it. */
export interface AsyncMimeSource {
  /** The client that holds the messages (for a search or offline source, the one below). */
  readonly mailClient: MailClient;
  readonly mailbox: Mailbox;
  readonly isInbox: boolean;
  addSubscriber(subscriber: MimeSourceSubscriber): void;
  removeSubscriber(subscriber: MimeSourceSubscriber): void;
}

/** Makes the mime sources of mailboxes; with offline caching, over the offline store. */
export interface AsyncMimeSourceFactory {
  /** Runs once before the first source is made (the offline store's global set-up). */
  init(): Promise<void>;
  createMailboxMimeSource(mailClient: MailClient, mailbox: Mailbox): AsyncMimeSource;
  /** Deletes what the offline store keeps of the account's mailboxes. */
  deleteAccountStorage(account: MailAccount): Promise<void>;
}

/** The list model that the message list shows, as far as the services use it. */
export interface MessageSource {
  readonly name: string | undefined;
  readonly supportsSearching: boolean;
  search(search: MailSearch): MessageSource;
}

/** Makes the message sources that the mail service hands out. */
export interface MessageSourceFactory {
  readonly mimeSources: AsyncMimeSourceFactory;
  /** The source of one mailbox. */
  mailbox(mimeSource: AsyncMimeSource, description: string, name: string): MessageSource;
  /** The unified source over several accounts' mailboxes of one kind. */
  unified(mimeSources: AsyncMimeSource[], name: string, flag: MailboxFlag): MessageSource;
  /** The source of an account whose mail could not be reached. */
  error(account: Account): MessageSource;
  isError(source: MessageSource): boolean;
}

/** Posts and withdraws the local notifications for new mail. */
export interface MailNotifier {
  sendLocalNotificationForMail(message: MimeMessage, mailClient: MailClient): Promise<void>;
  cancelNotificationForMail(message: MimeMessage): Promise<void> | void;
  /** Withdraws every notification of the account with that address. */
  cancelNotificationsForAccount(email: string): Promise<void> | void;
}

/** The OAuth side of a provider: refreshes its tokens. */
export interface TokenRefresher {
  readonly isEnabled: boolean;
  /** A fresh token, or undefined on any failure. */
  refresh(token: OauthToken): Promise<OauthToken | undefined>;
}

/** A mail provider as the mail service needs it. */
export interface MailProvider {
  readonly key: string;
  readonly incomingHostName: string;
  readonly oauthClient?: TokenRefresher;
}

/** The known providers: by incoming host name or domain, and all of them in order. */
export interface ProviderDirectory {
  get(key: string): MailProvider | undefined;
  readonly providers: readonly MailProvider[];
}

/** Until the notification service is there, new mail posts nothing. */
export const silentNotifier: MailNotifier = {
  sendLocalNotificationForMail: async () => {},
  cancelNotificationForMail: () => {},
  cancelNotificationsForAccount: () => {},
};

/** Until the provider service is there, no provider is known. */
export const noProviders: ProviderDirectory = { get: () => undefined, providers: [] };
