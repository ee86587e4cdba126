import { InvalidArgumentException } from './exceptions.js';
import { print } from '../platform/print.js';

/** A mailto link split into its percent-decoded path segments and query parameters. */
export interface MailtoUri {
  /** The path segments, percent-decoded. */
  readonly pathSegments: readonly string[];
  /** The query parameters in order, names and values percent-decoded, names as written. */
  readonly queryParameters: readonly (readonly [string, string])[];
}

/**
 * Splits a mailto link (RFC 6068). The query is read by hand: form decoding would turn
 * "+" into a blank and break "a+tag@example.org". A piece with a malformed escape is
 * dropped with a diagnostic line.
 *
 * @throws InvalidArgumentException when the text is not a mailto link.
 * @example parseMailtoUri('mailto:a@b.c?subject=Hi%20there').queryParameters // [['subject', 'Hi there']]
 */
export function parseMailtoUri(uri: string): MailtoUri {
  const text = uri.trim();
  if (text.substring(0, 7).toLowerCase() !== 'mailto:') {
    throw new InvalidArgumentException(`Not a mailto link: ${text}`);
  }
  let rest = text.substring(7);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.substring(0, hash);
  const question = rest.indexOf('?');
  const path = question >= 0 ? rest.substring(0, question) : rest;
  const query = question >= 0 ? rest.substring(question + 1) : '';
  const pathSegments: string[] = [];
  if (path.length > 0) {
    for (const segment of path.split('/')) {
      const decoded = decode(segment);
      if (decoded !== undefined) pathSegments.push(decoded);
    }
  }
  const queryParameters: [string, string][] = [];
  if (query.length > 0) {
    for (const piece of query.split('&')) {
      if (piece.length === 0) continue;
      const equals = piece.indexOf('=');
      const name = decode(equals >= 0 ? piece.substring(0, equals) : piece);
      const value = decode(equals >= 0 ? piece.substring(equals + 1) : '');
      if (name !== undefined && value !== undefined) queryParameters.push([name, value]);
    }
  }
  return { pathSegments, queryParameters };
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    print(`invalid percent-encoding in mailto link: ${text}`);
    return undefined;
  }
}

/**
 * Whether a text taken from a link may be used as an e-mail address: one "@" with text on
 * both sides, and no blank, control character, "<", ">" or comma that could add a
 * recipient or a header line.
 *
 * @example isSafeLinkAddress('a+tag@example.org') // true
 */
export function isSafeLinkAddress(email: string): boolean {
  const at = email.indexOf('@');
  if (at <= 0 || at === email.length - 1 || email.indexOf('@', at + 1) >= 0) return false;
  for (let i = 0; i < email.length; i++) {
    const c = email.charCodeAt(i);
    if (c <= 0x20 || (c >= 0x7f && c <= 0x9f)) return false;
    if (c === 0x3c || c === 0x3e || c === 0x2c) return false;
  }
  return true;
}
