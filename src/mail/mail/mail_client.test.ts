/*
 * Drives a mail client end to end against scripted IMAP, POP3 and SMTP servers and checks both the
 * commands it sends and the events it fires. FakeImapServer and FakePopServer sit behind a
 * scripted connector, record each command line and answer it in a microtask, while FakeSmtp
 * replaces the SMTP client's own methods. Tests usually set a greeting or a handle function first,
 * then connect, select a mailbox, and compare the recorded commands. Server and event bus are
 * module variables replaced before each test, so helpers must be called inside a test. Timed
 * behaviour runs on a fake scheduler that moves only when a test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../platform/event_bus.js';
import { FakeScheduler } from '../../platform/scheduler.js';
import { SocketException } from '../../platform/socket.js';
import {
  ImapConnectionLostEvent,
  ImapExpungeEvent,
  ImapFetchEvent,
  ImapMessagesExistEvent,
  ImapVanishedEvent,
} from '../imap/imap_events.js';
import { StoreAction, type ImapClient } from '../imap/imap_client.js';
import { Mailbox } from '../imap/mailbox.js';
import { MailboxFlag } from '../imap/mailbox_flag.js';
import { MessageSequence } from '../imap/message_sequence.js';
import { SearchQueryType } from '../imap/search_query_builder.js';
import { MailAddress } from '../mail_address.js';
import { MediaToptype } from '../media_type.js';
import { MimeMessage } from '../mime_message.js';
import { Command } from '../private/imap/command.js';
import { RawResponseParser } from '../private/imap/raw_response_parser.js';
import { ConnectionInfo } from '../private/util/client_base.js';
import { ScriptedConnector, ScriptedSocket } from '../../test_support/scripted_socket.js';
import { SmtpClient } from '../smtp/smtp_client.js';
import { SmtpException } from '../smtp/smtp_exception.js';
import { SmtpResponse, SmtpResponseLine } from '../smtp/smtp_response.js';
import { SmtpServerInfo } from '../smtp/smtp_server_info.js';
import { FetchPreference } from './fetch_preference.js';
import { IncomingImapClient } from './incoming_imap_client.js';
import { MailClient, type MailClientOptions } from './mail_client.js';
import { MailAccount, MailServerConfig } from './mail_account.js';
import {
  OauthAuthentication,
  PlainAuthentication,
  type MailAuthentication,
} from './mail_authentication.js';
import { OauthToken } from './oauth_token.js';
import { ServerConfig, ServerType, type SocketType } from './server_config.js';
import { IncomingPopClient } from './incoming_pop_client.js';
import {
  MailConnectionLostEvent,
  MailConnectionReEstablishedEvent,
  MailEvent,
  MailLoadEvent,
  MailUpdateEvent,
  MailVanishedEvent,
} from './mail_events.js';
import { MailException } from './mail_exception.js';
import { MailSearch } from './mail_search.js';
import { collectPrinted } from '../../test_support/printed.js';

// ---- account records ----

/** A token issued `age` seconds ago that lives an hour. */
function token(accessToken: string, age = 0): OauthToken {
  // The creation time is moved back by the age. With an age of 3601 the 3600 second life ended one
  // second ago, so the token counts as expired; the default age of 0 leaves a full hour.
  return new OauthToken(
    accessToken,
    3600,
    'r',
    'mail',
    'Bearer',
    new Date(Date.now() - age * 1000),
  );
}

function serverSettings(
  type: ServerType,
  port: number,
  socketType: SocketType,
  authentication: MailAuthentication,
): MailServerConfig {
  // The host name comes from the server type, so the incoming and the outgoing server of one
  // account get different names.
  const hostname = `${type}.test`;
  return new MailServerConfig({
    serverConfig: new ServerConfig({ type, hostname, port, socketType }),
    authentication,
  });
}

/**
 * The socket type given here applies to the incoming server only; the outgoing one stays on ssl
 * and port 465. Both servers share the same credentials object, which is why the token tests look
 * at both sides after a refresh.
 */
function account(
  socketType: SocketType = 'ssl',
  auth: MailAuthentication = new PlainAuthentication('alice', 'secret'),
  incomingType: ServerType = ServerType.imap,
): MailAccount {
  return new MailAccount({
    name: 'test',
    email: 'alice@example.test',
    incoming: serverSettings(
      incomingType,
      incomingType === ServerType.pop ? 995 : 993,
      socketType,
      auth,
    ),
    outgoing: serverSettings(ServerType.smtp, 465, 'ssl', auth),
    outgoingClientDomain: 'client.test',
  });
}

// ---- a scripted IMAP server ----

const CAPS = 'IMAP4rev1 IDLE ID';

/**
 * What a test's handle function returns for one command. An empty object is a valid answer: it
 * yields just the tagged "OK done" with no data before it.
 */
interface Reply {
  untagged?: string[];
  /** The tagged status and text; default "OK done". */
  status?: string;
  /** The link drops instead of an answer. */
  drop?: boolean;
}

/** Plays an IMAP server over scripted sockets; `handle` answers each command. */
class FakeImapServer {
  readonly connector = new ScriptedConnector();
  /**
   * Command lines without their tags, over all connections of this server, in order of arrival.
   * DONE is recorded too; the data of a literal is not.
   */
  readonly commands: string[] = [];
  /**
   * Read when a socket is opened, so a test that needs other capabilities must set it before
   * connecting.
   */
  greeting = `* OK [CAPABILITY ${CAPS} STARTTLS] ready`;
  /**
   * Returning undefined hands the command to the default answers, so a test needs to spell out
   * only the commands it cares about. IDLE, DONE and commands that announce a literal never get
   * here.
   */
  handle: (command: string) => Reply | undefined = () => undefined;
  /**
   * DONE carries no tag of its own, so the tag of the IDLE it ends is kept here for the final
   * answer. One tag serves the whole server, so only one client may idle at a time.
   */
  #idleTag: string | undefined;
  /**
   * Set between a command that announced a literal and the write that brings its data; while it is
   * set, the next write is taken as data, whatever it contains.
   */
  #literalTag: string | undefined;

  constructor() {
    this.connector.factory = async (options) => {
      const socket = new ScriptedSocket(options.secure);
      this.connector.sockets.push(socket);
      // The write hook is set before the greeting goes out, so a command sent in reply to the
      // greeting is already heard.
      socket.onWrite = (text) => this.#onWrite(socket, text);
      socket.receive(`${this.greeting}\r\n`);
      return socket;
    };
  }

  #send(socket: ScriptedSocket, lines: string[]): void {
    // The answer waits for a microtask, so it arrives after the client's write call has returned,
    // as it would from a network. The lines go out as one chunk, each with its line end.
    queueMicrotask(() => socket.receive(lines.map((l) => `${l}\r\n`).join('')));
  }

  /**
   * Takes each write as exactly one command line or one literal. The order of the checks matters:
   * literal data comes first because it could look like a command, then DONE because it has no tag
   * to split off.
   */
  #onWrite(socket: ScriptedSocket, text: string): void {
    const line = text.replace(/\r\n$/, '');
    if (this.#literalTag !== undefined) {
      const tag = this.#literalTag;
      this.#literalTag = undefined;
      // The literal's text is dropped and the append is confirmed under the tag of the command
      // that announced it. The tag was cleared beforehand, so the next write is read as a command
      // again.
      this.#send(socket, [`${tag} OK [APPENDUID 7 42] appended`]);
      return;
    }
    if (line === 'DONE') {
      this.commands.push('DONE');
      this.#send(socket, [`${this.#idleTag} OK idle done`]);
      return;
    }
    // Splits at the first blank only: "a1 UID FETCH 5 (FLAGS)" gives the tag "a1" and the command
    // "UID FETCH 5 (FLAGS)".
    const blank = line.indexOf(' ');
    const tag = line.substring(0, blank);
    const command = line.substring(blank + 1);
    this.commands.push(command);
    if (command === 'IDLE') {
      this.#idleTag = tag;
      // Only the continuation is sent. The tagged answer to IDLE has to wait until DONE ends it.
      this.#send(socket, ['+ idling']);
      return;
    }
    // A command ending in a byte count in braces, such as an APPEND ending in {25}, is not
    // complete yet: the client waits for a continuation before it sends the data.
    if (/\{\d+\}$/.test(command)) {
      this.#literalTag = tag;
      this.#send(socket, ['+ go ahead']);
      return;
    }
    // The test's own answer wins over the default one, command by command.
    const reply = this.handle(command) ?? this.#default(command);
    if (reply.drop) {
      // Ending the socket replaces the whole answer: untagged lines and status of the same reply
      // are not sent, and the client is left with an unanswered command.
      queueMicrotask(() => socket.end());
      return;
    }
    // Untagged data goes before the tagged line, since the tagged line completes the command. A
    // reply with only "* 0 EXISTS" becomes that line followed by the tag and "OK done".
    this.#send(socket, [...(reply.untagged ?? []), `${tag} ${reply.status ?? 'OK done'}`]);
  }

  #default(command: string): Reply {
    if (command.startsWith('LOGIN') || command.startsWith('AUTHENTICATE')) {
      // The capabilities after sign-in leave out STARTTLS, which has no use by then. A test that
      // needs QRESYNC or lacks IDLE has to answer LOGIN itself, because this list would otherwise
      // apply.
      return { status: `OK [CAPABILITY ${CAPS}] Logged in` };
    }
    // Offers STARTTLS whatever the greeting said. The connection test with a bare greeting relies
    // on it: the client asks here first and finds STARTTLS in the answer.
    if (command === 'CAPABILITY') return { untagged: [`* CAPABILITY ${CAPS} STARTTLS`] };
    // The pattern of the LIST is ignored, so every listing shows the same three mailboxes. There
    // is no junk mailbox among them.
    if (command.startsWith('LIST')) {
      return {
        untagged: [
          '* LIST (\\HasNoChildren) "/" INBOX',
          '* LIST (\\HasNoChildren \\Sent) "/" Sent',
          '* LIST (\\HasNoChildren \\Trash) "/" Trash',
        ],
      };
    }
    // Every mailbox opens with 3 messages, UIDVALIDITY 7 and UIDNEXT 11. Later checks build on
    // these numbers, such as a guid made with 7 or a uidNext that moves up from 11.
    if (command.startsWith('SELECT')) {
      return {
        untagged: ['* 3 EXISTS', '* OK [UIDVALIDITY 7] ok', '* OK [UIDNEXT 11] ok'],
        status: 'OK [READ-WRITE] selected',
      };
    }
    // Other commands succeed without data. A FETCH answered this way finds no message, which the
    // download failure test makes use of.
    return {};
  }

  /** Commands after sign-in, without the connection set-up. */
  get operations(): string[] {
    // Cuts after the first sign-in only, so commands of later connections, their sign-in included,
    // stay in the list. Without any sign-in the index is -1 and the list starts at its first
    // command.
    const login = this.commands.findIndex((c) => /^(LOGIN|AUTHENTICATE)/.test(c));
    // The pattern also matches IDLE, since that starts with ID, so IDLE never shows up here. Tests
    // about IDLE read the full command list instead.
    return this.commands.slice(login + 1).filter((c) => !/^(ID|ENABLE)/.test(c));
  }
}

let server: FakeImapServer;
let bus: EventBus;
const printed = collectPrinted();

// A new server and a new bus for each test keep recorded commands and listeners of one test out of
// the next.
beforeEach(() => {
  server = new FakeImapServer();
  bus = new EventBus();
});

/**
 * The options of the test are spread last, so they can replace the connector, the bus or the log
 * name as well as add a scheduler or a refresh function. The connector is taken from the server
 * that is current at the call.
 */
function client(acc = account(), options: MailClientOptions = {}): MailClient {
  return new MailClient(acc, {
    connector: server.connector,
    eventBus: bus,
    isLogEnabled: true,
    logName: 'acct',
    ...options,
  });
}

async function connected(acc = account(), options: MailClientOptions = {}): Promise<MailClient> {
  const c = client(acc, options);
  await c.connect();
  return c;
}

function imapOf(c: MailClient): IncomingImapClient {
  const incoming = c.incomingMailClient;
  // Narrows the type for the tests that look into IDLE or reconnection state; a POP3 account ends
  // the test with a clear error here.
  if (!(incoming instanceof IncomingImapClient)) throw new Error('not an IMAP account');
  return incoming;
}

/**
 * Leaves LIST and then SELECT "INBOX" in the recorded operations, so a test that compares them
 * from the start has to expect both. Returns the selected mailbox, which the event tests compare
 * by identity.
 */
async function withInbox(c: MailClient) {
  await c.listMailboxes();
  return c.selectInbox();
}

describe('connecting', () => {
  it.each<[SocketType, string, string[], boolean]>([
    // socket type, greeting capabilities, commands before sign-in, secure at sign-in
    ['starttls', `${CAPS} STARTTLS`, ['STARTTLS', 'CAPABILITY'], true],
    ['plain', `${CAPS} STARTTLS`, ['STARTTLS', 'CAPABILITY'], true],
    ['plain', CAPS, [], false],
    ['plainNoStartTls', `${CAPS} STARTTLS`, [], false],
    // Without capabilities in the greeting, ask before deciding.
    ['starttls', '', ['CAPABILITY', 'STARTTLS', 'CAPABILITY'], true],
  ])('with socket type %s and greeting [%s]', async (type, caps, before, secure) => {
    // An empty capability text gives a greeting without a capability code, so the client knows
    // nothing about the server until it asks.
    server.greeting = caps ? `* OK [CAPABILITY ${caps}] ready` : '* OK ready';
    const c = await connected(account(type));
    const login = server.commands.findIndex((cmd) => cmd.startsWith('LOGIN'));
    // Whatever comes before LOGIN is the negotiation. After STARTTLS the client asks for
    // CAPABILITY again, because what was announced before encryption no longer counts.
    expect(server.commands.slice(0, login)).toEqual(before);
    // A plain socket that was upgraded counts as secure here, so the plain setting still ends up
    // encrypted when the server offers STARTTLS. Only plainNoStartTls ignores the offer.
    expect(server.connector.last.secure).toBe(secure);
    expect(c.isConnected).toBe(true);
    if (!secure) {
      expect(printed).toContain(
        'acct A: Warning: connecting without encryption, your credentials are not secure.',
      );
    }
  });

  it('refuses a server without STARTTLS when the settings ask for it, before any credentials', async () => {
    // The same greeting is accepted with the plain setting, as the table above shows. With
    // starttls the missing offer must end the connection, or the password would travel
    // unencrypted.
    server.greeting = `* OK [CAPABILITY ${CAPS}] ready`;
    const c = client(account('starttls'));
    await expect(c.connect()).rejects.toBeInstanceOf(MailException);
    // The absence of LOGIN is the point of the test: failing after the credentials were sent would
    // be too late. The socket must be closed as well, not just given up.
    expect(server.commands.some((cmd) => cmd.startsWith('LOGIN'))).toBe(false);
    expect(server.connector.last.closed).toBe(true);
    expect(c.isConnected).toBe(false);
  });

  it('reports a refused login as a MailException with the server text', async () => {
    server.handle = (cmd) =>
      cmd.startsWith('LOGIN')
        ? { status: 'NO [AUTHENTICATIONFAILED] Authentication failed.' }
        : undefined;
    const error = await client()
      .connect()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MailException);
    // The message is made of the log name and the server's text after NO; the two blanks between
    // them are part of the expected form.
    expect((error as MailException).message).toBe(
      'acct:  [AUTHENTICATIONFAILED] Authentication failed.',
    );
  });

  // Each row gives the extra capabilities announced at sign-in, the ENABLE commands expected for
  // them, and whether QRESYNC ends up on. A server that offers UTF8=ONLY is still asked for
  // UTF8=ACCEPT, and without either capability no ENABLE is sent.
  it.each([
    ['UTF8=ONLY', ['ENABLE UTF8=ACCEPT'], false],
    ['QRESYNC UTF8=ACCEPT', ['ENABLE QRESYNC UTF8=ACCEPT'], true],
    ['', [], false],
  ])('enables what [%s] offers', async (extra, enables, qresync) => {
    server.handle = (cmd) => {
      if (cmd.startsWith('LOGIN')) return { status: `OK [CAPABILITY ${CAPS} ${extra}] in` };
      // Confirms exactly what was asked for: "ENABLE " is 7 characters long, so "ENABLE QRESYNC
      // UTF8=ACCEPT" is answered with "* ENABLED QRESYNC UTF8=ACCEPT".
      if (cmd.startsWith('ENABLE')) return { untagged: [`* ENABLED ${cmd.substring(7)}`] };
      return undefined;
    };
    const c = await connected();
    expect(server.commands.filter((cmd) => cmd.startsWith('ENABLE'))).toEqual(enables);
    expect(imapOf(c).isQResyncEnabled).toBe(qresync);
    // ID is sent in each of the three cases, since the base capabilities include it whatever else
    // is added.
    expect(server.commands).toContain('ID ("name" "Narvo" "version" "1.0")');
  });
});

describe('token refresh', () => {
  // The token is one second past its hour, so connecting has to refresh it first.
  const oauth = (): MailAccount =>
    account('ssl', new OauthAuthentication('alice', token('old', 3601)));

  it('fails without opening a socket when the refresh yields nothing', async () => {
    const c = client(oauth(), { refresh: async () => undefined });
    await expect(c.connect()).rejects.toThrow(new MailException('Unable to refresh token'));
    // The refresh comes before the connection: when it yields nothing, the connector has not even
    // been asked for a socket.
    expect(server.connector.requests).toHaveLength(0);
  });

  it('signs in with the new token and tells the account saver', async () => {
    const saved: MailAccount[] = [];
    const c = client(oauth(), {
      refresh: async () => token('fresh'),
      onConfigChanged: async (a) => {
        saved.push(a);
      },
    });
    await c.connect();
    // One save covers the account as a whole, although the new token goes into the credentials of
    // both servers.
    expect(saved).toHaveLength(1);
    const tokenOf = (auth: MailAuthentication) => (auth as OauthAuthentication).token.accessToken;
    expect(tokenOf(saved[0].incoming.authentication)).toBe('fresh');
    expect(tokenOf(saved[0].outgoing.authentication)).toBe('fresh');
    // The client goes on with the very object it handed to the saver, so what is stored and what
    // is in use cannot differ.
    expect(c.account).toBe(saved[0]);
    const auth = server.commands.find((cmd) => cmd.startsWith('AUTHENTICATE XOAUTH2 '));
    // The command up to and including the blank after XOAUTH2 is 21 characters long; what follows
    // is the base64 sign-in text, which must carry the new token rather than the old one.
    expect(atob(auth?.substring(21) ?? '')).toContain('auth=Bearer fresh');
  });

  // The old token's refresh token is "r". If the answer brings another one, that one is kept; if
  // it brings none, "r" has to survive, or the next refresh would have nothing to present.
  it.each([
    ['the rotated refresh token', 'rotated', 'rotated'],
    ['the old refresh token when the answer has none', '', 'r'],
  ])('keeps %s', async (_label, answered, kept) => {
    const fresh = new OauthToken('fresh', 3600, answered, 'mail', 'Bearer', new Date());
    const c = client(oauth(), { refresh: async () => fresh });
    await c.connect();
    const tokenOf = (auth: MailAuthentication) => (auth as OauthAuthentication).token;
    expect(tokenOf(c.account.incoming.authentication).refreshToken).toBe(kept);
    expect(tokenOf(c.account.outgoing.authentication).refreshToken).toBe(kept);
  });

  it("judges expiry and stamps the new token by the client's own clock", async () => {
    // Two hours ahead of the system clock. The old token has just been issued, so by the system
    // clock it still has an hour to live, but by the scheduler's clock it ended an hour ago.
    const later = Date.now() + 7_200_000;
    const scheduler = new FakeScheduler(later);
    const refreshed: OauthToken[] = [];
    const c = client(account('ssl', new OauthAuthentication('alice', token('old'))), {
      scheduler,
      refresh: async (_client, old) => {
        refreshed.push(old);
        return token('fresh');
      },
    });
    await c.connect();
    expect(refreshed.map((t) => t.accessToken)).toEqual(['old']);
    const auth = c.account.incoming.authentication as OauthAuthentication;
    // The refresh function stamped the token with the system time. Finding the scheduler's time
    // here shows that the client set the creation time itself, so later expiry checks compare
    // times of the same clock.
    expect(auth.token.created.getTime()).toBe(later);
  });
});

describe('fetching', () => {
  it('fetches the newest page and gives each message its identity', async () => {
    // The messages are answered out of order, 3 before 1, to show that the result does not depend
    // on the order the server chose.
    server.handle = (cmd) =>
      cmd.startsWith('FETCH')
        ? {
            untagged: [
              '* 3 FETCH (UID 10 FLAGS (\\Seen) RFC822.SIZE 100)',
              '* 1 FETCH (UID 8 FLAGS () RFC822.SIZE 50)',
            ],
          }
        : undefined;
    const c = await connected();
    await withInbox(c);
    const messages = await c.fetchMessages();
    // The inbox holds 3 messages, which fit in one page, so the range starts at 1.
    expect(server.operations.at(-1)).toBe('FETCH 1:* (UID FLAGS RFC822.SIZE ENVELOPE)');
    expect(messages.map((m) => m.uid)).toEqual([8, 10]);
    // The guid is built from the account's address, the mailbox, its UIDVALIDITY of 7 and the UID
    // of 8, so a UID that is used again under another UIDVALIDITY gets another identity.
    expect(messages[0].guid).toBe(MimeMessage.calculateGuid('alice@example.test', 'INBOX', 7, 8));
  });

  it('sends no open range into an empty mailbox', async () => {
    // Answers SELECT with a count of 0. In an empty mailbox "*" stands for no message, and IMAP
    // servers may refuse a sequence number range that uses it.
    server.handle = (cmd) => (cmd.startsWith('SELECT') ? { untagged: ['* 0 EXISTS'] } : undefined);
    const c = await connected();
    await withInbox(c);
    expect(await c.fetchMessages()).toEqual([]);
    expect(await c.fetchMessageSequence(MessageSequence.fromAll())).toEqual([]);
    await c.store(MessageSequence.fromAll(), ['\\Seen'], StoreAction.add);
    // Covers a range that starts above 1 and counts in UIDs; the parsed "2,5:*" after it covers a
    // list in which only the last part is open.
    await c.store(MessageSequence.fromRangeToLast(4, { isUidSequence: true }), [], StoreAction.add);
    expect(await c.fetchMessageSequence(MessageSequence.parse('2,5:*'))).toEqual([]);
    // The empty results alone would not be enough, as the server could have answered with nothing.
    // No FETCH or STORE may have been sent at all.
    expect(server.operations.filter((cmd) => /FETCH|STORE/.test(cmd))).toEqual([]);
  });

  it('refetches only small messages whole with fullWhenWithinSize', async () => {
    server.handle = (cmd) => {
      if (cmd.startsWith('FETCH')) {
        return {
          untagged: [
            '* 1 FETCH (UID 1 FLAGS () RFC822.SIZE 1000)',
            '* 2 FETCH (UID 2 FLAGS () RFC822.SIZE 40000)',
          ],
        };
      }
      // The second answer is for the whole small message. The first check does not catch this
      // command, because it begins with UID.
      if (cmd.startsWith('UID FETCH 1 ')) {
        // The literal length counts "Subject: x", which is 10 characters; the closing bracket
        // after it belongs to the FETCH line, not to the message.
        return {
          untagged: ['* 1 FETCH (UID 1 FLAGS () RFC822.SIZE 1000 BODY[] {10}', 'Subject: x)'],
        };
      }
      return undefined;
    };
    const c = await connected();
    await withInbox(c);
    const messages = await c.fetchMessageSequence(MessageSequence.fromRange(1, 2), {
      fetchPreference: FetchPreference.fullWhenWithinSize,
    });
    // Just UID 1 is fetched again: its 1000 bytes are within the limit, the 40000 of the other are
    // not. Asking by UID keeps the second request on the same message even if sequence numbers
    // have shifted.
    expect(server.operations.at(-1)).toBe('UID FETCH 1 (UID FLAGS RFC822.SIZE BODY.PEEK[])');
    expect(messages[0].isDownloaded).toBe(true);
    // The whole message replaces the first answer and still has its size.
    expect(messages.map((m) => m.size)).toEqual([1000, 40000]);
    expect(messages[1].isDownloaded).toBe(false);
  });

  // A multipart of three: a short text, an inline PNG of 400000 bytes and a PDF attachment of
  // 90000. The test below wants parts 1 and 2 but not 3.
  const STRUCTURE =
    '* 4 FETCH (UID 5 BODYSTRUCTURE (("TEXT" "PLAIN" ("CHARSET" "utf-8") NIL NIL "7BIT" 10 1 NIL NIL NIL)' +
    '("IMAGE" "PNG" NIL "<img>" NIL "BASE64" 400000 NIL ("INLINE" NIL) NIL)' +
    '("APPLICATION" "PDF" NIL NIL NIL "BASE64" 90000 NIL ("ATTACHMENT" ("FILENAME" "a.pdf")) NIL) "MIXED" ("BOUNDARY" "b") NIL NIL))';

  it('fetches only the text and wanted inline parts of a large message, without marking it seen', async () => {
    server.handle = (cmd) => {
      if (cmd === 'UID FETCH 5 (BODYSTRUCTURE)') return { untagged: [STRUCTURE] };
      if (cmd.startsWith('UID FETCH 5 (FLAGS')) {
        // Three literals in one answer. The lengths must match their text: "Subject: big" with two
        // line ends is 16, "hello" is 5 and "iVBO" is 4. Each literal begins after the line end
        // that the fake server adds.
        return {
          untagged: [
            '* 4 FETCH (UID 5 FLAGS (\\Recent) BODY[HEADER] {16}',
            'Subject: big\r\n\r\n BODY[1] {5}',
            'hello BODY[2] {4}',
            'iVBO)',
          ],
        };
      }
      return undefined;
    };
    const c = await connected();
    await withInbox(c);
    const message = new MimeMessage();
    message.uid = 5;
    message.sequenceId = 4;
    // Well above the maxSize of 131,072 used below, so the client asks for the structure instead
    // of the whole message.
    message.size = 500_000;
    message.envelope = MimeMessage.parseFromText('Subject: big\r\n\r\n').envelope;
    const result = await c.fetchMessageContents(message, {
      maxSize: 131_072,
      includedInlineTypes: [MediaToptype.image],
    });
    // A partial download fills in the message it was given, so whoever holds that object sees the
    // new parts. A whole download returns a new object instead, as the next test shows.
    expect(result).toBe(message);
    // Each body section is asked with PEEK, because a plain BODY fetch would make the server set
    // \Seen. Part 3, the attachment, is missing from the list.
    expect(server.operations.at(-1)).toBe(
      'UID FETCH 5 (FLAGS BODY.PEEK[HEADER] ENVELOPE BODY.PEEK[1] BODY.PEEK[2])',
    );
    expect(message.getPart('1')?.decodeContentText()).toBe('hello');
    expect(message.flags).toEqual(['\\Recent']);
  });

  it('fetches a message that is not multipart whole, as a new object', async () => {
    server.handle = (cmd) => {
      // The structure describes a single text part, so there are no parts to choose from and the
      // size limit has nothing to leave out.
      if (cmd === 'UID FETCH 5 (BODYSTRUCTURE)') {
        return {
          untagged: [
            '* 4 FETCH (UID 5 BODYSTRUCTURE ("TEXT" "PLAIN" NIL NIL NIL "7BIT" 10 1 NIL NIL NIL))',
          ],
        };
      }
      // BODY[] without PEEK, because the call asks for markAsSeen: the fetch itself sets the flag
      // on the server.
      if (cmd.startsWith('UID FETCH 5 (UID FLAGS RFC822.SIZE BODY[]')) {
        return {
          untagged: ['* 4 FETCH (UID 5 FLAGS (\\Seen) RFC822.SIZE 10 BODY[] {10}', 'Subject: x)'],
        };
      }
      return undefined;
    };
    const c = await connected();
    await withInbox(c);
    const message = new MimeMessage();
    message.uid = 5;
    message.size = 500_000;
    const result = await c.fetchMessageContents(message, { maxSize: 131_072, markAsSeen: true });
    expect(result).not.toBe(message);
    expect(result.decodeSubject()).toBe('x');
    expect(server.operations.at(-1)).toBe('UID FETCH 5 (UID FLAGS RFC822.SIZE BODY[])');
  });

  it('takes a message above the bound on literals when the server gave its size', async () => {
    server.handle = (cmd) =>
      cmd.startsWith('UID FETCH 5 (UID FLAGS RFC822.SIZE BODY.PEEK[]')
        ? { untagged: ['* 4 FETCH (UID 5 RFC822.SIZE 12 BODY[] {12}', 'Subject: xyz)'] }
        : undefined;
    const c = await connected();
    await withInbox(c);
    // The literal in the answer is 12 characters, 2 above this bound. It would be too long for an
    // unexpected literal, but the message's known size of 12 lets it through.
    (c.lowLevelIncomingMailClient as ImapClient).maxLiteralSize = 10;
    const message = new MimeMessage();
    message.uid = 5;
    message.size = 12;
    expect((await c.fetchMessageContents(message)).decodeSubject()).toBe('xyz');
  });

  it('names the message that could not be downloaded', async () => {
    // No handle function is set, so the fetch is answered with a bare OK and no message. Success
    // without data must still become an error.
    const c = await connected();
    await withInbox(c);
    const message = new MimeMessage();
    message.uid = 9;
    message.sequenceId = 2;
    await expect(c.fetchMessageContents(message)).rejects.toThrow(
      'Unable to download message with UID 9 / sequence ID 2',
    );
  });
});

describe('flags and mailboxes', () => {
  it('stores the whole flag list without \\Recent', async () => {
    const c = await connected();
    await withInbox(c);
    const message = new MimeMessage();
    message.uid = 5;
    // \Recent is a flag that only the server may set, so a client must not send it back in a
    // STORE.
    message.flags = ['\\Recent', '\\Flagged'];
    await c.flagMessage(message, { isSeen: true });
    // FLAGS replaces the whole list on the server, so the \Flagged that was already there has to
    // be sent along with the new \Seen or it would be lost.
    expect(server.operations.at(-1)).toBe('UID STORE 5 FLAGS.SILENT (\\Flagged \\Seen)');
  });

  it('closes the selected mailbox before selecting another', async () => {
    const c = await connected();
    await withInbox(c);
    await c.selectMailboxByFlag(MailboxFlag.sent);
    // CLOSE stands between the two SELECT commands; INBOX had no other mailbox selected before it
    // and so needs none.
    expect(server.operations).toEqual(['LIST "" "*"', 'SELECT "INBOX"', 'CLOSE', 'SELECT "Sent"']);
    expect(c.selectedMailbox?.path).toBe('Sent');
    await expect(c.selectMailboxByFlag(MailboxFlag.junk)).rejects.toThrow(
      'Unknown mailbox with flag <MailboxFlag.junk>',
    );
  });

  it('creates a mailbox below its parent', async () => {
    // After CREATE the client lists the new path to learn its flags and separator. Only this LIST
    // is answered here; the general one still gets the three default mailboxes.
    server.handle = (cmd) =>
      cmd.startsWith('LIST "Archive/Sub"')
        ? { untagged: ['* LIST (\\HasNoChildren) "/" Archive/Sub'] }
        : undefined;
    const c = await connected();
    await c.listMailboxes();
    const parent = new Mailbox({
      encodedName: 'Archive',
      encodedPath: 'Archive',
      flags: [],
      pathSeparator: '/',
    });
    const created = await c.createMailbox('Sub', parent);
    // The path is the parent's path, its separator and the new name: "Archive", "/" and "Sub".
    expect(server.operations).toContain('CREATE "Archive/Sub"');
    expect(created.path).toBe('Archive/Sub');
    // The returned mailbox is the same object that was added to the client's list, so no new
    // listing is needed to find it.
    expect(c.mailboxes).toContain(created);
  });
});

describe('events', () => {
  it('fires its own connection events through the filters in order', async () => {
    const c = await connected();
    const other = await connected();
    const heard: MailEvent[] = [];
    bus.on(MailEvent, (e) => heard.push(e));
    const asked: string[] = [];
    // A filter that returns false lets the event pass on to the next filter; one that returns true
    // swallows it, as the second one does for vanished messages.
    c.addEventFilter(() => {
      asked.push('first');
      return false;
    });
    const swallowVanished = (e: MailEvent): boolean => {
      asked.push('second');
      return e instanceof MailVanishedEvent;
    };
    c.addEventFilter(swallowVanished);
    const message = new MimeMessage();
    message.uid = 3;
    message.flags = ['\\Seen'];
    bus.fire(new ImapFetchEvent(message, c.lowLevelIncomingMailClient));
    bus.fire(new ImapFetchEvent(message, other.lowLevelIncomingMailClient));
    // Of the three events fired, the filters of the first client see two: its own fetch and this
    // one. That makes four calls in turn, and as this event is swallowed, only the two updates
    // reach the bus listener.
    c.fireEvent(new MailVanishedEvent(c, MessageSequence.fromId(1)));
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(asked).toEqual(['first', 'second', 'first', 'second']);
    // Each client maps only the events of its own connection.
    expect(heard.map((e) => e.mailClient)).toEqual(expect.arrayContaining([c, other]));
    expect(heard.every((e) => e instanceof MailUpdateEvent)).toBe(true);
    c.removeEventFilter(swallowVanished);
    expect(c.eventFilters).toHaveLength(1);
  });
});

describe('IDLE around operations', () => {
  it('restarts IDLE once, after the last of overlapping operations', async () => {
    const c = await connected();
    await withInbox(c);
    await c.incomingMailClient.startPolling();
    // Taken after IDLE has started, so the comparison begins with the DONE that interrupts it.
    const start = server.commands.length;
    // Both operations are under way at the same time. The first ends IDLE, and the restart has to
    // wait until neither is left; a restart in between would show as an extra IDLE and DONE.
    await Promise.all([c.fetchMessages(), c.fetchMessageSequence(MessageSequence.fromId(1))]);
    expect(server.commands.slice(start)).toEqual([
      'DONE',
      'FETCH 1:* (UID FLAGS RFC822.SIZE ENVELOPE)',
      'FETCH 1 (UID FLAGS RFC822.SIZE ENVELOPE)',
      'IDLE',
    ]);
    expect(imapOf(c).isInIdleMode).toBe(true);
  });

  it('restarts IDLE after a failed operation', async () => {
    // BAD makes the fetch fail. Polling must not depend on the operation's success, or a single
    // error would silently end the delivery of new mail.
    server.handle = (cmd) => (cmd.startsWith('FETCH') ? { status: 'BAD nope' } : undefined);
    const c = await connected();
    await withInbox(c);
    await c.incomingMailClient.startPolling();
    await expect(c.fetchMessageSequence(MessageSequence.fromId(1))).rejects.toThrow(
      /^acct: {2}nope$/,
    );
    expect(server.commands.at(-1)).toBe('IDLE');
  });
});

describe('sending', () => {
  /** Records what the mail client asks of its SMTP client; sends nothing. */
  class FakeSmtp extends SmtpClient {
    readonly calls: string[] = [];
    /**
     * When set, it is thrown after the call and its envelope have been recorded, so a failed
     * attempt can still be inspected.
     */
    failure: Error | undefined;
    readonly #info = new SmtpServerInfo();
    constructor() {
      super({ clientDomain: 'client.test', logName: 'SMTP-acct' });
      // CHUNKING leads the client to the BDAT way of sending, the one this class overrides. No
      // AUTH capability is added, so signing in with a password returns at once and leaves no
      // entry among the calls.
      this.#info.addCapability('CHUNKING');
    }
    override get serverInfo(): SmtpServerInfo {
      return this.#info;
    }
    /**
     * The base method is not called, so no socket is opened; the connection data returned is made
     * up.
     */
    override async connectToServer(): Promise<ConnectionInfo> {
      this.calls.push('connect');
      return new ConnectionInfo('smtp.test', 465, true);
    }
    override async ehlo(): Promise<SmtpResponse> {
      this.calls.push('ehlo');
      return new SmtpResponse([]);
    }
    /** The envelope of each message handed over. */
    readonly envelopes: { from?: string; to?: string[] }[] = [];
    override async sendChunkedMessage(
      _message: unknown,
      from?: MailAddress,
      recipients?: readonly MailAddress[],
    ): Promise<SmtpResponse> {
      this.calls.push('bdat');
      this.envelopes.push({ from: from?.email, to: recipients?.map((r) => r.email) });
      // Thrown from inside an async method, so the mail client meets a rejected promise, as it
      // would after a refusal by a real server.
      if (this.failure) throw this.failure;
      return new SmtpResponse([]);
    }
    override async disconnect(): Promise<void> {
      this.calls.push('disconnect');
    }
  }

  function smtpFailure(): Error {
    const reply = new SmtpResponse([new SmtpResponseLine(554, '5.7.1 Relay denied')]);
    return new SmtpException(undefined, reply);
  }

  async function sender(smtp: FakeSmtp): Promise<MailClient> {
    const c = await connected(account(), { createSmtpClient: () => smtp });
    // The listing tells the client which mailbox carries the Sent flag; the copy of a sent message
    // is filed there.
    await c.listMailboxes();
    return c;
  }

  // A function rather than a shared constant, so each send works on a message of its own.
  const message = (): MimeMessage => MimeMessage.parseFromText('Subject: hi\r\n\r\nbody\r\n');

  it('files the copy in Sent only after the server accepted the message', async () => {
    const smtp = new FakeSmtp();
    const c = await sender(smtp);
    await c.sendMessage(message());
    // The session is closed after the one message, and there is no sign-in between ehlo and bdat
    // because the fake offers no AUTH.
    expect(smtp.calls).toEqual(['connect', 'ehlo', 'bdat', 'disconnect']);
    // The copy is filed as already read. Its size depends on the rendered text, so the pattern
    // accepts any number.
    expect(server.operations.at(-1)).toMatch(/^APPEND "Sent" \(\\Seen\) \{\d+\}$/);
  });

  it('files nothing when sending fails, and reports the SMTP text', async () => {
    const smtp = new FakeSmtp();
    smtp.failure = smtpFailure();
    const c = await sender(smtp);
    const error = await c.sendMessage(message()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MailException);
    expect(String(error)).toContain(
      'MailException: SMTP-acct:  5.7.1 Relay denied\n554 5.7.1 Relay denied',
    );
    // A copy in Sent would tell the user that the message went out, so after a refusal there must
    // be no APPEND.
    expect(server.operations.some((cmd) => cmd.startsWith('APPEND'))).toBe(false);
  });

  it("redirects from the account's own address to exactly the recipients given", async () => {
    const smtp = new FakeSmtp();
    const c = await sender(smtp);
    const original = MimeMessage.parseFromText(
      'From: Ann <ann@elsewhere.test>\r\nTo: alice@example.test\r\nCc: cc@elsewhere.test\r\n' +
        'Subject: hi\r\n\r\nbody\r\n',
    );
    // Rendered before sending and compared at the end: a redirect changes the envelope only, and
    // the original message with its headers must stay as it was.
    const text = original.renderMessageText();
    const bob = new MailAddress(undefined, 'bob@example.test');
    // The header names Ann as sender and has a Cc address, yet neither appears in the envelope:
    // the sender is the account's address and bob is the only recipient.
    await c.sendMessage(original, { recipients: [bob], appendToSent: false });
    // An alias as the sender is taken as it is given.
    const alias = new MailAddress('Alice', 'al@example.test');
    await c.sendMessage(original, { from: alias, recipients: [bob], appendToSent: false });
    expect(smtp.envelopes).toEqual([
      { from: 'alice@example.test', to: ['bob@example.test'] },
      { from: 'al@example.test', to: ['bob@example.test'] },
    ]);
    expect(original.renderMessageText()).toBe(text);
  });

  it('logs a missing Sent mailbox and appends nothing when not asked to', async () => {
    const smtp = new FakeSmtp();
    const c = await sender(smtp);
    // Takes the Sent mailbox out of the client's own list; the server still has it.
    c.mailboxes = c.mailboxes?.filter((m) => !m.hasFlag(MailboxFlag.sent));
    // The call has to succeed even though the copy cannot be filed: the message is already with
    // the SMTP server by then, and an error here could lead to it being sent twice.
    await c.sendMessage(message());
    expect(printed.some((l) => l.includes('unable to append sent message: no no mailbox'))).toBe(
      true,
    );
    await c.sendMessage(message(), { appendToSent: false });
    expect(server.operations.some((cmd) => cmd.startsWith('APPEND'))).toBe(false);
  });
});

describe('operations on a mailbox other than the selected one', () => {
  const message = (): MimeMessage => {
    const m = new MimeMessage();
    m.uid = 5;
    m.sequenceId = 1;
    m.flags = ['\\Seen'];
    return m;
  };
  const uid5 = (): MessageSequence => MessageSequence.fromId(5, { isUidSequence: true });

  // Answers only the operations that need data to succeed: the part, the whole message and the
  // search. The others in the table are content with a bare OK.
  function answerOperations(): void {
    server.handle = (cmd) => {
      if (cmd === 'UID FETCH 5 (BODY[1])')
        return { untagged: ['* 1 FETCH (UID 5 BODY[1] {2}', 'hi)'] };
      if (cmd.startsWith('UID FETCH 5 (UID FLAGS RFC822.SIZE BODY.PEEK[])')) {
        return {
          untagged: ['* 1 FETCH (UID 5 FLAGS () RFC822.SIZE 10 BODY[] {10}', 'Subject: x)'],
        };
      }
      if (cmd.startsWith('SEARCH')) return { untagged: ['* SEARCH 1'] };
      return undefined;
    };
  }

  async function inInbox(): Promise<{ c: MailClient; sent: Mailbox; inbox: Mailbox }> {
    answerOperations();
    const c = await connected();
    const inbox = await withInbox(c);
    // Found by its flag in the listing that selecting the inbox brought along, so the mailbox must
    // be looked up after withInbox.
    const sent = c.getMailbox(MailboxFlag.sent)!;
    return { c, sent, inbox };
  }

  // Each row has a name, a call that passes the mailbox, and the first command expected once that
  // mailbox is open. The server does not offer MOVE, so deleting and moving both show up as a UID
  // COPY to the trash.
  it.each<[string, (c: MailClient, mailbox: Mailbox) => Promise<unknown>, string]>([
    [
      'store',
      (c, mailbox) => c.store(uid5(), ['\\Flagged'], StoreAction.add, { mailbox }),
      'UID STORE 5 +FLAGS.SILENT (\\Flagged)',
    ],
    [
      'flagMessage',
      (c, mailbox) => c.flagMessage(message(), { isFlagged: true }, { mailbox }),
      'UID STORE 5 FLAGS.SILENT (\\Seen \\Flagged)',
    ],
    ['deleteMessages', (c, mailbox) => c.deleteMessages(uid5(), { mailbox }), 'UID COPY 5 "Trash"'],
    [
      'moveMessages',
      (c, mailbox) =>
        c.moveMessages(uid5(), c.getMailbox(MailboxFlag.trash)!, undefined, { mailbox }),
      'UID COPY 5 "Trash"',
    ],
    [
      'moveMessage',
      (c, mailbox) => c.moveMessage(message(), c.getMailbox(MailboxFlag.trash)!, { mailbox }),
      'UID COPY 5 "Trash"',
    ],
    [
      'fetchMessageContents',
      (c, mailbox) => c.fetchMessageContents(message(), { mailbox }),
      'UID FETCH 5 (UID FLAGS RFC822.SIZE BODY.PEEK[])',
    ],
    [
      'fetchMessagePart',
      (c, mailbox) => c.fetchMessagePart(message(), '1', { mailbox }),
      'UID FETCH 5 (BODY[1])',
    ],
    [
      'searchMessages',
      (c, mailbox) => c.searchMessages(new MailSearch('x', SearchQueryType.subject), { mailbox }),
      'SEARCH SUBJECT "x"',
    ],
    [
      'fetchMessages',
      (c, mailbox) => c.fetchMessages({ mailbox }),
      'FETCH 1:* (UID FLAGS RFC822.SIZE ENVELOPE)',
    ],
    [
      'fetchMessageSequence',
      (c, mailbox) => c.fetchMessageSequence(MessageSequence.fromId(2), { mailbox }),
      'FETCH 2 (UID FLAGS RFC822.SIZE ENVELOPE)',
    ],
  ])('%s selects the mailbox it is given first', async (_name, operation, command) => {
    const { c, sent } = await inInbox();
    const start = server.operations.length;
    await operation(c, sent);
    // Only three commands are compared, since an operation may send more after its first one. The
    // CLOSE belongs to the inbox that was selected before.
    expect(server.operations.slice(start, start + 3)).toEqual(['CLOSE', 'SELECT "Sent"', command]);
    // The switch is lasting: the client stays in the mailbox that was named and does not go back
    // to the inbox.
    expect(c.selectedMailbox).toBe(sent);
    // Now selected: no second SELECT.
    const again = server.operations.length;
    await operation(c, sent);
    expect(server.operations.slice(again).filter((cmd) => cmd.startsWith('SELECT'))).toEqual([]);
  });

  it('runs concurrent operations on two mailboxes each in its own mailbox', async () => {
    const { c, sent, inbox } = await inInbox();
    const start = server.operations.length;
    const flag = (mailbox: Mailbox, uid: number) =>
      c.store(
        MessageSequence.fromId(uid, { isUidSequence: true }),
        ['\\Flagged'],
        StoreAction.add,
        {
          mailbox,
        },
      );
    // Each names its mailbox at the call, whichever is selected when it runs.
    await Promise.all([
      flag(sent, 1),
      flag(inbox, 2),
      c.fetchMessageContents(message()),
      flag(sent, 3),
    ]);
    // The operations run in the order they were called, and each switch stays together with the
    // command it was made for. The fetch names no mailbox; INBOX was selected at the call, and it
    // runs there without another SELECT because the flag before it used INBOX too.
    expect(server.operations.slice(start)).toEqual([
      'CLOSE',
      'SELECT "Sent"',
      'UID STORE 1 +FLAGS.SILENT (\\Flagged)',
      'CLOSE',
      'SELECT "INBOX"',
      'UID STORE 2 +FLAGS.SILENT (\\Flagged)',
      'UID FETCH 5 (UID FLAGS RFC822.SIZE BODY.PEEK[])',
      'CLOSE',
      'SELECT "Sent"',
      'UID STORE 3 +FLAGS.SILENT (\\Flagged)',
    ]);
    expect(c.selectedMailbox).toBe(sent);
  });

  it('selects the inbox of a POP3 account and refuses any other mailbox', async () => {
    const pop = new FakePopServer();
    const c = new MailClient(popAccount(), { connector: pop.connector, eventBus: bus });
    await c.connect();
    const [inbox] = await c.listMailboxes();
    const messages = await c.fetchMessages({ mailbox: inbox });
    // The fake maildrop holds 5 messages; the numbers are ascending, as with IMAP.
    expect(messages.map((m) => m.sequenceId)).toEqual([1, 2, 3, 4, 5]);
    // Passing the inbox to the fetch selects it once, and that selection is the one STAT.
    expect(pop.commands.filter((cmd) => cmd === 'STAT')).toHaveLength(1);
    const other = new Mailbox({
      encodedName: 'x',
      encodedPath: 'x',
      flags: [],
      pathSeparator: '/',
    });
    // POP3 has a single maildrop, so a foreign mailbox must be refused rather than quietly served
    // with the inbox's messages.
    await expect(c.fetchMessages({ mailbox: other })).rejects.toThrow('Unknown mailbox');
    await c.disconnect();
  });
});

describe('mail events', () => {
  it('name the mailbox they concern, and whether UIDs vanished earlier', async () => {
    // Needed for the last event below: a rise from 3 to 4 messages makes the client fetch message
    // 4 before it can announce it.
    answerFetches();
    const c = await connected();
    const inbox = await withInbox(c);
    // Called after the selection, so that only the events fired below are counted.
    const events = heard();
    const imap = c.lowLevelIncomingMailClient as ImapClient;
    const flagged = new MimeMessage();
    flagged.uid = 3;
    flagged.flags = ['\\Seen'];
    const uids = MessageSequence.fromIds([7, 9], { isUidSequence: true });
    bus.fire(new ImapVanishedEvent(uids, true, imap, inbox));
    bus.fire(new ImapVanishedEvent(uids, false, imap, inbox));
    // An expunge is mapped to a vanished event as well. It tells of a removal happening now, so
    // isEarlier is false, as for the second event above.
    bus.fire(new ImapExpungeEvent(2, imap, inbox));
    bus.fire(new ImapFetchEvent(flagged, imap, inbox));
    // The new count comes first and the old one second.
    bus.fire(new ImapMessagesExistEvent(4, 3, imap, inbox));
    await vi.waitFor(() => expect(events).toHaveLength(5));
    expect(events.map((e) => e.constructor)).toEqual([
      MailVanishedEvent,
      MailVanishedEvent,
      MailVanishedEvent,
      MailUpdateEvent,
      MailLoadEvent,
    ]);
    expect(events.map((e) => (e as MailVanishedEvent).isEarlier).slice(0, 3)).toEqual([
      true,
      false,
      false,
    ]);
    expect(events.every((e) => e.mailbox === inbox)).toBe(true);
  });

  it('reports the UIDs a fetch says vanished earlier', async () => {
    // The fetch brings no messages, just the UIDs that are gone. EARLIER marks them as removed
    // before this command.
    server.handle = (cmd) =>
      cmd.startsWith('UID FETCH') ? { untagged: ['* VANISHED (EARLIER) 4:5'] } : undefined;
    const c = await connected();
    const inbox = await withInbox(c);
    const events = heard();
    await c.fetchMessageSequence(MessageSequence.parse('1:6', { isUidSequence: true }));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    const vanished = events[0] as MailVanishedEvent;
    expect([vanished.sequence.toString(), vanished.isEarlier, vanished.mailbox]).toEqual([
      '4:5',
      true,
      inbox,
    ]);
  });

  it('fetch no new messages of a mailbox that is no longer selected', async () => {
    answerFetches();
    const c = await connected();
    const inbox = await withInbox(c);
    const imap = c.lowLevelIncomingMailClient as ImapClient;
    const events = heard();
    // The selection changes before the inbox event arrives, as can happen when an event was still
    // on its way.
    await c.selectMailboxByFlag(MailboxFlag.sent);
    bus.fire(new ImapMessagesExistEvent(4, 3, imap, inbox));
    // The log line proves that the event was handled. Without this wait the checks for no fetch
    // and no event could pass simply because nothing had happened yet. A fetch now would take
    // message 4 from Sent instead of from the inbox.
    await vi.waitFor(() =>
      expect(printed.some((l) => l.includes('no longer selected'))).toBe(true),
    );
    expect(server.operations.filter((cmd) => cmd.startsWith('FETCH'))).toEqual([]);
    expect(events).toEqual([]);
    expect(c.selectedMailbox?.path).toBe('Sent');
  });

  it('name the mailbox of a lost and re-established connection', async () => {
    const c = await connected();
    const inbox = await withInbox(c);
    const events = heard();
    // Only the event is fired; the socket itself is still open. The client must reconnect on the
    // event alone.
    bus.fire(new ImapConnectionLostEvent(c.lowLevelIncomingMailClient as ImapClient));
    await vi.waitFor(() => expect(events.at(-1)).toBeInstanceOf(MailConnectionReEstablishedEvent));
    expect(events[0]).toBeInstanceOf(MailConnectionLostEvent);
    // The loss and the recovery both name the inbox, so a listener can tell which view to refresh.
    expect(events.map((e) => e.mailbox)).toEqual([inbox, inbox]);
    await c.disconnect();
  });
});

// ---- polling, IDLE, events and reconnection ----

function heard(): MailEvent[] {
  // The array is filled as events arrive and holds nothing from before the call, so call this
  // after the set-up and before firing. Listening for the base class brings in all its kinds.
  const events: MailEvent[] = [];
  bus.on(MailEvent, (e) => events.push(e));
  return events;
}

/** FETCH lines of large messages (never refetched whole), UID = sequence id + 10. */
function fetchLines(from: number, to: number): string[] {
  const lines: string[] = [];
  for (let id = from; id <= to; id++) {
    lines.push(`* ${id} FETCH (UID ${id + 10} FLAGS () RFC822.SIZE 40000)`);
  }
  return lines;
}

function answerFetches(): void {
  server.handle = (cmd) => {
    // Matches plain number ranges only, so "FETCH 1:*" and UID FETCH go to the default answer
    // without messages.
    const range = /^FETCH (\d+)(?::(\d+))? \(UID FLAGS RFC822\.SIZE ENVELOPE\)$/.exec(cmd);
    if (!range) return undefined;
    // "FETCH 11:13" gives messages 11 to 13 with UIDs 21 to 23. In "FETCH 11" the second group is
    // missing, and the first number serves as both ends.
    return { untagged: fetchLines(Number(range[1]), Number(range[2] ?? range[1])) };
  };
}

describe('mapping IMAP events', () => {
  // Old count, new count, the FETCH expected and the messages announced. From 10 to 13 the new
  // messages are 11 to 13. An equal or a lower count brings no new message and must not cause a
  // fetch.
  it.each([
    [10, 13, 'FETCH 11:13 (UID FLAGS RFC822.SIZE ENVELOPE)', [11, 12, 13]],
    [10, 11, 'FETCH 11 (UID FLAGS RFC822.SIZE ENVELOPE)', [11]],
    [10, 10, undefined, []],
    [10, 9, undefined, []],
  ])('EXISTS from %i to %i', async (old, now, fetch, loaded) => {
    answerFetches();
    const c = await connected();
    await withInbox(c);
    const events = heard();
    const imap = c.lowLevelIncomingMailClient as ImapClient;
    bus.fire(new ImapMessagesExistEvent(now, old, imap));
    // A later event proves the earlier one was handled, or not.
    const marker = new MimeMessage();
    marker.uid = 1;
    // An empty flag list still counts as having flags, so this event fires an update. With the
    // flags left undefined the wait below would never end.
    marker.flags = [];
    bus.fire(new ImapFetchEvent(marker, imap));
    await vi.waitFor(() => expect(events.some((e) => e instanceof MailUpdateEvent)).toBe(true));
    if (loaded.length > 0) {
      await vi.waitFor(() =>
        expect(events.filter((e) => e instanceof MailLoadEvent)).toHaveLength(loaded.length),
      );
    }
    const fetches = server.operations.filter((cmd) => cmd.startsWith('FETCH'));
    expect(fetches).toEqual(fetch ? [fetch] : []);
    const loads = events.filter((e): e is MailLoadEvent => e instanceof MailLoadEvent);
    expect(loads.map((e) => e.message.sequenceId)).toEqual(loaded);
    if (loaded.length > 0) {
      // The last message has the UID now + 10, and uidNext is one above it: for 13 messages that
      // is UID 23 and uidNext 24.
      expect(c.selectedMailbox?.uidNext).toBe(now + 11);
      expect(imapOf(c).fetchedMessages).toHaveLength(loaded.length);
    }
  });

  it('moves uidNext on a FETCH without flags, and fires no update for it', async () => {
    const c = await connected();
    const inbox = await withInbox(c);
    const events = heard();
    const imap = c.lowLevelIncomingMailClient as ImapClient;
    const bare = new MimeMessage();
    // This message has no flags, so there is nothing to report, but its UID of 20 still shows that
    // the next one will be at least 21.
    bare.uid = 20;
    const flagged = new MimeMessage();
    flagged.uid = 3;
    flagged.flags = ['\\Seen'];
    bus.fire(new ImapFetchEvent(bare, imap));
    bus.fire(new ImapFetchEvent(flagged, imap));
    // The event without flags was fired first, so once the second one has come through, a count of
    // 1 shows that the first stayed silent.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect((events[0] as MailUpdateEvent).message).toBe(flagged);
    // Moved from 11 to 21 by the first event. UID 3 of the second one lies below and must not pull
    // it back.
    expect(inbox.uidNext).toBe(21);
  });
});

describe('polling', () => {
  // With IDLE the period only sets how often the IDLE command is renewed, and it is not always
  // taken as given: 120,000 ms asked for becomes 300,000, while 60,000 stays.
  it.each([
    // period asked for, renewal period with IDLE
    [120_000, 300_000],
    [60_000, 60_000],
  ])('renews IDLE asked with a period of %i ms every %i ms', async (period, renewal) => {
    const scheduler = new FakeScheduler();
    const c = await connected(account(), { scheduler });
    await withInbox(c);
    await c.startPolling(period);
    const start = server.commands.length;
    expect(server.commands.at(-1)).toBe('IDLE');
    // One millisecond short of the renewal nothing may be sent; the next step of 1 ms has to
    // trigger it. Together they pin the period exactly.
    await scheduler.advance(renewal - 1);
    expect(server.commands.length).toBe(start);
    await scheduler.advance(1);
    // The scheduler fires the timer, but the exchange of DONE and IDLE takes further promise
    // turns, hence the wait.
    await vi.waitFor(() => expect(server.commands.slice(start)).toEqual(['DONE', 'IDLE']));
    await scheduler.advance(renewal);
    await vi.waitFor(() => expect(server.commands.slice(start)).toHaveLength(4));
    await c.stopPolling();
    expect(server.commands.at(-1)).toBe('DONE');
    // A timer left behind would send commands after polling has stopped.
    expect(scheduler.pending).toBe(0);
  });

  it('sends NOOP every period to a server without IDLE', async () => {
    // IDLE is missing from the greeting and from the sign-in answer below. Both are needed,
    // because the default sign-in answer would announce it again.
    server.greeting = '* OK [CAPABILITY IMAP4rev1 ID] ready';
    server.handle = (cmd) =>
      cmd.startsWith('LOGIN') ? { status: 'OK [CAPABILITY IMAP4rev1 ID] in' } : undefined;
    const scheduler = new FakeScheduler();
    const c = await connected(account('ssl'), { scheduler, timings: { pollDuration: 1_000 } });
    await withInbox(c);
    await c.startPolling();
    await scheduler.advance(1_000);
    // The first NOOP has to be seen before time moves on, so that the second tick does not meet a
    // poll still under way.
    await vi.waitFor(() => expect(server.operations.filter((o) => o === 'NOOP')).toHaveLength(1));
    await scheduler.advance(1_000);
    await vi.waitFor(() => expect(server.operations.filter((o) => o === 'NOOP')).toHaveLength(2));
    await c.stopPollingIfNeeded();
    expect(imapOf(c).isPollingActive).toBe(false);
  });
});

describe('reconnection', () => {
  it('waits 5 s, 300 s, then twice as long; a disconnect ends the wait at once', async () => {
    const scheduler = new FakeScheduler();
    const c = await connected(account(), { scheduler });
    await withInbox(c);
    const attempts: number[] = [];
    const start = scheduler.now();
    // Replaced once the first connection stands, so only the attempts of the loop are refused.
    // Each one notes the time since the start.
    server.connector.factory = async () => {
      attempts.push(scheduler.now() - start);
      throw new SocketException('refused', 'refused');
    };
    // Not awaited here: while connections are refused the loop goes on, and it ends only through
    // the disconnect below.
    const loop = imapOf(c).reconnect();
    await vi.waitFor(() => expect(attempts).toEqual([0]));
    // Each pair holds a wait and the moment of the next attempt since the start: 5,000, then 5,000
    // + 300,000 = 305,000, then 600,000 more = 905,000.
    for (const [wait, at] of [
      [5_000, 5_000],
      [300_000, 305_000],
      [600_000, 905_000],
    ]) {
      await scheduler.advance(wait - 1);
      // Just before the wait is over, the latest attempt must still be an earlier one.
      expect(attempts.at(-1)).toBeLessThan(at);
      await scheduler.advance(1);
      await vi.waitFor(() => expect(attempts.at(-1)).toBe(at));
    }
    // Called while the loop waits for its next attempt. The scheduler is not advanced again, so
    // awaiting the loop below would hang if the disconnect did not end that wait.
    await c.disconnect();
    expect(imapOf(c).isReconnecting).toBe(false);
    expect(scheduler.pending).toBe(0);
    await loop;
    expect(attempts).toEqual([0, 5_000, 305_000, 905_000]);
  });

  it('tries at once when resumed while it waits before its next attempt', async () => {
    const scheduler = new FakeScheduler();
    const c = await connected(account(), { scheduler });
    await withInbox(c);
    const attempts: number[] = [];
    const start = scheduler.now();
    // Kept so that the replacement can pass on to the real one once the server is meant to be
    // back.
    const original = server.connector.factory;
    let refusing = true;
    server.connector.factory = async (options) => {
      attempts.push(scheduler.now() - start);
      if (refusing) throw new SocketException('refused', 'refused');
      return original(options);
    };
    const loop = imapOf(c).reconnect();
    await scheduler.advance(5_000);
    await vi.waitFor(() => expect(attempts).toEqual([0, 5_000]));
    // Held until the connection is back, with polling paused meanwhile.
    const held = c.listMailboxes();
    // The server is back; the next attempt would come only after 300 s.
    refusing = false;
    // Time stands still from here on, so an attempt after this call can only come from the resume
    // and not from the 300 s timer.
    await c.resume();
    await vi.waitFor(() => expect(imapOf(c).isReconnecting).toBe(false));
    await loop;
    // The third entry repeats 5,000: the attempt was made at the same moment, without any wait.
    expect(attempts).toEqual([0, 5_000, 5_000]);
    expect((await held).length).toBeGreaterThan(0);
    await c.disconnect();
  });

  it('makes no connection attempt after a disconnect while polling stops', async () => {
    const c = await connected();
    await withInbox(c);
    await c.startPolling();
    const loop = imapOf(c).reconnect();
    // The loop now awaits the end of polling.
    const disconnecting = c.disconnect();
    await loop;
    await disconnecting;
    // One request, from the first connect. The loop has to look again whether it is still wanted
    // after polling has ended, or it would open a connection nobody closes.
    expect(server.connector.requests).toHaveLength(1);
    expect(imapOf(c).isReconnecting).toBe(false);
  });

  it('is usable again after a disconnect that overtook an attempt while it connected', async () => {
    answerFetches();
    const c = await connected();
    await withInbox(c);
    const imap = c.lowLevelIncomingMailClient as ImapClient;
    const original = server.connector.factory;
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release is already the real resolver when this line
    // is done. Until it is called, no new connection comes up.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.connector.factory = async (options) => {
      await gate;
      return original(options);
    };
    const loop = imapOf(c).reconnect();
    // The second request is counted although its socket is still held at the gate, so the attempt
    // is now in the middle of connecting.
    await vi.waitFor(() => expect(server.connector.requests).toHaveLength(2));
    const held = imap.capability();
    // The handlers are attached before the disconnect, so the failure cannot surface as an
    // unhandled rejection.
    const settled = held.then(
      () => 'done',
      () => 'failed',
    );
    await c.disconnect();
    // The socket arrives only after the disconnect. The attempt must notice that it is no longer
    // wanted and must not bring the client back online.
    release();
    await loop;
    expect(await settled).toBe('failed');
    expect(imapOf(c).isReconnecting).toBe(false);
    server.connector.factory = original;
    await c.connect();
    await withInbox(c);
    const events = heard();
    bus.fire(new ImapMessagesExistEvent(4, 3, imap));
    await vi.waitFor(() => expect(events.some((e) => e instanceof MailLoadEvent)).toBe(true));
    // An empty queue shows that the client no longer believes it is reconnecting; otherwise the
    // event would be held back and never handled.
    expect(imapOf(c).queuedEvents).toEqual([]);
    await c.disconnect();
  });

  // With QRESYNC the new SELECT passes the UIDVALIDITY of 7 and the modification number of 99 from
  // the last selection, so the server can report what changed. Without it the listener is told to
  // resync by itself.
  it.each([
    ['with QRESYNC', true, 'SELECT "INBOX" (QRESYNC (7 99))', false],
    ['without QRESYNC', false, 'SELECT "INBOX"', true],
  ])('re-selects the mailbox %s', async (_name, qresync, select, manual) => {
    const caps = qresync ? `${CAPS} QRESYNC` : CAPS;
    server.handle = (cmd) => {
      if (cmd.startsWith('LOGIN')) return { status: `OK [CAPABILITY ${caps}] in` };
      if (cmd.startsWith('ENABLE')) return { untagged: ['* ENABLED QRESYNC'] };
      if (cmd.startsWith('SELECT')) {
        return {
          untagged: [
            '* 3 EXISTS',
            '* OK [UIDVALIDITY 7] ok',
            '* OK [UIDNEXT 11] ok',
            '* OK [HIGHESTMODSEQ 99] ok',
          ],
          status: 'OK [READ-WRITE] selected',
        };
      }
      return undefined;
    };
    const c = await connected();
    await withInbox(c);
    const events = heard();
    bus.fire(new ImapConnectionLostEvent(c.lowLevelIncomingMailClient as ImapClient));
    await vi.waitFor(() => expect(events.at(-1)).toBeInstanceOf(MailConnectionReEstablishedEvent));
    expect(events[0]).toBeInstanceOf(MailConnectionLostEvent);
    expect(server.commands.filter((cmd) => cmd.startsWith('SELECT')).at(-1)).toBe(select);
    expect((events.at(-1) as MailConnectionReEstablishedEvent).needsManualResync).toBe(manual);
    // One request for the first connection and one for the recovery, so a single attempt was
    // enough.
    expect(server.connector.requests).toHaveLength(2);
  });

  it('ends an attempt whose link drops while it re-selects, and replays held commands on the next', async () => {
    const scheduler = new FakeScheduler();
    const caps = `${CAPS} QRESYNC`;
    // Counts down with each SELECT that uses QRESYNC: the first such command loses its link, the
    // next one is answered. The check stands before the general SELECT answer, which would match
    // the same command.
    let drops = 1;
    server.handle = (cmd) => {
      if (cmd.startsWith('LOGIN')) return { status: `OK [CAPABILITY ${caps}] in` };
      if (cmd.startsWith('ENABLE')) return { untagged: ['* ENABLED QRESYNC'] };
      if (cmd.includes('(QRESYNC') && drops-- > 0) return { drop: true };
      if (cmd.startsWith('SELECT')) {
        return {
          untagged: ['* 3 EXISTS', '* OK [UIDVALIDITY 7] ok', '* OK [HIGHESTMODSEQ 99] ok'],
        };
      }
      return undefined;
    };
    const c = await connected(account(), { scheduler });
    await withInbox(c);
    const imap = c.lowLevelIncomingMailClient as ImapClient;
    const events = heard();
    // Ends the socket itself instead of firing an event, so the loss is found the way a real one
    // would be.
    server.connector.last.end();
    // The log line marks the end of the failed attempt. The loop now waits 5 s, which is the time
    // in which the command below is queued.
    await vi.waitFor(() => expect(printed.join('\n')).toContain('Unable to reconnect'));
    expect(server.connector.requests).toHaveLength(2);
    // Held while waiting for the next attempt, and sent once it stands.
    const held = imap.sendCommand(new Command('CHECK'), new RawResponseParser());
    await scheduler.advance(5_000);
    await vi.waitFor(() => expect(events.at(-1)).toBeInstanceOf(MailConnectionReEstablishedEvent));
    await held;
    expect(server.connector.requests).toHaveLength(3);
    // The held command goes out only after the mailbox is selected again, because it was meant for
    // that mailbox.
    expect(server.commands.slice(-2)).toEqual(['SELECT "INBOX" (QRESYNC (7 99))', 'CHECK']);
    await c.disconnect();
  });

  it.each([
    ['with QRESYNC', true],
    ['without QRESYNC', false],
  ])(
    'fails what waited for a mailbox deleted meanwhile, %s, and goes on in the inbox',
    async (_name, qresync) => {
      const caps = qresync ? `${CAPS} QRESYNC` : CAPS;
      let gone = false;
      server.handle = (cmd) => {
        if (cmd.startsWith('LOGIN')) return { status: `OK [CAPABILITY ${caps}] in` };
        if (cmd.startsWith('ENABLE')) return { untagged: ['* ENABLED QRESYNC'] };
        // The pattern leaves the end of the command open, so it refuses the plain SELECT as well
        // as one with QRESYNC values.
        if (gone && cmd.startsWith('SELECT "Sent"')) {
          return { status: 'NO [NONEXISTENT] Mailbox does not exist' };
        }
        return undefined;
      };
      const c = await connected();
      const sent = (await c.listMailboxes()).find((m) => m.path === 'Sent') as Mailbox;
      await c.selectMailbox(sent);
      const original = server.connector.factory;
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      server.connector.factory = async (options) => {
        await gate;
        return original(options);
      };
      const events = heard();
      gone = true;
      server.connector.last.end();
      // The attempt now stands at the gate, so the command below is queued before the client can
      // learn that the mailbox is gone.
      await vi.waitFor(() => expect(server.connector.requests).toHaveLength(2));
      // Queued for the selected mailbox, as an operation's command would be.
      const held = (c.lowLevelIncomingMailClient as ImapClient).sendCommand(
        new Command('UID STORE 5 +FLAGS (\\Seen)'),
        new RawResponseParser(),
      );
      const outcome = held.then(
        () => 'stored',
        (error: unknown) => String(error),
      );
      release();
      // The error names the mailbox, so the caller can tell what its command was meant for.
      expect(await outcome).toMatch(/Sent.*can no longer be selected/);
      await vi.waitFor(() =>
        expect(events.at(-1)).toBeInstanceOf(MailConnectionReEstablishedEvent),
      );
      expect(events.at(-1)?.mailbox?.path).toBe('INBOX');
      expect(server.commands.filter((cmd) => cmd.startsWith('SELECT')).at(-1)).toBe(
        'SELECT "INBOX"',
      );
      // A UID belongs to one mailbox only. Sent to the inbox after the switch, the STORE would
      // flag whatever message has UID 5 there.
      expect(server.commands.some((cmd) => cmd.includes('STORE'))).toBe(false);
      expect(c.selectedMailbox?.path).toBe('INBOX');
      await c.disconnect();
    },
  );

  it('holds events back while reconnecting, drops a second loss and starts no second loop', async () => {
    answerFetches();
    const c = await connected();
    await withInbox(c);
    await c.startPolling();
    const events = heard();
    const imap = c.lowLevelIncomingMailClient as ImapClient;
    const original = server.connector.factory;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.connector.factory = async (options) => {
      await gate;
      return original(options);
    };
    bus.fire(new ImapConnectionLostEvent(imap));
    await vi.waitFor(() => expect(server.connector.requests).toHaveLength(2));
    bus.fire(new ImapConnectionLostEvent(imap));
    bus.fire(new ImapMessagesExistEvent(4, 3, imap));
    // One event is held although two were fired: the second loss is dropped, because a
    // reconnection is already running.
    await vi.waitFor(() => expect(imapOf(c).queuedEvents).toHaveLength(1));
    // A resume during an attempt must not start another loop; the count of requests further down
    // would then be 3.
    await c.resume();
    release();
    await vi.waitFor(() => {
      expect(events.some((e) => e instanceof MailConnectionReEstablishedEvent)).toBe(true);
      expect(events.some((e) => e instanceof MailLoadEvent)).toBe(true);
    });
    expect(server.connector.requests).toHaveLength(2);
    expect(events.filter((e) => e instanceof MailConnectionLostEvent)).toHaveLength(1);
    const load = events.find((e): e is MailLoadEvent => e instanceof MailLoadEvent);
    // Message 4 has UID 14 by the rule of the FETCH lines, so the event held back was handled on
    // the new connection.
    expect(load?.message.uid).toBe(14);
    // Polling by IDLE runs again on the new connection.
    expect(imapOf(c).isInIdleMode).toBe(true);
    await c.disconnect();
  });
});

// ---- POP3 ----

/** Plays a POP3 server whose maildrop holds `count` messages. */
class FakePopServer {
  readonly connector = new ScriptedConnector();
  readonly commands: string[] = [];
  /**
   * Read again at each STAT, so a test can let mail arrive between two sessions by raising it.
   */
  count = 5;

  constructor() {
    this.connector.factory = async (options) => {
      const socket = new ScriptedSocket(options.secure);
      this.connector.sockets.push(socket);
      socket.onWrite = (text) => {
        const command = text.replace(/\r\n$/, '');
        this.commands.push(command);
        const reply = this.#reply(command);
        queueMicrotask(() => {
          socket.receive(reply);
          // The reply to QUIT is delivered before the link ends, as a POP3 server does, so the
          // client gets its answer first.
          if (command === 'QUIT') socket.end();
        });
      };
      socket.receive('+OK ready\r\n');
      return socket;
    };
  }

  #reply(command: string): string {
    if (command === 'STAT') return `+OK ${this.count} 1000\r\n`;
    const retr = /^RETR (\d+)$/.exec(command);
    // A RETR answer runs over several lines and ends with a line holding a single dot. The number
    // in the subject shows which message was fetched.
    if (retr) return `+OK\r\nSubject: message ${retr[1]}\r\n\r\nHello\r\n.\r\n`;
    return '+OK\r\n';
  }
}

function popAccount(): MailAccount {
  // Passing undefined picks the default login name and password, while the server type switches
  // the port to 995.
  return account('ssl', undefined, ServerType.pop);
}

describe('POP3 accounts', () => {
  it('announces each new message once, newest first, closing the previous session', async () => {
    const pop = new FakePopServer();
    const c = new MailClient(popAccount(), { connector: pop.connector, eventBus: bus });
    await c.connect();
    expect(c.supportsMailboxes).toBe(false);
    expect(c.lowLevelIncomingMailClient).toBe(
      (c.incomingMailClient as IncomingPopClient).popClient,
    );
    const inbox = await c.selectInbox();
    expect(inbox.messagesExists).toBe(5);
    const events = heard();
    pop.count = 7;
    const first = await c.incomingMailClient.poll();
    // Five messages were there at the selection and seven are now, so 7 and 6 are new, the newest
    // first.
    expect(first.map((m) => m.decodeSubject())).toEqual(['message 7', 'message 6']);
    const again = await c.incomingMailClient.poll();
    expect(again).toEqual([]);
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events.map((e) => (e as MailLoadEvent).message.sequenceId)).toEqual([7, 6]);
    expect(events.every((e) => e.mailbox === inbox)).toBe(true);
    // Each poll signs in anew after ending the previous session.
    expect(pop.commands.filter((cmd) => cmd === 'QUIT')).toHaveLength(2);
    // One connection for the first sign-in and one for each of the two polls. A POP3 session keeps
    // the maildrop as it was at sign-in, so new mail shows only in a new session.
    expect(pop.connector.requests).toHaveLength(3);
    expect(pop.commands.filter((cmd) => cmd.startsWith('RETR'))).toEqual(['RETR 7', 'RETR 6']);
    await c.disconnect();
  });

  it('deletes only in a selected inbox, and never by UID', async () => {
    const pop = new FakePopServer();
    const c = new MailClient(popAccount(), { connector: pop.connector, eventBus: bus });
    await c.connect();
    // Without a selected inbox the delete has to fail, and the error names the operation that was
    // refused.
    await expect(c.deleteMessages(MessageSequence.fromId(1))).rejects.toThrow(
      new MailException('Unable to deleteMessages: select inbox first'),
    );
    await c.selectInbox();
    // A UID is no message number: DELE of it would remove another message.
    await expect(
      c.deleteMessages(MessageSequence.fromId(2, { isUidSequence: true })),
    ).rejects.toThrow('POP3 has no UIDs');
    // Both refusals must come before any DELE is sent.
    expect(pop.commands.filter((cmd) => cmd.startsWith('DELE'))).toEqual([]);
    await c.disconnect();
  });

  it.each<[string, (c: MailClient) => Promise<unknown>, string]>([
    [
      'createMailbox',
      (c: MailClient) => c.createMailbox('x'),
      'Mailboxes are not supported, check "supportsMailboxes" first',
    ],
    [
      'appendMessage',
      (c: MailClient) =>
        c.appendMessage(
          new MimeMessage(),
          new Mailbox({ encodedName: 'a', encodedPath: 'a', flags: [], pathSeparator: '/' }),
        ),
      'appendMessage is not available for POP3 accounts',
    ],
  ])('refuses %s', async (_name, call, message) => {
    const pop = new FakePopServer();
    const c = new MailClient(popAccount(), { connector: pop.connector, eventBus: bus });
    // These calls may throw at once instead of returning a rejected promise. Starting them inside
    // then turns either case into a rejection. The client is not connected, so the refusal does
    // not depend on a session.
    await expect(Promise.resolve().then(() => call(c))).rejects.toThrow(message);
  });
});

describe('a mailbox selected from what was stored, before the mailboxes are listed', () => {
  // The quotes around the target name are optional in the patterns, as both forms name the same
  // mailbox in IMAP.
  it.each<[string, (c: MailClient, inbox: Mailbox) => Promise<unknown>, RegExp]>([
    [
      'a delete goes to the trash',
      (c, inbox) =>
        c.deleteMessages(MessageSequence.fromId(3, { isUidSequence: true }), { mailbox: inbox }),
      /^UID COPY 3 "?Trash"?$/,
    ],
    [
      'a move by flag finds its mailbox',
      (c, inbox) =>
        c.moveMessagesToFlag(
          MessageSequence.fromId(3, { isUidSequence: true }),
          MailboxFlag.sent,
          undefined,
          { mailbox: inbox },
        ),
      /^UID COPY 3 "?Sent"?$/,
    ],
  ])('%s', async (_name, operate, command) => {
    const c = await connected();
    // Built by hand, as from a local store. The client has not listed anything yet, so it does not
    // know where the trash or the sent mail lives.
    const inbox = new Mailbox({
      encodedName: 'INBOX',
      encodedPath: 'INBOX',
      flags: [MailboxFlag.inbox],
      pathSeparator: '/',
    });
    await operate(c, inbox);
    // The LIST comes from the operation itself, which needs the flags of the other mailboxes to
    // find its target.
    expect(server.operations.some((cmd) => cmd.startsWith('LIST'))).toBe(true);
    expect(server.operations.some((cmd) => command.test(cmd))).toBe(true);
    await c.disconnect();
  });
});
