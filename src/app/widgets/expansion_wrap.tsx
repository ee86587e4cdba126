import { Children, useLayoutEffect, useRef, type ReactNode } from 'react';
import { layoutExpansionWrap, type Placement } from './expansion_wrap_layout.js';

/** Where the indicator sits; only at the wrap's right edge. */
export type ExpansionWrapIndicatorPosition = 'border';

export interface ExpansionWrapProps {
  children: ReactNode;
  expandIndicator: ReactNode;
  compressIndicator: ReactNode;
  maxRuns: number;
  spacing: number;
  runSpacing: number;
  /** The host's state; it swaps it when an indicator is pressed. */
  isExpanded: boolean;
  indicatorPosition?: ExpansionWrapIndicatorPosition;
}

/**
 * Small views in runs like wrapped text, at most `maxRuns` of them while collapsed with an
 * expand indicator at the end of the last one; expanded, all runs and a compress indicator.
 * Each box is measured and placed again whenever the wrap or a box changes size.
 */
export function ExpansionWrap(props: ExpansionWrapProps) {
  const { maxRuns, spacing, runSpacing, isExpanded } = props;
  const container = useRef<HTMLDivElement>(null);
  const items = Children.toArray(props.children);

  useLayoutEffect(() => {
    const root = container.current;
    if (root === null) return;
    const boxes = Array.from(root.children) as HTMLElement[];
    const [expand, compress, ...children] = boxes;
    const size = (box: HTMLElement) => ({ width: box.offsetWidth, height: box.offsetHeight });
    const place = (box: HTMLElement, placement: Placement | undefined) => {
      box.style.transform = `translate(${placement?.x ?? 0}px, ${placement?.y ?? 0}px)`;
      // Hidden boxes keep their size but are neither drawn nor hit.
      box.style.visibility = placement?.visible === false ? 'hidden' : 'visible';
    };
    const layout = () => {
      const result = layoutExpansionWrap({
        maxWidth: root.clientWidth,
        children: children.map(size),
        expandIndicator: size(expand),
        compressIndicator: size(compress),
        maxRuns,
        spacing,
        runSpacing,
        isExpanded,
      });
      children.forEach((box, i) => place(box, result.children[i]));
      place(expand, result.expandIndicator);
      place(compress, result.compressIndicator);
      root.style.height = `${result.height}px`;
    };
    const observer = new ResizeObserver(layout);
    observer.observe(root);
    for (const box of boxes) observer.observe(box);
    return () => observer.disconnect();
  }, [items.length, maxRuns, spacing, runSpacing, isExpanded]);

  return (
    <div ref={container} className="narvo-expansion-wrap" style={wrapStyle}>
      <div style={boxStyle}>{props.expandIndicator}</div>
      <div style={boxStyle}>{props.compressIndicator}</div>
      {items.map((child, i) => (
        <div key={keyOf(child, i)} style={boxStyle}>
          {child}
        </div>
      ))}
    </div>
  );
}

const wrapStyle = { position: 'relative', width: '100%' } as const;
// Boxes are laid out at their own width, at most the wrap's; the layout moves them into place.
const boxStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  maxWidth: '100%',
  width: 'max-content',
  visibility: 'hidden',
} as const;

function keyOf(child: ReactNode, index: number): string | number {
  return typeof child === 'object' && child !== null && 'key' in child && child.key !== null
    ? child.key
    : index;
}
