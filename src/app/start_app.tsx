import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { loadCjkTables } from '../charsets/index.js';
import { PlatformInfo } from '../platform_widgets/platform_info.js';
import { getBoxStore } from '../platform/box_store.js';
import { getKeySource } from '../platform/key_file.js';
import { WebKeySource } from '../platform/web/keys.js';
import type { BrowserSignIn } from './oauth/browser_sign_in.js';
import { PopupSignIn } from './oauth/popup_sign_in.js';
import { KeyService } from './services/key_service.js';
import { getAppLifecycle } from '../platform/app_lifecycle.js';
import { print } from '../platform/print.js';
import { installWebPlatform } from '../platform/web/install.js';
import { registerMailtoHandler } from '../platform/web/shared_data.js';
import { adsHelper } from './services/ads_helper.js';
import { AppRoot } from './app_root.js';
import { locator, setupLocator } from './locator.js';
import { MessageSources } from './models/message_sources.js';
import { AsyncMimeSourceFactory } from './models/mime_source_factory.js';
import { OfflineMimeStorageFactory } from './models/offline_mime_storage.js';
import { appPages, type ExtraPages } from './screens/page_table.js';
import { AppService } from './services/app_service.js';
import { AppStartup, defaultStartupSteps, type StartupStep } from './services/app_startup.js';
import { BackgroundService } from './services/background_service.js';
import { BiometricsService } from './services/biometrics_service.js';
import { I18nService } from './services/i18n_service.js';
import { MailService } from './services/mail_service.js';
import { MailServiceState } from './services/mail_service_state.js';
import { NavigationService } from './services/navigation_service.js';
import { NotificationService } from './services/notification_service.js';
import { SettingsService } from './services/settings_service.js';
import { ThemeService } from './services/theme_service.js';
import './app.css';

export interface StartAppOptions {
  /** Pages for names outside the route table; journey tests use them. */
  extraPages?: ExtraPages;
}

// In a phone shell the native plugins serve; in a browser sockets and HTTP go through the
// host that served the page, and without it nothing works. The phone's runtime and plugins
// stay out of the first chunk: the check loads beside the CJK tables, so it adds no wait.
let phoneSignIn: BrowserSignIn | undefined;
const platformStep: StartupStep = {
  name: 'platform',
  essential: true,
  run: async () => {
    // The GBK and Big5 tables come in a chunk of their own, loaded before any mail is read.
    const tables = loadCjkTables();
    const phone = (await import('../platform/capacitor/phone_platform.js')).phonePlatform();
    if (phone) {
      const [install, signIn, ads] = await Promise.all([
        import('../platform/capacitor/install.js'),
        import('./oauth/phone_sign_in.js'),
        import('./services/phone_ad_provider.js'),
      ]);
      install.installCapacitorPlatform(phone);
      phoneSignIn = new signIn.PhoneSignIn();
      // Not awaited: the first ad loads while the app starts.
      void adsHelper(new ads.PhoneAdProvider()).initialization();
    } else {
      installWebPlatform();
      registerMailtoHandler();
      // In the browser there are no ads.
      void adsHelper().initialization();
    }
    await tables;
  },
};

/** Picks the look, fills the locator and mounts the root view into the page. */
export function startApp(options: StartAppOptions = {}): { startup: AppStartup } {
  setupIonicReact({ mode: PlatformInfo.isCupertino ? 'ios' : 'md' });
  // The list models, with the offline cache over the page's IndexedDB.
  setupLocator(locator, {
    mail: () => ({
      messageSources: new MessageSources(
        new AsyncMimeSourceFactory({
          isOfflineModeSupported: true,
          storageFactory: new OfflineMimeStorageFactory(getBoxStore()),
        }),
      ),
    }),
    // Asked for at the first sign-in, after the platform step.
    browserSignIn: () =>
      phoneSignIn ??
      new PopupSignIn({
        prepare: (url, query) => {
          const source = getKeySource();
          if (!(source instanceof WebKeySource)) throw new Error('no host holds the keys');
          return source.prepareAuthorization(url, query);
        },
      }),
  });
  const navigation = locator.get(NavigationService);
  const theme = locator.get(ThemeService);
  const mailState = locator.get(MailServiceState);
  const i18n = locator.get(I18nService);
  // The kit's own labels (search, cancel, menu) and the editors' follow the page's language.
  i18n.addListener(() => {
    document.documentElement.lang = i18n.locale.replace(/_/g, '-');
  });
  const foundation = {
    settings: locator.get(SettingsService),
    theme,
    i18n,
    deviceLocale: () => navigator.language,
  };
  const startup = new AppStartup(navigation, [
    platformStep,
    ...defaultStartupSteps(navigation, PlatformInfo.isCupertino, foundation, {
      mailService: () => locator.get(MailService),
      keys: () => locator.get(KeyService),
      mailState,
      notifications: () => locator.get(NotificationService),
      appService: () => locator.get(AppService),
      biometrics: () => locator.get(BiometricsService),
      background: () =>
        BackgroundService.isSupported ? locator.get(BackgroundService) : undefined,
    }),
    {
      name: 'lifecycle',
      essential: false,
      always: true,
      // Changes before the end of start-up are ignored: the sequence is still deciding.
      run: () => {
        getAppLifecycle().addListener((state) => {
          if (!startup.isInitialized) return;
          locator
            .get(AppService)
            .didChangeAppLifecycleState(state)
            .catch((error: unknown) => print(`lifecycle: ${state} failed: ${error}`));
        });
      },
    },
  ]);
  const container = document.createElement('div');
  container.id = 'narvo-root';
  document.body.append(container);
  createRoot(container).render(
    <AppRoot
      navigation={navigation}
      mailState={mailState}
      theme={theme}
      startup={startup}
      pages={appPages}
      extraPages={options.extraPages}
    />,
  );
  return { startup };
}
