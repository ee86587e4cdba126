import type { ImapClientRef } from './imap_exception.js';
import type { Mailbox } from './mailbox.js';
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
    /** The mailbox that was selected when the response came, when it concerns one. */
    readonly mailbox?: Mailbox,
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
    mailbox?: Mailbox,
  ) {
    super(ImapEventType.expunge, imapClient, mailbox);
  }
}

/** An unsolicited FETCH, typically changed flags. */
export class ImapFetchEvent<M extends SequencedMessage = SequencedMessage> extends ImapEvent {
  constructor(
    readonly message: M,
    imapClient: ImapClientRef,
    mailbox?: Mailbox,
  ) {
    super(ImapEventType.fetch, imapClient, mailbox);
  }
}

/** The EXISTS count changed. */
export class ImapMessagesExistEvent extends ImapEvent {
  constructor(
    readonly newMessagesExists: number,
    readonly oldMessagesExists: number,
    imapClient: ImapClientRef,
    mailbox?: Mailbox,
  ) {
    super(ImapEventType.exists, imapClient, mailbox);
  }
}

/** The RECENT count changed. */
export class ImapMessagesRecentEvent extends ImapEvent {
  constructor(imapClient: ImapClientRef, mailbox?: Mailbox) {
    super(ImapEventType.recent, imapClient, mailbox);
  }
}

/** Messages vanished (QRESYNC). */
export class ImapVanishedEvent extends ImapEvent {
  constructor(
    readonly vanishedMessages: MessageSequence,
    readonly isEarlier: boolean,
    imapClient: ImapClientRef,
    mailbox?: Mailbox,
  ) {
    super(ImapEventType.vanished, imapClient, mailbox);
  }
}
