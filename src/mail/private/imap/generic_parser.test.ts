/*
 * Replays short scripted server sessions through the parsers for commands with little data of
 * their own, and checks the returned result along with the side effects on a mailbox or server
 * info object. The replay helper feeds the untagged lines and then the tagged a1 line to one
 * parser, so each case builds a fresh parser. Delayed events are observed by advancing the fixture
 * client's scheduler by hand.
 */
import { describe, expect, it } from 'vitest';
import { ImapMessagesExistEvent } from '../../imap/imap_events.js';
import { ImapServerInfo } from '../../imap/imap_server_info.js';
import { Mailbox } from '../../imap/mailbox.js';
import { CapabilityParser, EnableParser, IdParser } from './capability_parser.js';
import { GenericParser, NoResponseParser } from './generic_parser.js';
import { fixtureClient, replay } from '../../../test_support/imap_parser_fixture.js';

/**
 * The starting count matters because expunges are subtracted from it, so each test picks a number
 * from which the expected remainder is clear.
 */
function mailbox(exists: number): Mailbox {
  const box = new Mailbox({ encodedName: 'a', encodedPath: 'a', flags: [], pathSeparator: '/' });
  box.messagesExists = exists;
  return box;
}

describe('GenericParser', () => {
  it('keeps the COPYUID of an untagged OK (UID MOVE) and follows the expunges', () => {
    const box = mailbox(5);
    const { result } = replay(
      new GenericParser(fixtureClient(), box),
      '* OK [COPYUID 1797 3:4 7:8] Moved UIDs.\n* 3 EXPUNGE\n* 3 EXPUNGE\n' +
        'a1 OK Move completed (0.001 + 0.000 secs).\n',
    );
    // The tagged line has no bracketed code, so the code of the untagged OK stays and the whole
    // tagged text becomes the details.
    expect(result.responseCode).toBe('COPYUID 1797 3:4 7:8');
    expect(result.responseCodeCopyUid?.targetSequence.toList()).toEqual([7, 8]);
    expect(result.details).toBe('OK Move completed (0.001 + 0.000 secs).');
    // Each of the two EXPUNGE lines takes one message off: 5 - 2 = 3. The repeated number 3 is no
    // duplicate, since the numbers shift down after the first removal.
    expect(box.messagesExists).toBe(3);
  });

  it('reads the code of the tagged response, and keeps a COPYUID over another code', () => {
    const client = fixtureClient();
    const append = replay(
      new GenericParser(client, undefined),
      'a1 OK [APPENDUID 38505 3955] Done\n',
    );
    expect(append.result.responseCodeAppendUid?.targetSequence.toList()).toEqual([3955]);
    expect(append.result.details).toBe('Done');
    const move = replay(
      new GenericParser(client, mailbox(2)),
      '* OK [COPYUID 1 1 9] Moved\n* VANISHED 1\na1 OK [HIGHESTMODSEQ 7] Done\n',
    );
    // HIGHESTMODSEQ is a code too, but losing the COPYUID to it would lose the new UIDs of the
    // moved messages.
    expect(move.result.responseCode).toBe('COPYUID 1 1 9');
  });

  it('follows a VANISHED of every possible UID and refuses a COPYUID whose sets differ', () => {
    const box = mailbox(5);
    // The source set names 4294967295 UIDs and the target set one fewer, so they cannot be paired.
    // The VANISHED set is far larger than the 5 messages held, which exercises the floor at 0.
    const { result } = replay(
      new GenericParser(fixtureClient(), box),
      '* OK [COPYUID 1 1:4294967295 1:4294967294] Moved\n* VANISHED 1:4294967295\na1 OK Done\n',
    );
    expect(box.messagesExists).toBe(0);
    expect(result.responseCodeCopyUid).toBeUndefined();
  });

  it('counts warnings and fires EXISTS 100 ms later', async () => {
    const client = fixtureClient();
    const box = mailbox(2);
    const { result } = replay(
      new GenericParser(client, box),
      '* NO [ALERT] almost full\n* 3 EXISTS\na1 OK [APPENDUID 1 3] Done\n',
    );
    expect(result.warnings).toHaveLength(1);
    // The count changes while the line is parsed; only the event waits.
    expect(box.messagesExists).toBe(3);
    // Stopping at 99 ms and then adding 1 ms pins the delay to exactly 100 ms.
    await client.scheduler.advance(99);
    expect(client.events).toEqual([]);
    await client.scheduler.advance(1);
    expect(client.events[0]).toBeInstanceOf(ImapMessagesExistEvent);
    expect(client.events[0]).toMatchObject({ newMessagesExists: 3, oldMessagesExists: 2 });
    expect(client.events[0].mailbox).toBe(box);
  });

  it('hands back the stored value of a command without a result', () => {
    const box = mailbox(0);
    expect(replay(new NoResponseParser(box), 'a1 OK closed\n').result).toBe(box);
    expect(replay(new NoResponseParser(box), 'a1 BAD no\n').result).toBeUndefined();
  });
});

describe('capabilities, ENABLE and ID', () => {
  // The rows cover the places a list can arrive in: the code of the tagged OK, an untagged
  // CAPABILITY line and the code of an untagged OK.
  it.each([
    { lines: 'a1 OK [CAPABILITY IMAP4rev1 IDLE] Logged in', names: ['IMAP4rev1', 'IDLE'] },
    { lines: '* CAPABILITY IMAP4rev1 LITERAL+\na1 OK done', names: ['IMAP4rev1', 'LITERAL+'] },
    { lines: '* OK [CAPABILITY A B] hi\na1 OK done', names: ['A', 'B'] },
    { lines: 'a1 OK done', names: [] },
  ])('reads $lines', ({ lines, names }) => {
    const info = new ImapServerInfo();
    const { result } = replay(new CapabilityParser(info), `${lines}\n`);
    expect(result?.map(String)).toEqual(names);
    // The row without capabilities expects an empty result, and leaves the state of the info
    // object unchecked.
    if (names.length > 0) expect(info.capabilities?.map(String)).toEqual(names);
  });

  it('appends every ENABLED list', () => {
    const info = new ImapServerInfo();
    const { result } = replay(
      new EnableParser(info),
      '* ENABLED QRESYNC\n* ENABLED CONDSTORE\na1 OK done\n',
    );
    expect(result?.map(String)).toEqual(['QRESYNC', 'CONDSTORE']);
    expect(info.isEnabled).toBe(true);
  });

  it('reads the server ID', () => {
    const { result } = replay(
      new IdParser(),
      '* ID ("name" "Dovecot" "version" "2.3")\na1 OK done\n',
    );
    expect(result).toMatchObject({ name: 'Dovecot', version: '2.3' });
  });
});
