/**
 * The table-driven charsets of received mail: ISO-8859-2 to -16, windows-1250 to -1256,
 * KOI8-R and -U, GBK and Big5, each a {@link Charset} in its lenient mode. UTF-8, ISO-8859-1
 * and US-ASCII are the mail codec's own; most callers reach every charset through
 * `MailCodec` of the mail library. Import it from here; exports marked `@internal` are the
 * library's own.
 *
 * @example Look a charset up by the name a message gives and decode with it
 * const charset = tableCharsetsByName.get('iso-8859-2')?.();
 * const text = charset?.decode(bytes);
 *
 * @example Decode text that arrives in chunks
 * const parts: string[] = [];
 * const sink = new GbkCodec().startChunkedConversion({
 *   add: (text) => parts.push(text),
 *   close: () => {},
 * });
 * for (const chunk of chunks) sink.add(chunk);
 * sink.close();
 *
 * In the app's build the GBK and Big5 tables come in a chunk of their own: await
 * {@link loadCjkTables} before reading mail (start-up does); elsewhere it resolves at once.
 *
 * @example Encode a reply in the charset of the message answered
 * const bytes = new Koi8rCodec().encode('Привет');
 *
 * @module
 */
export type { ByteConversionSink, Charset, CharsetFactory, TextSink } from './charset.js';
export { CharsetFormatError } from './charset_format_error.js';
export { tableCharsetsByName } from './charset_names.js';
export { SingleByteCodec } from './single_byte.js';
export * from './single_byte_codecs.js';
export { GbkCodec } from './gbk.js';
export { Big5Codec } from './big5.js';
export { loadCjkTables } from './cjk_tables.js';
