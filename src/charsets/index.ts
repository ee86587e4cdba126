import type { CharsetFactory } from './charset.js';

export type { Charset, CharsetFactory } from './charset.js';

/**
 * The table-driven charsets by lower-case name. The mail codec's charset table merges
 * these with its own UTF-8, ISO-8859-1 and US-ASCII codecs.
 */
export const tableCharsetsByName: ReadonlyMap<string, CharsetFactory> = new Map<string, CharsetFactory>();
