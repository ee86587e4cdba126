/*
 * Replays short server transcripts through the SELECT, NOOP and STATUS parsers and compares what
 * comes out: mailbox fields, the parser's result and the lines left unclaimed. Events gather on
 * the fixture client, and the tests that inspect them advance its scheduler first. The transcripts
 * mix ordinary, repeated and unexpected lines, so their order decides the expected events and
 * counts.
 */
import { describe, expect, it } from 'vitest';
import {
  ImapExpungeEvent,
  ImapFetchEvent,
  ImapMessagesExistEvent,
  ImapMessagesRecentEvent,
  ImapVanishedEvent,
} from '../../imap/imap_events.js';
import { Mailbox } from '../../imap/mailbox.js';
import { fixtureClient, replay } from '../../../test_support/imap_parser_fixture.js';
import { NoopParser, SelectParser, StatusParser } from './select_parser.js';
import { collectPrinted } from '../../../test_support/printed.js';

/**
 * Built anew for each test, since the parsers write straight into the mailbox they are given.
 */
function mailbox(): Mailbox {
  return new Mailbox({ encodedName: 'INBOX', encodedPath: 'INBOX', flags: [], pathSeparator: '/' });
}

/**
 * VANISHED stands before FETCH here, which fixes the order of the two expected events.
 */
const SELECT = `* FLAGS (\\Answered \\Flagged \\Deleted \\Seen \\Draft)
* OK [PERMANENTFLAGS (\\Answered \\Flagged \\Deleted \\Seen \\Draft \\*)] Flags permitted.
* 7 EXISTS
* 0 RECENT
* OK [UIDVALIDITY 1436832084] UIDs valid
* OK [UIDNEXT 9] Predicted next UID
* OK [HIGHESTMODSEQ 6] Highest
* VANISHED (EARLIER) 8
* 1 FETCH (UID 1 FLAGS (\\Answered \\Seen) MODSEQ (4))
a1 OK [READ-WRITE] Select completed
`;

describe('SelectParser', () => {
  it('reads the counters and fires the QRESYNC changes, but no count events', async () => {
    const client = fixtureClient();
    const box = mailbox();
    const { result, unhandled } = replay(new SelectParser(box, client), SELECT);
    await client.scheduler.advance(0);
    expect(unhandled).toEqual([]);
    expect(result).toBe(box);
    expect(box).toMatchObject({
      messagesExists: 7,
      messagesRecent: 0,
      uidValidity: 1436832084,
      uidNext: 9,
      highestModSequence: 6,
    });
    // The 7 EXISTS and 0 RECENT lines only set fields here; under NoopParser such lines fire
    // events.
    expect(client.events.map((e) => e.constructor)).toEqual([ImapVanishedEvent, ImapFetchEvent]);
    expect(client.events[0]).toMatchObject({ isEarlier: true });
    expect(client.events.every((e) => e.mailbox === box)).toBe(true);
    expect(box.qresync?.render()).toBe('QRESYNC (1436832084 6)');
  });

  it('clears the modification sequence on NOMODSEQ and gives none on NO', () => {
    const client = fixtureClient();
    const box = mailbox();
    box.highestModSequence = 3;
    // The untagged line is applied before the tagged NO arrives, so it takes effect although the
    // result is undefined.
    const { result } = replay(new SelectParser(box, client), '* OK [NOMODSEQ] Sorry\na1 NO no\n');
    expect(box.qresync).toBeUndefined();
    expect(result).toBeUndefined();
  });
});

describe('NoopParser', () => {
  it('fires changes at once and keeps the count right across expunges', async () => {
    const client = fixtureClient();
    const box = mailbox();
    // The count runs from 3 to 2 on the expunge and back to 3 on EXISTS; the repeated EXISTS
    // changes nothing, and the five UIDs of VANISHED take it to 0.
    box.messagesExists = 3;
    const { unhandled } = replay(
      new NoopParser(client, box),
      '* 2 EXPUNGE\n* 3 EXISTS\n* 3 EXISTS\n* 5 RECENT\n* VANISHED 405,407:410\n' +
        '* VANISHED (EARLIER) 300:301\n* 1 FETCH (FLAGS (\\Seen))\n* OK Still here\na1 OK done\n',
    );
    await client.scheduler.advance(0);
    expect(unhandled).toEqual([]);
    // Eight untagged lines give six events: the second EXISTS brings no new count, and the OK line
    // is merely accepted.
    expect(client.events.map((e) => e.constructor)).toEqual([
      ImapExpungeEvent,
      ImapMessagesExistEvent,
      ImapMessagesRecentEvent,
      ImapVanishedEvent,
      ImapVanishedEvent,
      ImapFetchEvent,
    ]);
    expect(client.events[1]).toMatchObject({ newMessagesExists: 3, oldMessagesExists: 2 });
    const [late, earlier] = client.events.slice(3) as ImapVanishedEvent[];
    expect(late.vanishedMessages.toList()).toEqual([405, 407, 408, 409, 410]);
    expect([late.isEarlier, earlier.isEarlier]).toEqual([false, true]);
    // Each event names the mailbox it came from.
    expect(client.events.every((e) => e.mailbox === box)).toBe(true);
    // Five vanished from three: never below zero.
    expect(box.messagesExists).toBe(0);
  });

  it('takes a VANISHED of every possible UID without listing them', async () => {
    const client = fixtureClient();
    const box = mailbox();
    box.messagesExists = 12;
    // 4294967295 is 2^32 - 1, the largest UID IMAP allows, so expanding the range would need
    // billions of entries. The second line covers the same set in two pieces, 4294967294 + 1.
    replay(
      new NoopParser(client, box),
      '* VANISHED 1:4294967295\n* VANISHED (EARLIER) 2:4294967295,1\na1 OK done\n',
    );
    await client.scheduler.advance(0);
    const [late, earlier] = client.events as ImapVanishedEvent[];
    expect([late.vanishedMessages.length, late.vanishedMessages.toString()]).toEqual([
      4294967295,
      '1:4294967295',
    ]);
    expect(earlier.vanishedMessages.length).toBe(4294967295);
    expect(box.messagesExists).toBe(0);
  });

  it('without a selected mailbox leaves FETCH responses alone', () => {
    const client = fixtureClient();
    // The FETCH text comes back without its leading "* ", and the result is undefined despite the
    // tagged OK because there is no mailbox to return.
    const { unhandled, result } = replay(
      new NoopParser(client, undefined),
      '* 1 FETCH (FLAGS (\\Seen))\na1 OK done\n',
    );
    expect(unhandled).toEqual(['1 FETCH (FLAGS (\\Seen))']);
    expect(result).toBeUndefined();
  });
});

describe('StatusParser', () => {
  const printed = collectPrinted();
  it.each([
    '* STATUS UnitTests.Destination (MESSAGES 14 RECENT 2 UIDNEXT 15 UIDVALIDITY 1436832101 UNSEEN 0)',
    '* STATUS "INBOX" (HIGHESTMODSEQ 41234 MESSAGES 14 RECENT 2 UIDNEXT 15 UIDVALIDITY 1436832101 UNSEEN 0 SIZE 1024)',
  ])('reads %s', (line) => {
    const box = mailbox();
    const { result } = replay(new StatusParser(box), `${line}\na1 OK done\n`);
    expect(result).toMatchObject({
      messagesExists: 14,
      messagesRecent: 2,
      uidNext: 15,
      uidValidity: 1436832101,
    });
    // Only the second row holds names the parser does not know; HIGHESTMODSEQ stands first in it,
    // so it is expected in the first printed entry.
    if (line.includes('SIZE'))
      expect(printed[0]).toMatch(/^unexpected STATUS: HIGHESTMODSEQ=41234\nin /);
  });
});
