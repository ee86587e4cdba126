/** Where a page reads and rewrites its own address; the browser's location and history fit. */
export interface PageLocation {
  href(): string;
  /** Replaces the address without a new history entry and without leaving the page. */
  replace(href: string): void;
}

interface PageGlobals {
  location?: { href: string };
  history?: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
}

/** The page's own address and history. */
export function browserLocation(): PageLocation | undefined {
  const page = globalThis as PageGlobals;
  const { location, history } = page;
  if (!location || !history) return undefined;
  return {
    href: () => location.href,
    replace: (href) => history.replaceState(history.state, '', href),
  };
}

/**
 * The value of an address parameter the page was opened with, taken out of the address so
 * that a reload does not act on it twice; undefined when the page has none.
 */
export function takeLaunchParameter(
  name: string,
  location: PageLocation | undefined = browserLocation(),
): string | undefined {
  if (!location) return undefined;
  const url = new URL(location.href());
  const value = url.searchParams.get(name);
  if (value === null) return undefined;
  url.searchParams.delete(name);
  location.replace(url.href);
  return value;
}
