import { extensionDocumentPath } from '../../extensions/app_extension.js';

/** Why a typed extension address is refused. */
export type ExtensionAddressError = 'tooShort' | 'notHttps';

const schemePattern = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The document address for what the user typed: https is put in front of a bare host or path,
 * and the document's file name after an address that does not name a JSON file. Any other
 * scheme than https is refused, as is anything that is no URL.
 */
export function completeExtensionAddress(
  typed: string,
): { address: string } | { error: ExtensionAddressError } {
  const text = typed.trim();
  if (text.length < 5) return { error: 'tooShort' };
  let address = schemePattern.test(text) ? text : `https://${text}`;
  try {
    if (new URL(address).protocol !== 'https:') return { error: 'notHttps' };
  } catch {
    return { error: 'notHttps' };
  }
  if (!address.endsWith('json')) {
    address += address.endsWith('/') ? extensionDocumentPath.slice(1) : extensionDocumentPath;
  }
  return { address };
}

/** The host name without its first label, when it has more than one. */
function parentDomain(host: string | undefined): string | undefined {
  if (!host) return undefined;
  const dot = host.indexOf('.');
  return dot < 0 ? undefined : host.slice(dot + 1);
}

/** What the reload of extensions needs to know of an account. */
export interface ExtensionSource<A> {
  readonly account: A;
  readonly email: string;
  readonly incomingHost?: string;
  readonly outgoingHost?: string;
}

/**
 * The domains to ask for extensions, in order, each with the first account that brought it:
 * the address's domain and the parent domains of both servers.
 */
export function extensionDomains<A>(
  sources: readonly ExtensionSource<A>[],
): { account: A; domain: string }[] {
  const rows: { account: A; domain: string }[] = [];
  const add = (account: A, domain: string | undefined) => {
    if (domain === undefined || rows.some((r) => r.domain === domain)) return;
    rows.push({ account, domain });
  };
  for (const source of sources) {
    const at = source.email.indexOf('@');
    add(source.account, at < 0 ? source.email : source.email.slice(at + 1));
    add(source.account, parentDomain(source.incomingHost));
    add(source.account, parentDomain(source.outgoingHost));
  }
  return rows;
}
