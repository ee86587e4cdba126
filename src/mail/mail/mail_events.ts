import type { MessageSequence } from '../imap/message_sequence.js';
import type { MimeMessage } from '../mime_message.js';
import type { MailClient } from './mail_client.js';

/** Base of the events a mail client fires on the event bus; each names its client. */
export abstract class MailEvent {
  constructor(readonly mailClient: MailClient) {}
}

/** A new message arrived and was fetched. */
export class MailLoadEvent extends MailEvent {
  constructor(
    mailClient: MailClient,
    readonly message: MimeMessage,
  ) {
    super(mailClient);
  }
}

/** The server reported changed flags of a message. */
export class MailUpdateEvent extends MailEvent {
  constructor(
    mailClient: MailClient,
    readonly message: MimeMessage,
  ) {
    super(mailClient);
  }
}

/** Messages were removed: sequence ids for an expunge, UIDs for vanished messages. */
export class MailVanishedEvent extends MailEvent {
  constructor(
    mailClient: MailClient,
    readonly sequence: MessageSequence,
  ) {
    super(mailClient);
  }
}

/** The incoming connection was lost and reconnection begins. */
export class MailConnectionLostEvent extends MailEvent {}

/** Reconnection succeeded; when `needsManualResync`, the app resynchronises its lists itself. */
export class MailConnectionReEstablishedEvent extends MailEvent {
  constructor(
    mailClient: MailClient,
    readonly needsManualResync: boolean,
  ) {
    super(mailClient);
  }
}

/** Receives each mail event before it is fired; returning true swallows it. */
export type MailEventFilter = (event: MailEvent) => boolean;
