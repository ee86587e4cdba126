import type { Subscription } from '../../platform/event_bus.js';
import { describeError } from '../../platform/print.js';
import { InvalidArgumentException } from '../exceptions.js';
import { ImapClient, type StoreAction } from '../imap/imap_client.js';
import {
  ImapConnectionLostEvent,
  ImapEvent,
  ImapExpungeEvent,
  ImapFetchEvent,
  ImapMessagesExistEvent,
  ImapVanishedEvent,
} from '../imap/imap_events.js';
import { ImapException, ImapTimeoutException } from '../imap/imap_exception.js';
import type { Mailbox } from '../imap/mailbox.js';
import { MessageSequence } from '../imap/message_sequence.js';
import type { QResyncParameters } from '../imap/qresync_parameters.js';
import { MimeMessage } from '../mime_message.js';
import type { MimePart } from '../mime_part.js';
import { SocketException } from '../../platform/socket.js';
import { FetchPreference } from './fetch_preference.js';
import { fetchContents, fetchPart, fetchSequence } from './imap_fetch.js';
import {
  IncomingMailClient,
  type FetchContentsOptions,
  type FetchSequenceOptions,
  type PollImplementation,
  type PollingTimings,
} from './incoming_mail_client.js';
import type { MailClient } from './mail_client.js';
import type { MailServerConfig } from './mail_account.js';
import {
  MailConnectionLostEvent,
  MailConnectionReEstablishedEvent,
  MailLoadEvent,
  MailUpdateEvent,
  MailVanishedEvent,
  type MailEvent,
} from './mail_events.js';
import { MailException } from './mail_exception.js';
import type { Scheduler, TimerHandle } from '../../platform/scheduler.js';

export type { FetchContentsOptions, FetchSequenceOptions } from './incoming_mail_client.js';

const PAGE_SIZE = 20;

function isSamePath(a: Mailbox | undefined, b: Mailbox): boolean {
  return a !== undefined && (a === b || a.encodedPath === b.encodedPath);
}

// A request the server never answered: the link is dead even when the socket looks open.
function isTimeout(error: unknown): boolean {
  return (
    error instanceof ImapTimeoutException ||
    (error instanceof SocketException && error.code === 'timeout')
  );
}

/**
 * The IMAP side of a mail client: connects and signs in, runs every operation with IDLE
 * paused, keeps the selected mailbox current by IDLE or NOOP polling, turns the IMAP
 * client's events into mail events and re-establishes a lost connection.
 *
 * Pauses are counted, so IDLE restarts only after the last overlapping operation has
 * finished. Operations that act on a mailbox run one at a time, each with its mailbox
 * selected first when another one is, so that no other SELECT comes between.
 * @internal
 */
export class IncomingImapClient extends IncomingMailClient {
  readonly imapClient: ImapClient;
  isQResyncEnabled = false;
  supportsIdle = false;
  /** Polling is done by IDLE. */
  isInIdleMode = false;
  /** New messages loaded by event handling since the last poll. */
  fetchedMessages: MimeMessage[] = [];
  isReconnecting = false;
  /** Events held back while reconnecting. */
  queuedEvents: ImapEvent[] = [];
  /** Grows with every reconnection and disconnect; ends older reconnection loops. */
  reconnectCounter = 0;
  isIdlePaused = false;
  #pauseCount = 0;
  #pausing: Promise<void> | undefined;
  // The end of the last operation that acts on a mailbox; the next one waits for it.
  #mailboxTurn: Promise<void> = Promise.resolve();
  #reconnection: Promise<void> | undefined;
  // The newest reconnection loop; an older one that ends does not touch its state.
  #activeLoop = 0;
  // The wait before the next attempt; ended early by a disconnect or a newer loop.
  #backoff: { handle: TimerHandle; end: () => void } | undefined;
  // UIDs below this were announced in this mailbox, so a catch-up does not repeat them.
  #announced: { mailbox: Mailbox; uidNext: number } | undefined;
  readonly #subscription: Subscription;

  constructor(
    mailClient: MailClient,
    imapClient: ImapClient,
    config: MailServerConfig,
    scheduler: Scheduler,
    timings: Readonly<PollingTimings>,
  ) {
    super(mailClient, config, scheduler, timings);
    this.imapClient = imapClient;
    this.#subscription = mailClient.eventBus.on(ImapEvent, (event) => {
      if (event.imapClient === this.imapClient) this.onImapEvent(event);
    });
  }

  /** Ends the subscription to the IMAP client's events. */
  dispose(): void {
    this.#subscription.cancel();
  }

  logApp(text: string): void {
    this.imapClient.logApp(text);
  }

  /** Connects, secures and signs in, then learns the capabilities and enables extensions. */
  async connect(): Promise<void> {
    const imap = this.imapClient;
    const settings = this.config.serverConfig;
    const { hostname, port, socketType } = settings;
    if (hostname === undefined || port === undefined) {
      throw new MailException(`${imap.logName}:  no incoming host or port configured`);
    }
    const isSecure = socketType === 'ssl';
    try {
      await imap.connectToServer(hostname, port, isSecure);
      if (!isSecure) await this.#secure();
      await this.config.authentication.authenticate(this.config.serverConfig, { imap });
    } catch (error) {
      throw MailException.wrap(error);
    }
    try {
      if (!imap.serverInfo.capabilities?.length) await imap.capability();
      if (imap.serverInfo.supportsId) await imap.id(this.mailClient.clientId);
      this.config = this.config.copyWith({
        serverCapabilities: [...(imap.serverInfo.capabilities ?? [])],
      });
      const enable: string[] = [];
      if (imap.serverInfo.supportsQresync) enable.push('QRESYNC');
      if (imap.serverInfo.supportsUtf8) enable.push('UTF8=ACCEPT');
      this.isQResyncEnabled = false;
      if (enable.length > 0) {
        const enabled = await imap.enable(enable);
        this.isQResyncEnabled = enabled.some((c) => c.name === 'QRESYNC');
      }
      this.supportsIdle = imap.serverInfo.supportsIdle;
    } catch (error) {
      throw MailException.wrap(error);
    }
  }

  // Decides on STARTTLS from what the server offers; never sends credentials in the clear
  // when the settings ask for STARTTLS.
  async #secure(): Promise<void> {
    const imap = this.imapClient;
    const socketType = this.config.serverConfig.socketType;
    // A greeting without capabilities says nothing about STARTTLS.
    if (!imap.serverInfo.capabilities?.length) await imap.capability();
    if (imap.serverInfo.supportsStartTls && socketType !== 'plainNoStartTls') {
      await imap.startTls();
    } else if (socketType === 'starttls') {
      await imap.disconnect();
      throw new MailException(
        `${imap.logName}:  the server does not offer STARTTLS; no credentials were sent`,
      );
    } else {
      imap.logApp('Warning: connecting without encryption, your credentials are not secure.');
    }
  }

  /** Closes the connection and ends a running reconnection loop. */
  async disconnect(): Promise<void> {
    this.reconnectCounter++;
    this.#endBackoff();
    this.cancelTimer();
    this.isInIdleMode = false;
    this.isIdlePaused = false;
    this.#pauseCount = 0;
    // A later connect must not find events or commands held for the old connection.
    this.isReconnecting = false;
    this.queuedEvents = [];
    await this.imapClient.disconnect();
    // Fails the held commands on the closed connection instead of leaving them waiting.
    void this.imapClient.applyStashedTasks();
  }

  #endBackoff(): void {
    const backoff = this.#backoff;
    if (!backoff) return;
    this.#backoff = undefined;
    this.scheduler.clearTimeout(backoff.handle);
    backoff.end();
  }

  #waitBeforeRetry(delay: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const handle = this.scheduler.setTimeout(() => {
        this.#backoff = undefined;
        resolve();
      }, delay);
      this.#backoff = { handle, end: resolve };
    });
  }

  get isPollingActive(): boolean {
    return this.isInIdleMode || this.isPolling();
  }

  /**
   * Polls with the given period: by IDLE, renewed every `idleDuration`, when the server
   * offers it (the default period becomes the renewal period), else by NOOP.
   */
  async startPolling(
    duration = this.pollDuration,
    pollImplementation?: PollImplementation,
  ): Promise<void> {
    let period = duration;
    let implementation = pollImplementation;
    if (this.supportsIdle) {
      if (period === this.timings.pollDuration) period = this.timings.idleDuration;
      implementation ??= () => this.restartIdlePolling();
      this.isInIdleMode = true;
      if (this.#pauseCount > 0) {
        // IDLE queued behind a running operation would hold up the operations after it;
        // the last one to finish starts IDLE and its renewal.
        this.pollDuration = period;
        this.isIdlePaused = true;
        return;
      }
      try {
        await this.imapClient.idleStart();
      } catch (error) {
        this.logApp(`unable to call idleStart(): ${describeError(error)}`);
        void this.#reconnectUnlessRunning();
      }
    }
    this.startTimer(period, implementation ?? (() => this.poll()));
  }

  /** Ends IDLE when it runs and cancels the timer. */
  async stopPolling(): Promise<void> {
    // Cancelled first, so that no renewal starts IDLE again meanwhile.
    this.cancelTimer();
    if (!this.isInIdleMode) return;
    this.isInIdleMode = false;
    try {
      await this.imapClient.idleDone();
    } catch (error) {
      this.logApp(`idleDone() call failed: ${describeError(error)}`);
      void this.#reconnectUnlessRunning();
    }
  }

  /** Stops polling when IDLE runs or the timer is active. */
  async stopPollingIfNeeded(): Promise<void> {
    if (this.isPollingActive) await this.stopPolling();
  }

  /** One NOOP tick: the new messages loaded by the events it brought. */
  async poll(): Promise<MimeMessage[]> {
    this.fetchedMessages = [];
    try {
      if (this.imapClient.isLoggedIn) await this.imapClient.noop();
      return [...this.fetchedMessages];
    } catch (error) {
      if (isTimeout(error)) {
        this.logApp(`no answer to NOOP, the connection is dead: ${error}`);
        void this.#reconnectUnlessRunning();
      }
      if (error instanceof ImapException) throw MailException.fromImap(error, error.stack);
      this.logApp(`Unexpected exception during polling ${describeError(error)}`);
      throw MailException.wrap(error);
    }
  }

  /** One IDLE tick: ends IDLE and starts it again, so the server does not drop it. */
  async restartIdlePolling(): Promise<MimeMessage[]> {
    try {
      await this.imapClient.idleDone();
      // An operation may have paused polling, or polling stopped, while DONE was answered.
      if (this.isPolling() && !this.isIdlePaused) {
        this.isInIdleMode = true;
        await this.imapClient.idleStart();
      }
    } catch (error) {
      this.logApp(`failure at idleDone or idleStart: ${describeError(error)}`);
      this.logApp(`Unable to restart IDLE: ${error}`);
      void this.#reconnectUnlessRunning();
    }
    return [];
  }

  /** Holds IDLE ended until the matching {@link resumeIdle}; waits until it has ended. */
  async pauseIdle(): Promise<void> {
    this.#pauseCount++;
    if (this.#pauseCount === 1 && this.isInIdleMode && !this.isIdlePaused) {
      this.isIdlePaused = true;
      this.#pausing = this.stopPolling().finally(() => (this.#pausing = undefined));
    }
    // Later operations wait for the same DONE instead of queueing behind IDLE.
    await this.#pausing;
  }

  /** Releases one pause; the last one restarts IDLE and its renewal when it ran before. */
  async resumeIdle(): Promise<void> {
    if (this.#pauseCount > 0) this.#pauseCount--;
    if (this.#pauseCount > 0 || !this.isIdlePaused) return;
    try {
      await this.startPolling(this.pollDuration);
    } finally {
      this.isIdlePaused = false;
    }
  }

  /** Runs one operation with IDLE paused and every failure as a mail exception. */
  async run<T>(operation: () => Promise<T>, errorPrefix = ''): Promise<T> {
    try {
      await this.pauseIdle();
      return await operation();
    } catch (error) {
      throw MailException.wrap(error, errorPrefix);
    } finally {
      await this.resumeIdle();
    }
  }

  // One operation on a mailbox at a time: a SELECT of another must not come between an
  // operation's SELECT and its commands.
  async #inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const previous = this.#mailboxTurn;
    let done!: () => void;
    this.#mailboxTurn = new Promise<void>((resolve) => (done = resolve));
    try {
      await previous;
      return await operation();
    } finally {
      done();
    }
  }

  /**
   * Runs an operation on `mailbox`, selecting it first when it is not the selected one (it
   * then stays selected); without a mailbox, on whatever is selected. Operations run one
   * at a time, with IDLE paused and every failure as a mail exception.
   */
  inMailbox<T>(
    mailbox: Mailbox | undefined,
    operation: () => Promise<T>,
    errorPrefix = '',
  ): Promise<T> {
    return this.run(
      () =>
        this.#inTurn(async () => {
          if (mailbox && !this.#isSelected(mailbox)) await this.#select(mailbox);
          return operation();
        }),
      errorPrefix,
    );
  }

  // Work the client does on its own for a mailbox (new messages, catching up) is skipped
  // when another mailbox was selected meanwhile: it does not switch the selection.
  #whileSelected<T>(mailbox: Mailbox | undefined, operation: () => Promise<T>) {
    return this.run(() =>
      this.#inTurn(async () => {
        if (mailbox && !this.#isSelected(mailbox)) return undefined;
        return operation();
      }),
    );
  }

  #isSelected(mailbox: Mailbox): boolean {
    return this.selectedMailbox === mailbox && isSamePath(this.imapClient.selectedMailbox, mailbox);
  }

  // Closes the current mailbox first; with QRESYNC when possible.
  async #select(mailbox: Mailbox): Promise<Mailbox> {
    const imap = this.imapClient;
    if (imap.selectedMailbox) await imap.closeMailbox();
    const qresync = this.isQResyncEnabled ? mailbox.qresync : undefined;
    const selected = await imap.selectMailbox(mailbox, qresync);
    this.selectedMailbox = selected;
    return selected;
  }

  /** Maps the events of this connection to mail events; holds them back while reconnecting. */
  protected onImapEvent(event: ImapEvent): void {
    if (this.isReconnecting) {
      if (!(event instanceof ImapConnectionLostEvent)) this.queuedEvents.push(event);
      return;
    }
    const client = this.mailClient;
    // The mailbox the response came in; events made without one concern the selected one.
    const mailbox = event.mailbox ?? this.selectedMailbox;
    if (event instanceof ImapConnectionLostEvent) {
      // A client the app disconnected stays disconnected.
      if (client.isConnected) void this.reconnect();
    } else if (event instanceof ImapExpungeEvent) {
      const sequence = MessageSequence.fromId(event.messageSequenceId);
      client.fireEvent(new MailVanishedEvent(client, sequence, false, mailbox));
    } else if (event instanceof ImapFetchEvent && event.message instanceof MimeMessage) {
      const message = event.message;
      if (mailbox?.uidNext !== undefined && message.uid !== undefined) {
        if (message.uid >= mailbox.uidNext) mailbox.uidNext = message.uid + 1;
      }
      if (message.flags !== undefined) {
        client.fireEvent(new MailUpdateEvent(client, message, mailbox));
      }
    } else if (event instanceof ImapMessagesExistEvent) {
      if (event.newMessagesExists > event.oldMessagesExists) {
        void this.#loadNewMessages(event.oldMessagesExists, event.newMessagesExists, mailbox);
      }
    } else if (event instanceof ImapVanishedEvent) {
      const vanished = event.vanishedMessages;
      client.fireEvent(new MailVanishedEvent(client, vanished, event.isEarlier, mailbox));
    }
  }

  async #loadNewMessages(
    oldExists: number,
    newExists: number,
    mailbox: Mailbox | undefined,
  ): Promise<void> {
    const sequence =
      newExists - oldExists === 1
        ? MessageSequence.fromId(newExists)
        : MessageSequence.fromRange(oldExists + 1, newExists);
    let messages: MimeMessage[] | undefined;
    try {
      // Sequence ids count only in the mailbox they came from.
      messages = await this.#whileSelected(mailbox, () =>
        fetchSequence(this, sequence, { fetchPreference: FetchPreference.fullWhenWithinSize }),
      );
    } catch (error) {
      this.logApp(`unable to fetch new messages ${sequence}: ${describeError(error)}`);
      return;
    }
    if (!messages) {
      this.logApp(`new messages ${sequence} of ${mailbox?.path} not fetched: no longer selected`);
      return;
    }
    if (messages.length === 0) return;
    const lastUid = messages[messages.length - 1].uid;
    if (mailbox?.uidNext !== undefined && lastUid !== undefined && lastUid >= mailbox.uidNext) {
      mailbox.uidNext = lastUid + 1;
    }
    for (const message of messages) {
      this.mailClient.fireEvent(new MailLoadEvent(this.mailClient, message, mailbox));
      this.fetchedMessages.push(message);
    }
    if (mailbox && lastUid !== undefined) {
      mailbox.uidNext = lastUid + 1;
      this.#noteAnnounced(mailbox, lastUid + 1);
    }
  }

  #noteAnnounced(mailbox: Mailbox, uidNext: number): void {
    const known = this.#announced;
    if (known?.mailbox === mailbox && known.uidNext >= uidNext) return;
    this.#announced = { mailbox, uidNext };
  }

  // Failure paths join a reconnection that is still rebuilding the connection instead of
  // starting a second loop; a disconnected client is not reconnected.
  #reconnectUnlessRunning(): Promise<void> {
    if (!this.mailClient.isConnected) return Promise.resolve();
    if (this.isReconnecting && this.#reconnection) return this.#reconnection;
    return this.reconnect();
  }

  /**
   * Like {@link reconnect}, but joins a loop that is still rebuilding the connection; one
   * that waits before its next attempt makes it at once (someone needs the connection now).
   */
  ensureReconnecting(): Promise<void> {
    if (this.isReconnecting && this.#reconnection) {
      this.#endBackoff();
      return this.#reconnection;
    }
    return this.reconnect();
  }

  /**
   * Re-establishes the connection: the first attempt at once, then after `reconnectDelay`,
   * then after twice the previous wait but at least `reconnectMinimumDelay`, until it
   * succeeds or the client is disconnected. Re-selects the mailbox (by QRESYNC when
   * possible), replays the queued commands and events and announces the mail that
   * arrived meanwhile. Never fails.
   */
  reconnect(): Promise<void> {
    const loop = this.#reconnectLoop().catch((error: unknown) => {
      this.logApp(`Unable to reconnect: ${describeError(error)}`);
    });
    this.#reconnection = loop;
    return loop;
  }

  #fireSafely(event: MailEvent, failure: string): void {
    try {
      this.mailClient.fireEvent(event);
    } catch (error) {
      this.logApp(`${failure}${describeError(error)}`);
    }
  }

  async #reconnectLoop(): Promise<void> {
    this.isReconnecting = true;
    this.logApp('reconnecting....');
    this.#fireSafely(
      new MailConnectionLostEvent(this.mailClient, this.selectedMailbox),
      'ERROR: handler crashed at MailConnectionLostEvent: ',
    );
    const wasPolling = this.isPolling();
    const duration = this.pollDuration;
    const implementation = this.pollImplementation;
    // Taken before any await, so a disconnect meanwhile ends this loop.
    const ticket = ++this.reconnectCounter;
    this.#activeLoop = ticket;
    // An older loop that is waiting ends now instead of after its wait.
    this.#endBackoff();
    if (wasPolling) {
      // No DONE on a dead connection.
      this.isInIdleMode = false;
      await this.stopPolling();
    }
    const mailbox = this.selectedMailbox;
    const uidNext = mailbox?.uidNext;
    let isReconnected = false;
    try {
      this.imapClient.stashQueuedTasks();
      const qresync = this.isQResyncEnabled && mailbox ? mailbox.qresync : undefined;
      let delay = this.timings.reconnectDelay;
      while (this.reconnectCounter === ticket) {
        try {
          isReconnected = await this.#reconnectAttempt(ticket, mailbox, uidNext, qresync, () => {
            if (wasPolling) {
              this.logApp('restart polling...');
              return this.startPolling(duration, implementation);
            }
            return Promise.resolve();
          });
          if (isReconnected) return;
        } catch (error) {
          this.logApp(`Unable to reconnect: ${describeError(error)}`);
          if (this.reconnectCounter !== ticket) break;
          // Until the next attempt connects, new commands wait for it again.
          if (!this.imapClient.isConnected) this.imapClient.stashQueuedTasks();
          await this.#waitBeforeRetry(delay);
          delay = Math.max(delay * 2, this.timings.reconnectMinimumDelay);
        }
      }
      this.logApp('reconnection ended: the client was disconnected or reconnects anew');
    } finally {
      // Also when an attempt was overtaken: otherwise every later event stays queued.
      if (!isReconnected && this.#activeLoop === ticket) {
        this.isReconnecting = false;
        this.queuedEvents = [];
        // Fails the held commands on the closed connection instead of leaving them waiting.
        void this.imapClient.applyStashedTasks();
      }
    }
  }

  async #reconnectAttempt(
    ticket: number,
    mailbox: Mailbox | undefined,
    uidNext: number | undefined,
    qresync: QResyncParameters | undefined,
    restartPolling: () => Promise<void>,
  ): Promise<boolean> {
    const superseded = (): boolean => this.reconnectCounter !== ticket;
    this.logApp('trying to connect...');
    await this.mailClient.prepareConnect();
    await this.connect();
    if (superseded()) {
      if (!this.mailClient.isConnected) await this.imapClient.disconnect();
      return false;
    }
    this.logApp('connected.');
    this.isInIdleMode = false;
    this.logApp(`re-select mailbox "${mailbox?.path ?? 'inbox'}".`);
    let selected: Mailbox;
    let isResynced = qresync !== undefined;
    if (!mailbox) {
      selected = await this.imapClient.selectMailboxByPath('INBOX');
    } else {
      try {
        selected = await this.imapClient.selectMailbox(mailbox, qresync);
      } catch (error) {
        this.logApp(`failed to re-select mailbox: ${describeError(error)}`);
        isResynced = false;
        selected = await this.#selectInstead(mailbox, qresync !== undefined, error);
      }
    }
    // The mailbox the connection really has selected, which the facade names too.
    this.selectedMailbox = selected;
    if (!mailbox && !this.mailClient.mailboxes) await this.mailClient.listMailboxes();
    const newUidNext = selected.uidNext;
    this.logApp(`done selecting mailbox ${selected}.`);
    await this.imapClient.applyStashedTasks();
    this.logApp('applied queued commands, if any.');
    const events = this.queuedEvents;
    this.queuedEvents = [];
    this.isReconnecting = false;
    for (const event of events) this.onImapEvent(event);
    await this.#catchUp(selected, uidNext, newUidNext);
    if (superseded()) return false;
    await restartPolling();
    this.logApp('done reconnecting.');
    this.#fireSafely(
      new MailConnectionReEstablishedEvent(this.mailClient, !isResynced, selected),
      'Error: receiver could not handle MailConnectionReEstablishedEvent: ',
    );
    return true;
  }

  // After a refused re-select: the mailbox without QRESYNC, else the inbox. A mailbox that
  // was deleted or closed to us meanwhile is refused by a standing connection; what waited
  // for it fails instead of running in the inbox (UIDs there name other messages).
  async #selectInstead(
    mailbox: Mailbox,
    triedQresync: boolean,
    refusal: unknown,
  ): Promise<Mailbox> {
    const imap = this.imapClient;
    if (triedQresync && imap.isConnected) {
      try {
        return await imap.selectMailbox(mailbox);
      } catch (error) {
        this.logApp(`failed to select mailbox without QRESYNC: ${describeError(error)}`);
        refusal = error;
      }
    }
    // A lost link is for the next attempt.
    if (!imap.isConnected) throw refusal;
    imap.failStashedTasksOfSelection(
      new MailException(
        `The mailbox "${mailbox.path}" can no longer be selected: ${describeError(refusal)}`,
      ),
    );
    return imap.selectMailboxByPath('INBOX');
  }

  // Announces the messages that arrived while the connection was down.
  async #catchUp(
    mailbox: Mailbox,
    uidNext: number | undefined,
    newUidNext: number | undefined,
  ): Promise<void> {
    if (uidNext === undefined || newUidNext === undefined) return;
    const announced = this.#announced?.mailbox === mailbox ? this.#announced.uidNext : 0;
    const from = Math.max(uidNext, announced);
    if (from >= newUidNext) return;
    const sequence = MessageSequence.fromRange(from, newUidNext - 1, { isUidSequence: true });
    const messages = await this.#whileSelected(mailbox, () =>
      fetchSequence(this, sequence, { fetchPreference: FetchPreference.envelope }),
    );
    if (!messages) return;
    this.logApp(`Reconnect: got ${messages.length} new messages.`);
    for (const message of messages) {
      this.#fireSafely(
        new MailLoadEvent(this.mailClient, message, mailbox),
        'Error: receiver could not handle MailLoadEvent after re-establishing connection: ',
      );
    }
    this.#noteAnnounced(mailbox, newUidNext);
  }

  /** Lists all mailboxes and learns the path separator. */
  listMailboxes(): Promise<Mailbox[]> {
    return this.run(async () => {
      const mailboxes = await this.imapClient.listMailboxes('""', true);
      const separator = this.imapClient.serverInfo.pathSeparator;
      if (separator !== undefined) this.config = this.config.copyWith({ pathSeparator: separator });
      return mailboxes;
    });
  }

  /** Selects a mailbox, closing the current one first; with QRESYNC when possible. */
  selectMailbox(mailbox: Mailbox): Promise<Mailbox> {
    return this.run(() => this.#inTurn(() => this.#select(mailbox)));
  }

  /** Creates a mailbox at a path. */
  createMailbox(path: string): Promise<Mailbox> {
    return this.run(() => this.imapClient.createMailbox(path));
  }

  /** Deletes a mailbox. */
  deleteMailbox(mailbox: Mailbox): Promise<void> {
    return this.run(async () => {
      await this.imapClient.deleteMailbox(mailbox);
    });
  }

  /**
   * Fetches a sequence of `options.mailbox` (default the selected one) at the given detail,
   * sorted by sequence id, each with its guid.
   */
  fetchMessageSequence(
    sequence: MessageSequence,
    options: FetchSequenceOptions = {},
  ): Promise<MimeMessage[]> {
    return this.inMailbox(
      options.mailbox,
      () => fetchSequence(this, sequence, options),
      'Error while fetching: ',
    );
  }

  /**
   * Fetches a sequence of the mailbox that the running {@link inMailbox} operation selected;
   * for operations built on one, such as searching. `options.mailbox` is not looked at.
   */
  fetchInSelectedMailbox(
    sequence: MessageSequence,
    options: FetchSequenceOptions = {},
  ): Promise<MimeMessage[]> {
    return fetchSequence(this, sequence, options);
  }

  /** The newest page (20) of `mailbox` (default the selected one), counted once it is selected. */
  fetchMessages(mailbox?: Mailbox): Promise<MimeMessage[]> {
    return this.inMailbox(
      mailbox,
      async () => {
        const selected = this.selectedMailbox;
        if (!selected) throw new InvalidArgumentException('no mailbox selected');
        // An empty mailbox has no page; "1:*" would be refused.
        if (selected.messagesExists === 0) return [];
        const sequence = MessageSequence.fromPage(1, PAGE_SIZE, selected.messagesExists);
        return fetchSequence(this, sequence, { fetchPreference: FetchPreference.envelope });
      },
      'Error while fetching: ',
    );
  }

  /**
   * The message's contents: whole when small or not multipart, else its headers and only
   * the text and wanted inline parts.
   */
  fetchMessageContents(
    message: MimeMessage,
    options: FetchContentsOptions = {},
  ): Promise<MimeMessage> {
    return this.inMailbox(options.mailbox, () => fetchContents(this, message, options));
  }

  /** Fetches one part by its fetch id and stores it in the message. */
  fetchMessagePart(message: MimeMessage, fetchId: string, mailbox?: Mailbox): Promise<MimePart> {
    return this.inMailbox(mailbox, () => fetchPart(this, message, fetchId));
  }

  /** Changes flags silently, by UID when the sequence holds UIDs. */
  store(
    sequence: MessageSequence,
    flags: string[],
    action: StoreAction,
    mailbox?: Mailbox,
  ): Promise<void> {
    return this.inMailbox(mailbox, async () => {
      if (sequence.containsLast && this.selectedMailbox?.messagesExists === 0) return;
      if (sequence.isUidSequence) await this.imapClient.uidStore(sequence, flags, action, true);
      else await this.imapClient.store(sequence, flags, action, true);
    });
  }

  /** Appends a message; the target UIDs when the server reports them. */
  appendMessage(
    message: MimeMessage,
    target: Mailbox,
    flags: string[],
  ): Promise<MessageSequence | undefined> {
    return this.run(async () => {
      const result = await this.imapClient.appendMessage(message, flags, target);
      return result.responseCodeAppendUid?.targetSequence;
    });
  }
}
