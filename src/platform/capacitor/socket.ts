/*
 * Carries sockets over the native plugin, with bytes crossing as base64. The connector registers
 * its listeners once, opens a connection against a timer and keeps each socket in a map by id,
 * through which events find their way. A socket queues events until someone listens and reading is
 * not paused, and it takes itself out of the map when it ends or is destroyed. Its flags decide
 * which calls and events still count.
 */
import { getScheduler, type Scheduler } from '../scheduler.js';
import {
  SocketException,
  type ConnectOptions,
  type Socket,
  type SocketConnector,
  type SocketHandlers,
} from '../socket.js';
import { base64ToBytes, bytesToBase64 } from './base64.js';
import type { TlsSocketPlugin } from './tls_socket_plugin.js';

const defaultTimeoutMs = 10_000;
/**
 * The codes a plugin may report under their own name; anything else is turned into 'io'.
 */
const codes = new Set(['timeout', 'refused', 'tls', 'closed', 'io']);

/**
 * End and error wait in the same queue as the bytes, so a listener that comes late gets the bytes
 * before the end.
 */
type Pending =
  { kind: 'data'; bytes: Uint8Array } | { kind: 'end' } | { kind: 'error'; error: Error };

/** Turns a rejected plugin call or an error event into our exception. */
export function socketFailure(error: unknown): SocketException {
  // Keeps the code of our own errors: the 'timeout' raised in connect passes through here and must
  // not become 'io'.
  if (error instanceof SocketException) return error;
  // A rejection with null or undefined would otherwise throw while being taken apart.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : 'socket failure';
  const known = typeof code === 'string' && codes.has(code);
  return new SocketException(text, known ? (code as SocketException['code']) : 'io', {
    cause: error,
  });
}

/**
 * One connection held by the native socket plugin. Behaves like the other runtimes'
 * sockets: bytes before `listen` are kept, an upgrade drops plain bytes not yet delivered,
 * and after `destroy` nothing is reported.
 */
export class CapacitorSocket implements Socket {
  readonly #plugin: TlsSocketPlugin;
  readonly #id: string;
  readonly #serverName: string;
  /**
   * Takes the socket out of the connector's map. It can run twice, at the end and again at
   * destroy, which a map allows.
   */
  readonly #forget: () => void;
  #secure: boolean;
  #handlers: SocketHandlers | undefined;
  #pending: Pending[] = [];
  #upgrading = false;
  /**
   * Set by the first end or error; a later one is ignored, so the listener hears of one ending at
   * most.
   */
  #ended = false;
  /**
   * Set while a requested close is under way: writing is refused, but incoming bytes are still
   * delivered until the end event.
   */
  #closing = false;
  #destroyed = false;
  #paused = false;

  constructor(
    plugin: TlsSocketPlugin,
    id: string,
    options: { secure: boolean; serverName: string },
    forget: () => void,
  ) {
    this.#plugin = plugin;
    this.#id = id;
    this.#secure = options.secure;
    this.#serverName = options.serverName;
    this.#forget = forget;
  }

  get secure(): boolean {
    return this.#secure;
  }

  /** Called by the connector for each event of this socket. */
  onData(bytes: Uint8Array): void {
    // Plain bytes still on their way when the upgrade began must not pass for secure ones.
    if (!this.#destroyed && !this.#upgrading) this.#emit({ kind: 'data', bytes });
  }

  onEnd(): void {
    this.#finish({ kind: 'end' });
  }

  onError(error: Error): void {
    this.#finish({ kind: 'error', error });
  }

  /**
   * The socket leaves the map at once, even if its last event still waits in the queue for a
   * listener or for resume.
   */
  #finish(event: Pending): void {
    if (this.#ended || this.#destroyed) return;
    this.#ended = true;
    this.#forget();
    // A failing upgrade reports through its own promise; the listener hears nothing more.
    if (!this.#upgrading) this.#emit(event);
  }

  #emit(event: Pending): void {
    if (!this.#handlers || this.#paused) {
      this.#pending.push(event);
      return;
    }
    this.#deliver(this.#handlers, event);
  }

  #deliver(handlers: SocketHandlers, event: Pending): void {
    if (event.kind === 'data') handlers.onData(event.bytes);
    else if (event.kind === 'end') handlers.onEnd();
    else handlers.onError(event.error);
  }

  #flush(): void {
    // The conditions are tested again for each event because a handler may pause or destroy the
    // socket. With three events queued and a pause during the first, the other two stay until
    // resume.
    while (this.#handlers && !this.#paused && !this.#destroyed && this.#pending.length > 0) {
      this.#deliver(this.#handlers, this.#pending.shift() as Pending);
    }
  }

  listen(handlers: SocketHandlers): void {
    if (this.#handlers) throw new Error('socket already has listeners');
    this.#handlers = handlers;
    this.#flush();
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.#destroyed || this.#ended || this.#closing) {
      throw new SocketException('socket is closed', 'closed');
    }
    // Plain bytes sent now would land in the middle of the handshake.
    if (this.#upgrading) throw new SocketException('write during TLS upgrade', 'io');
    try {
      await this.#plugin.write({ socketId: this.#id, data: bytesToBase64(bytes) });
    } catch (error) {
      // If destroy ran while the write was under way, the caller gets 'closed' whatever the plugin
      // reported.
      throw this.#destroyed
        ? new SocketException('socket is closed', 'closed')
        : socketFailure(error);
    }
  }

  async upgradeToTls(serverName?: string): Promise<void> {
    if (this.#secure) throw new SocketException('connection is already secure', 'tls');
    if (this.#destroyed || this.#ended) throw new SocketException('socket is closed', 'closed');
    if (this.#upgrading) throw new SocketException('TLS upgrade already running', 'tls');
    // Plain bytes held back by a pause or a missing listener are dropped, so they cannot be read
    // later as if they had come over TLS.
    this.#pending = this.#pending.filter((event) => event.kind !== 'data');
    this.#upgrading = true;
    try {
      await this.#plugin.upgradeToTls({
        socketId: this.#id,
        serverName: serverName ?? this.#serverName,
      });
    } catch (error) {
      throw socketFailure(error);
    } finally {
      // Cleared after a failure as well, or each later write would be refused as part of an
      // upgrade.
      this.#upgrading = false;
    }
    // An end or error during the handshake was withheld from the listener, so it has to surface
    // here even when the plugin call itself succeeded.
    if (this.#ended) throw new SocketException('connection closed during TLS handshake', 'tls');
    this.#secure = true;
  }

  pause(): void {
    if (this.#paused) return;
    // Set before the plugin is told, so bytes already on their way are queued.
    this.#paused = true;
    this.#setReading(false);
  }

  resume(): void {
    if (!this.#paused) return;
    // Must be cleared before the flush, which stops at once while the socket is paused.
    this.#paused = false;
    this.#setReading(true);
    this.#flush();
  }

  #setReading(reading: boolean): void {
    if (this.#ended || this.#destroyed) return;
    // Flow control only: a lost call leaves the buffering here to hold the bytes.
    this.#plugin.setReading({ socketId: this.#id, reading }).catch(() => undefined);
  }

  /**
   * Only asks for the close; the socket counts as ended when the plugin's end event arrives. A
   * failed request is reported to the listener as an error instead.
   */
  close(): void {
    if (this.#destroyed || this.#ended || this.#closing) return;
    this.#closing = true;
    this.#plugin.close({ socketId: this.#id }).catch((error: unknown) => {
      this.onError(socketFailure(error));
    });
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Set first, so that events and failures arriving from now on are ignored.
    this.#destroyed = true;
    this.#pending = [];
    this.#forget();
    // After an end or error the plugin is not asked to destroy the connection again.
    if (!this.#ended) this.#plugin.destroy({ socketId: this.#id }).catch(() => undefined);
  }
}

/** Settings of a {@link CapacitorSocketConnector}. */
export interface CapacitorSocketConnectorOptions {
  scheduler?: Scheduler;
}

/**
 * Opens TCP and TLS connections through the native socket plugin. One set of plugin
 * listeners serves every socket; events are routed by the socket's id.
 *
 * @example
 * const connector = new CapacitorSocketConnector(TlsSocket);
 * const socket = await connector.connect({ host: 'imap.example.com', port: 993, secure: true });
 */
export class CapacitorSocketConnector implements SocketConnector {
  readonly #plugin: TlsSocketPlugin;
  readonly #scheduler: Scheduler | undefined;
  readonly #sockets = new Map<string, CapacitorSocket>();
  #listening: Promise<unknown> | undefined;

  constructor(plugin: TlsSocketPlugin, options: CapacitorSocketConnectorOptions = {}) {
    this.#plugin = plugin;
    this.#scheduler = options.scheduler;
  }

  #listen(): Promise<unknown> {
    // The promise is shared, so connects that start together register the listeners once; a second
    // set would deliver the bytes twice.
    this.#listening ??= Promise.all([
      this.#plugin.addListener('data', ({ socketId, data }) => {
        this.#sockets.get(socketId)?.onData(base64ToBytes(data));
      }),
      this.#plugin.addListener('end', ({ socketId }) => this.#sockets.get(socketId)?.onEnd()),
      this.#plugin.addListener('error', (event) =>
        this.#sockets.get(event.socketId)?.onError(socketFailure(event)),
      ),
    ]).catch((error: unknown) => {
      // Forgets the failed attempt, so the next connect tries to register again.
      this.#listening = undefined;
      throw socketFailure(error);
    });
    return this.#listening;
  }

  async connect(options: ConnectOptions): Promise<Socket> {
    // Listeners must be in place before a connection is opened, or its first events would be lost.
    await this.#listen();
    const scheduler = this.#scheduler ?? getScheduler();
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    const target = `${options.host}:${options.port}`;
    const serverName = options.serverName ?? options.host;
    const opened = this.#plugin.connect({
      host: options.host,
      port: options.port,
      secure: options.secure,
      serverName,
      timeoutMs,
    });
    let timer: ReturnType<Scheduler['setTimeout']> | undefined;
    // Only ever rejects. The timer is set while the promise is being created, so it is known by
    // the time it is cleared below.
    const timedOut = new Promise<never>((_, reject) => {
      timer = scheduler.setTimeout(
        () =>
          reject(
            new SocketException(
              `connecting to ${target} timed out after ${timeoutMs} ms`,
              'timeout',
            ),
          ),
        timeoutMs,
      );
    });
    let socketId: string;
    try {
      ({ socketId } = await Promise.race([opened, timedOut]));
    } catch (error) {
      // A connection that the native side completes after we gave up is dropped at once.
      opened.then(
        ({ socketId: late }) => this.#plugin.destroy({ socketId: late }).catch(() => undefined),
        () => undefined,
      );
      throw socketFailure(error);
    } finally {
      // Runs after success and failure alike, so no timer outlives the attempt.
      scheduler.clearTimeout(timer);
    }
    const socket = new CapacitorSocket(
      this.#plugin,
      socketId,
      { secure: options.secure, serverName },
      () => this.#sockets.delete(socketId),
    );
    // From here on events reach the socket; the plugin must not send any for this id before
    // connect has resolved.
    this.#sockets.set(socketId, socket);
    return socket;
  }
}
