/*
 * Drives an ImapClient directly against a live IMAP server: TLS set-up, login, what reaches the
 * log, errors and the queueing of commands. Tests open a connection through connect, which also
 * enters it in a shared list that is emptied after the test. Commands go out as raw text, so a
 * test or helper does the follow-up itself, such as starting the TLS upgrade or setting the
 * logged-in state.
 */
import { afterEach, expect, it } from 'vitest';
import { ImapClient } from '../../src/mail/imap/imap_client.js';
import { ImapException } from '../../src/mail/imap/imap_exception.js';
import { Command } from '../../src/mail/private/imap/command.js';
import { ImapCommandBuilder } from '../../src/mail/private/imap/imap_quoting.js';
import { RawResponseParser } from '../../src/mail/private/imap/raw_response_parser.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers } from '../servers/context.js';

describeWithServers('IMAP connection against the test Dovecot', (servers) => {
  const lines = collectPrinted();
  const clients: ImapClient[] = [];
  afterEach(async () => {
    // Taking the clients out with splice(0) empties the shared list, so the next test does not
    // disconnect them a second time.
    for (const client of clients.splice(0)) await client.disconnect();
  });

  async function connect(secure: boolean, isLogEnabled = false): Promise<ImapClient> {
    const client = new ImapClient({
      connector: servers.connector,
      eventBus: new EventBus(),
      logName: 'it',
      isLogEnabled,
    });
    // The client is listed before the connection is tried, so a failed attempt is cleaned up too.
    clients.push(client);
    await client.connectToServer(
      servers.tlsName,
      secure ? servers.ports.imaps : servers.ports.imap,
      secure,
    );
    return client;
  }

  function raw(client: ImapClient, text: string) {
    return client.sendCommand(
      new Command(text, { responseTimeout: 10_000 }),
      new RawResponseParser(),
    );
  }

  async function login(client: ImapClient, user: string, password: string) {
    const { commandText, textParts } = new ImapCommandBuilder(client.serverInfo.supportsUtf8)
      .add('LOGIN ')
      .addString(user)
      .add(' ')
      .addString(password)
      .build();
    const command = textParts
      ? Command.withParts(textParts, { responseTimeout: 10_000 })
      : new Command(commandText, { responseTimeout: 10_000 });
    const result = await client.sendCommand(command, new RawResponseParser());
    // A NO answer rejects the awaited call above, so this is reached only after an accepted login.
    client.isLoggedIn = true;
    return result;
  }

  it('connects with implicit TLS and reads the capabilities of the greeting', async () => {
    const client = await connect(true);
    expect(client.isConnected).toBe(true);
    expect(client.serverInfo.supports('IMAP4rev1')).toBe(true);
    expect(client.serverInfo.supportsIdle).toBe(true);
  });

  it('upgrades with STARTTLS and reads the capabilities again', async () => {
    const client = await connect(false);
    expect(client.serverInfo.supportsStartTls).toBe(true);
    await raw(client, 'STARTTLS');
    await client.upgradeToSslSocket();
    expect(client.serverInfo.capabilities).toBeDefined();
    // A server stops offering STARTTLS once TLS is active, so false here proves the list was read
    // anew and not kept from the greeting.
    expect(client.serverInfo.supportsStartTls).toBe(false);
    expect(client.serverInfo.supports('AUTH=PLAIN')).toBe(true);
    await login(client, servers.users.alice.name, servers.users.alice.password);
  });

  it.each(['alice', 'dora', 'erin'])(
    'logs in as %s without the password in the log',
    async (name) => {
      // Logging is on here, because the check for the password would mean nothing with no log
      // printed.
      const client = await connect(true, true);
      const { password } = servers.users[name];
      const result = await login(client, name, password);
      expect(result.tagged.parseText).toMatch(/^OK /);
      expect(lines.join('\n')).not.toContain(password);
    },
  );

  it('fails a wrong password with the server text and response code', async () => {
    const client = await connect(true);
    // The space and the double quotes in the password must be encoded correctly. Otherwise the
    // server would complain about syntax instead of answering NO with AUTHENTICATIONFAILED.
    const error = await login(client, 'alice', 'wrong "pass"').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImapException);
    expect(error).toMatchObject({ status: 'no', responseCode: 'AUTHENTICATIONFAILED' });
  });

  it('runs queued commands in order with increasing tags', async () => {
    const client = await connect(true);
    // CLOSE expunges what is marked deleted: an INBOX of this test's own.
    const user = servers.makeUser('queue');
    await login(client, user.name, user.password);
    const order: string[] = [];
    const texts = ['NOOP', 'CAPABILITY', 'SELECT INBOX', 'NOOP', 'CLOSE'];
    // None of the commands waits for an earlier one here; map hands over all five at once, and the
    // client has to keep them in order.
    const results = await Promise.all(
      texts.map((text, i) =>
        raw(client, text).then((r) => {
          order.push(`${i}`);
          return r;
        }),
      ),
    );
    expect(order).toEqual(['0', '1', '2', '3', '4']);
    expect(results.every((r) => r.status === 'ok')).toBe(true);
    expect(results[1].untagged.some((r) => r.parseText.startsWith('CAPABILITY '))).toBe(true);
    expect(results[2].untagged.some((r) => /^\d+ EXISTS$/.test(r.parseText))).toBe(true);
    // Tags a0 (LOGIN) and a1 to a5, in order.
    expect(client.nextId()).toBe('a6');
  });
});
