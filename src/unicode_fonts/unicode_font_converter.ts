// Text styles made of Unicode characters: bold, italic, script, underlined and other letters
// that plain text can carry without markup.

/** One of the 21 text styles; {@link unicodeFonts} gives their fixed order. */
export type UnicodeFont =
  | 'normal'
  | 'serifBold'
  | 'serifItalic'
  | 'serifBoldItalic'
  | 'sans'
  | 'sansBold'
  | 'sansItalic'
  | 'sansBoldItalic'
  | 'script'
  | 'scriptBold'
  | 'fraktur'
  | 'frakturBold'
  | 'monospace'
  | 'fullwidth'
  | 'doublestruck'
  | 'capitalized'
  | 'circled'
  | 'parenthesized'
  | 'underlinedSingle'
  | 'underlinedDouble'
  | 'strikethroughSingle';

/**
 * The styles in their fixed order: detection tries them in this order, and every list of
 * styles shown to the user follows it.
 */
export const unicodeFonts: readonly UnicodeFont[] = [
  'normal',
  'serifBold',
  'serifItalic',
  'serifBoldItalic',
  'sans',
  'sansBold',
  'sansItalic',
  'sansBoldItalic',
  'script',
  'scriptBold',
  'fraktur',
  'frakturBold',
  'monospace',
  'fullwidth',
  'doublestruck',
  'capitalized',
  'circled',
  'parenthesized',
  'underlinedSingle',
  'underlinedDouble',
  'strikethroughSingle',
];

/** The name of each style, shown written in the style itself ({@link ExtensionsUnicodeFont}). */
export const unicodeFontNames: Readonly<Record<UnicodeFont, string>> = {
  normal: 'Sans',
  serifBold: 'Serif bold',
  serifItalic: 'Serif italic',
  serifBoldItalic: 'Serif bold italic',
  sans: 'Sans',
  sansBold: 'Sans bold',
  sansItalic: 'Sans italic',
  sansBoldItalic: 'Sans bold italic',
  script: 'Script',
  scriptBold: 'Script bold',
  fraktur: 'Fraktur',
  frakturBold: 'Fraktur bold',
  monospace: 'Monospace',
  fullwidth: 'Full-Width',
  doublestruck: 'Doublestruck (Outline)',
  capitalized: 'Capitalized',
  circled: 'Circled',
  parenthesized: 'Parenthesized',
  underlinedSingle: 'Underlined',
  underlinedDouble: 'Underlined double',
  strikethroughSingle: 'Strike through',
};

const lower = 'abcdefghijklmnopqrstuvwxyz';
const upper = lower.toUpperCase();
const digits = '0123456789';
const plainMarks = ['!', '?', '.', ',', '"', "'"];
/** The 68 characters by which every style's list is indexed. */
const base: readonly string[] = [...lower, ...upper, ...digits, ...plainMarks];

/** Consecutive code points from `start`, one per character of `alphabet`, exceptions in place. */
function run(start: number, alphabet: string, exceptions: Record<string, number> = {}): string[] {
  return [...alphabet].map((c, i) => String.fromCodePoint(exceptions[c] ?? start + i));
}

function list(letters: string[], capitals: string[], numbers: string[], marks: string[]) {
  return [...letters, ...capitals, ...numbers, ...marks];
}

const plainUpper = [...upper];
const plainDigits = [...digits];
const boldDigits = run(0x1d7ce, digits);
const boldMarks = ['❗', '❓', '.', ',', '"', "'"];
const fullwidthMarks = ['！', '？', '．', '，', '"', '＇'];
const smallCapitals = [
  0x1d00, 0x0299, 0x1d04, 0x1d05, 0x1d07, 0xa730, 0x0262, 0x029c, 0x026a, 0x1d0a, 0x1d0b, 0x029f,
  0x1d0d, 0x0274, 0x1d0f, 0x1d18, 0x71, 0x0280, 0xa731, 0x1d1b, 0x1d1c, 0x1d20, 0x1d21, 0x78,
  0x028f, 0x1d22,
].map((code) => String.fromCodePoint(code));

/** Each base character followed by a combining mark, except those in `keep`. */
function marked(mark: string, keep = ''): string[] {
  return base.map((c) => (keep.includes(c) ? c : c + mark));
}

/** The styled form of every base character, per style; lists are indexed as `base`. */
const tables: Readonly<Record<UnicodeFont, readonly string[]>> = {
  normal: base,
  serifBold: list(run(0x1d41a, lower), run(0x1d400, upper), boldDigits, boldMarks),
  serifItalic: list(
    run(0x1d44e, lower, { h: 0x210e }),
    run(0x1d434, upper),
    plainDigits,
    plainMarks,
  ),
  serifBoldItalic: list(run(0x1d482, lower), run(0x1d468, upper), boldDigits, boldMarks),
  sans: list(run(0x1d5ba, lower), run(0x1d5a0, upper), run(0x1d7e2, digits), plainMarks),
  sansBold: list(run(0x1d5ee, lower), run(0x1d5d4, upper), run(0x1d7ec, digits), boldMarks),
  sansItalic: list(run(0x1d622, lower), run(0x1d608, upper), plainDigits, plainMarks),
  sansBoldItalic: list(run(0x1d656, lower), run(0x1d63c, upper), boldDigits, boldMarks),
  script: list(
    run(0x1d4b6, lower, { e: 0x212f, g: 0x210a, o: 0x2134 }),
    run(0x1d49c, upper, {
      B: 0x212c,
      E: 0x2130,
      F: 0x2131,
      H: 0x210b,
      I: 0x2110,
      L: 0x2112,
      M: 0x2133,
      R: 0x211b,
    }),
    plainDigits,
    plainMarks,
  ),
  scriptBold: list(run(0x1d4ea, lower), run(0x1d4d0, upper), boldDigits, boldMarks),
  fraktur: list(
    run(0x1d51e, lower),
    run(0x1d504, upper, { C: 0x212d, H: 0x210c, I: 0x2111, R: 0x211c, Z: 0x2128 }),
    plainDigits,
    plainMarks,
  ),
  frakturBold: list(run(0x1d586, lower), run(0x1d56c, upper), boldDigits, boldMarks),
  monospace: list(run(0x1d68a, lower), run(0x1d670, upper), run(0x1d7f6, digits), fullwidthMarks),
  fullwidth: list(run(0xff41, lower), run(0xff21, upper), run(0xff10, digits), fullwidthMarks),
  doublestruck: list(
    run(0x1d552, lower),
    run(0x1d538, upper, {
      C: 0x2102,
      H: 0x210d,
      N: 0x2115,
      P: 0x2119,
      Q: 0x211a,
      R: 0x211d,
      Z: 0x2124,
    }),
    run(0x1d7d8, digits),
    ['❕', '❔', '.', ',', '"', "'"],
  ),
  capitalized: list(smallCapitals, plainUpper, plainDigits, ['﹗', '﹖', '﹒', '﹐', '"', "'"]),
  circled: list(
    run(0x24d0, lower),
    run(0x24b6, upper),
    ['⓪', ...run(0x2460, '123456789')],
    plainMarks,
  ),
  parenthesized: list(
    run(0x249c, lower),
    run(0x1f110, upper),
    ['⓿', ...run(0x2474, '123456789')],
    plainMarks,
  ),
  underlinedSingle: marked('\u0332'),
  underlinedDouble: marked('\u0347', '.,"\''),
  strikethroughSingle: marked('\u0336'),
};

/** Position of each entry in its style's list. */
const positions = new Map<UnicodeFont, ReadonlyMap<string, number>>(
  unicodeFonts.map((font) => [font, new Map(tables[font].map((entry, i) => [entry, i]))]),
);

/** The first style, in enumeration order, whose list holds a character. */
const firstFontOf = new Map<string, UnicodeFont>();
for (const font of unicodeFonts) {
  for (const entry of tables[font]) if (!firstFontOf.has(entry)) firstFontOf.set(entry, font);
}

let segmenter: Intl.Segmenter | undefined;

function segments(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text);
}

/** The user-perceived characters (extended grapheme clusters) of a text, in order. */
function graphemes(text: string): string[] {
  return Array.from(segments(text), (s) => s.segment);
}

/** The first user-perceived character of a text that is not empty. */
function firstGrapheme(text: string): string {
  return segments(text).containing(0)!.segment;
}

/** Conversion of texts between the styles, and detection of the style a text is written in. */
export class UnicodeFontConverter {
  private constructor() {}

  /**
   * The text with every character of the source style written in the target style; other
   * characters (spaces, accented letters, emoji, other styles) pass through unchanged.
   *
   * @example
   * UnicodeFontConverter.convert('𝐇𝐢', 'serifBold', 'fraktur'); // 'ℌ𝔦'
   */
  static convert(text: string, from: UnicodeFont, to: UnicodeFont): string {
    if (text === '') return '';
    const source = positions.get(from)!;
    const target = tables[to];
    let result = '';
    for (const cluster of graphemes(text)) {
      const at = source.get(cluster);
      result += at === undefined ? cluster : target[at];
    }
    return result;
  }

  /**
   * Plain text written in a style.
   *
   * @example
   * UnicodeFontConverter.encode('Hello, World!', 'serifBold'); // '𝐇𝐞𝐥𝐥𝐨, 𝐖𝐨𝐫𝐥𝐝❗'
   */
  static encode(text: string, font: UnicodeFont): string {
    return UnicodeFontConverter.convert(text, 'normal', font);
  }

  /**
   * Styled text back to plain characters, in the style of its first character; characters of
   * any other style stay as they are.
   */
  static clear(text: string): string {
    const font = UnicodeFontConverter.getFontFromTextStart(text);
    return font === 'normal' ? text : UnicodeFontConverter.convert(text, font, 'normal');
  }

  /**
   * The style of a text, judged by its last user-perceived character (its first with
   * `fromStart`) after trimming white space; `normal` when no style holds that character.
   */
  static getFont(text: string, options: { fromStart?: boolean } = {}): UnicodeFont {
    const trimmed = text.trim();
    if (trimmed === '') return 'normal';
    let cluster: string;
    if (options.fromStart) {
      cluster = firstGrapheme(trimmed);
    } else {
      // The end is enough: a styled character is at most three code units, and a cut through
      // a longer cluster leaves a tail that no style holds, like the whole cluster.
      const clusters = graphemes(trimmed.slice(-32));
      cluster = clusters[clusters.length - 1];
    }
    return firstFontOf.get(cluster) ?? 'normal';
  }

  /** The style of a text's first character. */
  static getFontFromTextStart(text: string): UnicodeFont {
    return UnicodeFontConverter.getFont(text, { fromStart: true });
  }

  /** The style of a text's last character. */
  static getFontFromTextEnd(text: string): UnicodeFont {
    return UnicodeFontConverter.getFont(text, { fromStart: false });
  }
}

const italicVariants: Partial<Record<UnicodeFont, UnicodeFont>> = {
  serifItalic: 'serifItalic',
  serifBoldItalic: 'serifBoldItalic',
  sansItalic: 'sansItalic',
  sansBoldItalic: 'sansBoldItalic',
  serifBold: 'sansBoldItalic',
  sansBold: 'sansBoldItalic',
  scriptBold: 'sansBoldItalic',
  frakturBold: 'sansBoldItalic',
};

/** Members of a style that the editors' style lists and commands use. */
export const ExtensionsUnicodeFont = {
  /** The style's name written in the style itself, so that a list entry previews its style. */
  encodedName(font: UnicodeFont): string {
    return UnicodeFontConverter.encode(unicodeFontNames[font], font);
  },

  /** The style that the italic command turns a style into. */
  toItalicVariant(font: UnicodeFont): UnicodeFont {
    return italicVariants[font] ?? 'sansItalic';
  },
} as const;
