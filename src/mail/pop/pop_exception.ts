import type { PopResponse } from './pop_response.js';

/** The POP3 server refused a command (or gave a reply that cannot be used). */
export class PopException extends Error {
  override readonly name = 'PopException';

  constructor(
    /** The client that sent the command. */
    readonly client: unknown,
    readonly response: PopResponse<unknown>,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    const result = this.response.result;
    return result === undefined || result === null
      ? 'PopException'
      : `PopException\n${String(result)}`;
  }
}
