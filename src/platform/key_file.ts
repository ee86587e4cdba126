// The key file: the GIF search key and the OAuth client ids, one entry a line. In the browser
// the local host reads it from its data folder and keeps the values; the page learns only
// which keys exist. On the phone it is bundled at build time from the developer's own file.

/** One OAuth line of the key file. */
export interface KeyFileOauthEntry {
  id: string;
  secret?: string;
}

/** What a key file holds. */
export interface KeyFileEntries {
  giphy?: string;
  /** By incoming host name. */
  oauth: Map<string, KeyFileOauthEntry>;
}

/** The key name under which the host keeps the GIF search key. */
export const giphyKeyName = 'giphy';

/** The key name under which the host keeps the OAuth client id of an incoming host. */
export function oauthKeyName(incomingHostName: string): string {
  return `oauth/${incomingHostName}`;
}

/**
 * Reads a key file. Lines end at CR LF or LF, also mixed; "#" starts a comment; other lines
 * than "giphy:" and "oauth/" ones are ignored. An "oauth/" line without ":" after the host ends
 * the reading: what came before stays.
 *
 * @example
 * parseKeyFile('giphy: abc\noauth/imap.example.com:client-id\n').oauth.get('imap.example.com')
 * // { id: 'client-id' }
 */
export function parseKeyFile(text: string): KeyFileEntries {
  const entries: KeyFileEntries = { oauth: new Map() };
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('#')) continue;
    if (line.startsWith('giphy:')) {
      entries.giphy = line.slice('giphy:'.length).trim();
    } else if (line.startsWith('oauth/')) {
      const rest = line.slice('oauth/'.length);
      const hostEnd = rest.indexOf(':');
      if (hostEnd < 0) break;
      const host = rest.slice(0, hostEnd);
      const value = rest.slice(hostEnd + 1);
      const idEnd = value.indexOf(':');
      entries.oauth.set(
        host,
        idEnd < 0 ? { id: value } : { id: value.slice(0, idEnd), secret: value.slice(idEnd + 1) },
      );
    }
  }
  return entries;
}

/**
 * A key as the app sees it: its name, and its value where the app holds the key itself. In the
 * browser the value is absent and the host adds it to the requests that name the key.
 */
export interface KeyRef {
  readonly name: string;
  readonly value?: string;
}

/** The keys this runtime can use. */
export interface ServiceKeys {
  giphy?: KeyRef;
  /** OAuth client ids by incoming host name; client secrets are never handed out. */
  oauth: Map<string, KeyRef>;
}

/** Where the runtime's keys come from. */
export interface KeySource {
  /** The keys; none (not an error) when there is no key file. */
  load(): Promise<ServiceKeys>;
}

/** Keys whose values the app holds: from a key file's text (phone builds, tests). */
export function keysFromText(text: string): ServiceKeys {
  const entries = parseKeyFile(text);
  const keys: ServiceKeys = { oauth: new Map() };
  if (entries.giphy !== undefined) keys.giphy = { name: giphyKeyName, value: entries.giphy };
  for (const [host, { id }] of entries.oauth) {
    keys.oauth.set(host, { name: oauthKeyName(host), value: id });
  }
  return keys;
}

/** Keys whose values only the host holds, from the names it lists. */
export function keysFromNames(names: readonly string[]): ServiceKeys {
  const keys: ServiceKeys = { oauth: new Map() };
  for (const name of names) {
    if (name === giphyKeyName) keys.giphy = { name };
    else if (name.startsWith('oauth/')) keys.oauth.set(name.slice('oauth/'.length), { name });
  }
  return keys;
}

/** No key file: GIF search and OAuth sign-in are unavailable. */
export const noKeys: KeySource = { load: async () => ({ oauth: new Map() }) };

let keySource: KeySource | undefined;

/** The key source of this runtime; none installed means no keys. */
export function getKeySource(): KeySource {
  return keySource ?? noKeys;
}

/** Installs the runtime's key source; returns the old one. */
export function setKeySource(source: KeySource | undefined): KeySource | undefined {
  const previous = keySource;
  keySource = source;
  return previous;
}
