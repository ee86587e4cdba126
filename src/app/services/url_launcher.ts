import { getUrlLauncher } from '../../platform/url_launcher.js';

/** Opens web pages outside the app: in the browser a new tab that cannot reach back to the app. */
export interface UrlLauncher {
  /** Opens an https address; answers false for anything else. */
  launch(url: string): boolean;
}

/** The runtime's launcher, for https addresses only (callers upgrade http themselves). */
export const browserUrlLauncher: UrlLauncher = {
  launch(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const launcher = getUrlLauncher();
    if (parsed.protocol !== 'https:' || !launcher) return false;
    launcher.launch(parsed.href).catch((error: unknown) => {
      console.error('could not open a page', error);
    });
    return true;
  },
};
