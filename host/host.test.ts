/*
 * Runs a real host on a free loopback port against a temporary site folder and the contract
 * servers, then drives it from outside as a page or a stranger would. Requests go out through
 * plain fetch, hand-written sockets, or the page's own clients with an Origin header added, since
 * Node has no page origin to send. One host, its token and its log are shared by nearly all tests,
 * so later tests see the log lines of earlier ones. The last block sends the shared socket and
 * HTTP contracts through the whole relay path.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startContractServers, type ContractServers } from '../test/browser/contract_servers.js';
import { HttpException } from '../src/platform/http.js';
import { httpContract } from '../src/test_support/http_contract.js';
import { socketContract } from '../src/test_support/socket_contract.js';
import { WebHttpClient } from '../src/platform/web/http.js';
import {
  packFrame,
  relayHttpPath,
  relaySocketPath,
  relayTokenHeader,
} from '../src/platform/web/relay_protocol.js';
import { WebSocketConnector, type RelayWebSocket } from '../src/platform/web/socket.js';
import { startHost, type RunningHost } from './host.js';

/**
 * These are set in beforeAll, which runs after the it.each tables have been built. A table row
 * that needs one of them must therefore wrap it in a function, or it would read undefined.
 */
let root: string;
let outside: string;
let servers: ContractServers;
let host: RunningHost;
let origin: string;
const logLines: string[] = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-host-'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><title>t</title></head></html>',
  );
  fs.mkdirSync(path.join(root, 'js'));
  fs.writeFileSync(path.join(root, 'js', 'app.js'), 'export {};');
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'index-Ab12Cd.js'), 'export {};');
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for pages');
  // Two links lead out of the root, one directly to a file and one through a folder, and the third
  // stays inside it. Together they separate refusing an escape from refusing links altogether.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
  fs.symlinkSync(outside, path.join(root, 'elsewhere'));
  fs.symlinkSync(path.join(root, 'js', 'app.js'), path.join(root, 'same.js'));
  servers = await startContractServers();
  // The contract servers' targets must be listed here because the relay otherwise refuses loopback
  // addresses. Their test CA is added so that TLS connections to them verify.
  host = await startHost({
    root,
    extraCa: [servers.caPem],
    allowHttpTargets: servers.httpTargets,
    log: (line) => logLines.push(line),
  });
  // An Origin header has no trailing slash and the host compares the whole string, so the slash of
  // the base URL has to go.
  origin = host.url.replace(/\/$/, '');
});

afterAll(async () => {
  await host.close();
  await servers.close();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/** The page's connector, run in Node with a ws client that sends the page's Origin. */
function pageConnector(options: { token?: string; origin?: string } = {}): WebSocketConnector {
  return new WebSocketConnector({
    hostUrl: host.url,
    token: options.token ?? host.token,
    openWebSocket: (url) =>
      new WebSocket(url, { origin: options.origin ?? origin }) as unknown as RelayWebSocket,
  });
}

/** The page's HTTP client, with the Origin header a browser adds to a same-origin POST. */
function pageHttpClient(options: { token?: string; origin?: string } = {}): WebHttpClient {
  return new WebHttpClient({
    hostUrl: host.url,
    token: options.token ?? host.token,
    // The origin is spread in last so that it wins over a header of the same name. This works for
    // plain header objects only; spreading a Headers instance would copy none of its entries.
    fetch: (input, init) =>
      fetch(input, { ...init, headers: { ...init?.headers, origin: options.origin ?? origin } }),
  });
}

/** Counts connections a listener gets while `body` runs. */
async function connectionsDuring(body: (port: number) => Promise<void>): Promise<number> {
  // Port 0 lets the system choose a free port, which is handed to the body. The listener is closed
  // even when the body throws, and the count is read only after that.
  let count = 0;
  const server = net.createServer((s) => {
    count++;
    s.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    await body((server.address() as net.AddressInfo).port);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
  return count;
}

describe('static files', () => {
  it('serves pages with the token in a meta element and never caches them', async () => {
    const response = await fetch(host.url);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const html = await response.text();
    expect(html).toContain(`<head><meta name="narvo-host-token" content="${host.token}">`);
    const script = await fetch(`${host.url}js/app.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    // The token belongs in HTML alone; a script that carried it could be loaded by pages of other
    // origins.
    expect(await script.text()).not.toContain(host.token);
    // Only the build's content-hashed files may be kept for good.
    expect(script.headers.get('cache-control')).toBeNull();
    // The expected age is one year: 365 days of 86400 seconds make 31536000. Such a lifetime suits
    // only names that change with their content.
    const hashed = await fetch(`${host.url}assets/index-Ab12Cd.js`);
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  // These paths go through rawGet because the URL parser behind fetch would resolve segments such
  // as %2e%2e before sending, and the host would get an already harmless path.
  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc/passwd', '/js/..%5c..%5cx', '/%00'])(
    'keeps %s inside the root',
    async (target) => {
      const response = await rawGet(target);
      expect([400, 404]).toContain(response.status);
    },
  );

  it('follows no symbolic link out of the root', async () => {
    for (const target of ['leak.txt', 'elsewhere/secret.txt']) {
      const response = await fetch(`${host.url}${target}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('not for pages');
    }
    expect(await (await fetch(`${host.url}same.js`)).text()).toBe('export {};');
  });

  it('serves pages and scripts with a content security policy that refuses framing', async () => {
    for (const target of ['', 'js/app.js']) {
      const headers = (await fetch(`${host.url}${target}`)).headers;
      const policy = headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self';");
      // The WebSocket source must name the port this run was given, so the policy cannot be a
      // fixed string.
      expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${host.port};`);
      expect(policy).not.toMatch(/unsafe-eval|default-src/);
      expect(headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it('refuses requests addressed to another host name', async () => {
    const response = await rawGet('/', 'evil.example:80');
    expect(response.status).toBe(403);
    expect(response.body).not.toContain(host.token);
  });
});

/** A GET with a chosen path and Host header, both sent as written. */
function rawGet(
  target: string,
  hostHeader = `127.0.0.1:${host.port}`,
): Promise<{ status: number; body: string }> {
  // The request asks for the connection to be closed, so the end event marks a complete response.
  // The status is the second word of the status line, and the body starts four characters after
  // the start of the blank-line sequence. Any chunked framing stays in the body, which is fine for
  // substring checks.
  return new Promise((resolve, reject) => {
    const socket = net.connect(host.port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('end', () =>
      resolve({
        status: Number(text.split(' ')[1]),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
      }),
    );
    socket.on('error', reject);
  });
}

describe('socket relay access', () => {
  // The wrong token has 43 characters because 32 random bytes in base64url come to that length. It
  // therefore passes the length check and is turned down by the byte comparison itself.
  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['the right origin on another port', { origin: 'http://127.0.0.1:1' }],
    ['no token', { token: '' }],
    ['a wrong token', { token: 'x'.repeat(43) }],
  ])('relays nothing for %s', async (_name, options) => {
    // An error at the client would not prove that the host kept from dialling, so the target is a
    // listener that counts what reaches it.
    const connections = await connectionsDuring(async (port) => {
      const error = await pageConnector(options)
        .connect({ host: '127.0.0.1', port, secure: false })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ name: 'SocketException', code: 'io' });
    });
    expect(connections).toBe(0);
  });

  it('cuts off a WebSocket that sends more than a few bytes before its token', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${relaySocketPath}`, { origin });
    await new Promise((resolve) => ws.once('open', resolve));
    // The first piece of a message that never ends: the host would hold it until the time-out.
    ws.send(Buffer.alloc(64 * 1024), { fin: false });
    // Code 1006 means the connection ended without a close frame, as terminate does. The 65536
    // bytes sent are far above the 4096 allowed before the token.
    const code = await new Promise((resolve) => ws.once('close', resolve));
    expect(code).toBe(1006);
    expect(logLines).toContain(
      'socket relay: closed a WebSocket that sent too much before its token',
    );
  });

  it('refuses WebSockets beyond its cap', async () => {
    // A separate host with a cap of two keeps this test from using up the shared one's sockets.
    const small = await startHost({ root, maxSockets: 2, log: () => {} });
    const url = `ws://127.0.0.1:${small.port}${relaySocketPath}`;
    const smallOrigin = small.url.replace(/\/$/, '');
    const open = async (): Promise<WebSocket> => {
      const ws = new WebSocket(url, { origin: smallOrigin });
      // Waiting for each open makes sure the host already counts both clients when the third asks.
      await new Promise((resolve) => ws.once('open', resolve));
      return ws;
    };
    try {
      const first = [await open(), await open()];
      const third = new WebSocket(url, { origin: smallOrigin });
      const status = await new Promise((resolve) => {
        // The refusal comes as a plain HTTP response before any upgrade. Resolving on open as well
        // turns a missing cap into a failed comparison instead of a hanging test.
        third.once('unexpected-response', (_req, res) => resolve(res.statusCode));
        third.once('open', () => resolve('open'));
      });
      expect(status).toBe(503);
      for (const ws of first) ws.close();
    } finally {
      await small.close();
    }
  });

  it('closes a WebSocket whose first frame is not an open message with the token', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${relaySocketPath}`, { origin });
    await new Promise((resolve) => ws.once('open', resolve));
    // These few bytes stay well under the limit for unauthorised data, so the close comes from
    // checking the first frame. Code 1008, policy violation, arrives in a proper close frame.
    ws.send(Buffer.from('binary first'));
    const code = await new Promise((resolve) => ws.once('close', resolve));
    expect(code).toBe(1008);
  });
});

describe('HTTP relay access and targets', () => {
  // Posts straight to the relay so that each case controls its exact headers. The path loses its
  // leading slash because the host URL already ends in one.
  const relay = (headers: Record<string, string>) =>
    fetch(`${host.url}${relayHttpPath.slice(1)}`, {
      method: 'POST',
      headers,
      body: packFrame({ method: 'GET', url: `${servers.http.http}/hello`, headers: {} }),
    });

  it.each([
    ['no token', (): Record<string, string> => ({ origin })],
    ['a wrong token', () => ({ origin, [relayTokenHeader]: 'wrong' })],
    ['no origin', () => ({ [relayTokenHeader]: host.token })],
    ['another origin', () => ({ origin: 'http://evil.example', [relayTokenHeader]: host.token })],
  ])('refuses a request with %s', async (_name, headers) => {
    expect((await relay(headers())).status).toBe(403);
  });

  it('relays a request with the token from its own origin', async () => {
    // The same request with both headers right succeeds, which shows that the refusals above come
    // from the headers and not from the body or target.
    expect((await relay({ origin, [relayTokenHeader]: host.token })).status).toBe(200);
  });

  // The host's own port serves as a loopback target that really listens, so a failure cannot be
  // put down to nothing answering there. The localhost row shows that the resolved address counts,
  // not just the name in the URL.
  it.each([
    ['a loopback port not allowed', () => `http://127.0.0.1:${host.port}/`],
    ['a name resolving to loopback', () => `http://localhost:${host.port}/`],
    ['a private address', () => 'http://10.1.2.3/'],
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a mapped IPv6 loopback', () => `http://[::ffff:127.0.0.1]:${host.port}/`],
  ])('refuses %s', async (_name, url) => {
    const error = await pageHttpClient()
      .get(url(), { timeoutMs: 2000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).code).toBe('blocked');
  });

  // The first hop is on the allowed list, so only a check repeated for the redirect's target can
  // block this. The target is encoded to travel as a single query string.
  it('refuses a redirect from an allowed target to a private one', async () => {
    const target = encodeURIComponent(`http://127.0.0.1:${host.port}/`);
    const error = await pageHttpClient()
      .get(`${servers.http.http}/to?${target}`)
      .catch((e: unknown) => e);
    expect((error as HttpException).code).toBe('blocked');
  });

  it('logs neither the token nor request paths', () => {
    // Start-up already logs where secrets are kept, so the list is not empty even when this test
    // runs alone. The check for the redirect path means something only after the test above has
    // run.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) {
      expect(line).not.toContain(host.token);
      expect(line).not.toContain('/to?');
    }
  });
});

describe('the web platform over the host, in Node', () => {
  it.each(socketContract)('socket: %s', (_name, run) => run(pageConnector(), servers.sockets));
  it.each(httpContract)('http: %s', (_name, run) => run(pageHttpClient(), servers.http));
});
