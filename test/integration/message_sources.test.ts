/*
 * Runs the app's message lists (single mailbox, merged inboxes, search results and date sections)
 * against real IMAP and SMTP servers. The mail is saved on the server first; then a client
 * connects, a list is opened on it and changed, and the outcome is read back both from the list's
 * cache and from the server's own tool. Services sit in a shared locator for the whole suite,
 * while snack bars, cancelled notifications, clients and open lists gather in arrays that are
 * emptied after each test. Each test makes its own user, so mailboxes do not mix. Undo actions and
 * changes pushed by the server are not awaited directly, so their results are polled.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/app/l10n/app_localizations.js';
import { locator } from '../../src/app/locator.js';
import { DateSectionedMessageSource } from '../../src/app/models/date_sectioned_message_source.js';
import type { Message } from '../../src/app/models/message.js';
import { MailboxMessageSource, type MessageSource } from '../../src/app/models/message_source.js';
import { MessageSources } from '../../src/app/models/message_sources.js';
import { AsyncMimeSourceFactory } from '../../src/app/models/mime_source_factory.js';
import { MultipleMessageSource } from '../../src/app/models/multiple_message_source.js';
import type { OfflineMailboxMimeSource } from '../../src/app/models/offline_mailbox_mime_source.js';
import { OfflineMimeStorageFactory } from '../../src/app/models/offline_mime_storage.js';
import { DateSectionRange } from '../../src/app/services/date_section_range.js';
import { DateService } from '../../src/app/services/date_service.js';
import { I18nService } from '../../src/app/services/i18n_service.js';
import { MailService } from '../../src/app/services/mail_service.js';
import {
  ScaffoldMessengerService,
  type SnackBar,
} from '../../src/app/services/scaffold_messenger_service.js';
import { Mailbox } from '../../src/mail/imap/mailbox.js';
import { MailboxFlag } from '../../src/mail/imap/mailbox_flag.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { SearchMessageType, SearchQueryType } from '../../src/mail/imap/search_query_builder.js';
import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { MailSearch } from '../../src/mail/mail/mail_search.js';
import { ServerConfig, ServerType, SocketType } from '../../src/mail/mail/server_config.js';
import { SmtpClient } from '../../src/mail/smtp/smtp_client.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { MemorySecureStorage } from '../../src/platform/secure_storage.js';
import { IndexedDbBoxStore } from '../../src/platform/web/box_store.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers, type ExtraDovecot, type ServerUser } from '../servers/context.js';

/**
 * Polling limits for results that arrive without a promise to await, such as an undo or mail
 * pushed by the server: look every 25 ms, give up after 20 s.
 */
const WAIT = { timeout: 20_000, interval: 25 };
// Without UIDPLUS the server names no new UIDs, so deletes and moves cannot be undone.
const NO_UIDPLUS =
  'IMAP4rev1 SASL-IR LOGIN-REFERRALS ID ENABLE IDLE LITERAL+ ESEARCH MOVE SPECIAL-USE NAMESPACE CHILDREN UNSELECT';

/** A message with a subject and a date, and any further header lines. */
function raw(subject: string, date: Date, ...headers: string[]): string {
  return [
    'From: Sender <sender@example.test>',
    'To: someone@example.test',
    `Subject: ${subject}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${subject.replace(/\s/g, '.')}@example.test>`,
    ...headers,
    '',
    `Body of ${subject}`,
    '',
  ].join('\r\n');
}

/**
 * Month index 5 is June, so hours(0) is midnight UTC on 1 June 2024 and hours(65) is 17:00 on 3
 * June. Fractions of an hour are added by the caller in milliseconds.
 */
const hours = (n: number) => new Date(Date.UTC(2024, 5, 1) + n * 3_600_000);

describeWithServers('message sources against Dovecot and Postfix', (servers) => {
  collectPrinted({ wholeSuite: true });
  // The snack bars in the order shown. Tests look at the last one or at the whole array, so
  // leftovers from an earlier test would change results; afterEach empties it.
  const snackBars: SnackBar[] = [];
  const cancelled: (number | undefined)[] = [];
  const clients: MailClient[] = [];
  // Lists to dispose after the test. Whoever creates a source must push it here, as open, the
  // search helper and the merge test do.
  const opened: MessageSource[] = [];
  // The clock of the DateService. The service gets a closure over this variable, so assigning a
  // new date changes what it sees without registering it again.
  let today = new Date();
  // Numbers the IndexedDB databases, so that two offline lists never read each other's stored
  // messages.
  let databases = 0;

  beforeAll(() => {
    // Clears registrations left by whatever used the locator before, since the services below are
    // registered afresh.
    locator.reset();
    locator.registerSingleton(I18nService, new I18nService());
    const messenger = new ScaffoldMessengerService(() => lookupAppLocalizations('en'));
    messenger.attach({ showSnackBar: (s) => void snackBars.push(s) });
    locator.registerSingleton(ScaffoldMessengerService, messenger);
    locator.registerSingleton(DateService, new DateService({ firstDayOfWeek: 1 }, () => today));
    locator.registerSingleton(
      MailService,
      new MailService({
        storage: new MemorySecureStorage(),
        messageSources: new MessageSources(
          new AsyncMimeSourceFactory({ isOfflineModeSupported: false }),
        ),
        // A notifier that shows nothing and records the guid of each message whose notification is
        // cancelled. Cancelling for a whole account leaves no trace here.
        notifier: () => ({
          sendLocalNotificationForMail: async () => {},
          cancelNotificationForMail: (m) => void cancelled.push(m.guid),
          cancelNotificationsForAccount: () => {},
        }),
      }),
    );
  });
  // splice(0) hands over the elements and empties the array in one step, so nothing is released
  // again after the next test. Lists are disposed while their clients are still connected. A
  // failing disconnect is ignored, because a test may already have disconnected the client or
  // stopped its server.
  afterEach(async () => {
    for (const source of opened.splice(0)) source.dispose();
    for (const client of clients.splice(0)) await client.disconnect().catch(() => {});
    snackBars.length = 0;
    cancelled.length = 0;
  });
  afterAll(() => {
    locator.reset();
  });

  // Returns a connected client whose mailboxes are listed. TLS is used on the shared server's
  // IMAPS port; another port, such as that of an extra Dovecot, is spoken to in plain text.
  // Sending goes through the shared SMTP server in both cases.
  async function connect(user: ServerUser, port = servers.ports.imaps): Promise<MailClient> {
    const auth = new PlainAuthentication(user.name, user.password);
    const server = (type: ServerType, at: number, socketType: SocketType) =>
      new MailServerConfig({
        serverConfig: new ServerConfig({ type, hostname: servers.tlsName, port: at, socketType }),
        authentication: auth,
      });
    const account = new MailAccount({
      name: user.name,
      userName: 'Test User',
      email: user.address,
      incoming: server(
        ServerType.imap,
        port,
        port === servers.ports.imaps ? SocketType.ssl : SocketType.plainNoStartTls,
      ),
      outgoing: server(ServerType.smtp, servers.ports.smtps, SocketType.ssl),
      outgoingClientDomain: 'phone.example.test',
    });
    const client = new MailClient(account, {
      connector: servers.connector,
      eventBus: new EventBus(),
      // The connector stands after the spread so that it replaces the one in the options, if there
      // is one.
      createSmtpClient: (options) => new SmtpClient({ ...options, connector: servers.connector }),
    });
    // Recorded before connecting, so that afterEach also disconnects a client whose connection or
    // listing failed.
    clients.push(client);
    await client.connect();
    await client.listMailboxes();
    return client;
  }

  /** The list of a mailbox of the client, with the offline store when asked, initialised. */
  async function open(
    client: MailClient,
    path = 'INBOX',
    options: { offline?: boolean } = {},
  ): Promise<MailboxMessageSource> {
    // Without the offline option nothing is stored and the list reads from the server; with it,
    // envelopes and flags also go to a new database.
    const factory = options.offline
      ? new AsyncMimeSourceFactory({
          isOfflineModeSupported: true,
          storageFactory: new OfflineMimeStorageFactory(
            new IndexedDbBoxStore({ databaseName: `message-sources-${++databases}` }),
          ),
        })
      : new AsyncMimeSourceFactory({ isOfflineModeSupported: false });
    // The path must be among the mailboxes that connect has listed; the lookup has no fallback for
    // an unknown one.
    const mailbox = client.mailboxes!.find((m) => m.path === path)!;
    const selected = await client.selectMailbox(mailbox);
    const source = MailboxMessageSource.fromMimeSource(
      factory.createMailboxMimeSource(client, selected),
      client.account.email,
      undefined,
    );
    // Registered before init, so that a list whose initialisation fails is disposed all the same.
    opened.push(source);
    await source.init();
    return source;
  }

  // Saves one after the other, because the order of arrival decides the positions: the last
  // message saved is at position 0 of the list. Tests therefore save oldest first.
  async function save(user: ServerUser, path: string, ...messages: string[]) {
    for (const message of messages) await servers.saveMessage(user.name, path, message);
  }

  /** Subject and flags of every message of a mailbox, from the server's own tool. */
  async function onServer(user: ServerUser, path: string): Promise<Map<string, string>> {
    const text = await servers.doveadm([
      '-f',
      'tab',
      'fetch',
      '-u',
      user.name,
      'flags hdr.subject',
      'mailbox',
      path,
      'all',
    ]);
    // The first line holds the column names and is dropped, as is the empty one at the end. The
    // map is keyed by subject, so two messages with the same subject in one mailbox would count as
    // one.
    const rows = text.split('\n').slice(1).filter(Boolean);
    // Flags in a fixed order, whatever order the server keeps them in.
    const sorted = (flags: string) => flags.split(' ').filter(Boolean).sort().join(' ');
    // Sorting puts "$" before the backslash and capitals before small letters, which is why the
    // expected strings read "$Forwarded $icalAccepted \Flagged".
    return new Map(
      rows.map((row) => row.split('\t')).map(([flags, subject]) => [subject.trim(), sorted(flags)]),
    );
  }

  const subjectOf = (m: Message | undefined) => m?.mimeMessage.decodeSubject();
  // Inserting at the end leaves an empty slot behind: only the slots up to the last model count.
  const slots = (source: MessageSource) => {
    // Works on a copy, so popping the empty slots does not touch the cache. Gaps between loaded
    // positions stay in as undefined, which keeps the index of an entry equal to its position.
    const entries = [...source.cache.entries];
    while (entries.length > 0 && entries.at(-1) === undefined) entries.pop();
    return entries;
  };
  const cached = (source: MessageSource) => slots(source).map(subjectOf);
  const positions = (source: MessageSource) => slots(source).map((m) => m?.sourceIndex);

  /** Every position of the list, loaded in order. */
  async function everything(source: MessageSource): Promise<(string | undefined)[]> {
    // Loads strictly one position at a time and reads the size anew on each round, so the loop
    // follows a list that grows or shrinks meanwhile. It also fills the cache, which the tests
    // need before they take models out with cache.get.
    const all: (string | undefined)[] = [];
    for (let i = 0; i < source.size; i++) all.push(subjectOf(await source.getMessageAt(i)));
    return all;
  }

  // Counts from the moment of the call. Tests that check exact counts load the list first, so that
  // loading is not counted.
  function counting(source: MessageSource): { count: number } {
    const counter = { count: 0 };
    source.addListener(() => counter.count++);
    return counter;
  }

  /** The snack bar shown last, once shown. */
  async function snackBar(text: string): Promise<SnackBar> {
    // Compares with the last snack bar only. If the same text is already the last one shown, this
    // returns at once with that older one.
    await expect.poll(() => snackBars.at(-1)?.text, WAIT).toBe(text);
    return snackBars.at(-1)!;
  }

  it('a mailbox source answers by position, changes one flag at a time and marks seen', async () => {
    const user = servers.makeUser('msrc-flags');
    await save(user, 'INBOX', ...[1, 2, 3].map((n) => raw(`m${n}`, hours(n))));
    const client = await connect(user);
    const source = await open(client, 'INBOX', { offline: true });
    expect(source.name).toBe('INBOX');
    expect(source.size).toBe(3);
    // Three messages were saved oldest first, so position 0 is m3, 1 is m2 and 2 is m1.
    const newest = await source.getMessageAt(0);
    expect(subjectOf(newest)).toBe('m3');
    // Compared by identity: a second read must give the same model, or listeners and flags set on
    // the first would be lost to the list.
    expect(await source.getMessageAt(0)).toBe(newest);
    expect(subjectOf(await source.getMessageAt(2))).toBe('m1');

    // Flags set elsewhere after the list was loaded survive, and so do local gaps in the list.
    await servers.doveadm([
      'flags',
      'add',
      '-u',
      user.name,
      '$Forwarded $icalAccepted',
      'mailbox',
      'INBOX',
      'all',
    ]);
    // With no flags known locally, writing back a full set of flags would wipe the two keywords
    // just added on the server. The next expectations pass only if \Flagged alone is added and
    // removed.
    newest.mimeMessage.flags = undefined;
    const changes: string[] = [];
    // Records the state at the time of the notification, which shows that the model had changed
    // before its listeners were called, once for each change.
    newest.addListener(() => changes.push(newest.isFlagged ? 'flagged' : 'unflagged'));
    await source.markAsFlagged(newest, true);
    expect((await onServer(user, 'INBOX')).get('m3')).toBe('$Forwarded $icalAccepted \\Flagged');
    await source.markAsFlagged(newest, false);
    expect((await onServer(user, 'INBOX')).get('m3')).toBe('$Forwarded $icalAccepted');
    expect(changes).toEqual(['flagged', 'unflagged']);

    const middle = await source.getMessageAt(1);
    await source.markMessagesAsFlagged([middle], true);
    await source.markAsSeen(middle, true);
    expect((await onServer(user, 'INBOX')).get('m2')).toBe(
      '$Forwarded $icalAccepted \\Flagged \\Seen',
    );
    // Marking as seen cancelled one notification; the flag changes before it cancelled none.
    expect(cancelled).toEqual([middle.mimeMessage.guid]);
    // The offline store has the flags too.
    const { storage } = source.mimeSource as OfflineMailboxMimeSource;
    // Id 2 is m2, the second message saved. The stored flags may hold more than these two, such as
    // the keywords set on the server.
    const stored = await storage.loadMessageEnvelopes(MessageSequence.fromIds([2]));
    expect(stored?.[0].flags).toEqual(expect.arrayContaining(['\\Seen', '\\Flagged']));
  });

  it('deletes and moves with undo, each back at its own position, one notification per change', async () => {
    const user = servers.makeUser('msrc-undo');
    await save(user, 'INBOX', ...[1, 2, 3, 4, 5].map((n) => raw(`m${n}`, hours(n))));
    const client = await connect(user);
    const source = await open(client);
    expect(await everything(source)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    // Created after the whole list was loaded, so the counts below come from deletes, moves and
    // undos alone.
    const changes = counting(source);
    // Positions 1 and 3 do not touch each other, so an undo that put the two back as one block
    // would give a wrong order.
    const [m4, m2] = [source.cache.get(1)!, source.cache.get(3)!];

    await source.deleteMessages([m4, m2], 'Deleted');
    expect(cached(source)).toEqual(['m5', 'm3', 'm1']);
    // The positions are closed up after the removal: m3 goes from 2 to 1 and m1 from 4 to 2.
    expect(positions(source)).toEqual([0, 1, 2]);
    // Two messages went in one call, yet listeners are told once.
    expect(changes.count).toBe(1);
    expect([...(await onServer(user, 'Trash')).keys()].sort()).toEqual(['m2', 'm4']);
    expect(cancelled).toHaveLength(2);
    const deleted = await snackBar('Deleted');
    expect(deleted.action?.label).toBe('Undo');
    // onPressed gives nothing to wait for, so the list is polled until both messages are back.
    deleted.action!.onPressed();
    await expect.poll(() => cached(source), WAIT).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    expect(positions(source)).toEqual([0, 1, 2, 3, 4]);
    expect(changes.count).toBe(2);
    expect([...(await onServer(user, 'INBOX')).keys()].sort()).toEqual([
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
    ]);
    expect(await onServer(user, 'Trash')).toEqual(new Map());
    // The models put back are the same ones, under the UIDs the server gave them back.
    expect(source.cache.get(1)).toBe(m4);
    // Loads through the list once more, which must still work after messages left and came back.
    expect(await everything(source)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);

    const archive = client.getMailbox(MailboxFlag.archive)!;
    // Position 2 is m3 again, now that the delete has been undone.
    await source.moveMessages([source.cache.get(2)!], archive, 'Moved');
    expect(cached(source)).toEqual(['m5', 'm4', 'm2', 'm1']);
    expect([...(await onServer(user, 'Archive')).keys()]).toEqual(['m3']);
    (await snackBar('Moved')).action!.onPressed();
    await expect.poll(() => cached(source), WAIT).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);

    await source.markAsJunk(source.cache.get(0)!);
    expect([...(await onServer(user, 'Junk')).keys()]).toEqual(['m5']);
    (await snackBar('Marked as junk')).action!.onPressed();
    await expect.poll(() => cached(source), WAIT).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    // Delete, move and junk, each with its undo, make six changes and six notifications.
    expect(changes.count).toBe(6);
  });

  it('a failed delete or move puts the messages back and says so', async () => {
    const user = servers.makeUser('msrc-fail');
    await save(user, 'INBOX', ...[1, 2, 3].map((n) => raw(`m${n}`, hours(n))));
    const client = await connect(user);
    const source = await open(client, 'INBOX', { offline: true });
    await everything(source);
    // This mailbox exists in memory only. The server has none of that name, so the move to it is
    // refused.
    const gone = new Mailbox({
      encodedName: 'Gone',
      encodedPath: 'Gone',
      flags: [],
      pathSeparator: '/',
    });
    await source.moveMessages([source.cache.get(1)!], gone, 'Moved');
    expect(cached(source)).toEqual(['m3', 'm2', 'm1']);
    // The whole snack bar is compared: a failure offers no action.
    expect(snackBars.at(-1)).toEqual({ text: 'The message could not be moved', action: undefined });

    // A trash the server does not have: the delete fails there.
    const trash = client.getMailbox(MailboxFlag.trash)!;
    // Trash is looked up by its flag. The flag is taken off the real mailbox and a made-up one
    // carrying it goes to the front, so the delete aims at a mailbox the server lacks. This
    // changes the mailboxes of this test's client and no others.
    trash.flags.splice(trash.flags.indexOf(MailboxFlag.trash), 1);
    client.mailboxes!.unshift(
      new Mailbox({
        encodedName: 'NoTrash',
        encodedPath: 'NoTrash',
        flags: [MailboxFlag.trash],
        pathSeparator: '/',
      }),
    );
    // Positions 0 and 2 both have to return to their own places around m2, which stayed.
    await source.deleteMessages([source.cache.get(0)!, source.cache.get(2)!], 'Deleted');
    expect(cached(source)).toEqual(['m3', 'm2', 'm1']);
    expect(positions(source)).toEqual([0, 1, 2]);
    expect(snackBars.at(-1)?.text).toBe('2 messages could not be deleted');
    expect([...(await onServer(user, 'INBOX')).keys()]).toHaveLength(3);
    expect(await everything(source)).toEqual(['m3', 'm2', 'm1']);
  });

  it('offers no undo where the server cannot undo, and shows nothing for a single move', async () => {
    const user = servers.makeUser('msrc-noundo');
    // A server of its own, because the capabilities are set for the whole server and the other
    // tests need UIDPLUS.
    const dovecot: ExtraDovecot = await servers.startDovecot({ imapCapability: NO_UIDPLUS });
    try {
      await dovecot.doveadm(['save', '-u', user.name, '-m', 'INBOX'], raw('m1', hours(1)));
      await dovecot.doveadm(['save', '-u', user.name, '-m', 'INBOX'], raw('m2', hours(2)));
      const client = await connect(user, dovecot.ports.imap);
      const source = await open(client);
      await everything(source);
      await source.deleteMessages([source.cache.get(0)!], 'Deleted');
      // The delete itself succeeds, so the text is the usual one, only without an action.
      expect(snackBars).toEqual([{ text: 'Deleted', action: undefined }]);
      // m1 has moved up to position 0 after the delete of m2. Archiving it empties the list and
      // adds no snack bar: the count stays at one.
      await source.archive(source.cache.get(0)!);
      expect(source.size).toBe(0);
      expect(snackBars).toHaveLength(1);
    } finally {
      // Stops the extra server even when an expectation fails. The client is disconnected later,
      // in afterEach, when this server is gone.
      await dovecot.stop();
    }
  });

  it('merges two inboxes by date, pages, places arrivals and skips none after removals', async () => {
    const [a, b] = [servers.makeUser('msrc-ua'), servers.makeUser('msrc-ub')];
    // Interleaved: b at odd hours, a at even ones; 35 each, so each mailbox has two pages.
    const ids = Array.from({ length: 35 }, (_, i) => i);
    // The time of each subject made with dated. The expected order is worked out from it, so mail
    // saved later in the test is included without further steps.
    const times = new Map<string, number>();
    const dated = (subject: string, date: Date) => {
      times.set(subject, date.getTime());
      return raw(subject, date);
    };
    /** The subjects saved, newest first, without the ones gone. */
    const newestFirst = (...gone: string[]) =>
      [...times]
        .filter(([subject]) => !gone.includes(subject))
        .sort((x, y) => y[1] - x[1])
        .map(([subject]) => subject);
    // a34 is at hour 68 and b34 at 69, so the merged list starts b34, a34, b33, a33, b32, taking
    // from the two mailboxes in turn.
    await save(a, 'INBOX', ...ids.map((i) => dated(`a${i}`, hours(2 * i))));
    await save(b, 'INBOX', ...ids.map((i) => dated(`b${i}`, hours(2 * i + 1))));
    const [ca, cb] = [await connect(a), await connect(b)];
    const factory = new AsyncMimeSourceFactory({ isOfflineModeSupported: false });
    const unified = new MultipleMessageSource(
      [
        factory.createMailboxMimeSource(ca, await ca.selectInbox()),
        factory.createMailboxMimeSource(cb, await cb.selectInbox()),
      ],
      'Unified Inbox',
      MailboxFlag.inbox,
    );
    opened.push(unified);
    await unified.init();
    expect(unified.description).toBe(`${a.name}, ${b.name}`);
    expect(unified.size).toBe(70);
    const expected = newestFirst();
    // A position loads the ones before it; two callers of one position share its merge.
    const [fifth, again] = await Promise.all([unified.getMessageAt(5), unified.getMessageAt(5)]);
    expect(fifth).toBe(again);
    expect(cached(unified)).toEqual(expected.slice(0, 6));
    // Loads up to position 9, so b32 at position 4 is in the cache, while b3 far down is not; the
    // removals below need one of each kind.
    for (let i = 6; i < 10; i++) await unified.getMessageAt(i);

    // New mail in each while the list is open: newest of all, and between loaded ones.
    await save(a, 'INBOX', dated('a-new', hours(100)));
    // Half past hour 65 lies between a33 at 66 and b32 at 65, so the arrival belongs inside the
    // loaded part and not at its top.
    await save(b, 'INBOX', dated('b-between', new Date(hours(65).getTime() + 1_800_000)));
    await expect.poll(() => unified.size, WAIT).toBe(72);
    await expect
      .poll(() => cached(unified).slice(0, 6), WAIT)
      .toEqual(['a-new', 'b34', 'a34', 'b33', 'a33', 'b-between']);

    // Taken out through the list, expunged by another session, and not read yet.
    await unified.deleteMessages([unified.cache.get(3)!], 'Deleted');
    expect(cached(unified).slice(0, 4)).toEqual(['a-new', 'b34', 'a34', 'a33']);
    // The header search matches parts of a value, so the "<" and "@" are needed: "<b3@" finds b3
    // alone, where a bare "b3" would also match b30 to b34.
    const expunge = (user: ServerUser, subject: string) =>
      servers.doveadm([
        'expunge',
        '-u',
        user.name,
        'mailbox',
        'INBOX',
        'header',
        'message-id',
        `<${subject}@`,
      ]);
    await expunge(b, 'b32');
    await expect.poll(() => cached(unified), WAIT).not.toContain('b32');
    await expunge(b, 'b3');
    // b3 was not loaded, so the cache shows no difference and the size is what tells: 72 less b33,
    // b32 and b3 is 69.
    await expect.poll(() => unified.size, WAIT).toBe(69);
    const left = newestFirst('b33', 'b32', 'b3');
    expect(await everything(unified)).toEqual(left);

    // One delete and one move across both accounts, each undone at once.
    const both = () => [unified.cache.get(1)!, unified.cache.get(2)!];
    // Positions 1 and 2 are b34 and a34, one from each account. They are read from the cache anew
    // on each call, as every delete, move or undo changes it.
    expect(both().map((m) => m.mailClient)).toEqual([cb, ca]);
    const before = cached(unified);
    await unified.deleteMessages(both(), 'Deleted');
    expect([...(await onServer(a, 'Trash')).keys()]).toEqual(['a34']);
    // b33 was deleted above for good.
    expect([...(await onServer(b, 'Trash')).keys()].sort()).toEqual(['b33', 'b34']);
    (await snackBar('Deleted')).action!.onPressed();
    await expect.poll(() => cached(unified), WAIT).toEqual(before);
    // The archive given belongs to the first account, but b34 must land in the archive of its own
    // account, as the next expectation checks.
    await unified.moveMessages(both(), ca.getMailbox(MailboxFlag.archive)!, 'Moved');
    expect([
      ...(await onServer(a, 'Archive')).keys(),
      ...(await onServer(b, 'Archive')).keys(),
    ]).toEqual(['a34', 'b34']);
    (await snackBar('Moved')).action!.onPressed();
    await expect.poll(() => cached(unified), WAIT).toEqual(before);
    expect(await everything(unified)).toEqual(left);

    // An undo that fails in one account puts back the other's message and says so.
    await unified.deleteMessages(both(), 'Deleted');
    const deleted = await snackBar('Deleted');
    // Disconnected after the delete and before the undo: a34 can come back, b34 cannot. The list
    // then runs a-new, a34, a33.
    await cb.disconnect();
    deleted.action!.onPressed();
    await snackBar('One message restored, one could not be restored');
    expect(cached(unified).slice(0, 3)).toEqual(['a-new', 'a34', 'a33']);
  });

  it('a search source keeps its own list and follows deletions through any list of its mailbox', async () => {
    const user = servers.makeUser('msrc-search');
    await save(
      user,
      'INBOX',
      raw('invoice one', hours(1)),
      raw('invoice two', hours(2)),
      raw('hello', hours(3), 'X-Note: carol'),
      raw('receipt', hours(4)),
    );
    await servers.doveadm([
      'flags',
      'add',
      '-u',
      user.name,
      '\\Flagged',
      'mailbox',
      'INBOX',
      'header',
      'subject',
      'receipt',
    ]);
    await servers.doveadm([
      'flags',
      'add',
      '-u',
      user.name,
      '\\Seen',
      'mailbox',
      'INBOX',
      'header',
      'subject',
      'invoice',
    ]);
    const client = await connect(user);
    const inbox = await open(client);
    await everything(inbox);
    // Makes a search from the inbox list, registers it for disposal and runs it. The inbox becomes
    // the parent of the result.
    const search = async (
      query: string,
      type: SearchQueryType,
      messageType?: SearchMessageType,
    ) => {
      const found = inbox.search(new MailSearch(query, type, { messageType }));
      opened.push(found);
      await found.init();
      return found;
    };
    const invoices = await search('invoice', SearchQueryType.subject);
    expect([invoices.name, invoices.description, invoices.isSearch, invoices.parent]).toEqual([
      'Search "invoice"',
      'Search in INBOX...',
      true,
      inbox,
    ]);
    expect([invoices.supportsSearching, invoices.supportsDeleteAll]).toEqual([false, true]);
    expect(await everything(invoices)).toEqual(['invoice two', 'invoice one']);
    expect(await everything(await search('invoice', SearchQueryType.allTextHeaders))).toEqual([
      'invoice two',
      'invoice one',
    ]);
    expect(
      await everything(await search('', SearchQueryType.allTextHeaders, SearchMessageType.flagged)),
    ).toEqual(['receipt']);
    // Both invoices were marked \Seen above, which leaves receipt and hello, newest first.
    expect(
      await everything(await search('', SearchQueryType.allTextHeaders, SearchMessageType.unseen)),
    ).toEqual(['receipt', 'hello']);
    // Deleting all is offered for results with messages, as for the invoices, but not for an empty
    // list.
    const none = await search('nothing', SearchQueryType.subject);
    expect([none.size, none.supportsDeleteAll]).toEqual([0, false]);

    // Through the list it was made from, and through another list of the same mailbox.
    await inbox.deleteMessages([inbox.cache.get(3)!], 'Deleted');
    // Position 3 of the inbox is invoice one, the oldest of four. The search list has to drop it
    // although the delete was not made through it.
    await expect.poll(() => cached(invoices), WAIT).toEqual(['invoice two']);
    expect(invoices.size).toBe(1);
    const other = await open(client);
    await everything(other);
    // After that delete the new list holds receipt, hello and invoice two, so position 2 is
    // invoice two.
    await other.moveMessages(
      [other.cache.get(2)!],
      client.getMailbox(MailboxFlag.archive)!,
      'Moved',
    );
    // Checked without polling: the search list must be up to date by the time the move has
    // finished.
    expect([invoices.size, cached(invoices)]).toEqual([0, []]);
    // Undone there: the search runs again.
    (await snackBar('Moved')).action!.onPressed();
    await expect.poll(() => invoices.size, WAIT).toBe(1);
    expect(await everything(invoices)).toEqual(['invoice two']);
    // Deleting in the results leaves the list it was made from too.
    await invoices.deleteMessages([invoices.cache.get(0)!], 'Deleted');
    expect(cached(inbox)).not.toContain('invoice two');
    expect([...(await onServer(user, 'INBOX')).keys()].sort()).toEqual(['hello', 'receipt']);
  });

  it('date sections over all nine ranges, across the change to winter time and with gaps', async () => {
    // Thursday 31 October 2024, 10:00 in Berlin; summer time ended on Sunday the 27th.
    today = new Date('2024-10-31T10:00:00+01:00');
    const user = servers.makeUser('msrc-sections');
    // Newest first, as the sections show them. The expected ranges hold for days cut in Berlin
    // time: 00:30 on Monday the 28th is still Sunday 23:30 in UTC. "last week 2" guards the clock
    // change: 168 hours before the start of this week is 01:00 on the 21st, so subtracting fixed
    // hours would push a message of 00:30 out of last week.
    const dated: [string, string][] = [
      ['future', '2024-11-05T12:00:00+01:00'],
      ['tomorrow', '2024-11-01T09:00:00+01:00'],
      ['today 1', '2024-10-31T08:00:00+01:00'],
      ['today 2', '2024-10-31T07:00:00+01:00'],
      ['yesterday', '2024-10-30T20:00:00+01:00'],
      ['this week', '2024-10-28T00:30:00+01:00'],
      ['last week 1', '2024-10-27T23:30:00+01:00'],
      ['last week 2', '2024-10-21T00:30:00+02:00'],
      ['this month', '2024-10-20T23:30:00+02:00'],
      ['this year', '2024-03-15T12:00:00+01:00'],
      ['last year', '2023-12-24T12:00:00+01:00'],
    ];
    // Reversed so that the newest is saved last and gets position 0; the copy keeps dated itself
    // in order.
    await save(user, 'INBOX', ...[...dated].reverse().map(([s, d]) => raw(s, new Date(d))));
    const client = await connect(user);
    const sectioned = new DateSectionedMessageSource(await open(client));
    const changes = counting(sectioned.messageSource);
    await sectioned.init();
    expect(sectioned.isInitialized).toBe(true);
    // The start index counts rows of the sectioned list, headers included. Future has its header
    // at 0 and a message at 1, so tomorrow starts at 2; today starts at 4 and has two messages, so
    // yesterday starts at 7.
    const ranges = (sectioned.sections ?? []).map((s) => [s.range, s.sourceStartIndex]);
    expect(ranges).toEqual([
      [DateSectionRange.future, 0],
      [DateSectionRange.tomorrow, 2],
      [DateSectionRange.today, 4],
      [DateSectionRange.yesterday, 7],
      [DateSectionRange.thisWeek, 9],
      [DateSectionRange.lastWeek, 11],
      [DateSectionRange.thisMonth, 14],
      [DateSectionRange.monthOfThisYear, 16],
      [DateSectionRange.monthAndYear, 18],
    ]);
    // Eleven messages and nine section headers.
    expect(sectioned.size).toBe(20);
    const rows = await Promise.all(Array.from({ length: 20 }, (_, i) => sectioned.getElementAt(i)));
    // A header row has a section and a message row has a message, so each row shows up as its
    // range or its subject.
    expect(rows.map((r) => r?.section?.range ?? subjectOf(r?.message))).toEqual([
      'future',
      'future',
      'tomorrow',
      'tomorrow',
      'today',
      'today 1',
      'today 2',
      'yesterday',
      'yesterday',
      'thisWeek',
      'this week',
      'lastWeek',
      'last week 1',
      'last week 2',
      'thisMonth',
      'this month',
      'monthOfThisYear',
      'this year',
      'monthAndYear',
      'last year',
    ]);
    const today2 = sectioned.sections![2];
    expect((await sectioned.getMessagesForSection(today2)).map(subjectOf)).toEqual([
      'today 1',
      'today 2',
    ]);
    expect(changes.count).toBeGreaterThan(0);

    // A list whose cache holds only some positions: the sections stand at the real ones.
    const partial = new DateSectionedMessageSource(await open(client));
    // Leaves out positions 2 to 4, the messages of today and yesterday. This list is not
    // initialised through init; the notification below makes it build its sections from what is
    // cached.
    for (const i of [0, 1, 5, 6, 7, 8, 9, 10]) await partial.messageSource.getMessageAt(i);
    partial.messageSource.notifyListeners();
    // "this week" is at position 5 of the source with two headers before it, so its section starts
    // at row 7. Counting cached messages instead of real positions would give 4.
    expect((partial.sections ?? []).map((s) => [s.range, s.sourceStartIndex])).toEqual([
      [DateSectionRange.future, 0],
      [DateSectionRange.tomorrow, 2],
      [DateSectionRange.thisWeek, 7],
      [DateSectionRange.lastWeek, 9],
      [DateSectionRange.thisMonth, 12],
      [DateSectionRange.monthOfThisYear, 14],
      [DateSectionRange.monthAndYear, 16],
    ]);
    // Row 8 is source position 5 plus three headers. Row 4 is source position 2 plus two headers,
    // one of the gaps, so it has nothing to return.
    expect(subjectOf(partial.getCachedElementAt(8)?.message)).toBe('this week');
    expect(partial.getCachedElementAt(4)).toBeUndefined();

    // Deleting from the sectioned list: "Deleted", with undo.
    await sectioned.deleteMessage((await sectioned.getElementAt(1))!.message!);
    expect((await snackBar('Deleted')).action).toBeDefined();
    // The future section held this one message, so the section goes with it.
    expect(sectioned.sections?.[0].range).toBe(DateSectionRange.tomorrow);
    // The list the mail service hands to others lives on after a screen that showed it.
    const mail = locator.get(MailService);
    // Must be set before dispose, which leaves the source held by the mail service subscribed to
    // its mailbox. The partial list's source is not held there and is released with its list.
    mail.messageSource = sectioned.messageSource;
    sectioned.dispose();
    partial.dispose();
    mail.messageSource = undefined;
    const subscribed = (s: MessageSource) =>
      (s as MailboxMessageSource).mimeSource.subscribers.includes(s as MailboxMessageSource);
    expect([subscribed(sectioned.messageSource), subscribed(partial.messageSource)]).toEqual([
      true,
      false,
    ]);
    // The clock is shared by the suite, so it goes back to the present for whatever runs next.
    today = new Date();
  });
});
