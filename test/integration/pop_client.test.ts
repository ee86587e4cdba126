/*
 * Drives the POP3 client through sign-in, retrieval, STLS and deletion against a Dovecot started
 * for this suite alone. Messages are stored and counted through doveadm, outside POP, so those
 * steps don't depend on the client under test. Tests that rely on a maildrop's contents fill it
 * first, then open sessions through connect, which registers them for afterEach to close.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { PopClient, PopDeleteCommand } from '../../src/mail/pop/pop_client.js';
import { PopException } from '../../src/mail/pop/pop_exception.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers, type ExtraDovecot } from '../servers/context.js';

/**
 * Gives one byte for each character, so it suits code points up to 0xFF only. "\xfc" becomes the
 * single byte FC, where UTF-8 would make two.
 */
const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Lines that start with a dot are doubled on the wire: "..two dots" travels as "...two dots", and
 * the client must remove exactly one dot.
 */
const EIGHT_BIT = latin1(
  'From: alice@example.test\r\nTo: bob@example.test\r\nSubject: 8bit\r\nMIME-Version: 1.0\r\n' +
    'Content-Type: text/plain; charset=iso-8859-1\r\nContent-Transfer-Encoding: 8bit\r\n\r\n' +
    'Gr\xfc\xdfe, \xe4\xf6\xfc!\r\n.a line with a dot\r\n..two dots\r\nend\r\n',
);

describeWithServers('POP3 client against the test Dovecot', (servers) => {
  const lines = collectPrinted();
  // A Dovecot of our own, so no other test file's mail shows up in these maildrops.
  let dovecot: ExtraDovecot;
  const clients: PopClient[] = [];
  beforeAll(async () => {
    dovecot = await servers.startDovecot();
  });
  afterAll(async () => {
    await dovecot?.stop();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its clients, so the next test doesn't close
    // them again.
    for (const client of clients.splice(0)) await client.disconnect();
  });

  async function connect(secure: boolean, isLogEnabled = false): Promise<PopClient> {
    const client = new PopClient({
      connector: servers.connector,
      eventBus: new EventBus(),
      logName: 'pop',
      isLogEnabled,
      responseTimeout: 10_000,
    });
    // Registered before connecting, so a client whose connection fails is still cleaned up.
    clients.push(client);
    const port = secure ? dovecot.ports.pop3s : dovecot.ports.pop3;
    await client.connectToServer(servers.tlsName, port, secure);
    return client;
  }

  async function fill(user: string, ...messages: Uint8Array[]): Promise<void> {
    // Clearing the inbox first makes message numbers predictable: they start at 1, in the order
    // saved.
    await dovecot.doveadm(['expunge', '-u', user, 'mailbox', 'INBOX', 'all']);
    for (const message of messages) await dovecot.doveadm(['save', '-u', user], message);
  }

  // The filter drops the empty piece after the last newline: "a\nb\n" splits into three parts and
  // counts as 2, and empty output counts as 0.
  const count = async (user: string): Promise<number> =>
    (await dovecot.doveadm(['search', '-u', user, 'mailbox', 'INBOX', 'all']))
      .split('\n')
      .filter(Boolean).length;

  const { alice, bob, carol, dora } = servers.users;

  it('signs in with USER and PASS and retrieves an 8-bit message with its bytes intact', async () => {
    await fill(alice.name, latin1('Subject: first\r\n\r\nhi\r\n'), EIGHT_BIT);
    const client = await connect(false, true);
    await client.login(alice.name, alice.password);
    expect((await client.status()).numberOfMessages).toBe(2);
    const message = await client.retrieve(2);
    expect(message.renderMessage()).toEqual(EIGHT_BIT);
    expect(message.decodeTextPlainPart()).toBe(
      'Grüße, äöü!\r\n.a line with a dot\r\n..two dots\r\nend\r\n',
    );
    // The next reply is read from its first byte.
    await expect(client.retrieve(3)).rejects.toThrow(PopException);
    expect((await client.retrieve(1)).decodeSubject()).toBe('first');
    expect(lines).toContain('pop C: PASS <password scrambled>');
    expect(lines.join('\n')).not.toContain(alice.password);
  });

  it('upgrades with STLS and signs in with a non-ASCII password', async () => {
    await fill(dora.name, EIGHT_BIT);
    const client = await connect(false);
    // STLS has to come before login, as POP3 allows it only while nobody is signed in.
    await client.startTls();
    await client.login(dora.name, dora.password);
    expect((await client.status()).numberOfMessages).toBe(1);
  });

  it('signs in over implicit TLS and refuses a wrong password', async () => {
    const client = await connect(true);
    await expect(client.login(bob.name, 'wrong')).rejects.toThrow(PopException);
    // Uses the same connection, so a refused password must leave the session open for another try.
    await client.login(bob.name, bob.password);
    await client.status();
  });

  it('commits DELE on disconnect, and RSET undoes it', async () => {
    await fill(carol.name, EIGHT_BIT, latin1('Subject: two\r\n\r\n2\r\n'));
    const undo = await connect(true);
    await undo.login(carol.name, carol.password);
    await undo.sendCommand(new PopDeleteCommand(1));
    // DELE only marks a message; the server removes marked ones at QUIT. RSET clears the mark, so
    // the disconnect below leaves both messages, while the second session goes from 2 to 1.
    await undo.reset();
    await undo.disconnect();
    expect(await count(carol.name)).toBe(2);

    const client = await connect(true);
    await client.login(carol.name, carol.password);
    await client.delete(1);
    await client.disconnect();
    expect(await count(carol.name)).toBe(1);
  });
});
