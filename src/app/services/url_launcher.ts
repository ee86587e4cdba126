/** Opens web pages outside the app: in the browser a new tab that cannot reach back to the app. */
export interface UrlLauncher {
  /** Opens an https address; answers false for anything else. */
  launch(url: string): boolean;
}

interface OpeningWindow {
  open(url: string, target: string, features: string): unknown;
}

/** The browser's launcher: a new tab with noopener and noreferrer, https only. */
export const browserUrlLauncher: UrlLauncher = {
  launch(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:') return false;
    (globalThis as unknown as OpeningWindow).open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  },
};
