import { describe, expect, it } from 'vitest';
import { UnicodeFontConverter, unicodeFonts } from './unicode_font_converter.js';

const { convert, encode } = UnicodeFontConverter;

describe('UnicodeFontConverter', () => {
  it.each([
    ['serifBold', 'Hello, World!', '𝐇𝐞𝐥𝐥𝐨, 𝐖𝐨𝐫𝐥𝐝❗'],
    ['serifItalic', 'ah', '𝑎ℎ'],
    ['script', 'BeR', 'ℬℯℛ'],
    ['fraktur', 'CHIRZ', 'ℭℌℑℜℨ'],
    ['doublestruck', 'NQ1?', 'ℕℚ𝟙❔'],
    ['monospace', 'a1!', '𝚊𝟷！'],
    ['fullwidth', "A'", 'Ａ＇'],
    ['capitalized', 'qx.Q', 'qx﹒Q'],
    ['circled', 'a0Z9', 'ⓐ⓪Ⓩ⑨'],
    ['parenthesized', 'aA0', '⒜🄐⓿'],
    ['underlinedSingle', 'ab', 'a\u0332b\u0332'],
    ['underlinedDouble', 'a.b', 'a\u0347.b\u0347'],
    ['strikethroughSingle', '!', '!\u0336'],
    ['sans', 'Sans', '𝖲𝖺𝗇𝗌'],
    ['normal', 'Sans', 'Sans'],
  ] as const)('encodes into %s', (font, text, styled) => {
    expect(encode(text, font)).toBe(styled);
  });

  it('converts between styles directly and leaves other characters alone', () => {
    expect(convert('𝐇𝐢❗', 'serifBold', 'fraktur')).toBe('ℌ𝔦!');
    expect(convert('𝐇𝐢', 'serifBold', 'normal')).toBe('Hi');
    // Accented letters, emoji with joiners and flags, and already styled text pass unchanged.
    const passing = 'é ß 👩‍👩‍👧 🇩🇪 𝐀';
    for (const font of unicodeFonts) expect(encode(passing, font)).toBe(passing);
    expect(encode('', 'circled')).toBe('');
  });

  it('keeps every list distinct and shared entries at one position', () => {
    const positions = new Map<string, number>();
    for (const font of unicodeFonts) {
      const styled = [
        ...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!?.,"\'',
      ].map((c) => encode(c, font));
      expect(new Set(styled).size).toBe(68);
      styled.forEach((entry, i) => {
        expect(positions.get(entry) ?? i).toBe(i);
        positions.set(entry, i);
      });
    }
  });
});
