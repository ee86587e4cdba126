/*
 * Checks that the widest pixel width declared by any table wins, from attribute or style.
 */
import { describe, expect, it } from 'vitest';
import { declaredTableWidth } from './declared_width.js';
import { parseDocument } from './dom.js';

describe('declaredTableWidth', () => {
  // The nested 640 beats the outer 600; percentages, em, zero and max-width fix nothing, nor do
  // widths on a div or img.
  it.each([
    ['<table width="600"><tr><td><table width="640px"></table></td></tr></table>', 640],
    ['<table style="border:0; width: 580px"></table><table style="min-width:700px"></table>', 700],
    ['<table width="100%"></table><table style="width:50em"></table>', undefined],
    ['<div style="width:900px"><img width="800"></div>', undefined],
    ['<table width="0"></table><table style="max-width:500px"></table>', undefined],
  ])('%s', (html, width) => {
    expect(declaredTableWidth(parseDocument(html))).toBe(width);
  });
});
