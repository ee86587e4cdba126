/**
 * Thrown by the mail library when a caller passes a malformed argument (an address that
 * is not one, a negative page size and the like).
 *
 * @example throw new InvalidArgumentException('page size must be positive');
 */
export class InvalidArgumentException extends Error {
  override readonly name = 'InvalidArgumentException';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/**
 * Thrown when input cannot be read in its format (base64 text with a stray character,
 * a calendar line without a colon). Carries the input and the position of the fault so a
 * caller can show or keep the raw value.
 *
 * @example new FormatException('Invalid character', 'QQ*=', 2)
 */
export class FormatException extends Error {
  override readonly name = 'FormatException';
  /** The input that could not be read, when the reader had it at hand. */
  readonly source: string | undefined;
  /** Position of the fault in `source` (code units), when known. */
  readonly offset: number | undefined;

  constructor(message: string, source?: string, offset?: number, options?: ErrorOptions) {
    super(message, options);
    this.source = source;
    this.offset = offset;
  }
}
