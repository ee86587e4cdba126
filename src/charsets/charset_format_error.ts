/** A strict charset converter met input it cannot convert. */
export class CharsetFormatError extends Error {
  /** The input that was being converted, when known. */
  readonly source: unknown;
  /** The position in `source` of the fault, when known. */
  readonly offset: number | undefined;

  constructor(message: string, source?: unknown, offset?: number) {
    super(message);
    this.name = 'CharsetFormatError';
    this.source = source;
    this.offset = offset;
  }
}
