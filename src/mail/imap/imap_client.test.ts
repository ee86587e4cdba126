/*
 * Drives `ImapClient` over a scripted socket and a fake scheduler, and compares the exact command
 * lines it writes, the results it returns and the state it keeps. `setup` connects a client and
 * answers its writes from the `answers` map, which a test fills before the command that needs the
 * reply. Tags count up from a0 for each new client, so the expected lines and hand-written tagged
 * replies depend on the order of the commands. A command with a literal is written in parts, the
 * next one following a "+" reply. Log checks read the shared `printed` output.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/event_bus.js';
import { FakeScheduler } from '../../platform/scheduler.js';
import { InvalidArgumentException } from '../exceptions.js';
import { MimeMessage } from '../mime_message.js';
import { ScriptedConnector, type ScriptedSocket } from '../../test_support/scripted_socket.js';
import { encodeUtf8 } from '../private/util/utf8.js';
import { ImapClient, StoreAction } from './imap_client.js';
import { ImapException } from './imap_exception.js';
import { Mailbox } from './mailbox.js';
import { MessageSequence } from './message_sequence.js';
import { QResyncParameters } from './qresync_parameters.js';
import { SearchQueryBuilder, SearchQueryType } from './search_query_builder.js';
import { collectPrinted } from '../../test_support/printed.js';

const printed = collectPrinted();

/**
 * A scripted server: `answers` maps the text after the tag of each command line (or of a
 * continuation) to the reply; "+" replies ask for the next part. Unlisted commands get OK.
 */
async function setup(greeting = '* OK [CAPABILITY IMAP4rev1 IDLE MOVE UIDPLUS] ready') {
  const scheduler = new FakeScheduler();
  const connector = new ScriptedConnector();
  const client = new ImapClient({
    connector,
    scheduler,
    eventBus: new EventBus(scheduler),
    isLogEnabled: true,
    logName: 't',
  });
  const answers = new Map<string, string>();
  let tag = '';
  const lines: string[] = [];
  // Left unawaited, since the greeting is delivered further down. The turn of the scheduler lets
  // the connector make its socket, and the write handler must be in place before the greeting lets
  // the client go on.
  const pending = client.connectToServer('imap.test', 143, false);
  await scheduler.advance(0);
  const socket: ScriptedSocket = connector.last;
  socket.onWrite = (written) => {
    // Only the final CRLF goes; line breaks inside a literal stay part of the recorded line and of
    // its key.
    const line = written.replace(/\r\n$/, '');
    lines.push(line);
    // The `s` flag lets the rest of a command span line breaks. Text without a tag is a
    // continuation part: it is looked up whole, and `tag` still holds that of the command it
    // belongs to.
    const match = /^(a\d+) (.*)$/s.exec(line);
    let key = line;
    if (match) {
      tag = match[1];
      key = match[2];
    }
    // A continuation part without an entry gets no reply at all, so a test can answer it by hand
    // through the socket.
    const reply = answers.get(key) ?? (match ? 'OK done' : undefined);
    if (reply === undefined) return;
    // A reply that starts with "*" or "+" is sent without a tag in front. A script with untagged
    // data must therefore spell out its closing line, such as "a0 OK done".
    const text = reply.startsWith('+') || reply.startsWith('*') ? reply : `${tag} ${reply}`;
    // The microtask delivers the reply after the write call has returned. Scripts use "\n" for
    // line ends, which become CRLF here.
    queueMicrotask(() => socket.receive(`${text.replace(/\n/g, '\r\n')}\r\n`));
  };
  socket.receive(`${greeting}\r\n`);
  await pending;
  // Replies arrive in microtasks and a command may need several exchanges, so the scheduler is
  // turned five times before the promise is handed back. A rejection passes through to the caller.
  const settle = async <T>(promise: Promise<T>): Promise<T> => {
    for (let i = 0; i < 5; i++) await scheduler.advance(0);
    return promise;
  };
  return { client, answers, lines, settle, scheduler, socket };
}

/**
 * The path is taken as already encoded, so a name like "Caf&AOk-" is expected on the wire as
 * given.
 */
function box(path: string): Mailbox {
  return new Mailbox({ encodedName: path, encodedPath: path, flags: [], pathSeparator: '/' });
}

describe('ImapClient command texts', () => {
  it('logs in with quoted strings and scrambles the password in the log', async () => {
    const { client, lines, answers, settle } = await setup();
    // Keys hold the text as sent, so the quotes and the backslash in user name and password appear
    // escaped.
    answers.set('LOGIN "b\\"ob" "p\\\\w\\"d"', 'OK [CAPABILITY IMAP4rev1 QRESYNC] Logged in');
    const capabilities = await settle(client.login('b"ob', 'p\\w"d'));
    expect(lines).toEqual(['a0 LOGIN "b\\"ob" "p\\\\w\\"d"']);
    // The list in the OK reply takes the place of the one from the greeting: IDLE, MOVE and
    // UIDPLUS are gone.
    expect(capabilities.map(String)).toEqual(['IMAP4rev1', 'QRESYNC']);
    expect(client.isLoggedIn).toBe(true);
    expect(printed.join('\n')).toContain('LOGIN "b\\"ob" "(password scrambled)"');
    expect(printed.join('\n')).not.toContain('p\\\\w');
  });

  it('sends a password with a line break or 8-bit text as a literal, not as a new command', async () => {
    const { client, lines, answers, settle } = await setup();
    // The count covers the line break: 1 + 2 + 9 = 12 bytes. The server reads that many bytes as
    // data, so "a1 LOGOUT" is no command.
    answers.set('LOGIN "bob" {12}', '+ OK');
    answers.set('x\r\na1 LOGOUT', 'OK Logged in');
    await settle(client.login('bob', 'x\r\na1 LOGOUT'));
    expect(lines).toEqual(['a0 LOGIN "bob" {12}', 'x\r\na1 LOGOUT']);
    expect(printed.join('\n')).not.toContain('LOGOUT');
  });

  it('answers the error continuation of a refused XOAUTH2 with an empty line', async () => {
    const { client, lines, answers, settle } = await setup();
    const initial = 'dXNlcj1ib2IBYXV0aD1CZWFyZXIgdG9rZW4BAQ==';
    answers.set(`AUTHENTICATE XOAUTH2 ${initial}`, '+ eyJzdGF0dXMiOiI0MDEifQ==');
    answers.set('', 'NO [AUTHENTICATIONFAILED] Authentication failed.');
    // The catch turns the rejection into a value whose fields can be compared; a login that
    // succeeded would fail the match below.
    const error = await settle(client.authenticateWithOAuth2('bob', 'token')).catch((e) => e);
    expect(error).toMatchObject({ status: 'no', responseCode: 'AUTHENTICATIONFAILED' });
    expect(lines).toEqual([`a0 AUTHENTICATE XOAUTH2 ${initial}`, '']);
    expect(printed.join('\n')).not.toContain(initial);
    expect(client.isLoggedIn).toBe(false);
  });

  // The path `""` is sent as it is and not quoted again, the second argument switches the pattern
  // from "%" to "*", and a name with an umlaut goes out in modified UTF-7.
  it.each([
    { call: (c: ImapClient) => c.listMailboxes(), line: 'LIST "" "%"' },
    { call: (c: ImapClient) => c.listMailboxes('""', true), line: 'LIST "" "*"' },
    { call: (c: ImapClient) => c.listMailboxes('Old Stuff'), line: 'LIST "Old Stuff" "%"' },
    { call: (c: ImapClient) => c.listMailboxes('Entwürfe'), line: 'LIST "Entw&APw-rfe" "%"' },
    { call: (c: ImapClient) => c.id(), line: 'ID ("name" "Narvo" "version" "1.0")' },
    {
      call: (c: ImapClient) => c.enable(['QRESYNC', 'CONDSTORE']),
      line: 'ENABLE QRESYNC CONDSTORE',
    },
    { call: (c: ImapClient) => c.deleteMailbox(box('Caf&AOk-')), line: 'DELETE "Caf&AOk-"' },
    { call: (c: ImapClient) => c.noop(), line: 'NOOP' },
    { call: (c: ImapClient) => c.expunge(), line: 'EXPUNGE' },
    {
      call: (c: ImapClient) => c.uidFetchMessages(MessageSequence.fromRange(1, 3), '(UID FLAGS)'),
      line: 'UID FETCH 1:3 (UID FLAGS)',
    },
    {
      call: (c: ImapClient) =>
        c.searchMessagesWithQuery(SearchQueryBuilder.from('x', SearchQueryType.from)),
      line: 'SEARCH FROM "x"',
    },
  ])('sends $line', async ({ call, line }) => {
    const { client, lines, settle } = await setup();
    await settle(call(client) as Promise<unknown>);
    expect(lines).toEqual([`a0 ${line}`]);
  });

  it('sends STORE, COPY and MOVE only with a selected mailbox, quoting the target', async () => {
    const { client, lines, settle } = await setup();
    const sequence = MessageSequence.fromIds([1, 3]);
    // Nothing is selected yet, so the call is refused before anything is written and uses up no
    // tag: the SELECT below still gets a0.
    await expect(client.store(sequence, ['\\Seen'])).rejects.toBeInstanceOf(
      InvalidArgumentException,
    );
    expect(lines).toEqual([]);
    await settle(client.selectMailbox(box('INBOX')));
    await settle(client.store(sequence, ['\\Flagged'], StoreAction.remove, true));
    await settle(client.uidStore(sequence, ['a', 'b'], StoreAction.replace));
    await settle(client.markDeleted(sequence));
    await settle(client.copy(sequence, box('Caf&AOk-')));
    await settle(client.uidMove(sequence, box('My "Box"')));
    // The first line is the SELECT. `markDeleted` sends the silent form by itself, while
    // `uidStore` without the last argument sends the plain one.
    expect(lines.slice(1)).toEqual([
      'a1 STORE 1,3 -FLAGS.SILENT (\\Flagged)',
      'a2 UID STORE 1,3 FLAGS (a b)',
      'a3 STORE 1,3 +FLAGS.SILENT (\\Deleted)',
      'a4 COPY 1,3 "Caf&AOk-"',
      'a5 UID MOVE 1,3 "My \\"Box\\""',
    ]);
  });

  it('appends after the continuation, counting bytes', async () => {
    const { client, lines, answers, settle } = await setup();
    // The literal is counted in UTF-8 bytes: 10 characters, of which "ü" takes two, make 11.
    answers.set('APPEND "Sent" (\\Seen) {11}', '+ OK');
    answers.set('Grüsse Bob', 'OK [APPENDUID 7 42] Append completed.');
    const result = await settle(client.appendMessageText('Grüsse Bob', ['\\Seen'], box('Sent')));
    expect(lines).toEqual(['a0 APPEND "Sent" (\\Seen) {11}', 'Grüsse Bob']);
    // In APPENDUID the first number is the UID validity and the second the UID of the new message.
    expect(result.responseCodeAppendUid?.targetSequence.toList()).toEqual([42]);
    // With neither a mailbox argument nor a selected mailbox there is no target, so the call
    // rejects.
    await expect(client.appendMessageText('x')).rejects.toMatchObject({
      message: 'Invalid mailbox null',
    });
  });

  it('appends a message as its bytes: 8-bit content unchanged and counted exactly', async () => {
    const { client, lines, answers, settle, socket } = await setup();
    const head = 'Subject: 8bit\r\nContent-Type: text/plain; charset=iso-8859-1\r\n';
    // The lone byte 0xe9 is "é" in ISO-8859-1 and not valid UTF-8 here. Passing the message
    // through a string would change both the byte and the announced length.
    const raw = Uint8Array.from([
      ...encodeUtf8(`${head}Content-Transfer-Encoding: 8bit\r\n\r\ncaf`),
      0xe9,
      ...encodeUtf8('\r\n'),
    ]);
    answers.set(`APPEND "Sent" {${raw.length}}`, '+ OK');
    const appended = client.appendMessage(MimeMessage.parseFromData(raw), [], box('Sent'));
    // Only turns the scheduler. The message part has no scripted reply, so awaiting `appended`
    // here would wait for the OK that is sent below.
    await settle(Promise.resolve());
    expect(lines[0]).toBe(`a0 APPEND "Sent" {${raw.length}}`);
    // The CRLF (13, 10) ends the command after the literal and is not part of the announced count.
    expect(socket.writtenBytes[1]).toEqual(Uint8Array.from([...raw, 13, 10]));
    socket.receive('a0 OK [APPENDUID 7 42] done\r\n');
    expect((await appended).responseCodeAppendUid?.targetSequence.toList()).toEqual([42]);
  });

  it('splits a search with literals into parts sent after each continuation', async () => {
    const { client, lines, answers, settle } = await setup();
    // "Grüße" has 5 characters but 7 bytes, as "ü" and "ß" take two each. Text beyond ASCII also
    // brings in the CHARSET argument.
    answers.set('UID SEARCH CHARSET "UTF-8" SUBJECT {7}', '+ go');
    answers.set('Grüße', '* SEARCH 3 1\na0 OK done');
    const query = SearchQueryBuilder.from('Grüße', SearchQueryType.subject);
    const result = await settle(client.uidSearchMessagesWithQuery(query));
    expect(lines).toEqual(['a0 UID SEARCH CHARSET "UTF-8" SUBJECT {7}', 'Grüße']);
    // The server lists 3 before 1; the sequence gives the numbers in ascending order.
    expect(result.matchingSequence?.toList()).toEqual([1, 3]);
  });

  it('keeps a line feed inside a search literal as part of the literal', async () => {
    const { client, lines, answers, settle } = await setup();
    // The text is 4 + 1 + 5 = 10 bytes with the line feed counted, and being plain ASCII it needs
    // no CHARSET.
    answers.set('UID SEARCH SUBJECT {10}', '+ go');
    answers.set('line\nbreak', '* SEARCH 2\na0 OK done');
    const query = SearchQueryBuilder.from('line\nbreak', SearchQueryType.subject);
    const result = await settle(client.uidSearchMessagesWithQuery(query));
    expect(lines).toEqual(['a0 UID SEARCH SUBJECT {10}', 'line\nbreak']);
    expect(result.matchingSequence?.toList()).toEqual([2]);
  });

  it.each([
    [
      'the text form of a query with a literal',
      String(SearchQueryBuilder.from('Grüße', SearchQueryType.subject)),
    ],
    ['a line feed', 'SUBJECT {3}\na\nb'],
    ['a CR LF and a second command', 'ALL\r\na9 DELETE INBOX'],
    ['a bare CR', 'ALL\rX'],
  ])('refuses search criteria text holding %s and sends nothing', async (_name, criteria) => {
    const { client, lines, settle } = await setup();
    // Criteria given as text have no literal parts to split off, so a line break in them is
    // refused in both the plain and the UID form.
    await expect(settle(client.searchMessages(criteria))).rejects.toThrow(InvalidArgumentException);
    await expect(settle(client.uidSearchMessages(criteria))).rejects.toThrow(
      InvalidArgumentException,
    );
    expect(lines).toEqual([]);
  });

  const some = MessageSequence.fromIds([1, 3]);
  it.each<[string, (c: ImapClient) => Promise<unknown>]>([
    ['a flag with a quote', (c) => c.store(some, ['a"b'])],
    ['a flag announcing a literal', (c) => c.uidStore(some, ['x{5}'])],
    ['a flag that closes the list', (c) => c.store(some, ['\\Seen) UID 1 (x'])],
    ['an empty flag', (c) => c.store(some, [''])],
    ['a flag of APPEND with a blank', (c) => c.appendMessageText('x', ['a b'])],
    ['FETCH items with a quoted string', (c) => c.fetchMessages(some, 'BODY[HEADER.FIELDS ("X")]')],
    ['FETCH items ending in a literal', (c) => c.uidFetchMessages(some, '(FLAGS) {5}')],
    ['FETCH items with a list closed early', (c) => c.fetchMessage(1, '(FLAGS)) (UID')],
    ['a capability name with a quote', (c) => c.enable(['QRESYNC', 'X"Y'])],
  ])('refuses %s and sends nothing', async (_name, call) => {
    const { client, lines, settle } = await setup();
    // The selection has to come first: STORE without a mailbox is rejected with the same exception
    // class, and the flag cases would then pass without their flags being looked at.
    await settle(client.selectMailbox(box('INBOX')));
    await expect(settle(call(client))).rejects.toThrow(InvalidArgumentException);
    // The one line is the SELECT; the refused call wrote nothing.
    expect(lines).toHaveLength(1);
  });

  it('keeps a mailbox selected only after OK, and none after a refused SELECT', async () => {
    const { client, answers, lines, settle } = await setup();
    const inbox = box('INBOX');
    answers.set('SELECT "INBOX" (QRESYNC (5 9))', '* 3 EXISTS\na0 OK [READ-WRITE] done');
    await settle(client.selectMailbox(inbox, new QResyncParameters(5, 9)));
    expect(lines).toEqual(['a0 SELECT "INBOX" (QRESYNC (5 9))']);
    // The client keeps the very object it was given and writes the EXISTS count into it.
    expect(client.selectedMailbox).toBe(inbox);
    expect(inbox.messagesExists).toBe(3);
    answers.set(
      'SELECT "Gone"',
      '* OK [CLOSED] Previous mailbox closed.\na1 NO Mailbox does not exist',
    );
    // In IMAP a failed SELECT also ends the earlier selection, so the client must not fall back to
    // INBOX.
    await expect(settle(client.selectMailbox(box('Gone')))).rejects.toBeInstanceOf(ImapException);
    expect(client.selectedMailbox).toBeUndefined();
  });

  it('closes without a round trip when nothing is selected, and forgets the selection at once', async () => {
    const { client, lines, settle } = await setup();
    expect(await client.closeMailbox()).toBeUndefined();
    expect(lines).toEqual([]);
    const inbox = box('INBOX');
    await settle(client.selectMailbox(inbox));
    // Not awaited yet, so the next check sees the state before the server has replied. The promise
    // still gives back the mailbox that was closed.
    const closing = client.closeMailbox();
    expect(client.selectedMailbox).toBeUndefined();
    expect(await settle(closing)).toBe(inbox);
  });

  it('creates a mailbox and takes the listed entry of exactly that path', async () => {
    const { client, answers, lines, settle } = await setup();
    // "Foobar" comes first on purpose: taking the first entry, or one that merely starts with the
    // path, would return the wrong mailbox. CREATE has no entry and gets the default OK, so the
    // LIST carries a1.
    answers.set(
      'LIST "Foo" "%"',
      '* LIST (\\HasNoChildren) "/" Foobar\n* LIST (\\HasNoChildren) "/" Foo\na1 OK done',
    );
    const created = await settle(client.createMailbox('Foo'));
    expect(lines).toEqual(['a0 CREATE "Foo"', 'a1 LIST "Foo" "%"']);
    expect(created.encodedPath).toBe('Foo');
    // CREATE succeeds here but the listing is empty, and that alone makes the call reject.
    answers.set('LIST "Bar" "%"', 'OK nothing');
    await expect(settle(client.createMailbox('Bar'))).rejects.toMatchObject({
      message:
        'Unable to find just created mailbox with the path [Bar]. Please report this problem.',
    });
  });
});
