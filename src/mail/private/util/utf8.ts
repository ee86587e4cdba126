import { latin1FromBytes, utf8Charset } from '../../codecs/basic_charsets.js';

// The socket and protocol code's names for the conversions of the basic charsets, which
// hold the one implementation.

/** Decodes UTF-8, turning malformed sequences into U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Charset.decode(bytes);
}

/** Encodes text as UTF-8. */
export function encodeUtf8(text: string): Uint8Array {
  return utf8Charset.encode(text);
}

/** Decodes bytes with one character per byte (ISO-8859-1). */
export function decodeLatin1(bytes: Uint8Array): string {
  return latin1FromBytes(bytes);
}
