import { InvalidArgumentException } from './exceptions.js';

/** The transfer encodings of a part being built; `automatic` is resolved when it is built. */
export const TransferEncoding = {
  sevenBit: 'TransferEncoding.sevenBit',
  eightBit: 'TransferEncoding.eightBit',
  quotedPrintable: 'TransferEncoding.quotedPrintable',
  base64: 'TransferEncoding.base64',
  automatic: 'TransferEncoding.automatic',
} as const;

/** One of the transfer encodings. */
export type TransferEncoding = (typeof TransferEncoding)[keyof typeof TransferEncoding];

/** The charsets a built text part can declare. */
export const CharacterSet = {
  ascii: 'CharacterSet.ascii',
  utf8: 'CharacterSet.utf8',
  latin1: 'CharacterSet.latin1',
} as const;

/** One of the character sets of built text parts. */
export type CharacterSet = (typeof CharacterSet)[keyof typeof CharacterSet];

const HEADER_NAMES: ReadonlyMap<TransferEncoding, string> = new Map([
  [TransferEncoding.sevenBit, '7bit'],
  [TransferEncoding.eightBit, '8bit'],
  [TransferEncoding.quotedPrintable, 'quoted-printable'],
  [TransferEncoding.base64, 'base64'],
]);

const BY_HEADER_NAME: ReadonlyMap<string, TransferEncoding> = new Map(
  [...HEADER_NAMES].map(([encoding, name]) => [name, encoding]),
);

/**
 * The Content-Transfer-Encoding value of an encoding.
 *
 * @throws InvalidArgumentException for `automatic`, which has no name.
 * @example transferEncodingName(TransferEncoding.base64) // "base64"
 * @internal
 */
export function transferEncodingName(encoding: TransferEncoding): string {
  const name = HEADER_NAMES.get(encoding);
  if (name === undefined) {
    throw new InvalidArgumentException(`Unhandled transfer encoding: ${encoding}`);
  }
  return name;
}

/**
 * The encoding a Content-Transfer-Encoding value names (any case); `automatic` for others.
 *
 * @example transferEncodingFromName('Base64') === TransferEncoding.base64
 * @internal
 */
export function transferEncodingFromName(name: string): TransferEncoding {
  return BY_HEADER_NAME.get(name.trim().toLowerCase()) ?? TransferEncoding.automatic;
}

/** The charset parameter value of a character set. @internal */
export function characterSetName(characterSet: CharacterSet | undefined): string {
  if (characterSet === CharacterSet.ascii) return 'ascii';
  if (characterSet === CharacterSet.latin1) return 'latin1';
  return 'utf-8';
}

// Plain-text bodies are wrapped at this many characters when sent as 7bit.
const WRAP_LENGTH = 76;

/**
 * The encoding `automatic` stands for: base64 without text or for a non-text type,
 * quoted-printable for text with a character of code 127 or above, else 7bit. Text with
 * a run of 76 or more characters without a blank is sent quoted-printable too, because
 * 7bit wrapping would cut such a run (a long URL) in two.
 * @internal
 */
export function resolveAutomaticEncoding(
  text: string | undefined,
  isTextType: boolean,
): TransferEncoding {
  if (text === undefined || !isTextType) return TransferEncoding.base64;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 127) return TransferEncoding.quotedPrintable;
    if (c === 0x20 || c === 0x09 || c === 0x0d || c === 0x0a) {
      run = 0;
    } else if (++run >= WRAP_LENGTH) {
      return TransferEncoding.quotedPrintable;
    }
  }
  return TransferEncoding.sevenBit;
}
