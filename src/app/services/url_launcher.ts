import {
  getUrlLauncher,
  type UrlLauncher as PlatformUrlLauncher,
} from '../../platform/url_launcher.js';

/** Opens web pages outside the app: in the browser a new tab that cannot reach back to the app. */
export interface UrlLauncher {
  /** Opens an https address; answers false for anything else. */
  launch(url: string): boolean;
}

interface OpeningWindow {
  open(url: string, target: string, features: string): unknown;
}

function installedLauncher(): PlatformUrlLauncher | undefined {
  try {
    return getUrlLauncher();
  } catch {
    return undefined;
  }
}

/**
 * The app's launcher, https only: the platform's where one is installed (the phone's in-app
 * browser), else a new tab with noopener and noreferrer.
 */
export const browserUrlLauncher: UrlLauncher = {
  launch(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:') return false;
    const platform = installedLauncher();
    if (platform) {
      void platform.launch(parsed.href);
      return true;
    }
    (globalThis as unknown as OpeningWindow).open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  },
};
