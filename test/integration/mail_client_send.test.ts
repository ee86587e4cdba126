/*
 * Sends mail through a real Postfix and then asks Dovecot, through doveadm, what arrived where.
 * Each message carries its own id in an X-Narvo-Test header and is looked up by that id, so other
 * mail in the same mailbox does not disturb the counts. Delivery can finish after the send call
 * returns; a test that expects one copy and no others therefore waits for the copy first and
 * counts the rest afterwards. Clients go into a shared list that is emptied after each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { MailException } from '../../src/mail/mail/mail_exception.js';
import { MailAddress } from '../../src/mail/mail_address.js';
import { MimeMessage } from '../../src/mail/mime_message.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { describeWithServers, type TestServers } from '../servers/context.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import type { SocketType } from '../../src/mail/mail/server_config.js';
import { testAccount } from './mail_client_accounts.js';

/**
 * The clock in base 36 sets one run's ids apart from another's, and the counter sets apart the
 * messages within a run, as in mc-<run>-1 and mc-<run>-2.
 */
const run = Date.now().toString(36);
let count = 0;

describeWithServers('MailClient sending through the test Postfix', (servers: TestServers) => {
  // Users of this file's own: the tests count what lands in their mailboxes.
  const alice = servers.makeUser('sender');
  const bob = servers.makeUser('recipient');
  const carol = servers.makeUser('other');
  const clients: MailClient[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.disconnect();
  });

  // Builds a client that is not yet connected. The IMAP side is the same each time; the argument
  // chooses the port and encryption of the SMTP side. The client is listed for cleanup at once, so
  // a failing connect leaves nothing behind.
  function sender(smtp: { port: number; socketType: SocketType }): MailClient {
    const client = new MailClient(
      testAccount({
        email: alice.address,
        credentials: new PlainAuthentication(alice.name, alice.password),
        incoming: { hostname: servers.tlsName, port: servers.ports.imaps, socketType: 'ssl' },
        smtp: { hostname: servers.tlsName, ...smtp },
      }),
      { connector: servers.connector, eventBus: new EventBus(), logName: 'send' },
    );
    clients.push(client);
    return client;
  }

  // Addressed to Bob, who is the recipient whenever a test gives no explicit list.
  function message(id: string): MimeMessage {
    return MimeMessage.parseFromText(
      `From: ${alice.address}\r\nTo: ${bob.address}\r\n` +
        `Subject: mail client ${id}\r\nX-Narvo-Test: ${id}\r\nMIME-Version: 1.0\r\n` +
        `Content-Type: text/plain; charset=utf-8\r\n\r\nHello Bob.\r\n`,
    );
  }

  /** The flags of the message with this test id in a mailbox, once it is there. */
  function flagsOf(user: string, mailbox: string, id: string): Promise<string> {
    // `waitFor` repeats the callback as long as it throws, so the error for empty output means
    // "not yet". It asks every 20 ms and, after 10 seconds, fails the test with the last error.
    return vi.waitFor(
      async () => {
        const out = await servers.doveadm([
          'fetch',
          '-u',
          user,
          'flags',
          'mailbox',
          mailbox,
          'header',
          'X-Narvo-Test',
          id,
        ]);
        if (out === '') throw new Error(`no ${id} in ${user}'s ${mailbox} yet`);
        return out;
      },
      { timeout: 10_000, interval: 20 },
    );
  }

  // Looks once and does not wait, so a zero proves something only when the mail in question would
  // have arrived by now.
  async function countOf(user: string, mailbox: string, id: string): Promise<number> {
    const out = await servers.doveadm([
      'search',
      '-u',
      user,
      'mailbox',
      mailbox,
      'header',
      'X-Narvo-Test',
      id,
    ]);
    // Splitting an empty output still gives one empty string, which would count as a message
    // without this filter.
    return out.split('\n').filter((l) => l.trim() !== '').length;
  }

  it.each([
    ['ssl', 'smtps'],
    ['starttls', 'submission'],
  ] as const)('sends over %s, delivers and files a seen copy in Sent', async (socketType, port) => {
    const id = `mc-${run}-${++count}`;
    const client = sender({ port: servers.ports[port], socketType });
    await client.connect();
    await client.listMailboxes();
    await client.sendMessage(message(id));
    expect(await flagsOf(bob.name, 'INBOX', id)).toContain('flags:');
    // The copy is filed in Alice's own mailbox and already marked as read, without any option
    // asking for it.
    expect(await flagsOf(alice.name, 'Sent', id)).toContain('\\Seen');
    // The SMTP session is closed after the send; the IMAP side stays connected until the cleanup.
    expect(client.lowLevelOutgoingMailClient.isLoggedIn).toBe(false);
  });

  it('files nothing when the server refuses the sender login', async () => {
    const id = `mc-${run}-${++count}`;
    const client = sender({ port: servers.ports.smtps, socketType: 'ssl' });
    // Only the SMTP side gets the wrong password; the IMAP side signs in.
    client.account = client.account.copyWith({
      outgoing: client.account.outgoing.copyWith({
        authentication: new PlainAuthentication(alice.name, 'wrong'),
      }),
    });
    // The first client just supplies the account to change and is never connected. A second one is
    // built from the changed account, so the wrong password is in place from its start.
    const refused = new MailClient(client.account, {
      connector: servers.connector,
      eventBus: new EventBus(),
      logName: 'send',
    });
    clients.push(refused);
    await refused.connect();
    await refused.listMailboxes();
    // The rejection becomes a value to inspect. A send that succeeded would give something else
    // and fail the next check.
    const error = await refused.sendMessage(message(id)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MailException);
    // The text after the prefix must not be blank, so the reason for the refusal has to reach the
    // caller.
    expect((error as MailException).message).toMatch(/^SMTP-send: {2}\S/);
    // No wait is needed: filing is part of the send call, which has already ended.
    expect(await countOf(alice.name, 'Sent', id)).toBe(0);
  });

  it("redirects unchanged from the account's own envelope sender, to the given recipients only", async () => {
    const id = `mc-${run}-${++count}`;
    const client = sender({ port: servers.ports.smtps, socketType: 'ssl' });
    await client.connect();
    await client.listMailboxes();
    // A message Bob wrote to Alice; she passes it on to Carol.
    const received = MimeMessage.parseFromText(
      `From: Bob <${bob.address}>\r\nTo: ${alice.address}\r\n` +
        `Subject: redirect ${id}\r\nX-Narvo-Test: ${id}\r\nMessage-ID: <${id}@example.test>\r\n` +
        `Date: Mon, 1 Jan 2024 10:00:00 +0000\r\n\r\nHello Alice.\r\n`,
    );
    // The list replaces the recipients in the header: To names Alice, yet Carol alone gets the
    // mail.
    await client.sendMessage(received, {
      appendToSent: false,
      recipients: [new MailAddress(undefined, carol.address)],
    });
    // Waits for the delivery; the fetch below does not wait and would otherwise come back empty.
    await flagsOf(carol.name, 'INBOX', id);
    const header = await servers.doveadm([
      'fetch',
      '-u',
      carol.name,
      'hdr',
      'mailbox',
      'INBOX',
      'header',
      'X-Narvo-Test',
      id,
    ]);
    // The delivery agent records the envelope sender as Return-Path.
    expect(header).toMatch(new RegExp(`^Return-Path: <${alice.address}>`, 'm'));
    // The visible sender stays Bob although the envelope names Alice, so the header was not
    // rewritten.
    expect(header).toContain(`From: Bob <${bob.address}>`);
    expect(header).toContain(`To: ${alice.address}`);
    // Resent fields would mean the message was altered on its way. The flags make the pattern look
    // at each line, in either case.
    expect(header).not.toMatch(/^Resent-/im);
    // Carol's copy has arrived by now, so these zeros are not just a matter of looking too early.
    expect(await countOf(alice.name, 'INBOX', id)).toBe(0);
    expect(await countOf(bob.name, 'INBOX', id)).toBe(0);
  });

  it('sends to explicit recipients without filing when not asked to', async () => {
    const id = `mc-${run}-${++count}`;
    const client = sender({ port: servers.ports.smtps, socketType: 'ssl' });
    await client.connect();
    await client.listMailboxes();
    await client.sendMessage(message(id), {
      appendToSent: false,
      recipients: [new MailAddress(undefined, carol.address)],
    });
    expect(await flagsOf(carol.name, 'INBOX', id)).toContain('flags:');
    // Bob is named in To, but the explicit list leaves him out.
    expect(await countOf(bob.name, 'INBOX', id)).toBe(0);
    expect(await countOf(alice.name, 'Sent', id)).toBe(0);
  });

  // The rows are built while the suite is being described, so the server ports must be known
  // before any test runs.
  it.each([
    ['SSL', servers.ports.smtps, 'ssl'],
    ['STARTTLS', servers.ports.submission, 'starttls'],
  ] as const)(
    'tells the SIZE limit that Postfix announces over %s, once asked',
    async (_n, port, socketType) => {
      const client = sender({ port, socketType });
      // There is no connect call before this: the question opens its own SMTP session and closes
      // it again.
      expect(await client.outgoingMaxMessageSize()).toBe(10_240_000);
      // Known now: a second question opens no session.
      expect(client.lowLevelOutgoingMailClient.isLoggedIn).toBe(false);
      expect(await client.outgoingMaxMessageSize()).toBe(10_240_000);
    },
  );
});
