import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The avatar image of an e-mail address, found by the MD5 digest of the address. */
export const Gravatar = {
  /** The address of an 800-pixel avatar with the service's generated fallback image. */
  imageUrl(email: string): string {
    const digest = bytesToHex(md5(utf8ToBytes(email.trim().toLowerCase())));
    return `https://www.gravatar.com/avatar/${digest}?s=800&d=retro`;
  },
};
