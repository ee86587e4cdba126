import { useLayoutEffect, useRef, useState } from 'react';
import { useCupertino } from '../platform_widgets/look.js';
import './html_editor.css';

/** The box of a selection, relative to the element that holds the bar. */
export interface SelectionBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FloatingFormatItem {
  /** The face: a character that shows the format, such as "𝗕". */
  face: string;
  /** The accessible name. */
  label: string;
  onPressed: () => void;
}

export interface FloatingFormatBarProps {
  /** Where the selection is; the bar stands above it, or below when there is no room. */
  anchor: SelectionBox;
  items: readonly FloatingFormatItem[];
}

const gap = 6;

/**
 * A small bar of format buttons at the selection, in place of the entries a native selection
 * menu would get. Its buttons never take the focus, so the selection stays where it is. Place
 * it in a positioned element whose coordinates the anchor uses.
 */
export function FloatingFormatBar({ anchor, items }: FloatingFormatBarProps) {
  const cupertino = useCupertino();
  const bar = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const element = bar.current;
    const holder = element?.offsetParent as HTMLElement | null | undefined;
    if (!element || !holder) return;
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const centre = (anchor.left + anchor.right) / 2;
    const left = Math.max(0, Math.min(centre - width / 2, holder.clientWidth - width));
    const above = anchor.top - height - gap;
    setPlace({ left, top: above >= 0 ? above : anchor.bottom + gap });
  }, [anchor.left, anchor.top, anchor.right, anchor.bottom]);
  return (
    <div
      ref={bar}
      role="toolbar"
      className={`narvo-floating-bar narvo-floating-bar-${cupertino ? 'ios' : 'md'}`}
      style={place ? { left: place.left, top: place.top } : { visibility: 'hidden' }}
    >
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          aria-label={item.label}
          title={item.label}
          // Pressing must not move the focus out of the editor and lose its selection.
          onMouseDown={(event) => event.preventDefault()}
          onClick={item.onPressed}
        >
          {item.face}
        </button>
      ))}
    </div>
  );
}
