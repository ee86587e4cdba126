/*
 * Runs the SMTP client against a real Postfix, covering capabilities, sign-in mechanisms, BDAT and
 * DATA transfer, and refusals. Messages carry a fresh UUID in a header, and delivery is checked by
 * looking that id up in the recipient's INBOX, so mail left by other tests doesn't interfere.
 * Delivery may finish after the send has resolved, so waitForDelivery polls, while fetchDelivered
 * looks once and also serves to check that a message is absent. connect registers its clients for
 * afterEach to close.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, expect, it, vi } from 'vitest';
import { MailAddress } from '../../src/mail/mail_address.js';
import { MimeMessage } from '../../src/mail/mime_message.js';
import { SmtpClient } from '../../src/mail/smtp/smtp_client.js';
import { SmtpException } from '../../src/mail/smtp/smtp_exception.js';
import { AuthMechanism } from '../../src/mail/smtp/smtp_server_info.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers, type TestServers } from '../servers/context.js';

/** Reads a delivered message back from a user's INBOX by its test id; undefined when absent. */
export async function fetchDelivered(
  servers: TestServers,
  user: string,
  id: string,
): Promise<string | undefined> {
  const out = await servers.doveadm([
    'fetch',
    '-u',
    user,
    'text',
    'mailbox',
    'INBOX',
    'header',
    'X-Narvo-Test',
    id,
  ]);
  if (out === '') return undefined;
  // doveadm prints the field name on a line of its own before the message: "text:\nFrom: a"
  // becomes "From: a". Lines in the result end in LF, so the tests compare with \n and not \r\n.
  return out.replace(/^text:\n/, '');
}

async function waitForDelivery(servers: TestServers, user: string, id: string): Promise<string> {
  return vi.waitFor(
    async () => {
      const text = await fetchDelivered(servers, user, id);
      // Throwing makes waitFor try again, every 20 ms for up to 10 seconds; after that, this error
      // is what the test reports.
      if (text === undefined) throw new Error(`no message ${id} for ${user} yet`);
      return text;
    },
    { timeout: 10_000, interval: 20 },
  );
}

/**
 * extraHeaders goes in directly before Subject, so each header in it must end with its own CRLF.
 * The body follows the blank line unchanged.
 */
function testMessage(
  id: string,
  from: string,
  to: string,
  extraHeaders = '',
  body = 'Hello.\r\n',
): string {
  return (
    `From: ${from}\r\nTo: ${to}\r\n${extraHeaders}Subject: test ${id}\r\n` +
    `X-Narvo-Test: ${id}\r\nMIME-Version: 1.0\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${body}`
  );
}

describeWithServers('SMTP client against the test Postfix', (servers) => {
  const lines = collectPrinted();
  const clients: SmtpClient[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.disconnect();
  });

  async function connect(port: number, secure: boolean, isLogEnabled = false): Promise<SmtpClient> {
    const client = new SmtpClient({
      clientDomain: 'phone.example.test',
      connector: servers.connector,
      eventBus: new EventBus(),
      logName: 'smtp',
      isLogEnabled,
      responseTimeout: 10_000,
    });
    clients.push(client);
    await client.connectToServer(servers.tlsName, port, secure);
    // Done here so that serverInfo is already filled when a test gets the client.
    await client.ehlo();
    return client;
  }

  // Shared users only sign in; mail goes to users of this file's own.
  const { alice, dora, erin } = servers.users;
  const recipient = servers.makeUser('smtp-to');
  const hidden = servers.makeUser('smtp-bcc');

  it('reads the EHLO extensions and replaces them after STARTTLS', async () => {
    const client = await connect(servers.ports.smtp, false);
    expect(client.serverInfo.supportsStartTls).toBe(true);
    expect(client.serverInfo.supportsChunking).toBe(true);
    expect(client.serverInfo.authMechanisms).toEqual([
      AuthMechanism.plain,
      AuthMechanism.login,
      AuthMechanism.cramMd5,
      AuthMechanism.xoauth2,
    ]);
    expect(client.serverInfo.capabilities).toContain('SIZE 10240000');
    // The checks below follow without another ehlo call, so startTls itself has to fetch the new
    // list.
    await client.startTls();
    expect(client.serverInfo.supportsStartTls).toBe(false);
    // If the second EHLO reply were added to the first, CHUNKING would appear twice.
    expect(client.serverInfo.capabilities.filter((c) => c === 'CHUNKING')).toHaveLength(1);
  });

  it('offers AUTH on submission only after STARTTLS', async () => {
    const client = await connect(servers.ports.submission, false);
    expect(client.serverInfo.authMechanisms).toEqual([]);
    await client.startTls();
    expect(client.serverInfo.authMechanisms).toContain(AuthMechanism.plain);
  });

  it.each([
    ['PLAIN', 'alice', AuthMechanism.plain, 'smtps'],
    ['PLAIN with a non-ASCII password', 'dora', AuthMechanism.plain, 'submission'],
    ['LOGIN with a non-ASCII password', 'dora', AuthMechanism.login, 'smtps'],
    ['LOGIN', 'erin', AuthMechanism.login, 'submission'],
    ['CRAM-MD5 with a non-ASCII password', 'dora', AuthMechanism.cramMd5, 'smtps'],
    ['CRAM-MD5', 'erin', AuthMechanism.cramMd5, 'submission'],
    ['XOAUTH2', 'carol', AuthMechanism.xoauth2, 'smtps'],
  ] as const)(
    'signs in with %s and sends without Bcc, dots intact, secrets kept out of the log',
    async (_label, name, mechanism, port) => {
      const user = servers.users[name];
      // For XOAUTH2 the secret is a signed token in place of the password, and the log checks
      // below cover it in the same way.
      const secret = mechanism === AuthMechanism.xoauth2 ? servers.jwt(name) : user.password;
      const client = await connect(servers.ports[port], port === 'smtps', true);
      // The submission port offers AUTH only once TLS is on, whereas the smtps port is encrypted
      // from the start.
      if (port === 'submission') await client.startTls();
      // The token's subject is the bare user name.
      const login = mechanism === AuthMechanism.xoauth2 ? user.name : user.address;
      await client.authenticate(login, secret, mechanism);
      const id = randomUUID();
      // The Bcc field is folded, with the address on the continuation line, so both lines must be
      // read for the recipient and both removed from what is sent. The lone dot in the body would
      // end a DATA transfer early if it were not doubled.
      const message = testMessage(
        id,
        user.address,
        recipient.address,
        `Bcc: Secret Person\r\n <${hidden.address}>\r\n`,
        '.leading dot\r\n.\r\n..two\r\nend\r\n',
      );
      await client.sendMessage(MimeMessage.parseFromText(message));
      const delivered = await waitForDelivery(servers, recipient.name, id);
      expect(delivered).not.toMatch(/^Bcc:/im);
      expect(delivered).not.toContain('Secret Person');
      expect(delivered).toContain('\n.leading dot\n.\n..two\nend');
      // The Bcc recipient got the message too, without seeing the field either.
      expect(await waitForDelivery(servers, hidden.name, id)).not.toMatch(/^Bcc:/im);
      const log = lines.join('\n');
      const b64 = (text: string): string => Buffer.from(text).toString('base64');
      // The secret is searched for as plain text, as its own base64 and inside the whole PLAIN
      // response. The last needs its own entry because base64 works in groups of three bytes, so
      // the same secret encodes differently after a prefix.
      for (const forbidden of [
        secret,
        b64(secret),
        b64(`${user.address}\0${user.address}\0${secret}`),
      ]) {
        expect(log).not.toContain(forbidden);
      }
      // Shows that logging was on; with an empty log the checks above would prove nothing.
      expect(log).toContain('smtp C: AUTH');
    },
  );

  // A block holds at most 524,288 bytes. One byte more has to leave as a second block of 1, and
  // only the final block carries LAST.
  it.each([
    ['exactly one block', 524_288, ['BDAT 524288 LAST']],
    ['one byte more', 524_289, ['BDAT 524288', 'BDAT 1 LAST']],
  ])('sends with BDAT: %s', async (_label, size, blocks) => {
    const id = randomUUID();
    const head = testMessage(id, alice.address, recipient.address, '', '');
    const line = `${'x'.repeat(76)}\r\n`;
    let body = '.starts with a dot\r\n';
    // Each line adds 78 bytes, 76 plus CRLF, for as long as a whole one fits.
    while (head.length + body.length + line.length <= size) body += line;
    // Fills the rest up to the exact size, keeping 2 bytes for CRLF: with 50 bytes left it adds 48
    // letters. At least 2 bytes must remain, since repeat throws on a negative count.
    body += 'y'.repeat(size - head.length - body.length - 2) + '\r\n';
    const raw = new TextEncoder().encode(head + body);
    // The sums above count characters, which equals bytes only while the text is ASCII; this
    // confirms it.
    expect(raw.length).toBe(size);
    const client = await connect(servers.ports.smtps, true, true);
    expect(client.serverInfo.supportsChunking).toBe(true);
    await client.authenticate(alice.address, alice.password);
    await client.sendChunkedMessage(raw);
    // Cutting 8 characters removes the prefix "smtp C: " and leaves the bare command.
    const sent = lines.filter((l) => l.startsWith('smtp C: BDAT')).map((l) => l.substring(8));
    expect(sent).toEqual(blocks);
    const delivered = await waitForDelivery(servers, recipient.name, id);
    expect(delivered).toContain(body.replaceAll('\r\n', '\n'));
  });

  it('sends with DATA where CHUNKING is not offered', async () => {
    const client = await connect(servers.ports.smtpNoChunking, false);
    expect(client.serverInfo.supportsChunking).toBe(false);
    const id = randomUUID();
    await client.sendMessage(
      new TextEncoder().encode(
        testMessage(id, alice.address, recipient.address, '', '.\r\nbare\nlf\r\n'),
      ),
      new MailAddress('Alice', alice.address),
      [new MailAddress('Recipient', recipient.address)],
    );
    // The lone dot must survive the transfer, and the bare LF must arrive as an ordinary line
    // break.
    expect(await waitForDelivery(servers, recipient.name, id)).toContain('\n.\nbare\nlf\n');
  });

  it('fails a send with a rejected recipient; the next goes only to its own recipients', async () => {
    const client = await connect(servers.ports.smtp, false);
    const first = randomUUID();
    // Left without await so that two checks can look at the same rejection; awaiting it here would
    // end the test.
    const failed = client.sendMessage(
      new TextEncoder().encode(testMessage(first, alice.address, recipient.address)),
      undefined,
      [new MailAddress('', recipient.address), new MailAddress('', 'nobody@example.test')],
    );
    await expect(failed).rejects.toThrow(SmtpException);
    await expect(failed).rejects.toThrow(
      /nobody@example\.test.*(unknown|Recipient address rejected)/i,
    );
    const second = randomUUID();
    // The To header still names the first recipient, but delivery follows the envelope list, which
    // holds only the hidden user. A recipient left over from the failed send would receive this
    // message as well.
    await client.sendMessage(
      new TextEncoder().encode(testMessage(second, alice.address, recipient.address)),
      undefined,
      [new MailAddress('', hidden.address)],
    );
    // Waiting for the wanted delivery first keeps the absence checks from running before the
    // server has handled the second message.
    await waitForDelivery(servers, hidden.name, second);
    expect(await fetchDelivered(servers, recipient.name, second)).toBeUndefined();
    expect(await fetchDelivered(servers, recipient.name, first)).toBeUndefined();
  });

  it('answers a refused XOAUTH2 token and stays usable', async () => {
    const client = await connect(servers.ports.smtps, true);
    // A negative lifetime makes a token that is correctly signed but has already expired.
    const token = servers.jwt(erin.name, { expiresIn: -60 });
    await expect(client.authenticate(erin.name, token, AuthMechanism.xoauth2)).rejects.toThrow(
      SmtpException,
    );
    // After refusing the token the server waits for one more reply before it ends the exchange. If
    // the client left that out, this command would be taken as the reply, so a working login shows
    // that the session is back in step.
    await client.authenticate(erin.address, erin.password, AuthMechanism.plain);
  });

  it('rejects a wrong password with the server text', async () => {
    const client = await connect(servers.ports.smtps, true);
    // The pattern matches the server's own wording, so the exception has to carry the reply text
    // and not just a code.
    const attempt = client.authenticate(dora.address, 'wrong', AuthMechanism.login);
    await expect(attempt).rejects.toThrow(/authentication failed/i);
  });
});
