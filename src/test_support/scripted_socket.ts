import type {
  ConnectOptions,
  Socket,
  SocketConnector,
  SocketHandlers,
} from '../platform/socket.js';
import { decodeUtf8, encodeUtf8 } from '../mail/private/util/utf8.js';

/**
 * An in-memory socket for tests of the protocol clients: the test plays the server by
 * pushing bytes and reacting to what the client writes.
 *
 * @example
 * const socket = new ScriptedSocket();
 * socket.onWrite = (text) => { if (text.startsWith('a0 ')) socket.receive('a0 OK done\r\n'); };
 */
export class ScriptedSocket implements Socket {
  secure: boolean;
  readonly written: string[] = [];
  /** Each write as the bytes it carried. */
  readonly writtenBytes: Uint8Array[] = [];
  handlers: SocketHandlers | undefined;
  closed = false;
  destroyed = false;
  paused = false;
  upgrades = 0;
  /** Called with each write as text; may answer through {@link receive}. */
  onWrite: ((text: string) => void) | undefined;
  /** When set, writes fail with this error. */
  writeError: Error | undefined;
  /** When set, writes settle only when the returned promise is resolved. */
  holdWrites = false;
  readonly #pending: Uint8Array[] = [];

  constructor(secure = false) {
    this.secure = secure;
  }

  listen(handlers: SocketHandlers): void {
    this.handlers = handlers;
    for (const bytes of this.#pending.splice(0)) handlers.onData(bytes);
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.writeError) return Promise.reject(this.writeError);
    const text = decodeUtf8(bytes);
    this.written.push(text);
    this.writtenBytes.push(bytes.slice());
    this.onWrite?.(text);
    if (this.holdWrites) return new Promise<void>(() => undefined);
    return Promise.resolve();
  }

  async upgradeToTls(): Promise<void> {
    this.upgrades++;
    this.secure = true;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  close(): void {
    this.closed = true;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Delivers bytes (or UTF-8 text) as one chunk from the server. */
  receive(data: string | Uint8Array): void {
    const bytes = typeof data === 'string' ? encodeUtf8(data) : data;
    if (this.handlers) this.handlers.onData(bytes);
    else this.#pending.push(bytes);
  }

  /** The server ends the connection. */
  end(): void {
    this.handlers?.onEnd();
  }

  /** The connection breaks. */
  fail(error: Error): void {
    this.handlers?.onError(error);
  }
}

/** Hands out scripted sockets in order; records every connect request. */
export class ScriptedConnector implements SocketConnector {
  readonly requests: ConnectOptions[] = [];
  readonly sockets: ScriptedSocket[] = [];
  /** Builds the socket of each connect; return a promise that never settles to simulate a hang. */
  factory: (options: ConnectOptions) => Promise<Socket>;

  constructor(factory?: (options: ConnectOptions) => Promise<Socket>) {
    this.factory =
      factory ??
      (async (options) => {
        const socket = new ScriptedSocket(options.secure);
        this.sockets.push(socket);
        return socket;
      });
  }

  connect(options: ConnectOptions): Promise<Socket> {
    this.requests.push(options);
    return this.factory(options);
  }

  /** The socket handed out last. */
  get last(): ScriptedSocket {
    return this.sockets[this.sockets.length - 1];
  }
}
