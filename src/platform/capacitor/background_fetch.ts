import {
  BackgroundFetch as BackgroundFetchPlugin,
  type BackgroundFetchConfig as PluginConfig,
} from '@transistorsoft/capacitor-background-fetch';
import type { BackgroundFetch, BackgroundFetchConfig } from '../background_fetch.js';

/** The part of the background fetch plugin the check uses. */
export type BackgroundFetchPort = Pick<typeof BackgroundFetchPlugin, 'configure' | 'finish'>;

// The plugin's network types (NETWORK_TYPE_NONE, _ANY, _UNMETERED).
const networkTypes = { none: 0, any: 1, unmetered: 2 } as const;

/** The scheduler registration in the plugin's terms. */
export function pluginFetchConfig(config: BackgroundFetchConfig): PluginConfig {
  return {
    minimumFetchInterval: config.minimumFetchInterval,
    stopOnTerminate: config.stopOnTerminate,
    startOnBoot: config.startOnBoot,
    enableHeadless: config.enableHeadless,
    requiredNetworkType: networkTypes[config.requiredNetworkType],
    requiresBatteryNotLow: config.requiresBatteryNotLow,
    requiresStorageNotLow: config.requiresStorageNotLow,
    requiresCharging: config.requiresCharging,
    requiresDeviceIdle: config.requiresDeviceIdle,
  };
}

/**
 * The platform's background fetch scheduler while the app's process lives. A headless task
 * (after the app ended, or at boot) runs native code with no web view and no TCP sockets;
 * the shells ship none, so the headless task registered here never runs.
 */
export class CapacitorBackgroundFetch implements BackgroundFetch {
  readonly isSupported = true;
  readonly #plugin: BackgroundFetchPort;

  constructor(plugin: BackgroundFetchPort = BackgroundFetchPlugin) {
    this.#plugin = plugin;
  }

  async configure(
    config: BackgroundFetchConfig,
    onFetch: (taskId: string) => Promise<void> | void,
    onTimeout: (taskId: string) => void,
  ): Promise<void> {
    await this.#plugin.configure(
      pluginFetchConfig(config),
      (taskId) => void onFetch(taskId),
      (taskId) => onTimeout(taskId),
    );
  }

  async registerHeadlessTask(): Promise<void> {}

  async finish(taskId: string): Promise<void> {
    await this.#plugin.finish(taskId);
  }
}
