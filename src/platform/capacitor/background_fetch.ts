import {
  BackgroundFetch,
  type BackgroundFetchConfig,
} from '@transistorsoft/capacitor-background-fetch';

/** The part of the background fetch plugin the check uses. */
export type BackgroundFetchPort = Pick<typeof BackgroundFetch, 'configure' | 'finish'>;

/**
 * The scheduler registration of the new-mail check. The plugin keeps fetching after the app
 * ended and after a restart only through a native headless task, which the shells do not
 * ship: there the fetch events stop with the app's process.
 */
export const backgroundFetchConfig: BackgroundFetchConfig = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  // The plugin's NETWORK_TYPE_ANY.
  requiredNetworkType: 1,
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};

/**
 * Registers `onFetch` with the platform's background fetch scheduler while the app's process
 * lives. Every task is reported finished, after `onFetch` settled or at once when the
 * system says its time is up; errors of `onFetch` are the caller's to catch.
 */
export async function configureBackgroundFetch(
  onFetch: () => Promise<void>,
  plugin: BackgroundFetchPort = BackgroundFetch,
): Promise<number> {
  const finish = (taskId: string) => plugin.finish(taskId).catch(() => undefined);
  return plugin.configure(
    backgroundFetchConfig,
    (taskId) => {
      void onFetch()
        .catch(() => undefined)
        .then(() => finish(taskId));
    },
    (taskId) => void finish(taskId),
  );
}
