/** The error handling that the Node socket connector, the HTTP client and the host relays share. */
import net from 'node:net';
import tls from 'node:tls';

/** The `code` of a Node error, such as 'ECONNREFUSED'. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The error's message, or its text form when it is no Error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Codes of a host that cannot be found or reached. */
export const unreachableCodes: ReadonlySet<string> = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/** How a failure to set up a connection is reported: the exception code and a text prefix. */
export interface ConnectFailure {
  code: 'refused' | 'timeout' | 'io' | 'tls';
  prefix: string;
}

/**
 * Classifies an error raised while a connection (and its TLS handshake) is being set up;
 * undefined when it is none of refused, timed out, unreachable or a failed handshake.
 *
 * @example connectFailureOf(Object.assign(new Error('x'), { code: 'ECONNREFUSED' }), false)
 * // { code: 'refused', prefix: 'connection refused: ' }
 */
export function connectFailureOf(error: unknown, handshaking: boolean): ConnectFailure | undefined {
  const code = errorCode(error);
  if (code === 'ECONNREFUSED') return { code: 'refused', prefix: 'connection refused: ' };
  if (code === 'ETIMEDOUT') return { code: 'timeout', prefix: 'connection timed out: ' };
  if (code !== undefined && unreachableCodes.has(code)) {
    return { code: 'io', prefix: 'host unreachable: ' };
  }
  if (handshaking) return { code: 'tls', prefix: 'TLS handshake failed: ' };
  return undefined;
}

/** The trusted CA certificates as a list, or undefined for the default trust store. */
export function caList(ca: string | readonly string[] | undefined): string[] | undefined {
  return ca === undefined ? undefined : typeof ca === 'string' ? [ca] : [...ca];
}

/** The TLS options that verify the server's certificate for `verifyName`. */
export type TlsIdentityOptions = Pick<
  tls.ConnectionOptions,
  'ca' | 'rejectUnauthorized' | 'servername' | 'checkServerIdentity'
>;

/**
 * Options that check the certificate against `verifyName` with the given trust store.
 *
 * @example tls.connect({ host, port, ...tlsIdentity('mail.example.com', undefined) })
 */
export function tlsIdentity(verifyName: string, ca: string[] | undefined): TlsIdentityOptions {
  return {
    ca,
    rejectUnauthorized: true,
    // SNI carries host names only; an IP literal is still verified by the check.
    servername: net.isIP(verifyName) ? undefined : verifyName,
    checkServerIdentity: (_host, cert) => tls.checkServerIdentity(verifyName, cert),
  };
}

/**
 * An error as a relay reports it to the page: the code and message of the expected
 * exception type, anything else as 'io'.
 *
 * @example relayFailure(new Error('gone'), SocketException) // { code: 'io', message: 'gone' }
 */
export function relayFailure<E extends Error & { readonly code: string }>(
  error: unknown,
  type: abstract new (...args: never[]) => E,
): { code: E['code'] | 'io'; message: string } {
  if (error instanceof type) return { code: error.code, message: error.message };
  return { code: 'io', message: errorMessage(error) };
}
