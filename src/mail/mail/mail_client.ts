import { getEventBus, type EventBus } from '../../platform/event_bus.js';
import { describeError, print } from '../../platform/print.js';
import { getScheduler, type Scheduler } from '../../platform/scheduler.js';
import type { SocketConnector } from '../../platform/socket.js';
import { InvalidArgumentException } from '../exceptions.js';
import { Id } from '../imap/id.js';
import { ImapClient, StoreAction } from '../imap/imap_client.js';
import type { Mailbox } from '../imap/mailbox.js';
import { MailboxFlag, mailboxFlagText } from '../imap/mailbox_flag.js';
import { MessageSequence } from '../imap/message_sequence.js';
import type { MailAddress } from '../mail_address.js';
import type { MediaToptype } from '../media_type.js';
import type { MimeMessage } from '../mime_message.js';
import type { MimePart } from '../mime_part.js';
import { PopClient } from '../pop/pop_client.js';
import { SmtpClient } from '../smtp/smtp_client.js';
import { FetchPreference } from './fetch_preference.js';
import { IncomingImapClient } from './incoming_imap_client.js';
import {
  DEFAULT_POLLING_TIMINGS,
  type IncomingMailClient,
  type PollingTimings,
} from './incoming_mail_client.js';
import { IncomingPopClient } from './incoming_pop_client.js';
import {
  deleteAllMessages,
  deleteMessages,
  moveMessages,
  undoDeleteMessages,
  undoMove,
} from './delete_move.js';
import { searchMessages, type MailSearch } from './mail_search.js';
import type { DeleteResult, MoveResult } from './messages_operation_result.js';
import type { MailSearchResult } from './paged_message_result.js';
import type { MailAccount } from './mail_account.js';
import { OauthAuthentication } from './mail_authentication.js';
import type { OauthToken } from './oauth_token.js';
import { ServerType } from './server_config.js';
import type { ConfigChanged, SmtpClientSettings, TokenRefresh } from './mail_client_ports.js';
import type { MailEvent, MailEventFilter } from './mail_events.js';
import {
  MailException,
  MessageNotFiledException,
  NotImplementedException,
} from './mail_exception.js';
import { buildMailboxTree, sortMailboxes } from './mailbox_tree.js';
import { OutgoingSmtpClient } from './outgoing_smtp_client.js';
import type { Tree } from './tree.js';
import { consoleForm } from '../private/util/console_form.js';

const PAGE_SIZE = 20;

export type { ConfigChanged, SmtpClientSettings, TokenRefresh } from './mail_client_ports.js';

/** Options of a {@link MailClient}. */
export interface MailClientOptions {
  isLogEnabled?: boolean;
  logName?: string;
  /** Bytes below which `fullWhenWithinSize` downloads whole messages. */
  downloadSizeLimit?: number;
  eventBus?: EventBus;
  refresh?: TokenRefresh;
  /** Told whenever the client changed the account (after a token refresh). */
  onConfigChanged?: ConfigChanged;
  /** Sockets for the protocol clients; defaults to the runtime's. */
  connector?: SocketConnector;
  scheduler?: Scheduler;
  /** Makes the SMTP client used for sending; default the library's own. */
  createSmtpClient?: (options: SmtpClientSettings) => SmtpClient;
  /** Shorter polling, IDLE and reconnection timings, e.g. for tests. */
  timings?: Partial<PollingTimings>;
}

/**
 * The mailbox of an operation that acts on a mailbox; default the selected one. Another
 * mailbox is selected first, and stays selected.
 */
export interface MailboxOption {
  mailbox?: Mailbox;
}

/** Options of {@link MailClient.fetchMessageContents}. */
export interface MessageContentsOptions extends MailboxOption {
  /** Larger multipart messages are fetched as their text and inline parts only. */
  maxSize?: number;
  markAsSeen?: boolean;
  includedInlineTypes?: MediaToptype[];
  /** Milliseconds. */
  responseTimeout?: number;
}

/** Flags of {@link MailClient.flagMessage}; unset ones stay as they are. */
export interface MessageFlags {
  isSeen?: boolean;
  isFlagged?: boolean;
  isDeleted?: boolean;
  isReadReceiptSent?: boolean;
}

/** Options of {@link MailClient.sendMessage}. */
export interface SendOptions {
  /**
   * The envelope sender (MAIL FROM); default the account's own address, never the message's
   * From, which for a redirected message names its original author.
   */
  from?: MailAddress;
  /** File a copy, flagged seen, in the Sent mailbox after the message was accepted. */
  appendToSent?: boolean;
  /** The envelope recipients, used as they are; default the message's To, Cc and Bcc. */
  recipients?: MailAddress[];
}

const NO_MAILBOXES = 'Mailboxes are not supported, check "supportsMailboxes" first';

/**
 * One account's connection to its servers (IMAP or POP3 for reading, SMTP for sending):
 * mailboxes, fetching, flags and sending; polling by IDLE, NOOP or POP3 with reconnection
 * after a lost link; and the mail events of its own connection on the event bus. Every
 * failure is a {@link MailException}.
 *
 * @example
 * const client = new MailClient(account, { logName: account.name });
 * await client.connect();
 * await client.selectInbox();
 * const newest = await client.fetchMessages();
 */
export class MailClient {
  downloadSizeLimit: number;
  account: MailAccount;
  refresh: TokenRefresh | undefined;
  onConfigChanged: ConfigChanged | undefined;
  isConnected = false;
  readonly eventBus: EventBus;
  eventFilters: MailEventFilter[] | undefined;
  readonly isLogEnabled: boolean;
  mailboxes: Mailbox[] | undefined;
  readonly clientId = new Id({ name: 'Narvo', version: '1.0' });
  /** Write time-out of the ID command, milliseconds. */
  readonly defaultWriteTimeout = 2_000;
  /** Response time-out of the ID command, milliseconds. */
  readonly defaultResponseTimeout = 5_000;
  /** The polling, IDLE and reconnection timings in use. */
  readonly timings: Readonly<PollingTimings>;
  readonly #incoming: IncomingMailClient;
  readonly #outgoing: OutgoingSmtpClient;
  // Token expiry is judged on the client's clock, the one its timers run on.
  readonly #scheduler: Scheduler;

  constructor(account: MailAccount, options: MailClientOptions = {}) {
    this.account = account;
    this.isLogEnabled = options.isLogEnabled ?? false;
    this.downloadSizeLimit = options.downloadSizeLimit ?? 32_768;
    this.eventBus = options.eventBus ?? getEventBus();
    this.refresh = options.refresh;
    this.onConfigChanged = options.onConfigChanged;
    const logName = options.logName ?? account.name;
    this.timings = { ...DEFAULT_POLLING_TIMINGS, ...options.timings };
    const scheduler = options.scheduler ?? getScheduler();
    this.#scheduler = scheduler;
    const incomingType = account.incoming.serverConfig.type;
    const protocol = {
      eventBus: this.eventBus,
      isLogEnabled: this.isLogEnabled,
      logName,
      connector: options.connector,
      scheduler: options.scheduler,
    };
    if (incomingType === ServerType.imap) {
      const imapClient = new ImapClient({
        ...protocol,
        defaultWriteTimeout: this.defaultWriteTimeout,
        defaultResponseTimeout: this.defaultResponseTimeout,
      });
      this.#incoming = new IncomingImapClient(
        this,
        imapClient,
        account.incoming,
        scheduler,
        this.timings,
      );
    } else if (incomingType === ServerType.pop) {
      this.#incoming = new IncomingPopClient(
        this,
        new PopClient(protocol),
        account.incoming,
        scheduler,
        this.timings,
      );
    } else {
      throw new InvalidArgumentException(`Unsupported incomingserver type [${incomingType}].`);
    }
    const outgoingType = account.outgoing.serverConfig.type;
    if (outgoingType !== ServerType.smtp) {
      print(`Warning: unknown outgoing server type ${outgoingType}.`);
    }
    const smtpOptions = {
      clientDomain: account.outgoingClientDomain,
      isLogEnabled: this.isLogEnabled,
      logName: `SMTP-${logName}`,
    };
    const smtp =
      options.createSmtpClient?.(smtpOptions) ??
      new SmtpClient({
        ...smtpOptions,
        eventBus: this.eventBus,
        connector: options.connector,
        scheduler: options.scheduler,
      });
    this.#outgoing = new OutgoingSmtpClient(smtp, account.outgoing);
  }

  /** What `util.inspect` and `console.log` show: the account in its masked text form. */
  [consoleForm](): string {
    return `MailClient ${this.account.toString()}`;
  }

  /**
   * The mailbox last selected through this client, which its operations act on by default;
   * kept by the incoming side, which also selects it again after a reconnection.
   */
  get selectedMailbox(): Mailbox | undefined {
    return this.#incoming.selectedMailbox;
  }

  /** The IMAP or POP3 client of the incoming connection. */
  get lowLevelIncomingMailClient(): ImapClient | PopClient {
    const incoming = this.#incoming;
    return incoming instanceof IncomingImapClient
      ? incoming.imapClient
      : (incoming as IncomingPopClient).popClient;
  }

  /**
   * The largest message the SMTP server takes by its SIZE announcement, undefined when it
   * names no limit; asked once (a short session) when no send told it yet.
   */
  outgoingMaxMessageSize(): Promise<number | undefined> {
    return this.#outgoing.maxMessageSize();
  }

  /** The SMTP client used for sending. */
  get lowLevelOutgoingMailClient(): SmtpClient {
    return this.#outgoing.smtpClient;
  }

  /** The incoming adapter; the hook for polling, IDLE and reconnection. */
  get incomingMailClient(): IncomingMailClient {
    return this.#incoming;
  }

  /** The IMAP adapter; an IMAP-only operation on a POP3 account fails here. */
  #imap(operation: string): IncomingImapClient {
    const incoming = this.#incoming;
    if (incoming instanceof IncomingImapClient) return incoming;
    throw new NotImplementedException(`${operation} is not available for POP3 accounts`);
  }

  /** Whether the account has server-side mailboxes (IMAP). */
  get supportsMailboxes(): boolean {
    return this.#incoming instanceof IncomingImapClient;
  }

  /** Refreshes an expired OAuth token, then connects and signs in the incoming server. */
  async connect(): Promise<void> {
    await this.prepareConnect();
    await this.#incoming.connect();
    this.isConnected = true;
  }

  /** Stops polling, ends a running reconnection and closes the incoming and any outgoing connection. */
  async disconnect(): Promise<void> {
    const stopping = this.#incoming.stopPollingIfNeeded();
    const closing = [this.#incoming.disconnect(), this.#outgoing.disconnect()];
    this.isConnected = false;
    await Promise.all([stopping, ...closing]);
  }

  /**
   * Starts polling: an IMAP server with IDLE stays in IDLE, renewed every `idleDuration`;
   * otherwise NOOP (IMAP) or a new POP3 session every `duration`.
   */
  startPolling(duration = this.timings.pollDuration): Promise<void> {
    return this.#incoming.startPolling(duration);
  }

  /** Stops polling. */
  stopPolling(): Promise<void> {
    return this.#incoming.stopPolling();
  }

  /** Stops polling only when it runs. */
  stopPollingIfNeeded(): Promise<void> {
    return this.#incoming.stopPollingIfNeeded();
  }

  /**
   * Restarts polling, e.g. when the app returns to the foreground; when that fails,
   * re-establishes the connection first; a reconnection that waits tries at once. Never
   * fails; problems are logged.
   */
  async resume(): Promise<void> {
    const incoming = this.#incoming;
    incoming.logApp('resume mail client');
    // Someone wants the connection now: a reconnection waiting for its next attempt tries
    // at once (an operation held meanwhile may keep polling from being restarted below).
    if (incoming instanceof IncomingImapClient && incoming.isReconnecting) {
      void incoming.ensureReconnecting();
    }
    try {
      await this.stopPolling();
      await this.startPolling();
    } catch (error) {
      incoming.logApp(`error while resuming: ${describeError(error)}`);
      try {
        if (incoming instanceof IncomingImapClient) await incoming.ensureReconnecting();
        else await incoming.connect();
        if (!incoming.isPollingActive) await this.startPolling();
      } catch (e) {
        incoming.logApp(`error while trying to reconnect in resume: ${describeError(e)}`);
      }
    }
  }

  /** Renews an expired OAuth token through `refresh`; run before every connection. */
  async prepareConnect(): Promise<void> {
    const incomingAuth = this.account.incoming.authentication;
    if (!this.refresh || !(incomingAuth instanceof OauthAuthentication)) return;
    if (!incomingAuth.token.isExpiredAt(this.#scheduler.now())) return;
    let refreshed: OauthToken | undefined;
    try {
      refreshed = await this.refresh(this, incomingAuth.token);
    } catch (error) {
      const stack = error instanceof Error ? error.stack : undefined;
      throw new MailException(`Unable to refresh token: ${error} ${stack ?? ''}`, {
        stackTrace: stack,
        details: error,
      });
    }
    if (!refreshed) throw new MailException('Unable to refresh token');
    const token = incomingAuth.token.copyWith(
      refreshed.accessToken,
      refreshed.expiresIn,
      this.#scheduler.now(),
      refreshed.refreshToken,
    );
    const incoming = this.account.incoming.copyWith({
      authentication: incomingAuth.copyWith(token),
    });
    const outgoingAuth = this.account.outgoing.authentication;
    const outgoing =
      outgoingAuth instanceof OauthAuthentication
        ? this.account.outgoing.copyWith({ authentication: outgoingAuth.copyWith(token) })
        : this.account.outgoing;
    this.account = this.account.copyWith({ incoming, outgoing });
    this.#incoming.config = this.#incoming.config.copyWith({
      authentication: incoming.authentication,
    });
    this.#outgoing.config = outgoing;
    if (this.onConfigChanged) {
      try {
        await this.onConfigChanged(this.account);
      } catch (error) {
        this.#incoming.logApp(
          `Unable to handle onConfigChanged ${this.onConfigChanged.name || 'callback'}: ${describeError(error)}`,
        );
      }
    }
  }

  /** Adds a filter that sees each mail event first and swallows it by returning true. */
  addEventFilter(filter: MailEventFilter): void {
    (this.eventFilters ??= []).push(filter);
  }

  /** Removes a filter. */
  removeEventFilter(filter: MailEventFilter): void {
    const filters = this.eventFilters;
    if (!filters) return;
    const index = filters.indexOf(filter);
    if (index !== -1) filters.splice(index, 1);
    if (filters.length === 0) this.eventFilters = undefined;
  }

  /** Passes an event through the filters in order and fires it unless one swallowed it. */
  fireEvent(event: MailEvent): void {
    for (const filter of this.eventFilters ?? []) {
      if (filter(event)) return;
    }
    this.eventBus.fire(event);
  }

  /** Lists all mailboxes; also kept as `mailboxes`. */
  async listMailboxes(): Promise<Mailbox[]> {
    const mailboxes = await this.#incoming.listMailboxes();
    this.mailboxes = mailboxes;
    return mailboxes;
  }

  /** The first mailbox with the flag, in the given list or the known one. */
  getMailbox(flag: MailboxFlag, mailboxes: readonly Mailbox[] | undefined = this.mailboxes) {
    return mailboxes?.find((m) => m.hasFlag(flag));
  }

  /** Selects a mailbox; it becomes `selectedMailbox`. */
  selectMailbox(mailbox: Mailbox): Promise<Mailbox> {
    return this.#incoming.selectMailbox(mailbox);
  }

  async #knownMailboxes(): Promise<Mailbox[]> {
    return this.mailboxes ?? (await this.listMailboxes());
  }

  /** Selects the inbox, listing the mailboxes first when they are not known. */
  async selectInbox(): Promise<Mailbox> {
    const mailboxes = await this.#knownMailboxes();
    const inbox =
      this.getMailbox(MailboxFlag.inbox, mailboxes) ??
      mailboxes.find((m) => m.name.toLowerCase() === 'inbox');
    if (!inbox) throw new MailException('Unable to find inbox');
    return this.selectMailbox(inbox);
  }

  /** Selects the first mailbox with the flag. */
  async selectMailboxByFlag(flag: MailboxFlag): Promise<Mailbox> {
    const mailbox = this.getMailbox(flag, await this.#knownMailboxes());
    if (!mailbox) {
      throw new MailException(`Unknown mailbox with flag <${mailboxFlagText(flag)}>`);
    }
    return this.selectMailbox(mailbox);
  }

  /** Creates a mailbox, below `parent` when given. */
  async createMailbox(name: string, parent?: Mailbox): Promise<Mailbox> {
    if (!this.supportsMailboxes) throw new MailException(NO_MAILBOXES);
    const path = parent ? `${parent.encodedPath}${parent.pathSeparator}${name}` : name;
    const mailbox = await this.#imap('createMailbox').createMailbox(path);
    this.mailboxes?.push(mailbox);
    return mailbox;
  }

  /** Deletes a mailbox. */
  async deleteMailbox(mailbox: Mailbox): Promise<void> {
    if (!this.supportsMailboxes) throw new MailException(NO_MAILBOXES);
    await this.#imap('deleteMailbox').deleteMailbox(mailbox);
    const index = this.mailboxes?.indexOf(mailbox) ?? -1;
    if (index !== -1) this.mailboxes?.splice(index, 1);
  }

  /**
   * The mailbox an operation acts on: the given one, else the one selected when it is
   * called. On POP3, the inbox is selected here when needed; another mailbox fails.
   */
  async #mailboxFor(mailbox: Mailbox | undefined): Promise<Mailbox | undefined> {
    const target = mailbox ?? this.selectedMailbox;
    if (this.#incoming instanceof IncomingPopClient && target && target !== this.selectedMailbox) {
      await this.selectMailbox(target);
    }
    return target;
  }

  /**
   * Fetches UID, flags, size and envelope of a sequence of `options.mailbox` (default the
   * selected one), ascending by sequence id.
   */
  async fetchMessageSequence(
    sequence: MessageSequence,
    options: MailboxOption & { fetchPreference?: FetchPreference; markAsSeen?: boolean } = {},
  ): Promise<MimeMessage[]> {
    const mailbox = await this.#mailboxFor(options.mailbox);
    if (!mailbox) throw new InvalidArgumentException('no mailbox defined nor selected');
    return this.#incoming.fetchMessageSequence(sequence, {
      mailbox,
      fetchPreference: options.fetchPreference ?? FetchPreference.envelope,
      markAsSeen: options.markAsSeen ?? false,
    });
  }

  /** The newest page (20) of `options.mailbox` (default the selected one). */
  async fetchMessages(options: MailboxOption = {}): Promise<MimeMessage[]> {
    const mailbox = await this.#mailboxFor(options.mailbox);
    if (!mailbox) throw new InvalidArgumentException('no mailbox selected');
    const incoming = this.#incoming;
    // Counted once selected: another mailbox's count may be old.
    if (incoming instanceof IncomingImapClient) return incoming.fetchMessages(mailbox);
    if (mailbox.messagesExists === 0) return [];
    const sequence = MessageSequence.fromPage(1, PAGE_SIZE, mailbox.messagesExists);
    return this.fetchMessageSequence(sequence, { mailbox });
  }

  /** The message with its contents; see {@link MessageContentsOptions}. */
  async fetchMessageContents(
    message: MimeMessage,
    options: MessageContentsOptions = {},
  ): Promise<MimeMessage> {
    const mailbox = await this.#mailboxFor(options.mailbox);
    return this.#incoming.fetchMessageContents(message, { ...options, mailbox });
  }

  /** Fetches one part of a message by its fetch id and stores it in the message. */
  async fetchMessagePart(
    message: MimeMessage,
    fetchId: string,
    options: MailboxOption = {},
  ): Promise<MimePart> {
    // POP3 fetches no parts; it fails before anything is selected.
    if (!this.supportsMailboxes) return this.#incoming.fetchMessagePart(message, fetchId);
    const mailbox = await this.#mailboxFor(options.mailbox);
    return this.#incoming.fetchMessagePart(message, fetchId, mailbox);
  }

  /** Changes the flags of a sequence of `options.mailbox` (default the selected one), silently. */
  async store(
    sequence: MessageSequence,
    flags: string[],
    action: StoreAction,
    options: MailboxOption = {},
  ): Promise<void> {
    const mailbox = await this.#mailboxFor(options.mailbox);
    return this.#incoming.store(sequence, flags, action, mailbox);
  }

  /**
   * Sets the given flags on the message and stores its whole flag list on the server, in
   * `options.mailbox` (default the selected one).
   */
  async flagMessage(
    message: MimeMessage,
    flags: MessageFlags,
    options: MailboxOption = {},
  ): Promise<void> {
    if (flags.isSeen !== undefined) message.isSeen = flags.isSeen;
    if (flags.isFlagged !== undefined) message.isFlagged = flags.isFlagged;
    if (flags.isDeleted !== undefined) message.isDeleted = flags.isDeleted;
    if (flags.isReadReceiptSent !== undefined) message.isReadReceiptSent = flags.isReadReceiptSent;
    const list = message.flags;
    if (!list) throw new MailException('No message flags defined');
    await this.store(
      MessageSequence.fromMessage(message),
      list.filter((f) => f !== '\\Recent'),
      StoreAction.replace,
      options,
    );
  }

  /** Appends a message to a mailbox; the new UIDs when the server reports them. */
  async appendMessage(
    message: MimeMessage,
    target: Mailbox,
    flags: string[] = [],
  ): Promise<MessageSequence | undefined> {
    return this.#imap('appendMessage').appendMessage(message, target, flags);
  }

  /**
   * Sends a message over SMTP; after the server accepted it, files a copy flagged seen in
   * the Sent mailbox, so a failed send files nothing and a retry no second copy.
   */
  async sendMessage(message: MimeMessage, options: SendOptions = {}): Promise<void> {
    const sender = options.from ?? this.account.fromAddress;
    await this.#outgoing.sendMessage(message, sender, options.recipients);
    // A POP3 account has no Sent mailbox.
    if (!(options.appendToSent ?? true) || !this.supportsMailboxes) return;
    const sent = this.getMailbox(MailboxFlag.sent);
    if (!sent) {
      this.#incoming.logApp(
        `Error:  unable to append sent message: no no mailbox with flag sent found in ${this.mailboxes}`,
      );
      return;
    }
    try {
      await this.appendMessage(message, sent, ['\\Seen']);
    } catch (error) {
      const cause = MailException.wrap(error);
      throw new MessageNotFiledException(
        `Message sent, but not filed in ${sent.path}: ${cause.message}`,
        { stackTrace: cause.stackTrace, details: cause },
      );
    }
  }

  /** The special mailboxes in display order. */
  sortMailboxes(mailboxes: readonly Mailbox[]): Mailbox[] {
    return sortMailboxes(mailboxes);
  }

  /** The mailboxes as a tree: special mailboxes first, then the hierarchy by path. */
  async listMailboxesAsTree(): Promise<Tree<Mailbox>> {
    const mailboxes = await this.#knownMailboxes();
    return buildMailboxTree(mailboxes, this.#incoming.config.pathSeparator);
  }

  /**
   * Deletes messages of `options.mailbox` (default the selected one): to Trash (the mailbox
   * flagged trash), or by flagging them when there is none or Trash is the mailbox; the
   * result can undo it. On POP3, DELE marks them, removed when the session ends, and the
   * result cannot be undone.
   */
  async deleteMessages(
    sequence: MessageSequence,
    options: MailboxOption & { messages?: MimeMessage[] } = {},
  ): Promise<DeleteResult> {
    const incoming = this.#incoming;
    if (incoming instanceof IncomingPopClient) {
      await this.#mailboxFor(options.mailbox);
      return incoming.deleteMessages(sequence, options.messages);
    }
    const imap = this.#imap('deleteMessages');
    // Not known yet (a mailbox selected from what was stored), the trash would be taken for
    // missing and the messages only flagged.
    const trash = this.getMailbox(MailboxFlag.trash, await this.#knownMailboxes());
    const mailbox = await this.#mailboxFor(options.mailbox);
    return imap.inMailbox(mailbox, () => deleteMessages(imap, sequence, trash, options.messages));
  }

  /** Flags all messages of a mailbox deleted; with `expunge` they are removed for good. */
  async deleteAllMessages(mailbox: Mailbox, expunge = false): Promise<DeleteResult> {
    const incoming = this.#imap('deleteAllMessages');
    const result = await incoming.inMailbox(undefined, () =>
      deleteAllMessages(incoming, mailbox, expunge),
    );
    // Messages only flagged deleted still exist on the server and keep their count.
    if (expunge) {
      mailbox.messagesExists = 0;
      mailbox.messagesRecent = 0;
    }
    return result;
  }

  /** Undoes a deletion; answers the reversal. */
  async undoDeleteMessages(result: DeleteResult): Promise<DeleteResult> {
    const incoming = this.#imap('undoDeleteMessages');
    return incoming.inMailbox(undefined, () => undoDeleteMessages(incoming, result));
  }

  /** Moves one message of `options.mailbox` (default the selected one). */
  moveMessage(
    message: MimeMessage,
    target: Mailbox,
    options: MailboxOption = {},
  ): Promise<MoveResult> {
    return this.moveMessages(MessageSequence.fromMessage(message), target, [message], options);
  }

  /** Moves messages of `options.mailbox` (default the selected one); the result can undo it. */
  async moveMessages(
    sequence: MessageSequence,
    target: Mailbox,
    messages?: MimeMessage[],
    options: MailboxOption = {},
  ): Promise<MoveResult> {
    const incoming = this.#imap('moveMessages');
    const mailbox = await this.#mailboxFor(options.mailbox);
    return incoming.inMailbox(mailbox, () => moveMessages(incoming, sequence, target, messages));
  }

  /** Moves messages to the mailbox with the given flag, such as archive or junk. */
  async moveMessagesToFlag(
    sequence: MessageSequence,
    flag: MailboxFlag,
    messages?: MimeMessage[],
    options: MailboxOption = {},
  ): Promise<MoveResult> {
    const target = this.getMailbox(flag, await this.#knownMailboxes());
    if (!target) {
      throw new InvalidArgumentException(
        `Move target mailbox with flag ${mailboxFlagText(flag)} not found`,
      );
    }
    return this.moveMessages(sequence, target, messages, options);
  }

  /** Undoes a move; answers the reversal. */
  async undoMoveMessages(result: MoveResult): Promise<MoveResult> {
    const incoming = this.#imap('undoMoveMessages');
    return incoming.inMailbox(undefined, () => undoMove(incoming, result));
  }

  /** Searches `options.mailbox` (default the selected one); pages of 20, the newest loaded at once. */
  async searchMessages(search: MailSearch, options: MailboxOption = {}): Promise<MailSearchResult> {
    const incoming = this.#imap('searchMessages');
    return searchMessages(incoming, search, await this.#mailboxFor(options.mailbox));
  }
}
