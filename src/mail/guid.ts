const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = 0xffffffffffffffffn;
const MASK_53 = (1n << 53n) - 1n;
const encoder = new TextEncoder();

/**
 * The 64-bit FNV-1a hash of the UTF-8 bytes of `text`: fixed, so stored identities stay valid
 * across runs and versions.
 * @internal
 */
export function textHash64(text: string): bigint {
  let hash = FNV_OFFSET;
  for (const byte of encoder.encode(text)) {
    hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
  }
  return hash;
}

/**
 * The stable identity of a message: the hashes of account address and mailbox name, the UID
 * validity and the UID combined in 64 bits, kept to 53 bits so it is a safe JSON number.
 * Distinct UIDs of one mailbox always give distinct values.
 *
 * @example calculateGuid('a@example.com', 'INBOX', 1700000000, 42)
 * @internal
 */
export function calculateGuid(
  email: string,
  encodedMailboxName: string,
  uidValidity: number,
  uid: number,
): number {
  const value =
    textHash64(email) ^ textHash64(encodedMailboxName) ^ (BigInt(uidValidity) << 21n) ^ BigInt(uid);
  return Number(value & MASK_53);
}
