/*
 * Checks the style converter against expectations that don't come from its own tables, then
 * against itself. The first tests compare `encode` with literal code points and letterlike
 * exceptions, and prove that a style's 68 entries are distinct. The round trips, detection and
 * clearing tests further down build their inputs with `encode`, so a wrong table entry shows up
 * most plainly in the first group. Several expectations depend on the order of `unicodeFonts`,
 * because a character shared by styles is detected as the earliest one.
 */
import { describe, expect, it } from 'vitest';
import {
  ExtensionsUnicodeFont,
  UnicodeFontConverter,
  unicodeFonts,
  type UnicodeFont,
} from './unicode_font_converter.js';

/**
 * The methods can be taken off the class because they call each other through the class name and
 * not through `this`.
 */
const { convert, encode, clear, getFont, getFontFromTextStart, getFontFromTextEnd } =
  UnicodeFontConverter;

/**
 * Code points above 0xFFFF become surrogate pairs, so one styled letter is often two UTF-16 units
 * long.
 */
const cp = (...codes: number[]) => String.fromCodePoint(...codes);
/**
 * Same order as the marks at the end of the converter's base list, so '!' is the first of the six
 * and the apostrophe the last.
 */
const marks = `!?.,"'`;
/** The ends of each range of the base alphabet, and the six marks. */
const sample = `azAZ09${marks}`;
/**
 * 26 + 26 + 10 + 6 = 68 characters in the order of the converter's base list, so an index here is
 * also the index in every style's table: 'a' is 0, 'A' 26, '0' 52 and '!' 62.
 */
const alphabet = `abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789${marks}`;
/**
 * Counts a letter with its combining mark as one entry, as the converter does; spreading the
 * string would split the underlined styles into two entries per letter.
 */
const graphemes = (text: string) =>
  Array.from(
    new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
    (s) => s.segment,
  );
/**
 * Builds the expected text of the styles that use a combining mark; characters in `keep` stay
 * bare, as the full stop, comma and quotes do under the double underline.
 */
const each = (text: string, mark: string, keep = '') =>
  [...text].map((c) => (keep.includes(c) ? c : c + mark)).join('');

describe('UnicodeFontConverter.encode', () => {
  // Literal code points, written out from the style table, so that the table is checked
  // rather than restated.
  const rows: [UnicodeFont, string][] = [
    ['normal', sample],
    ['serifBold', cp(0x1d41a, 0x1d433, 0x1d400, 0x1d419, 0x1d7ce, 0x1d7d7) + `❗❓.,"'`],
    ['serifItalic', cp(0x1d44e, 0x1d467, 0x1d434, 0x1d44d) + `09${marks}`],
    ['serifBoldItalic', cp(0x1d482, 0x1d49b, 0x1d468, 0x1d481, 0x1d7ce, 0x1d7d7) + `❗❓.,"'`],
    ['sans', cp(0x1d5ba, 0x1d5d3, 0x1d5a0, 0x1d5b9, 0x1d7e2, 0x1d7eb) + marks],
    ['sansBold', cp(0x1d5ee, 0x1d607, 0x1d5d4, 0x1d5ed, 0x1d7ec, 0x1d7f5) + `❗❓.,"'`],
    ['sansItalic', cp(0x1d622, 0x1d63b, 0x1d608, 0x1d621) + `09${marks}`],
    ['sansBoldItalic', cp(0x1d656, 0x1d66f, 0x1d63c, 0x1d655, 0x1d7ce, 0x1d7d7) + `❗❓.,"'`],
    ['script', cp(0x1d4b6, 0x1d4cf, 0x1d49c, 0x1d4b5) + `09${marks}`],
    ['scriptBold', cp(0x1d4ea, 0x1d503, 0x1d4d0, 0x1d4e9, 0x1d7ce, 0x1d7d7) + `❗❓.,"'`],
    ['fraktur', cp(0x1d51e, 0x1d537, 0x1d504, 0x2128) + `09${marks}`],
    ['frakturBold', cp(0x1d586, 0x1d59f, 0x1d56c, 0x1d585, 0x1d7ce, 0x1d7d7) + `❗❓.,"'`],
    ['monospace', cp(0x1d68a, 0x1d6a3, 0x1d670, 0x1d689, 0x1d7f6, 0x1d7ff) + '！？．，"＇'],
    ['fullwidth', cp(0xff41, 0xff5a, 0xff21, 0xff3a, 0xff10, 0xff19) + '！？．，"＇'],
    ['doublestruck', cp(0x1d552, 0x1d56b, 0x1d538, 0x2124, 0x1d7d8, 0x1d7e1) + `❕❔.,"'`],
    ['capitalized', cp(0x1d00, 0x1d22) + `AZ09﹗﹖﹒﹐"'`],
    ['circled', cp(0x24d0, 0x24e9, 0x24b6, 0x24cf, 0x24ea, 0x2468) + marks],
    ['parenthesized', cp(0x249c, 0x24b5, 0x1f110, 0x1f129, 0x24ff, 0x247c) + marks],
    ['underlinedSingle', each(sample, '\u0332')],
    ['underlinedDouble', each(sample, '\u0347', `.,"'`)],
    ['strikethroughSingle', each(sample, '\u0336')],
  ];

  // A style added to `unicodeFonts` without a row above, or moved to another place, fails here.
  // The order matters because detection depends on it.
  it('covers every style, in the fixed order', () => {
    expect(rows.map(([font]) => font)).toEqual(unicodeFonts);
    expect(unicodeFonts).toHaveLength(21);
  });

  // The sample holds both ends of each range, so a wrong start shows at once: serif bold 'z' is
  // 0x1d41a + 25 = 0x1d433. Replaced letters inside a range are left to the next test.
  it.each(rows)('%s writes letters, digits and the six marks', (font, expected) => {
    expect(encode(sample, font)).toBe(expected);
  });

  // Characters that break the consecutive run. Serif italic 'h' would be 0x1d44e + 7 = 0x1d455 by
  // counting, but the table puts 0x210e there. Small capitals have no run at all, with 'q' and 'x'
  // staying plain, and the circled and parenthesized zeros stand apart from 1 to 9.
  it.each<[UnicodeFont, string, string]>([
    ['serifItalic', 'h', 'ℎ'],
    ['script', 'egoBEFHILMR', 'ℯℊℴℬℰℱℋℐℒℳℛ'],
    ['fraktur', 'CHIRZ', 'ℭℌℑℜℨ'],
    ['doublestruck', 'CHNPQRZ', 'ℂℍℕℙℚℝℤ'],
    ['capitalized', 'qxy', `qx${cp(0x028f)}`],
    ['circled', '0123456789', '⓪①②③④⑤⑥⑦⑧⑨'],
    ['parenthesized', '0123456789', '⓿⑴⑵⑶⑷⑸⑹⑺⑻⑼'],
  ])('%s takes the letterlike exceptions: %s', (font, text, expected) => {
    expect(encode(text, font)).toBe(expected);
  });

  // Converting back looks an entry up by its text, so two equal entries in one style would make
  // one base character come back as the other. The length check also shows that no styled
  // character merges with its neighbour into one cluster.
  it('has one distinct character per base character in every style', () => {
    for (const font of unicodeFonts) {
      const styled = graphemes(encode(alphabet, font));
      expect(styled, font).toHaveLength(68);
      expect(new Set(styled).size, font).toBe(68);
    }
  });

  // Bold digits and ornamented marks occur in several styles. Since ❗ is at 62 in each of them, it
  // decodes to '!' even when detection names a different style from the one used to write it.
  it('puts a character shared by several styles at the same place in each', () => {
    const placeOf = new Map<string, number>();
    for (const font of unicodeFonts) {
      graphemes(encode(alphabet, font)).forEach((entry, i) => {
        // On first sight of an entry the index is compared with itself and passes. `??` is needed
        // because 0 is a real place, which `||` would take for absent.
        expect(placeOf.get(entry) ?? i, `${font} ${entry}`).toBe(i);
        placeOf.set(entry, i);
      });
    }
  });

  // Look-up is by whole cluster, so 'e' with a combining accent stays untouched although plain 'e'
  // is in the table. Going by code points would style the letter under its accent and break up the
  // joined emoji.
  it('keeps what no style holds and never splits a cluster', () => {
    const others = 'é ß ✓ 👍🏽 👩‍👩‍👧 🇩🇪 e\u0301 ñ\n\t- ;';
    for (const font of unicodeFonts) {
      expect(encode(others, font), font).toBe(others);
      expect(convert(others, font, 'normal'), font).toBe(others);
    }
    expect(encode('', 'serifBold')).toBe('');
    // A letter with another mark is a cluster that no style holds.
    expect(encode('a\u0301b', 'sansBold')).toBe(`a\u0301${cp(0x1d5ef)}`);
  });

  it('writes a sentence: spaces and comma kept, the exclamation mark ornamented', () => {
    expect(encode('Hello, World!', 'serifBold')).toBe('𝐇𝐞𝐥𝐥𝐨, 𝐖𝐨𝐫𝐥𝐝❗');
  });
});

describe('UnicodeFontConverter.convert', () => {
  // Runs through all 21 × 21 pairs, including a style to itself. Converting directly must give the
  // same text as encoding the plain alphabet in the target.
  it('goes from every style to every other and back', () => {
    for (const from of unicodeFonts) {
      const styled = encode(alphabet, from);
      expect(convert(styled, from, 'normal'), from).toBe(alphabet);
      for (const to of unicodeFonts) {
        expect(convert(styled, from, to), `${from} to ${to}`).toBe(encode(alphabet, to));
      }
    }
  });

  // Only letters are used, since each of these belongs to a single style. A digit in `scriptBold`
  // would be converted as well, because `serifBold` lists the same bold digits.
  it('converts only the characters of the source style', () => {
    const mixed = `${encode('ab', 'serifBold')} ${encode('cd', 'fraktur')} ef`;
    expect(convert(mixed, 'serifBold', 'sans')).toBe(
      `${encode('ab', 'sans')} ${encode('cd', 'fraktur')} ef`,
    );
  });
});

describe('UnicodeFontConverter.getFont', () => {
  // Each row gives a label, the text, the style judged from the end and the style judged from the
  // start. Where they differ, the deciding character is often shared: the bold 1 of bold italic is
  // found first in `serifBold`, and a plain capital A first in `normal`.
  it.each<[string, string, UnicodeFont, UnicodeFont]>([
    ['empty', '', 'normal', 'normal'],
    ['white space only', ' \n\t ', 'normal', 'normal'],
    ['plain then bold, trailing space', 'hello 𝐀 ', 'serifBold', 'normal'],
    ['underlined', encode('abc', 'underlinedSingle'), 'underlinedSingle', 'underlinedSingle'],
    [
      'double underline ending in a plain full stop',
      encode('a.', 'underlinedDouble'),
      'normal',
      'underlinedDouble',
    ],
    [
      'struck through',
      encode('x', 'strikethroughSingle'),
      'strikethroughSingle',
      'strikethroughSingle',
    ],
    ['bold italic from a digit', encode('1ab', 'serifBoldItalic'), 'serifBoldItalic', 'serifBold'],
    [
      'sans bold italic ending in the shared mark',
      encode('ab!', 'sansBoldItalic'),
      'serifBold',
      'sansBoldItalic',
    ],
    ['fullwidth marks are monospace first', encode('ab!', 'fullwidth'), 'monospace', 'fullwidth'],
    ['capitalized from a capital', encode('Ab', 'capitalized'), 'capitalized', 'normal'],
    ['sans, not normal', encode('Sans', 'sans'), 'sans', 'sans'],
    ['an emoji', 'ab 👩‍👩‍👧', 'normal', 'normal'],
    [
      'a long text ending in a styled letter',
      `${'x'.repeat(100)}${encode('z', 'script')}`,
      'script',
      'normal',
    ],
  ])('%s', (_, text, fromEnd, fromStart) => {
    // Without options the end decides, so `getFont` must agree with the method named for the end.
    expect(getFont(text)).toBe(fromEnd);
    expect(getFontFromTextEnd(text)).toBe(fromEnd);
    expect(getFont(text, { fromStart: true })).toBe(fromStart);
    expect(getFontFromTextStart(text)).toBe(fromStart);
  });

  // The full stop carries no mark in this style, so a caret right after it sees plain text: 'a͇.'
  // is judged by '.', whose first style is `normal`.
  it('looks at the plain full stop of a double underline', () => {
    const clusters = graphemes(encode('a.b', 'underlinedDouble'));
    expect(clusters).toEqual(['a\u0347', '.', 'b\u0347']);
    expect(getFont(clusters.slice(0, 2).join(''))).toBe('normal');
  });
});

describe('UnicodeFontConverter.clear', () => {
  // The first character picks the one style that is cleared. In the bold sentence 𝐇 selects
  // `serifBold`, the letters and ❗ are mapped back, and the space and comma pass through.
  it.each<[string, string, string]>([
    ['underlined', encode('abc', 'underlinedSingle'), 'abc'],
    ['bold sentence', '𝐇𝐞𝐥𝐥𝐨, 𝐖𝐨𝐫𝐥𝐝❗', 'Hello, World!'],
    ['plain', 'plain text', 'plain text'],
    // Detected from the digit as serif bold: only the digits and marks come back.
    [
      'bold italic after a digit',
      encode('1ab!', 'serifBoldItalic'),
      `1${encode('ab', 'serifBoldItalic')}!`,
    ],
    // Detected as normal from the capital: nothing changes.
    ['capitalized after a capital', encode('Abc', 'capitalized'), encode('Abc', 'capitalized')],
    [
      'styles mixed',
      `${encode('ab', 'fraktur')}${encode('cd', 'circled')}`,
      `ab${encode('cd', 'circled')}`,
    ],
  ])('%s', (_, text, expected) => {
    expect(clear(text)).toBe(expected);
  });
});

describe('ExtensionsUnicodeFont', () => {
  // `normal` and `sans` share the name 'Sans' and differ only in the characters it is written
  // with, so the count of 21 distinct names holds only after encoding.
  it('writes each name in its own style', () => {
    expect(ExtensionsUnicodeFont.encodedName('normal')).toBe('Sans');
    expect(ExtensionsUnicodeFont.encodedName('sans')).toBe('𝖲𝖺𝗇𝗌');
    expect(ExtensionsUnicodeFont.encodedName('doublestruck')).toBe('𝔻𝕠𝕦𝕓𝕝𝕖𝕤𝕥𝕣𝕦𝕔𝕜 (𝕆𝕦𝕥𝕝𝕚𝕟𝕖)');
    expect(ExtensionsUnicodeFont.encodedName('underlinedSingle')).toBe(
      each('Underlined', '\u0332'),
    );
    // `map` also passes an index and the array; `encodedName` reads just its first argument and
    // doesn't use `this`, so it can be handed over directly.
    const names = unicodeFonts.map(ExtensionsUnicodeFont.encodedName);
    expect(new Set(names).size).toBe(21);
  });

  // The rows together name all 21 styles. Italic styles map to themselves, the other bold ones to
  // `sansBoldItalic`, and the rest reach the `sansItalic` fallback.
  it.each<[UnicodeFont[], UnicodeFont]>([
    [['serifItalic'], 'serifItalic'],
    [['serifBoldItalic'], 'serifBoldItalic'],
    [['sansItalic'], 'sansItalic'],
    [['sansBoldItalic'], 'sansBoldItalic'],
    [['serifBold', 'sansBold', 'scriptBold', 'frakturBold'], 'sansBoldItalic'],
    [
      [
        'normal',
        'sans',
        'script',
        'fraktur',
        'monospace',
        'fullwidth',
        'doublestruck',
        'capitalized',
        'circled',
        'parenthesized',
        'underlinedSingle',
        'underlinedDouble',
        'strikethroughSingle',
      ],
      'sansItalic',
    ],
  ])('toItalicVariant of %j is %s', (fonts, expected) => {
    for (const font of fonts) expect(ExtensionsUnicodeFont.toItalicVariant(font)).toBe(expected);
  });
});
