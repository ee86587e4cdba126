// The German texts fetched on demand: the app's build uses this module in place of
// app_localization_tables.ts, so the first chunk holds only the English table.
import type { AppLocalizations } from './app_localizations.js';

let table: AppLocalizations | undefined;
let loading: Promise<AppLocalizations> | undefined;

/** The German texts once loaded. @internal */
export function germanTable(): AppLocalizations | undefined {
  return table;
}

/** Loads the German texts once; a failed load is tried again on the next call. @internal */
export function loadGermanTable(): Promise<AppLocalizations> {
  loading ??= import('./app_localizations_de.js').then(
    (module) => (table = module.appLocalizationsDe),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
