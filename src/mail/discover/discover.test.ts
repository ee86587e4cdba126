/*
 * Runs Discover.discover and Discover.complete against in-memory HTTP, mail exchanger lookup and
 * sockets. These fakes record what they were asked, so the tests can check the order of the steps
 * and not just the result. The options helper starts with sources that all fail, and a test
 * replaces the ones it needs. Since discover stops at the first source that yields settings, a
 * test of a later step must leave the earlier ones without an answer.
 */
import { describe, expect, it } from 'vitest';
import type { MxRecord, MxResolver } from '../../platform/dns.js';
import { HttpException, type HttpResponse } from '../../platform/http.js';
import { SocketException } from '../../platform/socket.js';
import { FormatException, InvalidArgumentException } from '../exceptions.js';
import { ScriptedConnector, ScriptedSocket } from '../../test_support/scripted_socket.js';
import { Discover } from './discover.js';
import type { DiscoverOptions } from './discover_options.js';
import { MailAccount, MailServerConfig } from '../mail/mail_account.js';
import { PlainAuthentication } from '../mail/mail_authentication.js';
import { ServerConfig, ServerType, SocketType } from '../mail/server_config.js';
import { collectPrinted } from '../../test_support/printed.js';

/**
 * An ignored document and a missing one both give undefined; only the printed lines tell them
 * apart.
 */
const lines = collectPrinted();

/** Answers known URLs, after following `redirects`; anything else fails like an unreachable host. */
class FakeHttp {
  /**
   * Filled before redirects and errors are handled, so failed attempts are listed under the
   * address first asked for.
   */
  readonly requested: string[] = [];
  /**
   * A string or byte array is served with status 200; a number is served as that status with an
   * empty body.
   */
  constructor(
    readonly pages: Record<string, string | Uint8Array | number>,
    readonly redirects: Record<string, string> = {},
  ) {}
  async get(requested: string): Promise<HttpResponse> {
    this.requested.push(requested);
    // The response carries the address after the redirect, which is how a caller can notice that
    // an HTTPS request ended on plain HTTP. One hop is followed.
    const url = this.redirects[requested] ?? requested;
    const page = this.pages[url];
    // Compared with undefined because an empty string is a valid page here: it stands for a 200
    // answer with no bytes.
    if (page === undefined) throw new HttpException(`no route to ${url}`, 'refused');
    if (typeof page === 'number') {
      return { status: page, url, headers: {}, body: new Uint8Array() };
    }
    const body = typeof page === 'string' ? new TextEncoder().encode(page) : page;
    return { status: 200, url, headers: {}, body };
  }
}

/**
 * A domain without a record gives an empty list, not an error. The method reaches its log through
 * this, so it has to be called on the object.
 */
const mx = (records: Record<string, string>): MxResolver & { asked: string[] } => ({
  asked: [],
  async resolveMx(domain: string): Promise<MxRecord[]> {
    this.asked.push(domain);
    const exchange = records[domain];
    return exchange === undefined ? [] : [{ preference: 10, exchange }];
  },
});

/** Connects only to the listed host:port pairs. */
function connector(reachable: readonly string[]): ScriptedConnector {
  // A SocketException counts as a failed connection. Any other error would make the whole
  // discovery reject, as a test further down shows.
  const result: ScriptedConnector = new ScriptedConnector(async (options) => {
    if (!reachable.includes(`${options.host}:${options.port}`)) {
      throw new SocketException('refused', 'refused');
    }
    // Kept in the list so that tests can check that each opened socket was closed.
    const socket = new ScriptedSocket(options.secure);
    result.sockets.push(socket);
    return socket;
  });
  return result;
}

/**
 * The default name holds the placeholder twice, which lets a test see that just one of them is
 * replaced.
 */
function doc(
  incoming: { type: string; host: string; port: number; socket: string }[],
  outgoing = { host: 'smtp.example.com', port: 587, socket: 'STARTTLS' },
  name = 'Mail of %EMAILDOMAIN% at %EMAILDOMAIN%',
): string {
  const servers = incoming
    .map(
      (s) =>
        `<incomingServer type="${s.type}"><hostname>${s.host}</hostname><port>${s.port}</port>` +
        `<socketType>${s.socket}</socketType></incomingServer>`,
    )
    .join('');
  return (
    `<clientConfig><emailProvider><displayName>${name}</displayName>${servers}` +
    `<outgoingServer type="smtp"><hostname>${outgoing.host}</hostname><port>${outgoing.port}</port>` +
    `<socketType>${outgoing.socket}</socketType></outgoingServer></emailProvider></clientConfig>`
  );
}

/**
 * Neither server uses TLS from the start, so both must change when discover forces the TLS ports.
 */
const imapDoc = doc([{ type: 'imap', host: 'imap.example.com', port: 143, socket: 'STARTTLS' }]);
/**
 * The address keeps its own domain even when the subdomain asked is that of the mail exchanger.
 */
const auto = (scheme: string, domain: string, address = 'me@example.com'): string =>
  `${scheme}://autoconfig.${domain}/mail/config-v1.1.xml?emailaddress=${encodeURIComponent(address)}`;
const isp = (domain: string): string => `https://ispdb.test/v1.1/${domain}`;

/**
 * Whatever is passed in more comes last and so overrides the failing defaults, which keep the
 * tests off the network.
 */
function options(http: FakeHttp, more: DiscoverOptions = {}): DiscoverOptions {
  return {
    http,
    mxResolver: mx({}),
    connector: connector([]),
    ispDbBaseUrl: 'https://ispdb.test/',
    ...more,
  };
}

describe('Discover.discover', () => {
  it('takes the HTTPS document and forces the TLS ports', async () => {
    const http = new FakeHttp({ [auto('https', 'example.com')]: imapDoc });
    const config = await Discover.discover('me@example.com', options(http));
    // A single request proves that a usable first answer ends the search.
    expect(http.requested).toEqual([auto('https', 'example.com')]);
    expect(config?.preferredIncomingImapServer).toMatchObject({
      port: 993,
      socketType: SocketType.ssl,
    });
    expect(config?.preferredOutgoingSmtpServer).toMatchObject({
      port: 465,
      socketType: SocketType.ssl,
    });
    // Only the first placeholder is replaced.
    expect(config?.emailProviders?.[0].displayName).toBe('Mail of example.com at %EMAILDOMAIN%');
  });

  it('forces POP3 onto 995 and leaves an SSL server alone', async () => {
    // The POP3 server is unencrypted on port 110, while the SMTP server already has SSL on an
    // unusual port.
    const text = doc([{ type: 'pop3', host: 'pop.example.com', port: 110, socket: 'plain' }], {
      host: 'smtp.example.com',
      port: 2465,
      socket: 'SSL',
    });
    const http = new FakeHttp({ [auto('https', 'example.com')]: text });
    const config = await Discover.discover('me@example.com', options(http));
    expect(config?.preferredIncomingPopServer).toMatchObject({
      port: 995,
      socketType: SocketType.ssl,
    });
    // forceTls returns early for a server on SSL, so 2465 is not replaced by 465.
    expect(config?.preferredOutgoingSmtpServer?.port).toBe(2465);
  });

  // All three bodies come with status 200, so it is their content that rules them out.
  it.each([
    ['a leading blank', ` ${imapDoc}`],
    ['a byte-order mark', `\ufeff${imapDoc}`],
    ['an empty body', ''],
  ])('refuses an HTTPS answer with %s and tries plain HTTP', async (_name, body) => {
    const http = new FakeHttp({
      [auto('https', 'example.com')]: body,
      [auto('http', 'example.com')]: imapDoc,
    });
    const config = await Discover.discover('me@example.com', options(http));
    // A refused body counts as a miss, and the next scheme is asked for the same document.
    expect(http.requested).toEqual([auto('https', 'example.com'), auto('http', 'example.com')]);
    expect(config?.preferredIncomingServer?.hostname).toBe('imap.example.com');
  });

  it('ignores a plain HTTP document that sends the password to another domain', async () => {
    // The document itself is well formed, and its SMTP host lies within example.com. One server
    // outside the domain is enough to drop the whole document when it came over plain HTTP.
    const hostile = doc([{ type: 'imap', host: 'imap.attacker.test', port: 993, socket: 'SSL' }]);
    const http = new FakeHttp({ [auto('http', 'example.com')]: hostile });
    const config = await Discover.discover('me@example.com', options(http));
    expect(config).toBeUndefined();
    expect(
      lines.some((l) => l.startsWith(`Discover: ignoring ${auto('http', 'example.com')}`)),
    ).toBe(true);
    // Discovery went on to the ISP database.
    expect(http.requested).toContain(isp('example.com'));
  });

  it('checks a document that a redirect brought over plain HTTP', async () => {
    const hostile = doc([{ type: 'imap', host: 'imap.attacker.test', port: 993, socket: 'SSL' }]);
    const moved = 'http://autoconfig.attacker.test/config.xml';
    // The request goes to the HTTPS address but is answered from a plain HTTP one, so the check
    // must go by the final address and not by the requested one.
    const http = new FakeHttp({ [moved]: hostile }, { [auto('https', 'example.com')]: moved });
    expect(await Discover.discover('me@example.com', options(http))).toBeUndefined();
    // The message names the address that was requested, not the one the redirect led to.
    expect(lines).toContain(
      `Discover: ignoring ${auto('https', 'example.com')}: it names servers outside example.com, example.com`,
    );
    // Moved within HTTPS it stays trusted.
    const secure = 'https://config.example.net/mail.xml';
    // Same document and same foreign host as before; only the scheme of the final address differs,
    // and that decides the outcome.
    const trusted = new FakeHttp({ [secure]: hostile }, { [auto('https', 'example.com')]: secure });
    const config = await Discover.discover('me@example.com', options(trusted));
    expect(config?.preferredIncomingServer?.hostname).toBe('imap.attacker.test');
  });

  it("accepts a plain HTTP document naming the mail exchanger's domain", async () => {
    const text = doc([{ type: 'imap', host: 'imap.mailhost.test', port: 993, socket: 'SSL' }], {
      host: 'smtp.mailhost.test',
      port: 465,
      socket: 'SSL',
    });
    const http = new FakeHttp({ [auto('http', 'example.com')]: text });
    // The exchanger's host name is reduced to mailhost.test, without its first label and closing
    // dot, so both servers named above lie within an accepted domain.
    const resolver = mx({ 'example.com': 'mx1.mailhost.test.' });
    const config = await Discover.discover(
      'me@example.com',
      options(http, { mxResolver: resolver }),
    );
    expect(config?.preferredIncomingServer?.hostname).toBe('imap.mailhost.test');
    // The lazily made lookup is reused by the next step, not repeated.
    expect(resolver.asked).toEqual(['example.com']);
  });

  it("uses the mail exchanger's domain, then the ISP database", async () => {
    const resolver = mx({ 'example.com': 'mx.mailhost.test.' });
    // Only the last of the document sources has an answer, so all the earlier ones must show up in
    // the request list.
    const http = new FakeHttp({ [isp('mailhost.test')]: imapDoc });
    const config = await Discover.discover(
      'me@example.com',
      options(http, { mxResolver: resolver }),
    );
    // Both schemes are tried for the address's domain, then both for the exchanger's. The ISP
    // database follows, asked in the same order of domains.
    expect(http.requested).toEqual([
      auto('https', 'example.com'),
      auto('http', 'example.com'),
      auto('https', 'mailhost.test'),
      auto('http', 'mailhost.test'),
      isp('example.com'),
      isp('mailhost.test'),
    ]);
    // The line gives the shortened domain, not the exchanger's full host name.
    expect(lines).toContain('mxDomain for [example.com] is [mailhost.test]');
    expect(config?.preferredIncomingServer?.hostname).toBe('imap.example.com');
  });

  it('percent-encodes the address and refuses a domain that is no host name', async () => {
    const http = new FakeHttp({});
    // Left as they are, the ampersand and equals sign would split the query and the hash would end
    // it.
    await Discover.discover('a&b=c#d@example.com', options(http));
    expect(http.requested[0]).toBe(
      'https://autoconfig.example.com/mail/config-v1.1.xml?emailaddress=a%26b%3Dc%23d%40example.com',
    );
    // Emptied in place, since the readonly field cannot be given a new array.
    http.requested.length = 0;
    // The slash and question mark would change the path of any address built from this domain, so
    // discover returns before the first request.
    expect(await Discover.discover('me@evil.test/x?y', options(http))).toBeUndefined();
    expect(http.requested).toEqual([]);
  });

  it('fails with a format error on a body that is not UTF-8', async () => {
    // 0x3c is a less-than sign, but 0xff occurs nowhere in UTF-8. Unlike a refused body, this
    // rejects the whole call and does not lead on to plain HTTP.
    const http = new FakeHttp({ [auto('https', 'example.com')]: new Uint8Array([0x3c, 0xff]) });
    await expect(Discover.discover('me@example.com', options(http))).rejects.toThrow(
      FormatException,
    );
  });

  it('probes 22 ports per domain and chooses by list order', async () => {
    // IMAP answers on two hosts of the address's domain, SMTP only under the exchanger's.
    const sockets = connector([
      'imap.example.com:143',
      'mail.example.com:993',
      'smtp.mailhost.test:587',
    ]);
    const resolver = mx({ 'example.com': 'mx.mailhost.test.' });
    const config = await Discover.discover(
      'me@example.com',
      options(new FakeHttp({}), { connector: sockets, mxResolver: resolver, probeTimeoutMs: 50 }),
    );
    const probed = sockets.requests.map((r) => `${r.host}:${r.port}${r.secure ? 's' : ''}`);
    // Four incoming hosts with four ports and two outgoing hosts with three make 16 + 6 = 22
    // probes, and two domains make 44.
    expect(probed).toHaveLength(44);
    // The address's domain is listed in full before the exchanger's. The s marks probes with TLS
    // from the first byte: 993, 995 and 465.
    expect(probed.slice(0, 22)).toEqual([
      ...['imap', 'mail', 'in', 'pop'].flatMap((h) =>
        [':993s', ':143', ':995s', ':110'].map((p) => `${h}.example.com${p}`),
      ),
      ...['smtp', 'out'].flatMap((h) =>
        [':465s', ':587', ':25'].map((p) => `${h}.example.com${p}`),
      ),
    ]);
    expect(sockets.requests.every((r) => r.timeoutMs === 50)).toBe(true);
    // A probe only tests whether a port can be reached, so no connection may stay open afterwards.
    expect(sockets.sockets.every((s) => s.closed)).toBe(true);
    // 143 on imap. comes before 993 on mail.; discover then turns it into 993 over TLS.
    expect(config?.preferredIncomingServer).toMatchObject({
      type: ServerType.imap,
      hostname: 'imap.example.com',
      port: 993,
      socketType: SocketType.ssl,
      username: 'UNKNOWN',
    });
    // No SMTP probe of example.com connected, so the first one that did belongs to the second
    // domain.
    expect(config?.preferredOutgoingServer?.hostname).toBe('smtp.mailhost.test');
    // The provider is listed for the address's domain, even though its SMTP host came from the
    // exchanger's.
    expect(config?.emailProviders?.[0].domains).toEqual(['example.com']);
    expect(lines).toContain('found mail server for example.com:');
    // Printed while the probe result still says 143; the change to 993 comes later, in discover.
    expect(lines).toContain('incoming: imap.example.com:143 (ServerType.imap)');
  });

  it('prefers POP3 over TLS to plain IMAP, and reports what failed', async () => {
    // A new connector for each call keeps the sockets of one run out of the next.
    const run = (reachable: string[]) =>
      Discover.discover(
        'me@example.com',
        options(new FakeHttp({}), { connector: connector(reachable) }),
      );
    // IMAP answers only on 143 and POP3 on 995, so the TLS port outweighs the usual preference for
    // IMAP.
    const config = await run(['imap.example.com:143', 'pop.example.com:995', 'out.example.com:25']);
    expect(config?.preferredIncomingServer).toMatchObject({ type: ServerType.pop, port: 995 });
    // Port 25 was what answered, yet discover moves SMTP to 465 without probing it again.
    expect(config?.preferredOutgoingServer).toMatchObject({
      port: 465,
      socketType: SocketType.ssl,
    });

    // Incoming mail alone is not enough: without any SMTP answer there are no settings.
    expect(await run(['imap.example.com:993'])).toBeUndefined();
    // The closing blank is part of the printed text, and toContain compares whole entries, so it
    // has to stay.
    expect(lines).toContain(
      'failed to find settings for example.com: imap: ok pop: failure smtp: failure ',
    );
  });

  it('ends with an error that is not a failed connection, once all probes are done', async () => {
    const sockets = connector(['smtp.example.com:465']);
    const inner = sockets.factory;
    // The original factory is saved first, then wrapped: port 110 rejects with a TypeError and
    // every other port behaves as before.
    sockets.factory = (o) => (o.port === 110 ? Promise.reject(new TypeError('bug')) : inner(o));
    await expect(
      Discover.discover('me@example.com', options(new FakeHttp({}), { connector: sockets })),
    ).rejects.toThrow(TypeError);
    // The first 110 probe stands before smtp.example.com:465 in the list, so this socket shows
    // that the error did not keep later probes from running and being closed.
    expect(sockets.sockets).toHaveLength(1);
    expect(sockets.sockets[0].closed).toBe(true);
  });
});

/**
 * Both servers share one authentication object, which lets a test check by identity that
 * completing an account keeps it.
 */
const account = (incoming: ServerConfig, outgoing: ServerConfig): MailAccount => {
  const authentication = new PlainAuthentication('me@example.com', 'secret');
  return new MailAccount({
    name: 'Me',
    email: 'me@example.com',
    incoming: new MailServerConfig({ serverConfig: incoming, authentication, pathSeparator: '.' }),
    outgoing: new MailServerConfig({ serverConfig: outgoing, authentication }),
  });
};

describe('Discover.complete', () => {
  // These are functions because a ServerConfig can be changed in place; each test gets its own.
  const fullImap = () =>
    new ServerConfig({
      type: ServerType.imap,
      hostname: 'in.host.test',
      port: 993,
      socketType: SocketType.ssl,
    });
  const fullSmtp = () =>
    new ServerConfig({
      type: ServerType.smtp,
      hostname: 'out.host.test',
      port: 465,
      socketType: SocketType.ssl,
    });

  it('returns a fully set account unchanged without traffic', async () => {
    const sockets = connector([]);
    const http = new FakeHttp({});
    const given = account(fullImap(), fullSmtp());
    // The very same object must come back, not an equal copy.
    expect(await Discover.complete(given, options(http, { connector: sockets }))).toBe(given);
    expect(sockets.requests).toEqual([]);
    expect(http.requested).toEqual([]);
  });

  it("probes only the lacking server's own host and keeps the other", async () => {
    const sockets = connector(['smtp.own.test:587']);
    // The outgoing server has only a host name; port, socket type and type are to be found by
    // probing. The incoming one is complete and must not be probed.
    const given = account(fullImap(), new ServerConfig({ hostname: 'smtp.own.test' }));
    const completed = await Discover.complete(given, { connector: sockets });
    // The host is probed as given, without the usual prefixes such as smtp. or out. in front of
    // it.
    expect(new Set(sockets.requests.map((r) => r.host))).toEqual(new Set(['smtp.own.test']));
    expect(sockets.requests.map((r) => r.port)).toEqual([465, 587, 25]);
    expect(completed?.incoming).toBe(given.incoming);
    // Unlike discover, complete does not force TLS ports, so 587 with STARTTLS stays as the probe
    // found it.
    expect(completed?.outgoing.serverConfig).toMatchObject({
      type: ServerType.smtp,
      port: 587,
      socketType: SocketType.starttls,
    });
    // Only the settings are replaced: credentials and the rest of the account stay.
    expect(completed?.outgoing.authentication).toBe(given.outgoing.authentication);
    expect(completed?.email).toBe(given.email);
    // complete passes false to runProbes, and no line starting with "success" may be printed then.
    expect(lines.filter((l) => l.startsWith('success'))).toEqual([]);
  });

  it('gives none when a lacking server cannot be reached, and needs a host name', async () => {
    // A known type is not enough: one missing value among port, socket type and type is reason to
    // probe, and here two are missing.
    const lacking = new ServerConfig({ hostname: 'imap.own.test', type: ServerType.imap });
    expect(
      await Discover.complete(account(lacking, fullSmtp()), { connector: connector([]) }),
    ).toBeUndefined();
    // Without a host name there is nothing to probe, so this rejects as a wrong argument, whereas
    // an unreachable host just gives undefined.
    await expect(
      Discover.complete(account(new ServerConfig(), fullSmtp()), { connector: connector([]) }),
    ).rejects.toThrow(InvalidArgumentException);
  });
});
