import { appLocalizationsDe } from './app_localizations_de.js';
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

const tables: Readonly<Record<SupportedLanguage, AppLocalizations>> = {
  en: appLocalizationsEn,
  de: appLocalizationsDe,
};

/**
 * The texts for a locale: "de-AT" gives the German table, whose locale name is "de".
 *
 * @throws Error naming the locale when its language has no texts.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = canonicalLanguage(locale);
  if (language === 'en' || language === 'de') return tables[language];
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}"`);
}
