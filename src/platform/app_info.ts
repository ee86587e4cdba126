/** The installed app's version, as the about dialog and the feedback page show it. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** What the platform tells about the app itself, and ending it. */
export interface AppInfo {
  packageInfo(): Promise<PackageInfo>;
  /** Ends the app where the platform allows it; elsewhere nothing happens. */
  exit(): Promise<void>;
}

let defaultInfo: AppInfo | undefined;

/** The app information of this runtime; set once at start-up by the runtime's install. */
export function getAppInfo(): AppInfo {
  if (!defaultInfo) throw new Error('no app information installed for this runtime');
  return defaultInfo;
}

/** Installs the runtime's app information; returns the old one. */
export function setAppInfo(info: AppInfo | undefined): AppInfo | undefined {
  const previous = defaultInfo;
  defaultInfo = info;
  return previous;
}
