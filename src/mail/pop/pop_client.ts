import { getEventBus, type EventBus } from '../../platform/event_bus.js';
import { print } from '../../platform/print.js';
import type { TimerHandle } from '../../platform/scheduler.js';
import { InvalidArgumentException } from '../exceptions.js';
import type { MimeMessage } from '../mime_message.js';
import {
  PopCommand,
  PopDeleteCommand,
  PopPassCommand,
  PopQuitCommand,
  PopResetCommand,
  PopRetrieveCommand,
  PopStartTlsCommand,
  PopStatusCommand,
  PopUserCommand,
} from '../private/pop/pop_commands.js';
import {
  DotTerminatorScanner,
  isOkStatusLine,
  PopReply,
  PopStandardParser,
  unstuffDots,
} from '../private/pop/pop_parsers.js';
import {
  ClientBase,
  type ClientBaseOptions,
  type ConnectionInfo,
} from '../private/util/client_base.js';
import { PopConnectionLostEvent } from '../private/util/connection_lost_events.js';
import { ReplyDeadline } from '../private/util/reply_deadline.js';
import { Uint8ListReader } from '../private/util/uint8_list_reader.js';
import { PopException } from './pop_exception.js';
import { PopResponse, type PopStatus } from './pop_response.js';

export { PopConnectionLostEvent } from '../private/util/connection_lost_events.js';
export { PopDeleteCommand } from '../private/pop/pop_commands.js';

/** Options of a {@link PopClient}. */
export interface PopClientOptions extends ClientBaseOptions {
  /** Defaults to the app-wide bus. */
  eventBus?: EventBus;
  /** How long a reply may stay silent, and its overall deadline; default 60 s. */
  responseTimeout?: number;
}

const DEFAULT_RESPONSE_TIMEOUT = 60_000;
const QUIT_TIMEOUT = 5_000;

function checkArgument(text: string, what: string): string {
  if (/[\r\n]/.test(text))
    throw new InvalidArgumentException(`${what} must not contain line breaks`);
  return text;
}

function checkMessageNumber(n: number): number {
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new InvalidArgumentException(`invalid message number ${n}`);
  }
  return n;
}

/**
 * The POP3 client of one connection: USER/PASS, STLS, STAT, RETR, DELE and RSET, one
 * command at a time. A clean {@link disconnect} sends QUIT so that deletions are committed.
 *
 * @example
 * const pop = new PopClient({ logName: 'inbox' });
 * await pop.connectToServer('pop.example.com', 995, true);
 * await pop.login('me', password);
 * const { numberOfMessages } = await pop.status();
 */
export class PopClient extends ClientBase {
  readonly eventBus: EventBus;
  responseTimeout: number;
  #reader = new Uint8ListReader();
  #current: PopCommand<unknown> | undefined;
  #firstLine: string | undefined;
  readonly #standardParser = new PopStandardParser();
  readonly #scanner = new DotTerminatorScanner();
  #bodyScanned = false;
  #timer: TimerHandle | undefined;
  readonly #deadline = new ReplyDeadline();

  constructor(options: PopClientOptions = {}) {
    super(options);
    this.eventBus = options.eventBus ?? getEventBus();
    this.responseTimeout = options.responseTimeout ?? DEFAULT_RESPONSE_TIMEOUT;
  }

  override onConnectionEstablished(_info: ConnectionInfo, _greeting: string): void {
    this.#clearBuffer();
  }

  override onDataReceived(bytes: Uint8Array): void {
    this.#reader.add(bytes);
    this.#deadline.add(bytes.length);
    this.#receive(bytes);
    // Silence counts from this arrival, while the reply keeps its overall deadline.
    const command = this.#current;
    if (!command) return;
    if (this.#deadline.isPast(this.scheduler.now())) this.#timeOut(command);
    else this.#armTimer(command, this.#deadline.timeout);
  }

  #receive(bytes: Uint8Array): void {
    if (this.#firstLine === undefined) {
      const line = this.#reader.readLine();
      if (line === undefined) return;
      this.#firstLine = line;
    } else if (this.#isReadingBody) {
      this.#scanBody(bytes);
      return;
    }
    const first = this.#firstLine;
    if (!isOkStatusLine(first) || !this.#current?.isMultiLine) {
      this.#onReply(new PopReply(first));
      return;
    }
    this.#scanBody(undefined);
  }

  get #isReadingBody(): boolean {
    return this.#firstLine !== undefined && this.#current?.isMultiLine === true;
  }

  // Scans what is buffered the first time, later only the new chunk, so big bodies stay linear.
  #scanBody(chunk: Uint8Array | undefined): void {
    let end: number | undefined;
    if (!this.#bodyScanned || chunk === undefined) {
      this.#scanner.reset();
      for (const c of this.#reader.builder.chunks) {
        end = this.#scanner.scan(c);
        if (end !== undefined) break;
      }
      this.#bodyScanned = true;
    } else {
      end = this.#scanner.scan(chunk);
    }
    if (end === undefined) return;
    const bytes = this.#reader.builder.takeFirst(end);
    this.#bodyScanned = false;
    this.#onReply(new PopReply(this.#firstLine, unstuffDots(bytes.subarray(0, bytes.length - 3))));
  }

  #onReply(reply: PopReply): void {
    this.#firstLine = undefined;
    this.#bodyScanned = false;
    if (this.isLogEnabled) {
      for (const line of reply.lines) this.log(line, false);
    }
    const command = this.#current;
    if (!command) {
      print(
        `ignoring response starting with [${reply.statusLine}] with ${reply.lines.length} lines.`,
      );
      return;
    }
    let response: PopResponse<unknown>;
    try {
      response = (command.parser ?? this.#standardParser).parse(reply);
    } catch (error) {
      this.#finish(command, error);
      return;
    }
    if (!response.isOkStatus) {
      this.#finish(command, new PopException(this, response, reply.statusLine ?? 'no reply'));
    } else {
      this.#finish(command, undefined, response.result);
    }
  }

  override onConnectionError(error: unknown): void {
    this.#failCurrent(this.createClientError(`connection lost: ${String(error)}`));
    this.eventBus.fire(new PopConnectionLostEvent());
  }

  override onConnectionDone(): void {
    super.onConnectionDone();
    // Also after QUIT, when the server may close before its answer is read.
    this.#failCurrent(this.createClientError('connection closed'));
  }

  /** A local failure, such as a time-out, as a POP3 error. */
  override createClientError(message: string): PopException {
    return new PopException(this, new PopResponse(false, undefined), message);
  }

  /** Signs in with USER and PASS. */
  async login(userName: string, password: string): Promise<void> {
    const pass = new PopPassCommand(checkArgument(password, 'password'));
    await this.sendCommand(new PopUserCommand(checkArgument(userName, 'user name')));
    await this.sendCommand(pass);
    this.isLoggedIn = true;
  }

  /** Upgrades the connection to TLS with STLS. */
  async startTls(): Promise<void> {
    await this.sendCommand(new PopStartTlsCommand());
    this.logApp('STTL: upgrading socket to secure one...');
    // Nothing received before the handshake may count afterwards.
    this.#clearBuffer();
    await this.upgradeToSslSocket();
  }

  /** STAT; fails when the server gives no message count. */
  async status(): Promise<PopStatus> {
    const status = await this.sendCommand(new PopStatusCommand());
    if (!status) {
      throw new PopException(this, new PopResponse(true, undefined), 'STAT reply without a count');
    }
    return status;
  }

  /** RETR: the whole message, its bytes unchanged. */
  async retrieve(messageNumber: number): Promise<MimeMessage> {
    const message = await this.sendCommand(
      new PopRetrieveCommand(checkMessageNumber(messageNumber)),
    );
    if (!message)
      throw new PopException(this, new PopResponse(true, undefined), 'empty RETR reply');
    return message;
  }

  /** DELE: marks a message deleted; committed by QUIT on {@link disconnect}. */
  async delete(messageNumber: number): Promise<void> {
    await this.sendCommand(new PopDeleteCommand(checkMessageNumber(messageNumber)));
  }

  /** RSET: undoes this session's deletion marks. */
  async reset(): Promise<void> {
    await this.sendCommand(new PopResetCommand());
  }

  /** Ends the session with QUIT, which commits deletions, and closes the connection. */
  async quit(): Promise<void> {
    if (!this.isConnected) return;
    this.isSocketClosingExpected = true;
    try {
      const quit = new PopQuitCommand();
      const done = this.sendCommand(quit);
      if (this.#current === quit) this.#replyDue(quit as PopCommand<unknown>, QUIT_TIMEOUT);
      await done;
    } finally {
      await super.disconnect();
    }
  }

  /** Closes the connection; a session in a clean state is ended with QUIT first. */
  override async disconnect(): Promise<void> {
    if (this.isConnected && this.isServerGreetingDone && !this.#current) {
      try {
        await this.quit();
      } catch (error) {
        print(`${this.logName}: QUIT failed: ${String(error)}`);
      }
      return;
    }
    this.#failCurrent(this.createClientError('disconnected'));
    await super.disconnect();
  }

  /** Writes the command and completes with its result. */
  async sendCommand<T>(command: PopCommand<T>): Promise<T> {
    if (this.#current) {
      throw new InvalidArgumentException(`POP3 command still running: ${this.#current}`);
    }
    this.#current = command as PopCommand<unknown>;
    this.#firstLine = undefined;
    this.#bodyScanned = false;
    this.#replyDue(command as PopCommand<unknown>, this.responseTimeout);
    try {
      await this.writeText(command.command, command.toString());
    } catch (error) {
      this.#finish(command as PopCommand<unknown>, error);
    }
    return command.completer.promise;
  }

  #finish(command: PopCommand<unknown>, error: unknown, result?: unknown): void {
    if (this.#current !== command) return;
    this.#current = undefined;
    this.scheduler.clearTimeout(this.#timer);
    this.#timer = undefined;
    if (error !== undefined) command.completer.completeError(error);
    else command.completer.complete(result);
  }

  #failCurrent(error: unknown): void {
    if (this.#current) this.#finish(this.#current, error);
  }

  #clearBuffer(): void {
    this.#reader = new Uint8ListReader();
    this.#firstLine = undefined;
    this.#bodyScanned = false;
  }

  #replyDue(command: PopCommand<unknown>, ms: number): void {
    this.#deadline.start(this.scheduler.now(), ms);
    this.#armTimer(command, ms);
  }

  #armTimer(command: PopCommand<unknown>, ms: number): void {
    this.scheduler.clearTimeout(this.#timer);
    this.#timer = this.scheduler.setTimeout(() => {
      this.#timer = undefined;
      if (this.#current === command) this.#timeOut(command);
    }, ms);
  }

  #timeOut(command: PopCommand<unknown>): void {
    this.logApp(`no reply within ${this.#deadline.timeout} ms to ${command}`);
    this.#finish(command, this.createClientError('timeout waiting for the server'));
    // A late reply would be taken for the answer to the next command.
    void super.disconnect();
  }
}
