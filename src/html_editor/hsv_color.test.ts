/*
 * Checks both directions of the HSV conversion against known colours, then that a round trip
 * returns the same ARGB value. Components are compared approximately because they are floating
 * point, but the colour that comes back must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { colorToHsv, hsvToColor } from './hsv_color.js';

describe('HSV', () => {
  it.each([
    [0xffff0000, { hue: 0, saturation: 1, value: 1 }],
    [0xff00ff00, { hue: 120, saturation: 1, value: 1 }],
    [0xff0000ff, { hue: 240, saturation: 1, value: 1 }],
    [0xff808080, { hue: 0, saturation: 0, value: 128 / 255 }],
    [0xff000000, { hue: 0, saturation: 0, value: 0 }],
  ])('%s', (color, hsv) => {
    const found = colorToHsv(color);
    expect(found.hue).toBeCloseTo(hsv.hue);
    expect(found.saturation).toBeCloseTo(hsv.saturation);
    expect(found.value).toBeCloseTo(hsv.value);
    expect(hsvToColor(found)).toBe(color);
  });

  it('round-trips colours and drops alpha', () => {
    for (const color of [0xffff5252, 0xff7c4dff, 0xff18ffff, 0xffcc2929, 0xff010203]) {
      expect(hsvToColor(colorToHsv(color))).toBe(color);
    }
    // The way back writes alpha 0xff whatever came in, so 0x40 is lost.
    expect(hsvToColor(colorToHsv(0x40ff5252))).toBe(0xffff5252);
    // Hue 360 wraps to 0, which is red.
    expect(hsvToColor({ hue: 360, saturation: 1, value: 1 })).toBe(0xffff0000);
  });
});
