/*
 * Exercises the IMAP side of MailClient against a live Dovecot: socket types, credentials,
 * listing, fetching, flags, appending and events, with a small scripted server for the case of
 * missing STARTTLS. mailClient only builds a client, so a test can still adjust it before
 * connecting; connected goes one step further, and selectedBoxWith then gives the client a fresh
 * mailbox filled through the server helpers. Clients built by mailClient go into a shared list
 * that is emptied after the test.
 */
import net from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { ImapClient } from '../../src/mail/imap/imap_client.js';
import { MailboxFlag } from '../../src/mail/imap/mailbox_flag.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { MailEvent, MailUpdateEvent } from '../../src/mail/mail/mail_events.js';
import { MailException } from '../../src/mail/mail/mail_exception.js';
import { MediaToptype } from '../../src/mail/media_type.js';
import { MimeMessage } from '../../src/mail/mime_message.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers, type TestServers } from '../servers/context.js';
import {
  OauthAuthentication,
  PlainAuthentication,
  type MailAuthentication,
} from '../../src/mail/mail/mail_authentication.js';
import type { SocketType } from '../../src/mail/mail/server_config.js';
import { bearerToken, testAccount } from './mail_client_accounts.js';

/**
 * Part of the mailbox names and message IDs, so that leftovers of an earlier run on the same
 * server do not clash with this one.
 */
const run = Date.now().toString(36);
let boxCount = 0;

function rawMessage(subject: string): string {
  return `From: bob@example.test\r\nTo: carol@example.test\r\nSubject: ${subject}\r\nMessage-ID: <${subject}.${run}@example.test>\r\n\r\nHello ${subject}\r\n`;
}

/** About 200 kB: a text part, an inline image of 150 kB and an attachment. */
function largeMessage(): string {
  // A line has 72 characters: 6 times 11, plus 4, plus the line break. The image needs 150,000 /
  // 72, rounded up to 2,084 lines, which makes 150,048 characters; the attachment adds 400 lines
  // or 28,800.
  const line = `${'iVBORw0KGgo'.repeat(6)}AAAA\r\n`;
  const image = line.repeat(Math.ceil(150_000 / line.length));
  const pdf = line.repeat(400);
  return [
    'From: bob@example.test',
    'To: carol@example.test',
    'Subject: large',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain; charset=utf-8',
    '',
    'The text part.',
    '--b1',
    'Content-Type: image/png',
    'Content-Disposition: inline',
    'Content-ID: <img1>',
    'Content-Transfer-Encoding: base64',
    '',
    image,
    '--b1',
    'Content-Type: application/pdf',
    'Content-Disposition: attachment; filename="a.pdf"',
    'Content-Transfer-Encoding: base64',
    '',
    pdf,
    '--b1--',
    '',
  ].join('\r\n');
}

describeWithServers('MailClient against the test Dovecot', (servers: TestServers) => {
  const lines = collectPrinted();
  // These tests make mailboxes and change flags: a user of this file's own.
  const carol = servers.makeUser('client');
  const clients: MailClient[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.disconnect();
  });

  function mailClient(
    socketType: SocketType,
    options: { credentials?: MailAuthentication; port?: number } = {},
  ): MailClient {
    // Only 'ssl' starts with TLS and needs the imaps port. The other types, 'starttls' included,
    // open the connection in plain text on the imap port.
    const secure = socketType === 'ssl';
    const account = testAccount({
      email: carol.address,
      credentials: options.credentials ?? new PlainAuthentication(carol.name, carol.password),
      incoming: {
        hostname: servers.tlsName,
        port: options.port ?? (secure ? servers.ports.imaps : servers.ports.imap),
        socketType,
      },
    });
    const client = new MailClient(account, {
      connector: servers.connector,
      eventBus: new EventBus(),
      logName: 'mc',
    });
    // Listed when built, not when connected, so tests whose connect fails are cleaned up as well.
    clients.push(client);
    return client;
  }

  async function connected(): Promise<MailClient> {
    const client = mailClient('ssl');
    await client.connect();
    return client;
  }

  /** A fresh mailbox with the given messages, selected. */
  async function selectedBoxWith(client: MailClient, ...raws: string[]) {
    const path = `mc-${run}-${++boxCount}`;
    await servers.createMailbox(carol.name, path);
    for (const raw of raws) await servers.saveMessage(carol.name, path, raw);
    // The mailbox was made directly on the server, so the client learns of it only through a new
    // listing.
    const mailboxes = await client.listMailboxes();
    const mailbox = mailboxes.find((m) => m.path === path);
    if (!mailbox) throw new Error(`no ${path}`);
    return client.selectMailbox(mailbox);
  }

  it.each<[SocketType, boolean]>([
    ['ssl', false],
    ['starttls', false],
    ['plain', false],
    ['plainNoStartTls', true],
  ])('connects with socket type %s (warned about plain text: %s)', async (socketType, warned) => {
    const client = mailClient(socketType);
    // Has to be on before connect, since the warning and the STARTTLS line are printed while the
    // connection is being set up.
    client.lowLevelIncomingMailClient.isLogEnabled = true;
    await client.connect();
    expect(client.isConnected).toBe(true);
    expect(client.lowLevelIncomingMailClient.isLoggedIn).toBe(true);
    expect(client.incomingMailClient.config.serverCapabilities.map(String)).toContain(
      'SPECIAL-USE',
    );
    const inbox = await client.selectInbox();
    expect(inbox.hasFlag(MailboxFlag.inbox)).toBe(true);
    const warning =
      'mc A: Warning: connecting without encryption, your credentials are not secure.';
    expect(lines.includes(warning)).toBe(warned);
    // 'plain' also upgrades, because this server offers STARTTLS. Only 'plainNoStartTls' stays
    // unencrypted, and it is the one type that must give the warning.
    expect(lines.some((l) => l.includes('STARTTLS: upgrading'))).toBe(
      socketType === 'starttls' || socketType === 'plain',
    );
  });

  it('refuses a server without STARTTLS before sending any credentials', async () => {
    const received: string[] = [];
    // The greeting and the capability answer leave out STARTTLS, yet each command is answered with
    // OK. Nothing on the server side stops a login, so the refusal must come from the client.
    const fake = net.createServer((socket) => {
      socket.setEncoding('latin1');
      socket.write('* OK [CAPABILITY IMAP4rev1 AUTH=PLAIN] fake ready\r\n');
      socket.on('data', (data: string) => {
        received.push(data);
        // The tag is the first word of a command and has to be sent back, because the client
        // matches answers by it: "a1 CAPABILITY" is completed by "a1 OK done".
        const tag = data.split(' ')[0];
        if (data.includes('CAPABILITY')) {
          socket.write(`* CAPABILITY IMAP4rev1 AUTH=PLAIN\r\n${tag} OK done\r\n`);
        } else {
          socket.write(`${tag} OK whatever\r\n`);
        }
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    try {
      const port = (fake.address() as net.AddressInfo).port;
      const account = testAccount({
        email: carol.address,
        credentials: new PlainAuthentication(carol.name, carol.password),
        incoming: { hostname: '127.0.0.1', port, socketType: 'starttls' },
      });
      const client = new MailClient(account, {
        connector: servers.connector,
        eventBus: new EventBus(),
        logName: 'fake',
      });
      await expect(client.connect()).rejects.toBeInstanceOf(MailException);
      expect(received.join('')).not.toContain('LOGIN');
      expect(received.join('')).not.toContain(carol.password);
      expect(client.isConnected).toBe(false);
    } finally {
      // The callback of close runs only when all connections have ended, so this also needs the
      // client to have dropped its own.
      await new Promise<void>((resolve) => fake.close(() => resolve()));
    }
  });

  it('refreshes an expired token through the callback before connecting', async () => {
    const credentials = new OauthAuthentication(
      carol.name,
      bearerToken('expired', { expired: true }),
    );
    const client = mailClient('ssl', { credentials });
    const expired: string[] = [];
    // Must be set before connect, which calls it when it finds the token expired.
    client.refresh = async (_client, token) => {
      expired.push(token.accessToken);
      return bearerToken(servers.jwt(carol.name));
    };
    await client.connect();
    expect(expired).toEqual(['expired']);
    // The new token is read from the account, where the client puts the refreshed credentials for
    // later use.
    const refreshed = client.account.incoming.authentication;
    expect(refreshed).toBeInstanceOf(OauthAuthentication);
    expect((refreshed as OauthAuthentication).token.isExpired).toBe(false);
    expect(client.lowLevelIncomingMailClient.isLoggedIn).toBe(true);
  });

  it('reports a wrong password as a MailException with the server text', async () => {
    const client = mailClient('ssl', { credentials: new PlainAuthentication(carol.name, 'wrong') });
    // Turning the rejection into a value lets both checks look at the same error. If connect
    // succeeded by mistake, the value would be undefined and the first check would fail.
    const error = await client.connect().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MailException);
    expect((error as MailException).message).toMatch(/^mc: {2}\[AUTHENTICATIONFAILED\]/);
  });

  it('lists the mailbox tree with the special mailboxes first', async () => {
    const client = await connected();
    const tree = await client.listMailboxesAsTree();
    // Mailboxes made by other tests follow after these six, and their number varies, so the rest
    // is cut off.
    const top = (tree.root.children ?? []).slice(0, 6).map((e) => e.value?.path);
    expect(top).toEqual(['INBOX', 'Drafts', 'Sent', 'Trash', 'Archive', 'Junk']);
  });

  it('selects and fetches the newest page with UID, flags, size and envelope', async () => {
    const client = await connected();
    const raws = ['one', 'two', 'three'].map(rawMessage);
    const mailbox = await selectedBoxWith(client, ...raws);
    expect(mailbox.messagesExists).toBe(3);
    const messages = await client.fetchMessages();
    expect(messages.map((m) => m.sequenceId)).toEqual([1, 2, 3]);
    expect(messages.map((m) => m.envelope?.subject)).toEqual(['one', 'two', 'three']);
    for (const message of messages) {
      expect(message.uid).toBeGreaterThan(0);
      // The server sets \Recent by itself, depending on which session sees the message first, so
      // it is left out of the comparison.
      expect(message.flags?.filter((f) => f !== '\\Recent')).toEqual([]);
      // Sequence numbers start at 1 and the array at 0, so message 2 is compared with raws[1]. The
      // size counts bytes, hence the encoding.
      expect(message.size).toBe(new TextEncoder().encode(raws[message.sequenceId! - 1]).length);
      expect(message.guid).toBe(
        MimeMessage.calculateGuid(
          carol.address,
          mailbox.encodedName,
          mailbox.uidValidity!,
          message.uid!,
        ),
      );
    }
  });

  it('fetches nothing from an empty mailbox', async () => {
    const client = await connected();
    await selectedBoxWith(client);
    expect(await client.fetchMessages()).toEqual([]);
  });

  it('fetches only the text and inline parts of a large message and keeps it unseen', async () => {
    const client = await connected();
    await selectedBoxWith(client, largeMessage());
    const [message] = await client.fetchMessages();
    // Makes sure the message exceeds the maxSize used below; otherwise it could be fetched whole
    // and the choice of parts would go untested.
    expect(message.size).toBeGreaterThan(131_072);
    const result = await client.fetchMessageContents(message, {
      maxSize: 131_072,
      includedInlineTypes: [MediaToptype.image],
    });
    expect(result).toBe(message);
    // Parts are numbered from 1 in body order: the text is 1, the inline image 2 and the PDF 3.
    // The image is fetched although it alone is larger than maxSize, while the attachment is left
    // out.
    expect([...(message.individualParts?.keys() ?? [])]).toEqual(['1', '2']);
    expect(message.getPart('1')?.decodeContentText()?.trim()).toBe('The text part.');
    expect(message.decodeSubject()).toBe('large');
    // Fetched again because only the server's flags show whether reading the parts marked the
    // message as seen.
    const [again] = await client.fetchMessageSequence(MessageSequence.fromMessage(message));
    expect(again.isSeen).toBe(false);

    await client.fetchMessageContents(message, { maxSize: 131_072, markAsSeen: true });
    const [seen] = await client.fetchMessageSequence(MessageSequence.fromMessage(message));
    expect(seen.isSeen).toBe(true);
  });

  it('fetches a small message whole without marking it seen', async () => {
    const client = await connected();
    await selectedBoxWith(client, rawMessage('small'));
    const [message] = await client.fetchMessages();
    const full = await client.fetchMessageContents(message, { maxSize: 131_072 });
    expect(full.decodeTextPlainPart()?.trim()).toBe('Hello small');
    expect(full.isSeen).toBe(false);
  });

  it('sets and clears flags and appends a message', async () => {
    const client = await connected();
    const mailbox = await selectedBoxWith(client, rawMessage('flags'));
    const [message] = await client.fetchMessages();
    await client.flagMessage(message, { isFlagged: true, isSeen: true });
    let [fetched] = await client.fetchMessages();
    expect(fetched.flags).toEqual(expect.arrayContaining(['\\Flagged', '\\Seen']));
    // Only the flag named is changed: isSeen is not given, so \Seen has to survive.
    await client.flagMessage(fetched, { isFlagged: false });
    [fetched] = await client.fetchMessages();
    expect(fetched.flags?.filter((f) => f !== '\\Recent')).toEqual(['\\Seen']);

    const uids = await client.appendMessage(
      MimeMessage.parseFromText(rawMessage('appended')),
      mailbox,
      ['\\Draft'],
    );
    // Nothing else writes to this fresh mailbox, so the appended message gets the very next UID.
    expect(uids?.toList()).toEqual([message.uid! + 1]);
    const all = await client.fetchMessageSequence(MessageSequence.fromAll());
    expect(all.map((m) => m.envelope?.subject)).toEqual(['flags', 'appended']);
    expect(all[1].flags).toContain('\\Draft');
  });

  it("fires its own connection's flag changes on the bus after the filters", async () => {
    const client = await connected();
    const mailbox = await selectedBoxWith(client, rawMessage('event'));
    const order: string[] = [];
    client.addEventFilter((e) => {
      order.push('first');
      // False for the update event, as in the second filter. The event goes on to the bus after
      // both have returned false.
      return !(e instanceof MailUpdateEvent);
    });
    client.addEventFilter(() => {
      order.push('second');
      return false;
    });
    // The listener is in place before the flag changes, so the event cannot be missed. The timer
    // turns a missing event into a clear failure.
    const heard = new Promise<MailEvent>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no mail event in time')), 20_000);
      client.eventBus.on(MailEvent, (event) => {
        clearTimeout(timer);
        resolve(event);
      });
    });
    await servers.doveadm([
      'flags',
      'add',
      '-u',
      carol.name,
      '\\Flagged',
      'mailbox',
      mailbox.path,
      'all',
    ]);
    // The flag was changed from outside this connection. A NOOP gives the server the occasion to
    // report the change, which the client then turns into the event.
    await (client.lowLevelIncomingMailClient as ImapClient).noop();
    const event = await heard;
    expect(event).toBeInstanceOf(MailUpdateEvent);
    expect(event.mailClient).toBe(client);
    expect((event as MailUpdateEvent).message.flags).toContain('\\Flagged');
    expect(order).toEqual(['first', 'second']);
  });
});
