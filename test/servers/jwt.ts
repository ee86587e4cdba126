import { createHmac } from 'node:crypto';

const base64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

/** Claims and timing of a test token; times in seconds relative to now. */
export interface JwtOptions {
  /** Lifetime from now; negative makes an expired token. Default one hour. */
  expiresIn?: number;
  /** Seconds from now before which the token is not valid. Default: valid since it was issued. */
  notBefore?: number;
  /** Further claims. */
  claims?: Record<string, unknown>;
}

/**
 * Makes an HS256 JWT for `user` that the test Dovecot accepts as an OAuth bearer token
 * (XOAUTH2, OAUTHBEARER).
 *
 * @example
 * const token = makeJwt(servers.jwtKeyBase64, 'alice');
 */
export function makeJwt(keyBase64: string, user: string, options: JwtOptions = {}): string {
  const now = Math.floor(Date.now() / 1000);
  // Issued a minute ago: Dovecot checks against a clock it reads once per wake-up, which can
  // still show the last second when ours shows the next, and would take "now" for the future.
  const issued = now - 60;
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(
    JSON.stringify({
      sub: user,
      iat: issued,
      nbf: options.notBefore === undefined ? issued : now + options.notBefore,
      exp: now + (options.expiresIn ?? 3600),
      ...options.claims,
    }),
  );
  const signature = createHmac('sha256', Buffer.from(keyBase64, 'base64'))
    .update(`${header}.${payload}`)
    .digest();
  return `${header}.${payload}.${base64url(signature)}`;
}
