/*
 * Runs mailbox sources and their offline store against real Dovecot servers and checks that list,
 * store and server agree after paging, foreign changes, lost connections, deletes, undo and a
 * recreated mailbox. The import on this line supplies an in-memory IndexedDB, which the store
 * needs under Node. A test creates its mailbox through doveadm, connects a client, opens a source
 * over it and loads a page; doveadm then acts as the other session. The effects arrive
 * asynchronously, so tests poll the source's cache, the recorded events and the boxes.
 * Connections, sources and relays register cleanups, which run in reverse order after each test.
 */
import 'fake-indexeddb/auto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { AsyncMimeSourceFactory } from '../../src/app/models/mime_source_factory.js';
import type { AsyncMimeSource, MimeSourceSubscriber } from '../../src/app/models/mime_source.js';
import type { OfflineMailboxMimeSource } from '../../src/app/models/offline_mailbox_mime_source.js';
import {
  KeyValueMailboxMimeStorage,
  mailboxBoxName,
  OfflineMimeStorageFactory,
} from '../../src/app/models/offline_mime_storage.js';
import type { Mailbox } from '../../src/mail/imap/mailbox.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { MailConnectionReEstablishedEvent } from '../../src/mail/mail/mail_events.js';
import type { MimeMessage } from '../../src/mail/mime_message.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { IndexedDbBoxStore } from '../../src/platform/web/box_store.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers, type ExtraDovecot, type TestServers } from '../servers/context.js';
import { testAccount } from './mail_client_accounts.js';

// Users of Dovecots of this file alone: nothing here touches the shared users.
const USER = { name: 'sources', password: 'sources-secret' };
/**
 * Kept small so that several idle periods and reconnect attempts fit into the 20 seconds WAIT
 * allows.
 */
const TIMINGS = { idleDuration: 1_500, reconnectDelay: 200, reconnectMinimumDelay: 400 };
/**
 * Options for vi.waitFor, in milliseconds: the assertion is retried every 25 ms and its last error
 * is reported after 20 seconds.
 */
const WAIT = { timeout: 20_000, interval: 25 };
// Capabilities without QRESYNC and CONDSTORE: a reconnect then asks the app to resync.
const NO_QRESYNC =
  'IMAP4rev1 SASL-IR LOGIN-REFERRALS ID ENABLE IDLE LITERAL+ UIDPLUS ESEARCH MOVE SPECIAL-USE NAMESPACE CHILDREN UNSELECT';

/**
 * Numbers the databases, so each offlineFactory call starts with an empty store although all share
 * one in-memory IndexedDB.
 */
let databases = 0;

/**
 * One step of `day` moves the Date header by one hour from 1 January 2024: 1 gives 01:00 that day,
 * 50 gives 02:00 on 3 January. List order follows these dates, so a higher number means nearer the
 * top.
 */
function raw(subject: string, day: number): string {
  // toUTCString ends in "GMT"; the replacement writes the zone in the numeric form mail headers
  // use.
  const date = new Date(Date.UTC(2024, 0, 1) + day * 3_600_000)
    .toUTCString()
    .replace('GMT', '+0000');
  return `From: Sender <sender@example.test>\r\nTo: ${USER.name}@example.test\r\nSubject: ${subject}\r\nDate: ${date}\r\nMessage-ID: <${subject}@example.test>\r\n\r\nBody of ${subject}\r\n`;
}

/** Records what a source tells its subscribers. */
class Recorder implements MimeSourceSubscriber {
  /**
   * Events are kept as plain strings in arrival order, so a test can demand the exact sequence or
   * that nothing was reported at all.
   */
  readonly log: string[] = [];
  onMailArrived(mime: MimeMessage, _s: AsyncMimeSource) {
    this.log.push(`arrived ${mime.decodeSubject()}`);
  }
  onMailVanished(mime: MimeMessage) {
    this.log.push(`vanished ${mime.decodeSubject()}`);
  }
  onMailFlagsUpdated(mime: MimeMessage) {
    // The flags follow the subject after a space; the flag test searches by that prefix and then
    // looks for the flag in the rest of the line.
    this.log.push(`flags ${mime.decodeSubject()} ${mime.flags?.join(' ')}`);
  }
  onMailCacheInvalidated() {
    this.log.push('invalidated');
  }
}

/** A loopback relay whose connections can be cut, refusing new ones until restored. */
class Link {
  readonly #server: net.Server;
  /**
   * Holds both ends of every relayed connection, which lets cut() reach them all.
   */
  readonly #sockets = new Set<net.Socket>();
  isDown = false;

  constructor(target: number) {
    this.#server = net.createServer((client) => {
      // While down, a connection is accepted and dropped at once, so a reconnecting client sees
      // its attempt fail and has to try again.
      if (this.isDown) return void client.destroy();
      const upstream = net.connect(target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.#sockets.add(s);
        // A socket error without a listener would throw and end the test process. Closing either
        // end destroys both, so no half of a pair stays open.
        s.on('error', () => s.destroy()).on('close', () => {
          this.#sockets.delete(s);
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream);
      upstream.pipe(client);
    });
  }

  listen(): Promise<number> {
    // Port 0 lets the system pick a free port; the promise hands it to the caller, who gives it to
    // the client in place of Dovecot's own.
    return new Promise((done) =>
      this.#server.listen(0, '127.0.0.1', () =>
        done((this.#server.address() as net.AddressInfo).port),
      ),
    );
  }

  cut(): void {
    // Set before the sockets die, so a client that reconnects immediately is turned away too. The
    // link stays down until a test sets isDown back to false.
    this.isDown = true;
    for (const s of this.#sockets) s.destroy();
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are cut first;
    // otherwise this could wait indefinitely.
    this.cut();
    return new Promise((done) => this.#server.close(() => done()));
  }
}

/**
 * Keeps the cache's order, so an unsorted comparison also checks the positions in the list.
 */
const subjects = (source: { cache: { getAllCachedEntries(): MimeMessage[] } }) =>
  source.cache.getAllCachedEntries().map((m) => m.decodeSubject());

describeWithServers(
  'mailbox sources and the offline store on the test Dovecot',
  (servers: TestServers) => {
    collectPrinted({ wholeSuite: true });
    let main: ExtraDovecot;
    let noQresync: ExtraDovecot;
    const cleanups: (() => Promise<unknown>)[] = [];

    beforeAll(async () => {
      // The two servers differ in their announced capabilities: the second lacks QRESYNC, which
      // takes a reconnecting client down the other path of the cut-link test.
      [main, noQresync] = await Promise.all([
        servers.startDovecot({ users: [USER] }),
        servers.startDovecot({ users: [USER], imapCapability: NO_QRESYNC }),
      ]);
    }, 60_000);
    afterAll(async () => {
      await Promise.all([main?.stop(), noQresync?.stop()]);
    });
    afterEach(async () => {
      // splice(0) empties the shared array before the cleanups run, so the next test starts with
      // none. Reverse order disposes a source before its client disconnects, and a client before
      // its relay or server goes away.
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    // The port can be overridden to route the client through a Link, while doveadm keeps reaching
    // the same Dovecot directly.
    async function connect(dovecot: ExtraDovecot, port = dovecot.ports.imap) {
      const account = testAccount({
        email: `${USER.name}@example.test`,
        credentials: new PlainAuthentication(USER.name, USER.password),
        incoming: { hostname: '127.0.0.1', port, socketType: 'plainNoStartTls' },
      });
      const client = new MailClient(account, {
        connector: servers.connector,
        eventBus: new EventBus(),
        timings: TIMINGS,
      });
      await client.connect();
      // Tests that disconnect on their own get a second disconnect here.
      cleanups.push(() => client.disconnect());
      // Fills client.mailboxes, which boxOf searches. A test therefore has to create its mailbox
      // before it connects.
      await client.listMailboxes();
      return client;
    }

    function boxOf(client: MailClient, name: string): Mailbox {
      const box = client.mailboxes?.find((m) => m.path === name);
      if (!box) throw new Error(`no mailbox ${name}`);
      return box;
    }

    function offlineFactory(
      boxStore = new IndexedDbBoxStore({ databaseName: `it-${++databases}` }),
    ) {
      // The factory and the returned boxStore share the same boxes. Sources made later by this
      // factory find what earlier ones stored, and tests can read the boxes directly.
      const storageFactory = new OfflineMimeStorageFactory(boxStore);
      return {
        boxStore,
        factory: new AsyncMimeSourceFactory({ isOfflineModeSupported: true, storageFactory }),
      };
    }

    async function sourceOf(
      factory: AsyncMimeSourceFactory,
      client: MailClient,
      mailbox: Mailbox,
    ): Promise<OfflineMailboxMimeSource> {
      const source = factory.createMailboxMimeSource(client, mailbox) as OfflineMailboxMimeSource;
      // A source is ready for use after init(); the UIDVALIDITY test relies on stale boxes being
      // emptied by then.
      await source.init();
      cleanups.push(async () => source.dispose());
      return source;
    }

    /** A fresh store object over the same boxes, as after a restart of the app. */
    async function reopened(source: OfflineMailboxMimeSource, boxStore: IndexedDbBoxStore) {
      // Built from the source's account and mailbox, so it opens the same boxes but has to load
      // their contents anew instead of sharing the source's memory.
      const storage = new KeyValueMailboxMimeStorage(
        source.mailClient.account,
        source.mailbox,
        boxStore,
      );
      await storage.init();
      return storage;
    }

    // Read from the boxes themselves, past any store object that might tidy them first.
    async function storedSubjects(source: OfflineMailboxMimeSource, boxStore: IndexedDbBoxStore) {
      const name = mailboxBoxName(source.mailClient.account, source.mailbox, 'envelopes');
      const envelopes = await boxStore.openBox<{ envelope?: { subject?: string } }>(name);
      // Sorted by subject, since box entries carry no list order that matters here; expected
      // values have to be sorted too.
      return (await envelopes.entries()).map(([, r]) => r.envelope?.subject).sort();
    }

    // Tests share one user per server, so a running number keeps mailbox names apart. It depends
    // on which tests ran before, hence tests use the returned name.
    let mailboxCount = 0;
    async function mailboxWith(dovecot: ExtraDovecot, count: number, prefix = 'Box') {
      const name = `${prefix}${++mailboxCount}`;
      await dovecot.doveadm(['mailbox', 'create', '-u', USER.name, name]);
      // Saves run one at a time into a fresh mailbox, so message i gets UID i, sequence number i
      // and hour i. Later uid arguments count on this: UID 2 is the message `${name}-2`.
      for (let i = 1; i <= count; i++) {
        await dovecot.doveadm(['save', '-u', USER.name, '-m', name], raw(`${name}-${i}`, i));
      }
      return name;
    }

    it('pages a mailbox of 1,000 messages online, then with the server stopped from the store', async () => {
      const dovecot = await servers.startDovecot({ users: [USER] });
      let stopped = false;
      cleanups.push(async () => {
        // The test stops this server midway; the flag avoids a second stop, yet still stops it if
        // the test fails earlier.
        if (!stopped) await dovecot.stop();
      });
      // One import of a Maildir is far quicker than a thousand saves.
      const dir = path.join(servers.info.stateDir, `sources-import-${process.pid}`);
      // A Maildir folder is a dot-prefixed directory with these three subdirectories, so .Big is
      // imported as the mailbox Big.
      for (const sub of ['cur', 'new', 'tmp'])
        mkdirSync(path.join(dir, '.Big', sub), { recursive: true });
      for (let i = 1; i <= 1000; i++) {
        // Saved out of date order in places, so positions follow dates within a page.
        const day = i % 50 === 0 ? i - 3 : i;
        // The number at the start of the file name rises with i, and the letters after ":2," are
        // Maildir flags: every third message is marked seen. The date passed to raw gives message
        // 50 the hour of message 47.
        writeFileSync(
          path.join(dir, '.Big', 'cur', `${1_700_000_000 + i}.M${i}.it:2,${i % 3 ? '' : 'S'}`),
          raw(`big-${i}`, day),
        );
      }
      // The test process wrote these files, so they are handed to the mail user before Dovecot
      // imports them.
      execFileSync('chown', ['-R', 'mail:mail', dir]);
      await dovecot.doveadm([
        'import',
        '-u',
        USER.name,
        `maildir:${dir}`,
        '',
        'mailbox',
        'Big',
        'all',
      ]);

      const client = await connect(dovecot);
      const big = await client.selectMailbox(boxOf(client, 'Big'));
      expect(big.messagesExists).toBe(1000);
      const { factory, boxStore } = offlineFactory();
      const online = await sourceOf(factory, client, big);
      // The spy still calls the real method and merely counts, so pages keep loading.
      const fetches = vi.spyOn(client, 'fetchMessageSequence');
      const records: unknown[] = [];
      const order: string[] = [];
      for (let i = 0; i < 1000; i++) {
        // Awaited one by one, so a page has landed before the next index is asked for; the fetch
        // count below depends on that.
        const message = await online.getMessage(i);
        records.push(message.toRecord());
        order.push(message.decodeSubject() ?? '');
      }
      // 1,000 messages in pages of 30 make 33 full pages and one of 10, hence 34 fetches.
      expect(fetches).toHaveBeenCalledTimes(34);
      // Newest first: by date within each page of 30.
      const dates = (await Promise.all(order.map((_, i) => online.getMessage(i)))).map(
        (m) => m.decodeDate()?.getTime() ?? 0,
      );
      for (let page = 0; page < 34; page++) {
        // The final slice holds just ten dates. Equal dates, such as those of big-997 and
        // big-1000, can't fail the check because only the date values are compared.
        const slice = dates.slice(page * 30, page * 30 + 30);
        expect(slice).toEqual([...slice].sort((a, b) => b - a));
      }
      // big-1000 is dated three hours before big-999, yet within the newest page.
      expect(order[0]).toBe('big-999');
      // The newest page covers big-971 to big-1000. Sorting by date moves big-1000 within that
      // page but never out of it.
      expect(order.indexOf('big-1000')).toBeLessThan(30);
      expect(order[999]).toBe('big-1');
      // The store writes run behind the pages; wait until the last one landed.
      await vi.waitFor(
        async () => expect((await reopened(online, boxStore)).allMessageIds).toHaveLength(1000),
        WAIT,
      );

      await client.disconnect();
      await dovecot.stop();
      stopped = true;
      // Resets the count of 34 but keeps the spy in place, so any fetch from here on would be
      // noticed.
      fetches.mockClear();
      // A new source has an empty cache of its own, so with client and server gone its messages
      // have to come from the store.
      const offline = await sourceOf(factory, client, big);
      const offlineRecords: unknown[] = [];
      for (let i = 0; i < 1000; i++) offlineRecords.push((await offline.getMessage(i)).toRecord());
      expect(fetches).not.toHaveBeenCalled();
      // Compares whole records by position, so the store has to reproduce both the contents and
      // the date order of the online run.
      expect(offlineRecords).toEqual(records);
    }, 120_000);

    it('follows new mail, flag changes and expunges of another session in list and store', async () => {
      const name = await mailboxWith(main, 3);
      const client = await connect(main);
      const box = await client.selectMailbox(boxOf(client, name));
      const { factory, boxStore } = offlineFactory();
      const source = await sourceOf(factory, client, box);
      const recorder = new Recorder();
      source.addSubscriber(recorder);
      // Loads the page first, so the three messages are in the cache when the changes arrive.
      await source.getMessage(0);
      await main.doveadm(['save', '-u', USER.name, '-m', name], raw(`${name}-new`, 50));
      // Compares the whole log, so the three messages already present must not be reported as
      // arrivals.
      await vi.waitFor(() => expect(recorder.log).toEqual([`arrived ${name}-new`]), WAIT);
      await main.doveadm([
        'flags',
        'add',
        '-u',
        USER.name,
        '\\Flagged',
        'mailbox',
        name,
        'uid',
        '2',
      ]);
      // Returns an empty string while no flag event has come in, so the assertion fails and is
      // retried instead of tripping over undefined.
      const flagged = () => recorder.log.find((l) => l.startsWith(`flags ${name}-2 `)) ?? '';
      await vi.waitFor(() => expect(flagged()).toContain('\\Flagged'), WAIT);
      await main.doveadm(['expunge', '-u', USER.name, 'mailbox', name, 'uid', '1']);
      await vi.waitFor(() => expect(recorder.log).toContain(`vanished ${name}-1`), WAIT);
      // The new message is dated hour 50, later than hours 2 and 3, and so stands first.
      expect(subjects(source)).toEqual([`${name}-new`, `${name}-3`, `${name}-2`]);
      await vi.waitFor(async () => {
        expect(await storedSubjects(source, boxStore)).toEqual([
          `${name}-2`,
          `${name}-3`,
          `${name}-new`,
        ]);
        // Opened anew on each retry, because a store object from an earlier attempt could still
        // hold what it loaded then.
        const storage = await reopened(source, boxStore);
        const [second] = (await storage.loadMessageEnvelopes(MessageSequence.fromId(1))) ?? [];
        // The expunge moved the message down to sequence id 1; its new flag is stored.
        expect(second?.decodeSubject()).toBe(`${name}-2`);
        expect(second?.flags).toContain('\\Flagged');
      }, WAIT);
    }, 60_000);

    it.each([
      ['resumed by QRESYNC', false],
      ['resynced by the app', true],
    ])(
      'after a cut link, the list and the store follow what happened meanwhile (%s)',
      async (_how, manual) => {
        const dovecot = manual ? noQresync : main;
        const name = await mailboxWith(dovecot, 4, 'Cut');
        const other = await mailboxWith(dovecot, 0, 'From');
        // Saved with hour 2 and moved later, so it reaches the watched mailbox as a new arrival
        // with an old date.
        await dovecot.doveadm(['save', '-u', USER.name, '-m', other], raw(`${name}-moved`, 2));
        // Only the client goes through the relay. The doveadm commands bypass it and can change
        // the mailbox while the client is cut off.
        const link = new Link(dovecot.ports.imap);
        cleanups.push(() => link.close());
        const client = await connect(dovecot, await link.listen());
        const box = await client.selectMailbox(boxOf(client, name));
        const { factory, boxStore } = offlineFactory();
        const source = await sourceOf(factory, client, box);
        const recorder = new Recorder();
        source.addSubscriber(recorder);
        await source.getMessage(0);
        const reconnected = vi.fn();
        // Subscribed before the cut, so the reconnect can't slip past.
        client.eventBus.on(MailConnectionReEstablishedEvent, reconnected);
        // All three changes happen between here and the restore: UID 3 goes, one message is saved
        // and one is moved in. Starting from four messages, the list must end with five.
        link.cut();
        await dovecot.doveadm(['expunge', '-u', USER.name, 'mailbox', name, 'uid', '3']);
        await dovecot.doveadm(['save', '-u', USER.name, '-m', name], raw(`${name}-new`, 60));
        await dovecot.doveadm(['move', '-u', USER.name, name, 'mailbox', other, 'all']);
        link.isDown = false;
        // The event and the updated list are polled together, since the list may catch up some
        // time after the connection is back.
        await vi.waitFor(() => {
          expect(reconnected).toHaveBeenCalled();
          expect(subjects(source).sort()).toEqual(
            [`${name}-1`, `${name}-2`, `${name}-4`, `${name}-moved`, `${name}-new`].sort(),
          );
        }, WAIT);
        // Proves that each server led to its intended path; without it both cases could pass by
        // the same one.
        expect(reconnected.mock.calls[0][0].needsManualResync).toBe(manual);
        // Filtering the arrivals and comparing them exactly also rules out duplicates and messages
        // that were there before the cut.
        expect(recorder.log.filter((l) => l.startsWith('arrived')).sort()).toEqual([
          `arrived ${name}-moved`,
          `arrived ${name}-new`,
        ]);
        expect(recorder.log).toContain(`vanished ${name}-3`);
        await vi.waitFor(async () => {
          expect(await storedSubjects(source, boxStore)).toEqual(
            [`${name}-1`, `${name}-2`, `${name}-4`, `${name}-moved`, `${name}-new`].sort(),
          );
        }, WAIT);
      },
      60_000,
    );

    it('keeps two sources of one client apart and deletes in the right mailbox', async () => {
      const first = await mailboxWith(main, 3, 'One');
      const second = await mailboxWith(main, 3, 'Two');
      const client = await connect(main);
      const one = await client.selectMailbox(boxOf(client, first));
      const { factory, boxStore } = offlineFactory();
      const sourceOne = await sourceOf(factory, client, one);
      await sourceOne.getMessage(0);
      const two = await client.selectMailbox(boxOf(client, second));
      const sourceTwo = await sourceOf(factory, client, two);
      await sourceTwo.getMessage(0);
      // Subscribed before the delete and checked at the end, so anything wrongly passed to the
      // first source would be in its log.
      const recorderOne = new Recorder();
      sourceOne.addSubscriber(recorderOne);
      // The client watches the first mailbox while the second source deletes.
      await client.selectMailbox(one);
      const victim = sourceTwo.cache.get(0) as MimeMessage;
      // Both mailboxes contain a UID 3. If the delete ran in the selected mailbox instead of the
      // source's own, it would remove a message of the first one, and the counts below would show
      // it.
      expect(victim.uid).toBe(3);
      await sourceTwo.deleteMessages([victim]);
      // Counts output lines, one per message found. Empty output would still count as 1, so this
      // suits mailboxes that keep at least one message.
      const search = async (mailbox: string) =>
        (await main.doveadm(['search', '-u', USER.name, 'mailbox', mailbox, 'all']))
          .trim()
          .split('\n').length;
      expect(await search(first)).toBe(3);
      expect(await search(second)).toBe(2);
      expect(subjects(sourceTwo)).toEqual([`${second}-2`, `${second}-1`]);
      expect(subjects(sourceOne)).toEqual([`${first}-3`, `${first}-2`, `${first}-1`]);
      // The delete left the second mailbox selected: its expunges reach its source alone.
      const recorderTwo = new Recorder();
      // Attached after the delete, so the log starts empty and should contain nothing but the
      // foreign expunge.
      sourceTwo.addSubscriber(recorderTwo);
      await main.doveadm(['expunge', '-u', USER.name, 'mailbox', second, 'uid', '1']);
      await vi.waitFor(() => expect(recorderTwo.log).toEqual([`vanished ${second}-1`]), WAIT);
      expect(recorderOne.log).toEqual([]);
      expect(subjects(sourceOne)).toEqual([`${first}-3`, `${first}-2`, `${first}-1`]);
      await vi.waitFor(async () => {
        expect(await storedSubjects(sourceOne, boxStore)).toEqual([
          `${first}-1`,
          `${first}-2`,
          `${first}-3`,
        ]);
        expect(await storedSubjects(sourceTwo, boxStore)).toEqual([`${second}-2`]);
      }, WAIT);
    }, 60_000);

    it('puts a deleted message back into list and store on undo, under its new UID', async () => {
      const name = await mailboxWith(main, 3, 'Undo');
      const client = await connect(main);
      const box = await client.selectMailbox(boxOf(client, name));
      const { factory, boxStore } = offlineFactory();
      const source = await sourceOf(factory, client, box);
      await source.getMessage(0);
      // With three messages, newest first, index 1 is `${name}-2`; its neighbours on both sides
      // show later whether it returns to the right place.
      const victim = source.cache.get(1) as MimeMessage;
      const result = await source.deleteMessages([victim]);
      expect(subjects(source)).toEqual([`${name}-3`, `${name}-1`]);
      // Read without polling: the stored copy has to be gone by the time deleteMessages resolves.
      // The same holds for the undo below.
      expect(await storedSubjects(source, boxStore)).toEqual([`${name}-1`, `${name}-3`]);
      expect(result.isUndoable).toBe(true);
      await source.undoDeleteMessages(result);
      expect(subjects(source)).toEqual([`${name}-3`, `${name}-2`, `${name}-1`]);
      const back = source.cache.get(1) as MimeMessage;
      // UIDs are not reused, so after 1 to 3 the restored message becomes 4. It still belongs
      // between its neighbours, although its UID is now the highest.
      expect(back.uid).toBe(4);
      expect(await storedSubjects(source, boxStore)).toEqual([
        `${name}-1`,
        `${name}-2`,
        `${name}-3`,
      ]);
      // The server's announcement of the returned message adds no second entry.
      await vi.waitFor(() => expect(box.messagesExists).toBe(3), WAIT);
      const listed = await main.doveadm(['search', '-u', USER.name, 'mailbox', name, 'all']);
      expect(listed.trim().split('\n')).toHaveLength(3);
      // Checked again after the server's count has settled, to catch a duplicate added by a late
      // announcement.
      expect(subjects(source)).toEqual([`${name}-3`, `${name}-2`, `${name}-1`]);
    }, 60_000);

    it('checks a page served from the store with the server once connected', async () => {
      const name = await mailboxWith(main, 3, 'Stale');
      const { factory, boxStore } = offlineFactory();
      const before = await connect(main);
      const first = await sourceOf(
        factory,
        before,
        await before.selectMailbox(boxOf(before, name)),
      );
      await first.getMessage(0);
      // The store is written behind the page, so disconnecting earlier could leave it incomplete
      // and the later run without a stale page to find.
      await vi.waitFor(
        async () => expect(await storedSubjects(first, boxStore)).toHaveLength(3),
        WAIT,
      );
      await before.disconnect();
      // While the app was away: one message flagged, one expunged.
      await main.doveadm([
        'flags',
        'add',
        '-u',
        USER.name,
        '\\Flagged',
        'mailbox',
        name,
        'uid',
        '1',
      ]);
      // The server now has UIDs 1 and 3 as sequence numbers 1 and 2, while the store still has
      // `${name}-2` at number 2.
      await main.doveadm(['expunge', '-u', USER.name, 'mailbox', name, 'uid', '2']);
      const client = await connect(main);
      const box = await client.selectMailbox(boxOf(client, name));
      // Same factory, new client: the source starts from the boxes the first session left behind.
      const source = await sourceOf(factory, client, box);
      const recorder = new Recorder();
      // Has to precede the first getMessage, which starts the check whose invalidation is awaited
      // below.
      source.addSubscriber(recorder);
      // The store still holds sequence ids 1 and 2 for the two messages the server counts.
      expect((await source.getMessage(0)).decodeSubject()).toBe(`${name}-2`);
      // The check finds the page stale: the lists reload from the corrected store.
      await vi.waitFor(() => expect(recorder.log).toEqual(['invalidated']), WAIT);
      // Asked for again after the invalidation; the first answer came from the uncorrected store
      // and is no longer valid.
      const reloaded = [await source.getMessage(0), await source.getMessage(1)];
      expect(reloaded.map((m) => m.decodeSubject())).toEqual([`${name}-3`, `${name}-1`]);
      expect(reloaded[1].flags).toContain('\\Flagged');
      await vi.waitFor(async () => {
        expect(await storedSubjects(source, boxStore)).toEqual([`${name}-1`, `${name}-3`]);
      }, WAIT);
    }, 60_000);

    it('empties the stored boxes when the mailbox was recreated with a new UIDVALIDITY', async () => {
      const name = await mailboxWith(main, 2, 'Valid');
      const { factory, boxStore } = offlineFactory();
      const client = await connect(main);
      const before = await client.selectMailbox(boxOf(client, name));
      const source = await sourceOf(factory, client, before);
      await source.getMessage(0);
      await vi.waitFor(
        async () => expect(await storedSubjects(source, boxStore)).toHaveLength(2),
        WAIT,
      );
      // Saved as a plain value, so the comparisons below keep the old number whatever happens to
      // the mailbox object.
      const validity = before.uidValidity;
      // Moves the client off the mailbox before it is deleted on the server.
      await client.selectInbox();
      await main.doveadm(['mailbox', 'delete', '-u', USER.name, name]);
      // UIDVALIDITY counts in seconds; a recreation within the same second may keep it.
      await vi.waitFor(async () => {
        await main.doveadm(['mailbox', 'create', '-u', USER.name, name]);
        // The flow format prints fields as name=value, which the text search below relies on.
        const status = await main.doveadm([
          '-f',
          'flow',
          'mailbox',
          'status',
          '-u',
          USER.name,
          'guid uidvalidity',
          name,
        ]);
        // If the number is unchanged, the mailbox is removed again so that the next attempt can
        // create it, and the error makes waitFor retry.
        if (status.includes(`uidvalidity=${validity}`)) {
          await main.doveadm(['mailbox', 'delete', '-u', USER.name, name]);
          throw new Error('same UIDVALIDITY');
        }
      }, WAIT);
      await main.doveadm(['save', '-u', USER.name, '-m', name], raw(`${name}-after`, 9));
      // A new client lists the mailboxes afresh and so works with the recreated one.
      const again = await connect(main);
      const after = await again.selectMailbox(boxOf(again, name));
      expect(after.uidValidity).not.toBe(validity);
      const recreated = await sourceOf(factory, again, after);
      // Checked before any message is requested, so init() itself must have emptied the boxes;
      // otherwise old envelopes would be matched to UIDs that now belong to other messages.
      expect(await storedSubjects(recreated, boxStore)).toEqual([]);
      expect((await recreated.getMessage(0)).decodeSubject()).toBe(`${name}-after`);
    }, 60_000);
  },
);
