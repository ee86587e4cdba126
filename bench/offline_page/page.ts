// The part of the benchmark that runs where the box store lives: in a Node child over
// fake-indexeddb, or bundled into a page in Chromium over its IndexedDB.
import { KeyValueMailboxMimeStorage } from '../../src/app/models/offline_mime_storage.js';
import { Mailbox } from '../../src/mail/imap/mailbox.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { MailAccount } from '../../src/mail/mail/mail_account.js';
import { MimeMessage, type MimeMessageRecord } from '../../src/mail/mime_message.js';
import { setPrinter } from '../../src/platform/print.js';
import { IndexedDbBoxStore } from '../../src/platform/web/box_store.js';

export const pageSize = 30;

/** What the store half needs to know: the account as JSON, the mailbox and its messages. */
export interface StoreJob {
  accountJson: unknown;
  mailbox: { path: string; exists: number; uidValidity: number };
  records: MimeMessageRecord[];
}

function mailboxOf(job: StoreJob): Mailbox {
  const { path, exists, uidValidity } = job.mailbox;
  const box = new Mailbox({ encodedName: path, encodedPath: path, flags: [], pathSeparator: '/' });
  box.messagesExists = exists;
  box.uidValidity = uidValidity;
  return box;
}

/**
 * Fills a fresh database with the messages in one save, then gives the operations to time:
 * opening the store and reading the first page, and reading it from an open store.
 */
export async function prepareStore(job: StoreJob, databaseName: string) {
  setPrinter(() => {});
  const account = MailAccount.fromJson(job.accountJson);
  const mailbox = mailboxOf(job);
  const fill = new IndexedDbBoxStore({ databaseName });
  const storage = new KeyValueMailboxMimeStorage(account, mailbox, fill);
  await storage.init();
  const started = performance.now();
  await storage.saveMessageEnvelopes(job.records.map((r) => MimeMessage.fromRecord(r)));
  const fillMs = performance.now() - started;
  await fill.close();
  const firstPage = MessageSequence.fromPage(1, pageSize, mailbox.messagesExists);
  const check = (messages: MimeMessage[] | undefined) => {
    if (messages?.length !== pageSize) throw new Error(`page of ${messages?.length} messages`);
  };
  const open = new IndexedDbBoxStore({ databaseName });
  const warm = new KeyValueMailboxMimeStorage(account, mailbox, open);
  await warm.init();
  return {
    fillMs,
    /** A new connection and store, its ids read, then the first page. */
    openAndFirstPage: async () => {
      const boxStore = new IndexedDbBoxStore({ databaseName });
      const cold = new KeyValueMailboxMimeStorage(account, mailbox, boxStore);
      await cold.init();
      check(await cold.loadMessageEnvelopes(firstPage));
      await boxStore.close();
    },
    firstPage: async () => check(await warm.loadMessageEnvelopes(firstPage)),
  };
}

/** In the page: fills the store, then the median milliseconds of each operation. */
export async function runInPage(
  job: StoreJob,
): Promise<{ fill: number; open: number; page: number }> {
  const store = await prepareStore(job, 'bench-offline-page');
  const median = async (operation: () => Promise<void>) => {
    await operation();
    const times: number[] = [];
    const start = performance.now();
    while (times.length < 5 || performance.now() - start < 1000) {
      const t0 = performance.now();
      await operation();
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  };
  return {
    fill: store.fillMs,
    open: await median(store.openAndFirstPage),
    page: await median(store.firstPage),
  };
}
