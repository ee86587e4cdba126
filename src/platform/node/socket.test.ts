/*
 * Exercises the socket connector against three real loopback servers: one speaking TLS from the
 * start, one that upgrades a plain connection, and one that accepts and stays silent. They are
 * started once with a shared test certificate, and each test opens its own connection to them.
 * Most tests turn a rejected connect into a value and check its error code. Where bytes matter,
 * collect gathers what the socket delivers and lets the test wait for it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestCertificate, type TestCertificate } from '../../../test/servers/certs.js';
import { FakeScheduler } from '../scheduler.js';
import { SocketException, type Socket } from '../socket.js';
import { NodeSocketConnector } from './socket.js';

const text = (s: string): Uint8Array => new TextEncoder().encode(s);

/** Collects what a socket reports and lets a test wait for text to arrive. */
function collect(socket: Socket): {
  received: () => string;
  waitFor: (needle: string) => Promise<void>;
  ended: Promise<void>;
} {
  let data = '';
  // Holds one waiter only, so waitFor calls on the same collector must follow one another.
  let wake: (() => void) | undefined;
  let endResolve!: () => void;
  const ended = new Promise<void>((resolve) => (endResolve = resolve));
  socket.listen({
    onData: (bytes) => {
      // Each chunk is decoded by itself, which suits the ASCII these tests send; a character split
      // over two chunks would be garbled.
      data += new TextDecoder().decode(bytes);
      wake?.();
    },
    onEnd: () => endResolve(),
    // An error also settles the promise, so a test awaiting the end does not hang when the
    // connection breaks instead.
    onError: () => endResolve(),
  });
  return {
    received: () => data,
    ended,
    waitFor: async (needle) => {
      // Checks again after each chunk, because the text may arrive in pieces, and returns at once
      // if it is already there.
      while (!data.includes(needle)) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

function listening(server: net.Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

let dir: string;
let cert: TestCertificate;
let tlsServer: tls.Server;
let tlsPort: number;
let startTlsServer: net.Server;
let startTlsPort: number;
let silentServer: net.Server;
let silentPort: number;
/**
 * Server-side sockets of all three servers, kept so that afterAll can destroy them.
 */
const openSockets = new Set<net.Socket>();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-socket-'));
  cert = makeTestCertificate(dir);
  const secureContext = { key: cert.keyPem, cert: cert.certPem };

  // Implicit TLS: greets, then echoes.
  tlsServer = tls.createServer(secureContext, (s) => {
    openSockets.add(s);
    s.write('hello\r\n');
    s.on('data', (d) => s.write(d));
    // An error event without a listener would be thrown and could end the test run, for example
    // when a client destroys its socket.
    s.on('error', () => {});
  });
  tlsServer.on('tlsClientError', () => {});
  tlsPort = await listening(tlsServer);

  // Plain line protocol with STARTTLS; "EARLY" is sent right after the go-ahead, in the clear,
  // to check that such bytes never surface after the upgrade.
  startTlsServer = net.createServer((s) => {
    openSockets.add(s);
    s.on('error', () => {});
    s.write('ready\r\n');
    // Only the first chunk is read as a plain command; what follows belongs to the TLS handshake
    // and must reach the wrapper below.
    s.once('data', () => {
      s.write('go ahead\r\nEARLY\r\n');
      // Takes over the same TCP connection in the server role, after both plain lines have been
      // written.
      const secured = new tls.TLSSocket(s, { isServer: true, ...secureContext });
      secured.on('error', () => {});
      secured.on('data', (d) => secured.write(`secure:${d.toString()}`));
    });
  });
  startTlsPort = await listening(startTlsServer);

  // Accepts TCP and never speaks: a TLS handshake against it hangs.
  silentServer = net.createServer((s) => {
    openSockets.add(s);
    s.on('error', () => {});
  });
  silentPort = await listening(silentServer);
});

afterAll(async () => {
  // close waits for open connections to end, so they are destroyed first; otherwise the clean-up
  // could hang.
  for (const s of openSockets) s.destroy();
  await Promise.all(
    [tlsServer, startTlsServer, silentServer].map(
      (server) => new Promise((resolve) => server.close(resolve)),
    ),
  );
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('NodeSocketConnector', () => {
  it('connects with implicit TLS, delivers bytes that came before listen, and writes', async () => {
    const connector = new NodeSocketConnector({ ca: cert.caPem });
    const socket = await connector.connect({ host: 'localhost', port: tlsPort, secure: true });
    expect(socket.secure).toBe(true);
    // No listener is set yet, so the greeting has to show up as 7 pending bytes.
    await vi.waitFor(() => expect(socket.pendingBytes).toBe('hello\r\n'.length));
    const io = collect(socket);
    // Checked without waiting: listen hands over the held bytes before it returns.
    expect(io.received()).toBe('hello\r\n');
    await socket.write(text('ping\r\n'));
    await io.waitFor('ping\r\n');
    socket.close();
    await io.ended;
  });

  it('upgrades in place and drops plain bytes not yet delivered', async () => {
    const connector = new NodeSocketConnector({ ca: [cert.caPem] });
    const socket = await connector.connect({
      host: '127.0.0.1',
      port: startTlsPort,
      secure: false,
    });
    expect(socket.secure).toBe(false);
    const io = collect(socket);
    await io.waitFor('ready\r\n');
    // Pausing before the command keeps the server's answer undelivered, so the upgrade has
    // something to drop.
    socket.pause();
    await socket.write(text('STARTTLS\r\n'));
    // Both lines must have arrived before the upgrade starts: 10 bytes for the go-ahead and 7 for
    // "EARLY", 17 in all.
    await vi.waitFor(() => expect(socket.pendingBytes).toBe('go ahead\r\nEARLY\r\n'.length));
    await socket.upgradeToTls();
    // The upgrade carries the pause over to the TLS socket, so without this call the reply would
    // not be delivered.
    socket.resume();
    expect(socket.secure).toBe(true);
    await socket.write(text('x\r\n'));
    await io.waitFor('secure:x');
    // The exact match shows that neither the go-ahead nor "EARLY" came through, only the greeting
    // and the protected reply.
    expect(io.received()).toBe('ready\r\nsecure:x\r\n');
    socket.destroy();
  });

  it.each([
    ['no CA given (default trust store)', {}, { host: 'localhost' }],
    ['wrong name', { ca: 'CA' }, { host: '127.0.0.1', serverName: 'other.test' }],
  ])('rejects the certificate: %s', async (_name, options, target) => {
    // The case table is built before beforeAll has made the certificate, so 'CA' there only marks
    // the case that gets the real one.
    const connector = new NodeSocketConnector('ca' in options ? { ca: cert.caPem } : {});
    const error = await connector
      .connect({ ...target, port: tlsPort, secure: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect((error as SocketException).code).toBe('tls');
  });

  it('sends mapped hosts elsewhere but verifies the original name', async () => {
    // The key joins host and port as the caller gives them; the connection goes to the local TLS
    // server instead.
    const hostMap = new Map([['imap.example.test:993', { host: '127.0.0.1', port: tlsPort }]]);
    const connector = new NodeSocketConnector({ ca: cert.caPem, hostMap });
    const target = { host: 'imap.example.test', port: 993, secure: true };
    // With no serverName, the name checked is imap.example.test, not the mapped address, and the
    // certificate does not carry it. The second attempt differs only in asking for localhost, and
    // passes.
    const error = await connector.connect(target).catch((e: unknown) => e);
    expect((error as SocketException).code).toBe('tls');
    const socket = await connector.connect({ ...target, serverName: 'localhost' });
    expect(socket.secure).toBe(true);
    socket.destroy();
  });

  it('binds the given source address', async () => {
    const connector = new NodeSocketConnector({ localAddress: '127.0.0.2' });
    // The listener is set before connecting, as the connection event would otherwise be missed.
    const seen = new Promise<string | undefined>((resolve) =>
      silentServer.once('connection', (s: net.Socket) => resolve(s.remoteAddress)),
    );
    const socket = await connector.connect({ host: '127.0.0.1', port: silentPort, secure: false });
    expect(await seen).toBe('127.0.0.2');
    socket.destroy();
  });

  it('reports a refused port', async () => {
    // Listening and closing again yields a port number on which nothing answers.
    const closed = net.createServer();
    const port = await listening(closed);
    await new Promise((resolve) => closed.close(resolve));
    const error = await new NodeSocketConnector()
      .connect({ host: '127.0.0.1', port, secure: false })
      .catch((e: unknown) => e);
    expect((error as SocketException).code).toBe('refused');
  });

  it('gives up a hanging handshake after the time-out and destroys the attempt', async () => {
    const scheduler = new FakeScheduler();
    const connector = new NodeSocketConnector({ ca: cert.caPem, scheduler });
    const accepted = new Promise<net.Socket>((resolve) => silentServer.once('connection', resolve));
    // The catch is attached right away, so the rejection is already handled when the clock is
    // moved further down.
    const attempt = connector
      .connect({ host: 'localhost', port: silentPort, secure: true, timeoutMs: 3000 })
      .catch((e: unknown) => e);
    // Once the server has accepted, TCP is up and it is the handshake that hangs when time moves
    // on.
    const serverSide = await accepted;
    await scheduler.advance(2999);
    // At 2999 of 3000 ms the timer must still be waiting; one more millisecond fires it.
    expect(scheduler.pending).toBe(1);
    await scheduler.advance(1);
    expect(((await attempt) as SocketException).code).toBe('timeout');
    // The server sees its side close, which shows that the client socket was destroyed and not
    // just abandoned.
    await new Promise((resolve) => serverSide.once('close', resolve));
  });

  it('reports nothing after destroy and refuses writes', async () => {
    const connector = new NodeSocketConnector({ ca: cert.caPem });
    const socket = await connector.connect({ host: 'localhost', port: tlsPort, secure: true });
    const calls: string[] = [];
    socket.listen({
      onData: () => calls.push('data'),
      onEnd: () => calls.push('end'),
      onError: () => calls.push('error'),
    });
    socket.destroy();
    // Node reports the close on a later tick; give it that chance.
    await new Promise((resolve) => setImmediate(resolve));
    // Data is left out because the greeting may have been held already and handed over by listen,
    // before destroy.
    expect(calls.filter((c) => c !== 'data')).toEqual([]);
    await expect(socket.write(text('x'))).rejects.toMatchObject({ code: 'closed' });
    expect(() => socket.listen({ onData() {}, onEnd() {}, onError() {} })).toThrow();
  });
});
