interface PageGlobals {
  navigator?: { userAgent?: string };
  location?: { search?: string };
}

/**
 * True for iOS and macOS user agents (iPadOS reports itself as a Mac) and for a page opened
 * with `?look=ios`, which lets tests and desktop users try the iOS look.
 */
export function isCupertinoPage(userAgent: string, search: string): boolean {
  if (new URLSearchParams(search).get('look') === 'ios') return true;
  return /\b(iPhone|iPad|iPod|Macintosh|Mac OS X)\b/.test(userAgent);
}

/** Which look the whole app takes: decided once per process. */
export class PlatformInfo {
  static #isCupertino: boolean | undefined;

  /** True for the iOS look, false for the Material one; computed at the first read, then kept. */
  static get isCupertino(): boolean {
    if (PlatformInfo.#isCupertino === undefined) {
      const page = globalThis as PageGlobals;
      PlatformInfo.#isCupertino = isCupertinoPage(
        page.navigator?.userAgent ?? '',
        page.location?.search ?? '',
      );
    }
    return PlatformInfo.#isCupertino;
  }
}
