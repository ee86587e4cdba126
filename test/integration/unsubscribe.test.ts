import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { NewsLetter } from '../../src/app/models/newsletter.js';
import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { ServerConfig, ServerType, SocketType } from '../../src/mail/mail/server_config.js';
import { MimeMessage } from '../../src/mail/mime_message.js';
import { SmtpClient } from '../../src/mail/smtp/smtp_client.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { setHttpClient, type HttpClient } from '../../src/platform/http.js';
import { NodeHttpClient } from '../../src/platform/node/http.js';
import { setUrlLauncher, type UrlLauncher } from '../../src/platform/url_launcher.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { makeTestCertificate } from '../servers/certs.js';
import { describeWithServers, type ServerUser } from '../servers/context.js';

const WAIT = { timeout: 20_000, interval: 50 };

describeWithServers('unsubscribing from mailing lists', (servers) => {
  collectPrinted({ wholeSuite: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-lists-'));
  // A CA of this file's own, trusted only by the HTTP client made here.
  const cert = makeTestCertificate(dir, ['DNS:lists.example.test']);
  const requests: { method?: string; url?: string; type?: string; body: string }[] = [];
  let status = 200;
  const web = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method,
        url: req.url,
        type: req.headers['content-type'],
        body: Buffer.concat(chunks).toString(),
      });
      res.writeHead(status).end();
    });
  });
  const launched: string[] = [];
  const launcher: UrlLauncher = { launch: async (url) => launched.push(url) > 0 };
  const list = servers.makeUser('list-box');
  const reader = servers.makeUser('list-reader');
  const bystander = servers.makeUser('list-bystander');
  const clients: MailClient[] = [];
  let port = 0;
  let previous: { http: HttpClient | undefined; launcher: UrlLauncher | undefined };

  beforeAll(async () => {
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    port = (web.address() as AddressInfo).port;
    const hostMap = new Map([['lists.example.test:443', { host: '127.0.0.1', port }]]);
    previous = {
      http: setHttpClient(new NodeHttpClient({ ca: cert.caPem, hostMap })),
      launcher: setUrlLauncher(launcher),
    };
  });
  afterEach(async () => {
    requests.length = 0;
    launched.length = 0;
    status = 200;
    for (const client of clients.splice(0)) await client.disconnect().catch(() => {});
  });
  afterAll(async () => {
    setHttpClient(previous.http);
    setUrlLauncher(previous.launcher);
    await new Promise((resolve) => web.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The reader's client; connected only when it has to send. */
  async function readerClient(options: { connect?: boolean } = {}): Promise<MailClient> {
    const auth = new PlainAuthentication(reader.name, reader.password);
    const server = (type: ServerType, at: number) =>
      new MailServerConfig({
        serverConfig: new ServerConfig({
          type,
          hostname: servers.tlsName,
          port: at,
          socketType: SocketType.ssl,
        }),
        authentication: auth,
      });
    const client = new MailClient(
      new MailAccount({
        name: 'reader',
        userName: 'Reader',
        email: reader.address,
        incoming: server(ServerType.imap, servers.ports.imaps),
        outgoing: server(ServerType.smtp, servers.ports.smtps),
        outgoingClientDomain: 'phone.example.test',
      }),
      {
        connector: servers.connector,
        eventBus: new EventBus(),
        createSmtpClient: (o) => new SmtpClient({ ...o, connector: servers.connector }),
      },
    );
    clients.push(client);
    if (options.connect) {
      await client.connect();
      await client.listMailboxes();
    }
    return client;
  }

  function newsletter(...headers: string[]): MimeMessage {
    return MimeMessage.parseFromText(
      [
        'From: News <news@lists.example.test>',
        `To: ${reader.address}`,
        'Subject: This week',
        ...headers,
        '',
        'News.',
        '',
      ].join('\r\n'),
    );
  }

  /** The whole of each message in a user's mailbox, from the server's own tool. */
  async function mailOf(user: ServerUser, mailbox = 'INBOX'): Promise<string> {
    return servers.doveadm(['fetch', '-u', user.name, 'text', 'mailbox', mailbox, 'all']);
  }

  it('posts the one-click request to a public https list; any 2xx answer is done', async () => {
    status = 202;
    const message = newsletter(
      `List-Unsubscribe: <mailto:${list.address}>, <https://lists.example.test/unsub?id=42>`,
      'List-Unsubscribe-Post: List-Unsubscribe=One-Click',
    );
    expect(await NewsLetter.unsubscribe(message, await readerClient())).toBe(true);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/unsub?id=42' });
    expect(requests[0].type).toMatch(/^multipart\/form-data; boundary=/);
    expect(requests[0].body).toMatch(/name="List-Unsubscribe"\r\n\r\nOne-Click\r\n/);
    expect(launched).toEqual([]);
  });

  it.each([
    ['this machine', () => `https://127.0.0.1:${port}/unsub`],
    ['this machine by name', () => `https://localhost:${port}/unsub`],
    ['this machine in IPv6', () => `https://[::1]:${port}/unsub`],
    ['a private network', () => 'https://10.1.2.3/unsub'],
    ['a link-local address', () => 'https://169.254.1.1/unsub'],
    ['credentials', () => 'https://user:secret@lists.example.test/unsub'],
  ])('sends no one-click request to %s; the page is opened instead', async (_, target) => {
    const message = newsletter(
      `List-Unsubscribe: <${target()}>`,
      'List-Unsubscribe-Post: List-Unsubscribe=One-Click',
    );
    expect(await NewsLetter.unsubscribe(message, await readerClient())).toBe(true);
    expect(requests).toEqual([]);
    expect(launched).toEqual([new URL(target()).href]);
  });

  it('after a refused one-click request it mails the list with the link subject and body only', async () => {
    status = 404;
    const extra = encodeURIComponent(bystander.address);
    const message = newsletter(
      `List-Unsubscribe: <https://lists.example.test/unsub>, <mailto:${list.address}?subject=unsubscribe%20T0K3N&body=token%3D42&cc=${extra}&to=${extra}&in-reply-to=%3Cthread%40example.test%3E>`,
      'List-Unsubscribe-Post: List-Unsubscribe=One-Click',
    );
    expect(await NewsLetter.unsubscribe(message, await readerClient({ connect: true }))).toBe(true);
    expect(requests).toHaveLength(1);
    await expect.poll(() => mailOf(list), WAIT).toContain('unsubscribe T0K3N');
    const sent = await mailOf(list);
    expect(sent).toContain('Subject: unsubscribe T0K3N');
    expect(sent).toContain('token=42');
    expect(sent).toContain(`From: "Reader" <${reader.address}>`);
    expect(sent).toMatch(new RegExp(`^To: ${list.address}\\r?$`, 'm'));
    expect(sent).not.toMatch(/^(Cc|In-Reply-To):/im);
    expect(await mailOf(bystander)).toBe('');
    expect(await mailOf(reader, 'Sent')).toBe('');
  });

  it('subscribes again by mail, with the default words where the link has none', async () => {
    const message = newsletter(
      `List-Unsubscribe: <mailto:${list.address}?subject=leave>`,
      `List-Subscribe: <https://lists.example.test/join>, <mailto:${list.address}>`,
    );
    expect(NewsLetter.isNewsLetterSubscribable(message)).toBe(true);
    expect(await NewsLetter.subscribe(message, await readerClient({ connect: true }))).toBe(true);
    await expect.poll(() => mailOf(list), WAIT).toMatch(/^Subject: subscribe\r?$/m);
    expect(requests).toEqual([]);
    expect(launched).toEqual([]);
  });
});
