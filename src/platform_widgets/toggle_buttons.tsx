import type { ReactNode } from 'react';
import type { Inset } from './buttons.js';
import { useCupertino } from './look.js';
import { CupertinoMultipleSegmentedControl } from './multiple_segmented_control.js';
import './controls.css';

export interface PlatformToggleButtonsProps {
  children: readonly ReactNode[];
  /** One flag per child, read and never changed: the owner redraws with new flags. */
  isSelected: readonly boolean[];
  /** Called with the index of the pressed button. */
  onPressed?: (index: number) => void;
  /** iOS only: space around the segmented control. */
  iosInset?: Inset;
  /** Accessible name of the whole row. */
  label?: string;
}

/**
 * A row of buttons of which any number can be on: Material toggle buttons, or the iOS
 * segmented control that allows several selected segments.
 */
export function PlatformToggleButtons(props: PlatformToggleButtonsProps) {
  const cupertino = useCupertino();
  const { children, isSelected, onPressed, iosInset, label } = props;
  if (cupertino) {
    return (
      <div aria-label={label} role={label ? 'group' : undefined}>
        <CupertinoMultipleSegmentedControl
          isSelected={isSelected}
          onPressed={onPressed}
          inset={iosInset}
        >
          {children}
        </CupertinoMultipleSegmentedControl>
      </div>
    );
  }
  return (
    <div className="kit-md-toggle-buttons" role="group" aria-label={label}>
      {children.map((child, index) => (
        <button
          key={index}
          type="button"
          className={`kit-md-toggle${isSelected[index] ? ' kit-md-toggle-selected' : ''}`}
          aria-pressed={isSelected[index] === true}
          disabled={onPressed === undefined}
          onClick={() => onPressed?.(index)}
        >
          {child}
        </button>
      ))}
    </div>
  );
}
