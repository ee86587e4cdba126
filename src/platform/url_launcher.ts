/** How a link is opened (the settings' choice). */
export type LinkLaunchMode =
  'platformDefault' | 'inAppWebView' | 'externalApplication' | 'externalNonBrowserApplication';

/** Opens web pages outside the app's own screens. */
export interface UrlLauncher {
  /** Opens `url`; false when it is not a page this launcher opens or the platform refused. */
  launch(url: string, mode?: LinkLaunchMode): Promise<boolean>;
}

/**
 * The URL a launcher may open: https only, plain http upgraded to it; undefined for any
 * other scheme (javascript:, file:, intent:, data: ...) or text that is no URL.
 *
 * @example launchableUrl('http://example.com/a') // https://example.com/a
 */
export function launchableUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:') url.protocol = 'https:';
  return url.protocol === 'https:' && url.hostname !== '' ? url : undefined;
}

let defaultLauncher: UrlLauncher | undefined;

/** The URL launcher of this runtime; set once at start-up by the runtime's install. */
export function getUrlLauncher(): UrlLauncher {
  if (!defaultLauncher) throw new Error('no URL launcher installed for this runtime');
  return defaultLauncher;
}

/** Installs the runtime's URL launcher; returns the old one. */
export function setUrlLauncher(launcher: UrlLauncher | undefined): UrlLauncher | undefined {
  const previous = defaultLauncher;
  defaultLauncher = launcher;
  return previous;
}
