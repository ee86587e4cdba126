/*
 * Draws compact labels, with a delete button or as buttons themselves, in the Material or the iOS
 * look. The two platform components ask useCupertino for the look, then either pass their props
 * unchanged to the iOS component or draw an IonChip. None of them holds state: a deletion or a
 * press only calls the caller's callback, and the chip stays until the caller stops rendering it.
 */
import { IonChip, IonIcon } from '@ionic/react';
import { controlIcons } from './control_icons.js';
import type { KeyboardEvent, ReactNode } from 'react';
import { useCupertino } from './look.js';
import './controls.css';

export interface PlatformChipProps {
  label: ReactNode;
  /**
   * The looks differ here: Material falls back to the cancel icon and lets onDeleted decide
   * whether there is a button, while the iOS chip draws the button only when this icon is given.
   */
  deleteIcon?: ReactNode;
  onDeleted?: () => void;
  /** Accessible name of the delete button; default "Delete". */
  deleteLabel?: string;
}

/** A chip with a label and, optionally, a delete button. */
export function PlatformChip(props: PlatformChipProps) {
  const cupertino = useCupertino();
  if (cupertino) return <CupertinoChip {...props} />;
  const { label, deleteIcon, onDeleted, deleteLabel = 'Delete' } = props;
  return (
    <IonChip mode="md" outline className="kit-md-chip">
      <span className="kit-chip-label">{label}</span>
      {onDeleted !== undefined && (
        <button
          type="button"
          className="kit-chip-delete"
          aria-label={deleteLabel}
          onClick={onDeleted}
        >
          {deleteIcon ?? <IonIcon icon={controlIcons.cancel} />}
        </button>
      )}
    </IonChip>
  );
}

export interface PlatformActionChipProps {
  label: ReactNode;
  onPressed?: () => void;
}

/**
 * Gives an element with the button role the keys of a real button: Enter and space run the action,
 * and without an action the event passes through untouched.
 */
function pressOnKey(event: KeyboardEvent, action: (() => void) | undefined) {
  if (action && (event.key === 'Enter' || event.key === ' ')) {
    // Without this, the space key would also scroll the page.
    event.preventDefault();
    action();
  }
}

/** A chip that acts as a button. */
export function PlatformActionChip(props: PlatformActionChipProps) {
  const cupertino = useCupertino();
  if (cupertino) return <CupertinoActionChip {...props} />;
  const { label, onPressed } = props;
  return (
    <IonChip
      mode="md"
      outline
      className="kit-md-chip"
      role="button"
      tabIndex={onPressed ? 0 : -1}
      aria-disabled={onPressed === undefined}
      disabled={onPressed === undefined}
      onClick={onPressed}
      onKeyDown={(event) => pressOnKey(event, onPressed)}
    >
      <span className="kit-chip-label">{label}</span>
    </IonChip>
  );
}

/** The kit's iOS chip: the label (and the delete button) in a thin rounded frame. */
export function CupertinoChip({
  label,
  deleteIcon,
  onDeleted,
  deleteLabel = 'Delete',
}: PlatformChipProps) {
  return (
    <span className="kit-ios-chip">
      <span className="kit-ios-chip-frame">
        <span className="kit-chip-label">{label}</span>
        {deleteIcon !== undefined && (
          <button
            type="button"
            className="kit-chip-delete kit-ios-plain-button"
            aria-label={deleteLabel}
            disabled={onDeleted === undefined}
            onClick={onDeleted}
          >
            {deleteIcon}
          </button>
        )}
      </span>
    </span>
  );
}

/** The kit's iOS action chip: a chip without delete button that calls `onPressed` on a tap. */
export function CupertinoActionChip({ label, onPressed }: PlatformActionChipProps) {
  // The inner chip gets the label alone and so draws no delete button, which keeps a button from
  // being nested in this one.
  return (
    <span
      className="kit-ios-action-chip"
      role="button"
      tabIndex={onPressed ? 0 : -1}
      aria-disabled={onPressed === undefined}
      onClick={onPressed}
      onKeyDown={(event) => pressOnKey(event, onPressed)}
    >
      <CupertinoChip label={label} />
    </span>
  );
}
