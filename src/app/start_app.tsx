import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { PlatformInfo } from '../platform_widgets/platform_info.js';
import { getKeySource } from '../platform/key_file.js';
import { WebKeySource } from '../platform/web/keys.js';
import { installWebPlatform } from '../platform/web/install.js';
import { PopupSignIn } from './oauth/popup_sign_in.js';
import { KeyService } from './services/key_service.js';
import { adsHelper } from './services/ads_helper.js';
import { AppRoot } from './app_root.js';
import { locator, setupLocator } from './locator.js';
import { appPages, type ExtraPages } from './screens/page_table.js';
import { AppStartup, defaultStartupSteps, type StartupStep } from './services/app_startup.js';
import { I18nService } from './services/i18n_service.js';
import { MailService } from './services/mail_service.js';
import { MailServiceState } from './services/mail_service_state.js';
import { NavigationService } from './services/navigation_service.js';
import { SettingsService } from './services/settings_service.js';
import { ThemeService } from './services/theme_service.js';
import './app.css';

export interface StartAppOptions {
  /** Pages for names outside the route table; journey tests use them. */
  extraPages?: ExtraPages;
}

// Sockets and HTTP go through the host that served the page; without it nothing works.
const platformStep: StartupStep = {
  name: 'platform',
  essential: true,
  run: () => {
    installWebPlatform();
  },
};

/** Picks the look, fills the locator and mounts the root view into the page. */
export function startApp(options: StartAppOptions = {}): { startup: AppStartup } {
  setupIonicReact({ mode: PlatformInfo.isCupertino ? 'ios' : 'md' });
  // Seam: the list models' message sources (offline caching on) go into `mail` here; until
  // they do, the mail service hands out stand-ins that hold no messages.
  setupLocator(locator, {
    browserSignIn: () =>
      new PopupSignIn({
        prepare: (url, query) => {
          const source = getKeySource();
          if (!(source instanceof WebKeySource)) throw new Error('no host holds the keys');
          return source.prepareAuthorization(url, query);
        },
      }),
  });
  // Not awaited: the first ad loads while the app starts (in the browser there is none).
  void adsHelper().initialization();
  const navigation = locator.get(NavigationService);
  const theme = locator.get(ThemeService);
  const mailState = locator.get(MailServiceState);
  const foundation = {
    settings: locator.get(SettingsService),
    theme,
    i18n: locator.get(I18nService),
    deviceLocale: () => navigator.language,
  };
  const startup = new AppStartup(navigation, [
    platformStep,
    ...defaultStartupSteps(navigation, PlatformInfo.isCupertino, foundation, {
      mailService: () => locator.get(MailService),
      keys: () => locator.get(KeyService),
      mailState,
    }),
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
