import { Browser } from '@capacitor/browser';
import { launchableUrl, type LinkLaunchMode, type UrlLauncher } from '../url_launcher.js';

/** The part of the browser plugin the launcher uses. */
export type BrowserPort = Pick<typeof Browser, 'open'>;

/**
 * Opens pages in the system's in-app browser (Custom Tabs on Android, Safari's view on iOS).
 * The browser plugin has no way to hand a link to another app, so every mode opens there.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  readonly #browser: BrowserPort;

  constructor(browser: BrowserPort = Browser) {
    this.#browser = browser;
  }

  async launch(url: string, _mode: LinkLaunchMode = 'platformDefault'): Promise<boolean> {
    const target = launchableUrl(url);
    if (!target) return false;
    try {
      await this.#browser.open({ url: target.toString(), presentationStyle: 'fullscreen' });
      return true;
    } catch {
      return false;
    }
  }
}
