import { setAppInfo } from '../app_info.js';
import { setAppLifecycle } from '../app_lifecycle.js';
import { setBackgroundFetch } from '../background_fetch.js';
import { setBiometrics } from '../biometrics.js';
import { setBoxStore } from '../box_store.js';
import { setLocationFacility } from '../location.js';
import { setLocalNotifications } from '../notifications.js';
import { setSharedDataChannel } from '../shared_data.js';
import { IndexedDbBoxStore } from '../web/box_store.js';
import { setDeviceInfoSource } from '../device_info.js';
import { setHttpClient } from '../http.js';
import { setKeySource } from '../key_file.js';
import { setPreferences } from '../preferences.js';
import { setSecureStorage } from '../secure_storage.js';
import { setShareSheet } from '../share.js';
import { setSocketConnector } from '../socket.js';
import { setTemporaryFiles } from '../temporary_files.js';
import { setUrlLauncher } from '../url_launcher.js';
import { CapacitorAppInfo, CapacitorDeviceInfo } from './app_info.js';
import { CapacitorBackgroundFetch } from './background_fetch.js';
import { CapacitorBiometrics } from './biometrics.js';
import { CapacitorAppLifecycle } from './lifecycle.js';
import { CapacitorLocalNotifications } from './local_notifications.js';
import { CapacitorLocation } from './location.js';
import { CapacitorSharedDataChannel } from './shared_data_plugin.js';
import { CapacitorShareSheet, CapacitorTemporaryFiles } from './files.js';
import { CapacitorHttpClient } from './http.js';
import { BundledKeySource } from './keys.js';
import { CapacitorPreferences } from './preferences.js';
import { CapacitorSecureStorage } from './secure_storage.js';
import { CapacitorSocketConnector } from './socket.js';
import { TlsSocket } from './tls_socket_plugin.js';
import { CapacitorUrlLauncher } from './url_launcher.js';

/**
 * Installs the phone's platform services: sockets through the native socket plugin, HTTP
 * through the native stack, the Keychain or Keystore, the platform's preferences, the cache
 * folder, the share sheet, the in-app browser, the app's and device's information, the key
 * file bundled with the build, the offline store, local notifications, the lifecycle,
 * biometrics, location, background fetch and, on Android, the shared-data channel.
 */
export function installCapacitorPlatform(platform: 'android' | 'ios'): void {
  setSocketConnector(new CapacitorSocketConnector(TlsSocket));
  setHttpClient(new CapacitorHttpClient({ platform }));
  setKeySource(new BundledKeySource());
  setSecureStorage(new CapacitorSecureStorage());
  setPreferences(new CapacitorPreferences());
  const files = new CapacitorTemporaryFiles();
  setTemporaryFiles(files);
  setShareSheet(new CapacitorShareSheet(files));
  setUrlLauncher(new CapacitorUrlLauncher());
  setAppInfo(new CapacitorAppInfo(platform));
  setDeviceInfoSource(new CapacitorDeviceInfo());
  // The offline store is the web view's own IndexedDB, as in the browser.
  setBoxStore(new IndexedDbBoxStore());
  setLocalNotifications(new CapacitorLocalNotifications(platform));
  setAppLifecycle(new CapacitorAppLifecycle());
  setBiometrics(new CapacitorBiometrics());
  setLocationFacility(new CapacitorLocation());
  setBackgroundFetch(new CapacitorBackgroundFetch());
  // Only Android shares into the app through the channel.
  if (platform === 'android') setSharedDataChannel(new CapacitorSharedDataChannel());
}
