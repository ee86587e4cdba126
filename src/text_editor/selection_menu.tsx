// The entries that the editor adds to a selection. A text field's native selection menu
// cannot take entries of ours, so they stand in a small bar of their own at the selection,
// beside the browser's menu with its cut, copy, paste and select all.
import { useLayoutEffect, useRef, useState } from 'react';
import { useCupertino } from '../platform_widgets/look.js';
import type { SelectionBox } from './selection_box.js';
import './text_editor.css';

/** What an entry can do with the menu it stands in. */
export interface SelectionMenuState {
  /** Hides the menu; the selection stays. */
  hideToolbar(): void;
}

/** One entry of the selection menu. */
export interface PlatformTextSelectionItem {
  /** The face of the entry, such as "𝗕". */
  label: string;
  /** The accessible name, where the face does not read well. */
  name?: string;
  onPressed: (state: SelectionMenuState) => void;
}

export interface PlatformTextSelectionControlsProps {
  /** Where the selection stands, relative to the positioned element that holds the menu. */
  anchor: SelectionBox;
  items: readonly PlatformTextSelectionItem[];
  state: SelectionMenuState;
}

const gap = 8;

/**
 * The selection menu's entries in a bar above the selection, or below it where there is no
 * room above in the editor: the iOS edit menu's dark capsule or a Material surface. Its buttons never take
 * the focus, so the field keeps its selection.
 */
export function PlatformTextSelectionControls({
  anchor,
  items,
  state,
}: PlatformTextSelectionControlsProps) {
  const cupertino = useCupertino();
  const bar = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const element = bar.current;
    const holder = element?.offsetParent;
    if (!element || !(holder instanceof HTMLElement)) return;
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const centre = (anchor.left + anchor.right) / 2;
    const left = Math.max(0, Math.min(centre - width / 2, holder.clientWidth - width));
    const above = anchor.top - height - gap;
    // Above, while that stays within the editor and the window: beyond them the bar would
    // cover what stands over the editor, such as its toolbar.
    const roomAbove = above >= 0 && holder.getBoundingClientRect().top + above >= 0;
    setPlace({ left, top: roomAbove ? above : anchor.bottom + gap });
  }, [anchor.left, anchor.top, anchor.right, anchor.bottom]);
  return (
    <div
      ref={bar}
      role="toolbar"
      className={`narvo-selection-menu narvo-selection-menu-${cupertino ? 'ios' : 'md'}`}
      style={place ?? { visibility: 'hidden' }}
      // A press must not move the focus out of the field and lose its selection.
      onMouseDown={(event) => event.preventDefault()}
    >
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          className="narvo-selection-menu-item"
          aria-label={item.name}
          title={item.name}
          onClick={() => item.onPressed(state)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
