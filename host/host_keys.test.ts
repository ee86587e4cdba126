/*
 * Checks which hosts a key may travel to, and runs a real host against a local HTTP target to see
 * where key values end up. The setup writes a key file, starts the target on a free port, then
 * starts the host with that port in its settings, so the order matters. Requests go through
 * `post`, which adds the origin and token the host asks for. The target records what reaches it,
 * and the tests compare that record with the values in the key file.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  packFrame,
  relayHttpPath,
  relayTokenHeader,
  unpackFrame,
} from '../src/platform/web/relay_protocol.js';
import { startHost, type RunningHost } from './host.js';
import { keyServiceHosts } from './host_keys.js';

// Each row is a key name, the options and the expected hosts. Configured `keyHosts` win over the
// built-in choices, a known mail host maps to its provider's sign-in hosts, and an unknown one
// stands for itself in lower case, so `oauth/IMAP.Example.com` gives `imap.example.com`. A name of
// no known kind gets an empty list, which means the key goes nowhere.
describe('the service hosts of keys', () => {
  it.each([
    ['giphy', {}, ['api.giphy.com']],
    ['giphy', { giphyHost: '127.0.0.1:8443' }, ['127.0.0.1:8443']],
    ['oauth/imap.gmail.com', {}, ['accounts.google.com', 'oauth2.googleapis.com']],
    ['oauth/outlook.office365.com', {}, ['login.microsoftonline.com']],
    ['oauth/IMAP.Example.com', {}, ['imap.example.com']],
    [
      'oauth/imap.example.com',
      { keyHosts: { 'oauth/imap.example.com': ['a.example'] } },
      ['a.example'],
    ],
    ['other', {}, []],
  ])('%s with %j goes to %j', (name, options, hosts) => {
    expect(keyServiceHosts(name, options)).toEqual(hosts);
  });
});

describe('the key file in the host', () => {
  let host: RunningHost;
  let target: http.Server;
  let targetUrl: string;
  // One entry per request that reached the target, as "path body". It is shared by the tests and
  // not cleared, so they look at the last entry or compare lengths.
  const received: string[] = [];
  const clientId = 'the-client-id-value';

  beforeAll(async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-keys-'));
    const [root, dataDir] = ['root', 'data'].map((d) => path.join(base, d));
    fs.mkdirSync(root);
    fs.mkdirSync(dataDir);
    fs.writeFileSync(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
    // The two lines end differently, CRLF and LF, and both must parse. The second has an id and a
    // secret after the name; only the id becomes the key's value.
    fs.writeFileSync(
      path.join(dataDir, 'keys.txt'),
      `giphy: gif-key\r\noauth/imap.example.com:${clientId}:a-secret\n`,
    );
    target = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        received.push(`${req.url} ${body}`);
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun. The
    // host's options below need it.
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    const port = (target.address() as net.AddressInfo).port;
    targetUrl = `http://127.0.0.1:${port}`;
    host = await startHost({
      root,
      dataDir,
      secretStore: 'file',
      allowHttpTargets: [`127.0.0.1:${port}`],
      giphyHost: `127.0.0.1:${port}`,
      keyHosts: { 'oauth/imap.example.com': ['127.0.0.1', 'auth.example.com'] },
      log: () => {},
    });
  });
  // `host` is still undefined if the setup failed before the host was up, hence the optional call;
  // the target is closed either way.
  afterAll(async () => {
    await host?.close();
    await new Promise<void>((resolve) => target.close(() => resolve()));
  });

  // A function, because `host` gets its value only in `beforeAll`, after this line has run.
  const origin = () => `http://127.0.0.1:${host.port}`;
  // The default token is read at each call, so it is the running host's; passing another one tests
  // the refusal.
  const post = (pathname: string, body: string | Uint8Array<ArrayBuffer>, token = host.token) =>
    fetch(`${origin()}${pathname}`, {
      method: 'POST',
      headers: { origin: origin(), [relayTokenHeader]: token },
      body,
    });

  it('lists key names to the page only, and serves no key file', async () => {
    expect(await (await post('/narvo-host/keys', '{}')).json()).toEqual({
      names: ['giphy', 'oauth/imap.example.com'],
    });
    // The token is checked before any name is listed, so a wrong one gets 403 and no names.
    expect((await post('/narvo-host/keys', '{}', 'wrong')).status).toBe(403);
    for (const name of ['/keys.txt', '/../data/keys.txt', '/narvo-host/oauth/keys.txt']) {
      const text = await (await fetch(`${origin()}${name}`)).text();
      expect(text).not.toContain(clientId);
    }
  });

  it('fills form fields and query parameters of a relayed request that name a key', async () => {
    const relay = async (hostKeys: unknown, url = `${targetUrl}/token?api_key=&q=1`) => {
      const response = await post(
        relayHttpPath,
        packFrame(
          {
            method: 'POST',
            url,
            headers: {},
            contentType: 'application/x-www-form-urlencoded',
            hostKeys,
          },
          new TextEncoder().encode('client_id=&code=abc'),
        ) as Uint8Array<ArrayBuffer>,
      );
      // The relay answers HTTP 200 even when the relayed request fails. Success or failure is in
      // the head of the frame, so that is what the tests read.
      return unpackFrame(new Uint8Array(await response.arrayBuffer()))!.head;
    };
    const reply = await relay({
      form: { client_id: 'oauth/imap.example.com' },
      query: { api_key: 'giphy' },
    });
    expect(reply).toMatchObject({ ok: true, status: 200 });
    // Both placeholders are filled where they stand: `api_key=` stays ahead of `q=1` and
    // `client_id=` ahead of `code=abc`. The id has only letters and hyphens, so form encoding
    // leaves it unchanged.
    expect(received.at(-1)).toBe(`/token?api_key=gif-key&q=1 client_id=${clientId}&code=abc`);
    // The same target by another name is another host: no key goes there.
    const count = received.length;
    const elsewhere = targetUrl.replace('127.0.0.1', 'localhost') + '/token?api_key=';
    for (const hostKeys of [
      { query: { api_key: 'giphy' } },
      { form: { client_id: 'oauth/imap.example.com' } },
    ]) {
      expect(await relay(hostKeys, elsewhere)).toMatchObject({ ok: false, code: 'invalid' });
    }
    // The refusal comes before the request is made, so the target has seen nothing new.
    expect(received.length).toBe(count);
    // Here the URL is the permitted target; the request fails because the key file has no such
    // name.
    expect(await relay({ form: { client_id: 'oauth/unknown.example.com' } })).toMatchObject({
      ok: false,
      code: 'invalid',
    });
  });

  it('redirects the sign-in popup once to the provider with the client id in place', async () => {
    const begin = (url: string) =>
      post(
        '/narvo-host/oauth/begin',
        JSON.stringify({ url, query: { client_id: 'oauth/imap.example.com' } }),
      );
    // The empty `client_id` marks the place for the value. The key's bare entry `auth.example.com`
    // permits this host.
    const answer = await begin(
      'https://auth.example.com/authorize?response_type=code&client_id=&state=s',
    );
    const { ticket } = (await answer.json()) as { ticket: string };
    const start = `${origin()}/narvo-host/oauth/authorize?ticket=${ticket}`;
    // Without `manual`, fetch would follow the redirect to the provider and the 302 and its
    // location could not be checked.
    const first = await fetch(start, { redirect: 'manual' });
    expect([first.status, first.headers.get('location')]).toEqual([
      302,
      `https://auth.example.com/authorize?response_type=code&client_id=${clientId}&state=s`,
    ]);
    // The first visit removed the ticket, so the same link now gets 400 although its lifetime has
    // not run out.
    expect((await fetch(start, { redirect: 'manual' })).status).toBe(400);
    // Same host and key as before, but only https URLs are accepted for a sign-in.
    expect((await begin('http://auth.example.com/authorize?client_id=')).status).toBe(400);
    const unauthorised = await post('/narvo-host/oauth/begin', '{}', 'wrong');
    expect(unauthorised.status).toBe(403);
  });

  // The provider's redirect arrives as a plain GET, so this page needs no token. Its policy allows
  // scripts from the host's own origin but no inline ones, which is why the script has a path of
  // its own.
  it('serves the loopback callback page under a policy of its own', async () => {
    const page = await fetch(`${origin()}/narvo-host/oauth/callback?code=c&state=s`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(await page.text()).toContain('src="/narvo-host/oauth/callback.js"');
    const script = await (await fetch(`${origin()}/narvo-host/oauth/callback.js`)).text();
    // The script names its own origin as the target of `postMessage`, so an opener on another
    // origin does not receive the code.
    expect(script).toContain('location.origin');
  });
});
