/**
 * A charset codec in its lenient mode: bytes that do not decode become U+FFFD, characters
 * without a byte become a replacement; neither ever throws.
 */
export interface Charset {
  /** The charset name it reports, e.g. "iso-8859-2". */
  readonly name: string;
  decode(bytes: Uint8Array): string;
  encode(text: string): Uint8Array;
  /**
   * Starts decoding input that arrives in chunks; the text goes to `sink`. Codecs whose
   * characters span several bytes carry a partial character over to the next chunk.
   */
  startChunkedConversion?(sink: TextSink): ByteConversionSink;
}

/** Makes a charset codec; tables are expanded on first use. */
export type CharsetFactory = () => Charset;

/** Receives decoded text chunk by chunk. */
export interface TextSink {
  add(text: string): void;
  close(): void;
}

/** Takes the bytes of a chunked decoding. */
export interface ByteConversionSink {
  add(bytes: ArrayLike<number>): void;
  /** Decodes `bytes` from `start` to `end`; `isLast` closes the sink afterwards. */
  addSlice(bytes: ArrayLike<number>, start: number, end: number, isLast: boolean): void;
  close(): void;
}
