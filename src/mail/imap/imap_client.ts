import { getEventBus, type EventBus } from '../../platform/event_bus.js';
import { print } from '../../platform/print.js';
import { ImapResponse } from '../private/imap/imap_response.js';
import { ImapResponseReader } from '../private/imap/imap_response_reader.js';
import { Command, CommandTask, MASK } from '../private/imap/command.js';
import {
  BaseResponseParser,
  ResponseStatus,
  type ResponseParser,
} from '../private/imap/response_parser.js';
import {
  ClientBase,
  type ClientBaseOptions,
  type ConnectionInfo,
} from '../private/util/client_base.js';
import { ImapConnectionLostEvent } from './imap_events.js';
import { ImapException } from './imap_exception.js';
import { ImapServerInfo } from './imap_server_info.js';
import type { Mailbox } from './mailbox.js';

/** Options of an {@link ImapClient}. */
export interface ImapClientOptions extends ClientBaseOptions {
  /** Defaults to the app-wide bus. */
  eventBus?: EventBus;
  defaultResponseTimeout?: number;
  defaultWriteTimeout?: number;
}

const IDLE_DONE_TIMEOUT = 5_000;
const IDLE_WRITE_TIMEOUT = 2_000;
const NO_IDLE_TASK_WAIT = 200;

/** Answers nothing but the tagged response; stands in where no update parser is given. */
class IgnoringParser extends BaseResponseParser<undefined> {
  parse(): undefined {
    return undefined;
  }
}

/** Reads "* CAPABILITY ..." into the server information. */
class CapabilityRefreshParser implements ResponseParser<undefined> {
  constructor(readonly serverInfo: ImapServerInfo) {}

  parseUntagged(response: ImapResponse): boolean {
    const text = response.parseText;
    if (!text.startsWith('CAPABILITY ')) return false;
    this.serverInfo.setCapabilitiesFromText(text.substring('CAPABILITY '.length));
    return true;
  }

  parse(): undefined {
    return undefined;
  }
}

/** Splits a tagged response's text after the status into response code and details. */
function splitStatusText(text: string): { responseCode?: string; details?: string } {
  if (!text.startsWith('[')) return { details: text || undefined };
  const close = text.indexOf(']');
  if (close === -1) return { details: text };
  const details = text.substring(close + 1).trim();
  return { responseCode: text.substring(1, close), details: details || undefined };
}

/**
 * The IMAP client of one account connection: tags commands "a0", "a1", ..., runs them one at
 * a time through a queue, routes untagged responses to the running command's parser, answers
 * continuation requests, and keeps IDLE, the stash across reconnections and the server info.
 *
 * @example
 * const client = new ImapClient({ logName: 'work' });
 * await client.connectToServer('imap.example.com', 993, true);
 * const result = await client.sendCommand(new Command('NOOP'), new RawResponseParser());
 */
export class ImapClient extends ClientBase {
  #serverInfo = new ImapServerInfo();
  readonly eventBus: EventBus;
  #lastUsedCommandId = 0;
  #currentCommandTask: CommandTask<unknown> | undefined;
  readonly #tasks = new Map<string, CommandTask<unknown>>();
  #selectedMailbox: Mailbox | undefined;
  readonly #imapResponseReader: ImapResponseReader;
  #isInIdleMode = false;
  #idleCommandTask: CommandTask<unknown> | undefined;
  #queue: CommandTask<unknown>[] = [];
  #stashedQueue: CommandTask<unknown>[] | undefined;
  // Changes whenever the queue is replaced, so that an old processing loop stops.
  #queueRun = 0;
  defaultResponseTimeout: number;
  defaultWriteTimeout: number;

  constructor(options: ImapClientOptions = {}) {
    super(options);
    this.eventBus = options.eventBus ?? getEventBus();
    this.defaultResponseTimeout = options.defaultResponseTimeout ?? 5_000;
    this.defaultWriteTimeout = options.defaultWriteTimeout ?? 2_000;
    this.#imapResponseReader = new ImapResponseReader((r) => this.onServerResponse(r));
  }

  /** What the server announced on this connection. */
  get serverInfo(): ImapServerInfo {
    return this.#serverInfo;
  }

  /** The mailbox of the last SELECT. */
  get selectedMailbox(): Mailbox | undefined {
    return this.#selectedMailbox;
  }

  set selectedMailbox(mailbox: Mailbox | undefined) {
    this.#selectedMailbox = mailbox;
  }

  /** An IDLE command is running. */
  get isInIdleMode(): boolean {
    return this.#isInIdleMode;
  }

  /** Tasks waiting, the one being processed first. */
  get queuedTasks(): readonly CommandTask<unknown>[] {
    return this.#queue;
  }

  /** The next tag, e.g. "a0". */
  nextId(): string {
    return `a${this.#lastUsedCommandId++}`;
  }

  /** Queues `command` under the next tag; settles with the parser's result. */
  sendCommand<T>(command: Command, parser: ResponseParser<T>): Promise<T> {
    const task = new CommandTask<T>(command, this.nextId(), parser);
    this.#tasks.set(task.id, task as CommandTask<unknown>);
    this.queueTask(task);
    return task.completer.promise;
  }

  /** Queues a task (its tag already registered); IDLE uses it directly. */
  queueTask<T>(task: CommandTask<T>): void {
    const t = task as CommandTask<unknown>;
    if (this.#isInIdleMode && task.command.commandText === 'IDLE') {
      this.logApp(`Ignore duplicate IDLE: ${task}`);
      task.completer.complete(undefined as T);
      return;
    }
    if (!this.isConnected && this.#stashedQueue) {
      this.logApp(`Stashing task ${task}`);
      this.#stashedQueue.push(t);
      return;
    }
    this.#queue.push(t);
    if (this.#queue.length === 1) void this.#processQueue();
  }

  async #processQueue(): Promise<void> {
    const run = ++this.#queueRun;
    const queue = this.#queue;
    while (queue.length > 0) {
      const task = queue[0];
      await this.#processTask(task);
      // The queue may have been emptied or replaced meanwhile (reconnect, stash).
      if (run !== this.#queueRun) return;
      const index = queue.indexOf(task);
      if (index !== -1) queue.splice(index, 1);
    }
  }

  async #processTask(task: CommandTask<unknown>): Promise<void> {
    this.#currentCommandTask = task;
    try {
      await this.writeText(task.imapRequest, task, task.command.writeTimeout);
    } catch (error) {
      this.logApp(
        `unable to process task ${task}: ${error} ${error instanceof Error ? error.stack : ''}`,
      );
      task.completer.completeError(error);
      return;
    }
    task.completer.timeout(task.command.responseTimeout, this, this.scheduler);
    try {
      await task.completer.promise;
    } catch {
      // The caller's promise carries the error.
    }
  }

  /** Handles one complete response from the server. */
  onServerResponse(response: ImapResponse): void {
    if (this.isLogEnabled) this.log(String(response).replace(/\n$/, ''), false);
    const text = response.parseText;
    if (text.startsWith('* ')) {
      response.parseText = text.substring(2);
      this.#onUntagged(response);
    } else if (text.startsWith('+ ') || text === '+') {
      response.parseText = text.substring(2);
      this.#onContinuation(response);
    } else {
      this.#onTagged(response);
    }
  }

  #onUntagged(response: ImapResponse): void {
    const task = this.#currentCommandTask;
    if (task) {
      try {
        if (task.parser.parseUntagged(response, task.response)) return;
      } catch (error) {
        print(`${this.logName}: unable to parse untagged response [${response}]: ${error}`);
        return;
      }
    }
    this.log(`untagged not handled: [${response}] by task ${task}`);
  }

  #onContinuation(response: ImapResponse): void {
    const command = this.#currentCommandTask?.command;
    const next = command?.getContinuationResponse();
    if (next !== undefined) {
      this.writeText(next, command?.isSensitive ? MASK : undefined).catch((error: unknown) => {
        this.logApp(`unable to write continuation: ${error}`);
      });
    } else if (!this.#isInIdleMode) {
      this.logApp(`continuation not handled: [${response}]`);
    }
  }

  #onTagged(response: ImapResponse): void {
    const text = response.parseText;
    const blank = text.indexOf(' ');
    if (blank === -1) {
      this.logApp(`unexpected SERVER response: [${response}]`);
      return;
    }
    const tag = text.substring(0, blank);
    const task = this.#tasks.get(tag);
    if (!task) {
      this.logApp(`ERROR: no task found for command [${tag}]`);
      return;
    }
    this.#tasks.delete(tag);
    if (task === this.#currentCommandTask) this.#currentCommandTask = undefined;
    const rest = text.substring(blank + 1);
    response.parseText = rest;
    const status =
      rest.startsWith('OK ') || rest === 'OK'
        ? ResponseStatus.ok
        : rest.startsWith('NO ') || rest === 'NO'
          ? ResponseStatus.no
          : ResponseStatus.bad;
    task.response.status = status;
    let result: unknown;
    try {
      result = task.parser.parse(response, task.response);
    } catch (error) {
      task.completer.completeError(error);
      return;
    }
    task.response.result = result;
    if (status === ResponseStatus.ok) {
      task.completer.complete(result);
    } else {
      const statusText = rest.replace(/^(?:NO|BAD) ?/, '');
      task.completer.completeError(
        new ImapException(this, statusText, { status, ...splitStatusText(statusText) }),
      );
    }
  }

  /** Called with every chunk after the greeting. */
  onDataReceived(bytes: Uint8Array): void {
    this.#imapResponseReader.onData(bytes);
  }

  /** A new connection: fresh server info from the greeting; queued tasks fail. */
  onConnectionEstablished(_info: ConnectionInfo, greeting: string): void {
    this.#isInIdleMode = false;
    this.#idleCommandTask = undefined;
    // Nothing of an earlier session may continue into this one.
    this.#imapResponseReader.reset();
    const serverInfo = new ImapServerInfo();
    this.#serverInfo = serverInfo;
    const marker = '[CAPABILITY ';
    const start = greeting.indexOf(marker);
    if (start !== -1) {
      const from = start + marker.length;
      const close = greeting.lastIndexOf(']');
      serverInfo.setCapabilitiesFromText(
        greeting.substring(from, close > from ? close : undefined),
      );
    }
    const queued = this.#queue;
    this.#queue = [];
    this.#queueRun++;
    this.#currentCommandTask = undefined;
    for (const task of queued) {
      try {
        task.completer.completeError(new ImapException(this, 'reconnect'));
      } catch (error) {
        print(`unable to completeError for task ${task} ${error}`);
      }
    }
  }

  /** The connection broke or ended unexpectedly. */
  onConnectionError(error: unknown): void {
    this.logApp(`onConnectionError: ${error instanceof Error ? error.message : String(error)}`);
    this.#isInIdleMode = false;
    this.#selectedMailbox = undefined;
    this.#imapResponseReader.reset();
    this.eventBus.fire(new ImapConnectionLostEvent(this));
  }

  /** The error of a timed-out request. */
  createClientError(message: string): Error {
    return new ImapException(this, message);
  }

  /**
   * Upgrades to TLS (after STARTTLS was accepted). Bytes that arrived before the handshake
   * are dropped, and the capabilities are asked for again, since those of the plain
   * connection cannot be trusted.
   */
  override async upgradeToSslSocket(): Promise<void> {
    this.#imapResponseReader.reset();
    await super.upgradeToSslSocket();
    this.#imapResponseReader.reset();
    this.#serverInfo.capabilities = undefined;
    try {
      await this.sendCommand(
        new Command('CAPABILITY', {
          writeTimeout: this.defaultWriteTimeout,
          responseTimeout: this.defaultResponseTimeout,
        }),
        new CapabilityRefreshParser(this.#serverInfo),
      );
    } catch (error) {
      this.logApp(`unable to read capabilities after STARTTLS: ${error}`);
    }
  }

  /** The parser that receives untagged updates while IDLE runs. */
  protected createIdleParser(): ResponseParser<unknown> {
    return new IgnoringParser();
  }

  /** Starts IDLE in the selected mailbox; settles at once, without waiting for "+". */
  async idleStart(): Promise<void> {
    if (!this.isConnected)
      throw new ImapException(this, 'idleStart failed: client is not connected');
    if (!this.isLoggedIn) throw new ImapException(this, 'idleStart failed: user not logged in');
    if (!this.#selectedMailbox) {
      print(`${this.logName}: idleStart(): ERROR: no mailbox selected`);
      return;
    }
    if (this.#isInIdleMode) {
      this.logApp('Warning: idleStart() called but client is already in IDLE mode.');
      return;
    }
    const task = new CommandTask<unknown>(
      new Command('IDLE', { writeTimeout: IDLE_WRITE_TIMEOUT }),
      this.nextId(),
      this.createIdleParser(),
    );
    this.#tasks.set(task.id, task);
    this.#idleCommandTask = task;
    this.queueTask(task);
    this.#isInIdleMode = true;
  }

  /** Ends IDLE; settles when the server has answered the IDLE command (at most 5 s). */
  async idleDone(): Promise<void> {
    if (!this.isConnected || !this.isLoggedIn) {
      throw new ImapException(this, 'idleDone(): not connected or logged in!');
    }
    if (!this.#isInIdleMode) {
      print(`${this.logName}: warning: ignore idleDone(): not in IDLE mode`);
      return;
    }
    this.#isInIdleMode = false;
    await this.writeText('DONE');
    const task = this.#idleCommandTask;
    try {
      if (!task) {
        if (this.isLogEnabled)
          this.log(`There is no current idleCommandTask or completer future ${task}`);
        await new Promise<void>((resolve) => this.scheduler.setTimeout(resolve, NO_IDLE_TASK_WAIT));
      } else {
        task.completer.timeout(IDLE_DONE_TIMEOUT, this, this.scheduler);
        await task.completer.promise;
      }
    } finally {
      if (this.#idleCommandTask === task) this.#idleCommandTask = undefined;
    }
  }

  /** Moves the queued tasks aside until {@link applyStashedTasks}; used across a reconnection. */
  stashQueuedTasks(): void {
    this.#stashedQueue = [...this.#queue];
    this.#queue = [];
    this.#queueRun++;
  }

  /** Runs the stashed tasks in order, outside the queue; IDLE and NOOP are not sent again. */
  async applyStashedTasks(): Promise<void> {
    const stash = this.#stashedQueue;
    this.#stashedQueue = undefined;
    if (!stash) return;
    for (const task of stash) {
      const text = task.command.commandText;
      if (text === 'IDLE') {
        task.completer.complete(undefined);
        continue;
      }
      if (text === 'NOOP') {
        task.completer.complete(this.#selectedMailbox);
        continue;
      }
      try {
        await this.#processTask(task);
        await task.completer.promise;
      } catch (error) {
        print(
          `Unable to apply stashed command ${text}: ${error} ${error instanceof Error ? error.stack : ''}`,
        );
      }
    }
  }
}
