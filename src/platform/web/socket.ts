import { getScheduler, type Scheduler } from '../scheduler.js';
import {
  SocketException,
  type ConnectOptions,
  type Socket,
  type SocketConnector,
  type SocketHandlers,
} from '../socket.js';
import { SocketEventQueue, type SocketEvent } from '../socket_events.js';
import {
  parseHostMessage,
  relaySocketPath,
  type HostMessage,
  type PageMessage,
  type RelayErrorCode,
} from './relay_protocol.js';

/** The part of the WebSocket API the relay uses; the browser's WebSocket fits. */
export interface RelayWebSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

/** Settings of a {@link WebSocketConnector}. */
export interface WebSocketConnectorOptions {
  /** Base URL of the local host, e.g. the page's own origin. */
  hostUrl: string;
  /** The token the host handed to the page. */
  token: string;
  scheduler?: Scheduler;
  /** Makes the WebSocket; default the runtime's `WebSocket`. */
  openWebSocket?: (url: string) => RelayWebSocket;
}

const defaultTimeoutMs = 10_000;
/** Largest binary frame sent to the host, well below its frame limit. */
const maxFrameBytes = 256 * 1024;

function socketCode(code: RelayErrorCode): SocketException['code'] {
  switch (code) {
    case 'timeout':
    case 'refused':
    case 'tls':
    case 'closed':
      return code;
    default:
      return 'io';
  }
}

function hostFailure(message: Extract<HostMessage, { message: string }>): SocketException {
  return new SocketException(message.message, socketCode(message.code));
}

function decodeFrame(data: unknown): HostMessage | Uint8Array | undefined {
  if (typeof data === 'string') return parseHostMessage(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return undefined;
}

function sendControl(ws: RelayWebSocket, message: PageMessage): void {
  ws.send(JSON.stringify(message));
}

/**
 * A {@link Socket} relayed by the local host over one WebSocket. Behaves like the Node
 * socket: bytes before `listen` are kept, an upgrade drops plain bytes not yet delivered,
 * and after `destroy` nothing is reported.
 */
export class WebRelaySocket implements Socket {
  readonly #ws: RelayWebSocket;
  #secure: boolean;
  readonly #events = new SocketEventQueue();
  #writes: { resolve: () => void; reject: (error: Error) => void }[] = [];
  #upgrade: { resolve: () => void; reject: (error: Error) => void } | undefined;
  #ended = false;
  #closing = false;
  #destroyed = false;
  #paused = false;

  /** Takes over a WebSocket whose connection the host has just opened. */
  constructor(ws: RelayWebSocket, secure: boolean) {
    this.#ws = ws;
    this.#secure = secure;
    ws.onmessage = (event) => this.#onFrame(decodeFrame(event.data));
    ws.onerror = () => {};
    ws.onclose = () => this.#onClose();
  }

  get secure(): boolean {
    return this.#secure;
  }

  #onFrame(frame: HostMessage | Uint8Array | undefined): void {
    if (this.#destroyed || frame === undefined) return;
    if (frame instanceof Uint8Array) {
      // Plain bytes still on their way when the upgrade began must not pass for secure ones.
      if (!this.#upgrade) this.#events.emit({ kind: 'data', bytes: frame });
      return;
    }
    switch (frame.type) {
      case 'written':
        this.#writes.shift()?.resolve();
        return;
      case 'writeFailed':
        this.#writes.shift()?.reject(hostFailure(frame));
        return;
      case 'upgraded': {
        const upgrade = this.#upgrade;
        this.#upgrade = undefined;
        this.#secure = true;
        upgrade?.resolve();
        return;
      }
      case 'end':
        this.#finish({ kind: 'end' });
        return;
      case 'error':
        this.#finish({ kind: 'error', error: hostFailure(frame) });
        return;
      case 'opened':
        return;
    }
  }

  #onClose(): void {
    if (this.#destroyed) return;
    this.#finish({
      kind: 'error',
      error: new SocketException('connection to the local host was lost', 'io'),
    });
  }

  /** The connection is over: settle what waits and report once. */
  #finish(event: SocketEvent): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const write of this.#writes.splice(0)) {
      write.reject(new SocketException('socket is closed', 'closed'));
    }
    const upgrade = this.#upgrade;
    if (upgrade) {
      // A failed upgrade is the upgrade's failure; the listener hears nothing more.
      this.#upgrade = undefined;
      upgrade.reject(
        event.kind === 'error'
          ? event.error
          : new SocketException('connection closed during TLS handshake', 'tls'),
      );
      return;
    }
    this.#events.emit(event);
  }

  listen(handlers: SocketHandlers): void {
    this.#events.listen(handlers);
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.#destroyed || this.#ended || this.#closing) {
      return Promise.reject(new SocketException('socket is closed', 'closed'));
    }
    if (this.#upgrade) {
      return Promise.reject(new SocketException('write during TLS upgrade', 'io'));
    }
    // The host takes frames of limited size; the write settles with the last frame's ack.
    const frames = Math.max(1, Math.ceil(bytes.length / maxFrameBytes));
    return new Promise((resolve, reject) => {
      let left = frames;
      let failed = false;
      for (let i = 0; i < frames; i++) {
        this.#writes.push({
          resolve: () => {
            if (--left === 0 && !failed) resolve();
          },
          reject: (error) => {
            if (failed) return;
            failed = true;
            reject(error);
          },
        });
        this.#ws.send(bytes.subarray(i * maxFrameBytes, (i + 1) * maxFrameBytes));
      }
    });
  }

  upgradeToTls(serverName?: string): Promise<void> {
    if (this.#secure) {
      return Promise.reject(new SocketException('connection is already secure', 'tls'));
    }
    if (this.#destroyed || this.#ended) {
      return Promise.reject(new SocketException('socket is closed', 'closed'));
    }
    if (this.#upgrade)
      return Promise.reject(new SocketException('TLS upgrade already running', 'tls'));
    this.#events.dropData();
    return new Promise((resolve, reject) => {
      this.#upgrade = { resolve, reject };
      sendControl(
        this.#ws,
        serverName === undefined ? { type: 'upgrade' } : { type: 'upgrade', serverName },
      );
    });
  }

  pause(): void {
    if (this.#paused) return;
    this.#paused = true;
    this.#events.hold(true);
    if (!this.#ended && !this.#destroyed) sendControl(this.#ws, { type: 'pause' });
  }

  resume(): void {
    if (!this.#paused) return;
    this.#paused = false;
    if (!this.#ended && !this.#destroyed) sendControl(this.#ws, { type: 'resume' });
    this.#events.hold(false);
  }

  close(): void {
    if (this.#destroyed || this.#ended || this.#closing) return;
    this.#closing = true;
    sendControl(this.#ws, { type: 'close' });
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#events.close();
    for (const write of this.#writes.splice(0)) {
      write.reject(new SocketException('socket is closed', 'closed'));
    }
    this.#ws.close(1000);
  }
}

/**
 * Opens TCP and TLS connections through the local host, which holds the real sockets and
 * verifies certificates.
 *
 * @example
 * const connector = new WebSocketConnector({ hostUrl: location.origin, token });
 * const socket = await connector.connect({ host: 'imap.example.com', port: 993, secure: true });
 */
export class WebSocketConnector implements SocketConnector {
  readonly #url: string;
  readonly #token: string;
  readonly #scheduler: Scheduler | undefined;
  readonly #open: (url: string) => RelayWebSocket;

  constructor(options: WebSocketConnectorOptions) {
    const url = new URL(relaySocketPath, options.hostUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    this.#url = url.toString();
    this.#token = options.token;
    this.#scheduler = options.scheduler;
    this.#open =
      options.openWebSocket ?? ((target) => new WebSocket(target) as unknown as RelayWebSocket);
  }

  connect(options: ConnectOptions): Promise<Socket> {
    const scheduler = this.#scheduler ?? getScheduler();
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    const target = `${options.host}:${options.port}`;
    return new Promise((resolve, reject) => {
      let settled = false;
      const ws = this.#open(this.#url);
      ws.binaryType = 'arraybuffer';
      const fail = (error: SocketException): void => {
        if (settled) return;
        settled = true;
        scheduler.clearTimeout(timer);
        ws.onmessage = ws.onclose = ws.onerror = null;
        ws.close(1000);
        reject(error);
      };
      const timer = scheduler.setTimeout(
        () =>
          fail(
            new SocketException(
              `connecting to ${target} timed out after ${timeoutMs} ms`,
              'timeout',
            ),
          ),
        timeoutMs,
      );
      ws.onopen = () => {
        const open: PageMessage = {
          type: 'open',
          token: this.#token,
          host: options.host,
          port: options.port,
          secure: options.secure,
          timeoutMs,
        };
        if (options.serverName !== undefined) open.serverName = options.serverName;
        ws.send(JSON.stringify(open));
      };
      ws.onmessage = (event) => {
        const frame = decodeFrame(event.data);
        if (frame === undefined || frame instanceof Uint8Array) return;
        if (frame.type === 'opened') {
          settled = true;
          scheduler.clearTimeout(timer);
          resolve(new WebRelaySocket(ws, options.secure));
        } else if (frame.type === 'error') {
          fail(hostFailure(frame));
        }
      };
      ws.onerror = () => {};
      ws.onclose = () =>
        fail(new SocketException(`the local host did not relay a connection to ${target}`, 'io'));
    });
  }
}
