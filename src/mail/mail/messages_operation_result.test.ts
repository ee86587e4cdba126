/*
 * Checks how the results of moves and deletes rewrite the ids of the caller's message objects, and
 * how a deletion is reversed. The rewriting happens in the constructor, so building a result is
 * already the action under test and the message list is inspected afterwards. Reversing builds
 * another result over the same list, which changes those objects once more.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentException } from '../exceptions.js';
import { UidResponseCode } from '../imap/imap_results.js';
import { Mailbox } from '../imap/mailbox.js';
import { MailboxFlag } from '../imap/mailbox_flag.js';
import { MessageSequence } from '../imap/message_sequence.js';
import { MimeMessage } from '../mime_message.js';
import type { MailClient } from './mail_client.js';
import { DeleteAction, DeleteResult, MoveResult } from './messages_operation_result.js';
import { collectPrinted } from '../../test_support/printed.js';

/**
 * An empty object will do, because the results just store the client and pass it on when reversed.
 */
const client = {} as unknown as MailClient;
const box = (path: string, flags: MailboxFlag[] = []) =>
  new Mailbox({ encodedName: path, encodedPath: path, flags, pathSeparator: '/' });
const inbox = box('INBOX');
const trash = box('Trash', [MailboxFlag.trash]);
const uids = (...ids: number[]) => MessageSequence.fromIds(ids, { isUidSequence: true });

function messages(...ids: number[]): MimeMessage[] {
  return ids.map((uid, i) => {
    const message = new MimeMessage();
    message.uid = uid;
    // Sequence ids count from 1 and differ from the UIDs, so a mix-up of the two kinds would show.
    message.sequenceId = i + 1;
    return message;
  });
}

const printed = collectPrinted();

describe('MessagesOperationResult.applyMessageIds', () => {
  it.each([
    ['UIDs to new UIDs', uids(10, 11), uids(500, 501), [500, 501]],
    ['overlapping ids, each message once', uids(10, 11), uids(11, 12), [11, 12]],
    ['an id no message has', uids(10, 99), uids(500, 501), [500, 11]],
    ['sequence ids to UIDs', MessageSequence.fromIds([1, 2]), uids(500, 501), [500, 501]],
  ])('rewrites %s', (_name, source, target, expected) => {
    const list = messages(10, 11);
    const result = new MoveResult(source, inbox, target, trash, client, true, list);
    expect(list.map((m) => m.uid)).toEqual(expected);
    expect(result.messages).toBe(list);
  });

  it('leaves the messages as they are when the lengths differ, and says so', () => {
    const list = messages(10, 11);
    const result = new MoveResult(uids(10, 11), inbox, uids(500), trash, client, true, list);
    expect(list.map((m) => m.uid)).toEqual([10, 11]);
    // Has to come before the next call, whose lengths of 2 and 3 differ as well and print another
    // line.
    expect(printed).toEqual([
      'Unable to apply new message IDs: Unexpected different length of original and target sequence: original=10:11, target=500',
    ]);
    expect(result.applyMessageIds(uids(10, 11), uids(1, 2, 3), list)).toBe(false);
    // No target means there is nothing to apply, which counts as success and not as a length
    // mismatch.
    expect(result.applyMessageIds(uids(10, 11), undefined, list)).toBe(true);
  });
});

describe('DeleteResult', () => {
  it('reverses a move to Trash to the UIDs of the move back', () => {
    const list = messages(10, 11);
    const deleted = new DeleteResult(
      DeleteAction.move,
      uids(10, 11),
      inbox,
      uids(500, 501),
      trash,
      client,
      true,
      { messages: list },
    );
    expect(list.map((m) => m.uid)).toEqual([500, 501]);
    const back = deleted.reverseWith(new UidResponseCode(uids(12, 13)));
    expect(back).toMatchObject({ action: DeleteAction.move, sourceMailbox: trash });
    expect(back.targetMailbox).toBe(inbox);
    expect(String(back.sourceSequence)).toBe('500:501');
    // The reversal looks the messages up by 500 and 501, the ids the deletion gave them, and sets
    // the new UIDs 12 and 13 instead of the old 10 and 11.
    expect(list.map((m) => m.uid)).toEqual([12, 13]);
  });

  it('reverses to the old ids without a code, and refuses without a target', () => {
    const list = messages(10);
    const flagged = new DeleteResult(
      DeleteAction.flag,
      uids(10),
      inbox,
      uids(10),
      inbox,
      client,
      true,
      {
        messages: list,
      },
    );
    // Source and target hold equal ids in two separate objects, so toBe proves that the source
    // sequence itself became the target.
    expect(flagged.reverseWith(undefined).targetSequence).toBe(flagged.sourceSequence);
    // Can be built without a target, since the constructor then skips the id rewriting; it is
    // reverse that throws.
    const all = new DeleteResult(
      DeleteAction.flag,
      MessageSequence.fromAll(),
      inbox,
      undefined,
      undefined,
      client,
      true,
    );
    expect(() => all.reverse()).toThrow(InvalidArgumentException);
  });
});
