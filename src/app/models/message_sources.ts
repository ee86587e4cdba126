/*
 * Turns mime sources into the list models that show them, converting from the service's port types
 * to the app's concrete classes on the way in. The mailbox and unified lists insist on the
 * concrete mime source class and throw otherwise, while a single message gets a small source of
 * its own.
 */
import type { MailboxFlag } from '../../mail/index.js';
import type { Account } from '../services/account.js';
import type {
  AsyncMimeSource as MimeSourcePort,
  MessageSource as MessageSourcePort,
  MessageSourceFactory,
} from '../services/mail_service_ports.js';
import type { MailClient } from '../../mail/index.js';
import type { MimeMessage } from '../../mail/index.js';
import { Message } from './message.js';
import {
  ErrorMessageSource,
  MailboxMessageSource,
  MessageSource,
  SingleMessageSource,
} from './message_source.js';
import type { AsyncMimeSourceFactory } from './mime_source_factory.js';
import { AsyncMimeSource } from './mime_source.js';
import { MultipleMessageSource } from './multiple_message_source.js';

// The mail service holds the mime sources by their port; they are always ours.
function ours(source: MimeSourcePort): AsyncMimeSource {
  // The check is on the class, so an object that merely has the port's shape is rejected too.
  if (!(source instanceof AsyncMimeSource)) {
    throw new TypeError('the mime source was not made by the mime source factory');
  }
  return source;
}

/**
 * The list models the mail service hands out, over the mime sources of `mimeSources`.
 *
 * @example
 * const mail = new MailService({ messageSources: new MessageSources(mimeSourceFactory) });
 */
export class MessageSources implements MessageSourceFactory {
  constructor(readonly mimeSources: AsyncMimeSourceFactory) {}

  mailbox(mimeSource: MimeSourcePort, description: string, name: string): MessageSourcePort {
    return MailboxMessageSource.fromMimeSource(ours(mimeSource), description, name);
  }

  unified(mimeSources: MimeSourcePort[], name: string, flag: MailboxFlag): MessageSourcePort {
    // One foreign source in the array makes the whole call throw before a unified list is built.
    return new MultipleMessageSource(mimeSources.map(ours), name, flag);
  }

  error(account: Account): MessageSourcePort {
    return new ErrorMessageSource(account);
  }

  isError(source: MessageSourcePort): boolean {
    return source instanceof ErrorMessageSource;
  }

  single(
    mimeMessage: MimeMessage,
    mailClient: MailClient,
    parent: MessageSourcePort | undefined,
  ): Message {
    // A parent of another class is dropped without an error, unlike a foreign mime source.
    const source = new SingleMessageSource({
      parent: parent instanceof MessageSource ? parent : undefined,
    });
    const message = new Message(mimeMessage, mailClient, source, 0);
    // Message and source refer to each other, so the source is created first and gets its message
    // here.
    source.message = message;
    return message;
  }
}
