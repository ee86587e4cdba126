/** A GEO value: latitude and longitude in degrees. */
export class GeoLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** 'latitude;longitude', whole numbers with ".0" ('48.0;11.5'). */
  toString(): string {
    return formatDouble(this.latitude) + ';' + formatDouble(this.longitude);
  }
}

// Shortest text that reads back as the same number; JS already gives that, minus the ".0".
function formatDouble(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? text + '.0' : text;
}
