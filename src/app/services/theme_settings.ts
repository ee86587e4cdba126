import { readEnumValue } from './enum_values.js';

/** How the user wants light and dark chosen. */
export const ThemeModeSetting = {
  light: 'light',
  dark: 'dark',
  system: 'system',
  /** Dark within the chosen daily window, light outside it. */
  custom: 'custom',
} as const;
/** One of {@link ThemeModeSetting}. */
export type ThemeModeSetting = (typeof ThemeModeSetting)[keyof typeof ThemeModeSetting];
export const themeModeSettings: readonly ThemeModeSetting[] = Object.values(ThemeModeSetting);

/** The theme mode in force: light, dark, or whatever the system says. */
export type ThemeMode = 'light' | 'dark' | 'system';

/** An hour (0-23) and a minute (0-59). */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A seed colour: a Material 2014 swatch (by its shade 500) or a single colour; ARGB values. */
export interface SeedColor {
  readonly kind: 'swatch' | 'color';
  readonly value: number;
}

/** The app's own colour. */
export const appColor: SeedColor = { kind: 'color', value: 0xffb24bf3 };

const swatch = (value: number): SeedColor => ({ kind: 'swatch', value });

/** The seeds the design page offers, in their order (the stored index). */
export const seedColors: readonly SeedColor[] = [
  swatch(0xfff44336), // red
  appColor,
  swatch(0xffffeb3b), // yellow
  swatch(0xff2196f3), // blue
  swatch(0xff9e9e9e), // grey
  swatch(0xff607d8b), // blue grey
  swatch(0xff03a9f4), // light blue
  swatch(0xff00bcd4), // cyan
  swatch(0xff009688), // teal
  swatch(0xff3f51b5), // indigo
  swatch(0xff8bc34a), // light green
  swatch(0xffff9800), // orange
  swatch(0xffff5722), // deep orange
  swatch(0xff9c27b0), // purple
  swatch(0xff673ab7), // deep purple
  swatch(0xff795548), // brown
  swatch(0xffffc107), // amber
  swatch(0xffcddc39), // lime
  swatch(0xffe91e63), // pink
];

/** Whether two seeds are of the same kind and value. */
export function sameSeed(a: SeedColor, b: SeedColor): boolean {
  return a.kind === b.kind && a.value === b.value;
}

/** The stored form of a time of day. */
export interface TimeOfDayJson {
  hour: number;
  minute: number;
}

/** The stored form of {@link ThemeSettings}. */
export interface ThemeSettingsJson {
  themeModeSetting: ThemeModeSetting;
  themeDarkStartTime: TimeOfDayJson;
  themeDarkEndTime: TimeOfDayJson;
  colorSchemeSeed: { index: number; color: number };
}

const defaultDarkStart: TimeOfDay = { hour: 22, minute: 0 };
const defaultDarkEnd: TimeOfDay = { hour: 7, minute: 0 };

function readTime(json: unknown, fallback: TimeOfDay, what: string): TimeOfDay {
  if (json === null || json === undefined) return fallback;
  if (typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${what} must be an object with "hour" and "minute"`);
  }
  const { hour, minute } = json as Record<string, unknown>;
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) {
    throw new TypeError(`${what}: "hour" and "minute" must be integers`);
  }
  const h = hour as number;
  const m = minute as number;
  // A time no clock shows cannot be picked again; fall back to the default window end.
  if (h < 0 || h > 23 || m < 0 || m > 59) return fallback;
  return { hour: h, minute: m };
}

function readSeed(json: unknown): SeedColor {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return appColor;
  const { index, color } = json as Record<string, unknown>;
  if (Number.isInteger(index) && (index as number) >= 0 && (index as number) < seedColors.length) {
    return seedColors[index as number];
  }
  if (Number.isInteger(color)) return { kind: 'color', value: (color as number) >>> 0 };
  return appColor;
}

function minutesOf(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/** The user's theme choice, stored inside the settings. */
export class ThemeSettings {
  readonly themeModeSetting: ThemeModeSetting;
  readonly themeDarkStartTime: TimeOfDay;
  readonly themeDarkEndTime: TimeOfDay;
  readonly colorSchemeSeed: SeedColor;

  constructor(
    fields: {
      themeModeSetting?: ThemeModeSetting;
      themeDarkStartTime?: TimeOfDay;
      themeDarkEndTime?: TimeOfDay;
      colorSchemeSeed?: SeedColor;
    } = {},
  ) {
    this.themeModeSetting = fields.themeModeSetting ?? ThemeModeSetting.system;
    this.themeDarkStartTime = fields.themeDarkStartTime ?? defaultDarkStart;
    this.themeDarkEndTime = fields.themeDarkEndTime ?? defaultDarkEnd;
    this.colorSchemeSeed = fields.colorSchemeSeed ?? appColor;
  }

  /**
   * Reads the stored object; null or missing members give the defaults.
   *
   * @throws TypeError for an unknown mode name or a time whose members are not integers.
   */
  static fromJson(json: unknown): ThemeSettings {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('themeSettings must be an object');
    }
    const record = json as Record<string, unknown>;
    return new ThemeSettings({
      themeModeSetting: readEnumValue(
        record.themeModeSetting,
        themeModeSettings,
        ThemeModeSetting.system,
        'themeModeSetting',
      ),
      themeDarkStartTime: readTime(
        record.themeDarkStartTime,
        defaultDarkStart,
        'themeDarkStartTime',
      ),
      themeDarkEndTime: readTime(record.themeDarkEndTime, defaultDarkEnd, 'themeDarkEndTime'),
      colorSchemeSeed: readSeed(record.colorSchemeSeed),
    });
  }

  toJson(): ThemeSettingsJson {
    const index = seedColors.findIndex((seed) => sameSeed(seed, this.colorSchemeSeed));
    return {
      themeModeSetting: this.themeModeSetting,
      themeDarkStartTime: { ...this.themeDarkStartTime },
      themeDarkEndTime: { ...this.themeDarkEndTime },
      colorSchemeSeed: { index, color: this.colorSchemeSeed.value >>> 0 },
    };
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: {
    themeModeSetting?: ThemeModeSetting;
    themeDarkStartTime?: TimeOfDay;
    themeDarkEndTime?: TimeOfDay;
    colorSchemeSeed?: SeedColor;
  }): ThemeSettings {
    return new ThemeSettings({ ...this, ...stripUndefined(changes) });
  }

  /**
   * The mode at `now`. A timed window is dark after its start minute and before its end
   * minute, both of which are light: 22:00 to 07:00 is dark from 22:01 to 06:59. A window
   * within one day (08:00 to 17:00) is honoured as chosen, dark from 08:01 to 16:59.
   */
  getCurrentThemeMode(now: Date = new Date()): ThemeMode {
    switch (this.themeModeSetting) {
      case ThemeModeSetting.light:
        return 'light';
      case ThemeModeSetting.dark:
        return 'dark';
      case ThemeModeSetting.system:
        return 'system';
      case ThemeModeSetting.custom: {
        const minute = now.getHours() * 60 + now.getMinutes();
        const start = minutesOf(this.themeDarkStartTime);
        const end = minutesOf(this.themeDarkEndTime);
        const dark = start < end ? minute > start && minute < end : minute > start || minute < end;
        return dark ? 'dark' : 'light';
      }
    }
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
