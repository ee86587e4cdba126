import { loadSchemeColors, schemeColors } from './app_theme_schemes.js';
import type { SeedColor } from './theme_settings.js';

/** The colours of one theme, as CSS hex colours. */
export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  /** False for the classic Material theme of a swatch, true for a scheme made from a seed. */
  readonly material3: boolean;
  readonly primary: string;
  readonly onPrimary: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
}

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * A theme for a brightness and a seed: a classic Material theme whose primary colour is the
 * swatch's, or for a single colour a Material 3 scheme generated from it.
 */
export function makeAppTheme(brightness: 'light' | 'dark', seed: SeedColor): AppTheme {
  const dark = brightness === 'dark';
  if (seed.kind === 'swatch') {
    return {
      brightness,
      material3: false,
      primary: hex(seed.value),
      onPrimary: luminance(seed.value) > 0.4 ? '#000000' : '#ffffff',
      background: dark ? '#121212' : '#ffffff',
      onBackground: dark ? '#ffffff' : '#000000',
      surface: dark ? '#1e1e1e' : '#ffffff',
      onSurface: dark ? '#ffffff' : '#000000',
    };
  }
  const scheme = schemeColors(seed.value, dark);
  if (!scheme) throw new Error('The colours of this seed are not loaded yet');
  return { brightness, material3: true, ...scheme };
}

/** Whether {@link makeAppTheme} can make the themes of a seed now. */
export function isAppThemeReady(seed: SeedColor): boolean {
  return seed.kind === 'swatch' || schemeColors(seed.value, false) !== undefined;
}

/** Loads what the themes of a seed need, where the build keeps it out of the first chunk. */
export async function prepareAppTheme(seed: SeedColor): Promise<void> {
  if (!isAppThemeReady(seed)) await loadSchemeColors();
}

/** A ten-shade swatch of one colour: shades 50 to 900 with rising alpha, as ARGB values. */
export interface ColorSwatch {
  readonly value: number;
  readonly shades: Readonly<
    Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>
  >;
}

/** The swatch of a colour: its red, green and blue with alpha 25, 51, 76, ... 255. */
export function getMaterialColor(argb: number): ColorSwatch {
  const rgb = argb & 0xffffff;
  const shade = (step: number) => ((Math.trunc((255 * step) / 10) << 24) | rgb) >>> 0;
  return {
    value: argb >>> 0,
    shades: {
      50: shade(1),
      100: shade(2),
      200: shade(3),
      300: shade(4),
      400: shade(5),
      500: shade(6),
      600: shade(7),
      700: shade(8),
      800: shade(9),
      900: shade(10),
    },
  };
}
