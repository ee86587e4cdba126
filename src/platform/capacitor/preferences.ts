/*
 * Keeps text values by key in the Capacitor preferences plugin, passing each call straight on.
 */
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../preferences.js';

/** Preferences on the phone through the platform's own simple store. */
export class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<string | undefined> {
    const { value } = await PreferencesPlugin.get({ key });
    // The plugin answers null for a key it does not have, while callers expect undefined.
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await PreferencesPlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await PreferencesPlugin.remove({ key });
  }
}
