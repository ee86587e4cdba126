/*
 * Drives WebSocketConnector and the socket it yields against a scripted host, with no network or
 * real timers. The connected helper plays the opening handshake and records what the listener
 * hears as strings; the tests then inject host messages, binary frames or a lost connection and
 * compare that record. Timeouts run on a fake scheduler that a test advances by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../scheduler.js';
import type { HostMessage } from './relay_protocol.js';
import { WebSocketConnector, type RelayWebSocket } from './socket.js';

/** A WebSocket the test plays the host for. */
class FakeWebSocket implements RelayWebSocket {
  /**
   * Starts as the browser's default; connect sets it to arraybuffer before any frame arrives.
   */
  binaryType = 'blob';
  readyState = 1;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: (string | Uint8Array)[] = [];
  closed = false;

  send(data: string | Uint8Array): void {
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
  }
  host(message: HostMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  bytes(text: string): void {
    // The frame decoder accepts an ArrayBuffer and ignores a Uint8Array, hence the buffer.
    this.onmessage?.({ data: new TextEncoder().encode(text).buffer });
  }
}

async function connected(secure = false) {
  let ws!: FakeWebSocket;
  const scheduler = new FakeScheduler();
  const connector = new WebSocketConnector({
    hostUrl: 'http://127.0.0.1:4000/',
    token: 't0ken',
    scheduler,
    openWebSocket: (url) => {
      // The base URL's http scheme has become ws, and its trailing slash is not doubled.
      expect(url).toBe('ws://127.0.0.1:4000/narvo-host/socket');
      ws = new FakeWebSocket();
      return ws;
    },
  });
  const pending = connector.connect({ host: 'imap.test', port: 143, secure });
  // The connector opens the WebSocket synchronously inside connect, so ws is already set here. The
  // open request is sent from onopen, so nothing is in sent before this call.
  ws.onopen?.({});
  expect(JSON.parse(ws.sent[0] as string)).toMatchObject({
    type: 'open',
    token: 't0ken',
    port: 143,
  });
  // On this message the connector stops its timer and the new relay socket replaces the handlers
  // on ws, so later frames go to the socket.
  ws.host({ type: 'opened' });
  const socket = await pending;
  const received: string[] = [];
  socket.listen({
    onData: (b) => received.push(new TextDecoder().decode(b)),
    onEnd: () => received.push('<end>'),
    onError: (e) => received.push(`<error ${e.message}>`),
  });
  return { ws, socket, received, scheduler };
}

describe('WebRelaySocket', () => {
  it('drops plain frames that arrive while the upgrade runs, then passes secure ones', async () => {
    const { ws, socket, received } = await connected();
    ws.bytes('a1 OK begin TLS\r\n');
    const upgrade = socket.upgradeToTls('imap.test');
    expect(JSON.parse(ws.sent.at(-1) as string)).toEqual({
      type: 'upgrade',
      serverName: 'imap.test',
    });
    // These bytes arrive between the upgrade request and its confirmation, so they must never
    // reach the listener.
    ws.bytes('* injected in the clear\r\n');
    await expect(socket.write(new Uint8Array([1]))).rejects.toMatchObject({ code: 'io' });
    ws.host({ type: 'upgraded' });
    await upgrade;
    ws.bytes('* secure\r\n');
    expect(received).toEqual(['a1 OK begin TLS\r\n', '* secure\r\n']);
    expect(socket.secure).toBe(true);
  });

  it('settles writes in order as the host acknowledges them, and fails the rest at the end', async () => {
    const { ws, socket, received } = await connected();
    const order: string[] = [];
    const first = socket.write(new Uint8Array([1])).then(() => order.push('first'));
    // One byte fits one frame, so each write waits for exactly one acknowledgement and the single
    // written message settles only the first.
    const second = socket
      .write(new Uint8Array([2]))
      .catch((e: unknown) => order.push(`second ${String(e)}`));
    ws.host({ type: 'written' });
    await first;
    ws.host({ type: 'error', code: 'closed', message: 'connection reset' });
    await second;
    // The waiting write fails with the general closed error, while the host's own message goes to
    // the listener.
    expect(order).toEqual(['first', 'second SocketException: socket is closed']);
    expect(received).toEqual(['<error connection reset>']);
  });

  it('reports a lost host once and nothing after destroy', async () => {
    const lost = await connected();
    lost.ws.onclose?.({});
    // The lost connection has already ended the socket, so this end is ignored.
    lost.ws.host({ type: 'end' });
    expect(lost.received).toEqual(['<error connection to the local host was lost>']);

    const gone = await connected();
    gone.socket.destroy();
    gone.ws.bytes('late');
    gone.ws.onclose?.({});
    expect(gone.received).toEqual([]);
    expect(gone.ws.closed).toBe(true);
  });

  it('holds data and the end while paused and tells the host to pause', async () => {
    const { ws, socket, received } = await connected();
    socket.pause();
    expect(JSON.parse(ws.sent.at(-1) as string)).toEqual({ type: 'pause' });
    ws.bytes('x');
    ws.host({ type: 'end' });
    expect(received).toEqual([]);
    // The end came while paused, so resume sends nothing to the host and only releases the held
    // events, data before end.
    socket.resume();
    expect(received).toEqual(['x', '<end>']);
  });

  it('times out a connection the host never opens', async () => {
    let ws!: FakeWebSocket;
    const scheduler = new FakeScheduler();
    const pending = new WebSocketConnector({
      hostUrl: 'https://127.0.0.1:4000',
      token: 't',
      scheduler,
      openWebSocket: () => (ws = new FakeWebSocket()),
    })
      .connect({ host: 'h', port: 1, secure: true, timeoutMs: 500 })
      .catch((e: unknown) => e);
    // onopen is never called, so only the 500 ms timer, set in place of the 10 second default, can
    // settle the connection.
    await scheduler.advance(500);
    expect(await pending).toMatchObject({ name: 'SocketException', code: 'timeout' });
    expect(ws.closed).toBe(true);
  });
});
