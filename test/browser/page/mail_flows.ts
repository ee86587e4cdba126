// Mail sessions spoken line by line over the page's socket connector.
import { getSocketConnector } from '../../../src/platform/socket.js';
import { LineClient } from '../../servers/line_client.js';

/** What an IMAP session in the page saw. */
export interface ImapSessionResult {
  greeting: string;
  /**
   * Read from the socket after the logout, so it reflects the connection as the session ended, not
   * the option it was opened with.
   */
  secure: boolean;
  login: string;
  select: string;
  envelopes: string;
  message: string;
}

/** Connects with implicit TLS or STARTTLS, logs in, selects INBOX and fetches. */
export async function imapSession(options: {
  host: string;
  port: number;
  tls: 'implicit' | 'starttls';
  user: string;
  password: string;
  /** Sequence set of the envelope page, e.g. "1:5". */
  page: string;
}): Promise<ImapSessionResult> {
  const socket = await getSocketConnector().connect({
    host: options.host,
    port: options.port,
    secure: options.tls === 'implicit',
  });
  const imap = new LineClient(socket);
  try {
    // The server speaks first, so its greeting line is taken off before a command goes out.
    const greeting = await imap.until(/\r\n/);
    if (options.tls === 'starttls') {
      // This pattern insists on OK, as TLS may start only after the server agreed. The later
      // patterns accept whatever status follows the tag, so a refused login or fetch ends up in
      // the result for the test to judge.
      await imap.ask('s1 STARTTLS', /^s1 OK.*\r\n/m);
      await socket.upgradeToTls();
    }
    const password = options.password.replace(/[\\"]/g, (c) => `\\${c}`);
    // The password travels as an IMAP quoted string, in which a backslash and a double quote need
    // a backslash before them: a"b is sent as "a\"b".
    const login = await imap.ask(`a1 LOGIN ${options.user} "${password}"`, /^a1 .*\r\n/m);
    const select = await imap.ask('a2 SELECT INBOX', /^a2 .*\r\n/m);
    const envelopes = await imap.ask(
      `a3 FETCH ${options.page} (UID FLAGS RFC822.SIZE ENVELOPE)`,
      /^a3 .*\r\n/m,
    );
    const message = await imap.ask('a4 FETCH 1 (BODY.PEEK[])', /^a4 .*\r\n/m);
    await imap.ask('a5 LOGOUT', /^a5 .*\r\n/m);
    return { greeting, secure: socket.secure, login, select, envelopes, message };
  } finally {
    socket.destroy();
  }
}

/** Sends one message through the submission port with STARTTLS and AUTH PLAIN. */
export async function smtpSend(options: {
  host: string;
  port: number;
  user: string;
  password: string;
  from: string;
  to: string;
  message: string;
}): Promise<string> {
  const socket = await getSocketConnector().connect({
    host: options.host,
    port: options.port,
    secure: false,
  });
  const smtp = new LineClient(socket);
  try {
    await smtp.until(/^220 .*\r\n/m);
    // The space after 250 matters: in a reply of several lines the earlier ones read "250-", so
    // the pattern matches the last line.
    await smtp.ask('EHLO page.test', /^250 .*\r\n/m);
    await smtp.ask('STARTTLS', /^220 .*\r\n/m);
    await socket.upgradeToTls();
    // The server forgets the first EHLO once TLS is up, and it may offer AUTH only on the
    // encrypted connection, so the greeting is repeated.
    await smtp.ask('EHLO page.test', /^250 .*\r\n/m);
    // PLAIN is an empty authorization name, the user and the password, divided by NUL. Encoding to
    // bytes first keeps btoa working for characters above 255. User "a" with password "b" gives
    // AGEAYg==.
    const plain = new TextEncoder().encode(`\0${options.user}\0${options.password}`);
    const auth = btoa(String.fromCharCode(...plain));
    const steps: [string, RegExp][] = [
      [`AUTH PLAIN ${auth}`, /^235 .*\r\n/m],
      [`MAIL FROM:<${options.from}>`, /^250 .*\r\n/m],
      [`RCPT TO:<${options.to}>`, /^250 .*\r\n/m],
      ['DATA', /^354 .*\r\n/m],
    ];
    for (const [line, ok] of steps) {
      // Waiting for any three-digit code lets a refusal end the wait at once. The error then names
      // just the first word of the command, "AUTH" for instance, which keeps the credentials out
      // of it.
      const reply = await smtp.ask(line, /^\d{3} .*\r\n/m);
      if (!ok.test(reply)) throw new Error(`SMTP ${line.split(' ')[0]} failed: ${reply}`);
    }
    // Dot-stuffing: a line that starts with "." gets one more.
    const body = options.message.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
    // The lone dot on the last line ends DATA. The reply is returned whatever its code, so the
    // caller has to check for 250.
    const accepted = await smtp.ask(`${body}\r\n.`, /^\d{3} .*\r\n/m);
    await smtp.ask('QUIT', /^221 .*\r\n/m);
    return accepted;
  } finally {
    socket.destroy();
  }
}
