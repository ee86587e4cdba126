import type { UrlLauncher } from '../url_launcher.js';

interface WindowGlobals {
  open?(url: string, target: string, features: string): unknown;
}

/**
 * Opens https pages in a new tab without a handle back to the app (http is upgraded
 * first); any other scheme is refused.
 */
export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    if (target.protocol === 'http:') target.protocol = 'https:';
    if (target.protocol !== 'https:') return false;
    const open = (globalThis as WindowGlobals).open;
    if (!open) return false;
    open.call(globalThis, target.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
