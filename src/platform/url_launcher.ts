/** Opens web pages outside the app: the browser, or a new tab. */
export interface UrlLauncher {
  /** Whether the page was handed over. */
  launch(url: string): Promise<boolean>;
}

let current: UrlLauncher | undefined;

/** The runtime's launcher; none where pages cannot be opened (Node, tests). */
export function getUrlLauncher(): UrlLauncher | undefined {
  return current;
}

/** Installs the runtime's launcher; returns the old one. */
export function setUrlLauncher(launcher: UrlLauncher | undefined): UrlLauncher | undefined {
  const previous = current;
  current = launcher;
  return previous;
}
