import { describeError } from '../../platform/print.js';
import type { Scheduler, TimerHandle } from '../../platform/scheduler.js';
import type { StoreAction } from '../imap/imap_client.js';
import type { Mailbox } from '../imap/mailbox.js';
import type { MessageSequence } from '../imap/message_sequence.js';
import type { MediaToptype } from '../media_type.js';
import type { MimeMessage } from '../mime_message.js';
import type { MimePart } from '../mime_part.js';
import type { FetchPreference } from './fetch_preference.js';
import type { MailClient } from './mail_client.js';
import type { MailServerConfig } from './mail_account.js';

/** The timings of polling, IDLE and reconnection, in milliseconds. */
export interface PollingTimings {
  /** Period of polling by NOOP or POP3. */
  pollDuration: number;
  /** Period of IDLE renewal; replaces `pollDuration` when the server offers IDLE. */
  idleDuration: number;
  /** Wait after the first failed reconnection attempt. */
  reconnectDelay: number;
  /** Every later wait is twice the previous one, but at least this. */
  reconnectMinimumDelay: number;
}

/** The default timings: polling every 120 s, IDLE renewed every 300 s, waits of 5 s, 300 s, ... */
export const DEFAULT_POLLING_TIMINGS: Readonly<PollingTimings> = Object.freeze({
  pollDuration: 120_000,
  idleDuration: 300_000,
  reconnectDelay: 5_000,
  reconnectMinimumDelay: 300_000,
});

/** What one polling tick runs; resolves to the new messages it found. @internal */
export type PollImplementation = () => Promise<MimeMessage[]>;

/** Options of one fetch of a sequence. @internal */
export interface FetchSequenceOptions {
  /** Selected first when it is not the selected mailbox; default the selected one. */
  mailbox?: Mailbox;
  fetchPreference?: FetchPreference;
  markAsSeen?: boolean;
  /** Milliseconds. */
  responseTimeout?: number;
}

/** Options of a contents fetch. @internal */
export interface FetchContentsOptions {
  /** Selected first when it is not the selected mailbox; default the selected one. */
  mailbox?: Mailbox;
  maxSize?: number;
  markAsSeen?: boolean;
  includedInlineTypes?: MediaToptype[];
  responseTimeout?: number;
}

/**
 * Base of the incoming side of a mail client (IMAP or POP3): the operations the facade
 * delegates, and the periodic polling timer.
 */
export abstract class IncomingMailClient {
  /**
   * The one record of the mailbox selected through the mail client, which `MailClient` reads:
   * it outlives a lost connection, so that the reconnection selects it again. For IMAP, the
   * connection's own selection is `ImapClient.selectedMailbox`, which a lost connection, a
   * refused SELECT or a brief SELECT of another mailbox (deleting into Trash) changes.
   */
  selectedMailbox: Mailbox | undefined;
  pollImplementation: PollImplementation | undefined;
  pollDuration: number;
  pollTimer: TimerHandle | undefined;
  #tick: Promise<unknown> | undefined;

  constructor(
    readonly mailClient: MailClient,
    public config: MailServerConfig,
    readonly scheduler: Scheduler,
    readonly timings: Readonly<PollingTimings>,
  ) {
    this.pollDuration = timings.pollDuration;
  }

  get downloadSizeLimit(): number {
    return this.mailClient.downloadSizeLimit;
  }

  /** Writes one application line to the protocol log of the incoming connection. */
  abstract logApp(text: string): void;

  abstract connect(): Promise<void>;
  abstract disconnect(): Promise<void>;
  /** Re-establishes the incoming connection. */
  abstract reconnect(): Promise<void>;
  abstract listMailboxes(): Promise<Mailbox[]>;
  abstract selectMailbox(mailbox: Mailbox): Promise<Mailbox>;
  abstract fetchMessageSequence(
    sequence: MessageSequence,
    options?: FetchSequenceOptions,
  ): Promise<MimeMessage[]>;
  abstract fetchMessageContents(
    message: MimeMessage,
    options?: FetchContentsOptions,
  ): Promise<MimeMessage>;
  abstract fetchMessagePart(
    message: MimeMessage,
    fetchId: string,
    mailbox?: Mailbox,
  ): Promise<MimePart>;
  abstract store(
    sequence: MessageSequence,
    flags: string[],
    action: StoreAction,
    mailbox?: Mailbox,
  ): Promise<void>;
  /** One polling tick: the new messages found. */
  abstract poll(): Promise<MimeMessage[]>;
  abstract startPolling(duration?: number, pollImplementation?: PollImplementation): Promise<void>;
  abstract stopPolling(): Promise<void>;
  /** Stops polling only when it runs. */
  abstract stopPollingIfNeeded(): Promise<void>;
  /** Whether polling runs, by timer or, for IMAP, by IDLE. */
  abstract get isPollingActive(): boolean;

  /** True while the polling timer is active. */
  isPolling(): boolean {
    return this.pollTimer !== undefined;
  }

  /** Starts the periodic timer; the first tick comes after one period. */
  protected startTimer(duration: number, implementation: PollImplementation): void {
    this.cancelTimer();
    this.pollDuration = duration;
    this.pollImplementation = implementation;
    const arm = (): void => {
      const handle = this.scheduler.setTimeout(() => {
        if (this.pollTimer !== handle) return;
        arm();
        void this.#poll();
      }, duration);
      this.pollTimer = handle;
    };
    arm();
  }

  /** Cancels and forgets the timer. */
  protected cancelTimer(): void {
    this.scheduler.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  // The timer callback; a tick that is still running is not started twice, as both would
  // share one connection.
  async #poll(): Promise<void> {
    const implementation = this.pollImplementation;
    if (!implementation) return;
    if (this.#tick) {
      this.logApp('previous poll still running, skipping this one');
      return;
    }
    const tick = implementation();
    this.#tick = tick;
    try {
      await tick;
    } catch (error) {
      this.logApp(`poll failed: ${describeError(error)}`);
    } finally {
      this.#tick = undefined;
    }
  }
}
