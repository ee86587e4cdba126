/** The alphabet of boundaries, message ids and calendar UIDs. */
export const ID_ALPHABET = '0123456789_abcdefghijklmnopqrstuvwxyz-ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Source of random bytes; replaceable for deterministic tests. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

let source: RandomSource = (bytes) => {
  // getRandomValues accepts at most 65,536 bytes per call.
  for (let i = 0; i < bytes.length; i += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(i, Math.min(bytes.length, i + 65536)));
  }
};

/** Returns `length` random bytes. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  source(bytes);
  return bytes;
}

/** Returns a random integer in [0, max), for max up to 2^32. */
export function randomInt(max: number): number {
  const b = randomBytes(4);
  const v = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  return Math.floor((v / 0x1_0000_0000) * max);
}

/**
 * Returns a random text of `length` characters from `alphabet` (64 characters by default,
 * so each byte maps onto it without bias).
 *
 * @example randomId(12) // "aZ3_k-9QpL0x"
 */
export function randomId(length: number, alphabet: string = ID_ALPHABET): string {
  const bytes = randomBytes(length);
  let out = '';
  if (alphabet.length === 64) {
    for (let i = 0; i < length; i++) out += alphabet[bytes[i] & 63];
  } else {
    for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  }
  return out;
}

/** Replaces the random source (tests); returns the old one. */
export function setRandomSource(next: RandomSource): RandomSource {
  const previous = source;
  source = next;
  return previous;
}
