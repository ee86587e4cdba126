/*
 * Checks that both relays shorten an excessive time limit from the page before handing it on. Each
 * test puts a real server on a free port in front of a relay, with a fake client or connector that
 * notes the limit it was given instead of reaching a network. The servers register themselves for
 * closing, and a hook closes them after each test.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../src/platform/http.js';
import {
  SocketException,
  type ConnectOptions,
  type SocketConnector,
} from '../src/platform/socket.js';
import { packFrame } from '../src/platform/web/relay_protocol.js';
import { relayHttp } from './http_relay.js';
import { relaySocket } from './socket_relay.js';

/**
 * `splice(0)` empties the list as it hands over the closers, so the next test does not close the
 * same servers again.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/**
 * Resolves with the port once the server listens; the closer is registered first, so callers need
 * no cleanup.
 */
async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return (server.address() as net.AddressInfo).port;
}

// Node's timers fire after 1 ms when given more than 2^31 - 1.
describe('time limits the page asks for', () => {
  // This is 2147483653, six more than the largest delay a timer can hold, 2147483647.
  const huge = 2 ** 31 + 5;

  it('are cut to what a timer can hold in the HTTP relay', async () => {
    const asked: (number | undefined)[] = [];
    const client: HttpClient = {
      async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
        asked.push(options?.timeoutMs);
        return { status: 200, url, headers: {}, body: new Uint8Array() };
      },
      // The relayed request is a GET, so `post` is there only to satisfy the interface.
      post: () => Promise.reject(new Error('not used')),
    };
    const port = await listen(
      http.createServer((req, res) => void relayHttp(client, req, res, () => {})),
    );
    for (const timeoutMs of [huge, 1000]) {
      const response = await fetch(`http://127.0.0.1:${port}/`, {
        method: 'POST',
        body: packFrame({ method: 'GET', url: 'https://example.com/', headers: {}, timeoutMs }),
      });
      // A malformed frame would get 400, so 200 shows that the relay accepted the request.
      expect(response.status).toBe(200);
    }
    // The huge limit comes out as the maximum, while 1000 lies below it and passes unchanged.
    expect(asked).toEqual([2 ** 31 - 1, 1000]);
  });

  it('are cut to what a timer can hold in the socket relay', async () => {
    const asked: ConnectOptions[] = [];
    const connector: SocketConnector = {
      connect: (options) => {
        asked.push(options);
        // The options are noted before the refusal, so the test needs no mail server.
        return Promise.reject(new SocketException('refused', 'refused'));
      },
    };
    const server = http.createServer();
    const wss = new WebSocketServer({ server });
    wss.on('connection', (ws) =>
      relaySocket(ws, {
        connector,
        checkToken: (token) => token === 'token',
        log: () => {},
        firstFrameTimeoutMs: 10_000,
      }),
    );
    const port = await listen(server);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    // `ws` throws on a send while the connection is still being set up.
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(
      JSON.stringify({
        type: 'open',
        token: 'token',
        host: 'mail.test',
        port: 993,
        secure: true,
        timeoutMs: huge,
      }),
    );
    // The refused connection ends with the socket closing, and by then the connector has been
    // asked.
    await new Promise((resolve) => ws.once('close', resolve));
    expect(asked.map((o) => o.timeoutMs)).toEqual([2 ** 31 - 1]);
  });
});
