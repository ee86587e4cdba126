import { Mailbox } from '../../mail/index.js';
import { MailboxFlag } from '../../mail/index.js';
import type { MailAccount } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import { AsyncMailboxMimeSource } from './mailbox_mime_source.js';
import type { AsyncMimeSource } from './mime_source.js';
import { OfflineMailboxMimeSource } from './offline_mailbox_mime_source.js';
import type { OfflineMimeStorageFactory } from './offline_mime_storage.js';

/**
 * Makes the mailbox sources: online ones, or with offline mode each over its mailbox's
 * offline store.
 *
 * @example
 * const factory = new AsyncMimeSourceFactory({ isOfflineModeSupported: true, storageFactory });
 * await factory.init();
 * const inbox = factory.createMailboxMimeSource(client, await client.selectInbox());
 */
export class AsyncMimeSourceFactory {
  readonly isOfflineModeSupported: boolean;
  readonly storageFactory: OfflineMimeStorageFactory | undefined;
  #initialised: Promise<void> | undefined;

  constructor(options: {
    isOfflineModeSupported: boolean;
    storageFactory?: OfflineMimeStorageFactory;
  }) {
    if (options.isOfflineModeSupported && !options.storageFactory) {
      throw new Error('offline mode needs a storage factory');
    }
    this.isOfflineModeSupported = options.isOfflineModeSupported;
    this.storageFactory = options.storageFactory;
  }

  /** Prepares the offline store once. */
  init(): Promise<void> {
    this.#initialised ??= this.storageFactory?.initGlobal() ?? Promise.resolve();
    return this.#initialised;
  }

  /** Deletes what the offline store keeps of the account's mailboxes. */
  async deleteAccountStorage(account: MailAccount): Promise<void> {
    await this.storageFactory?.deleteAccountStorage(account);
  }

  /**
   * The account's inbox as the offline store last saw it, for a start without the server:
   * none without offline mode or when nothing of it is stored. The client need not be
   * connected; the source asks the server only for what the store lacks. With `connecting`,
   * the client is being connected: the server operations wait for it, and no polling starts,
   * as the live inbox takes over when that resolves true.
   */
  async createStoredInboxMimeSource(
    mailClient: MailClient,
    connecting?: Promise<boolean>,
  ): Promise<AsyncMimeSource | undefined> {
    const storageFactory = this.storageFactory;
    if (!this.isOfflineModeSupported || !storageFactory) return undefined;
    const inbox = new Mailbox({
      encodedName: 'INBOX',
      encodedPath: 'INBOX',
      flags: [MailboxFlag.inbox],
      pathSeparator: '/',
    });
    const storage = storageFactory.getMailboxStorage(mailClient.account, inbox);
    await storage.init();
    const stored = storage.storedState();
    if (stored.messagesExists === 0) return undefined;
    inbox.messagesExists = stored.messagesExists;
    inbox.uidValidity = stored.uidValidity;
    const online = new AsyncMailboxMimeSource(inbox, mailClient);
    online.connecting = connecting;
    return new OfflineMailboxMimeSource(inbox, online, storage);
  }

  createMailboxMimeSource(mailClient: MailClient, mailbox: Mailbox): AsyncMimeSource {
    const online = new AsyncMailboxMimeSource(mailbox, mailClient);
    const storageFactory = this.storageFactory;
    if (!this.isOfflineModeSupported || !storageFactory) return online;
    const storage = storageFactory.getMailboxStorage(mailClient.account, mailbox);
    return new OfflineMailboxMimeSource(mailbox, online, storage);
  }
}
