import {
  IonButton,
  IonIcon,
  IonItem,
  IonList,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
} from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { CommonPlatformIcons } from './common_platform_icons.js';
import { controlIcons } from './control_icons.js';
import { useState, type ReactNode } from 'react';
import { AnchoredMenu, menuAnchorOf, type MenuAnchor } from './anchored_menu.js';
import { useIonElement } from './element_events.js';
import { BottomPopup } from './bottom_popup.js';
import { useCupertino } from './look.js';
import { toolkitLabels } from './toolkit_labels.js';
import './controls.css';

/** One entry of a dropdown: its value (which may be absent) and its face. */
export interface DropdownMenuItem<T> {
  value: T | undefined;
  child: ReactNode;
}

export interface PlatformDropdownButtonProps<T> {
  items: readonly DropdownMenuItem<T>[];
  /** The faces shown for the selected item, one per item, in the same order. */
  selectedItemBuilder?: () => readonly ReactNode[];
  value: T | undefined;
  /** Shown while there is no value. */
  hint?: ReactNode;
  onChanged?: (value: T | undefined) => void;
  /** Material only: called when the list opens. */
  onTap?: () => void;
  /** Material only: the button takes the full width. */
  isExpanded?: boolean;
  /** Accessible name of the button. */
  label?: string;
}

/** A choice of one value: a Material dropdown, or the kit's iOS wheel in a bottom popup. */
export function PlatformDropdownButton<T>(props: PlatformDropdownButtonProps<T>) {
  const cupertino = useCupertino();
  if (cupertino) {
    const { items, selectedItemBuilder, value, onChanged, hint, label } = props;
    return (
      <CupertinoDropdownButton
        items={items}
        selectedItemBuilder={selectedItemBuilder}
        value={value}
        onChanged={onChanged}
        hint={hint}
        label={label}
      />
    );
  }
  return <MaterialDropdownButton {...props} />;
}

function indexOfValue<T>(items: readonly DropdownMenuItem<T>[], value: T | undefined): number {
  return items.findIndex((item) => Object.is(item.value, value));
}

function MaterialDropdownButton<T>(props: PlatformDropdownButtonProps<T>) {
  const {
    items,
    selectedItemBuilder,
    value,
    hint,
    onChanged,
    onTap,
    isExpanded = false,
    label,
  } = props;
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const [chosen, setChosen] = useState<{ value: T | undefined } | undefined>(undefined);
  const index = indexOfValue(items, value);
  const faces = selectedItemBuilder ? selectedItemBuilder() : items.map((item) => item.child);
  const face = index >= 0 ? faces[index] : hint;
  const enabled = onChanged !== undefined && items.length > 0;
  return (
    <>
      <button
        type="button"
        className={`kit-md-dropdown${isExpanded ? ' kit-md-dropdown-expanded' : ''}`}
        aria-haspopup="listbox"
        aria-expanded={anchor !== null}
        aria-label={label}
        disabled={!enabled}
        onClick={(event) => {
          setChosen(undefined);
          setAnchor(menuAnchorOf(event));
          onTap?.();
        }}
      >
        <span className="kit-md-dropdown-face">{face}</span>
        <IonIcon icon={controlIcons.arrow_drop_down} aria-hidden="true" />
      </button>
      <AnchoredMenu
        anchor={anchor}
        alignment="start"
        onClose={() => setAnchor(null)}
        onDidDismiss={() => {
          setChosen(undefined);
          if (chosen) onChanged?.(chosen.value);
        }}
      >
        <IonList mode="md" lines="none" role="listbox" aria-label={label}>
          {items.map((item, itemIndex) => (
            <IonItem
              key={itemIndex}
              mode="md"
              button
              detail={false}
              role="option"
              aria-selected={itemIndex === index}
              className={`kit-md-menu-item${itemIndex === index ? ' kit-md-menu-item-selected' : ''}`}
              onClick={() => {
                setChosen({ value: item.value });
                setAnchor(null);
              }}
            >
              {item.child}
            </IonItem>
          ))}
        </IonList>
      </AnchoredMenu>
    </>
  );
}

export interface CupertinoDropdownButtonProps<T> {
  items: readonly DropdownMenuItem<T>[];
  selectedItemBuilder?: () => readonly ReactNode[];
  value: T | undefined;
  onChanged?: (value: T | undefined) => void;
  hint?: ReactNode;
  label?: string;
}

/**
 * The kit's iOS dropdown: a plain button that opens a wheel of the items in a bottom popup
 * with cancel and confirm buttons. The wheel is Ionic's, with the rows and height of the
 * iOS picker itself.
 */
export function CupertinoDropdownButton<T>(props: CupertinoDropdownButtonProps<T>) {
  const { items, selectedItemBuilder, value, onChanged, hint, label } = props;
  const [open, setOpen] = useState(false);
  // Each popup has a wheel of its own, started afresh: a turn made in a cancelled popup (even
  // one still settling as it closes) never counts in a later one.
  const [popup, setPopup] = useState({ id: 0, startIndex: 0 });
  const [confirmedIndex, setConfirmedIndex] = useState<number | undefined>(undefined);
  const [columnRef, column] = useIonElement<HTMLIonPickerColumnElement>({});
  if (items.length === 0) return <div className="kit-ios-dropdown-empty" />;
  const found = indexOfValue(items, value);
  const currentIndex = found >= 0 ? found : 0;
  const faces = selectedItemBuilder ? selectedItemBuilder() : items.map((item) => item.child);
  const face =
    value === undefined
      ? (hint ?? <IonIcon icon={chevronDown} aria-hidden="true" />)
      : faces[currentIndex];
  return (
    <>
      <button
        type="button"
        className="kit-ios-plain-button kit-ios-dropdown"
        aria-haspopup="listbox"
        aria-label={label}
        disabled={onChanged === undefined}
        onClick={() => {
          setConfirmedIndex(undefined);
          setPopup({ id: popup.id + 1, startIndex: value === undefined ? 0 : currentIndex });
          setOpen(true);
        }}
      >
        <span className="kit-ios-dropdown-face">{face}</span>
      </button>
      <BottomPopup
        isOpen={open}
        label={label ?? ''}
        className="kit-ios-wheel-popup"
        onDidDismiss={() => {
          setOpen(false);
          setConfirmedIndex(undefined);
          if (confirmedIndex !== undefined && confirmedIndex < items.length) {
            onChanged?.(items[confirmedIndex].value);
          }
        }}
      >
        <div className="kit-ios-wheel-sheet">
          <div className="kit-ios-wheel-bar">
            <IonButton
              mode="ios"
              fill="clear"
              aria-label={toolkitLabels().cancel}
              onClick={() => setOpen(false)}
            >
              <IonIcon slot="icon-only" icon={CommonPlatformIcons.cancel} />
            </IonButton>
            <IonButton
              mode="ios"
              fill="clear"
              aria-label="OK"
              onClick={() => {
                // Confirming takes the centred row, turned or not.
                setConfirmedIndex(Number(column.current?.value ?? popup.startIndex));
                setOpen(false);
              }}
            >
              <IonIcon slot="icon-only" icon={CommonPlatformIcons.ok} />
            </IonButton>
          </div>
          <IonPicker mode="ios" className="kit-ios-wheel">
            <IonPickerColumn
              key={popup.id}
              ref={columnRef}
              mode="ios"
              value={popup.startIndex}
              aria-label={label}
            >
              {faces.map((rowFace, index) => (
                <IonPickerColumnOption key={index} value={index}>
                  <span className="kit-ios-wheel-row">{rowFace}</span>
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        </div>
      </BottomPopup>
    </>
  );
}
