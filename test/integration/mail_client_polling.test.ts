/*
 * Checks that a polling MailClient keeps its mailbox current through events while messages arrive,
 * change and vanish, and while its link breaks and returns. The IMAP tests create a mailbox, start
 * a client on it with polling, and change it from a second session or through the server's tools,
 * then wait for the matching events. For broken links the client goes through a loopback proxy
 * that can cut its sockets. Some checks read the commands sent from a captured log that the tests
 * share; the helper for IMAP clients empties it, so lines must be counted after that call.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { ImapClient, StoreAction } from '../../src/mail/imap/imap_client.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import type { PollingTimings } from '../../src/mail/mail/incoming_mail_client.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import {
  MailConnectionLostEvent,
  MailConnectionReEstablishedEvent,
  MailEvent,
  MailLoadEvent,
  MailUpdateEvent,
  MailVanishedEvent,
} from '../../src/mail/mail/mail_events.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers, type ExtraDovecot, type TestServers } from '../servers/context.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { testAccount } from './mail_client_accounts.js';

/**
 * The start time in base 36 keeps mailbox names and Message-IDs apart from those of other runs,
 * while the counter keeps mailboxes apart within one run.
 */
const run = Date.now().toString(36);
let boxCount = 0;

const TIMINGS: Partial<PollingTimings> = {
  pollDuration: 400,
  idleDuration: 1_500,
  reconnectDelay: 200,
  reconnectMinimumDelay: 400,
};
const EVENT_TIMEOUT = { timeout: 15_000, interval: 20 };

function rawMessage(subject: string): string {
  return `From: bob@example.test\r\nTo: me@example.test\r\nSubject: ${subject}\r\nMessage-ID: <${subject}.${run}@example.test>\r\n\r\nHello ${subject}\r\n`;
}

/**
 * With 'close' both sides end in an orderly way and with 'reset' the client gets a connection
 * error. With 'drop' the sockets stay open but carry nothing, so only missing answers can reveal
 * the loss.
 */
type Cut = 'close' | 'reset' | 'drop';

/** A loopback proxy that can cut its connections the ways a mobile link dies. */
class LinkProxy {
  readonly #server: net.Server;
  /**
   * The links that are passing data. A pair leaves the set when either of its sockets fails or
   * closes, or when it is dropped silently.
   */
  readonly #pairs = new Set<[net.Socket, net.Socket]>();
  /** While down, new connections are closed at once. */
  isDown = false;

  constructor(readonly target: number) {
    this.#server = net.createServer((client) => {
      // The listener itself stays open while down, so a connect succeeds at first and the socket
      // then closes, instead of being refused.
      if (this.isDown) {
        client.destroy();
        return;
      }
      const upstream = net.connect(target, '127.0.0.1');
      const pair: [net.Socket, net.Socket] = [client, upstream];
      this.#pairs.add(pair);
      client.pipe(upstream);
      upstream.pipe(client);
      // A pipe passes on neither errors nor destruction, so the end of one side has to take the
      // other down explicitly. This runs more than once for a pair, which is harmless because
      // deleting and destroying again change nothing.
      const end = (): void => {
        this.#pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      // The error listener is also needed because a socket error that nobody listens for is thrown
      // and would end the test process.
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
    });
  }

  listen(): Promise<number> {
    return new Promise((resolve) => {
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      this.#server.listen(0, '127.0.0.1', () =>
        resolve((this.#server.address() as net.AddressInfo).port),
      );
    });
  }

  /** Cuts every open connection and refuses new ones until {@link restore}. */
  cut(how: Cut): void {
    // Stays set after the cut. Otherwise the client could be back before the test has saved the
    // mail that it is supposed to miss.
    this.isDown = true;
    for (const pair of this.#pairs) {
      const [client, upstream] = pair;
      if (how === 'close') {
        client.end();
        upstream.end();
      } else if (how === 'reset') {
        client.resetAndDestroy();
        upstream.destroy();
      } else {
        // Silently dropped: nothing passes any more, nothing is closed.
        client.unpipe(upstream);
        upstream.unpipe(client);
        // A paused socket reads nothing more, so data or an end sent by either peer goes unnoticed
        // here and is not passed on.
        client.pause();
        upstream.pause();
        this.#pairs.delete(pair);
        this.#held.push(client, upstream);
      }
    }
  }

  /**
   * Both sockets of each silently dropped link. They are kept open so that the client gets no sign
   * of the loss, and kept here so that close() can still destroy them.
   */
  readonly #held: net.Socket[] = [];

  /**
   * Lets new connections through again. Links cut before stay dead, so the client has to connect
   * anew.
   */
  restore(): void {
    this.isDown = false;
  }

  /**
   * The server reports itself closed only after its accepted sockets are gone, so open and dropped
   * ones are destroyed first; one left over would keep this promise pending.
   */
  close(): Promise<void> {
    for (const [a, b] of this.#pairs) {
      a.destroy();
      b.destroy();
    }
    for (const s of this.#held) s.destroy();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

describeWithServers(
  'MailClient keeping a mailbox current on the test Dovecot',
  (servers: TestServers) => {
    // Kicked sessions and the maildrop must belong to no other test file: a user of our own.
    const user = servers.makeUser('polling');
    const USER = user.name;
    const printed = collectPrinted();
    // Typed by disconnect alone, so that mail clients, plain IMAP sessions and a wrapped proxy
    // share one cleanup.
    const clients: { disconnect(): Promise<unknown> }[] = [];
    let noIdle: ExtraDovecot;

    beforeAll(async () => {
      // The list leaves out IDLE, so that the client has to poll, but keeps QRESYNC, which the
      // reconnection test expects to see used on this server too.
      noIdle = await servers.startDovecot({
        imapCapability:
          'IMAP4rev1 SASL-IR LOGIN-REFERRALS ID ENABLE LITERAL+ UIDPLUS CONDSTORE QRESYNC ESEARCH MOVE SPECIAL-USE NAMESPACE CHILDREN UNSELECT',
      });
    }, 30_000);
    afterAll(async () => {
      await noIdle?.stop();
    });
    afterEach(async () => {
      for (const client of clients.splice(0)) await client.disconnect();
    });

    // With a doveadm the mailbox is made on the server that tool belongs to, without one on the
    // shared test server. It must be the server the client will connect to.
    async function newMailbox(doveadm: ExtraDovecot['doveadm'] | undefined): Promise<string> {
      const name = `Poll${run}x${++boxCount}`;
      if (doveadm) await doveadm(['mailbox', 'create', '-u', USER, name]);
      else await servers.createMailbox(USER, name);
      return name;
    }

    /** A polling mail client on the given port with the mailbox selected; records its events. */
    async function pollingClient(
      port: number,
      mailbox: string,
      timings: Partial<PollingTimings> = TIMINGS,
    ) {
      // What a test counts or orders starts with this client.
      printed.length = 0;
      const bus = new EventBus();
      const events: MailEvent[] = [];
      bus.on(MailEvent, (e) => events.push(e));
      const account = testAccount({
        email: user.address,
        credentials: new PlainAuthentication(USER, user.password),
        incoming: { hostname: '127.0.0.1', port, socketType: 'plainNoStartTls' },
      });
      const client = new MailClient(account, {
        connector: servers.connector,
        eventBus: bus,
        logName: 'poll',
        isLogEnabled: true,
        timings,
      });
      clients.push(client);
      await client.connect();
      const boxes = await client.listMailboxes();
      const box = boxes.find((b) => b.path === mailbox);
      if (!box) throw new Error(`no mailbox ${mailbox}`);
      await client.selectMailbox(box);
      await client.startPolling();
      return { client, events };
    }

    /** A second session that changes the mailbox as another mail program would. */
    async function otherSession(port: number, mailbox: string): Promise<ImapClient> {
      const imap = new ImapClient({ connector: servers.connector, eventBus: new EventBus() });
      clients.push(imap);
      await imap.connectToServer('127.0.0.1', port, false);
      await imap.login(USER, user.password);
      await imap.selectMailboxByPath(mailbox);
      return imap;
    }

    // Returns all matches instead of the first, so that expecting a length of 1 also catches a
    // message announced twice.
    const loadsOf = (events: MailEvent[], subject: string): MailLoadEvent[] =>
      events.filter(
        (e): e is MailLoadEvent =>
          e instanceof MailLoadEvent && e.message.decodeSubject() === subject,
      );

    // Appends, flags, expunges and appends again, waiting for the event of each change before
    // making the next, so that two changes cannot reach the client together. The same sequence
    // serves the IDLE and the NOOP test.
    async function changesArriveAsEvents(port: number, doveadm?: ExtraDovecot['doveadm']) {
      const mailbox = await newMailbox(doveadm);
      const { events } = await pollingClient(port, mailbox);
      const other = await otherSession(port, mailbox);
      await other.appendMessageText(rawMessage('first'));
      await vi.waitFor(() => expect(loadsOf(events, 'first')).toHaveLength(1), EVENT_TIMEOUT);
      const uid = loadsOf(events, 'first')[0].message.uid as number;
      await other.uidStore(
        MessageSequence.fromId(uid, { isUidSequence: true }),
        ['\\Flagged'],
        StoreAction.add,
      );
      await vi.waitFor(() => {
        // The earliest update event is the one examined, so an unrelated update before it would
        // keep this failing until the timeout.
        const update = events.find((e): e is MailUpdateEvent => e instanceof MailUpdateEvent);
        expect(update?.message.flags).toContain('\\Flagged');
      }, EVENT_TIMEOUT);
      await other.uidStore(
        MessageSequence.fromId(uid, { isUidSequence: true }),
        ['\\Deleted'],
        StoreAction.add,
      );
      // Expunge removes only messages marked \Deleted, which is why that flag is stored first.
      await other.expunge();
      await vi.waitFor(
        () => expect(events.some((e) => e instanceof MailVanishedEvent)).toBe(true),
        EVENT_TIMEOUT,
      );
      // The count went down with the expunge; the next message is still new.
      await other.appendMessageText(rawMessage('second'));
      await vi.waitFor(() => expect(loadsOf(events, 'second')).toHaveLength(1), EVENT_TIMEOUT);
      expect(loadsOf(events, 'first')).toHaveLength(1);
    }

    it('reports appended, flagged and expunged messages while in IDLE', async () => {
      await changesArriveAsEvents(servers.ports.imap);
    }, 30_000);

    it('reports them by NOOP polling when the server hides IDLE', async () => {
      await changesArriveAsEvents(noIdle.ports.imap, noIdle.doveadm);
      // The absence of IDLE means something only because the log was emptied for this client, and
      // the NOOP check below shows that its commands are being captured.
      expect(printed.some((l) => /C: a\d+ IDLE$/.test(l))).toBe(false);
      expect(printed.some((l) => /C: a\d+ NOOP$/.test(l))).toBe(true);
    }, 30_000);

    const idles = (): number => printed.filter((l) => /C: a\d+ IDLE$/.test(l)).length;

    it('renews IDLE on time', async () => {
      const mailbox = await newMailbox(undefined);
      await pollingClient(servers.ports.imap, mailbox);
      // The first IDLE and two renewals: at 1.5 s each the third is due after about 3 s, well
      // within the 15 s. A client that never renewed would stay at 1.
      await vi.waitFor(() => expect(idles()).toBeGreaterThanOrEqual(3), EVENT_TIMEOUT);
    }, 30_000);

    it('runs commands issued while idling at once, and idles again after them', async () => {
      const mailbox = await newMailbox(undefined);
      await servers.saveMessage(USER, mailbox, rawMessage('present'));
      // IDLE would end by itself only after ten minutes: getting an answer at all shows that
      // the command ended it.
      const { client } = await pollingClient(servers.ports.imap, mailbox, {
        ...TIMINGS,
        idleDuration: 600_000,
      });
      // Makes sure the fetch is issued while the client is idling and not before it began.
      await vi.waitFor(() => expect(idles()).toBe(1), EVENT_TIMEOUT);
      const page = await client.fetchMessages();
      expect(page.map((m) => m.decodeSubject())).toEqual(['present']);
      await vi.waitFor(() => expect(idles()).toBe(2), EVENT_TIMEOUT);
      const fetch = printed.findIndex((l) => /C: a\d+ (UID )?FETCH /.test(l));
      const done = printed.findIndex((l) => l.endsWith('C: DONE'));
      // A missing line gives -1, which would also be less than the position of the fetch, so the
      // next check proves the order only together with this one.
      expect(done).toBeGreaterThan(-1);
      expect(done).toBeLessThan(fetch);
    }, 30_000);

    // Each row gives the words for the test title, the way the link breaks, and whether the server
    // without IDLE is used.
    it.each<[string, Cut | 'kick', boolean]>([
      ['closed', 'close', false],
      ['reset', 'reset', false],
      ['silently dropped', 'drop', false],
      ['silently dropped while polling by NOOP', 'drop', true],
      ['ended by the server', 'kick', false],
    ])(
      're-establishes a link %s and announces the mail that came meanwhile once',
      async (_name, how, byNoop) => {
        const proxy = new LinkProxy(byNoop ? noIdle.ports.imap : servers.ports.imap);
        // Registered ahead of the client that runs through it. Cleanup goes in order, so the proxy
        // and its sockets are closed first.
        clients.push({ disconnect: () => proxy.close() });
        const port = await proxy.listen();
        const mailbox = await newMailbox(byNoop ? noIdle.doveadm : undefined);
        // Delivers straight to the server and not through the proxy, so mail can be saved while
        // the client's link is down.
        const save = (raw: string): Promise<unknown> =>
          byNoop
            ? noIdle.doveadm(['save', '-u', USER, '-m', mailbox], raw)
            : servers.saveMessage(USER, mailbox, raw);
        const { events } = await pollingClient(port, mailbox);
        if (how === 'kick') {
          // Set before the kick, so that the client cannot slip back in before the mail is saved.
          // The proxy cuts nothing here: the server ends the session and the pipes carry that to
          // the client.
          proxy.isDown = true;
          await servers.kick(USER);
        } else {
          proxy.cut(how);
        }
        // In the 'drop' rows no socket closes, so this event has to come from the client noticing
        // that answers stay away.
        await vi.waitFor(
          () => expect(events.some((e) => e instanceof MailConnectionLostEvent)).toBe(true),
          EVENT_TIMEOUT,
        );
        await save(rawMessage(`meanwhile-${how}`));
        proxy.restore();
        await vi.waitFor(() => {
          const back = events.find(
            (e): e is MailConnectionReEstablishedEvent =>
              e instanceof MailConnectionReEstablishedEvent,
          );
          // Until the event arrives the value is undefined, which is not false either, so the
          // check fails and is tried again.
          expect(back?.needsManualResync).toBe(false);
          expect(loadsOf(events, `meanwhile-${how}`)).toHaveLength(1);
        }, EVENT_TIMEOUT);
        // With QRESYNC the SELECT tells the server the last state the client knew, which lets it
        // report what changed during the gap.
        expect(printed.some((l) => l.includes(`SELECT "${mailbox}" (QRESYNC (`))).toBe(true);
        // Polling runs again: the next message arrives too, and the earlier one is not repeated.
        await save(rawMessage(`after-${how}`));
        await vi.waitFor(
          () => expect(loadsOf(events, `after-${how}`)).toHaveLength(1),
          EVENT_TIMEOUT,
        );
        expect(loadsOf(events, `meanwhile-${how}`)).toHaveLength(1);
        // Attempts that fail while the proxy is down belong to the same loss and must not be
        // announced as new ones.
        expect(events.filter((e) => e instanceof MailConnectionLostEvent)).toHaveLength(1);
      },
      40_000,
    );

    it('fails an operation on a mailbox deleted meanwhile, and goes on in the inbox', async () => {
      const mailbox = await newMailbox(undefined);
      await servers.saveMessage(USER, mailbox, rawMessage('doomed'));
      const { client, events } = await pollingClient(servers.ports.imap, mailbox);
      // Fetched while the mailbox still exists, so that the store further down has a message to
      // refer to.
      const [message] = await client.fetchMessages();
      await servers.doveadm(['mailbox', 'delete', '-u', USER, mailbox]);
      // Dovecot ends an IDLE session whose mailbox went away with BYE.
      await vi.waitFor(
        () => expect(events.some((e) => e instanceof MailConnectionLostEvent)).toBe(true),
        EVENT_TIMEOUT,
      );
      // Both outcomes become plain words, so a rejection reaches the expectation as a value and
      // does not abort the test.
      const outcome = await client
        .store(MessageSequence.fromMessage(message), ['\\Seen'], StoreAction.add)
        .then(
          () => 'stored',
          () => 'failed',
        );
      expect(outcome).toBe('failed');
      await vi.waitFor(() => {
        const back = events.find(
          (e): e is MailConnectionReEstablishedEvent =>
            e instanceof MailConnectionReEstablishedEvent,
        );
        expect(back?.mailbox?.path).toBe('INBOX');
      }, EVENT_TIMEOUT);
      // Names no mailbox, so it shows that the client can still be used after falling back to the
      // inbox.
      expect(await client.fetchMessages()).toBeDefined();
    }, 30_000);

    it('announces each new POP3 message once', async () => {
      // The POP3 maildrop is the INBOX, which the other tests of this file leave alone.
      const bus = new EventBus();
      const events: MailEvent[] = [];
      bus.on(MailEvent, (e) => events.push(e));
      const account = testAccount({
        email: user.address,
        credentials: new PlainAuthentication(USER, user.password),
        incoming: {
          type: 'pop',
          hostname: '127.0.0.1',
          port: servers.ports.pop3,
          socketType: 'plainNoStartTls',
        },
      });
      const client = new MailClient(account, {
        connector: servers.connector,
        eventBus: bus,
        logName: 'pop',
        isLogEnabled: true,
        timings: TIMINGS,
      });
      clients.push(client);
      await client.connect();
      await client.selectInbox();
      // Polling starts before the first message is saved, so both messages count as new.
      await client.startPolling();
      await servers.saveMessage(USER, 'INBOX', rawMessage('pop-one'));
      await vi.waitFor(() => expect(loadsOf(events, 'pop-one')).toHaveLength(1), EVENT_TIMEOUT);
      await servers.saveMessage(USER, 'INBOX', rawMessage('pop-two'));
      await vi.waitFor(() => expect(loadsOf(events, 'pop-two')).toHaveLength(1), EVENT_TIMEOUT);
      // Several more ticks pass without announcing either again.
      const ticks = (): number => printed.filter((l) => l.endsWith('C: STAT')).length;
      // Compared with a starting count because this test does not empty the log. If 4 STAT
      // commands were seen, the wait below ends at 7, three polls later.
      const seen = ticks();
      await vi.waitFor(() => expect(ticks()).toBeGreaterThan(seen + 2), EVENT_TIMEOUT);
      expect(loadsOf(events, 'pop-one')).toHaveLength(1);
      expect(loadsOf(events, 'pop-two')).toHaveLength(1);
    }, 30_000);
  },
);
