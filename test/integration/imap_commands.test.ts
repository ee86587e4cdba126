/*
 * Drives `ImapClient` against a running Dovecot: signing in, managing mailboxes, appending,
 * fetching, flagging, searching, copying and moving, and the events raised when another session
 * changes a mailbox. Each test opens its own connections through `connect` or `loggedIn`, and
 * `afterEach` disconnects them. `mailboxWith` supplies a new mailbox filled from the server side,
 * so sequence numbers and UIDs start at 1 and the assertions can name them. In the event tests
 * `nextEvent` must be called before the step that makes the client read the change, as it listens
 * only from that moment on.
 */
import { afterEach, expect, it } from 'vitest';
import { ImapClient, StoreAction } from '../../src/mail/imap/imap_client.js';
import {
  ImapEvent,
  ImapExpungeEvent,
  ImapFetchEvent,
  ImapMessagesExistEvent,
  ImapVanishedEvent,
} from '../../src/mail/imap/imap_events.js';
import { ImapException } from '../../src/mail/imap/imap_exception.js';
import { Id } from '../../src/mail/imap/id.js';
import type { Mailbox } from '../../src/mail/imap/mailbox.js';
import { MailboxFlag } from '../../src/mail/imap/mailbox_flag.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import {
  SearchMessageType,
  SearchQueryBuilder,
  SearchQueryType,
} from '../../src/mail/imap/search_query_builder.js';
import { MimeMessage } from '../../src/mail/mime_message.js';
import { Command } from '../../src/mail/private/imap/command.js';
import { RawResponseParser } from '../../src/mail/private/imap/raw_response_parser.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers } from '../servers/context.js';

/**
 * Process id and start time keep the mailbox names of one run apart from those of another;
 * `boxCount` keeps them apart within the run.
 */
const run = `${process.pid}-${Date.now().toString(36)}`;
let boxCount = 0;

/**
 * Builds a message with a text part and a small base64 attachment. The subject goes into its
 * header as it is, without encoded words, while the Message-ID keeps just its ASCII letters and
 * digits: `Grüße aus Köln` gives `m-GreausKln`. The final line break of `body` is cut off because
 * joining the lines adds one.
 */
function rawMessage(subject: string, body = 'Hello there.\r\n'): string {
  return [
    'From: "Ann Example" <ann@example.test>',
    'To: carol@example.test',
    `Subject: ${subject}`,
    'Date: Mon, 1 Jan 2024 10:00:00 +0100',
    'Message-ID: <m-' + subject.replace(/[^a-z0-9]/gi, '') + '@example.test>',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain; charset=utf-8',
    '',
    body.replace(/\r\n$/, ''),
    '--b1',
    'Content-Type: application/pdf; name="a.pdf"',
    'Content-Disposition: attachment; filename="a.pdf"',
    'Content-Transfer-Encoding: base64',
    '',
    'JVBERi0xLjQK',
    '--b1--',
    '',
  ].join('\r\n');
}

describeWithServers('IMAP commands against the test Dovecot', (servers) => {
  const lines = collectPrinted();
  // The user whose mailboxes these tests create, change and delete; the shared ones only sign in.
  const owner = servers.makeUser('commands');
  const clients: ImapClient[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the clients, so the next test starts with none
    // and no client is disconnected twice.
    for (const client of clients.splice(0)) await client.disconnect();
  });

  async function connect(options: { isLogEnabled?: boolean } = {}) {
    const eventBus = new EventBus();
    const client = new ImapClient({
      connector: servers.connector,
      eventBus,
      logName: 'cmd',
      isLogEnabled: options.isLogEnabled ?? false,
      defaultResponseTimeout: 15_000,
    });
    // Registered before connecting, so that a client whose connection fails is still cleaned up.
    clients.push(client);
    await client.connectToServer(servers.tlsName, servers.ports.imaps, true);
    return { client, eventBus };
  }

  // Calling this twice gives two independent sessions of the same user, each with its own event
  // bus; the tests with a second session rest on that.
  async function loggedIn() {
    const session = await connect();
    await session.client.login(owner.name, owner.password);
    return session;
  }

  /** A fresh mailbox of the owner's holding the given messages. */
  async function mailboxWith(client: ImapClient, ...subjects: string[]): Promise<Mailbox> {
    const path = `cmd-${run}-${++boxCount}`;
    const mailbox = await client.createMailbox(path);
    // Saved one after the other, so that the first subject gets UID 1, the second UID 2 and so on.
    for (const subject of subjects)
      await servers.saveMessage(owner.name, path, rawMessage(subject));
    return mailbox;
  }

  // Limits `nextEvent` to these event classes, from which `InstanceType` derives the type of the
  // event it resolves to.
  type EventType =
    | typeof ImapMessagesExistEvent
    | typeof ImapFetchEvent
    | typeof ImapVanishedEvent
    | typeof ImapExpungeEvent;

  /** The next event of a kind, within a generous bound. */
  function nextEvent<C extends EventType>(bus: EventBus, type: C): Promise<InstanceType<C>> {
    return new Promise((resolve, reject) => {
      // The callback may name `subscription` although it is declared further down, since it cannot
      // run before the constant is set. Whichever comes first, event or timeout, cancels the
      // subscription, and an event also stops the timer.
      const timer = setTimeout(() => {
        subscription.cancel();
        reject(new Error(`no ${type.name} in time`));
      }, 20_000);
      const subscription = bus.on<ImapEvent>(type, (event) => {
        clearTimeout(timer);
        subscription.cancel();
        resolve(event as InstanceType<C>);
      });
    });
  }

  it.each(['alice', 'dora', 'erin'])(
    'logs in as %s and keeps the password out of the log',
    async (name) => {
      // The log has to be switched on here, or the check for the password would pass without
      // testing anything.
      const { client } = await connect({ isLogEnabled: true });
      const capabilities = await client.login(name, servers.users[name].password);
      expect(client.isLoggedIn).toBe(true);
      expect(capabilities.map(String)).toContain('UIDPLUS');
      expect(client.serverInfo.supportsQresync).toBe(true);
      expect(lines.join('\n')).not.toContain(servers.users[name].password);
    },
  );

  it('refuses a wrong password and stays usable', async () => {
    const { client } = await connect();
    // The quote and the backslash must be escaped to travel in a quoted string. Getting
    // `AUTHENTICATIONFAILED` rather than a syntax error shows that the server could read the
    // command. The `catch` turns the rejection into a value, so a login that went through would
    // fail the match below.
    const error = await client.login('alice', 'wrong"\\pass').catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 'no', responseCode: 'AUTHENTICATIONFAILED' });
    expect(client.isLoggedIn).toBe(false);
    // Same connection as before: the refusal must not have closed it or left an answer unread.
    await client.login('alice', servers.users.alice.password);
  });

  it('authenticates with XOAUTH2 and survives a refused token', async () => {
    const { client } = await connect();
    // The negative lifetime makes a token that has already expired, which the server answers with
    // an error continuation before its final NO.
    const error = await client
      .authenticateWithOAuth2('bob', servers.jwt('bob', { expiresIn: -3600 }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImapException);
    expect(error).toMatchObject({ status: 'no' });
    // The error continuation was answered, so the next commands are read as commands.
    const capabilities = await client.authenticateWithOAuth2('bob', servers.jwt('bob'));
    expect(client.isLoggedIn).toBe(true);
    expect(capabilities.map(String)).toContain('MOVE');
  });

  it('asks for capabilities, exchanges IDs and enables QRESYNC', async () => {
    const { client } = await loggedIn();
    expect((await client.capability()).map(String)).toContain('IDLE');
    const id = await client.id(new Id({ name: 'Narvo', version: '1.0' }));
    expect(id?.name).toBe('Dovecot');
    const enabled = await client.enable(['QRESYNC', 'UTF8=ACCEPT']);
    // Checks for QRESYNC alone, so the test does not depend on whether the server also reports
    // `UTF8=ACCEPT`.
    expect(enabled.map(String)).toEqual(expect.arrayContaining(['QRESYNC']));
    expect(client.serverInfo.isEnabled).toBe(true);
  });

  it('lists the special-use mailboxes with their flags and the separator', async () => {
    const { client } = await loggedIn();
    const mailboxes = await client.listMailboxes('""', true);
    // Read after the listing, because the LIST answers are what carry the separator.
    expect(client.serverInfo.pathSeparator).toBe('/');
    const flagsOf = (name: string) => mailboxes.find((m) => m.path === name)?.flags;
    expect(flagsOf('Sent')).toContain(MailboxFlag.sent);
    expect(flagsOf('Trash')).toContain(MailboxFlag.trash);
    expect(flagsOf('Drafts')).toContain(MailboxFlag.drafts);
    expect(flagsOf('Junk')).toContain(MailboxFlag.junk);
    expect(flagsOf('Archive')).toContain(MailboxFlag.archive);
    expect(flagsOf('INBOX')).toContain(MailboxFlag.inbox);
  });

  it('creates and deletes mailboxes, also with non-ASCII names and look-alike siblings', async () => {
    const { client } = await loggedIn();
    await client.listMailboxes();
    const base = `Café ${run}`;
    // The longer name starts with the shorter one and exists first, so creating `base` must return
    // the mailbox with exactly that path and not this sibling.
    const longer = await client.createMailbox(`${base}bar`);
    const created = await client.createMailbox(base);
    expect(created.path).toBe(base);
    // é is U+00E9: its 16 bits, padded to 18, split into 0, 14 and 36, which base64 writes as
    // `AOk`.
    expect(created.encodedPath).toBe(`Caf&AOk- ${run}`);
    // The parent part is passed in server form, as listed.
    const nested = await client.createMailbox(`${created.encodedPath}/Entwürfe`);
    expect(nested.encodedPath).toBe(`Caf&AOk- ${run}/Entw&APw-rfe`);
    expect(nested.name).toBe('Entwürfe');
    // The nested mailbox goes before its parent, so no child is left behind when the parent is
    // deleted.
    for (const mailbox of [nested, created, longer]) await client.deleteMailbox(mailbox);
    const left = await client.listMailboxes('""', true);
    expect(left.some((m) => m.path.startsWith(base))).toBe(false);
    await expect(client.deleteMailbox(created)).rejects.toBeInstanceOf(ImapException);
  });

  it('selects with counters and HIGHESTMODSEQ; a refused SELECT leaves nothing selected', async () => {
    const { client } = await loggedIn();
    const mailbox = await mailboxWith(client, 'one', 'two');
    await client.enable(['CONDSTORE']);
    const selected = await client.selectMailbox(mailbox);
    expect(client.selectedMailbox).toBe(selected);
    // Two saved messages hold UIDs 1 and 2, so the next one is 3.
    expect(selected).toMatchObject({ messagesExists: 2, uidNext: 3 });
    expect(selected.uidValidity).toBeGreaterThan(0);
    expect(selected.highestModSequence).toBeGreaterThan(0);
    const inbox = await client.selectMailboxByPath('INBOX');
    expect(inbox.hasFlag(MailboxFlag.inbox)).toBe(true);
    // A copy with another encoded path stands for a mailbox the server does not know. The spread
    // keeps fields but drops the prototype, hence the cast.
    const missing = { ...mailbox, encodedPath: `missing-${run}` } as Mailbox;
    await expect(client.selectMailbox(missing)).rejects.toMatchObject({ status: 'no' });
    // INBOX was selected just before, but in IMAP a failed SELECT also ends the earlier selection.
    // The client has to forget it, or the STORE below would be meant for a mailbox that is no
    // longer open.
    expect(client.selectedMailbox).toBeUndefined();
    await expect(client.store(MessageSequence.fromId(1), ['\\Seen'])).rejects.toThrow();
  });

  it('appends, fetches envelope, structure, whole messages and sections, and stores flags', async () => {
    const { client } = await loggedIn();
    const mailbox = await mailboxWith(client);
    const appended = await client.appendMessageText(
      rawMessage('Grüße aus Köln'),
      ['\\Seen'],
      mailbox,
    );
    // APPENDUID reports the UID given to the new message; in an empty, new mailbox that is 1.
    const uid = appended.responseCodeAppendUid?.targetSequence.toList()[0];
    expect(uid).toBe(1);
    await client.selectMailbox(mailbox);

    const { messages } = await client.uidFetchMessages(
      MessageSequence.fromId(uid!, { isUidSequence: true }),
      '(UID FLAGS RFC822.SIZE ENVELOPE BODYSTRUCTURE)',
    );
    expect(messages).toHaveLength(1);
    const message = messages[0];
    expect(message).toMatchObject({ uid: 1, sequenceId: 1 });
    expect(message.flags).toContain('\\Seen');
    expect(message.size).toBeGreaterThan(100);
    expect(message.envelope?.subject).toBe('Grüße aus Köln');
    expect(message.envelope?.from?.[0]).toMatchObject({
      personalName: 'Ann Example',
      email: 'ann@example.test',
    });
    // 10:00 at +0100 is 09:00 UTC.
    expect(message.envelope?.date?.toISOString()).toBe('2024-01-01T09:00:00.000Z');
    const body = message.body!;
    expect(body.contentType?.mediaType.text).toBe('multipart/mixed');
    expect(body.contentType?.boundary).toBe('b1');
    expect(body.parts?.map((p) => p.contentType?.mediaType.text)).toEqual([
      'text/plain',
      'application/pdf',
    ]);
    expect(body.parts?.[1].contentDisposition?.filename).toBe('a.pdf');
    expect(body.parts?.[1].encoding).toBe('base64');

    // PEEK fetches the content without setting `\Seen`, so reading does not disturb the flags
    // checked later.
    const whole = (await client.fetchMessage(1, 'BODY.PEEK[]')).messages[0];
    expect(whole.decodeSubject()).toBe('Grüße aus Köln');
    expect(whole.decodeTextPlainPart()?.trim()).toBe('Hello there.');

    const sections = (
      await client.fetchMessage(
        1,
        '(BODYSTRUCTURE BODY.PEEK[2] BODY.PEEK[HEADER.FIELDS (SUBJECT)])',
      )
    ).messages[0];
    // A bare section has no MIME header of its own, so its base64 encoding is known from the
    // BODYSTRUCTURE asked for in the same fetch. Decoded, it is the nine bytes of the attachment
    // built by `rawMessage`.
    expect(sections.getPart('2')?.decodeContentBinary()).toEqual(
      new TextEncoder().encode('%PDF-1.4\n'),
    );
    expect(sections.headers?.map((h) => [h.name, h.value])).toEqual([
      ['Subject', 'Grüße aus Köln'],
    ]);

    // The message starts with `\Seen`; two flags are added and `\Seen` is removed, which leaves
    // `$Custom` and `\Flagged`.
    await client.store(MessageSequence.fromId(1), ['\\Flagged', '$Custom'], StoreAction.add);
    await client.store(MessageSequence.fromId(1), ['\\Seen'], StoreAction.remove, true);
    const flags = (await client.fetchMessage(1, '(FLAGS)')).messages[0].flags;
    // `\Recent` is set by the server alone and may or may not be present, so it is filtered out;
    // sorting makes the order of the answer irrelevant.
    expect(flags?.filter((f) => f !== '\\Recent').sort()).toEqual(['$Custom', '\\Flagged']);
  });

  it('appends an 8-bit Latin-1 message byte for byte', async () => {
    const { client } = await loggedIn();
    const mailbox = await mailboxWith(client);
    const head = 'From: ann@example.test\r\nSubject: 8bit\r\nMIME-Version: 1.0\r\n';
    const type = 'Content-Type: text/plain; charset=iso-8859-1\r\n';
    const ascii = (text: string) => new TextEncoder().encode(text);
    // "café crème" in ISO-8859-1: é is e9, è is e8, neither valid UTF-8 alone.
    const raw = Uint8Array.from([
      ...ascii(`${head}${type}Content-Transfer-Encoding: 8bit\r\n\r\ncaf`),
      0xe9,
      ...ascii(' cr'),
      0xe8,
      ...ascii('me\r\n'),
    ]);
    // The message is parsed first and then appended, so this also checks that parsing keeps the
    // original bytes instead of writing the text out again as UTF-8.
    await client.appendMessage(MimeMessage.parseFromData(raw), [], mailbox);
    await client.selectMailbox(mailbox);
    // Fetched with a raw command and a raw parser, so that no decoding of the message comes
    // between the server's bytes and the comparison.
    const fetched = await client.sendCommand(
      new Command('FETCH 1 BODY.PEEK[]', { responseTimeout: 15_000 }),
      new RawResponseParser(),
    );
    const data = fetched.untagged[0].lines.find((line) => line.rawData)?.rawData;
    expect(data).toEqual(raw);
  });

  it('copies and moves with COPYUID, so that the UIDs map for an undo', async () => {
    const { client } = await loggedIn();
    const source = await mailboxWith(client, 'a', 'b', 'c');
    const target = await mailboxWith(client);
    await client.selectMailbox(source);
    const copied = await client.uidCopy(
      MessageSequence.fromRange(1, 2, { isUidSequence: true }),
      target,
    );
    // The target was empty, so the two copies get UIDs 1 and 2 there.
    expect(String(copied.responseCodeCopyUid?.targetSequence)).toBe('1:2');
    // UID 3 of the source becomes the third message in the target. The response code names the
    // target's UIDVALIDITY, the old UID and the new one, and the last two are both 3.
    const moved = await client.uidMove(MessageSequence.fromId(3, { isUidSequence: true }), target);
    expect(moved.responseCode).toMatch(/^COPYUID \d+ 3 3$/);
    expect(moved.responseCodeCopyUid?.targetSequence.toList()).toEqual([3]);
    // The move also removes the message from the source, so the selected mailbox's counter must
    // drop from 3 to 2.
    expect(source.messagesExists).toBe(2);
    // Undo: move the message back from the target by its new UID.
    await client.selectMailbox(target);
    const back = await client.uidMove(moved.responseCodeCopyUid!.targetSequence, source);
    // The message returns as UID 4, not 3, because IMAP never gives out a UID again. An undo
    // therefore has to go by the UIDs in the answer, not by those remembered from before.
    expect(back.responseCodeCopyUid?.targetSequence.toList()).toEqual([4]);
    // Message 1 exists in the selected target, so the refusal can come only from the unknown
    // destination.
    await expect(
      client.move(MessageSequence.fromId(1), { encodedPath: `none-${run}` } as Mailbox),
    ).rejects.toMatchObject({ status: 'no' });
  });

  it('searches with quoted, literal and non-ASCII text', async () => {
    const { client } = await loggedIn();
    const mailbox = await mailboxWith(client, 'Grüße aus Köln', 'plain "quoted" subject', 'other');
    await client.selectMailbox(mailbox);
    // Returns the matching UIDs, which follow the order of the subjects above: 1, 2 and 3.
    const search = async (
      query: string,
      type: SearchQueryType = SearchQueryType.subject,
      flags?: SearchMessageType,
    ) =>
      (
        await client.uidSearchMessagesWithQuery(SearchQueryBuilder.from(query, type, flags))
      ).matchingSequence?.toList();
    expect(await search('Köln')).toEqual([1]);
    expect(await search('"quoted"')).toEqual([2]);
    // `rawMessage` puts Ann in the From header of every message, so all three match.
    expect(await search('Ann', SearchQueryType.fromOrTo)).toEqual([1, 2, 3]);
    expect(await search('', SearchQueryType.subject, SearchMessageType.unseen)).toEqual([1, 2, 3]);
    // A line break cannot stand in a quoted string, so such text has to be sent in another form,
    // as a literal. The empty list shows that the server accepted the command and merely found
    // nothing.
    expect(await search('line\r\nbreak')).toEqual([]);
    expect(await search('two\nlines')).toEqual([]);
    // Passes the criteria as written and gets sequence numbers, not UIDs; both are 3 here since
    // nothing was expunged.
    const raw = await client.searchMessages('SUBJECT "other"');
    expect(String(raw.matchingSequence)).toBe('3');
  });

  it('reports EXISTS, FETCH and VANISHED of a second session during IDLE', async () => {
    const { client, eventBus } = await loggedIn();
    const mailbox = await mailboxWith(client, 'first', 'second');
    // Once QRESYNC is enabled, the server reports removed messages as VANISHED with their UIDs
    // instead of EXPUNGE with sequence numbers.
    await client.enable(['QRESYNC']);
    await client.selectMailbox(mailbox);
    await client.idleStart();
    const other = (await loggedIn()).client;
    // Its own mailbox object: the counters of each session stay apart.
    await other.selectMailboxByPath(mailbox.encodedPath);

    // Subscribed before the message is saved, or the event could pass before anyone listens.
    const exists = nextEvent(eventBus, ImapMessagesExistEvent);
    await servers.saveMessage(owner.name, mailbox.encodedPath, rawMessage('third'));
    expect(await exists).toMatchObject({ newMessagesExists: 3, oldMessagesExists: 2 });

    const fetched = nextEvent(eventBus, ImapFetchEvent);
    await other.store(MessageSequence.fromId(1), ['\\Flagged']);
    const message = (await fetched).message as MimeMessage;
    expect(message).toMatchObject({ sequenceId: 1, uid: 1 });
    expect(message.flags).toContain('\\Flagged');

    const vanished = nextEvent(eventBus, ImapVanishedEvent);
    await other.markDeleted(MessageSequence.fromId(2));
    await other.expunge();
    const event = await vanished;
    // `isEarlier` is false for a removal that happens while the mailbox is open.
    expect(event.isEarlier).toBe(false);
    expect(event.vanishedMessages.toList()).toEqual([2]);
    // Two messages at first, one more saved and one expunged: two remain.
    expect(mailbox.messagesExists).toBe(2);
    await client.idleDone();
  });

  it('announces a new message after another session expunged one', async () => {
    const { client, eventBus } = await loggedIn();
    const mailbox = await mailboxWith(client, 'one', 'two', 'three');
    await client.selectMailbox(mailbox);
    await client.idleStart();
    const other = (await loggedIn()).client;
    // Its own mailbox object: the counters of each session stay apart.
    await other.selectMailboxByPath(mailbox.encodedPath);
    // QRESYNC was not enabled in this session, so the removal arrives as an EXPUNGE with a
    // sequence number.
    const expunged = nextEvent(eventBus, ImapExpungeEvent);
    await other.markDeleted(MessageSequence.fromId(1));
    await other.expunge();
    expect((await expunged).messageSequenceId).toBe(1);
    const exists = nextEvent(eventBus, ImapMessagesExistEvent);
    await servers.saveMessage(owner.name, mailbox.encodedPath, rawMessage('four'));
    // The expunge must have lowered the counter from 3 to 2 already. If it had not, the new EXISTS
    // of 3 would look like no change at all.
    expect(await exists).toMatchObject({ newMessagesExists: 3, oldMessagesExists: 2 });
    await client.idleDone();
  });

  it('reports expunges and new messages that arrive during a UID FETCH', async () => {
    const { client, eventBus } = await loggedIn();
    const mailbox = await mailboxWith(client, 'one', 'two');
    await client.selectMailbox(mailbox);
    const other = (await loggedIn()).client;
    await other.selectMailboxByPath(mailbox.encodedPath);
    // These changes happen while the first session sends nothing, so its view still holds the two
    // original messages.
    await other.markDeleted(MessageSequence.fromId(1));
    await other.expunge();
    await servers.saveMessage(owner.name, mailbox.encodedPath, rawMessage('three'));
    // Both listeners are set before the FETCH, as its answer is what brings the news to this
    // client.
    const expunged = nextEvent(eventBus, ImapExpungeEvent);
    const exists = nextEvent(eventBus, ImapMessagesExistEvent);
    const { messages } = await client.uidFetchMessages(
      MessageSequence.fromRangeToLast(1, { isUidSequence: true }),
      '(UID FLAGS)',
    );
    // Dovecot answers the FETCH first and then tells what changed meanwhile.
    expect(messages.map((m) => m.uid)).toEqual([1, 2]);
    expect((await expunged).messageSequenceId).toBe(1);
    // The expunge takes the counter from 2 to 1 and the new message brings it back to 2. The total
    // is the same as at the start, so the order in which the two answers are handled matters.
    expect(await exists).toMatchObject({ newMessagesExists: 2, oldMessagesExists: 1 });
    expect(mailbox.messagesExists).toBe(2);
  });

  it('reports messages vanished meanwhile when selecting with QRESYNC', async () => {
    const { client, eventBus } = await loggedIn();
    const mailbox = await mailboxWith(client, 'one', 'two', 'three');
    await client.enable(['QRESYNC']);
    await client.selectMailbox(mailbox);
    // Taken before the mailbox is closed: it holds the modification sequence up to which this
    // client knows the mailbox, and the later SELECT reports changes from there on.
    const qresync = mailbox.qresync!;
    expect(qresync).toBeDefined();
    // With the mailbox closed, this session hears nothing of the expunge that follows and has to
    // learn of it when selecting again.
    await client.closeMailbox();
    const other = (await loggedIn()).client;
    // Its own mailbox object: the counters of each session stay apart.
    await other.selectMailboxByPath(mailbox.encodedPath);
    await other.markDeleted(MessageSequence.fromId(2));
    await other.expunge();
    const vanished = nextEvent(eventBus, ImapVanishedEvent);
    const reselected = await client.selectMailbox(mailbox, qresync);
    const event = await vanished;
    // `isEarlier` is true here because the message was removed before this SELECT.
    expect(event.isEarlier).toBe(true);
    expect(event.vanishedMessages.toList()).toEqual([2]);
    expect(reselected.messagesExists).toBe(2);
    // The expunge itself raised the mailbox's modification sequence, so the new value must lie
    // above the remembered one.
    expect(reselected.highestModSequence).toBeGreaterThan(qresync.lastKnownModificationSequence);
  });
});
