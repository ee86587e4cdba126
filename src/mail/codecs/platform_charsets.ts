import type { Charset } from '../../charsets/charset.js';
import { asciiCharset } from './basic_charsets.js';

/**
 * The encodings taken from the platform's `TextDecoder` for labels our tables lack (Korean,
 * Japanese, UTF-16 and a few single-byte code pages), by their canonical name. Each is
 * checked by a test to decode alike in Node and in Chromium; everything else the platform
 * knows is either in our tables or not trusted (its Latin-1 and windows-1252 differ between
 * runtimes, and "replacement" turns a whole text into one U+FFFD).
 * @internal
 */
export const PLATFORM_ENCODINGS: readonly string[] = [
  'euc-kr',
  'shift_jis',
  'euc-jp',
  'iso-2022-jp',
  'utf-16le',
  'utf-16be',
  'ibm866',
  'macintosh',
  'x-mac-cyrillic',
  'windows-874',
  'windows-1255',
  'windows-1257',
  'windows-1258',
];
const platformEncodings: ReadonlySet<string> = new Set(PLATFORM_ENCODINGS);

// Canonical names whose bytes decode as one of ours under another name.
const OWN_EQUIVALENTS: ReadonlyMap<string, string> = new Map([['iso-8859-8-i', 'iso-8859-8']]);

/**
 * The canonical name the platform gives a charset label ("ks_c_5601-1987" is "euc-kr"),
 * or undefined when it does not know the label.
 * @internal
 */
export function platformEncodingOf(label: string): string | undefined {
  try {
    const encoding = new TextDecoder(label).encoding;
    return OWN_EQUIVALENTS.get(encoding) ?? encoding;
  } catch {
    return undefined;
  }
}

const charsets = new Map<string, Charset>();

/**
 * The platform's lenient decoder for a canonical name of {@link PLATFORM_ENCODINGS};
 * undefined for any other name. The charset is for reading only: it writes ASCII and "?".
 * @internal
 */
export function platformCharset(encoding: string): Charset | undefined {
  if (!platformEncodings.has(encoding)) return undefined;
  let charset = charsets.get(encoding);
  if (charset === undefined) {
    charset = makeCharset(encoding);
    charsets.set(encoding, charset);
  }
  return charset;
}

function makeCharset(encoding: string): Charset {
  const decoder = new TextDecoder(encoding);
  let decode = (bytes: Uint8Array): string => decoder.decode(bytes);
  if (encoding.startsWith('utf-16')) {
    // "UTF-16" in mail names no byte order and the platform assumes little-endian: a byte
    // order mark decides.
    const little = encoding === 'utf-16le' ? decoder : new TextDecoder('utf-16le');
    const big = encoding === 'utf-16be' ? decoder : new TextDecoder('utf-16be');
    decode = (bytes) => {
      if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return big.decode(bytes);
      if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return little.decode(bytes);
      return decoder.decode(bytes);
    };
  }
  return { name: encoding, decode, encode: (text) => asciiCharset.encode(text) };
}
