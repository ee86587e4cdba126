// The page's requests to the host about the key file and the OAuth sign-in, shared by both
// sides. The host keeps the key values; the page learns only which keys exist.

/** Lists the key names (POST with the token); answers `{ names: string[] }`. */
export const keysPath = '/narvo-host/keys';
/**
 * Prepares an authorisation request (POST with the token, `{ url, query }`, `query` naming
 * the key of each parameter the host fills in); answers `{ ticket }`.
 */
export const oauthBeginPath = '/narvo-host/oauth/begin';
/** The popup's first page: `?ticket=` redirects once to the prepared authorisation URL. */
export const oauthAuthorizePath = '/narvo-host/oauth/authorize';
/** The loopback redirect URI: a page that hands its URL to the page that opened it. */
export const oauthCallbackPath = '/narvo-host/oauth/callback';
/** The callback page's script (the pages allow no inline script). */
export const oauthCallbackScriptPath = '/narvo-host/oauth/callback.js';

/** The message the callback page posts to its opener, on the host's own origin only. */
export interface OauthCallbackMessage {
  type: 'narvo-oauth-callback';
  /** The whole redirect URL, with its code or error and the state. */
  url: string;
}

/** Whether a posted message is the callback page's. */
export function isOauthCallbackMessage(data: unknown): data is OauthCallbackMessage {
  const m = data as Partial<OauthCallbackMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === 'narvo-oauth-callback' &&
    typeof m.url === 'string'
  );
}

/** A prepared authorisation request. */
export interface OauthBeginRequest {
  url: string;
  query: Record<string, string>;
}

/** Reads a begin request; undefined when it is malformed. */
export function parseOauthBeginRequest(text: string): OauthBeginRequest | undefined {
  try {
    const value = JSON.parse(text) as Partial<OauthBeginRequest> | null;
    if (typeof value !== 'object' || value === null || typeof value.url !== 'string') {
      return undefined;
    }
    const query = value.query;
    if (typeof query !== 'object' || query === null || Array.isArray(query)) return undefined;
    if (!Object.values(query).every((v) => typeof v === 'string')) return undefined;
    return { url: value.url, query: query as Record<string, string> };
  } catch {
    return undefined;
  }
}
