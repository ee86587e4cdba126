/*
 * Runs `Discover.discover` and `Discover.complete` against a fake web on two loopback listeners
 * and against the mail test servers. The host map of the HTTP client sends the invented web names
 * to the listeners, while `MappedConnector` does the same for mail hosts and records what was
 * tried, opened and closed. Both listeners write to one `requests` log, which is emptied before
 * each test so that a test sees its own lookups alone. The tests walk through the sources in turn:
 * the domain's document over HTTPS, then over HTTP, the mail exchanger's domain, the ISP database
 * and finally probing.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { TLSSocket } from 'node:tls';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { Discover } from '../../src/mail/discover/discover.js';
import type { DiscoverOptions } from '../../src/mail/discover/discover_options.js';
import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { ServerConfig, ServerType, SocketType } from '../../src/mail/mail/server_config.js';
import { NodeHttpClient } from '../../src/platform/node/http.js';
import {
  SocketException,
  type ConnectOptions,
  type Socket,
  type SocketConnector,
} from '../../src/platform/socket.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { makeTestCertificate } from '../servers/certs.js';
import { describeWithServers } from '../servers/context.js';

/**
 * These names go into the certificate and into the host map for port 443, so both stay in step.
 * The autoconfig hosts of beta and gamma are left out on purpose of the fallback tests: they are
 * mapped on port 80 alone.
 */
const httpsNames = ['autoconfig.alpha.test', 'autoconfig.mailhost.test', 'doh.test', 'ispdb.test'];

/**
 * Builds a provider document that offers ports 143 and 587 with STARTTLS, so a result with 993 or
 * 465 shows that the ports were changed by discovery and not read from here. The `%EMAILDOMAIN%`
 * and `%EMAILADDRESS%` placeholders are left for discovery to fill in.
 */
function doc(domain: string, incoming = `imap.${domain}`, outgoing = `smtp.${domain}`): string {
  return `<?xml version="1.0"?>
<clientConfig version="1.1"><emailProvider id="${domain}"><domain>${domain}</domain>
<displayName>%EMAILDOMAIN% mail</displayName>
<incomingServer type="imap"><hostname>${incoming}</hostname><port>143</port>
<socketType>STARTTLS</socketType><username>%EMAILADDRESS%</username></incomingServer>
<outgoingServer type="smtp"><hostname>${outgoing}</hostname><port>587</port>
<socketType>STARTTLS</socketType></outgoingServer></emailProvider></clientConfig>`;
}

/** What the fake web answers, by host and path. */
function answer(host: string, url: URL): { status: number; body: string } {
  const route = `${host}${url.pathname}`;
  if (route === 'autoconfig.alpha.test/mail/config-v1.1.xml')
    return { status: 200, body: doc('alpha.test') };
  if (route === 'autoconfig.beta.test/mail/config-v1.1.xml')
    return { status: 200, body: doc('beta.test') };
  if (route === 'autoconfig.gamma.test/mail/config-v1.1.xml') {
    // The incoming host lies outside gamma.test while the outgoing one stays inside, so a single
    // foreign server is enough to have the whole document ignored.
    return { status: 200, body: doc('gamma.test', 'imap.attacker.test') };
  }
  if (route === 'autoconfig.mailhost.test/mail/config-v1.1.xml') {
    return { status: 200, body: doc('mailhost.test') };
  }
  if (route === 'ispdb.test/v1.1/epsilon.test') return { status: 200, body: doc('epsilon.test') };
  // An MX query gets a successful answer for any name, but with a record just for delta.test. Its
  // data holds the preference 10 and a host with a trailing dot, from which discovery has to
  // arrive at `mailhost.test`. For other names the list is empty and the search moves on to the
  // next source.
  if (route === 'doh.test/resolve' && url.searchParams.get('type') === 'MX') {
    const name = url.searchParams.get('name');
    const records =
      name === 'delta.test' ? [{ name, type: 15, TTL: 60, data: '10 mx.mailhost.test.' }] : [];
    return { status: 200, body: JSON.stringify({ Status: 0, Answer: records }) };
  }
  return { status: 404, body: 'not here' };
}

describeWithServers('settings discovery against local fakes and the test servers', (servers) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-discover-'));
  const cert = makeTestCertificate(
    dir,
    httpsNames.map((n) => `DNS:${n}`),
  );
  const requests: string[] = [];
  const handler: http.RequestListener = (req, res) => {
    // A header such as `doh.test:443` becomes `doh.test`, the form in which `answer` compares
    // hosts.
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    // The request line carries just path and query, so a base is needed to parse it; its host is
    // never used.
    const url = new URL(req.url ?? '/', 'http://x');
    // Both listeners share this handler, so the socket's class is what tells the schemes apart in
    // the log.
    requests.push(`${req.socket instanceof TLSSocket ? 'https' : 'http'}://${host}${req.url}`);
    const { status, body } = answer(host, url);
    res.writeHead(status, { 'content-type': 'text/xml' }).end(body);
  };
  const secureWeb = https.createServer({ key: cert.keyPem, cert: cert.certPem }, handler);
  const plainWeb = http.createServer(handler);
  const lines = collectPrinted();
  let options: DiscoverOptions;

  /** Sends mapped mail hosts to the test servers (verified as localhost), refuses the rest. */
  class MappedConnector implements SocketConnector {
    readonly requests: string[] = [];
    readonly opened: Socket[] = [];
    closed = 0;
    /**
     * Maps a `host:port` as discovery asks for it to the real port on the loopback address; a key
     * that is absent counts as a refused connection.
     */
    constructor(readonly reachable: Record<string, number>) {}
    async connect(o: ConnectOptions): Promise<Socket> {
      const key = `${o.host}:${o.port}`;
      // Recorded before the lookup, so that refused attempts are counted too.
      this.requests.push(key);
      const port = this.reachable[key];
      if (port === undefined) throw new SocketException(`${key} refused`, 'refused');
      const socket = await servers.connector.connect({
        ...o,
        host: '127.0.0.1',
        port,
        serverName: 'localhost',
      });
      this.opened.push(socket);
      // The original method has to be captured and bound before it is replaced, or the wrapper
      // would call itself. The counter goes up with each call of `close`, and a socket ended by
      // other means is not counted.
      const close = socket.close.bind(socket);
      socket.close = () => {
        this.closed++;
        close();
      };
      return socket;
    }
  }

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening; hence the wait before the host map is built.
    await new Promise<void>((resolve) => secureWeb.listen(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => plainWeb.listen(0, '127.0.0.1', resolve));
    const s = (secureWeb.address() as AddressInfo).port;
    const p = (plainWeb.address() as AddressInfo).port;
    const hostMap = new Map<string, { host: string; port: number }>();
    for (const name of httpsNames) hostMap.set(`${name}:443`, { host: '127.0.0.1', port: s });
    for (const name of ['beta', 'gamma'])
      hostMap.set(`autoconfig.${name}.test:80`, { host: '127.0.0.1', port: p });
    // The options can be built only now that the ports are known. Their connector refuses every
    // mail host; tests that look at probing put their own in its place.
    options = {
      http: new NodeHttpClient({ ca: cert.caPem, hostMap }),
      dnsOverHttpsUrl: 'https://doh.test/resolve',
      ispDbBaseUrl: 'https://ispdb.test',
      connector: new MappedConnector({}),
    };
  });
  afterAll(async () => {
    await new Promise((resolve) => secureWeb.close(resolve));
    await new Promise((resolve) => plainWeb.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    requests.length = 0;
  });

  it('reads the domain’s document over HTTPS and forces the TLS ports', async () => {
    // The `+` and `@` of the address must arrive as `%2B` and `%40`, since a bare `+` in a query
    // would be read as a space.
    const config = await Discover.discover('me+x@alpha.test', options);
    expect(requests).toEqual([
      'https://autoconfig.alpha.test/mail/config-v1.1.xml?emailaddress=me%2Bx%40alpha.test',
    ]);
    expect(config?.emailProviders?.[0].displayName).toBe('alpha.test mail');
    expect(config?.preferredIncomingImapServer).toMatchObject({
      hostname: 'imap.alpha.test',
      port: 993,
      socketType: SocketType.ssl,
    });
    expect(config?.preferredOutgoingSmtpServer).toMatchObject({
      port: 465,
      socketType: SocketType.ssl,
    });
  });

  it('falls back to plain HTTP for a document naming the domain’s own servers', async () => {
    // The HTTPS attempt cannot reach the fake web for this host, so the plain HTTP request is the
    // sole entry in the log.
    const config = await Discover.discover('me@beta.test', options);
    expect(requests).toEqual([
      'http://autoconfig.beta.test/mail/config-v1.1.xml?emailaddress=me%40beta.test',
    ]);
    expect(config?.preferredIncomingServer?.hostname).toBe('imap.beta.test');
  });

  it('ignores a plain HTTP document naming another domain’s server', async () => {
    const connector = new MappedConnector({});
    // A connector of its own lets the test see which hosts are probed after the document was
    // dropped. All of them are refused, so the outcome is `undefined`.
    const config = await Discover.discover('me@gamma.test', { ...options, connector });
    expect(config).toBeUndefined();
    expect(
      lines.some((l) => l.startsWith('Discover: ignoring http://autoconfig.gamma.test/')),
    ).toBe(true);
    // It went on: MX lookup, ISP database, then probing of gamma.test's usual names only.
    expect(
      requests.some((r) => r.startsWith('https://doh.test/resolve?name=gamma.test&type=MX')),
    ).toBe(true);
    expect(requests).toContain('https://ispdb.test/v1.1/gamma.test');
    expect(connector.requests.every((r) => r.includes('.gamma.test:'))).toBe(true);
  });

  it('finds the document of the mail exchanger’s domain through the DNS answer', async () => {
    // The document is fetched from the exchanger's domain, yet the query still carries the user's
    // own address at delta.test.
    const config = await Discover.discover('me@delta.test', options);
    expect(lines).toContain('mxDomain for [delta.test] is [mailhost.test]');
    expect(requests).toContain(
      'https://autoconfig.mailhost.test/mail/config-v1.1.xml?emailaddress=me%40delta.test',
    );
    expect(config?.preferredIncomingServer?.hostname).toBe('imap.mailhost.test');
  });

  it('finds a domain in the ISP database', async () => {
    const config = await Discover.discover('me@epsilon.test', options);
    expect(requests).toContain('https://ispdb.test/v1.1/epsilon.test');
    expect(config?.preferredIncomingServer?.hostname).toBe('imap.epsilon.test');
  });

  // Read while the suite is being collected, because the `it.each` table below needs the port
  // numbers before any hook has run.
  const { imap, imaps, pop3s, smtps, submission } = servers.ports;

  it('probes the test servers and takes IMAP and SMTP over TLS', async () => {
    const connector = new MappedConnector({
      'imap.zeta.test:993': imaps,
      'imap.zeta.test:143': imap,
      'pop.zeta.test:995': pop3s,
      'smtp.zeta.test:465': smtps,
      'smtp.zeta.test:587': submission,
    });
    const config = await Discover.discover('me@zeta.test', { ...options, connector });
    // Of 22 attempts the five mapped ones succeed and 17 are refused. Probing thus does not stop
    // at the first server that answers, and each opened connection has to be closed again.
    expect(connector.requests).toHaveLength(22);
    expect(connector.opened).toHaveLength(5);
    expect(connector.closed).toBe(5);
    expect(config?.preferredIncomingServer).toMatchObject({
      type: ServerType.imap,
      hostname: 'imap.zeta.test',
      port: 993,
      socketType: SocketType.ssl,
    });
    expect(config?.preferredOutgoingServer).toMatchObject({
      hostname: 'smtp.zeta.test',
      port: 465,
    });
  });

  // In the first row the host that answers on 143 alone beats another that answers on 993, and the
  // result still names 993 over TLS. In the second, a POP3 host on 995 beats an IMAP host that has
  // just 143.
  it.each([
    [
      'plain IMAP first in list order',
      { 'imap.zeta.test:143': imap, 'mail.zeta.test:993': imaps },
      'imap.zeta.test',
      ServerType.imap,
      993,
    ],
    [
      'POP3 over TLS before plain IMAP',
      { 'imap.zeta.test:143': imap, 'pop.zeta.test:995': pop3s },
      'pop.zeta.test',
      ServerType.pop,
      995,
    ],
  ])('chooses %s', async (_name, incoming, host, type, port) => {
    const connector = new MappedConnector({ ...incoming, 'out.zeta.test:587': submission });
    const config = await Discover.discover('me@zeta.test', { ...options, connector });
    expect(config?.preferredIncomingServer).toMatchObject({
      hostname: host,
      type,
      port,
      socketType: SocketType.ssl,
    });
    // 587 answered, yet the result is forced onto 465 over TLS.
    expect(config?.preferredOutgoingServer).toMatchObject({ hostname: 'out.zeta.test', port: 465 });
    expect(connector.closed).toBe(connector.opened.length);
  });

  // Both servers share one authentication object and only the incoming one gets a separator, so
  // the tests can check by identity and value that completing an account keeps them.
  const account = (incoming: ServerConfig, outgoing: ServerConfig): MailAccount => {
    const authentication = new PlainAuthentication('me@zeta.test', 'secret');
    return new MailAccount({
      name: 'Me',
      email: 'me@zeta.test',
      incoming: new MailServerConfig({
        serverConfig: incoming,
        authentication,
        pathSeparator: '.',
      }),
      outgoing: new MailServerConfig({ serverConfig: outgoing, authentication }),
    });
  };
  const smtpServer = () =>
    new ServerConfig({
      type: ServerType.smtp,
      hostname: 'smtp.zeta.test',
      port: 465,
      socketType: SocketType.ssl,
    });

  it('completes nothing for a fully set account and probes only the account’s own host', async () => {
    const connector = new MappedConnector({ 'mine.zeta.test:993': imaps });
    const full = account(
      new ServerConfig({
        type: ServerType.imap,
        hostname: 'mine.zeta.test',
        port: 993,
        socketType: SocketType.ssl,
      }),
      smtpServer(),
    );
    // The very same object comes back, not a copy, and neither the connector nor the fake web is
    // touched.
    expect(await Discover.complete(full, { ...options, connector })).toBe(full);
    expect(connector.requests).toEqual([]);
    expect(requests).toEqual([]);

    // Only the host name is given: type, port and socket type have to be found by probing. The
    // connector is reused, which works because the first half left its request list empty.
    const partial = account(new ServerConfig({ hostname: 'mine.zeta.test' }), smtpServer());
    const completed = await Discover.complete(partial, { ...options, connector });
    expect(connector.requests).toEqual([
      'mine.zeta.test:993',
      'mine.zeta.test:143',
      'mine.zeta.test:995',
      'mine.zeta.test:110',
    ]);
    expect(completed?.incoming.serverConfig).toMatchObject({
      type: ServerType.imap,
      port: 993,
      socketType: SocketType.ssl,
    });
    // Credentials and separator of the completed server are kept.
    expect(completed?.incoming.authentication).toBe(partial.incoming.authentication);
    expect(completed?.incoming.pathSeparator).toBe('.');
    // The outgoing server was complete, so its object is taken over unchanged.
    expect(completed?.outgoing).toBe(partial.outgoing);
    // Of the four attempts just 993 is mapped, so one connection was opened and one must be
    // closed.
    expect(connector.closed).toBe(1);
    expect(requests).toEqual([]);
  });
});
