import type { SmtpResponse } from '../../smtp/smtp_response.js';
import { Completer } from '../util/completer.js';

/** What a command sends in answer to a reply: a text line, a block of bytes, or a line and then bytes. */
export class SmtpCommandData {
  private constructor(
    readonly text: string | undefined,
    readonly bytes: Uint8Array | undefined,
    /** Shown in the protocol log instead of the text (credentials). */
    readonly logText: string | undefined,
  ) {}

  /** A line, written with CR LF. */
  static line(text: string, logText?: string): SmtpCommandData {
    return new SmtpCommandData(text, undefined, logText);
  }

  /** Bytes written unchanged. */
  static data(bytes: Uint8Array): SmtpCommandData {
    return new SmtpCommandData(undefined, bytes, undefined);
  }

  /** A line (such as a BDAT header) followed by bytes. */
  static block(line: string, bytes: Uint8Array): SmtpCommandData {
    return new SmtpCommandData(line, bytes, undefined);
  }
}

/**
 * One SMTP exchange: writes its first line, answers replies until it is done and completes
 * with the last reply.
 */
export class SmtpCommand {
  readonly completer = new Completer<SmtpResponse>();

  constructor(readonly commandText: string) {}

  /** The first line to write. */
  get command(): string {
    return this.commandText;
  }

  /** What to send in answer to `reply`, or nothing. */
  next(reply: SmtpResponse): SmtpCommandData | undefined {
    const text = this.nextCommand(reply);
    return text === undefined ? undefined : SmtpCommandData.line(text);
  }

  /** The next line to send, or nothing. */
  nextCommand(_reply: SmtpResponse): string | undefined {
    return undefined;
  }

  /** Whether `reply` ends the command. */
  isCommandDone(_reply: SmtpResponse): boolean {
    return true;
  }

  /** Whether the reply that ends the command makes it fail. */
  isFailure(reply: SmtpResponse): boolean {
    return reply.isFailedStatus;
  }

  /** The first line as the protocol log shows it. */
  toString(): string {
    return this.command;
  }
}
