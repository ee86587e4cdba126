/** A mail client for tests of invitation replies. */
import type { StoreAction } from '../mail/imap/imap_client.js';
import type { MessageSequence } from '../mail/imap/message_sequence.js';
import type { MimeMessage } from '../mail/mime_message.js';
import { MailAccount, MailServerConfig } from '../mail/mail/mail_account.js';
import { PlainAuthentication } from '../mail/mail/mail_authentication.js';
import { ServerConfig, ServerType, SocketType } from '../mail/mail/server_config.js';
import type { CalendarReplyMailClient } from '../calendar/mail/calendar_mail.js';

/** One recorded store: the sequence as written ("UID 7" or "3"), the flags and the action. */
export interface RecordedStore {
  sequence: string;
  flags: string[];
  action: StoreAction;
}

/** An account of the given address and user name on servers that are never contacted. */
export function replyAccount(email: string, userName?: string): MailAccount {
  const server = (type: ServerType, port: number) =>
    new MailServerConfig({
      serverConfig: new ServerConfig({
        type,
        hostname: 'mail.example.com',
        port,
        socketType: SocketType.ssl,
      }),
      authentication: new PlainAuthentication(email, 'unused'),
    });
  return new MailAccount({
    name: email,
    userName,
    email,
    incoming: server(ServerType.imap, 993),
    outgoing: server(ServerType.smtp, 465),
  });
}

/** Records what is sent and stored; fails sends and stores when told to. */
export class FakeReplyMailClient implements CalendarReplyMailClient {
  readonly sent: MimeMessage[] = [];
  readonly stores: RecordedStore[] = [];
  /** The error a send fails with, if any. */
  sendError: Error | undefined;
  /** The error a store with that action fails with, if any. */
  storeError: (action: StoreAction) => Error | undefined = () => undefined;

  constructor(readonly account: MailAccount) {}

  sendMessage(message: MimeMessage): Promise<void> {
    if (this.sendError) return Promise.reject(this.sendError);
    this.sent.push(message);
    return Promise.resolve();
  }

  store(sequence: MessageSequence, flags: string[], action: StoreAction): Promise<void> {
    const written = (sequence.isUidSequence ? 'UID ' : '') + sequence.toString();
    this.stores.push({ sequence: written, flags, action });
    const error = this.storeError(action);
    return error ? Promise.reject(error) : Promise.resolve();
  }
}
