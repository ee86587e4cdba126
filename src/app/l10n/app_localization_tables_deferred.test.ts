/*
 * Runs the locale lookup against the on-demand German table by swapping that module in for the
 * bundled one. The single test goes through refusal, load and lookup in that order, because a
 * loaded table stays in module state.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadAppLocalizations, lookupAppLocalizations } from './app_localizations.js';
import { germanTable, loadGermanTable } from './app_localization_tables_deferred.js';
import { appLocalizationsDe } from './app_localizations_de.js';

// The lookup reads the German table through the module the app's build swaps in.
vi.mock('./app_localization_tables.js', () => ({
  // The arrow bodies put off reading the imported functions until a call, since vi.mock is hoisted
  // above the imports.
  germanTable: () => germanTable(),
  loadGermanTable: () => loadGermanTable(),
}));

describe('the German texts loaded on demand', () => {
  it('are refused before the load and served after it; English is always at hand', async () => {
    expect(lookupAppLocalizations('en-GB').localeName).toBe('en');
    expect(() => lookupAppLocalizations('de-AT')).toThrow(/not loaded/);
    const [first, second] = await Promise.all([
      loadAppLocalizations('de-AT'),
      loadAppLocalizations('de'),
    ]);
    expect(first).toBe(appLocalizationsDe);
    expect(second).toBe(appLocalizationsDe);
    expect(lookupAppLocalizations('de-DE')).toBe(appLocalizationsDe);
    await expect(loadAppLocalizations('fr')).rejects.toThrow(/unsupported locale "fr"/);
  });
});
