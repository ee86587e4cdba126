import { setAppLifecycle } from '../app_lifecycle.js';
import { setBackgroundFetch, TimerBackgroundFetch } from '../background_fetch.js';
import { setBiometrics } from '../biometrics.js';
import { setBoxStore } from '../box_store.js';
import { setLocationFacility } from '../location.js';
import { setLocalNotifications } from '../notifications.js';
import { setSharedDataChannel } from '../shared_data.js';
import { WebAppLifecycle } from './app_lifecycle.js';
import { WebBiometrics } from './biometrics.js';
import { WebLocation } from './location.js';
import { WebLocalNotifications } from './notifications.js';
import { WebSharedDataChannel } from './shared_data.js';
import { setHttpClient } from '../http.js';
import { setKeySource } from '../key_file.js';
import { setPreferences } from '../preferences.js';
import { setSecureStorage } from '../secure_storage.js';
import { IndexedDbBoxStore } from './box_store.js';
import { setSocketConnector } from '../socket.js';
import { setUrlLauncher } from '../url_launcher.js';
import { WebHttpClient } from './http.js';
import { WebKeySource } from './keys.js';
import { WebPreferences } from './preferences.js';
import { relayTokenMetaName } from './relay_protocol.js';
import { WebSecureStorage } from './secure_storage.js';
import { WebSocketConnector } from './socket.js';
import { WebUrlLauncher } from './url_launcher.js';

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
 * Installs the socket connector, HTTP client and secure storage that go through the local
 * host, the preferences in local storage, the box store over the page's IndexedDB, and the
 * page's notifications, lifecycle, lock, location, background tick and shared data. Throws
 * when the page was not served by the host.
 */
export function installWebPlatform(
  access: { hostUrl: string; token: string } | undefined = hostAccessOfPage(),
): {
  connector: WebSocketConnector;
  httpClient: WebHttpClient;
  secureStorage: WebSecureStorage;
  keySource: WebKeySource;
  boxStore: IndexedDbBoxStore;
} {
  if (!access) throw new Error('this page was not served by the Narvo host');
  const connector = new WebSocketConnector(access);
  const httpClient = new WebHttpClient(access);
  const secureStorage = new WebSecureStorage(access);
  const keySource = new WebKeySource(access);
  const boxStore = new IndexedDbBoxStore();
  setSocketConnector(connector);
  setKeySource(keySource);
  setHttpClient(httpClient);
  setSecureStorage(secureStorage);
  setBoxStore(boxStore);
  setUrlLauncher(new WebUrlLauncher());
  if ((globalThis as { localStorage?: unknown }).localStorage) setPreferences(new WebPreferences());
  if ((globalThis as { document?: unknown }).document) {
    setLocalNotifications(new WebLocalNotifications());
    setAppLifecycle(new WebAppLifecycle());
    setBiometrics(new WebBiometrics());
    setLocationFacility(new WebLocation());
    // While the page runs, a periodic tick resumes the mail clients; it has no headless run.
    setBackgroundFetch(new TimerBackgroundFetch());
    setSharedDataChannel(new WebSharedDataChannel());
  }
  return { connector, httpClient, secureStorage, keySource, boxStore };
}
