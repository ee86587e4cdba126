/*
 * Table-driven checks of the decoders that turn the page's reports into typed settings, and of
 * colorText, which goes the other way and writes a colour as hex text. The tables mix well-formed
 * input with near misses that have to end in a default or in undefined. No case depends on an
 * earlier one, apart from the console spy, which is undone after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  colorText,
  decodeAlign,
  decodeColorSettings,
  decodeFontFamily,
  decodeFontSize,
  decodeFormatSettings,
  decodeHeightUpdate,
  decodeLinkSettings,
  parseColor,
} from './editor_settings.js';

// Puts the real console.warn back, so a silenced warning in one test can't hide output or add to
// the call count in another.
afterEach(() => vi.restoreAllMocks());

describe('page reports', () => {
  // Channels wrap modulo 256, so 300 becomes 300 - 256 = 44, or 0x2c. A lone "x" is too short to
  // count as a report, while "rgb(1,2,3)x" still splits in two and loses only its background.
  it.each([
    ['rgb(255, 0, 0)xrgba(0, 0, 0, 0)', { textForeground: 0xffff0000, textBackground: 0 }],
    ['undefinedxundefined', { textForeground: undefined, textBackground: undefined }],
    ['rgb(300, 0, 0)xundefined', { textForeground: 0xff2c0000, textBackground: undefined }],
    ['rgb(1,2,3)x', { textForeground: 0xff010203, textBackground: undefined }],
    ['x', undefined],
    ['rgb(1, 2, 3)', undefined],
    ['axbxc', undefined],
  ])('colours %j', (text, expected) => {
    expect(decodeColorSettings(text)).toEqual(expected);
  });

  it('a fractional alpha is no colour and prints one error line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseColor('rgba(255, 0, 0, 0.5)')).toBeUndefined();
    expect(parseColor('rgb(255, 0)')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0][0]).toMatch(
      /^Error: unable to parse color value rgba\(255, 0, 0, 0\.5\): /,
    );
    // Text without an rgb prefix returns before the parsing starts, so it logs nothing and the
    // count stays at 2.
    expect(parseColor('#ff0000')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it.each([
    [null, 'medium'],
    ['', 'medium'],
    ['12px', 'medium'],
    ['x-small', 'xSmall'],
    ['xxx-large', 'xxxLarge'],
  ])('font size %j', (value, size) => {
    expect(decodeFontSize(value)).toBe(size);
  });

  it.each([
    ['Times New Roman', 'timesNewRoman'],
    ['Courier', 'courier'],
    ['"Times New Roman"', undefined],
    ['serif, monospace', undefined],
    [null, undefined],
  ])('font family %j', (value, font) => {
    expect(decodeFontFamily(value)).toBe(font);
  });

  it.each([
    ['start', 'left'],
    [null, 'left'],
    ['center', 'center'],
    ['justify', 'justify'],
  ])('alignment %j', (value, align) => {
    expect(decodeAlign(value)).toBe(align);
  });

  it.each([
    ['', undefined],
    ['https://a.example/<_>the text', { url: 'https://a.example/', text: 'the text' }],
    ['<_>', { url: '', text: '' }],
    ['a<_>b<_>c', undefined],
  ])('link %j', (value, link) => {
    expect(decodeLinkSettings(value)).toEqual(link);
  });

  // A bare "h" needs the number pattern to reject it, because Number('') would give 0.
  it.each([
    ['h300', 300],
    ['h12.5', 12.5],
    ['h', undefined],
    ['hpx', undefined],
    ['onfocus', undefined],
  ])('height update %j', (value, height) => {
    expect(decodeHeightUpdate(value)).toBe(height);
  });

  it('format flags come from the bits 1, 2, 4 and 8', () => {
    // 13 is 8 + 4 + 1, so only the italic bit, 2, is missing.
    expect(decodeFormatSettings(13)).toEqual({
      isBold: true,
      isItalic: false,
      isUnderline: true,
      isStrikeThrough: true,
    });
  });
});

describe('colour text', () => {
  it.each([
    [0xffff0000, '#ff0000'],
    [0x80ff0000, '#ff0000'],
    [0xff0a0b0c, '#0a0b0c'],
    [0x00000000, '#000000'],
  ])('%s gives %s', (color, text) => {
    expect(colorText(color)).toBe(text);
  });
});
