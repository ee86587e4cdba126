/*
 * Tests the way from stored theme settings to the colours in force. The first group covers the
 * settings and theme builders: the timed dark window, reading damaged or out-of-range values, and
 * the colours made from a seed. The second drives a ThemeService with a clock the test can move,
 * and counts how often listeners are told of a change.
 */
import { describe, expect, it } from 'vitest';
import { getMaterialColor, makeAppTheme } from './app_theme.js';
import { Settings } from './settings.js';
import { ThemeService } from './theme_service.js';
import { seedColors, ThemeSettings, type TimeOfDay } from './theme_settings.js';

/**
 * Months count from 0, so 5 is June. The date is in local time and the same for every case; only
 * the time of day varies.
 */
const at = (hour: number, minute: number) => new Date(2024, 5, 3, hour, minute);
const custom = (start: TimeOfDay, end: TimeOfDay) =>
  new ThemeSettings({
    themeModeSetting: 'custom',
    themeDarkStartTime: start,
    themeDarkEndTime: end,
  });

describe('ThemeSettings', () => {
  it.each([
    // The default window crosses midnight: both bounds are light.
    [22, 0, 'light'],
    [22, 1, 'dark'],
    [0, 0, 'dark'],
    [6, 59, 'dark'],
    [7, 0, 'light'],
    [12, 0, 'light'],
  ])('with the default window at %i:%i is %s', (hour, minute, mode) => {
    const settings = custom({ hour: 22, minute: 0 }, { hour: 7, minute: 0 });
    expect(settings.getCurrentThemeMode(at(hour, minute))).toBe(mode);
  });

  // Here the start lies before the end, so dark is the stretch between them on one day, again
  // without the bounds: 08:00 is light, 08:01 dark and 17:00 light.
  it.each([
    [7, 59, 'light'],
    [8, 0, 'light'],
    [8, 1, 'dark'],
    [16, 59, 'dark'],
    [17, 0, 'light'],
    [23, 0, 'light'],
  ])('with a window from 08:00 to 17:00 at %i:%i is %s', (hour, minute, mode) => {
    const settings = custom({ hour: 8, minute: 0 }, { hour: 17, minute: 0 });
    expect(settings.getCurrentThemeMode(at(hour, minute))).toBe(mode);
  });

  it('gives the fixed modes as they are', () => {
    for (const mode of ['light', 'dark', 'system'] as const) {
      expect(new ThemeSettings({ themeModeSetting: mode }).getCurrentThemeMode(at(23, 0))).toBe(
        mode,
      );
    }
  });

  it.each([[{ hour: 24, minute: 0 }], [{ hour: -1, minute: 0 }], [{ hour: 7, minute: 60 }]])(
    'reads the time %j, which no clock shows, as the default',
    (time) => {
      // Both fields get the same bad time, so the result shows that each falls back to its own
      // default, not to a common one.
      const read = ThemeSettings.fromJson({ themeDarkStartTime: time, themeDarkEndTime: time });
      expect([read.themeDarkStartTime, read.themeDarkEndTime]).toEqual([
        { hour: 22, minute: 0 },
        { hour: 7, minute: 0 },
      ]);
    },
  );

  it('stores a listed seed by its index and reads it back as that swatch', () => {
    const red = new ThemeSettings({ colorSchemeSeed: seedColors[0] });
    expect(red.toJson().colorSchemeSeed).toEqual({ index: 0, color: 0xfff44336 });
    // The trip through JSON text leaves plain data only, as real storage would.
    const back = ThemeSettings.fromJson(JSON.parse(JSON.stringify(red.toJson())));
    expect(back.colorSchemeSeed).toEqual({ kind: 'swatch', value: 0xfff44336 });
    // The kind matters beyond the value: a swatch gives a theme that is not Material 3, while a
    // single colour gives one that is.
    expect(makeAppTheme('light', back.colorSchemeSeed).material3).toBe(false);
  });

  // Indexes -1 and 19 name no listed seed, so the stored colour is used as a single colour.
  // Without a usable index or colour, the default colour is the result.
  it.each([
    [
      { index: -1, color: 0xff336699 },
      { kind: 'color', value: 0xff336699 },
    ],
    [
      { index: 19, color: 0xff336699 },
      { kind: 'color', value: 0xff336699 },
    ],
    [{ index: 'x' }, { kind: 'color', value: 0xffb24bf3 }],
    [null, { kind: 'color', value: 0xffb24bf3 }],
  ])('reads the seed %j', (stored, seed) => {
    const read = ThemeSettings.fromJson({ colorSchemeSeed: stored });
    expect(read.colorSchemeSeed).toEqual(seed);
  });

  it('makes a Material 3 theme from a single colour', () => {
    const theme = makeAppTheme('dark', { kind: 'color', value: 0xff336699 });
    expect(theme.material3).toBe(true);
    expect(theme.background).toMatch(/^#[0-9a-f]{6}$/);
    expect(theme.background).not.toBe(
      makeAppTheme('light', { kind: 'color', value: 0xff336699 }).background,
    );
  });

  it('makes a swatch of ten shades with rising alpha', () => {
    const swatch = getMaterialColor(0xffb24bf3);
    // Only the top byte, the alpha, changes between shades: 0x19 is 25, about a tenth of 255, 0x99
    // is 153, or 60 percent, and 0xff is opaque. The lower bytes stay b24bf3.
    expect(swatch.shades[50]).toBe(0x19b24bf3);
    expect(swatch.shades[500]).toBe(0x99b24bf3);
    expect(swatch.shades[900]).toBe(0xffb24bf3);
  });
});

describe('ThemeService', () => {
  const settingsWith = (theme: ThemeSettings) => new Settings({ themeSettings: theme });

  it('notifies once for a changed mode, once for a changed seed, and not without a change', () => {
    // The service asks for the time through the closure at each check, so assigning to this
    // variable moves its clock.
    let now = at(12, 0);
    const service = new ThemeService(() => now);
    let notified = 0;
    service.addListener(() => notified++);
    service.init(settingsWith(new ThemeSettings()));
    // The service starts in system mode with the default seed, so loading default settings changes
    // nothing and no listener is called.
    expect([service.themeMode, notified]).toEqual(['system', 0]);

    service.update(new ThemeSettings({ themeModeSetting: 'dark' }));
    expect([service.themeMode, notified]).toEqual(['dark', 1]);

    service.update(new ThemeSettings({ themeModeSetting: 'dark', colorSchemeSeed: seedColors[3] }));
    expect(notified).toBe(2);
    // The count is already 2 and the theme rebuilt without any waiting, so a listed seed has to be
    // ready at once.
    expect(service.lightTheme.primary).toBe('#2196f3');

    service.checkForChangedTheme();
    expect(notified).toBe(2);

    // A timed window turns dark on a resume after its start.
    service.update(custom({ hour: 22, minute: 0 }, { hour: 7, minute: 0 }));
    // This update changes two things, the mode from dark to light and the seed back to the
    // default, since custom sets none. The count still rises by only one, from 2 to 3.
    expect([service.themeMode, notified]).toEqual(['light', 3]);
    now = at(22, 30);
    // Moving the clock does nothing by itself; the mode changes only when a check reads the new
    // time.
    service.checkForChangedTheme();
    expect([service.themeMode, notified]).toEqual(['dark', 4]);
  });

  it('follows the platform in system mode', () => {
    const service = new ThemeService();
    service.init(new Settings());
    // The preference is an argument of each call, so the same service answers both ways without an
    // update between them.
    expect(service.brightness(true)).toBe('dark');
    expect(service.brightness(false)).toBe('light');
    service.update(new ThemeSettings({ themeModeSetting: 'light' }));
    // A fixed mode wins over the platform's wish for dark.
    expect(service.brightness(true)).toBe('light');
  });
});
