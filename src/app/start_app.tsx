import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { PlatformInfo } from '../platform_widgets/platform_info.js';
import { installWebPlatform } from '../platform/web/install.js';
import { AppRoot } from './app_root.js';
import { locator, setupLocator } from './locator.js';
import { appPages, type ExtraPages } from './screens/page_table.js';
import { AppStartup, defaultStartupSteps, type StartupStep } from './services/app_startup.js';
import { MailServiceState } from './services/mail_service_state.js';
import { NavigationService } from './services/navigation_service.js';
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
  setupLocator();
  const navigation = locator.get(NavigationService);
  const startup = new AppStartup(navigation, [platformStep, ...defaultStartupSteps(navigation)]);
  const container = document.createElement('div');
  container.id = 'narvo-root';
  document.body.append(container);
  createRoot(container).render(
    <AppRoot
      navigation={navigation}
      mailState={locator.get(MailServiceState)}
      startup={startup}
      pages={appPages}
      extraPages={options.extraPages}
    />,
  );
  return { startup };
}
