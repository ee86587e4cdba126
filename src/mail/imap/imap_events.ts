import type { ImapClientRef } from './imap_exception.js';
import type { MessageSequence, SequencedMessage } from './message_sequence.js';

/** The kinds of IMAP protocol events. */
export const ImapEventType = {
  connectionLost: 'connectionLost',
  expunge: 'expunge',
  fetch: 'fetch',
  exists: 'exists',
  recent: 'recent',
  vanished: 'vanished',
} as const;
/** One of {@link ImapEventType}. */
export type ImapEventType = (typeof ImapEventType)[keyof typeof ImapEventType];

/** Base of the events that an IMAP client fires on the event bus. */
export abstract class ImapEvent {
  constructor(
    readonly eventType: ImapEventType,
    /** The client that received the response. */
    readonly imapClient: ImapClientRef,
  ) {}
}

/** The connection ended unexpectedly. */
export class ImapConnectionLostEvent extends ImapEvent {
  constructor(imapClient: ImapClientRef) {
    super(ImapEventType.connectionLost, imapClient);
  }
}

/** A message was expunged. */
export class ImapExpungeEvent extends ImapEvent {
  constructor(
    readonly messageSequenceId: number,
    imapClient: ImapClientRef,
  ) {
    super(ImapEventType.expunge, imapClient);
  }
}

/** An unsolicited FETCH, typically changed flags. */
export class ImapFetchEvent<M extends SequencedMessage = SequencedMessage> extends ImapEvent {
  constructor(
    readonly message: M,
    imapClient: ImapClientRef,
  ) {
    super(ImapEventType.fetch, imapClient);
  }
}

/** The EXISTS count changed. */
export class ImapMessagesExistEvent extends ImapEvent {
  constructor(
    readonly newMessagesExists: number,
    readonly oldMessagesExists: number,
    imapClient: ImapClientRef,
  ) {
    super(ImapEventType.exists, imapClient);
  }
}

/** The RECENT count changed. */
export class ImapMessagesRecentEvent extends ImapEvent {
  constructor(imapClient: ImapClientRef) {
    super(ImapEventType.recent, imapClient);
  }
}

/** Messages vanished (QRESYNC). */
export class ImapVanishedEvent extends ImapEvent {
  constructor(
    readonly vanishedMessages: MessageSequence,
    readonly isEarlier: boolean,
    imapClient: ImapClientRef,
  ) {
    super(ImapEventType.vanished, imapClient);
  }
}
