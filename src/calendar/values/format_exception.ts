/** A value that cannot be read: the message names the offending text. */
export class FormatException extends Error {
  override readonly name: string = 'FormatException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
