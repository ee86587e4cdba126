// The same mail sessions through the mail library's IMAP and SMTP clients.
import { ImapClient } from '../../../src/mail/imap/imap_client.js';
import { MessageSequence } from '../../../src/mail/imap/message_sequence.js';
import { MimeMessage } from '../../../src/mail/mime_message.js';
import { SmtpClient } from '../../../src/mail/smtp/smtp_client.js';
import { AuthMechanism } from '../../../src/mail/smtp/smtp_server_info.js';
import { EventBus } from '../../../src/platform/event_bus.js';
import { getSocketConnector } from '../../../src/platform/socket.js';

/** What the IMAP client in the page got. */
export interface ImapLibraryResult {
  exists: number;
  page: { uid: number | undefined; subject: string | undefined; from: string | undefined }[];
  whole: { subject: string | undefined; text: string | undefined };
}

/** Connects (implicit TLS or STARTTLS), logs in, selects INBOX, fetches a page and one message. */
export async function imapLibrarySession(options: {
  host: string;
  port: number;
  tls: 'implicit' | 'starttls';
  user: string;
  password: string;
}): Promise<ImapLibraryResult> {
  const client = new ImapClient({
    connector: getSocketConnector(),
    eventBus: new EventBus(),
    logName: 'page',
    isLogEnabled: false,
  });
  // The last argument asks for TLS from the first byte. With 'starttls' it is false, so the
  // connection opens in plain text and is upgraded by the next step.
  await client.connectToServer(options.host, options.port, options.tls === 'implicit');
  try {
    // The upgrade has to come before the login, or the password would cross the wire unencrypted.
    if (options.tls === 'starttls') await client.startTls();
    await client.login(options.user, options.password);
    const inbox = await client.selectMailboxByPath('INBOX');
    // The page is worked out from the message count in the SELECT result, so the mailbox must be
    // selected first.
    const page = await client.fetchMessages(
      MessageSequence.fromPage(1, 10, inbox.messagesExists),
      '(UID FLAGS RFC822.SIZE ENVELOPE)',
    );
    // PEEK leaves the message's \Seen flag alone. The 1 is a sequence number, not a UID, so the
    // inbox must hold at least one message: the first result is used without a check.
    const whole = (await client.fetchMessage(1, 'BODY.PEEK[]')).messages[0];
    return {
      exists: inbox.messagesExists,
      page: page.messages.map((m) => ({
        uid: m.uid,
        subject: m.envelope?.subject,
        from: m.envelope?.from?.[0]?.email,
      })),
      whole: {
        subject: whole.decodeSubject(),
        text: whole.decodeTextPlainPart(),
      },
    };
  } finally {
    await client.disconnect();
  }
}

/** Sends one message with the SMTP client: STARTTLS on submission, AUTH PLAIN, DATA. */
export async function smtpLibrarySend(options: {
  host: string;
  port: number;
  user: string;
  password: string;
  message: string;
}): Promise<number> {
  const client = new SmtpClient({
    clientDomain: 'page.example.test',
    connector: getSocketConnector(),
    eventBus: new EventBus(),
    logName: 'page',
    isLogEnabled: false,
  });
  // Submission starts in plain text, so TLS is off here and comes with STARTTLS below.
  await client.connectToServer(options.host, options.port, false);
  try {
    // EHLO goes first because STARTTLS is an extension the server announces in its answer to it.
    await client.ehlo();
    await client.startTls();
    await client.authenticate(options.user, options.password, AuthMechanism.plain);
    // No sender or recipients are handed over separately; the parsed message is all the client
    // gets for the envelope.
    const reply = await client.sendMessage(MimeMessage.parseFromText(options.message));
    return reply.code;
  } finally {
    await client.disconnect();
  }
}
