import { print } from '../../platform/print.js';
import { InvalidArgumentException } from '../exceptions.js';
import type { UidResponseCode } from '../imap/imap_results.js';
import type { Mailbox } from '../imap/mailbox.js';
import type { IdRanges, MessageSequence } from '../imap/message_sequence.js';
import type { MimeMessage } from '../mime_message.js';
import type { MailClient } from './mail_client.js';

/** How a deletion was done, and so how it is undone. */
export const DeleteAction = {
  /** Flagged \Deleted where the messages are. */
  flag: 'flag',
  /** Moved to Trash with MOVE. */
  move: 'move',
  /** Copied to Trash and flagged \Deleted where they are. */
  copy: 'copy',
  /** Deleted on a POP3 server. */
  pop: 'pop',
} as const;
/** One of {@link DeleteAction}. */
export type DeleteAction = (typeof DeleteAction)[keyof typeof DeleteAction];

/** The ids of a sequence, or undefined when they cannot be listed (UIDs up to "*"). */
function expand(sequence: MessageSequence, mailbox: Mailbox | undefined): IdRanges | undefined {
  if (sequence.isUidSequence && sequence.containsLast) return undefined;
  // Held as ranges: the server's COPYUID sets may be of any size.
  return sequence.idRanges(mailbox?.messagesExists);
}

/**
 * Where messages were and where they went after a delete or move, with the server's new
 * UIDs when it reported them; the caller's message objects are rewritten to those UIDs.
 */
export class MessagesOperationResult {
  readonly isUndoable: boolean;
  readonly sourceMailbox: Mailbox;
  readonly sourceSequence: MessageSequence;
  readonly targetSequence: MessageSequence | undefined;
  readonly targetMailbox: Mailbox | undefined;
  readonly mailClient: MailClient;
  readonly messages: MimeMessage[] | undefined;

  constructor(
    sourceSequence: MessageSequence,
    sourceMailbox: Mailbox,
    targetSequence: MessageSequence | undefined,
    targetMailbox: Mailbox | undefined,
    mailClient: MailClient,
    isUndoable: boolean,
    messages?: MimeMessage[],
  ) {
    this.isUndoable = isUndoable;
    this.sourceMailbox = sourceMailbox;
    this.sourceSequence = sourceSequence;
    this.targetSequence = targetSequence;
    this.targetMailbox = targetMailbox;
    this.mailClient = mailClient;
    this.messages = messages;
    this.applyMessageIds(sourceSequence, targetSequence, messages);
  }

  /**
   * Gives each message found at a source id the target id at the same position; false when
   * the sequences differ in length. Each message is rewritten at most once, so overlapping
   * source and target ids do not chain.
   */
  applyMessageIds(
    source: MessageSequence,
    target: MessageSequence | undefined,
    messages: MimeMessage[] | undefined,
  ): boolean {
    if (!messages || !target) return true;
    const sourceIds = expand(source, this.sourceMailbox);
    const targetIds = expand(target, this.targetMailbox);
    if (!sourceIds || !targetIds || sourceIds.length !== targetIds.length) {
      print(
        `Unable to apply new message IDs: Unexpected different length of original and target sequence: original=${source}, target=${target}`,
      );
      return false;
    }
    // The first message with each source id takes the target id at the same position; ids
    // are read before any rewrite, so overlapping source and target ids do not chain.
    const seen = new Set<number>();
    const updates: Array<[MimeMessage, number]> = [];
    for (const message of messages) {
      const id = source.isUidSequence ? message.uid : message.sequenceId;
      if (id === undefined || seen.has(id)) continue;
      seen.add(id);
      const position = sourceIds.indexOf(id);
      const newId = position === -1 ? undefined : targetIds.at(position);
      if (newId !== undefined) updates.push([message, newId]);
    }
    for (const [message, id] of updates) {
      if (target.isUidSequence) message.uid = id;
      else message.sequenceId = id;
    }
    return true;
  }

  toString(): string {
    return `${this.constructor.name}(source: ${this.sourceMailbox.path} ${this.sourceSequence}, target: ${this.targetMailbox?.path ?? 'none'} ${this.targetSequence ?? 'none'}, isUndoable: ${this.isUndoable})`;
  }
}

/** The result of a deletion; {@link DeleteResult.action} says how it can be undone. */
export class DeleteResult extends MessagesOperationResult {
  constructor(
    readonly action: DeleteAction,
    sourceSequence: MessageSequence,
    sourceMailbox: Mailbox,
    targetSequence: MessageSequence | undefined,
    targetMailbox: Mailbox | undefined,
    mailClient: MailClient,
    isUndoable: boolean,
    options: { messages?: MimeMessage[] } = {},
  ) {
    super(
      sourceSequence,
      sourceMailbox,
      targetSequence,
      targetMailbox,
      mailClient,
      isUndoable,
      options.messages,
    );
  }

  /** The reversal: source and target swapped, so the messages get their old ids back. */
  reverse(): DeleteResult {
    const { targetSequence, targetMailbox } = this;
    if (!targetSequence || !targetMailbox) {
      throw new InvalidArgumentException(`Unable to reverse ${this} without target`);
    }
    return new DeleteResult(
      this.action,
      targetSequence,
      targetMailbox,
      this.sourceSequence,
      this.sourceMailbox,
      this.mailClient,
      this.isUndoable,
      { messages: this.messages },
    );
  }

  /** The reversal to the UIDs the server gave the messages back in the source mailbox. */
  reverseWith(code: UidResponseCode | undefined): DeleteResult {
    const { targetSequence, targetMailbox } = this;
    if (!code?.targetSequence || !targetSequence || !targetMailbox) return this.reverse();
    return new DeleteResult(
      this.action,
      targetSequence,
      targetMailbox,
      code.targetSequence,
      this.sourceMailbox,
      this.mailClient,
      this.isUndoable,
      { messages: this.messages },
    );
  }
}

/** The result of a move. */
export class MoveResult extends MessagesOperationResult {}
