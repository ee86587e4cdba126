/*
 * Exercises the offline message store of a mailbox against an in-memory IndexedDB, which this
 * first import installs as a global. Numbered sample messages are saved through one storage object
 * and often read through a second one opened on the same box store, so the checks cover what was
 * persisted and not just what the first object remembers. Printed log lines are captured, since
 * some outcomes show only there. The last suite checks that dropping one account leaves another's
 * boxes alone.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Envelope } from '../../mail/index.js';
import { StoreAction } from '../../mail/index.js';
import { Mailbox } from '../../mail/index.js';
import { MessageSequence } from '../../mail/index.js';
import { MailAccount, MailServerConfig } from '../../mail/index.js';
import { PlainAuthentication } from '../../mail/index.js';
import { ServerConfig } from '../../mail/index.js';
import { MailAddress } from '../../mail/index.js';
import { MimeMessage } from '../../mail/index.js';
import { setPrinter } from '../../platform/print.js';
import { IndexedDbBoxStore } from '../../platform/web/box_store.js';
import {
  KeyValueMailboxMimeStorage,
  mailboxBoxName,
  OfflineMimeStorageFactory,
} from './offline_mime_storage.js';

/**
 * The email is what tells two accounts apart here: box names start with it, which the factory test
 * relies on.
 */
function account(email = 'me@example.test'): MailAccount {
  const server = (type: 'imap' | 'smtp') =>
    new MailServerConfig({
      serverConfig: new ServerConfig({ type, hostname: 'localhost', port: 1 }),
      authentication: new PlainAuthentication('u', 'p'),
    });
  return new MailAccount({ name: 'me', email, incoming: server('imap'), outgoing: server('smtp') });
}

/**
 * The count and UIDVALIDITY are set by hand in place of a server's answer, so a test must lower
 * `messagesExists` itself after an expunge.
 */
function mailbox(path: string, exists: number, uidValidity = 1): Mailbox {
  const box = new Mailbox({ encodedName: path, encodedPath: path, flags: [], pathSeparator: '/' });
  box.messagesExists = exists;
  box.uidValidity = uidValidity;
  return box;
}

/**
 * Every identifier follows from `n`: message 3 has UID 103, guid 5003 and sequence id 3, so a
 * result shows which message it came from. Two calls with the same `n` give equal but separate
 * objects. Day 30 rolls over to 1 March, which is harmless as dates are only compared with
 * themselves.
 */
function message(n: number, flags: string[] = []): MimeMessage {
  const envelope = new Envelope({
    date: new Date(Date.UTC(2024, 1, n)),
    subject: `Hello ${n}`,
    from: [new MailAddress('Ann Ö', 'ann@example.test')],
    cc: [new MailAddress(undefined, 'cc@example.test')],
    bcc: [new MailAddress(undefined, 'bcc@example.test')],
  });
  return MimeMessage.fromEnvelope(envelope, { uid: 100 + n, guid: 5000 + n, sequenceId: n, flags });
}

let count = 0;
let boxStore: IndexedDbBoxStore;
let restorePrinter: ReturnType<typeof setPrinter>;
const lines: string[] = [];
beforeEach(() => {
  // A new database name for each test, because the in-memory databases outlive a single test and
  // would carry messages over.
  boxStore = new IndexedDbBoxStore({ databaseName: `storage-test-${++count}` });
  // Emptied in place, as the printer callbacks and the tests share this one array.
  lines.length = 0;
  restorePrinter = setPrinter((line) => lines.push(line));
});
afterEach(() => {
  setPrinter(restorePrinter);
});

/**
 * Calling this again for the same mailbox gives a storage with no memory of the earlier one, so it
 * can know only what reached the boxes.
 */
async function opened(box: Mailbox, owner = account()) {
  const storage = new KeyValueMailboxMimeStorage(owner, box, boxStore);
  await storage.init();
  return storage;
}

describe('KeyValueMailboxMimeStorage', () => {
  it('keeps mailboxes apart whose paths differ only in "/" and "_"', async () => {
    const me = account();
    const names = ['A/B', 'A_B'].map((p) => mailboxBoxName(me, mailbox(p, 0), 'ids'));
    expect(names[0]).not.toBe(names[1]);
    const slash = await opened(mailbox('A/B', 1));
    await slash.saveMessageEnvelopes([message(1)]);
    const underscore = await opened(mailbox('A_B', 1));
    expect(await underscore.loadMessageEnvelopes(MessageSequence.fromId(1))).toBeUndefined();
  });

  it('reads back a page as saved, and only when every message of it is stored', async () => {
    const box = mailbox('INBOX', 30);
    const storage = await opened(box);
    // Messages 2 to 30, leaving a gap at sequence id 1 in the page of 30 asked for below.
    const page = Array.from({ length: 29 }, (_, i) => message(i + 2, ['\\Seen']));
    await storage.saveMessageEnvelopes(page);
    const sequence = MessageSequence.fromPage(1, 30, 30);
    // One missing message makes the whole page undefined instead of short; the offline source
    // takes that as the sign to ask the server.
    expect(await storage.loadMessageEnvelopes(sequence)).toBeUndefined();
    expect(lines.some((l) => l.includes('too few ids'))).toBe(true);
    await storage.saveMessageEnvelopes([message(1)]);
    const again = await opened(box);
    const loaded = (await again.loadMessageEnvelopes(sequence)) ?? [];
    // Message 1 was saved last yet comes back first: the page is ordered by sequence id, not by
    // time of saving.
    expect(loaded.map((m) => m.toRecord())).toEqual([message(1), ...page].map((m) => m.toRecord()));
    expect(loaded[5].cc.map((a) => a.email)).toEqual(['cc@example.test']);
    expect(loaded[5].bcc.map((a) => a.email)).toEqual(['bcc@example.test']);
  });

  it('saving again refreshes flags and sequence ids without new ids', async () => {
    const box = mailbox('INBOX', 3);
    const storage = await opened(box);
    await storage.saveMessageEnvelopes([message(1), message(2), message(3)]);
    // Same UID and guid as the stored message 3, now at sequence id 2, as if an earlier message
    // had gone.
    const moved = message(3, ['\\Flagged']);
    moved.sequenceId = 2;
    await storage.saveMessageEnvelopes([moved]);
    // No new id and a total still at 3 show that the entry was updated in place; the one envelope
    // was rewritten.
    expect(lines.at(-1)).toContain('(ids: 0 (total: 3) / envelopes: 1)');
    const [found] = (await storage.loadMessageEnvelopes(MessageSequence.fromId(2))) ?? [];
    expect([found.uid, found.flags]).toEqual([103, ['\\Flagged']]);
  });

  it('follows expunges, vanished-earlier reports and flag changes of the server', async () => {
    const box = mailbox('INBOX', 5);
    const storage = await opened(box);
    await storage.saveMessageEnvelopes([1, 2, 3, 4, 5].map((n) => message(n)));
    // UID 102 goes, and those behind it move up: 103 to 2, 104 to 3, 105 to 4. Removing UID 104
    // next brings 105 to 3.
    await storage.removeVanished(MessageSequence.fromId(2), false);
    box.messagesExists = 4;
    await storage.removeVanished(MessageSequence.fromIds([104], { isUidSequence: true }), false);
    box.messagesExists = 3;
    // Reported earlier: perhaps never stored, so nothing moves.
    await storage.removeVanished(MessageSequence.fromIds([99], { isUidSequence: true }), true);
    // Carries a UID and flags but no guid or envelope, so the stored message has to be found by
    // its UID.
    const flags = new MimeMessage();
    flags.uid = 105;
    flags.flags = ['\\Answered'];
    await storage.updateFlags([flags]);
    const again = await opened(box);
    expect(again.allMessageIds.map((id) => [id.uid, id.sequenceId])).toEqual([
      [101, 1],
      [103, 2],
      [105, 3],
    ]);
    const loaded = (await again.loadMessageEnvelopes(MessageSequence.fromRange(1, 3))) ?? [];
    expect(loaded.map((m) => m.flags)).toEqual([[], [], ['\\Answered']]);
  });

  // Under a new UIDVALIDITY the old UIDs may name other messages, so nothing stored under them can
  // be kept.
  it('empties its boxes when the UIDVALIDITY changed', async () => {
    const storage = await opened(mailbox('INBOX', 2, 1));
    await storage.saveMessageEnvelopes([message(1), message(2)]);
    const full = MimeMessage.parseFromText('Subject: x\r\n\r\nbody\r\n');
    // The guid of `message(1)`, so the lookup after reopening would find this body if it had
    // survived.
    full.guid = 5001;
    await storage.saveMessageContents(full);
    const recreated = await opened(mailbox('INBOX', 2, 2));
    expect(recreated.allMessageIds).toEqual([]);
    expect(await recreated.fetchMessageContents(message(1))).toBeUndefined();
    // Read from the box itself, because an empty id list alone would already hide envelopes left
    // behind.
    expect(await (await boxStore.openBox(recreated.envelopesBoxName)).entries()).toEqual([]);
  });

  it('keeps whole messages by guid, skips messages without one, and applies flags to all', async () => {
    const box = mailbox('INBOX', 2);
    const storage = await opened(box);
    const anonymous = message(1);
    // Without a guid there is no key to store under: saving and deleting must both pass without an
    // error and add no id.
    anonymous.guid = undefined;
    await storage.saveMessageEnvelopes([anonymous]);
    await storage.deleteMessage(anonymous);
    expect(storage.allMessageIds).toEqual([]);
    // Built from an envelope alone, this message has no body, and saving it must not leave an
    // entry that later passes for the whole message.
    await storage.saveMessageContents(message(2));
    expect(await storage.fetchMessageContents(message(2))).toBeUndefined();
    const full = MimeMessage.parseFromText('Subject: Hi\r\n\r\nbody\r\n');
    Object.assign(full, { guid: 5002, uid: 102, sequenceId: 2 });
    await storage.saveMessageContents(full);
    // The flags come from the message asked with, not from the stored copy, which was saved
    // without any.
    const read = await storage.fetchMessageContents(message(2, ['\\Seen']));
    expect([read?.decodeSubject(), read?.decodeTextPlainPart()?.trim(), read?.flags]).toEqual([
      'Hi',
      'body',
      ['\\Seen'],
    ]);
    await storage.saveMessageEnvelopes([message(1, ['\\Seen']), message(2)]);
    // Message 2 never had the flag, so the removal must also cope with messages it does not
    // change.
    await storage.storeFlagsOnAll(['\\Seen'], StoreAction.remove);
    const loaded = (await storage.loadMessageEnvelopes(MessageSequence.fromRange(1, 2))) ?? [];
    expect(loaded.map((m) => m.flags)).toEqual([[], []]);
  });
});

describe('OfflineMimeStorageFactory', () => {
  it('drops the boxes of one account only', async () => {
    const factory = new OfflineMimeStorageFactory(boxStore);
    // Both accounts hold the same path and the same message, leaving the account as the one
    // difference between their boxes.
    const mine = factory.getMailboxStorage(account('me@example.test'), mailbox('INBOX', 1));
    const theirs = factory.getMailboxStorage(account('you@example.test'), mailbox('INBOX', 1));
    await Promise.all([mine.init(), theirs.init()]);
    await mine.saveMessageEnvelopes([message(1)]);
    await theirs.saveMessageEnvelopes([message(1)]);
    await factory.deleteAccountStorage(account('me@example.test'));
    const names = await boxStore.boxNames();
    expect(names.every((n) => n.startsWith('you@example.test/'))).toBe(true);
    // The prefix check would also pass on an empty list; the count proves that the other account's
    // three boxes are still there.
    expect(names).toHaveLength(3);
  });
});
