import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '../../platform/random.js';

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A PKCE pair: the verifier kept by the app, the S256 challenge sent with the sign-in. */
export interface Pkce {
  verifier: string;
  challenge: string;
}

/** A fresh PKCE pair (32 random bytes, as 43 characters). */
export function createPkce(): Pkce {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: pkceChallenge(verifier) };
}

/** The S256 challenge of a verifier: the unpadded base64url SHA-256 of its ASCII text. */
export function pkceChallenge(verifier: string): string {
  return base64url(sha256(new TextEncoder().encode(verifier)));
}

/** A random state value that must come back unchanged with the redirect. */
export function createState(): string {
  return base64url(randomBytes(24));
}
