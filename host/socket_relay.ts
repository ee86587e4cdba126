/*
 * Bridges one page WebSocket to one outgoing socket. The first frame must carry the token; it
 * starts `open`, which connects and wires the socket's events to the page. Later binary frames
 * become socket writes, and later text frames go to `control`. The closure's variables are shared
 * by these handlers: `queuedBytes` and `pageWantsPause` together decide whether the socket is
 * paused, and `upgrading` decides whether received bytes are forwarded or held back. Closing the
 * WebSocket destroys the socket.
 */
import type { RawData, WebSocket } from 'ws';
import { relayFailure } from '../src/platform/node/net_errors.js';
import { SocketException, type Socket, type SocketConnector } from '../src/platform/socket.js';
import {
  maxRelayTimeoutMs,
  parsePageMessage,
  type HostMessage,
  type PageMessage,
} from '../src/platform/web/relay_protocol.js';

/** What a {@link relaySocket} needs of the host. */
export interface SocketRelayDeps {
  connector: SocketConnector;
  /** True when `token` is the host's token. */
  checkToken(token: string): boolean;
  /** Diagnostic lines; never given payloads or tokens. */
  log(line: string): void;
  /** Time the page has to send its first frame. */
  firstFrameTimeoutMs: number;
  /** Called once the open message has shown the token. */
  authorised?(): void;
}

// Stop reading from the server while this much is still queued towards the page.
const highWater = 8 * 1024 * 1024;
/**
 * Far below `highWater`, so that a queue hovering around one limit does not pause and resume the
 * socket with every frame.
 */
const lowWater = 1024 * 1024;

/**
 * `ws` may deliver a frame as a list of fragments, an ArrayBuffer or a Buffer. A Buffer can be a
 * window into a larger pool, so its offset and length must go along or foreign bytes would be
 * sent.
 */
function rawBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

function failure(error: unknown): { code: SocketException['code']; message: string } {
  return relayFailure(error, SocketException);
}

/**
 * Serves one page WebSocket as one socket: the first frame must be an `open` message with
 * the host's token, then binary frames carry bytes both ways and text frames control the
 * connection.
 */
export function relaySocket(ws: WebSocket, deps: SocketRelayDeps): void {
  let socket: Socket | undefined;
  let closed = false;
  let upgrading = false;
  let pageWantsPause = false;
  let throttled = false;
  let queuedBytes = 0;
  // Data of the secured connection that is held back until the page has heard `upgraded`.
  let heldBack: Uint8Array[] = [];
  // Host and port, kept only for the log lines.
  let target = '';

  // Socket events and write results can arrive after the page has gone; their messages are dropped
  // then.
  const send = (message: HostMessage): void => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  // Ends the relay with a last message. After the first call the WebSocket is no longer open, so a
  // later call sends nothing and the first reason stands.
  const finish = (message: HostMessage): void => {
    send(message);
    if (!closed) ws.close(1000);
  };
  const updateFlow = (): void => {
    if (!socket) return;
    // With 9 MiB queued the socket is paused; at 5 MiB neither branch applies and it stays paused;
    // below 1 MiB it resumes, unless the page itself still asks for a pause.
    const wantPause = pageWantsPause || queuedBytes > highWater;
    if (wantPause && !throttled) socket.pause();
    else if (!wantPause && throttled && queuedBytes < lowWater) socket.resume();
    else return;
    throttled = wantPause;
  };
  const forward = (bytes: Uint8Array): void => {
    if (ws.readyState !== ws.OPEN) return;
    queuedBytes += bytes.length;
    updateFlow();
    // The callback runs once `ws` has handed the frame on, which is what makes `queuedBytes` fall
    // again.
    ws.send(bytes, { binary: true }, () => {
      queuedBytes -= bytes.length;
      updateFlow();
    });
  };

  const firstFrameTimer = setTimeout(() => {
    deps.log('socket relay: no open message in time');
    ws.close(1008, 'no open message');
  }, deps.firstFrameTimeoutMs);

  const open = async (message: Extract<PageMessage, { type: 'open' }>): Promise<void> => {
    target = `${message.host}:${message.port}`;
    try {
      socket = await deps.connector.connect({
        host: message.host,
        port: message.port,
        secure: message.secure,
        timeoutMs:
          message.timeoutMs === undefined
            ? undefined
            : Math.min(message.timeoutMs, maxRelayTimeoutMs),
        serverName: message.serverName,
      });
    } catch (error) {
      const { code, message: text } = failure(error);
      deps.log(`socket relay: connecting to ${target} failed (${code})`);
      finish({ type: 'error', code, message: text });
      return;
    }
    // The page left while the connection was being made. The close handler found no socket to
    // destroy then, so it has to happen here.
    if (closed) {
      socket.destroy();
      return;
    }
    send({ type: 'opened' });
    socket.listen({
      onData: (bytes) => (upgrading ? heldBack.push(bytes) : forward(bytes)),
      onEnd: () => finish({ type: 'end' }),
      onError: (error) => finish({ type: 'error', ...failure(error) }),
    });
  };

  const control = async (message: PageMessage): Promise<void> => {
    const current = socket;
    if (!current) return;
    switch (message.type) {
      case 'upgrade':
        // Set before the await, so bytes that arrive during the handshake are held back.
        upgrading = true;
        try {
          await current.upgradeToTls(message.serverName);
        } catch (error) {
          const { code, message: text } = failure(error);
          deps.log(`socket relay: TLS upgrade with ${target} failed (${code})`);
          finish({ type: 'error', code, message: text });
          return;
        }
        upgrading = false;
        send({ type: 'upgraded' });
        // This loop runs without an await, so no newer bytes can slip in between the held ones.
        for (const bytes of heldBack) forward(bytes);
        heldBack = [];
        return;
      case 'close':
        current.close();
        return;
      case 'pause':
        pageWantsPause = true;
        updateFlow();
        return;
      case 'resume':
        pageWantsPause = false;
        updateFlow();
        return;
      case 'open':
        finish({ type: 'error', code: 'invalid', message: 'socket is already open' });
        return;
    }
  };

  let first = true;
  ws.on('message', (data, isBinary) => {
    if (first) {
      first = false;
      clearTimeout(firstFrameTimer);
      const message = isBinary ? undefined : parsePageMessage(String(data));
      if (message?.type !== 'open' || !deps.checkToken(message.token)) {
        deps.log('socket relay: refused a WebSocket without a valid open message and token');
        ws.close(1008, 'not authorised');
        return;
      }
      deps.authorised?.();
      void open(message);
      return;
    }
    // The page has to wait for `opened`: frames that arrive while the connection is still being
    // made are dropped without a reply.
    if (!socket) return;
    if (isBinary) {
      socket.write(rawBytes(data)).then(
        () => send({ type: 'written' }),
        (error: unknown) => send({ type: 'writeFailed', ...failure(error) }),
      );
      return;
    }
    const message = parsePageMessage(String(data));
    if (!message) {
      finish({ type: 'error', code: 'invalid', message: 'unknown control message' });
      return;
    }
    void control(message);
  });
  ws.on('close', () => {
    closed = true;
    clearTimeout(firstFrameTimer);
    socket?.destroy();
  });
  ws.on('error', () => {
    // The close event follows and tears the socket down.
  });
}
