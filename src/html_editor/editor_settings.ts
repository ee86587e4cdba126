// The records and enumerations of the HTML editor, and the decoding of the page's reports.

/** A 32-bit ARGB colour: alpha in the top byte. */
export type Color = number;

/** The formatting flags at the caret. */
export interface FormatSettings {
  readonly isBold: boolean;
  readonly isItalic: boolean;
  readonly isUnderline: boolean;
  readonly isStrikeThrough: boolean;
}

/** The text and background colour at the caret; absent where the text sets none. */
export interface ColorSetting {
  readonly textForeground: Color | undefined;
  readonly textBackground: Color | undefined;
}

/** The link that holds the caret. */
export interface LinkSettings {
  readonly url: string;
  readonly text: string;
}

export type ElementAlign = 'left' | 'center' | 'right' | 'justify';
export const elementAligns: readonly ElementAlign[] = ['left', 'center', 'right', 'justify'];

export type FontSize = 'xSmall' | 'small' | 'medium' | 'large' | 'xLarge' | 'xxLarge' | 'xxxLarge';
export const fontSizes: readonly FontSize[] = [
  'xSmall',
  'small',
  'medium',
  'large',
  'xLarge',
  'xxLarge',
  'xxxLarge',
];
export const fontSizePageValues: Readonly<Record<FontSize, string>> = {
  xSmall: 'x-small',
  small: 'small',
  medium: 'medium',
  large: 'large',
  xLarge: 'x-large',
  xxLarge: 'xx-large',
  xxxLarge: 'xxx-large',
};

export type SafeFont =
  'sansSerif' | 'serif' | 'monospace' | 'cursive' | 'courier' | 'timesNewRoman';
export const safeFonts: readonly SafeFont[] = [
  'sansSerif',
  'serif',
  'monospace',
  'cursive',
  'courier',
  'timesNewRoman',
];
export const safeFontPageValues: Readonly<Record<SafeFont, string>> = {
  sansSerif: 'sans-serif',
  serif: 'serif',
  monospace: 'monospace',
  cursive: 'cursive',
  courier: 'Courier',
  timesNewRoman: 'Times New Roman',
};

/** "FontSize.medium" and the like: the type name, a point and the member. */
export function enumText(type: 'ElementAlign' | 'FontSize' | 'SafeFont', member: string): string {
  return `${type}.${member}`;
}

export function decodeFormatSettings(mask: number): FormatSettings {
  return {
    isBold: (mask & 1) !== 0,
    isItalic: (mask & 2) !== 0,
    isUnderline: (mask & 4) !== 0,
    isStrikeThrough: (mask & 8) !== 0,
  };
}

/** The size with that page value; anything else is medium. */
export function decodeFontSize(value: unknown): FontSize {
  return fontSizes.find((size) => fontSizePageValues[size] === value) ?? 'medium';
}

let fontsByPageValue: Map<string, SafeFont> | undefined;

/** The font whose page value is exactly the text, else none. */
export function decodeFontFamily(value: unknown): SafeFont | undefined {
  fontsByPageValue ??= new Map(safeFonts.map((font) => [safeFontPageValues[font], font]));
  return typeof value === 'string' ? fontsByPageValue.get(value) : undefined;
}

/** The alignment with that page value; anything else is left. */
export function decodeAlign(value: unknown): ElementAlign {
  return elementAligns.find((align) => align === value) ?? 'left';
}

/** Two parts around "<_>" give the link; anything else means no link. */
export function decodeLinkSettings(value: unknown): LinkSettings | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split('<_>');
  return parts.length === 2 ? { url: parts[0], text: parts[1] } : undefined;
}

/** Text colour "x" background colour; none unless it splits into exactly two parts. */
export function decodeColorSettings(value: unknown): ColorSetting | undefined {
  if (typeof value !== 'string' || value.length <= 1) return undefined;
  const parts = value.split('x');
  if (parts.length !== 2) return undefined;
  return { textForeground: parseColor(parts[0]), textBackground: parseColor(parts[1]) };
}

/** The height of an "InternalUpdate" of "h" and a number; none for any other update. */
export function decodeHeightUpdate(value: unknown): number | undefined {
  if (typeof value !== 'string' || !value.startsWith('h')) return undefined;
  const rest = value.slice(1).trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(rest)) return undefined;
  return Number(rest);
}

/**
 * Reads "rgb(r, g, b)" and "rgba(r, g, b, a)" with integer parts (each taken modulo 256) as an
 * ARGB colour; anything else is none, and a malformed rgb text is logged.
 */
export function parseColor(text: string): Color | undefined {
  const isRgba = text.startsWith('rgba(');
  if ((!isRgba && !text.startsWith('rgb(')) || !text.endsWith(')')) return undefined;
  try {
    const numbers = text
      .slice(text.indexOf('(') + 1, -1)
      .split(',')
      .map((piece) => {
        const trimmed = piece.trim();
        if (!/^[-+]?\d+$/.test(trimmed)) throw new Error(`invalid integer "${trimmed}"`);
        return ((Number(trimmed) % 256) + 256) % 256;
      });
    const needed = isRgba ? 4 : 3;
    if (numbers.length < needed) throw new Error(`${needed} numbers expected`);
    const [red, green, blue] = numbers;
    const alpha = isRgba ? numbers[3] : 0xff;
    return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    console.warn(`Error: unable to parse color value ${text}: ${String(error)} ${stack}`);
    return undefined;
  }
}

/** "#rrggbb" of a colour, lower case; the alpha byte is dropped. */
export function colorText(color: Color): string {
  const hex = (byte: number) => byte.toString(16).padStart(2, '0');
  return `#${hex((color >>> 16) & 0xff)}${hex((color >>> 8) & 0xff)}${hex(color & 0xff)}`;
}

/** Same colour: equal ARGB values. */
export function sameColor(a: Color | undefined, b: Color | undefined): boolean {
  return a !== undefined && b !== undefined && a >>> 0 === b >>> 0;
}
