/*
 * Feeds scripted IMAP replies to FetchParser and checks the messages, body structures and sections
 * it builds. Most cases go through the local fetch helper, which adds a tagged OK so that the
 * parser's final result is produced as well. The header bytes case drives ImapResponseReader
 * itself, because its input is not valid UTF-8. The last group covers what arrives beside FETCH
 * data: vanished UIDs, the MODIFIED code, mailbox changes and a refused command.
 */
import { describe, expect, it } from 'vitest';
import {
  ImapExpungeEvent,
  ImapMessagesExistEvent,
  ImapVanishedEvent,
} from '../../imap/imap_events.js';
import { Mailbox } from '../../imap/mailbox.js';
import { FetchParser } from './fetch_parser.js';
import type { ImapResponse } from './imap_response.js';
import { ImapResponseReader } from './imap_response_reader.js';
import { MailboxUpdateReader } from './mailbox_updates.js';
import { fixtureClient, replay } from '../../../test_support/imap_parser_fixture.js';
import { collectPrinted } from '../../../test_support/printed.js';

/**
 * Holds the warnings the parser prints, so tests can check that bad input was reported and not
 * just dropped.
 */
const printed = collectPrinted();

/**
 * The default parser is made anew on each call, so messages from one test cannot leak into the
 * next.
 */
function fetch(text: string, parser = new FetchParser()) {
  return replay(parser, `${text}\na1 OK done\n`);
}

/**
 * Has exactly the ten elements readEnvelope needs: date, subject, from, sender, reply-to, to, cc,
 * bcc, in-reply-to and message-id. With fewer, no envelope would be set at all.
 */
const ENVELOPE =
  'ENVELOPE ("Mon, 1 Jan 2024 10:00:00 +0100" "=?utf-8?Q?Gr=C3=BC=C3=9Fe?=" ' +
  '(("=?utf-8?Q?J=C3=BCrgen?=" NIL "j" "example.com")) NIL NIL ' +
  '((NIL NIL "team" NIL)(NIL NIL "bob" "example.org")(NIL NIL NIL NIL)) NIL NIL "<p@x>" "<m@x>")';

describe('FetchParser messages', () => {
  it('fills one message from consecutive responses of the same number', () => {
    const { result } = fetch(
      '* 5 FETCH (UID 50)\n* 5 FETCH (FLAGS (\\Seen))\n* 6 FETCH (UID 60)\n* 5 FETCH (UID 50)',
    );
    // Only the last message in the list is compared with an incoming number. The first two
    // responses merge into one message 5, but after 6 has come, the fourth response opens a second
    // message 5.
    expect(result?.messages.map((m) => [m.sequenceId, m.uid])).toEqual([
      [5, 50],
      [6, 60],
      [5, 50],
    ]);
    expect(result?.messages[0].flags).toEqual(['\\Seen']);
  });

  it('reads UID, empty flags, size and the envelope with its headers', () => {
    // "FLAGS ()" must give an empty list and not undefined. MODSEQ has no field here, but its
    // "(99)" has to be skipped as a value so that ENVELOPE is still recognised.
    const { result } = fetch(`* 1 FETCH (UID 7 FLAGS () RFC822.SIZE 1234 MODSEQ (99) ${ENVELOPE})`);
    const message = result!.messages[0];
    expect(message).toMatchObject({ uid: 7, flags: [], size: 1234 });
    const envelope = message.envelope!;
    expect(envelope.subject).toBe('Grüße');
    // 10:00 at +0100 is 09:00 in UTC.
    expect(envelope.date?.toISOString()).toBe('2024-01-01T09:00:00.000Z');
    expect(envelope.from?.map(String)).toEqual(['"Jürgen" <j@example.com>']);
    // The group start "team" stays (a mailbox name), the end marker is dropped with a warning.
    expect(envelope.to?.map((a) => a.email)).toEqual(['team', 'bob@example.org']);
    expect(printed.join('\n')).toContain('both mailboxName and hostName are null');
    expect(envelope).toMatchObject({ inReplyTo: '<p@x>', messageId: '<m@x>' });
    expect(message.headers?.map((h) => h.name)).toEqual([
      'Date',
      'Subject',
      'In-Reply-To',
      'Message-ID',
    ]);
    // The header keeps the encoded word as it was sent; only envelope.subject is decoded.
    expect(message.getHeaderValue('subject')).toBe('=?utf-8?Q?Gr=C3=BC=C3=9Fe?=');
  });

  it('makes the envelope headers when read, from the texts fetched, after any fetched before', () => {
    // The literal size 8 counts "X-A: 1" with its CR and LF. These fields come before the envelope
    // in the same response, so they are the headers that the envelope's fields are appended to.
    const { result } = fetch(
      `* 1 FETCH (BODY[HEADER.FIELDS (X-A)] {8}\r\nX-A: 1\r\n ${ENVELOPE})\n* 2 FETCH (${ENVELOPE})`,
    );
    const [withFields, replaced] = result!.messages;
    // Clearing the envelope first shows that the headers come from the texts captured while
    // parsing, not from the envelope property.
    withFields.envelope = undefined;
    expect(withFields.headers?.map((h) => [h.name, h.value])).toEqual([
      ['X-A', '1'],
      ['Date', 'Mon, 1 Jan 2024 10:00:00 +0100'],
      ['Subject', '=?utf-8?Q?Gr=C3=BC=C3=9Fe?='],
      ['In-Reply-To', '<p@x>'],
      ['Message-ID', '<m@x>'],
    ]);
    // Headers set before the first read take the place of the envelope's.
    replaced.headers = undefined;
    expect(replaced.getHeaderValue('message-id')).toBeUndefined();
  });

  it('reads sender and reply-to like From, sharing its addresses where they are a copy', () => {
    const ann = '(("Ann" NIL "ann" "example.com"))';
    const bob = '(("Bob" NIL "bob" "example.com"))';
    const { result } = fetch(
      `* 1 FETCH (ENVELOPE (NIL NIL ${ann} ${ann} ${bob} NIL NIL NIL NIL NIL))\n` +
        `* 2 FETCH (ENVELOPE (NIL NIL ${ann} NIL ${ann} NIL NIL NIL NIL NIL))`,
    );
    const [copied, partly] = result!.messages.map((m) => m.envelope!);
    // Sender repeats the From tokens, so toBe expects the very same address object, not just an
    // equal one.
    expect(copied.sender).toBe(copied.from![0]);
    expect(copied.replyTo?.map(String)).toEqual(['"Bob" <bob@example.com>']);
    // A NIL sender differs from the From tokens, so it is read by itself and gives undefined
    // rather than a copy of From.
    expect(partly.sender).toBeUndefined();
    // The list is copied while its addresses are shared: changing the replyTo array must not alter
    // from.
    expect(partly.replyTo).not.toBe(partly.from);
    expect(partly.replyTo).toEqual(partly.from);
  });

  it('keeps a subject whose encoded word is broken', () => {
    // "####" is not base64. If decoding throws, the raw text is used; the test only requires that
    // some subject remains, not which one.
    const envelope = ENVELOPE.replace('=?utf-8?Q?Gr=C3=BC=C3=9Fe?=', '=?utf-8?B?####?=');
    const { result } = fetch(`* 1 FETCH (${envelope})`);
    expect(result!.messages[0].envelope?.subject).toBeDefined();
  });

  it('skips unknown items and values that are no numbers, reading on', () => {
    // An unknown name uses up only itself, so its value 123 then comes round as an item of its
    // own. The bad UID does use up "abc", which keeps the reader in step for RFC822.SIZE.
    const { result } = fetch('* 1 FETCH (X-GM-THRID 123 UID abc RFC822.SIZE 10)');
    expect(result!.messages[0]).toMatchObject({ uid: undefined, size: 10 });
    expect(printed.some((p) => p.includes('unexpected/unsupported element X-GM-THRID'))).toBe(true);
  });
});

describe('FetchParser body structures', () => {
  it.each([
    {
      name: 'a single text part',
      structure: '("TEXT" "PLAIN" ("CHARSET" "utf-8") NIL NIL "BASE64" 120 4 NIL NIL NIL)',
      check: (body: BodyShape) => {
        expect(body.contentType?.mediaType.text).toBe('text/plain');
        expect(body.contentType?.charset).toBe('utf-8');
        // In a text part the line count follows the size, so 120 is the size and 4 the lines. The
        // encoding is lowercased.
        expect(body).toMatchObject({ encoding: 'base64', size: 120, numberOfLines: 4 });
      },
    },
    {
      name: 'a multipart of two parts with a boundary',
      structure:
        '(("TEXT" "PLAIN" NIL NIL NIL "7BIT" 10 1)("APPLICATION" "PDF" ("NAME" "a.pdf") "<c@x>" NIL "BASE64" 300 NIL ("ATTACHMENT" ("FILENAME" "a.pdf")) NIL) "MIXED" ("BOUNDARY" "x") NIL NIL)',
      check: (body: BodyShape) => {
        expect(body.contentType?.mediaType.text).toBe('multipart/mixed');
        expect(body.contentType?.boundary).toBe('x');
        expect(body.parts?.length).toBe(2);
        const pdf = body.parts![1];
        expect(pdf.contentId).toBe('<c@x>');
        // Only text parts have a line count, so here the disposition is the second element after
        // the size; in a text part it is the third.
        expect(pdf.contentDisposition?.dispositionText).toBe('attachment');
        expect(pdf.contentDisposition?.filename).toBe('a.pdf');
        expect(pdf.fetchId).toBe('2');
      },
    },
    {
      name: 'an embedded message as the whole structure',
      structure: `("MESSAGE" "RFC822" NIL NIL NIL "7BIT" 500 (${ENVELOPE.substring(10)} ("TEXT" "PLAIN" NIL NIL NIL "7BIT" 20 2) 12 NIL NIL)`,
      // The envelope, the inner structure and the line count follow the size at indexes 7, 8 and
      // 9. The substring call in the structure cuts "ENVELOPE (", which is 10 characters, and the
      // template puts the bracket back.
      check: (body: BodyShape) => {
        expect(body.contentType?.mediaType.text).toBe('message/rfc822');
        expect(body.envelope?.subject).toBe('Grüße');
        expect(body.numberOfLines).toBe(12);
        expect(body.parts?.[0].contentType?.mediaType.text).toBe('text/plain');
      },
    },
    {
      name: 'nested multiparts',
      structure:
        '((("TEXT" "PLAIN" NIL NIL NIL "7BIT" 1 1)("TEXT" "HTML" NIL NIL NIL "7BIT" 1 1) "ALTERNATIVE")("IMAGE" "PNG" NIL NIL NIL "BASE64" 5 NIL ("INLINE" NIL) NIL) "RELATED")',
      check: (body: BodyShape) => {
        expect(body.contentType?.mediaType.text).toBe('multipart/related');
        expect(body.parts?.[0].contentType?.mediaType.text).toBe('multipart/alternative');
        // The HTML part is the second child of the first child, hence 1.2.
        expect(body.parts?.[0].parts?.[1].fetchId).toBe('1.2');
        // The disposition's parameters are NIL, not a list, so only its type is set.
        expect(body.parts?.[1].contentDisposition?.dispositionText).toBe('inline');
      },
    },
  ])('reads $name', ({ structure, check }) => {
    const { result } = fetch(`* 1 FETCH (BODYSTRUCTURE ${structure})`);
    check(result!.messages[0].body!);
  });
});

/**
 * Derived from what parse returns, so the check functions follow the parser's real body type
 * without naming it.
 */
type BodyShape = NonNullable<
  NonNullable<ReturnType<FetchParser['parse']>>['messages'][number]['body']
>;

describe('FetchParser sections', () => {
  it('parses a whole message, a header block and individual sections', () => {
    // Only ASCII characters, so raw.length is also the byte count that the literal needs.
    const raw = 'Subject: Hi\r\nContent-Type: text/plain\r\n\r\nHello\r\n';
    const { result } = fetch(
      `* 1 FETCH (UID 3 BODY[] {${raw.length}}\n${raw})\n` +
        '* 2 FETCH (BODY[HEADER] {13}\nSubject: Yo\r\n)\n' +
        '* 3 FETCH (BODY[1.2] {5}\nabcde BODY[2.HEADER] "X: y" BODY[1]<0> {3}\nxyz)',
    );
    const [whole, header, sections] = result!.messages;
    expect(whole.decodeSubject()).toBe('Hi');
    expect(whole.decodeTextPlainPart()).toContain('Hello');
    expect(header.getHeaderValue('subject')).toBe('Yo');
    expect(sections.individualParts?.get('1.2')?.decodeContentText()).toBe('abcde');
    // Keys follow the order of arrival. ".HEADER" is cut from the section name, so "2.HEADER" is
    // stored under "2". The origin "<0>" of the partial section leaves a token of its own, which
    // must be skipped or it would be taken for the content.
    expect([...sections.individualParts!.keys()]).toEqual(['1.2', '2', '1']);
    expect(sections.individualParts?.get('1')?.decodeContentText()).toBe('xyz');
  });
});

describe('FetchParser header bytes', () => {
  it('reads header literals as the same bytes in a whole message are read', () => {
    // "Grün" in ISO-8859-1: not UTF-8, so every path falls back to one character per byte.
    const header = [...'Subject: Gr', 0xfc, ...'n\r\n\r\n'].map((c) =>
      typeof c === 'number' ? c : c.charCodeAt(0),
    );
    // The size in braces must equal the bytes that follow, 17 here, or the reader would end the
    // literal in the wrong place.
    const literal = (n: number, name: string) => [
      ...new TextEncoder().encode(`* ${n} FETCH (${name} {${header.length}}\r\n`),
      ...header,
      ...new TextEncoder().encode(')\r\n'),
    ];
    const responses: ImapResponse[] = [];
    const reader = new ImapResponseReader((r) => responses.push(r));
    reader.onData(
      Uint8Array.from([
        ...literal(1, 'BODY[]'),
        ...literal(2, 'BODY[HEADER]'),
        ...literal(3, 'BODY[HEADER.FIELDS (SUBJECT)]'),
      ]),
    );
    const parser = new FetchParser();
    for (const r of responses) {
      // Removes the leading "* " from parseText. The message number is not affected, as the parser
      // takes it from the response's first line.
      r.parseText = r.parseText.substring(2);
      parser.parseUntagged(r);
    }
    // The whole message is decoded as mime data and the other two as header sections, so this
    // fails if those ways of reading bytes drift apart.
    expect(parser.messages.map((m) => m.decodeSubject())).toEqual(['Grün', 'Grün', 'Grün']);
  });
});

describe('FetchParser updates and the tagged response', () => {
  it('takes VANISHED (EARLIER) and the MODIFIED code, ranges included', () => {
    // isUidFetch decides whether the MODIFIED numbers count as UIDs; those of VANISHED (EARLIER)
    // are UIDs in either case.
    const parser = new FetchParser({ isUidFetch: true });
    const { result } = replay(
      parser,
      '* VANISHED (EARLIER) 5,9:10\n* 6 FETCH (UID 6 FLAGS (\\Seen) MODSEQ (4))\n' +
        'a1 OK [MODIFIED 7,9:11] Store completed\n',
    );
    expect(result?.vanishedMessagesUidSequence?.toList()).toEqual([5, 9, 10]);
    expect(result?.modifiedMessagesSequence?.toList()).toEqual([7, 9, 10, 11]);
    expect(result?.modifiedMessagesSequence?.isUidSequence).toBe(true);
  });

  it('handles expunges, new counts and plain VANISHED during a command as NOOP does', async () => {
    const client = fixtureClient();
    const mailbox = new Mailbox({
      encodedName: 'a',
      encodedPath: 'a',
      flags: [],
      pathSeparator: '/',
    });
    mailbox.messagesExists = 5;
    const parser = new FetchParser({
      isUidFetch: true,
      updates: new MailboxUpdateReader(client, mailbox),
    });
    // Starting from 5 messages, the expunge leaves 4 and the two vanished UIDs leave 2, so EXISTS
    // 3 must report a change from 2 to 3.
    const { unhandled } = replay(
      parser,
      '* 1 FETCH (UID 1)\n* 2 EXPUNGE\n* VANISHED 8:9\n* 3 EXISTS\na1 OK done\n',
    );
    await client.scheduler.advance(0);
    // Empty only if the parser or its update reader claimed every untagged line.
    expect(unhandled).toEqual([]);
    expect(client.events.map((e) => e.constructor)).toEqual([
      ImapExpungeEvent,
      ImapVanishedEvent,
      ImapMessagesExistEvent,
    ]);
    expect(client.events[2]).toMatchObject({ newMessagesExists: 3, oldMessagesExists: 2 });
    expect(mailbox.messagesExists).toBe(3);
  });

  it('gives no result for a failed fetch without messages', () => {
    // The status alone does not decide this: had a message or a vanished UID been read before the
    // NO, parse would still return a result.
    expect(replay(new FetchParser(), 'a1 NO nothing\n').result).toBeUndefined();
  });
});
