// The Material 3 colours of a seed with the colour library fetched on demand: the app's build
// uses this module in place of app_theme_schemes.ts. The app's own colour, the default, has
// its schemes written out, so a default start needs no library.
import type { SchemeColors } from './material_schemes.js';

/** What the library makes of the app's colour 0xffb24bf3 (a test holds them equal). */
export const appColorSchemes: { readonly light: SchemeColors; readonly dark: SchemeColors } = {
  light: {
    primary: '#735187',
    onPrimary: '#ffffff',
    background: '#fff7fc',
    onBackground: '#1e1a20',
    surface: '#fff7fc',
    onSurface: '#1e1a20',
  },
  dark: {
    primary: '#e0b8f6',
    onPrimary: '#422356',
    background: '#161217',
    onBackground: '#e9e0e7',
    surface: '#161217',
    onSurface: '#e9e0e7',
  },
};
const appColorValue = 0xffb24bf3;

let compute: ((argb: number, dark: boolean) => SchemeColors | undefined) | undefined;
let loading: Promise<void> | undefined;

/** The scheme of a seed colour: the app's at once, any other once the library is loaded. */
export function schemeColors(argb: number, dark: boolean): SchemeColors | undefined {
  if (argb >>> 0 === appColorValue) return dark ? appColorSchemes.dark : appColorSchemes.light;
  return compute?.(argb, dark);
}

/** Loads the colour library once; a failed load is tried again on the next call. */
export function loadSchemeColors(): Promise<void> {
  loading ??= import('./material_schemes.js').then(
    (module) => {
      compute = module.materialSchemeColors;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
