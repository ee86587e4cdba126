// Where the boxes of an expansion wrap go: runs like wrapped text, cut after a number of runs
// with an expand indicator at the right end of the last shown run.

export interface Size {
  width: number;
  height: number;
}

/** Where one box goes, and whether it is drawn (hidden boxes still take part in the layout). */
export interface Placement {
  x: number;
  y: number;
  visible: boolean;
}

export interface ExpansionWrapInput {
  /** The width the wrap may take. */
  maxWidth: number;
  /** The children's sizes, in order. */
  children: readonly Size[];
  expandIndicator?: Size;
  compressIndicator?: Size;
  maxRuns: number;
  spacing: number;
  runSpacing: number;
  isExpanded: boolean;
}

export interface ExpansionWrapLayout {
  width: number;
  height: number;
  children: Placement[];
  expandIndicator?: Placement;
  compressIndicator?: Placement;
}

/**
 * Lays children out left to right in runs. Collapsed, at most `maxRuns` runs are shown; the
 * child that would start the next run and all after it are hidden, and the expand indicator
 * sits at the right edge, centred on the last shown run. Expanded, every run is shown and the
 * compress indicator ends the last one. Every run starts `spacing` from the left edge; the
 * last child, and every child of the last allowed run, leave room for the indicator.
 *
 * @example
 * layoutExpansionWrap({ maxWidth: 100, children: [{ width: 40, height: 10 }], maxRuns: 2,
 *   spacing: 4, runSpacing: 0, isExpanded: false });
 * // { width: 100, height: 10, children: [{ x: 4, y: 0, visible: true }] }
 */
export function layoutExpansionWrap(input: ExpansionWrapInput): ExpansionWrapLayout {
  const { maxWidth: W, spacing: S, runSpacing: R, isExpanded } = input;
  const M = isExpanded ? Infinity : input.maxRuns;
  const indicatorSize = isExpanded ? input.compressIndicator : input.expandIndicator;
  const Iw = indicatorSize?.width ?? 0;
  const Ih = indicatorSize?.height ?? 0;
  const indicator: Placement | undefined = indicatorSize && { x: 0, y: 0, visible: true };

  let run = 1;
  let runTop = 0;
  let runHeight = 0;
  let runExtent = 0;
  let childrenInRun = 0;
  let cutHeight: number | undefined;
  const placements: Placement[] = [];
  input.children.forEach((child, index) => {
    const { width: w, height: h } = child;
    const placement: Placement = { x: 0, y: 0, visible: run <= M };
    const isLast = index === input.children.length - 1;
    if (childrenInRun > 0) {
      const newRun = runExtent + w > W || ((run === M || isLast) && runExtent + w + S + Iw > W);
      if (newRun) {
        if (run === M) {
          placement.visible = false;
          if (indicator !== undefined) {
            Object.assign(indicator, {
              x: W - Iw,
              y: runTop + (runHeight - Ih) / 2,
              visible: true,
            });
          }
          cutHeight = runTop + runHeight + R;
        }
        run++;
        runTop += runHeight + R;
        runHeight = 0;
        runExtent = 0;
        childrenInRun = 0;
      }
    }
    placement.x = runExtent + S;
    placement.y = runTop;
    runHeight = Math.max(runHeight, h);
    runExtent += w + S;
    childrenInRun++;
    placements.push(placement);
  });
  if (indicator !== undefined) {
    if (isExpanded && run > 1) {
      Object.assign(indicator, { x: W - Iw, y: runTop + (runHeight - Ih) / 2, visible: true });
    } else if (run <= M) {
      // Expanded on one run, or collapsed with everything shown.
      indicator.visible = false;
    }
  }
  const layout: ExpansionWrapLayout = {
    width: W,
    height: cutHeight ?? runTop + runHeight,
    children: placements,
  };
  const inactive = isExpanded ? input.expandIndicator : input.compressIndicator;
  const hidden = inactive && { x: 0, y: 0, visible: false };
  layout.expandIndicator = isExpanded ? hidden : indicator;
  layout.compressIndicator = isExpanded ? indicator : hidden;
  return layout;
}
