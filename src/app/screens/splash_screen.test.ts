/*
 * Checks the splash text colour on both sides of each switch, 6 to 7 and 21 to 22.
 */
import { describe, expect, it } from 'vitest';
import { splashTextColor } from './splash_screen.js';

describe('splashTextColor', () => {
  const white = '#ffffff';
  const dark = 'rgba(0, 0, 0, 0.87)';
  it.each([
    [0, white],
    [6, white],
    [7, dark],
    [21, dark],
    [22, white],
    [23, white],
  ])('at %i o’clock', (hour, color) => {
    expect(splashTextColor(hour)).toBe(color);
  });
});
