import { MessageSequence, type SequencedMessage } from './message_sequence.js';

/** A warning of a generic response; carries no data. */
export class ImapWarning {}

/** The UIDs that the server assigned in the target mailbox (APPENDUID, COPYUID). */
export class UidResponseCode {
  constructor(readonly targetSequence: MessageSequence) {}
}

const INTEGER = /^[0-9]+$/;

function readUidCode(responseCode: string | undefined, name: string): UidResponseCode | undefined {
  if (!responseCode?.startsWith(name)) return undefined;
  try {
    return readUidPieces(responseCode, name);
  } catch {
    // A malformed set from the server gives no code rather than a failure.
    return undefined;
  }
}

function readUidPieces(responseCode: string, name: string): UidResponseCode | undefined {
  const pieces = responseCode.substring(name.length + 1).split(' ');
  let target: string;
  let source: MessageSequence | undefined;
  if (pieces.length === 3 && pieces[1] !== '' && pieces[2] !== '') {
    target = pieces[2];
    source = MessageSequence.parse(pieces[1], { isUidSequence: true });
  } else if (pieces.length === 2 && pieces[1] !== '') {
    target = pieces[1];
  } else {
    return undefined;
  }
  if (!INTEGER.test(pieces[0])) return undefined;
  const targetSequence = MessageSequence.parse(target, { isUidSequence: true });
  // Counted without listing: source and target map one to one, or the code is malformed.
  if (source && source.length !== targetSequence.length) return undefined;
  return new UidResponseCode(targetSequence);
}

/** The result of commands without data of their own. */
export class GenericImapResult {
  warnings: ImapWarning[] = [];
  /** The text inside the response code brackets. */
  responseCode: string | undefined;
  details: string | undefined;

  /** The UIDs of an APPENDUID response code. */
  get responseCodeAppendUid(): UidResponseCode | undefined {
    return readUidCode(this.responseCode, 'APPENDUID');
  }

  /** The target UIDs of a COPYUID response code. */
  get responseCodeCopyUid(): UidResponseCode | undefined {
    return readUidCode(this.responseCode, 'COPYUID');
  }
}

/** The messages of a FETCH. */
export class FetchImapResult<M extends SequencedMessage = SequencedMessage> {
  constructor(
    public messages: M[],
    public vanishedMessagesUidSequence?: MessageSequence,
    public modifiedMessagesSequence?: MessageSequence,
  ) {}

  /** Puts refetched messages in place of their matches (by UID, else sequence number). */
  replaceMatchingMessages(messages: M[]): void {
    for (const message of messages) {
      const index = this.messages.findIndex((own) =>
        message.uid !== undefined
          ? own.uid === message.uid
          : message.sequenceId !== undefined && own.sequenceId === message.sequenceId,
      );
      if (index !== -1) this.messages[index] = message;
    }
  }
}

/** The matches of a SEARCH. */
export class SearchImapResult {
  constructor(public matchingSequence?: MessageSequence) {}
}

/** The result of STORE; carries no data. */
export class StoreImapResult {}
