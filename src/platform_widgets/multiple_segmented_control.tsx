import { useState, type ReactNode } from 'react';
import { insetPadding, type Inset } from './buttons.js';
import './controls.css';

export interface CupertinoMultipleSegmentedControlProps {
  children: readonly ReactNode[];
  /** One flag per child; the control only reads it, the owner redraws with new flags. */
  isSelected: readonly boolean[];
  /** Called with the index of a tapped segment, selected or not. */
  onPressed?: (index: number) => void;
  /** Space around the control; default 16 left and right. */
  inset?: Inset;
}

const defaultInset: Inset = { top: 0, right: 16, bottom: 0, left: 16 };

/**
 * An iOS segmented control in which any number of segments can be selected: equally wide
 * segments, the selected ones filled with the theme's primary colour.
 */
export function CupertinoMultipleSegmentedControl(props: CupertinoMultipleSegmentedControlProps) {
  const { children, isSelected, onPressed, inset = defaultInset } = props;
  const [pressedIndex, setPressedIndex] = useState<number | undefined>(undefined);
  const release = () => setPressedIndex(undefined);
  return (
    <div className="kit-segmented-outer" style={{ padding: insetPadding(inset) }}>
      <div className="kit-segmented" role="group">
        {children.map((child, index) => {
          const selected = isSelected[index] === true;
          const state = selected ? 'selected' : pressedIndex === index ? 'pressed' : 'unselected';
          return (
            <button
              key={index}
              type="button"
              className={`kit-segment kit-segment-${state}`}
              aria-pressed={selected}
              disabled={onPressed === undefined}
              onPointerDown={(event) => {
                // A second finger on another segment waits for the first one.
                if (event.isPrimary && pressedIndex === undefined) setPressedIndex(index);
              }}
              onPointerUp={release}
              onPointerCancel={release}
              onPointerLeave={release}
              onClick={() => {
                // The browser only clicks when the press went down on this same segment.
                setPressedIndex(undefined);
                onPressed?.(index);
              }}
            >
              {child}
            </button>
          );
        })}
      </div>
    </div>
  );
}
