import type { SmtpResponse } from './smtp_response.js';

/** The SMTP server refused a command; carries its reply. */
export class SmtpException extends Error {
  override readonly name = 'SmtpException';

  constructor(
    /** The client that sent the command. */
    readonly client: unknown,
    readonly response: SmtpResponse,
    message: string = response.errorMessage,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  /** Every reply line as code, blank and text. */
  override toString(): string {
    return this.response.toString();
  }
}
