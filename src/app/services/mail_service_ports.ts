// What the mail service asks of the parts around it that live in other layers or come later:
// the message sources (models), the notifications and the providers. Each is an interface
// here, so the service runs in Node tests and the app plugs in the real ones.
import type { Mailbox } from '../../mail/index.js';
import type { MailboxFlag } from '../../mail/index.js';
import type { MailAccount } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import type { MailSearch } from '../../mail/index.js';
import type { OauthToken } from '../../mail/index.js';
import type { MimeMessage } from '../../mail/index.js';
import type { Account } from './account.js';

/** Told by a mime source about every change of its mailbox. */
export interface MimeSourceSubscriber {
  onMailArrived(message: MimeMessage, source: AsyncMimeSource, options?: { index?: number }): void;
  onMailVanished(message: MimeMessage, source: AsyncMimeSource, options?: { index?: number }): void;
  onMailFlagsUpdated(message: MimeMessage, source: AsyncMimeSource): void;
  onMailCacheInvalidated(): void;
}

/** The list of messages of one mailbox (or search), as far as the mail service uses it. */
export interface AsyncMimeSource {
  /** The client that holds the messages (for a search or offline source, the one below). */
  readonly mailClient: MailClient;
  readonly mailbox: Mailbox;
  readonly isInbox: boolean;
  /** Starts following the mailbox's mail events. */
  init(): Promise<void>;
  /** Stops following the mail events. */
  dispose(): void;
  addSubscriber(subscriber: MimeSourceSubscriber): void;
  removeSubscriber(subscriber: MimeSourceSubscriber): void;
}

/** Makes the mime sources of mailboxes; with offline caching, over the offline store. */
export interface AsyncMimeSourceFactory {
  /** Runs once before the first source is made (the offline store's global set-up). */
  init(): Promise<void>;
  createMailboxMimeSource(mailClient: MailClient, mailbox: Mailbox): AsyncMimeSource;
  /**
   * The account's inbox from the offline store alone, when the server cannot be reached or
   * is still being connected: then its server operations wait for `connecting`.
   */
  createStoredInboxMimeSource?(
    mailClient: MailClient,
    connecting?: Promise<boolean>,
  ): Promise<AsyncMimeSource | undefined>;
  /** Deletes what the offline store keeps of the account's mailboxes. */
  deleteAccountStorage(account: MailAccount): Promise<void>;
}

/** The list model that the message list shows, as far as the services use it. */
export interface MessageSource {
  readonly name: string | undefined;
  /** Starts following its mailboxes' mail; a second call changes nothing. */
  init(): Promise<void>;
  readonly supportsSearching: boolean;
  search(search: MailSearch): MessageSource;
}

/** A message of a message source, as far as the services use it. */
export interface Message {
  readonly mimeMessage: MimeMessage;
  readonly mailClient: MailClient;
  /** Its position in its source, 0 the newest. */
  readonly sourceIndex: number;
  readonly source: MessageSource;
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
  /**
   * The one message of a source that holds only it (a message opened from a notification),
   * with `parent` as the source it belongs to.
   */
  single(message: MimeMessage, mailClient: MailClient, parent: MessageSource | undefined): Message;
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
