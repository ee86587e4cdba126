/*
 * Checks where layoutExpansionWrap puts boxes in a wrap 100 px wide, using plain sizes and no DOM.
 * One builder makes the inputs and one helper reduces the child placements to what can be seen, so
 * the cases vary in child widths and in the collapsed or expanded state. Indicators and total
 * height are read from the layout result itself.
 */
import { describe, expect, it } from 'vitest';
import { layoutExpansionWrap, type ExpansionWrapInput } from './expansion_wrap_layout.js';

// The message header's settings: two runs, 4 px apart, indicators 24 × 24.
const header = (widths: number[], isExpanded = false, height = 20): ExpansionWrapInput => ({
  maxWidth: 100,
  children: widths.map((width) => ({ width, height })),
  expandIndicator: { width: 24, height: 24 },
  compressIndicator: { width: 24, height: 24 },
  maxRuns: 2,
  spacing: 4,
  runSpacing: 0,
  isExpanded,
});

/**
 * Hidden children get coordinates too; replacing them with a word keeps the expectations
 * independent of where they would lie.
 */
const shown = (input: ExpansionWrapInput) =>
  layoutExpansionWrap(input).children.map((c) => (c.visible ? [c.x, c.y] : 'hidden'));

describe('layoutExpansionWrap', () => {
  it('fits two runs: no indicator, the height of both runs', () => {
    const layout = layoutExpansionWrap(header([40, 40, 40]));
    expect(shown(header([40, 40, 40]))).toEqual([
      [4, 0],
      [48, 0],
      [4, 20],
    ]);
    expect(layout.height).toBe(40);
    expect(layout.expandIndicator?.visible).toBe(false);
    expect(layout.compressIndicator?.visible).toBe(false);
  });

  it('cuts at the third run, the expand indicator centred on run 2 at the right edge', () => {
    const input = header([40, 40, 40, 40, 40, 40]);
    const layout = layoutExpansionWrap(input);
    // Run 2 leaves room for the indicator: 44 + 40 + 4 + 24 > 100 moves the fourth child on.
    expect(shown(input)).toEqual([[4, 0], [48, 0], [4, 20], 'hidden', 'hidden', 'hidden']);
    // x is 100 - 24; y is run 2's top plus half the height difference, 20 + (20 - 24) / 2 = 18.
    expect(layout.expandIndicator).toEqual({ x: 76, y: 18, visible: true });
    expect(layout.height).toBe(40);
  });

  it('expanded shows every run and puts the compress indicator at the end of the last', () => {
    const input = header([40, 40, 40, 40, 40, 40], true);
    const layout = layoutExpansionWrap(input);
    // The sixth child would fit beside the fifth, but as the last it must spare indicator room: 44
    // + 40 + 4 + 24 = 112 > 100.
    expect(shown(input)).toEqual([
      [4, 0],
      [48, 0],
      [4, 20],
      [48, 20],
      [4, 40],
      [4, 60],
    ]);
    expect(layout.compressIndicator).toEqual({ x: 76, y: 58, visible: true });
    expect(layout.expandIndicator?.visible).toBe(false);
    expect(layout.height).toBe(80);
  });

  it('the last child leaves room for the indicator even when none shows', () => {
    // 44 + 40 fits, but not with 4 + 24 more: the last child starts run 2.
    const layout = layoutExpansionWrap(header([40, 40]));
    expect(shown(header([40, 40]))).toEqual([
      [4, 0],
      [4, 20],
    ]);
    expect(layout.expandIndicator?.visible).toBe(false);
  });

  it('a child that ends exactly at the edge stays in its run and reaches past it', () => {
    // 54 + 46 is exactly 100, which does not wrap, yet the child is drawn from 58 to 104 because
    // of the leading spacing.
    expect(shown(header([50, 46, 10, 10, 10], true))).toEqual([
      [4, 0],
      [58, 0],
      [4, 20],
      [18, 20],
      [32, 20],
    ]);
  });

  it('a child wider than the wrap forms a run of its own', () => {
    // The width check is skipped for the first child of a run, so no empty run precedes the wide
    // one.
    expect(shown(header([150, 30], true))).toEqual([
      [4, 0],
      [4, 20],
    ]);
  });

  it('an empty wrap is empty', () => {
    const layout = layoutExpansionWrap(header([]));
    expect(layout.height).toBe(0);
    expect(layout.expandIndicator?.visible).toBe(false);
  });
});
