import type { Mailbox } from '../imap/mailbox.js';
import type { MessageSequence } from '../imap/message_sequence.js';
import type { MimeMessage } from '../mime_message.js';
import type { MailClient } from './mail_client.js';

/**
 * Base of the events a mail client fires on the event bus; each names its client and the
 * mailbox it concerns (for the connection events: the one selected), when there is one.
 */
export abstract class MailEvent {
  constructor(
    readonly mailClient: MailClient,
    readonly mailbox?: Mailbox,
  ) {}
}

/** A new message arrived and was fetched. */
export class MailLoadEvent extends MailEvent {
  constructor(
    mailClient: MailClient,
    readonly message: MimeMessage,
    mailbox?: Mailbox,
  ) {
    super(mailClient, mailbox);
  }
}

/** The server reported changed flags of a message. */
export class MailUpdateEvent extends MailEvent {
  constructor(
    mailClient: MailClient,
    readonly message: MimeMessage,
    mailbox?: Mailbox,
  ) {
    super(mailClient, mailbox);
  }
}

/**
 * Messages were removed: sequence ids for an expunge, UIDs for vanished messages. With
 * `isEarlier` the server reports UIDs that vanished earlier ("VANISHED (EARLIER)" of
 * QRESYNC): the message count and the other messages' sequence ids stay as they are.
 */
export class MailVanishedEvent extends MailEvent {
  constructor(
    mailClient: MailClient,
    readonly sequence: MessageSequence,
    readonly isEarlier = false,
    mailbox?: Mailbox,
  ) {
    super(mailClient, mailbox);
  }
}

/** The incoming connection was lost and reconnection begins. */
export class MailConnectionLostEvent extends MailEvent {}

/** Reconnection succeeded; when `needsManualResync`, the app resynchronises its lists itself. */
export class MailConnectionReEstablishedEvent extends MailEvent {
  constructor(
    mailClient: MailClient,
    readonly needsManualResync: boolean,
    mailbox?: Mailbox,
  ) {
    super(mailClient, mailbox);
  }
}

/** Receives each mail event before it is fired; returning true swallows it. */
export type MailEventFilter = (event: MailEvent) => boolean;
