import type { Charset } from '../../charsets/charset.js';
import { utf8Charset } from './basic_charsets.js';
import { encodeQHeader } from './encoded_words.js';
import { MailCodec } from './mail_codec.js';
import { decodeQuotedPrintable, encodeQuotedPrintable } from './quoted_printable.js';

/**
 * Quoted-printable bodies and Q encoded words. Use the shared
 * {@link quotedPrintableMailCodec}.
 * @internal
 */
export class QuotedPrintableMailCodec extends MailCodec {
  /** Q encoded words labelled "utf8"; `fromStart` encodes the whole value. */
  encodeHeader(value: string, nameLength = 0, fromStart = false): string {
    return encodeQHeader(value, nameLength, fromStart);
  }

  /** A quoted-printable body; characters above 127 take their bytes from `charset`. */
  encodeText(text: string, charset: Charset = utf8Charset): string {
    return encodeQuotedPrintable(text, charset);
  }

  /** Quoted-printable text or bytes to text; with `isHeader` "_" is a blank. */
  decodeText(input: string | Uint8Array, charset: Charset, isHeader = false): string {
    return decodeQuotedPrintable(input, charset, isHeader);
  }
}

/** The one quoted-printable codec. @internal */
export const quotedPrintableMailCodec = new QuotedPrintableMailCodec();
