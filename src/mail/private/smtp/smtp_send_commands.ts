import type { SmtpResponse } from '../../smtp/smtp_response.js';
import { SmtpCommand, SmtpCommandData } from './smtp_command.js';
import { dotStuff, splitIntoChunks } from './smtp_message_text.js';

/** Steps of a mail transaction. */
export const SmtpSendState = {
  mailFrom: 'mailFrom',
  rcptTo: 'rcptTo',
  data: 'data',
  done: 'done',
} as const;
/** One of {@link SmtpSendState}. */
export type SmtpSendState = (typeof SmtpSendState)[keyof typeof SmtpSendState];

/** MAIL FROM and RCPT TO, each reply checked; the subclass sends the message. */
abstract class SmtpTransactionCommand extends SmtpCommand {
  state: SmtpSendState = SmtpSendState.mailFrom;
  #recipientIndex = 0;

  constructor(
    readonly sender: string,
    readonly recipients: readonly string[],
  ) {
    super(`MAIL FROM:<${sender}>`);
  }

  /** The next recipient line, or nothing once all are sent. */
  protected nextRecipient(): SmtpCommandData | undefined {
    if (this.state === SmtpSendState.mailFrom) this.state = SmtpSendState.rcptTo;
    const recipient = this.recipients[this.#recipientIndex];
    if (recipient === undefined) return undefined;
    this.#recipientIndex++;
    return SmtpCommandData.line(`RCPT TO:<${recipient}>`);
  }

  // Every step must succeed; a refused recipient must not count as sent.
  override isFailure(reply: SmtpResponse): boolean {
    return this.state !== SmtpSendState.done || !reply.isOkStatus;
  }
}

/** Sends a message with DATA; the text is dot-stuffed when the server asks for it. */
export class SmtpSendMailCommand extends SmtpTransactionCommand {
  constructor(
    sender: string,
    recipients: readonly string[],
    /** The message with CR LF line breaks. */
    readonly text: Uint8Array,
  ) {
    super(sender, recipients);
  }

  override next(reply: SmtpResponse): SmtpCommandData | undefined {
    if (this.state === SmtpSendState.data) {
      if (reply.code !== 354) return undefined;
      this.state = SmtpSendState.done;
      return SmtpCommandData.data(dotStuff(this.text));
    }
    if (this.state === SmtpSendState.done || !reply.isOkStatus) return undefined;
    const rcpt = this.nextRecipient();
    if (rcpt) return rcpt;
    this.state = SmtpSendState.data;
    return SmtpCommandData.line('DATA');
  }
}

/** Sends a message in BDAT blocks (CHUNKING), without dot-stuffing. */
export class SmtpSendBdatMailCommand extends SmtpTransactionCommand {
  readonly blocks: { header: string; bytes: Uint8Array }[];
  #blockIndex = 0;

  constructor(sender: string, recipients: readonly string[], text: Uint8Array) {
    super(sender, recipients);
    const pieces = splitIntoChunks(text);
    this.blocks = pieces.map((bytes, i) => ({
      header: `BDAT ${bytes.length}${i === pieces.length - 1 ? ' LAST' : ''}`,
      bytes,
    }));
  }

  override next(reply: SmtpResponse): SmtpCommandData | undefined {
    if (this.state === SmtpSendState.done || !reply.isOkStatus) return undefined;
    if (this.#blockIndex === 0) {
      const rcpt = this.nextRecipient();
      if (rcpt) return rcpt;
    }
    const block = this.blocks[this.#blockIndex++];
    if (this.#blockIndex === this.blocks.length) this.state = SmtpSendState.done;
    return SmtpCommandData.block(block.header, block.bytes);
  }
}
