import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../preferences.js';

/** The part of the preferences plugin this store uses. */
export type PreferencesPluginPort = Pick<typeof PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** Preferences on the phone through the platform's own simple store. */
export class CapacitorPreferences implements Preferences {
  readonly #plugin: PreferencesPluginPort;

  constructor(plugin: PreferencesPluginPort = PreferencesPlugin) {
    this.#plugin = plugin;
  }

  async get(key: string): Promise<string | undefined> {
    const { value } = await this.#plugin.get({ key });
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.#plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.#plugin.remove({ key });
  }
}
