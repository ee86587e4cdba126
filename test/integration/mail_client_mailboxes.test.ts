/*
 * Drives a MailClient against a private Dovecot and checks that an operation given a mailbox acts
 * there even while a different mailbox is selected. The first two tests fill two fresh mailboxes
 * through doveadm, run client calls, and read UIDs and flags back from the server, so a change is
 * not proved by the client's own view alone. The last test listens on the event bus and checks
 * which mailbox the events carry. The server is shared by the tests, so mailbox names come from a
 * running counter and clients are disconnected after each test.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { StoreAction } from '../../src/mail/imap/imap_client.js';
import type { Mailbox } from '../../src/mail/imap/mailbox.js';
import { MailboxFlag } from '../../src/mail/imap/mailbox_flag.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { SearchQueryType } from '../../src/mail/imap/search_query_builder.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { MailEvent, MailLoadEvent, MailVanishedEvent } from '../../src/mail/mail/mail_events.js';
import { MailSearch } from '../../src/mail/mail/mail_search.js';
import type { MimeMessage } from '../../src/mail/mime_message.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { describeWithServers, type ExtraDovecot } from '../servers/context.js';
import { testAccount } from './mail_client_accounts.js';

/**
 * An upper bound, not a delay: waitFor repeats the check every 20 ms until it stops throwing, and
 * fails after 15 s.
 */
const EVENT_TIMEOUT = { timeout: 15_000, interval: 20 };

describeWithServers('MailClient operations on a mailbox other than the selected one', (servers) => {
  // A Dovecot of our own: its mailboxes hold only what these tests put there.
  let dovecot: ExtraDovecot;
  const user = servers.users.carol;
  const clients: MailClient[] = [];
  // Not reset between tests, because the server keeps the mailboxes: the first pair is mbA1 and
  // mbB1, the next mbA2 and mbB2.
  let boxCount = 0;

  beforeAll(async () => {
    dovecot = await servers.startDovecot();
  });
  afterAll(async () => {
    await dovecot?.stop();
  });
  afterEach(async () => {
    // Calling splice(0) empties the list as it hands over its clients, so a later cleanup does not
    // disconnect them a second time.
    for (const client of clients.splice(0)) await client.disconnect();
  });

  const raw = (subject: string): string =>
    `From: bob@example.test\r\nTo: carol@example.test\r\nSubject: ${subject}\r\n\r\nHello ${subject}\r\n`;

  async function connect(eventBus = new EventBus()): Promise<MailClient> {
    const account = testAccount({
      email: user.address,
      credentials: new PlainAuthentication(user.name, user.password),
      incoming: { hostname: servers.tlsName, port: dovecot.ports.imaps, socketType: 'ssl' },
    });
    const client = new MailClient(account, {
      connector: servers.connector,
      eventBus,
      logName: 'mb',
    });
    // Registered before connecting, so that cleanup also reaches a client whose connect fails.
    clients.push(client);
    await client.connect();
    return client;
  }

  /** Two new mailboxes, A and B, with messages named after their mailbox, and A selected. */
  async function twoMailboxes(client: MailClient, count = 2) {
    const a = `mbA${++boxCount}`;
    const b = `mbB${boxCount}`;
    for (const path of [a, b]) {
      await dovecot.doveadm(['mailbox', 'create', '-u', user.name, path]);
      for (let i = 1; i <= count; i++) {
        // Saved strictly one after another, because the tests count on UIDs in a new mailbox
        // following that order: the message ending in "-1" has UID 1, the one ending in "-2" UID
        // 2.
        await dovecot.doveadm(['save', '-u', user.name, '-m', path], raw(`${path}-${i}`));
      }
    }
    const listed = await client.listMailboxes();
    const find = (path: string): Mailbox => listed.find((m) => m.path === path)!;
    await client.selectMailbox(find(a));
    return { a: find(a), b: find(b) };
  }

  /** UID and flags of each message in a mailbox, from the server's own tool. */
  async function onServer(path: string): Promise<Map<number, string>> {
    const text = await dovecot.doveadm([
      '-f',
      'tab',
      'fetch',
      '-u',
      user.name,
      'uid flags',
      'mailbox',
      path,
      'all',
    ]);
    // The tab format starts with a header row, which slice drops, and the filter removes the empty
    // string after the last line break. What remains splits into UID and flags, one map entry per
    // message.
    const rows = text.split('\n').slice(1).filter(Boolean);
    return new Map(rows.map((row) => row.split('\t')).map(([uid, flags]) => [Number(uid), flags]));
  }

  const subjects = (messages: MimeMessage[]): string[] =>
    messages.map((m) => m.decodeSubject() ?? '');
  const uid = (n: number): MessageSequence => MessageSequence.fromId(n, { isUidSequence: true });

  it('acts on the mailbox it is given while another one is selected', async () => {
    const client = await connect();
    const { a, b } = await twoMailboxes(client, 3);
    expect(subjects(await client.fetchMessages({ mailbox: b }))).toEqual([
      `${b.path}-1`,
      `${b.path}-2`,
      `${b.path}-3`,
    ]);
    // The call before named B, so A is selected again to make the next operation start from the
    // other mailbox. The steps below repeat this for the same reason.
    await client.selectMailbox(a);
    await client.store(uid(1), ['\\Flagged'], StoreAction.add, { mailbox: b });
    expect((await onServer(b.path)).get(1)).toContain('\\Flagged');
    // UID 1 exists in both mailboxes, so a store that ran in the wrong one would succeed there and
    // show up here.
    expect((await onServer(a.path)).get(1)).not.toContain('\\Flagged');

    await client.selectMailbox(a);
    const [message] = await client.fetchMessageSequence(uid(2), { mailbox: b });
    await client.selectMailbox(a);
    const contents = await client.fetchMessageContents(message, { mailbox: b });
    expect(contents.decodeTextPlainPart()).toBe(`Hello ${b.path}-2\r\n`);

    await client.selectMailbox(a);
    const found = await client.searchMessages(
      new MailSearch(`${b.path}-3`, SearchQueryType.subject),
      {
        mailbox: b,
      },
    );
    expect(subjects(found.messages)).toEqual([`${b.path}-3`]);

    await client.selectMailbox(a);
    const deleted = await client.deleteMessages(uid(3), { mailbox: b });
    // Compared by identity: the result must carry the very Mailbox object that was passed in.
    expect(deleted.sourceMailbox).toBe(b);
    expect([...(await onServer(b.path)).keys()]).toEqual([1, 2]);
    expect([...(await onServer(a.path)).keys()]).toEqual([1, 2, 3]);

    await client.selectMailbox(a);
    const archive = client.getMailbox(MailboxFlag.archive)!;
    const moved = await client.moveMessages(uid(1), archive, undefined, { mailbox: b });
    expect(moved.sourceMailbox).toBe(b);
    // UID 3 went with the deletion above and UID 1 with this move. UIDs are not renumbered, so the
    // remaining message still has UID 2.
    expect([...(await onServer(b.path)).keys()]).toEqual([2]);
    expect([...(await onServer(a.path)).keys()]).toEqual([1, 2, 3]);
    // The mailbox named last stays selected.
    expect(client.selectedMailbox).toBe(b);
  });

  it('runs concurrent operations on two mailboxes each in its own mailbox', async () => {
    const client = await connect();
    const { a, b } = await twoMailboxes(client, 4);
    const flag = (mailbox: Mailbox, n: number, flags: string[]) =>
      client.store(uid(n), flags, StoreAction.add, { mailbox });
    // Interleaved, so that each operation finds the other mailbox selected.
    const [, , pageA, , , pageB, , contents] = await Promise.all([
      flag(a, 1, ['\\Flagged']),
      flag(b, 1, ['\\Seen']),
      client.fetchMessages({ mailbox: a }),
      flag(a, 2, ['\\Answered']),
      flag(b, 3, ['\\Draft']),
      client.fetchMessages({ mailbox: b }),
      flag(a, 4, ['\\Seen']),
      client.fetchMessageSequence(uid(4), { mailbox: b }),
    ]);
    expect(subjects(pageA)).toEqual([1, 2, 3, 4].map((n) => `${a.path}-${n}`));
    expect(subjects(pageB)).toEqual([1, 2, 3, 4].map((n) => `${b.path}-${n}`));
    expect(subjects(contents)).toEqual([`${b.path}-4`]);
    const onA = await onServer(a.path);
    const onB = await onServer(b.path);
    // The unflagged messages matter as much as the flagged ones: a \Draft meant for UID 3 of B but
    // stored in A would fill the empty third place.
    expect([1, 2, 3, 4].map((n) => onA.get(n)?.trim())).toEqual([
      '\\Flagged',
      '\\Answered',
      '',
      '\\Seen',
    ]);
    expect([1, 2, 3, 4].map((n) => onB.get(n)?.trim())).toEqual(['\\Seen', '', '\\Draft', '']);
  });

  it('names the mailbox of its events, and reports UIDs that vanished earlier', async () => {
    const eventBus = new EventBus();
    const events: MailEvent[] = [];
    eventBus.on(MailEvent, (e) => events.push(e));
    const client = await connect(eventBus);
    const { a, b } = await twoMailboxes(client, 3);
    // Selected with QRESYNC next time: the server then reports what vanished meanwhile.
    expect(a.qresync).toBeDefined();
    // A has to be left before the expunge, so that the removal is learned on selecting it again
    // and not reported live.
    await client.selectMailbox(b);
    await dovecot.doveadm(['expunge', '-u', user.name, 'mailbox', a.path, 'uid', '2']);
    await client.selectMailbox(a);
    await vi.waitFor(
      () => expect(events.some((e) => e instanceof MailVanishedEvent)).toBe(true),
      EVENT_TIMEOUT,
    );
    const vanished = events.find((e): e is MailVanishedEvent => e instanceof MailVanishedEvent)!;
    expect([vanished.sequence.toList(), vanished.isEarlier, vanished.mailbox]).toEqual([
      [2],
      true,
      a,
    ]);

    await client.startPolling();
    await dovecot.doveadm(['save', '-u', user.name, '-m', a.path], raw(`${a.path}-new`));
    await vi.waitFor(
      () => expect(events.some((e) => e instanceof MailLoadEvent)).toBe(true),
      EVENT_TIMEOUT,
    );
    // Takes the earliest load event, so one announced for a message saved before polling began
    // would fail the subject check.
    const load = events.find((e): e is MailLoadEvent => e instanceof MailLoadEvent)!;
    expect(load.message.decodeSubject()).toBe(`${a.path}-new`);
    expect(load.mailbox).toBe(a);
    await client.stopPolling();
  });
});
