/**
 * A charset codec in its lenient mode: bytes that do not decode become U+FFFD, characters
 * without a byte become a replacement; neither ever throws.
 */
export interface Charset {
  /** The charset name it reports, e.g. "iso-8859-2". */
  readonly name: string;
  decode(bytes: Uint8Array): string;
  encode(text: string): Uint8Array;
}

/** Makes a charset codec; tables are expanded on first use. */
export type CharsetFactory = () => Charset;
