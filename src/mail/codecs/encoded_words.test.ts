/*
 * Checks the exact encoded words produced for header values, mainly which stretch gets encoded and
 * where a long one is split. The first word's budget is 62 less the name length and the characters
 * before the stretch; later words get 63.
 */
import { describe, expect, it } from 'vitest';
import { encodeBHeader, encodeQHeader } from './encoded_words.js';

describe('encodeQHeader', () => {
  // "=", "?", "_" and tab are escaped only inside the encoded stretch; a pure ASCII value comes
  // back unchanged.
  it.each([
    ['plain = ? _ text', 7, false, 'plain = ? _ text'],
    ['\u0080', 0, false, '=?utf8?Q?=C2=80?='],
    ['Grüße', 7, false, 'Gr=?utf8?Q?=C3=BC=C3=9F?=e'],
    ['Grüße aus Köln', 0, false, 'Gr=?utf8?Q?=C3=BC=C3=9Fe_aus_K=C3=B6?=ln'],
    ['ä=?_\tä', 0, false, '=?utf8?Q?=C3=A4=3D=3F=5F=09=C3=A4?='],
    ['Jörg', 0, true, '=?utf8?Q?J=C3=B6rg?='],
    ['a 😀 b', 0, true, '=?utf8?Q?a_=F0=9F=98=80_b?='],
  ])('%j (name length %d, from start %s)', (value, nameLength, fromStart, expected) => {
    expect(encodeQHeader(value, nameLength, fromStart)).toBe(expected);
  });

  it('splits between characters, never inside their escapes', () => {
    const out = encodeQHeader('ä'.repeat(30), 7);
    const words = out.split(' ').map((w) => w.slice('=?utf8?Q?'.length, -2));
    // Each "ä" takes 6 characters. The first budget is 62 - 7 = 55, room for 9 of them (54); the
    // next words hold 10 each (60 of 63), leaving one.
    expect(words.map((w) => w.length)).toEqual([54, 60, 60, 6]);
    expect(words.join('')).toBe('=C3=A4'.repeat(30));
  });

  it('leaves the first word empty when the name and prefix fill its budget', () => {
    expect(encodeQHeader('x'.repeat(55) + 'ä', 7)).toBe(
      'x'.repeat(55) + '=?utf8?Q??= =?utf8?Q?=C3=A4?=',
    );
  });
});

describe('encodeBHeader', () => {
  it.each([
    ['plain = ? _', 'plain = ? _'],
    ['Grüße', 'Gr=?utf8?B?w7zDnw==?=e'],
  ])('%j', (value, expected) => {
    expect(encodeBHeader(value, 7)).toBe(expected);
  });

  it('starts a second word only past the first budget', () => {
    // 'ä' x 3 is 6 bytes, 8 base64 characters; name length 54 leaves exactly 8.
    expect(encodeBHeader('äää', 54)).toBe('=?utf8?B?w6TDpMOk?=');
    // Base64 is cut at any position: 62 - 55 leaves 7 characters, so the eighth, "k", stands alone
    // and decodes only once joined.
    expect(encodeBHeader('äää', 55)).toBe('=?utf8?B?w6TDpMO?= =?utf8?B?k?=');
    // Here the budget is -8, which is clamped to 0, so the first word is empty.
    expect(encodeBHeader('äää', 70)).toBe('=?utf8?B??= =?utf8?B?w6TDpMOk?=');
  });
});
