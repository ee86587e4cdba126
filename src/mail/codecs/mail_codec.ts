import type { Charset, CharsetFactory } from '../../charsets/charset.js';
import { tableCharsetsByName } from '../../charsets/charset_names.js';
import { print } from '../../platform/print.js';
import { FormatException } from '../exceptions.js';
import { decodeBase64 } from './base64.js';
import {
  asciiCharset,
  bytesFromLatin1,
  latin1Charset,
  latin1FromBytes,
  utf8Charset,
  utf8OrLatin1,
} from './basic_charsets.js';
import { findEncodedWord, hasEmptyEncodedWord } from './encoded_word_scanner.js';
import { platformCharset, platformEncodingOf } from './platform_charsets.js';
import { decodeQuotedPrintable, decodeQuotedPrintableBytes } from './quoted_printable.js';

/** How a header value is encoded: not at all, with Q words or with B words. */
export const HeaderEncoding = {
  none: 'none',
  Q: 'Q',
  B: 'B',
} as const;
/** One of the {@link HeaderEncoding} values. */
export type HeaderEncoding = (typeof HeaderEncoding)[keyof typeof HeaderEncoding];

/**
 * Decodes transfer-encoded text or bytes to text with a charset.
 * @internal
 */
export type TextDecoderFunction = (
  input: string | Uint8Array,
  charset: Charset,
  isHeader: boolean,
) => string;

/**
 * Decodes transfer-encoded text or bytes to bytes.
 * @internal
 */
export type BinaryDecoderFunction = (input: string | Uint8Array) => Uint8Array;

// The charsets this module brings itself; every other name comes from src/charsets.
const ownCharsets = new Map<string, Charset>([
  ['utf-8', utf8Charset],
  ['utf8', utf8Charset],
  ['latin-1', latin1Charset],
  ['iso-8859-1', latin1Charset],
  // The message builder labels text "latin1".
  ['latin1', latin1Charset],
  ['us-ascii', asciiCharset],
  ['ascii', asciiCharset],
]);
const tableCharsetCache = new Map<string, Charset>();

function charsetByLowerName(name: string): Charset | undefined {
  const own = ownCharsets.get(name);
  if (own !== undefined) return own;
  let charset = tableCharsetCache.get(name);
  if (charset === undefined) {
    // The table-driven charsets (ISO-8859-x, windows-125x, KOI8, GBK, Big5) live in
    // src/charsets; its map is read on each miss so nothing depends on import order.
    const factory: CharsetFactory | undefined = tableCharsetsByName.get(name);
    if (factory === undefined) return undefined;
    charset = factory();
    tableCharsetCache.set(name, charset);
  }
  return charset;
}

const decodingCharsetCache = new Map<string, Charset | null>();

/**
 * The charset that reads received text of a lower-case label: ours when our tables know the
 * label or the charset the platform names for it, else the platform's decoder for the few
 * encodings we take from it; undefined when neither knows the label.
 */
function decodingCharset(name: string): Charset | undefined {
  const own = charsetByLowerName(name);
  if (own !== undefined) return own;
  let charset = decodingCharsetCache.get(name);
  if (charset === undefined) {
    const encoding = platformEncodingOf(name);
    charset =
      encoding === undefined
        ? null
        : (charsetByLowerName(encoding) ?? platformCharset(encoding) ?? null);
    // Labels come from received mail: keep the cache from growing without bound.
    if (decodingCharsetCache.size < 256) decodingCharsetCache.set(name, charset);
  }
  return charset ?? undefined;
}

/** The charset of a body, lenient UTF-8 after a diagnostic line when the label is unknown. */
function bodyCharset(charsetName: string | undefined): Charset {
  const charset = decodingCharset((charsetName ?? 'utf8').toLowerCase());
  if (charset !== undefined) return charset;
  print(`Error: no encoding found for charset [${charsetName}].`);
  return utf8Charset;
}

// Transfer encodings whose decoders change the bytes; every other value, known or not, is
// an identity encoding.
const TRANSFORMING_ENCODINGS: ReadonlySet<string> = new Set([
  'q',
  'quoted-printable',
  'b',
  'base64',
  'base-64',
]);

let textDecoders: ReadonlyMap<string, TextDecoderFunction> | undefined;
let binaryDecoders: ReadonlyMap<string, BinaryDecoderFunction> | undefined;

function textDecoderFor(name: string): TextDecoderFunction | undefined {
  textDecoders ??= new Map<string, TextDecoderFunction>([
    ['q', decodeQuotedPrintable],
    ['quoted-printable', decodeQuotedPrintable],
    ['b', decodeBase64Text],
    ['base64', decodeBase64Text],
    ['base-64', decodeBase64Text],
    ['7bit', MailCodec.decodeOnlyCodec],
    ['8bit', MailCodec.decodeOnlyCodec],
    ['none', MailCodec.decodeOnlyCodec],
  ]);
  return textDecoders.get(name);
}

function binaryDecoderFor(name: string): BinaryDecoderFunction | undefined {
  binaryDecoders ??= new Map<string, BinaryDecoderFunction>([
    ['b', decodeBase64],
    ['base64', decodeBase64],
    ['base-64', decodeBase64],
    ['binary', MailCodec.decodeBinaryTextData],
    ['8bit', MailCodec.decode8BitTextData],
    ['none', MailCodec.decode8BitTextData],
    // Bytes of these two are wanted as they travel: 7bit unchanged, quoted-printable decoded.
    ['7bit', MailCodec.decodeBinaryTextData],
    ['quoted-printable', (input) => decodeQuotedPrintableBytes(input)],
  ]);
  return binaryDecoders.get(name);
}

function decodeBase64Text(input: string | Uint8Array, charset: Charset): string {
  return charset.decode(decodeBase64(input));
}

function asText(input: string | Uint8Array): string {
  return typeof input === 'string' ? input : latin1FromBytes(input);
}

function asBytes(input: string | Uint8Array): Uint8Array {
  return typeof input === 'string' ? bytesFromLatin1(input) : input;
}

function reason(e: FormatException): string {
  return e.offset === undefined ? e.message : `${e.message} at ${e.offset}`;
}

function decodeTextCore(
  input: string | Uint8Array,
  transferEncoding: string | undefined,
  charsetName: string | undefined,
): string {
  let decoder = textDecoderFor((transferEncoding ?? 'none').toLowerCase());
  if (decoder === undefined) {
    // "8bits", "quoted-printable;" or empty: read as written, with the charset.
    print(`Error: no decoder found for content-transfer-encoding [${transferEncoding}].`);
    decoder = MailCodec.decodeOnlyCodec;
  }
  const charset = bodyCharset(charsetName);
  try {
    return decoder(input, charset, false);
  } catch (e) {
    // Received mail: keep the raw body rather than fail the whole message.
    if (!(e instanceof FormatException)) throw e;
    print(`Error: unable to decode ${transferEncoding} body: ${reason(e)}.`);
    return asText(input);
  }
}

function decodeBinaryCore(
  input: string | Uint8Array,
  transferEncoding: string | undefined,
): Uint8Array {
  // No Content-Transfer-Encoding means 7bit: the bytes as they are, line breaks included.
  if (transferEncoding === undefined) return asBytes(input);
  const decoder = binaryDecoderFor(transferEncoding.toLowerCase());
  if (decoder === undefined) {
    print(`Error: no binary decoder found for [${transferEncoding}].`);
    return asBytes(input);
  }
  try {
    return decoder(input);
  } catch (e) {
    if (!(e instanceof FormatException)) throw e;
    print(`Error: unable to decode ${transferEncoding} data: ${reason(e)}.`);
    return asBytes(input);
  }
}

function isWhiteSpace(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x09 && c !== 0x0d && c !== 0x0a) return false;
  }
  return true;
}

const WRAP_LENGTH = 76;

/**
 * Base of the quoted-printable and base64 codecs, and the home of decoding received mail:
 * the charset table, encoded words in header values, and bodies by transfer encoding and
 * charset. All static operations are pure; the tables are built once on first use.
 */
export abstract class MailCodec {
  /** Encodes body text (UTF-8 unless a charset is given). */
  abstract encodeText(text: string, charset?: Charset, wrap?: boolean): string;

  /** Encodes a header value with encoded words; ASCII values come back unchanged. */
  abstract encodeHeader(value: string, nameLength?: number, fromStart?: boolean): string;

  /** Decodes transfer-encoded text or bytes with a charset. */
  abstract decodeText(input: string | Uint8Array, charset: Charset, isHeader?: boolean): string;

  /**
   * The lenient charset codec for a name, matched case-insensitively; undefined for an
   * unknown name.
   *
   * @example MailCodec.charsetForName('ISO-8859-1')?.decode(new Uint8Array([0xe4])) // "ä"
   */
  static charsetForName(name: string): Charset | undefined {
    return charsetByLowerName(name.toLowerCase());
  }

  /**
   * Decodes the RFC 2047 encoded words of a header value. Folds are removed first and
   * adjacent words of the first word's charset and encoding are joined, so a character
   * split between words survives; white space between encoded words is dropped. Unknown charsets or encodings keep the rest raw, as does
   * a word whose base64 is broken; each prints a diagnostic line.
   *
   * @example MailCodec.decodeHeader('Gr=?utf8?Q?=C3=BC=C3=9F?=e') // "Grüße"
   */
  static decodeHeader(value: string | undefined): string | undefined {
    if (value === undefined || value === '') return value;
    let v = value.replaceAll('\r\n ', '');
    const joint = v.includes('?= =?')
      ? '?= '
      : v.includes('?=\t=?')
        ? '?=\t'
        : v.includes('?==?')
          ? '?='
          : undefined;
    if (joint !== undefined) {
      const first = findEncodedWord(v);
      if (first !== undefined) {
        const prefix = v.slice(first.start, first.charsetEnd + 3);
        if (prefix.endsWith('?B?') && v.includes('=' + joint + prefix)) {
          // Base64 words that end in padding cannot be glued; decode them one by one.
          if (joint !== '?=') v = v.replaceAll(joint + '=?', '?==?');
        } else {
          v = v.replaceAll(joint + prefix, '');
        }
      }
    }

    let out = '';
    let pos = 0;
    let afterWord = false;
    for (;;) {
      const word = findEncodedWord(v, pos);
      if (word === undefined) {
        if (out.length === 0 && v.startsWith('=?', pos) && hasEmptyEncodedWord(v.slice(pos))) {
          return '';
        }
        return out + v.slice(pos);
      }
      const charsetName = v.slice(word.start + 2, word.charsetEnd).toLowerCase();
      const encoding = v.charAt(word.charsetEnd + 1).toLowerCase();
      const charset = decodingCharset(charsetName);
      if (charset === undefined) {
        print(`Error: no encoding found for [${charsetName}].`);
        return out + v.slice(pos);
      }
      const decoder = textDecoderFor(encoding);
      if (decoder === undefined) {
        print(`Error: no decoder found for [${encoding}].`);
        return out + v.slice(pos);
      }
      // RFC 2047 6.2: white space between two encoded words is not part of the text.
      if (!afterWord || !isWhiteSpace(v, pos, word.start)) out += v.slice(pos, word.start);
      try {
        out += decoder(v.slice(word.charsetEnd + 3, word.textEnd), charset, true);
        afterWord = true;
      } catch (e) {
        if (!(e instanceof FormatException)) throw e;
        const raw = v.slice(word.start, word.end);
        print(`Error: unable to decode encoded word [${raw}]: ${reason(e)}.`);
        out += raw;
        afterWord = false;
      }
      pos = word.end;
    }
  }

  /**
   * How a header value is encoded: `none` without encoded words, `B` when the first word
   * holds "?B?" (upper case only), else `Q`.
   */
  static detectHeaderEncoding(value: string): HeaderEncoding {
    const word = findEncodedWord(value);
    if (word === undefined) return HeaderEncoding.none;
    return value.slice(word.start, word.end).includes('?B?') ? HeaderEncoding.B : HeaderEncoding.Q;
  }

  /**
   * Decodes a body held as text (one character per byte) by transfer encoding (absent or
   * unknown: unchanged) and charset (absent: UTF-8; unknown to our tables and the platform:
   * lenient UTF-8). Unknown names print a line; broken base64 returns the text as given.
   */
  static decodeAnyText(text: string, transferEncoding?: string, charsetName?: string): string {
    return decodeTextCore(text, transferEncoding, charsetName);
  }

  /**
   * Decodes body bytes to text. Without any names the bytes are read as UTF-8, or as
   * ISO-8859-1 when that fails. Quoted-printable and base64 are undone first; every other
   * transfer encoding (also absent or unknown) leaves the bytes as they are. Then the charset
   * applies: ours, else the platform's for the labels it knows, else lenient UTF-8.
   *
   * @example MailCodec.decodeAsText(new Uint8Array([0xe4])) // "ä"
   */
  static decodeAsText(bytes: Uint8Array, transferEncoding?: string, charsetName?: string): string {
    if (transferEncoding === undefined && charsetName === undefined) return utf8OrLatin1(bytes);
    const encoding = (transferEncoding ?? '8bit').toLowerCase();
    if (TRANSFORMING_ENCODINGS.has(encoding)) {
      return decodeTextCore(bytes, transferEncoding, charsetName);
    }
    if (textDecoderFor(encoding) === undefined && encoding !== 'binary') {
      print(`Error: no decoder found for content-transfer-encoding [${transferEncoding}].`);
    }
    return bodyCharset(charsetName).decode(bytes);
  }

  /**
   * Decodes a body held as text (one character per byte) to bytes by transfer encoding.
   * Absent means 7bit: every character one byte, line breaks kept.
   */
  static decodeBinary(text: string, transferEncoding?: string): Uint8Array {
    return decodeBinaryCore(text, transferEncoding);
  }

  /**
   * Decodes body bytes by transfer encoding: base64 and quoted-printable are undone, 8bit
   * loses its CRLFs, 7bit, binary and an absent encoding return the input itself.
   */
  static decodeAsBinary(bytes: Uint8Array, transferEncoding?: string): Uint8Array {
    return decodeBinaryCore(bytes, transferEncoding);
  }

  /** The decoder of 7bit, 8bit and "none": the text as it is; bytes read one per character. */
  static decodeOnlyCodec(this: void, input: string | Uint8Array): string {
    return asText(input);
  }

  /** Removes every CRLF, then turns each character (or byte) into one byte. */
  static decode8BitTextData(this: void, input: string | Uint8Array): Uint8Array {
    if (typeof input === 'string') return bytesFromLatin1(input.replaceAll('\r\n', ''));
    const out = new Uint8Array(input.length);
    let o = 0;
    for (let i = 0; i < input.length; i++) {
      if (input[i] === 0x0d && input[i + 1] === 0x0a) i++;
      else out[o++] = input[i];
    }
    return out.subarray(0, o);
  }

  /** Each character becomes one byte (its low eight bits); bytes are returned as they are. */
  static decodeBinaryTextData(this: void, input: string | Uint8Array): Uint8Array {
    return asBytes(input);
  }

  /**
   * Wraps plain text at 76 characters (code points): after the last blank or tab of the
   * line when there is one, else after the 76th character. Existing CRLFs end lines.
   */
  static wrapText(text: string): string {
    const cps = Array.from(text);
    const n = cps.length;
    if (n <= WRAP_LENGTH) return text;
    let out = '';
    let start = 0;
    let count = 0;
    let blank = -1;
    for (let i = 0; i < n; i++) {
      const ch = cps[i];
      if (ch === '\n' && i > 0 && cps[i - 1] === '\r') {
        out += cps.slice(start, i + 1).join('');
        start = i + 1;
        count = 0;
        blank = -1;
        continue;
      }
      if (ch === ' ' || ch === '\t') blank = i;
      count++;
      if (count < WRAP_LENGTH) continue;
      if (ch === '\r' && cps[i + 1] === '\n') continue;
      let cut = blank >= 0 ? blank + 1 : i + 1;
      // Never leave an empty last line: the final character goes on a line of its own.
      if (cut >= n) cut = n - 1;
      out += cps.slice(start, cut).join('') + '\r\n';
      start = cut;
      count = i + 1 - cut;
      blank = -1;
    }
    return out + cps.slice(start).join('');
  }
}
