import net from 'node:net';
import tls from 'node:tls';
import { getScheduler, type Scheduler } from '../scheduler.js';
import {
  SocketException,
  type ConnectOptions,
  type HostMap,
  type Socket,
  type SocketConnector,
  type SocketHandlers,
} from '../socket.js';
import { SocketEventQueue } from '../socket_events.js';
import { caList, connectFailureOf, errorMessage, errorCode, tlsIdentity } from './net_errors.js';

/** Settings of a {@link NodeSocketConnector}. */
export interface NodeSocketConnectorOptions {
  /** Trusted CA certificates in PEM; replaces the default trust store. */
  ca?: string | readonly string[];
  /** Sends `host:port` elsewhere; certificates are still checked against the original host. */
  hostMap?: HostMap;
  /** Source address to bind, e.g. 127.0.0.2 to look like a remote client on loopback. */
  localAddress?: string;
  /** Time for a STARTTLS handshake; default 10 s. */
  upgradeTimeoutMs?: number;
  /** Timers for the connect and upgrade time-outs; default the platform scheduler. */
  scheduler?: Scheduler;
}

const defaultTimeoutMs = 10_000;

/** Classifies an error raised while a connection (and its TLS handshake) is being set up. */
function connectFailure(error: unknown, handshaking: boolean): SocketException {
  const failure = connectFailureOf(error, handshaking);
  const message = `${failure?.prefix ?? ''}${errorMessage(error)}`;
  return new SocketException(message, failure?.code ?? 'io', { cause: error });
}

/** Classifies an error on an established connection. */
function streamFailure(error: unknown): SocketException {
  const code = errorCode(error);
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED') {
    return new SocketException(`connection closed: ${errorMessage(error)}`, 'closed', {
      cause: error,
    });
  }
  return new SocketException(errorMessage(error), 'io', { cause: error });
}

interface TlsSettings {
  ca: string[] | undefined;
  /** Name the certificate must carry. */
  verifyName: string;
  timeoutMs: number;
  scheduler: Scheduler;
}

/**
 * Waits for a TLS socket's handshake; on failure or time-out the socket is destroyed and the
 * promise rejects with a {@link SocketException}.
 */
function awaitHandshake(socket: tls.TLSSocket, settings: TlsSettings): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = settings.scheduler.setTimeout(() => {
      done();
      socket.destroy();
      reject(new SocketException(`TLS handshake with ${settings.verifyName} timed out`, 'timeout'));
    }, settings.timeoutMs);
    const onSecure = (): void => {
      done();
      resolve();
    };
    const onError = (error: Error): void => {
      done();
      socket.destroy();
      reject(connectFailure(error, true));
    };
    const onClose = (): void => {
      done();
      reject(new SocketException('connection closed during TLS handshake', 'tls'));
    };
    const done = (): void => {
      settings.scheduler.clearTimeout(timer);
      socket.off('secureConnect', onSecure);
      socket.off('error', onError);
      socket.off('close', onClose);
    };
    socket.once('secureConnect', onSecure);
    socket.once('error', onError);
    socket.once('close', onClose);
  });
}

/**
 * A {@link Socket} over a `node:net` or `node:tls` socket. Received bytes are held until
 * `listen` is called; after `destroy` nothing is reported any more.
 */
export class NodeSocket implements Socket {
  #socket: net.Socket;
  #secure: boolean;
  readonly #events = new SocketEventQueue();
  #ended = false;
  #destroyed = false;
  #upgrading = false;
  #paused = false;
  readonly #tls: Omit<TlsSettings, 'verifyName'> & { defaultName: string };

  /** Wraps an already connected socket; used by {@link NodeSocketConnector}. */
  constructor(
    socket: net.Socket,
    secure: boolean,
    settings: Omit<TlsSettings, 'verifyName'> & { defaultName: string },
  ) {
    this.#socket = socket;
    this.#secure = secure;
    this.#tls = settings;
    this.#attach(socket);
  }

  get secure(): boolean {
    return this.#secure;
  }

  /** Bytes received but not yet handed to the listener (before `listen` or while paused). */
  get pendingBytes(): number {
    return this.#socket.readableLength + this.#events.pendingBytes;
  }

  #attach(socket: net.Socket): void {
    socket.on('data', (chunk: Buffer) => {
      if (this.#upgrading) return;
      this.#events.emit({
        kind: 'data',
        bytes: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length),
      });
    });
    socket.on('end', () => this.#emitEnd());
    socket.on('error', (error: Error) => {
      if (this.#upgrading) return;
      this.#ended = true;
      this.#events.emit({ kind: 'error', error: streamFailure(error) });
    });
    socket.on('close', () => {
      if (!this.#upgrading) this.#emitEnd();
    });
  }

  #detach(socket: net.Socket): void {
    socket.removeAllListeners('data');
    socket.removeAllListeners('end');
    socket.removeAllListeners('error');
    socket.removeAllListeners('close');
  }

  #emitEnd(): void {
    if (this.#ended || this.#upgrading) return;
    this.#ended = true;
    this.#events.emit({ kind: 'end' });
  }

  listen(handlers: SocketHandlers): void {
    this.#events.listen(handlers);
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.#destroyed || this.#socket.destroyed || this.#socket.writableEnded) {
      return Promise.reject(new SocketException('socket is closed', 'closed'));
    }
    if (this.#upgrading) {
      return Promise.reject(new SocketException('write during TLS upgrade', 'io'));
    }
    return new Promise((resolve, reject) => {
      this.#socket.write(bytes, (error) => {
        if (error) reject(streamFailure(error));
        else resolve();
      });
    });
  }

  async upgradeToTls(serverName?: string): Promise<void> {
    if (this.#secure) throw new SocketException('connection is already secure', 'tls');
    if (this.#destroyed || this.#ended) throw new SocketException('socket is closed', 'closed');
    if (this.#upgrading) throw new SocketException('TLS upgrade already running', 'tls');
    const plain = this.#socket;
    // Plain bytes that were not yet handed on must not be mistaken for protected ones.
    this.#upgrading = true;
    this.#events.dropData();
    this.#detach(plain);
    // A paused socket would never feed the handshake.
    plain.resume();
    const settings: TlsSettings = { ...this.#tls, verifyName: serverName ?? this.#tls.defaultName };
    const secured = tls.connect({
      ...tlsIdentity(settings.verifyName, settings.ca),
      socket: plain,
    });
    try {
      await awaitHandshake(secured, settings);
    } catch (error) {
      plain.destroy();
      this.#upgrading = false;
      this.#ended = true;
      throw error;
    } finally {
      this.#socket = secured;
    }
    this.#upgrading = false;
    this.#secure = true;
    if (this.#destroyed) {
      secured.destroy();
      return;
    }
    this.#attach(secured);
    if (this.#paused) secured.pause();
  }

  pause(): void {
    this.#paused = true;
    this.#socket.pause();
  }

  resume(): void {
    this.#paused = false;
    this.#socket.resume();
  }

  close(): void {
    if (this.#destroyed) return;
    this.#socket.end();
  }

  destroy(): void {
    this.#destroyed = true;
    this.#events.close();
    this.#socket.destroy();
  }
}

/**
 * Opens TCP and TLS connections with Node. Certificates are always verified, against the
 * given CAs or the default trust store.
 *
 * @example
 * const connector = new NodeSocketConnector({ ca: testCaPem });
 * const socket = await connector.connect({ host: 'localhost', port: 993, secure: true });
 */
export class NodeSocketConnector implements SocketConnector {
  readonly #ca: string[] | undefined;
  readonly #hostMap: HostMap | undefined;
  readonly #localAddress: string | undefined;
  readonly #upgradeTimeoutMs: number;
  readonly #scheduler: Scheduler | undefined;

  constructor(options: NodeSocketConnectorOptions = {}) {
    const { ca } = options;
    this.#ca = caList(ca);
    this.#hostMap = options.hostMap;
    this.#localAddress = options.localAddress;
    this.#upgradeTimeoutMs = options.upgradeTimeoutMs ?? defaultTimeoutMs;
    this.#scheduler = options.scheduler;
  }

  async connect(options: ConnectOptions): Promise<NodeSocket> {
    const scheduler = this.#scheduler ?? getScheduler();
    const target = this.#hostMap?.get(`${options.host}:${options.port}`) ?? {
      host: options.host,
      port: options.port,
    };
    const verifyName = options.serverName ?? options.host;
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    const base = { host: target.host, port: target.port, localAddress: this.#localAddress };
    const socket = options.secure
      ? tls.connect({ ...base, ...tlsIdentity(verifyName, this.#ca) })
      : net.connect(base);
    const event = options.secure ? 'secureConnect' : 'connect';

    await new Promise<void>((resolve, reject) => {
      let tcpUp = false;
      const timer = scheduler.setTimeout(() => {
        done();
        socket.destroy();
        reject(
          new SocketException(
            `connecting to ${options.host}:${options.port} timed out after ${timeoutMs} ms`,
            'timeout',
          ),
        );
      }, timeoutMs);
      const onTcp = (): void => {
        tcpUp = true;
      };
      const onReady = (): void => {
        done();
        resolve();
      };
      const onError = (error: Error): void => {
        done();
        socket.destroy();
        reject(connectFailure(error, options.secure && tcpUp));
      };
      const onClose = (): void => {
        done();
        reject(
          new SocketException(
            `connection to ${options.host}:${options.port} closed while connecting`,
            options.secure ? 'tls' : 'closed',
          ),
        );
      };
      const done = (): void => {
        scheduler.clearTimeout(timer);
        socket.off('connect', onTcp);
        socket.off(event, onReady);
        socket.off('error', onError);
        socket.off('close', onClose);
      };
      socket.once('connect', onTcp);
      socket.once(event, onReady);
      socket.once('error', onError);
      socket.once('close', onClose);
    });

    socket.setNoDelay(true);
    return new NodeSocket(socket, options.secure, {
      ca: this.#ca,
      defaultName: verifyName,
      timeoutMs: this.#upgradeTimeoutMs,
      scheduler,
    });
  }
}
