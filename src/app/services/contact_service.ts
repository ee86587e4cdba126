import type { Mailbox } from '../../mail/index.js';
import { MailboxFlag } from '../../mail/index.js';
import { MessageSequence } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import type { MailAddress } from '../../mail/index.js';
import { print } from '../../platform/print.js';
import { locator } from '../locator.js';
import { ContactManager, type RealAccount } from './account.js';
import { MailService } from './mail_service.js';

/** How many of the newest sent messages are read, besides the newest one. */
const sentMessagesRead = 100;

/**
 * Builds each account's known contacts from the recipients of its recently sent mail, once
 * per account object.
 */
export class ContactService {
  readonly #mailService: () => MailService;
  readonly #building = new WeakMap<RealAccount, Promise<ContactManager>>();

  constructor(mailService?: MailService) {
    this.#mailService = mailService ? () => mailService : () => locator.get(MailService);
  }

  /** The account's contacts, built on first use. */
  async getForAccount(account: RealAccount): Promise<ContactManager> {
    if (account.contactManager) return account.contactManager;
    let building = this.#building.get(account);
    if (!building) {
      building = this.init(account);
      this.#building.set(account, building);
    }
    const manager = await building;
    account.contactManager = manager;
    return manager;
  }

  /**
   * The recipients of the newest sent messages, one per address (ignoring case), the first
   * one with a personal name winning. Any failure gives no contacts. The account's own
   * connected client is used and stays open for the account's mailboxes.
   */
  async init(account: RealAccount): Promise<ContactManager> {
    let client: MailClient;
    try {
      client = await this.#mailService().getClientFor(account);
      if (!client.isConnected) await client.connect();
    } catch (error) {
      print(`contacts: no connection for ${account.name}: ${String(error)}`);
      return new ContactManager([]);
    }
    const previous = client.selectedMailbox;
    let sent: Mailbox | undefined;
    try {
      sent = await client.selectMailboxByFlag(MailboxFlag.sent);
      const count = sent.messagesExists;
      if (count === 0) return new ContactManager([]);
      const sequence = MessageSequence.fromRangeToLast(Math.max(count - sentMessagesRead, 1));
      const messages = await client.fetchMessageSequence(sequence, { mailbox: sent });
      const byKey = new Map<string, MailAddress>();
      for (const message of messages) {
        for (const address of message.recipients) {
          const key = address.email.toLowerCase();
          const known = byKey.get(key);
          if (known?.personalName?.trim()) continue;
          byKey.set(key, address);
        }
      }
      return new ContactManager([...byKey.values()]);
    } catch (error) {
      print(`contacts: the sent messages of ${account.name} cannot be read: ${String(error)}`);
      return new ContactManager([]);
    } finally {
      // Back to the mailbox the account's list was showing, so new mail is still heard there.
      if (previous && sent && previous !== sent) {
        await client.selectMailbox(previous).catch((error: unknown) => {
          print(
            `contacts: ${account.name} could not go back to ${previous.path}: ${String(error)}`,
          );
        });
      }
    }
  }
}
