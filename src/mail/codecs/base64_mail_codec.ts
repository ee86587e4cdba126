import type { Charset } from '../../charsets/charset.js';
import { decodeBase64, encodeBase64 } from './base64.js';
import { utf8Charset } from './basic_charsets.js';
import { encodeBHeader } from './encoded_words.js';
import { MailCodec } from './mail_codec.js';

/** Base64 bodies and B encoded words. Use the shared {@link base64MailCodec}. @internal */
export class Base64MailCodec extends MailCodec {
  /** B encoded words labelled "utf8"; only the non-ASCII stretch is encoded. */
  encodeHeader(value: string, nameLength = 0): string {
    return encodeBHeader(value, nameLength);
  }

  /** The text's bytes in `charset` as base64, in lines of 76 with `wrap`. */
  encodeText(text: string, charset: Charset = utf8Charset, wrap = true): string {
    return encodeBase64(charset.encode(text), wrap);
  }

  /** Bytes as base64, in lines of 76 with `wrap`. */
  encodeData(data: Uint8Array, wrap = true): string {
    return encodeBase64(data, wrap);
  }

  /** Base64 text or bytes to text in `charset`; throws FormatException on bad base64. */
  decodeText(input: string | Uint8Array, charset: Charset, _isHeader = false): string {
    return charset.decode(decodeBase64(input));
  }

  /** Base64 text or bytes to bytes; throws FormatException on bad base64. */
  decodeData(input: string | Uint8Array): Uint8Array {
    return decodeBase64(input);
  }
}

/** The one base64 codec. @internal */
export const base64MailCodec = new Base64MailCodec();
