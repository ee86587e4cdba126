import { locator } from '../../locator.js';
import type { SettingsChanges } from '../../services/settings.js';
import type { Settings } from '../../services/settings.js';
import { SettingsService } from '../../services/settings_service.js';

/** Replaces the settings record by a changed copy and stores it at once. */
export async function storeSettings(
  change: SettingsChanges | ((settings: Settings) => Settings),
): Promise<Settings> {
  const service = locator.get(SettingsService);
  const next =
    typeof change === 'function' ? change(service.settings) : service.settings.copyWith(change);
  service.settings = next;
  await service.save();
  return next;
}

/** The current settings record. */
export function currentSettings(): Settings {
  return locator.get(SettingsService).settings;
}
