import { InvalidArgumentException } from '../exceptions.js';
import { StoreAction, type ImapClient } from '../imap/imap_client.js';
import type { GenericImapResult, UidResponseCode } from '../imap/imap_results.js';
import type { Mailbox } from '../imap/mailbox.js';
import { MessageSequence } from '../imap/message_sequence.js';
import type { MimeMessage } from '../mime_message.js';
import type { IncomingImapClient } from './incoming_imap_client.js';
import { MailException } from './mail_exception.js';
import { DeleteAction, DeleteResult, MoveResult } from './messages_operation_result.js';

const DELETED = ['\\Deleted'];

function isSame(a: Mailbox | undefined, b: Mailbox | undefined): boolean {
  return a !== undefined && b !== undefined && (a === b || a.encodedPath === b.encodedPath);
}

/** The number of ids, or 0 when they cannot be listed (UIDs up to "*"). */
function countOf(sequence: MessageSequence, mailbox: Mailbox): number {
  if (sequence.isUidSequence && sequence.containsLast) return 0;
  return sequence.idRanges(mailbox.messagesExists).length;
}

// Silent, by UID for UIDs; "1:*" in an empty mailbox would be refused and changes nothing.
async function storeFlags(
  imap: ImapClient,
  sequence: MessageSequence,
  action: StoreAction,
): Promise<void> {
  if (sequence.containsLast && imap.selectedMailbox?.messagesExists === 0) return;
  if (sequence.isUidSequence) await imap.uidStore(sequence, DELETED, action, true);
  else await imap.store(sequence, DELETED, action, true);
}

// The UIDs count only from a server that announced UIDPLUS: it is what promises them.
function copyUid(imap: ImapClient, result: GenericImapResult): UidResponseCode | undefined {
  return imap.serverInfo.supportsUidPlus ? result.responseCodeCopyUid : undefined;
}

async function select(imap: ImapClient, mailbox: Mailbox): Promise<void> {
  if (!isSame(imap.selectedMailbox, mailbox)) await imap.selectMailbox(mailbox);
}

// Leaves the connection on the adapter's mailbox, so later commands by UID reach it.
async function restoreSelection(adapter: IncomingImapClient): Promise<void> {
  const selected = adapter.selectedMailbox;
  if (selected) await select(adapter.imapClient, selected);
}

/**
 * Fails when originals flagged deleted were expunged meanwhile (a CLOSE, another client):
 * the copies in Trash are then the only ones left and must stay.
 */
async function requireOriginals(
  imap: ImapClient,
  sequence: MessageSequence,
  mailbox: Mailbox,
): Promise<void> {
  if (!sequence.isUidSequence || sequence.containsLast) return;
  const expected = sequence.idRanges();
  const found = (await imap.uidSearchMessages(`UID ${sequence}`)).matchingSequence;
  // Compared as ranges: the server's answer may be of any size.
  const missing = found && !found.isEmpty ? expected.without(found.idRanges()) : expected;
  if (missing.length === 0) return;
  throw new MailException(
    `Unable to undo the deletion: messages ${sequence} are no longer in ${mailbox.path}; their copies stay in Trash`,
  );
}

/**
 * Moves or copies (then flags \Deleted) the sequence out of the selected mailbox. Only a real
 * MOVE lowers the message count: flagged messages still exist on the server.
 */
async function transfer(
  imap: ImapClient,
  sequence: MessageSequence,
  target: Mailbox,
  source: Mailbox,
): Promise<{ result: GenericImapResult; isMove: boolean }> {
  if (imap.serverInfo.supportsMove) {
    const before = source.messagesExists;
    const count = countOf(sequence, source);
    const result = sequence.isUidSequence
      ? await imap.uidMove(sequence, target)
      : await imap.move(sequence, target);
    // The server's EXPUNGE or VANISHED answers already lowered the count; count only once.
    if (source.messagesExists === before) {
      source.messagesExists = Math.max(0, before - count);
    }
    return { result, isMove: true };
  }
  const result = sequence.isUidSequence
    ? await imap.uidCopy(sequence, target)
    : await imap.copy(sequence, target);
  await storeFlags(imap, sequence, StoreAction.add);
  return { result, isMove: false };
}

/**
 * Deletes a sequence of the selected mailbox: moved (or copied) to Trash, or flagged
 * \Deleted when there is no Trash or Trash itself is selected. Nothing is expunged.
 * @internal
 */
export async function deleteMessages(
  adapter: IncomingImapClient,
  sequence: MessageSequence,
  trash: Mailbox | undefined,
  messages?: MimeMessage[],
): Promise<DeleteResult> {
  const mailbox = adapter.selectedMailbox;
  if (!mailbox) throw new MailException('Unable to delete messages: no mailbox selected');
  const imap = adapter.imapClient;
  const client = adapter.mailClient;
  if (!trash || isSame(trash, mailbox)) {
    await storeFlags(imap, sequence, StoreAction.add);
    return new DeleteResult(DeleteAction.flag, sequence, mailbox, sequence, mailbox, client, true, {
      messages,
    });
  }
  const { result, isMove } = await transfer(imap, sequence, trash, mailbox);
  const targetSequence = copyUid(imap, result)?.targetSequence;
  return new DeleteResult(
    isMove ? DeleteAction.move : DeleteAction.copy,
    sequence,
    mailbox,
    targetSequence,
    trash,
    client,
    targetSequence !== undefined,
    { messages },
  );
}

/**
 * Flags every message of a mailbox \Deleted, and expunges them when asked. Another mailbox is
 * selected for this and the previous one selected again afterwards.
 * @internal
 */
export async function deleteAllMessages(
  adapter: IncomingImapClient,
  mailbox: Mailbox,
  expunge: boolean,
): Promise<DeleteResult> {
  const imap = adapter.imapClient;
  const previous = adapter.selectedMailbox;
  const sequence = MessageSequence.fromAll();
  const switched = !isSame(previous, mailbox);
  try {
    if (switched) await imap.selectMailbox(mailbox);
    if (mailbox.messagesExists > 0) {
      await imap.markDeleted(sequence);
      if (expunge) await imap.expunge();
    }
  } finally {
    if (switched && previous) await imap.selectMailbox(previous);
  }
  return new DeleteResult(
    DeleteAction.flag,
    sequence,
    mailbox,
    undefined,
    undefined,
    adapter.mailClient,
    !expunge,
  );
}

/**
 * Undoes a deletion; the result is the reversal, with the messages' ids rewritten back.
 * @internal
 */
export async function undoDeleteMessages(
  adapter: IncomingImapClient,
  deleted: DeleteResult,
): Promise<DeleteResult> {
  const imap = adapter.imapClient;
  const source = deleted.sourceMailbox;
  const { targetMailbox, targetSequence } = deleted;
  try {
    switch (deleted.action) {
      case DeleteAction.flag:
        await select(imap, source);
        await storeFlags(imap, deleted.sourceSequence, StoreAction.remove);
        // A delete-all that was not expunged has no target: clearing the flags is all.
        if (!targetMailbox || !targetSequence) {
          return new DeleteResult(
            DeleteAction.flag,
            deleted.sourceSequence,
            source,
            undefined,
            undefined,
            deleted.mailClient,
            false,
          );
        }
        return deleted.reverse();
      case DeleteAction.copy:
        await select(imap, source);
        await storeFlags(imap, deleted.sourceSequence, StoreAction.remove);
        if (targetMailbox && targetSequence) {
          await requireOriginals(imap, deleted.sourceSequence, source);
          // Closing Trash removes the copies that were just flagged there.
          await imap.closeMailbox();
          await imap.selectMailbox(targetMailbox);
          await storeFlags(imap, targetSequence, StoreAction.add);
          await imap.closeMailbox();
          await imap.selectMailbox(source);
        }
        return deleted.reverse();
      case DeleteAction.move: {
        if (!targetMailbox || !targetSequence) {
          throw new MailException(
            `Unable to undo delete messages result without target sequence in ${deleted}`,
          );
        }
        await imap.closeMailbox();
        await imap.selectMailbox(targetMailbox);
        const back = targetSequence.isUidSequence
          ? await imap.uidMove(targetSequence, source)
          : await imap.move(targetSequence, source);
        await imap.closeMailbox();
        await imap.selectMailbox(source);
        return deleted.reverseWith(copyUid(imap, back));
      }
      case DeleteAction.pop:
        throw new InvalidArgumentException('POP3 deletions cannot be undone');
    }
  } finally {
    await restoreSelection(adapter);
  }
}

/** Moves a sequence of the selected mailbox to the target mailbox. @internal */
export async function moveMessages(
  adapter: IncomingImapClient,
  sequence: MessageSequence,
  target: Mailbox,
  messages?: MimeMessage[],
): Promise<MoveResult> {
  const source = adapter.selectedMailbox;
  if (!source) throw new MailException('Unable to move messages without selected mailbox');
  return moveFrom(adapter, source, sequence, target, messages);
}

async function moveFrom(
  adapter: IncomingImapClient,
  source: Mailbox,
  sequence: MessageSequence,
  target: Mailbox,
  messages: MimeMessage[] | undefined,
): Promise<MoveResult> {
  const imap = adapter.imapClient;
  const { result } = await transfer(imap, sequence, target, source);
  const targetSequence = copyUid(imap, result)?.targetSequence;
  return new MoveResult(
    sequence,
    source,
    targetSequence,
    target,
    adapter.mailClient,
    targetSequence !== undefined,
    messages,
  );
}

/** Moves the messages of a move back; the result is the reversal. @internal */
export async function undoMove(
  adapter: IncomingImapClient,
  moved: MoveResult,
): Promise<MoveResult> {
  const { targetMailbox, targetSequence, sourceMailbox } = moved;
  if (!targetMailbox || !targetSequence) {
    throw new MailException(
      `Unable to undo move messages result without target sequence in ${moved}`,
    );
  }
  const imap = adapter.imapClient;
  try {
    await imap.selectMailbox(targetMailbox);
    // The reversal's source is where the messages are now, not the adapter's mailbox.
    const reversal = await moveFrom(
      adapter,
      targetMailbox,
      targetSequence,
      sourceMailbox,
      moved.messages,
    );
    await imap.selectMailbox(sourceMailbox);
    return reversal;
  } finally {
    await restoreSelection(adapter);
  }
}
