/*
 * Checks the on-demand variant of the colour schemes: its written-out tables and the wait for the
 * library. The mock routes the themes through that variant, whose loaded state belongs to the
 * module and outlives a test. The second test therefore needs the first to leave the library
 * unloaded, which holds because that one asks schemeColors for the app's colour alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeAppTheme } from './app_theme.js';
import { appColorSchemes, loadSchemeColors, schemeColors } from './app_theme_schemes_deferred.js';
import { materialSchemeColors } from './material_schemes.js';
import { ThemeService } from './theme_service.js';
import { appColor, ThemeSettings } from './theme_settings.js';

// The themes read the schemes through the module the app's build swaps in.
vi.mock('./app_theme_schemes.js', () => ({
  // The arrows look the functions up when called; vi.mock is hoisted above the imports, so the
  // factory may run before they are initialised.
  schemeColors: (argb: number, dark: boolean) => schemeColors(argb, dark),
  loadSchemeColors: () => loadSchemeColors(),
}));

describe('the colour schemes with the library loaded on demand', () => {
  it('has the written-out schemes of the app colour equal to what the library makes', () => {
    expect(appColorSchemes.light).toEqual(materialSchemeColors(appColor.value, false));
    expect(appColorSchemes.dark).toEqual(materialSchemeColors(appColor.value, true));
    expect(schemeColors(appColor.value, true)).toBe(appColorSchemes.dark);
  });

  it('keeps the old colours for a picked colour until the library is loaded', async () => {
    const picked = { kind: 'color', value: 0xff336699 } as const;
    // The static import of materialSchemeColors does not count as loaded: compute stays unset
    // until loadSchemeColors has run.
    expect(() => makeAppTheme('light', picked)).toThrow(/not loaded/);
    const theme = new ThemeService();
    const before = theme.lightTheme;
    let notified = 0;
    theme.addListener(() => notified++);
    theme.update(new ThemeSettings({ colorSchemeSeed: picked }));
    expect(theme.lightTheme).toBe(before);
    await vi.waitFor(() => expect(theme.colorSchemeSeed).toEqual(picked));
    expect(notified).toBe(1);
    expect(theme.lightTheme.primary).not.toBe(before.primary);
    expect(makeAppTheme('dark', picked).material3).toBe(true);
  });
});
