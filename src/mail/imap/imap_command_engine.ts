// The command engine under the IMAP client: queue, tags, time-outs, IDLE and the stash.
import { getEventBus, type EventBus } from '../../platform/event_bus.js';
import { describeError, print } from '../../platform/print.js';
import type { ImapResponse } from '../private/imap/imap_response.js';
import { NoopParser } from '../private/imap/select_parser.js';
import type { Mailbox } from './mailbox.js';
import { ImapResponseReader } from '../private/imap/imap_response_reader.js';
import { Command, CommandTask, MASK } from '../private/imap/command.js';
import { ResponseStatus, type ResponseParser } from '../private/imap/response_parser.js';
import { clip } from '../private/util/diagnostic.js';
import {
  ClientBase,
  type ClientBaseOptions,
  type ConnectionInfo,
} from '../private/util/client_base.js';
import { ImapConnectionLostEvent } from './imap_events.js';
import { ImapException, ImapTimeoutException } from './imap_exception.js';
import { ImapServerInfo } from './imap_server_info.js';

/** Options of an {@link ImapClient}. */
export interface ImapClientOptions extends ClientBaseOptions {
  /** Defaults to the app-wide bus. */
  eventBus?: EventBus;
  defaultResponseTimeout?: number;
  defaultWriteTimeout?: number;
  /** The largest literal taken unless the running command expects a larger one. */
  maxLiteralSize?: number;
}

// Far above any message a phone is asked to show whole; larger ones are fetched by their
// known size.
const DEFAULT_MAX_LITERAL_SIZE = 64 * 1024 * 1024;

const IDLE_DONE_TIMEOUT = 5_000;
const IDLE_WRITE_TIMEOUT = 2_000;
const NO_IDLE_TASK_WAIT = 200;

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

/** `bytes` followed by CR LF, which ends the line that the literal belongs to. */
function withCrLf(bytes: Uint8Array): Uint8Array {
  const line = new Uint8Array(bytes.length + 2);
  line.set(bytes);
  line[bytes.length] = 13;
  line[bytes.length + 1] = 10;
  return line;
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
 * The command engine of an IMAP connection: tags commands "a0", "a1", ..., runs them one at a
 * time through a queue with their write and response time-outs, routes untagged responses to
 * the running command's parser, answers continuation requests, and keeps IDLE, the stash of
 * commands across a reconnection, the server info and the mailbox selected on the connection.
 * {@link ImapClient} adds the command set.
 * @internal
 */
export abstract class ImapCommandEngine extends ClientBase {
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
  // Closed once a connection stands again: the commands that set it up must fail when it
  // drops, not wait in the stash for a replay that comes only after them.
  #isStashOpen = false;
  // Changes whenever the queue is replaced, so that an old processing loop stops.
  #queueRun = 0;
  defaultResponseTimeout: number;
  defaultWriteTimeout: number;
  /** The largest literal taken unless the running command expects a larger one. */
  maxLiteralSize: number;

  constructor(options: ImapClientOptions = {}) {
    super(options);
    this.eventBus = options.eventBus ?? getEventBus();
    this.defaultResponseTimeout = options.defaultResponseTimeout ?? 5_000;
    this.defaultWriteTimeout = options.defaultWriteTimeout ?? 2_000;
    this.maxLiteralSize = options.maxLiteralSize ?? DEFAULT_MAX_LITERAL_SIZE;
    this.#imapResponseReader = new ImapResponseReader((r) => this.onServerResponse(r), {
      maxSize: () => {
        const expected = this.#currentCommandTask?.command.maxLiteralSize ?? 0;
        return Math.max(expected, this.maxLiteralSize);
      },
      onTooLarge: (size, limit) => this.#onLiteralTooLarge(size, limit),
    });
  }

  /** What the server announced on this connection. */
  get serverInfo(): ImapServerInfo {
    return this.#serverInfo;
  }

  /**
   * The mailbox selected on this connection: the last SELECT the server agreed to, until
   * CLOSE, a refused SELECT or the loss of the connection.
   */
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
    if (!this.isConnected && this.#stashedQueue && this.#isStashOpen) {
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
      this.logApp(`unable to process task ${task}: ${describeError(error)}`);
      task.completer.completeError(error);
      return;
    }
    let timedOut = false;
    const onTimeout = (): Error => {
      timedOut = true;
      return new ImapTimeoutException(this);
    };
    task.completer.timeout(task.command.responseTimeout, onTimeout, this.scheduler);
    try {
      await task.completer.promise;
    } catch {
      // The caller's promise carries the error.
    }
    if (timedOut) this.#onResponseTimeout(task);
  }

  // A late answer would be taken for the next command's, so the connection is given up as
  // lost and the reconnection of the mail client takes over.
  #onResponseTimeout(task: CommandTask<unknown>): void {
    this.#tasks.delete(task.id);
    if (!this.isConnected) return;
    this.logApp(`no response to ${task} in time, closing the connection`);
    void this.disconnect();
    this.eventBus.fire(new ImapConnectionLostEvent(this));
  }

  // The announced bytes would all be held in memory before anything could use them.
  #onLiteralTooLarge(size: number, limit: number): void {
    if (!this.isConnected) return;
    const task = this.#currentCommandTask;
    this.logApp(`literal of ${size} bytes exceeds the limit of ${limit}, closing the connection`);
    task?.completer.completeError(
      new ImapException(this, `the server announced a literal of ${size} bytes`),
    );
    void this.disconnect();
    this.eventBus.fire(new ImapConnectionLostEvent(this));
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
        print(
          `${this.logName}: unable to parse untagged response [${clip(String(response))}]: ${error}`,
        );
        return;
      }
    }
    this.log(`untagged not handled: [${response}] by task ${task}`);
  }

  #onContinuation(response: ImapResponse): void {
    const command = this.#currentCommandTask?.command;
    const next = command?.getContinuationResponse();
    if (next !== undefined) {
      const write =
        typeof next === 'string'
          ? this.writeText(next, command?.isSensitive ? MASK : undefined)
          : this.writeData(withCrLf(next));
      write.catch((error: unknown) => {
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
    this.#isStashOpen = false;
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

  /** The connection broke or ended unexpectedly; commands sent or queued on it fail. */
  onConnectionError(error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    this.logApp(`onConnectionError: ${reason}`);
    this.#isInIdleMode = false;
    this.#selectedMailbox = undefined;
    this.#imapResponseReader.reset();
    this.#failPending(`connection lost: ${reason}`);
    this.eventBus.fire(new ImapConnectionLostEvent(this));
  }

  /** Closes the connection; commands sent or queued on it fail. */
  override async disconnect(): Promise<void> {
    // Failed at once, so that no queued command is written meanwhile.
    const closing = super.disconnect();
    this.#failPending('disconnected');
    await closing;
  }

  /**
   * Fails every task that the closed connection can no longer answer, those without a
   * response time-out included. A stash in progress keeps its tasks for the reconnection.
   */
  #failPending(message: string): void {
    const kept = new Set(this.#stashedQueue);
    const pending = new Set([...this.#queue, ...this.#tasks.values()]);
    if (this.#currentCommandTask) pending.add(this.#currentCommandTask);
    this.#queue = [];
    this.#queueRun++;
    this.#currentCommandTask = undefined;
    this.#idleCommandTask = undefined;
    for (const task of pending) {
      if (kept.has(task)) continue;
      this.#tasks.delete(task.id);
      task.completer.completeError(this.createClientError(message));
    }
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
    return new NoopParser(this, this.#selectedMailbox);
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
        let timedOut = false;
        const onTimeout = (): Error => {
          timedOut = true;
          return new ImapTimeoutException(this);
        };
        task.completer.timeout(IDLE_DONE_TIMEOUT, onTimeout, this.scheduler);
        try {
          await task.completer.promise;
        } catch (error) {
          // A late answer to IDLE would be taken for the next command's.
          if (timedOut) this.#onResponseTimeout(task);
          throw error;
        }
      }
    } finally {
      if (this.#idleCommandTask === task) this.#idleCommandTask = undefined;
    }
  }

  /**
   * Moves the queued tasks aside until {@link applyStashedTasks}; used across a reconnection.
   * Tasks queued while no connection stands join them, until the next greeting. Called
   * again after a failed attempt, it adds the queued tasks and takes new ones again.
   */
  stashQueuedTasks(): void {
    this.#stashedQueue = [...(this.#stashedQueue ?? []), ...this.#queue];
    this.#isStashOpen = true;
    this.#queue = [];
    this.#queueRun++;
  }

  /**
   * Fails the stashed tasks that were meant for the mailbox selected when the connection was
   * lost: those before the first stashed SELECT or EXAMINE (IDLE and NOOP stay, they are
   * answered on apply). For when that mailbox cannot be selected again: they must not run in
   * whichever mailbox is selected instead.
   */
  failStashedTasksOfSelection(error: Error): void {
    const stash = this.#stashedQueue;
    if (!stash) return;
    const end = stash.findIndex((task) => /^(SELECT|EXAMINE) /i.test(task.command.commandText));
    const failing = (end === -1 ? stash : stash.slice(0, end)).filter(
      (task) => !['IDLE', 'NOOP'].includes(task.command.commandText),
    );
    this.#stashedQueue = stash.filter((task) => !failing.includes(task));
    for (const task of failing) {
      this.#tasks.delete(task.id);
      task.completer.completeError(error);
    }
  }

  /**
   * Puts the stashed tasks back in order, ahead of those queued since, and settles when they
   * have finished; IDLE and NOOP are not sent again.
   */
  async applyStashedTasks(): Promise<void> {
    const stash = this.#stashedQueue;
    this.#stashedQueue = undefined;
    if (!stash) return;
    const toSend: CommandTask<unknown>[] = [];
    for (const task of stash) {
      // One whose answer came on the old connection after all is not sent twice.
      if (task.completer.isCompleted) continue;
      const text = task.command.commandText;
      if (text === 'IDLE') task.completer.complete(undefined);
      else if (text === 'NOOP') task.completer.complete(this.#selectedMailbox);
      else toSend.push(task);
    }
    if (toSend.length === 0) return;
    // The one processing loop sends them, so that commands never overlap on the wire; a task
    // already being processed stays first.
    const queue = this.#queue;
    const wasEmpty = queue.length === 0;
    queue.splice(wasEmpty ? 0 : 1, 0, ...toSend);
    if (wasEmpty) void this.#processQueue();
    for (const task of toSend) {
      try {
        await task.completer.promise;
      } catch (error) {
        print(
          `Unable to apply stashed command ${task.command.commandText}: ${describeError(error)}`,
        );
      }
    }
  }
}
