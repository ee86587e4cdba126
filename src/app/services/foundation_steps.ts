import { isSupportedLocale, loadAppLocalizations } from '../l10n/app_localizations.js';
import { prepareAppTheme } from './app_theme.js';
import type { I18nService } from './i18n_service.js';
import type { Settings } from './settings.js';
import type { SettingsService } from './settings_service.js';
import type { ThemeService } from './theme_service.js';

/** The services that the first start-up steps set up. */
export interface FoundationServices {
  settings: SettingsService;
  theme: ThemeService;
  i18n: I18nService;
  /** The device's language, e.g. `navigator.language`. */
  deviceLocale: () => string;
}

/**
 * The locale the app's texts follow: the stored language when it is English or German,
 * else the device's language when it has texts, else English.
 */
export function appLocale(settings: Settings, deviceLocale: string): string {
  const tag = settings.languageTag;
  if (tag === 'en' || tag === 'de') return tag;
  return isSupportedLocale(deviceLocale) ? deviceLocale : 'en';
}

/** Loads the settings, applies their theme, then their language. */
export async function setUpFoundation(services: FoundationServices): Promise<Settings> {
  const settings = await services.settings.init();
  await prepareAppTheme(settings.themeSettings.colorSchemeSeed);
  services.theme.init(settings);
  const locale = appLocale(settings, services.deviceLocale());
  services.i18n.init(await loadAppLocalizations(locale), locale);
  return settings;
}
