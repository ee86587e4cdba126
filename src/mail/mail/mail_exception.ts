import { ImapException } from '../imap/imap_exception.js';

/** What the mail client needs of the POP3 and SMTP clients' exceptions. */
export interface ProtocolFailure {
  readonly message: string;
  /** The server's reply that caused the failure, when there was one. */
  readonly response?: unknown;
}

/** Options of a {@link MailException}. */
export interface MailExceptionOptions {
  stackTrace?: string;
  /** The protocol response or the error that caused the failure. */
  details?: unknown;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

/**
 * The one error type in which the mail client reports protocol and connection failures.
 * Protocol failures keep the server's own words in `message`.
 *
 * @example
 * try { await client.connect(); } catch (e) { if (e instanceof MailException) show(e.message); }
 */
export class MailException extends Error {
  override readonly name: string = 'MailException';
  readonly stackTrace: string | undefined;
  readonly details: unknown;

  constructor(message: string, options: MailExceptionOptions = {}) {
    super(message, options.details instanceof Error ? { cause: options.details } : undefined);
    this.stackTrace = options.stackTrace;
    this.details = options.details;
  }

  /** From a failed IMAP request; `details` is the exception with its status and response code. */
  static fromImap(exception: ImapException, stackTrace?: string): MailException {
    return new MailException(`${exception.imapClient?.logName ?? ''}:  ${exception.message}`, {
      stackTrace: stackTrace ?? exception.stack,
      details: exception,
    });
  }

  /** From a failed POP3 request; `details` is the server's reply. */
  static fromPop(exception: ProtocolFailure, logName: string, stackTrace?: string): MailException {
    return MailException.#fromReply(exception, logName, stackTrace);
  }

  /** From a failed SMTP request; `details` is the server's reply. */
  static fromSmtp(exception: ProtocolFailure, logName: string, stackTrace?: string): MailException {
    return MailException.#fromReply(exception, logName, stackTrace);
  }

  static #fromReply(
    exception: ProtocolFailure,
    logName: string,
    stackTrace: string | undefined,
  ): MailException {
    return new MailException(`${logName}:  ${exception.message}`, {
      stackTrace: stackTrace ?? stackOf(exception),
      details: exception.response ?? exception,
    });
  }

  /**
   * Any error as a mail exception: an existing one unchanged, an IMAP failure through
   * {@link fromImap}, anything else with its text (after `prefix`) and the error as details.
   */
  static wrap(error: unknown, prefix = ''): MailException {
    if (error instanceof MailException) return error;
    if (error instanceof ImapException) return MailException.fromImap(error, error.stack);
    return new MailException(`${prefix}${textOf(error)}`, {
      stackTrace: stackOf(error),
      details: error,
    });
  }

  override toString(): string {
    let text = `MailException: ${this.message}`;
    if (this.details !== undefined) text += `\n${String(this.details)}`;
    if (this.stackTrace !== undefined) text += `\n${this.stackTrace}`;
    return text;
  }
}

/**
 * An operation the account's protocol does not offer, such as appending a message to a
 * POP3 account.
 */
export class NotImplementedException extends MailException {
  override readonly name = 'NotImplementedException';
}

/**
 * A message the SMTP server accepted but that could not be appended to the sent mailbox:
 * sending it again would deliver it twice.
 */
export class MessageNotFiledException extends MailException {
  override readonly name = 'MessageNotFiledException';
}
