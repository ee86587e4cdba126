import { getEventBus, type EventBus } from '../../platform/event_bus.js';
import { print } from '../../platform/print.js';
import type { TimerHandle } from '../../platform/scheduler.js';
import { InvalidArgumentException } from '../exceptions.js';
import type { MailAddress } from '../mail_address.js';
import { MimeMessage } from '../mime_message.js';
import {
  SmtpAuthCramMd5Command,
  SmtpAuthLoginCommand,
  SmtpAuthPlainCommand,
  SmtpAuthXOauth2Command,
} from '../private/smtp/smtp_auth_commands.js';
import { SmtpCommand } from '../private/smtp/smtp_command.js';
import {
  checkEnvelopeAddress,
  normalizeLineBreaks,
  removeBccHeaders,
} from '../private/smtp/smtp_message_text.js';
import {
  SmtpSendBdatMailCommand,
  SmtpSendMailCommand,
} from '../private/smtp/smtp_send_commands.js';
import {
  ClientBase,
  type ClientBaseOptions,
  indexOfCrLf,
  type ConnectionInfo,
} from '../private/util/client_base.js';
import { SmtpConnectionLostEvent } from '../private/util/connection_lost_events.js';
import { ReplyDeadline } from '../private/util/reply_deadline.js';
import { Uint8ListReader } from '../private/util/uint8_list_reader.js';
import { decodeUtf8 } from '../private/util/utf8.js';
import { SmtpException } from './smtp_exception.js';
import { SmtpResponse, SmtpResponseLine } from './smtp_response.js';
import { AuthMechanism, SmtpServerInfo } from './smtp_server_info.js';

export { SmtpConnectionLostEvent } from '../private/util/connection_lost_events.js';

/** Options of an {@link SmtpClient}. */
export interface SmtpClientOptions extends ClientBaseOptions {
  /** The domain announced in EHLO. */
  clientDomain: string;
  /** Defaults to the app-wide bus. */
  eventBus?: EventBus;
  /** How long a reply may stay silent, and its overall deadline; default 60 s. */
  responseTimeout?: number;
}

const DEFAULT_RESPONSE_TIMEOUT = 60_000;

/** EHLO; its reply lines become the server info. @internal */
export class SmtpEhloCommand extends SmtpCommand {
  /** @throws InvalidArgumentException when the domain holds blanks or control characters. */
  constructor(clientDomain: string) {
    // A host name or an address literal: anything else could end the line and add a command.
    if (/[\s\p{Cc}]/u.test(clientDomain)) {
      throw new InvalidArgumentException(`invalid EHLO domain: ${JSON.stringify(clientDomain)}`);
    }
    super(`EHLO ${clientDomain}`);
  }
}

/** A message to send: built, or already rendered to bytes. */
export type SmtpMessage = MimeMessage | Uint8Array;

/**
 * The SMTP client of one connection: EHLO, STARTTLS, AUTH and sending one message at a
 * time with DATA or BDAT. Replies are framed by their "NNN-" continuation marks and each
 * one is awaited for at most the response time-out.
 *
 * @example
 * const smtp = new SmtpClient({ clientDomain: 'phone.example' });
 * await smtp.connectToServer('smtp.example.com', 465, true);
 * await smtp.ehlo();
 * await smtp.authenticate('me@example.com', password, AuthMechanism.plain);
 * await smtp.sendMessage(message);
 */
export class SmtpClient extends ClientBase {
  readonly eventBus: EventBus;
  readonly outgoingClientDomain: string;
  responseTimeout: number;
  #serverInfo: SmtpServerInfo | undefined;
  #reader = new Uint8ListReader();
  #pendingLines: string[] = [];
  #current: SmtpCommand | undefined;
  #timer: TimerHandle | undefined;
  readonly #deadline = new ReplyDeadline();

  constructor(options: SmtpClientOptions) {
    super(options);
    this.outgoingClientDomain = options.clientDomain;
    this.eventBus = options.eventBus ?? getEventBus();
    this.responseTimeout = options.responseTimeout ?? DEFAULT_RESPONSE_TIMEOUT;
  }

  /** What the server announced; only after a connection. */
  get serverInfo(): SmtpServerInfo {
    if (!this.#serverInfo) throw new InvalidArgumentException('SMTP client is not connected');
    return this.#serverInfo;
  }

  /** The greeting ends with its first line that is not marked "NNN-" as continued. */
  protected override greetingLength(bytes: Uint8Array): number | undefined {
    for (let start = 0; ;) {
      const end = indexOfCrLf(bytes, start);
      if (end === -1) return undefined;
      const line = decodeUtf8(bytes.subarray(start, end));
      if (!SmtpResponseLine.isContinuation(line)) return end + 2;
      start = end + 2;
    }
  }

  override onConnectionEstablished(_info: ConnectionInfo, greeting: string): void {
    this.logApp(`SMTP: got server greeting ${greeting}`);
    this.#serverInfo = new SmtpServerInfo();
    this.#reader = new Uint8ListReader();
    this.#pendingLines = [];
  }

  override onDataReceived(bytes: Uint8Array): void {
    this.#reader.add(bytes);
    this.#deadline.add(bytes.length);
    const lines = this.#reader.readLines();
    if (lines) {
      for (const line of lines) {
        if (line.length === 0) continue;
        this.log(line, false);
        this.#pendingLines.push(line);
        if (SmtpResponseLine.isContinuation(line)) continue;
        const reply = SmtpResponse.fromLines(this.#pendingLines);
        this.#pendingLines = [];
        this.#onReply(reply);
      }
    }
    // Once per arrival: silence counts from here, while the reply keeps its overall deadline.
    const command = this.#current;
    if (!command) return;
    if (this.#deadline.isPast(this.scheduler.now())) this.#timeOut(command);
    else this.#armTimer();
  }

  override onConnectionError(error: unknown): void {
    this.#failCurrent(this.createClientError(`connection lost: ${String(error)}`));
    this.eventBus.fire(new SmtpConnectionLostEvent());
  }

  /** A local failure in the form of a 421 reply. */
  override createClientError(message: string): SmtpException {
    return new SmtpException(this, new SmtpResponse([new SmtpResponseLine(421, message)]));
  }

  override async disconnect(): Promise<void> {
    this.#failCurrent(this.createClientError('disconnected'));
    await super.disconnect();
  }

  /** Announces the client and reads the server's extensions. */
  async ehlo(): Promise<SmtpResponse> {
    const reply = await this.sendCommand(new SmtpEhloCommand(this.outgoingClientDomain));
    const info = this.serverInfo;
    for (const line of reply.responseLines) {
      if (line.code === 250) info.addCapability(line.message);
    }
    return reply;
  }

  /** Upgrades the connection to TLS and repeats EHLO on it. */
  async startTls(): Promise<SmtpResponse> {
    const reply = await this.sendCommand(new SmtpCommand('STARTTLS'));
    this.logApp('STARTTLS: upgrading socket to secure one...');
    // Nothing said before the handshake may count afterwards.
    this.#reader = new Uint8ListReader();
    this.#pendingLines = [];
    await this.upgradeToSslSocket();
    this.#serverInfo = new SmtpServerInfo();
    await this.ehlo();
    return reply;
  }

  /** Signs in with the mechanism; for `xoauth2` the secret is the access token. */
  async authenticate(
    userName: string,
    secret: string,
    mechanism: AuthMechanism = AuthMechanism.plain,
  ): Promise<SmtpResponse> {
    let command: SmtpCommand;
    switch (mechanism) {
      case AuthMechanism.plain:
        command = new SmtpAuthPlainCommand(userName, secret);
        break;
      case AuthMechanism.login:
        command = new SmtpAuthLoginCommand(userName, secret);
        break;
      case AuthMechanism.cramMd5:
        command = new SmtpAuthCramMd5Command(userName, secret);
        break;
      case AuthMechanism.xoauth2:
        command = new SmtpAuthXOauth2Command(userName, secret);
        break;
    }
    const reply = await this.sendCommand(command);
    this.isLoggedIn = true;
    return reply;
  }

  /** Sends a message with MAIL FROM, RCPT TO and DATA. */
  sendMessage(
    message: SmtpMessage,
    from?: MailAddress,
    recipients?: readonly MailAddress[],
  ): Promise<SmtpResponse> {
    return this.#send(message, from, recipients, false);
  }

  /** Sends a message with MAIL FROM, RCPT TO and BDAT blocks (CHUNKING). */
  sendChunkedMessage(
    message: SmtpMessage,
    from?: MailAddress,
    recipients?: readonly MailAddress[],
  ): Promise<SmtpResponse> {
    return this.#send(message, from, recipients, true);
  }

  async #send(
    message: SmtpMessage,
    from: MailAddress | undefined,
    recipients: readonly MailAddress[] | undefined,
    chunked: boolean,
  ): Promise<SmtpResponse> {
    const bytes = message instanceof Uint8Array ? message : message.renderMessage();
    let parsed = message instanceof MimeMessage ? message : undefined;
    const headers = (): MimeMessage => (parsed ??= MimeMessage.parseFromData(bytes));
    const to = recipients?.map((a) => a.email) ?? headers().recipientAddresses;
    if (to.length === 0) {
      throw new SmtpException(this, SmtpResponse.fromLines(['500 no recipients']));
    }
    const sender = checkEnvelopeAddress(from?.email ?? headers().fromEmail ?? '', 'sender');
    for (const recipient of to) {
      if (recipient.length === 0) throw new InvalidArgumentException('empty recipient address');
      checkEnvelopeAddress(recipient, 'recipient');
    }
    const text = removeBccHeaders(normalizeLineBreaks(bytes));
    const command = chunked
      ? new SmtpSendBdatMailCommand(sender, to, text)
      : new SmtpSendMailCommand(sender, to, text);
    try {
      return await this.sendCommand(command);
    } catch (error) {
      await this.#resetTransaction();
      throw error;
    }
  }

  // Without RSET the server keeps the failed transaction open and the next message joins it.
  async #resetTransaction(): Promise<void> {
    if (!this.isConnected) return;
    try {
      await this.sendCommand(new SmtpCommand('RSET'));
    } catch (error) {
      print(`${this.logName}: RSET failed, closing the connection: ${String(error)}`);
      await this.disconnect();
    }
  }

  /** Writes the command's first line and completes with its final reply. */
  async sendCommand(command: SmtpCommand): Promise<SmtpResponse> {
    if (this.#current) {
      throw new InvalidArgumentException(`SMTP command still running: ${this.#current}`);
    }
    this.#current = command;
    this.#replyDue();
    try {
      await this.writeText(command.command, command.toString());
    } catch (error) {
      this.#finish(command, undefined, error);
    }
    return command.completer.promise;
  }

  #onReply(reply: SmtpResponse): void {
    const command = this.#current;
    if (!command) {
      print(`${this.logName}: dropping SMTP reply without a command: ${reply}`);
      return;
    }
    let data;
    try {
      data = command.next(reply);
    } catch (error) {
      this.logApp(`Error proceeding to nextCommand: ${String(error)}`);
      this.#finish(command, undefined, error);
      return;
    }
    // Whatever the command does next, its next reply is due from now.
    this.#deadline.start(this.scheduler.now(), this.responseTimeout);
    if (data) {
      const write = async (): Promise<void> => {
        if (data.text !== undefined) await this.writeText(data.text, data.logText);
        if (data.bytes) await this.writeData(data.bytes);
      };
      write().catch((error: unknown) => this.#finish(command, undefined, error));
      return;
    }
    if (!command.isCommandDone(reply)) return;
    this.#finish(command, reply);
  }

  #finish(command: SmtpCommand, reply: SmtpResponse | undefined, error?: unknown): void {
    if (this.#current !== command) return;
    this.#current = undefined;
    this.scheduler.clearTimeout(this.#timer);
    this.#timer = undefined;
    if (reply === undefined) command.completer.completeError(error);
    else if (command.isFailure(reply)) {
      command.completer.completeError(new SmtpException(this, reply));
    } else command.completer.complete(reply);
  }

  #failCurrent(error: unknown): void {
    if (this.#current) this.#finish(this.#current, undefined, error);
  }

  #replyDue(): void {
    this.#deadline.start(this.scheduler.now(), this.responseTimeout);
    this.#armTimer();
  }

  #armTimer(): void {
    this.scheduler.clearTimeout(this.#timer);
    const command = this.#current;
    this.#timer = this.scheduler.setTimeout(() => {
      this.#timer = undefined;
      if (this.#current === command && command) this.#timeOut(command);
    }, this.responseTimeout);
  }

  #timeOut(command: SmtpCommand): void {
    this.logApp(`no reply within ${this.responseTimeout} ms to ${command}`);
    this.#finish(command, undefined, this.createClientError('timeout waiting for the server'));
    // A late reply would be taken for the answer to the next command.
    void this.disconnect();
  }
}
