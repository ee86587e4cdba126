// The Material 3 colours of a seed, computed by the colour library.
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

/** The colours a theme takes from a Material 3 scheme, as CSS hex colours. */
export interface SchemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
}

function hex(argb: number): string {
  return hexFromArgb(argb >>> 0).toLowerCase();
}

/** The scheme of a seed colour. */
export function materialSchemeColors(argb: number, dark: boolean): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argb >>> 0), dark, 0);
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
  };
}
