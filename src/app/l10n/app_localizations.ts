import { germanTable, loadGermanTable } from './app_localization_tables.js';
import { appLocalizationsEn } from './app_localizations_en.js';

/**
 * The table of texts of one language: a text per fixed key, and a function per key that
 * takes arguments or a count. Every language's table has exactly these keys, so a text
 * missing in one language is a type error.
 */
export type AppLocalizations = {
  readonly [K in keyof typeof appLocalizationsEn]: (typeof appLocalizationsEn)[K];
};

/** The supported languages, in their order. */
export const supportedLanguages = ['en', 'de'] as const;
/** One of {@link supportedLanguages}. */
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** The language subtag of a locale in its canonical form ("iw" becomes "he"), or undefined. */
export function canonicalLanguage(locale: string): string | undefined {
  try {
    return new Intl.Locale(locale.replace(/_/g, '-')).language;
  } catch {
    return undefined;
  }
}

/** Whether a locale's language (country and script aside) has texts. */
export function isSupportedLocale(locale: string): boolean {
  const language = canonicalLanguage(locale);
  return language === 'en' || language === 'de';
}

/**
 * The texts for a locale: "de-AT" gives the German table, whose locale name is "de". In the
 * app's build a language other than English is at hand only after
 * {@link loadAppLocalizations}.
 *
 * @throws Error naming the locale when its language has no texts or they are not loaded.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = canonicalLanguage(locale);
  if (language === 'en') return appLocalizationsEn;
  if (language === 'de') {
    const table = germanTable();
    if (table) return table;
    throw new Error(`The texts of locale "${locale}" are not loaded yet`);
  }
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}"`);
}

/**
 * The texts for a locale, loaded first where the build keeps them out of the first chunk.
 *
 * @throws Error naming the locale when its language has no texts.
 */
export async function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  if (canonicalLanguage(locale) === 'de') await loadGermanTable();
  return lookupAppLocalizations(locale);
}
