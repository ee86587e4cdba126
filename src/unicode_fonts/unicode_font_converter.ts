// Text styles made of Unicode characters: bold, italic, script and other letters that plain
// text can carry without markup.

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

/** The styles in their fixed order: the order of every style list shown. */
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

const lower = 'abcdefghijklmnopqrstuvwxyz';
const upper = lower.toUpperCase();
const digits = '0123456789';
const marks = ['!', '?', '.', ',', '"', "'"];
/** The 68 characters every style list is indexed by. */
const base = [...lower, ...upper, ...digits, ...marks];

/** Consecutive code points from `start`, one per character, exceptions in their places. */
function run(start: number, alphabet: string, exceptions: Record<string, number> = {}): string[] {
  return [...alphabet].map((c, i) => String.fromCodePoint(exceptions[c] ?? start + i));
}

const plainUpper = [...upper];
const plainDigits = [...digits];
const boldDigits = run(0x1d7ce, digits);
const boldMarks = ['❗', '❓', '.', ',', '"', "'"];
const fullwidthMarks = ['！', '？', '．', '，', '"', '＇'];

function list(letters: string[], capitals: string[], numbers: string[], punctuation: string[]) {
  return [...letters, ...capitals, ...numbers, ...punctuation];
}

const smallCapitals = [
  0x1d00, 0x0299, 0x1d04, 0x1d05, 0x1d07, 0xa730, 0x0262, 0x029c, 0x026a, 0x1d0a, 0x1d0b, 0x029f,
  0x1d0d, 0x0274, 0x1d0f, 0x1d18, 0x71, 0x0280, 0xa731, 0x1d1b, 0x1d1c, 0x1d20, 0x1d21, 0x78,
  0x028f, 0x1d22,
].map((code) => String.fromCodePoint(code));

const tables: Readonly<Record<UnicodeFont, readonly string[]>> = {
  normal: base,
  serifBold: list(run(0x1d41a, lower), run(0x1d400, upper), boldDigits, boldMarks),
  serifItalic: list(run(0x1d44e, lower, { h: 0x210e }), run(0x1d434, upper), plainDigits, marks),
  serifBoldItalic: list(run(0x1d482, lower), run(0x1d468, upper), boldDigits, boldMarks),
  sans: list(run(0x1d5ba, lower), run(0x1d5a0, upper), run(0x1d7e2, digits), marks),
  sansBold: list(run(0x1d5ee, lower), run(0x1d5d4, upper), run(0x1d7ec, digits), boldMarks),
  sansItalic: list(run(0x1d622, lower), run(0x1d608, upper), plainDigits, marks),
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
    marks,
  ),
  scriptBold: list(run(0x1d4ea, lower), run(0x1d4d0, upper), boldDigits, boldMarks),
  fraktur: list(
    run(0x1d51e, lower),
    run(0x1d504, upper, { C: 0x212d, H: 0x210c, I: 0x2111, R: 0x211c, Z: 0x2128 }),
    plainDigits,
    marks,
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
  circled: list(run(0x24d0, lower), run(0x24b6, upper), ['⓪', ...run(0x2460, '123456789')], marks),
  parenthesized: list(
    run(0x249c, lower),
    run(0x1f110, upper),
    ['⓿', ...run(0x2474, '123456789')],
    marks,
  ),
  underlinedSingle: base.map((c) => `${c}\u0332`),
  underlinedDouble: base.map((c) => ('.,"\''.includes(c) ? c : `${c}\u0347`)),
  strikethroughSingle: base.map((c) => `${c}\u0336`),
};

const indexes = new Map<UnicodeFont, Map<string, number>>();

/** Position of each entry in a style's list; the first wins. */
function indexOf(font: UnicodeFont): Map<string, number> {
  let index = indexes.get(font);
  if (!index) {
    index = new Map();
    tables[font].forEach((entry, i) => {
      if (!index!.has(entry)) index!.set(entry, i);
    });
    indexes.set(font, index);
  }
  return index;
}

let segmenter: Intl.Segmenter | undefined;

/** The user-perceived characters of a text. */
function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export const UnicodeFontConverter = {
  /** The text with every character of the source style written in the target style. */
  convert(text: string, from: UnicodeFont, to: UnicodeFont): string {
    if (text === '') return '';
    const source = indexOf(from);
    const target = tables[to];
    return graphemes(text)
      .map((cluster) => {
        const at = source.get(cluster);
        return at === undefined ? cluster : target[at];
      })
      .join('');
  },

  /** Plain text written in the style. */
  encode(text: string, font: UnicodeFont): string {
    return UnicodeFontConverter.convert(text, 'normal', font);
  },
};
