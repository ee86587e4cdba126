// The tables of the languages besides English, bundled: what Node and the tests use. The
// app's build swaps in app_localization_tables_deferred.ts, which loads only the language
// in use.
import type { AppLocalizations } from './app_localizations.js';
import { appLocalizationsDe } from './app_localizations_de.js';

/** The German texts; always at hand here. @internal */
export function germanTable(): AppLocalizations | undefined {
  return appLocalizationsDe;
}

/** Resolves at once: the table is bundled. @internal */
export function loadGermanTable(): Promise<AppLocalizations> {
  return Promise.resolve(appLocalizationsDe);
}
