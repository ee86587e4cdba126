// The Material 3 colours of a seed with the colour library bundled: what Node and the tests
// use. The app's build swaps in app_theme_schemes_deferred.ts, which keeps the library out of
// the first chunk.
import { materialSchemeColors, type SchemeColors } from './material_schemes.js';

export type { SchemeColors } from './material_schemes.js';

/** The scheme of a seed colour; always at hand here. @internal */
export function schemeColors(argb: number, dark: boolean): SchemeColors | undefined {
  return materialSchemeColors(argb, dark);
}

/** Resolves at once: the library is bundled. @internal */
export function loadSchemeColors(): Promise<void> {
  return Promise.resolve();
}
