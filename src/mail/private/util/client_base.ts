import { describeError, print } from '../../../platform/print.js';
import { getScheduler, type Scheduler } from '../../../platform/scheduler.js';
import {
  getSocketConnector,
  SocketException,
  type Socket,
  type SocketConnector,
} from '../../../platform/socket.js';
import { Completer } from './completer.js';
import { decodeLatin1, encodeUtf8 } from './utf8.js';

/** The target of one connection attempt. */
export class ConnectionInfo {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly isSecure: boolean,
  ) {}
}

/** How a protocol client reaches the platform. */
export interface ClientBaseOptions {
  logName?: string;
  isLogEnabled?: boolean;
  /** Defaults to the runtime's connector at connect time. */
  connector?: SocketConnector;
  /** Defaults to the app-wide scheduler at the time of use. */
  scheduler?: Scheduler;
  /** Name to verify the server certificate against, when it differs from the host. */
  serverName?: string;
}

const CONNECT_TIMEOUT_MS = 10_000;
// No greeting comes near this; more is a server that never ends its first line.
const MAX_GREETING_BYTES = 64 * 1024;

/** Writes a duration as hours:minutes:seconds.microseconds, e.g. 0:00:10.000000. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const micros = Math.round((ms - totalSeconds * 1000) * 1000);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}

/** The position of the first CR LF at or after `from`, or -1. */
export function indexOfCrLf(bytes: Uint8Array, from: number): number {
  for (let i = bytes.indexOf(13, from); i !== -1; i = bytes.indexOf(13, i + 1)) {
    if (bytes[i + 1] === 10) return i;
  }
  return -1;
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}

/** Runs `promise` against a timer; a late result loses to the time-out error. */
function withTimeout<T>(
  promise: Promise<T>,
  ms: number | undefined,
  scheduler: Scheduler,
  message: string,
): Promise<T> {
  if (ms === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.setTimeout(() => reject(new SocketException(message, 'timeout')), ms);
    promise.then(
      (value) => {
        scheduler.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        scheduler.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Base of the IMAP, SMTP and POP3 clients: one connection, plain or TLS, upgradable in
 * place; each protocol frames its greeting ({@link greetingLength}), and what follows goes to
 * {@link onDataReceived}. Writes are serialised and an unexpected end of the connection is
 * reported once through {@link onConnectionError}.
 *
 * Each connection is a generation of its own: callbacks of a replaced or cancelled socket
 * are ignored, so a client that connects again never hears from its old socket.
 */
export abstract class ClientBase {
  logName: string;
  isLogEnabled: boolean;
  protected _socket: Socket | undefined;
  isSocketClosingExpected = false;
  isLoggedIn = false;
  isServerGreetingDone = false;
  connectionInfo: ConnectionInfo | undefined;
  #greetingsCompleter: Completer<ConnectionInfo> | undefined;
  isConnected = false;
  #writeFuture: Promise<void> | undefined;
  // The start of a greeting that has not arrived completely.
  #greetingBytes: Uint8Array | undefined;
  #generation = 0;
  readonly #connector: SocketConnector | undefined;
  readonly #scheduler: Scheduler | undefined;
  readonly #serverName: string | undefined;

  constructor(options: ClientBaseOptions = {}) {
    this.logName = options.logName ?? '';
    this.isLogEnabled = options.isLogEnabled ?? false;
    this.#connector = options.connector;
    this.#scheduler = options.scheduler;
    this.#serverName = options.serverName;
  }

  /** The scheduler for this client's timers. */
  get scheduler(): Scheduler {
    return this.#scheduler ?? getScheduler();
  }

  /** Called once per connection with the greeting; its result is not waited for. */
  abstract onConnectionEstablished(info: ConnectionInfo, greeting: string): unknown;
  /** Called with every chunk after the greeting, and with what followed it in its chunk. */
  abstract onDataReceived(bytes: Uint8Array): void;
  /** Called once when the connection breaks or ends unexpectedly. */
  abstract onConnectionError(error: unknown): unknown;
  /** The error of this client's protocol with which a failed or cut-off request completes. */
  abstract createClientError(message: string): Error;

  /**
   * The length of the complete greeting at the start of `bytes`, or none while it is still
   * incomplete: by default its first line. A greeting may arrive in any number of chunks.
   */
  protected greetingLength(bytes: Uint8Array): number | undefined {
    const end = indexOfCrLf(bytes, 0);
    return end === -1 ? undefined : end + 2;
  }

  /** Opens the connection; settles when the server's greeting has arrived. */
  async connectToServer(host: string, port: number, isSecure: boolean): Promise<ConnectionInfo> {
    this.logApp(
      `connecting to server ${host}:${port} - secure: ${isSecure}, timeout: ${formatDuration(CONNECT_TIMEOUT_MS)}`,
    );
    const info = new ConnectionInfo(host, port, isSecure);
    this.connectionInfo = info;
    // Whatever the old socket still says belongs to a finished session.
    const generation = ++this.#generation;
    this.#dropSocket();
    const connector = this.#connector ?? getSocketConnector();
    const attempt = connector.connect({
      host,
      port,
      secure: isSecure,
      timeoutMs: CONNECT_TIMEOUT_MS,
      ...(this.#serverName ? { serverName: this.#serverName } : {}),
    });
    let socket: Socket;
    try {
      socket = await withTimeout(attempt, CONNECT_TIMEOUT_MS, this.scheduler, 'connect timed out');
    } catch (error) {
      // A connection that arrives after we gave up is not left open.
      attempt.then((late) => late.destroy()).catch(() => undefined);
      throw error;
    }
    if (generation !== this.#generation) {
      socket.destroy();
      throw new SocketException('connection attempt superseded', 'closed');
    }
    this.#greetingsCompleter = new Completer<ConnectionInfo>();
    this.isServerGreetingDone = false;
    this.#greetingBytes = undefined;
    this.connect(socket);
    try {
      // A server that accepts the connection but never greets must not hang the connect.
      return await withTimeout(
        this.#greetingsCompleter.promise,
        CONNECT_TIMEOUT_MS,
        this.scheduler,
        'no greeting from the server in time',
      );
    } catch (error) {
      if (generation === this.#generation && !this.isServerGreetingDone) this.#dropSocket();
      throw error;
    }
  }

  /** Starts listening on `socket`, which becomes the current one. */
  connect(socket: Socket): void {
    this._socket = socket;
    this.#writeFuture = undefined;
    const generation = this.#generation;
    const live = (): boolean => generation === this.#generation && this._socket === socket;
    socket.listen({
      onData: (bytes) => {
        if (live()) this.#onDataReceived(bytes);
      },
      onEnd: () => {
        if (live()) this.onConnectionDone();
      },
      onError: (error) => {
        if (live()) this.#onConnectionError(error);
      },
    });
    this.isConnected = true;
    this.isSocketClosingExpected = false;
  }

  #onDataReceived(bytes: Uint8Array): void {
    if (this.isServerGreetingDone) {
      this.#passOn(bytes);
      return;
    }
    const buffered = this.#greetingBytes ? concat(this.#greetingBytes, bytes) : bytes;
    const length = this.greetingLength(buffered);
    if (length === undefined) {
      if (buffered.length > MAX_GREETING_BYTES) {
        this.#dropSocket();
        this.#greetingsCompleter?.completeError(
          new SocketException('the server greeting is too long', 'io'),
        );
        return;
      }
      this.#greetingBytes = buffered;
      return;
    }
    this.#greetingBytes = undefined;
    this.#onGreeting(buffered.subarray(0, length));
    // What followed the greeting in its chunk is the start of the session.
    if (length < buffered.length) this.#passOn(buffered.subarray(length));
  }

  #passOn(bytes: Uint8Array): void {
    try {
      this.onDataReceived(bytes);
    } catch (error) {
      print(`${this.logName}: unable to handle received data: ${describeError(error)}`);
    }
  }

  #onGreeting(bytes: Uint8Array): void {
    this.isServerGreetingDone = true;
    const greeting = decodeLatin1(bytes);
    this.log(greeting, false);
    const info = this.connectionInfo as ConnectionInfo;
    try {
      const result = this.onConnectionEstablished(info, greeting);
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          print(`${this.logName}: onConnectionEstablished failed: ${describeError(error)}`),
        );
      }
    } catch (error) {
      print(`${this.logName}: onConnectionEstablished failed: ${describeError(error)}`);
    }
    this.#greetingsCompleter?.complete(info);
  }

  /** Runs the TLS handshake over the open connection (STARTTLS). */
  async upgradeToSslSocket(): Promise<void> {
    const socket = this._socket;
    if (!socket) throw new SocketException('not connected', 'closed');
    socket.pause();
    try {
      await socket.upgradeToTls(this.#serverName);
    } finally {
      socket.resume();
    }
    this.logApp('now using secure connection.');
  }

  /** Writes `text` and CR LF; the log shows `logObject` instead of the text when given. */
  async writeText(text: string, logObject?: unknown, flushTimeoutMs?: number): Promise<void> {
    await this.#awaitPreviousWrite(true);
    if (this.isLogEnabled) this.log(logObject !== undefined ? String(logObject) : text);
    await this.#write(encodeUtf8(`${text}\r\n`), flushTimeoutMs);
  }

  /** Writes raw bytes; the log shows only their count. */
  async writeData(bytes: Uint8Array): Promise<void> {
    await this.#awaitPreviousWrite(false);
    if (this.isLogEnabled) this.log(`<${bytes.length} bytes>`);
    await this.#write(bytes, undefined);
  }

  async #awaitPreviousWrite(failOnError: boolean): Promise<void> {
    const previous = this.#writeFuture;
    if (!previous) return;
    try {
      await previous;
    } catch (error) {
      if (this.#writeFuture === previous) this.#writeFuture = undefined;
      if (failOnError) {
        print(`Unable to await previous write future ${String(previous)}: ${describeError(error)}`);
        throw error;
      }
      print(`Unable to await previous write future: ${describeError(error)}`);
    }
  }

  async #write(bytes: Uint8Array, flushTimeoutMs: number | undefined): Promise<void> {
    const socket = this._socket;
    if (!socket || !this.isConnected) throw new SocketException('not connected', 'closed');
    const future = withTimeout(
      socket.write(bytes),
      flushTimeoutMs,
      this.scheduler,
      'write timed out',
    );
    this.#writeFuture = future;
    await future;
    if (this.#writeFuture === future) this.#writeFuture = undefined;
  }

  /** Closes the connection on the client's initiative; no event follows. */
  async disconnect(): Promise<void> {
    if (!this.isConnected) return;
    this.logApp('disconnecting');
    this.isLoggedIn = false;
    this.isConnected = false;
    this.isSocketClosingExpected = true;
    // Cancels the subscription: the old socket's callbacks are ignored from here on.
    this.#generation++;
    const socket = this._socket;
    try {
      socket?.close();
    } catch (error) {
      print(`unable to close socket ${String(error)}`);
    }
    this.#greetingsCompleter?.completeError(new SocketException('disconnected', 'closed'));
  }

  /** Handles the end of the socket's input. */
  onConnectionDone(): void {
    this.logApp('Done, connection closed');
    this.isLoggedIn = false;
    this.isConnected = false;
    if (this.isSocketClosingExpected) return;
    this.isSocketClosingExpected = true;
    const error = new SocketException('onDone not expected', 'closed');
    this.#greetingsCompleter?.completeError(error);
    this.#reportLoss(error);
  }

  #onConnectionError(error: Error): void {
    this.logApp(`Socket error: ${describeError(error)}`);
    this.isLoggedIn = false;
    this.isConnected = false;
    this.#writeFuture = undefined;
    if (this.isSocketClosingExpected) return;
    this.isSocketClosingExpected = true;
    // Cancel the subscription, so that the end of input that follows is not a second loss.
    this.#generation++;
    try {
      this._socket?.destroy();
    } catch (e) {
      this.logApp(`Unable to cancel stream subscription: ${describeError(e)}`);
    }
    this.#greetingsCompleter?.completeError(error);
    this.#reportLoss(error);
  }

  #reportLoss(error: unknown): void {
    const fail = (e: unknown): void =>
      this.logApp(`Unable to call onConnectionError: ${describeError(e)}`);
    try {
      const result = this.onConnectionError(error);
      if (result instanceof Promise) result.catch(fail);
    } catch (e) {
      fail(e);
    }
  }

  #dropSocket(): void {
    const old = this._socket;
    if (!old) return;
    this._socket = undefined;
    this.isConnected = false;
    try {
      old.destroy();
    } catch (error) {
      print(`unable to close socket ${String(error)}`);
    }
  }

  /** Writes one protocol log line when logging is on. */
  log(text: string, isClient = true, initial?: string): void {
    if (!this.isLogEnabled) return;
    const marker = initial ?? (isClient ? 'C' : 'S');
    print(`${this.logName} ${marker}: ${text}`);
  }

  /** Writes one application line into the protocol log. */
  logApp(text: string): void {
    this.log(text, true, 'A');
  }
}
