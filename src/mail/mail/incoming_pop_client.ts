import type { Scheduler } from '../../platform/scheduler.js';
import { InvalidArgumentException } from '../exceptions.js';
import { StoreAction } from '../imap/imap_client.js';
import { Mailbox } from '../imap/mailbox.js';
import { MailboxFlag } from '../imap/mailbox_flag.js';
import type { IdRanges, MessageSequence } from '../imap/message_sequence.js';
import type { MimeMessage } from '../mime_message.js';
import type { MimePart } from '../mime_part.js';
import type { PopClient } from '../pop/pop_client.js';
import { PopException } from '../pop/pop_exception.js';
import {
  IncomingMailClient,
  type PollImplementation,
  type PollingTimings,
} from './incoming_mail_client.js';
import type { MailClient } from './mail_client.js';
import type { MailServerConfig } from './mail_account.js';
import { MailLoadEvent } from './mail_events.js';
import { MailException } from './mail_exception.js';
import { DeleteAction, DeleteResult } from './messages_operation_result.js';

/**
 * The POP3 side of a mail client: one inbox, read by STAT and RETR. Each poll opens a new
 * session (closing the previous one) and announces only the messages it has not announced
 * before.
 * @internal
 */
export class IncomingPopClient extends IncomingMailClient {
  readonly inbox = new Mailbox({
    encodedName: 'Inbox',
    encodedPath: 'Inbox',
    flags: [MailboxFlag.inbox],
    pathSeparator: '/',
  });

  constructor(
    mailClient: MailClient,
    readonly popClient: PopClient,
    config: MailServerConfig,
    scheduler: Scheduler,
    timings: Readonly<PollingTimings>,
  ) {
    super(mailClient, config, scheduler, timings);
  }

  logApp(text: string): void {
    this.popClient.logApp(text);
  }

  #wrap(error: unknown): MailException {
    if (error instanceof PopException) {
      return MailException.fromPop(error, this.popClient.logName, error.stack);
    }
    return MailException.wrap(error);
  }

  // POP3 allows one command at a time, and the poll's new session must not close a session
  // with a command in flight (its marks would be dropped without QUIT); so operations and
  // polls run one after another.
  #queue: Promise<unknown> = Promise.resolve();
  // Marks of this session by which deleteMessages lowered the count; RSET gives them back.
  #lowered = 0;

  #run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(async () => {
      try {
        return await operation();
      } catch (error) {
        throw this.#wrap(error);
      }
    });
    this.#queue = result.catch(() => undefined);
    return result;
  }

  /** Opens a new session and signs in; a previous session is ended first. */
  connect(): Promise<void> {
    return this.#run(() => this.#connect());
  }

  async #connect(): Promise<void> {
    const pop = this.popClient;
    const { hostname, port, socketType } = this.config.serverConfig;
    if (hostname === undefined || port === undefined) {
      throw new MailException(`${pop.logName}:  no incoming host or port configured`);
    }
    // Two sessions would compete for the maildrop lock.
    if (pop.isConnected) await pop.disconnect();
    this.#lowered = 0;
    const isSecure = socketType === 'ssl';
    await pop.connectToServer(hostname, port, isSecure);
    if (!isSecure) {
      if (socketType === 'plainNoStartTls') {
        pop.logApp('Warning: not using secure connection, your credentials are not secure.');
      } else {
        await pop.startTls();
      }
    }
    await this.config.authentication.authenticate(this.config.serverConfig, { pop });
  }

  /** Ends the session (QUIT commits deletions) and closes the connection. */
  async disconnect(): Promise<void> {
    this.cancelTimer();
    await this.popClient.disconnect();
  }

  /** The same as {@link connect}: POP3 keeps no state worth restoring. */
  reconnect(): Promise<void> {
    return this.connect();
  }

  /** The inbox, the only mailbox of a POP3 account. */
  async listMailboxes(): Promise<Mailbox[]> {
    return [this.inbox];
  }

  /** Selects the inbox and counts its messages by STAT. */
  async selectMailbox(mailbox: Mailbox): Promise<Mailbox> {
    if (mailbox !== this.inbox && mailbox.encodedPath !== this.inbox.encodedPath) {
      throw new MailException(`Unknown mailbox ${mailbox}`);
    }
    const status = await this.#run(() => this.popClient.status());
    this.inbox.messagesExists = status.numberOfMessages;
    this.selectedMailbox = this.inbox;
    return this.inbox;
  }

  async #retrieve(messageNumber: number): Promise<MimeMessage> {
    const message = await this.popClient.retrieve(messageNumber);
    message.sequenceId = messageNumber;
    return message;
  }

  /** Retrieves each message of the sequence whole, in order. */
  fetchMessageSequence(sequence: MessageSequence): Promise<MimeMessage[]> {
    return this.#run(async () => {
      const messages: MimeMessage[] = [];
      // Walks the ranges: "1:*" against a server's huge count must not list every id.
      for (const n of sequence.idRanges(this.inbox.messagesExists)) {
        messages.push(await this.#retrieve(n));
      }
      return messages;
    });
  }

  /** Retrieves the message whole; the options do not apply to POP3. */
  fetchMessageContents(message: MimeMessage): Promise<MimeMessage> {
    const number = message.sequenceId;
    if (number === undefined) {
      return Promise.reject(new InvalidArgumentException('message without a sequence id'));
    }
    return this.#run(() => this.#retrieve(number));
  }

  /** POP3 fetches whole messages only. */
  async fetchMessagePart(_message: MimeMessage, _fetchId: string): Promise<MimePart> {
    throw new InvalidArgumentException('POP3 cannot fetch message parts');
  }

  // POP3 knows message numbers only; a UID taken for one would delete another message.
  #messageNumbers(sequence: MessageSequence): IdRanges {
    if (sequence.isUidSequence) {
      throw new InvalidArgumentException(`POP3 has no UIDs: ${sequence}`);
    }
    return sequence.idRanges(this.inbox.messagesExists);
  }

  /**
   * Only "\Deleted" means something: adding or replacing it marks the messages with DELE,
   * removing it undoes every mark of this session with RSET.
   */
  async store(sequence: MessageSequence, flags: string[], action: StoreAction): Promise<void> {
    if (flags.length !== 1 || flags[0] !== '\\Deleted') {
      throw new InvalidArgumentException(`POP3 supports only the \\Deleted flag, not ${flags}`);
    }
    if (action === StoreAction.remove) {
      await this.#run(async () => {
        await this.popClient.reset();
        // The unmarked messages count again, or the next poll would announce them anew.
        this.inbox.messagesExists += this.#lowered;
        this.#lowered = 0;
      });
      return;
    }
    const numbers = this.#messageNumbers(sequence);
    await this.#run(async () => {
      for (const n of numbers) await this.popClient.delete(n);
    });
  }

  /**
   * Marks each message of the selected inbox deleted with DELE; the server removes them when
   * the session ends with QUIT (disconnect or the next poll). Not undoable.
   */
  async deleteMessages(
    sequence: MessageSequence,
    messages: MimeMessage[] | undefined,
  ): Promise<DeleteResult> {
    const inbox = this.selectedMailbox;
    if (!inbox) throw new MailException('Unable to deleteMessages: select inbox first');
    const numbers = this.#messageNumbers(sequence);
    await this.#run(async () => {
      let marked = 0;
      try {
        for (const n of numbers) {
          await this.popClient.delete(n);
          marked++;
        }
      } finally {
        // As STAT counts now; a poll then announces only messages beyond the remaining ones.
        const lowered = Math.min(marked, inbox.messagesExists);
        inbox.messagesExists -= lowered;
        this.#lowered += lowered;
      }
    });
    return new DeleteResult(
      DeleteAction.pop,
      sequence,
      inbox,
      undefined,
      undefined,
      this.mailClient,
      false,
      { messages },
    );
  }

  /**
   * One tick: signs in anew and retrieves the messages beyond the known count, newest
   * first, each announced at once. The count then moves on, so nothing is announced twice.
   */
  async poll(): Promise<MimeMessage[]> {
    if (!this.selectedMailbox) return [];
    await this.mailClient.prepareConnect();
    return this.#run(async () => {
      // Read once the operations before have finished: deletions lower it.
      const known = this.inbox.messagesExists;
      await this.#connect();
      const status = await this.popClient.status();
      const count = status.numberOfMessages;
      const messages: MimeMessage[] = [];
      for (let n = count; n > known; n--) {
        const message = await this.#retrieve(n);
        messages.push(message);
        this.mailClient.fireEvent(new MailLoadEvent(this.mailClient, message, this.inbox));
      }
      // Also when messages were removed meanwhile: later ones are new relative to this count.
      this.inbox.messagesExists = count;
      return messages;
    });
  }

  get isPollingActive(): boolean {
    return this.isPolling();
  }

  /** Polls every `duration` milliseconds (default: the poll period). */
  async startPolling(
    duration = this.timings.pollDuration,
    pollImplementation?: PollImplementation,
  ): Promise<void> {
    this.startTimer(duration, pollImplementation ?? (() => this.poll()));
  }

  /** Cancels the timer. */
  async stopPolling(): Promise<void> {
    this.cancelTimer();
  }

  /** Cancels the timer when it is active. */
  async stopPollingIfNeeded(): Promise<void> {
    if (this.isPolling()) this.cancelTimer();
  }
}
