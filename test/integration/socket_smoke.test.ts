import { afterEach, expect, it, vi } from 'vitest';
import { NodeSocketConnector } from '../../src/platform/node/socket.js';
import { SocketException, type Socket } from '../../src/platform/socket.js';
import { describeWithServers } from '../servers/context.js';
import { LineClient } from '../servers/line_client.js';
import { refusedPorts } from '../servers/process_util.js';

describeWithServers('sockets against the test servers', (servers) => {
  const open: Socket[] = [];
  afterEach(() => {
    for (const socket of open.splice(0)) socket.destroy();
  });

  async function talk(port: number, secure: boolean, connector = servers.connector) {
    const socket = await connector.connect({ host: servers.tlsName, port, secure });
    open.push(socket);
    return new LineClient(socket);
  }

  it.each([
    ['IMAPS', servers.ports.imaps, /^\* OK .*Dovecot.* ready\.\r\n/],
    ['POP3S', servers.ports.pop3s, /^\+OK .*\r\n/],
    ['SMTPS', servers.ports.smtps, /^220 mail\.example\.test ESMTP.*\r\n/],
  ])('reads the %s greeting over implicit TLS', async (_name, port, greeting) => {
    const client = await talk(port, true);
    expect(client.socket.secure).toBe(true);
    expect(await client.until(/\r\n/)).toMatch(greeting);
  });

  it('upgrades the plain IMAP port with STARTTLS and logs in', async () => {
    const client = await talk(servers.ports.imap, false);
    expect(await client.until(/\r\n/)).toContain('STARTTLS');
    await client.ask('a1 STARTTLS', /^a1 OK .*\r\n/m);
    await client.socket.upgradeToTls();
    expect(client.socket.secure).toBe(true);
    const caps = await client.ask('a2 CAPABILITY', /^a2 OK .*\r\n/m);
    expect(caps).toMatch(/^\* CAPABILITY .*AUTH=PLAIN/m);
    expect(caps).not.toContain('STARTTLS');
    const { name, password } = servers.users.alice;
    expect(await client.ask(`a3 LOGIN ${name} "${password}"`, /^a3 .*\r\n/m)).toMatch(/^a3 OK/m);
  });

  it('upgrades the submission port and offers AUTH only after STARTTLS', async () => {
    const client = await talk(servers.ports.submission, false);
    await client.until(/^220 .*\r\n/);
    const before = await client.ask('EHLO client.test', /^250 .*\r\n/m);
    expect(before).toContain('250-STARTTLS');
    expect(before).not.toContain('AUTH');
    await client.ask('STARTTLS', /^220 .*\r\n/m);
    await client.socket.upgradeToTls();
    const after = await client.ask('EHLO client.test', /^250 .*\r\n/m);
    expect(after).toMatch(/^250-AUTH PLAIN LOGIN/m);
    expect(after).not.toContain('STARTTLS');
  });

  it('signs in with XOAUTH2 using a token from the test key', async () => {
    const client = await talk(servers.ports.imaps, true);
    await client.until(/\r\n/);
    const sasl = (token: string) =>
      Buffer.from(`user=alice\x01auth=Bearer ${token}\x01\x01`).toString('base64');
    const ok = await client.ask(
      `a1 AUTHENTICATE XOAUTH2 ${sasl(servers.jwt('alice'))}`,
      /^a1 .*\r\n/m,
    );
    expect(ok).toMatch(/^a1 OK/m);

    const other = await talk(servers.ports.imaps, true);
    await other.until(/\r\n/);
    const expired = servers.jwt('alice', { expiresIn: -60 });
    await other.ask(`b1 AUTHENTICATE XOAUTH2 ${sasl(expired)}`, /^\+ .*\r\n/m);
    expect(await other.ask('', /^b1 .*\r\n/m)).toMatch(/^b1 NO \[AUTHENTICATIONFAILED\]/m);
  });

  it('shows LOGINDISABLED to a client that does not come from 127.0.0.1', async () => {
    const client = await talk(
      servers.ports.imap,
      false,
      servers.connectorWith({ localAddress: '127.0.0.2' }),
    );
    expect(await client.until(/\r\n/)).toContain('LOGINDISABLED');
  });

  it('delivers SMTPUTF8 mail into Dovecot and sends other domains to the catch-all user', async () => {
    const recipient = servers.makeUser('smoke');
    const client = await talk(servers.ports.smtp, false);
    await client.until(/^220 .*\r\n/);
    await client.ask('EHLO client.test', /^250 .*\r\n/m);
    await client.ask('MAIL FROM:<bø@example.test> SMTPUTF8', /^250 .*\r\n/m);
    await client.ask(`RCPT TO:<${recipient.address}>`, /^250 .*\r\n/m);
    await client.ask('RCPT TO:<someone@elsewhere.test>', /^250 .*\r\n/m);
    await client.ask('DATA', /^354 .*\r\n/m);
    const subject = `smoke ${Date.now()} grüße`;
    await client.ask(`Subject: ${subject}\r\n\r\nhällo\r\n.`, /^250 .*\r\n/m);
    // Delivery runs after the 250, through the queue and dovecot-lda. The catch-all user is
    // shared: it is only searched for this message.
    for (const user of [recipient.name, servers.info.catchAll]) {
      await vi.waitFor(
        async () => {
          const search = ['search', '-u', user, 'mailbox', 'INBOX', 'subject', subject];
          expect(await servers.doveadm(search), user).not.toBe('');
        },
        // On a busy machine the queue and the LDA can take more than ten seconds.
        { timeout: 25_000, interval: 20 },
      );
    }
  });

  it('prepares mailboxes with the doveadm helpers and kicks sessions', async () => {
    // A kick ends every session of the user: it must be one nobody else signs in as.
    const user = servers.makeUser('kick');
    const mailbox = 'Smoke';
    await servers.createMailbox(user.name, mailbox);
    await servers.saveMessage(user.name, mailbox, 'Subject: saved\r\n\r\nbody\r\n');
    const client = await talk(servers.ports.imaps, true);
    await client.until(/\r\n/);
    await client.ask(`a1 LOGIN ${user.name} ${user.password}`, /^a1 OK.*\r\n/m);
    expect(await client.ask(`a2 SELECT ${mailbox}`, /^a2 OK.*\r\n/m)).toMatch(/^\* 1 EXISTS/m);
    await servers.expunge(user.name, mailbox);
    await servers.kick(user.name);
    await expect(client.until(/^a3 never/m)).rejects.toThrow(/closed/);
  });

  it('fails certificate validation without the test CA', async () => {
    const error = await new NodeSocketConnector()
      .connect({ host: servers.tlsName, port: servers.ports.imaps, secure: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect((error as SocketException).code).toBe('tls');
  });

  it('reports a refused port', async () => {
    const held = await refusedPorts(1);
    try {
      const error = await servers.connector
        .connect({ host: servers.host, port: held.ports[0], secure: false })
        .catch((e: unknown) => e);
      expect((error as SocketException).code).toBe('refused');
    } finally {
      await held.release();
    }
  });

  it('starts a second Dovecot with a reduced capability list', async () => {
    const extra = await servers.startDovecot({
      imapCapability: 'IMAP4rev1 SASL-IR LITERAL+ ENABLE UIDPLUS',
    });
    try {
      const client = await talk(extra.ports.imaps, true);
      await client.until(/\r\n/);
      const { name, password } = servers.users.bob;
      const reply = await client.ask(`a1 LOGIN ${name} ${password}`, /^a1 .*\r\n/m);
      expect(reply).toMatch(/^a1 OK \[CAPABILITY IMAP4rev1 SASL-IR LITERAL\+ ENABLE UIDPLUS\]/m);
      expect(reply).not.toContain('IDLE');
    } finally {
      await extra.stop();
    }
  });
});
