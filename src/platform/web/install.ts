import { setBoxStore } from '../box_store.js';
import { setHttpClient } from '../http.js';
import { setKeySource } from '../key_file.js';
import { setPreferences } from '../preferences.js';
import { setSecureStorage } from '../secure_storage.js';
import { IndexedDbBoxStore } from './box_store.js';
import { setSocketConnector } from '../socket.js';
import { WebHttpClient } from './http.js';
import { WebKeySource } from './keys.js';
import { WebPreferences } from './preferences.js';
import { relayTokenMetaName } from './relay_protocol.js';
import { WebSecureStorage } from './secure_storage.js';
import { WebSocketConnector } from './socket.js';

interface PageGlobals {
  document?: {
    querySelector(selector: string): { getAttribute(name: string): string | null } | null;
  };
  location?: { origin: string };
}

/** The token and base URL the local host gave the current page, if it served it. */
export function hostAccessOfPage(): { hostUrl: string; token: string } | undefined {
  const page = globalThis as PageGlobals;
  const token = page.document
    ?.querySelector(`meta[name="${relayTokenMetaName}"]`)
    ?.getAttribute('content');
  const origin = page.location?.origin;
  return token && origin ? { hostUrl: origin, token } : undefined;
}

/**
/**
 * Installs the socket connector, HTTP client and secure storage that go through the local
 * host, the preferences in local storage and the box store over the page's IndexedDB. Throws
 * when the page was not served by the host.
 */
export function installWebPlatform(
  access: { hostUrl: string; token: string } | undefined = hostAccessOfPage(),
): {
  connector: WebSocketConnector;
  httpClient: WebHttpClient;
  secureStorage: WebSecureStorage;
  boxStore: IndexedDbBoxStore;
  keySource: WebKeySource;
} {
  if (!access) throw new Error('this page was not served by the Narvo host');
  const connector = new WebSocketConnector(access);
  const httpClient = new WebHttpClient(access);
  const secureStorage = new WebSecureStorage(access);
  const boxStore = new IndexedDbBoxStore();
  const keySource = new WebKeySource(access);
  setSocketConnector(connector);
  setKeySource(keySource);
  setHttpClient(httpClient);
  setSecureStorage(secureStorage);
  setBoxStore(boxStore);
  if ((globalThis as { localStorage?: unknown }).localStorage) setPreferences(new WebPreferences());
  return { connector, httpClient, secureStorage, boxStore, keySource };
}
