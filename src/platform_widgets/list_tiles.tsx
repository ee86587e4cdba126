/*
 * Draws list rows in either look: a plain tile, a check box row and a radio row. Each exported
 * `Platform` component asks `useCupertino` for the look; the plain tile adjusts one `IonItem`,
 * while the check box and radio rows hand all their props to a Material or an iOS component. The
 * choice rows keep no state of their own: the owner passes the value in, a tap reports the wanted
 * value through `onChanged`, and the row changes once the owner renders it again.
 */
import { IonCheckbox, IonIcon, IonItem, IonLabel, IonRadio, IonRadioGroup } from '@ionic/react';
import { checkmark, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useIonElement } from './element_events.js';
import { useLongPress } from './long_press.js';
import { useCupertino } from './look.js';
import './controls.css';

/** How tightly a Material control is packed. */
export type VisualDensity = 'standard' | 'comfortable' | 'compact';

export interface PlatformListTileProps {
  leading?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  selected?: boolean;
  /** Material only. */
  visualDensity?: VisualDensity;
  /** Material only: the row's background. */
  tileColor?: string;
  /** iOS only: the disclosure chevron of a row that opens another page. */
  detail?: boolean;
}

/** A list row: Material list tile or iOS list tile. */
export function PlatformListTile(props: PlatformListTileProps) {
  const cupertino = useCupertino();
  const { leading, title, subtitle, trailing, onTap, onLongPress, selected = false } = props;
  // The listeners and the tap wrapper must come from the same `useLongPress` call, because they
  // share the flag that marks a fired long press. After a hold of 500 ms the releasing click is
  // swallowed, while a click from Enter, whose `detail` is 0, still reaches `onTap`.
  const press = useLongPress(onLongPress);
  const [itemRef] = useIonElement<HTMLIonItemElement>(onLongPress ? press.listeners : {});
  // A row with only a long press is a button too, so it can take the keyboard focus that the
  // context-menu key and Shift+F10 need.
  const interactive = onTap !== undefined || onLongPress !== undefined;
  // `IonItem` paints its background from this CSS variable, and the cast is needed because
  // `CSSProperties` does not list custom properties.
  const style: CSSProperties | undefined =
    !cupertino && props.tileColor
      ? ({ '--background': props.tileColor } as CSSProperties)
      : undefined;
  // iOS ignores the requested density: `compact` there still gives the class `kit-tile-standard`.
  const density = cupertino ? 'standard' : (props.visualDensity ?? 'standard');
  return (
    <IonItem
      ref={itemRef}
      mode={cupertino ? 'ios' : 'md'}
      className={`kit-tile kit-tile-${density}${selected ? ' kit-tile-selected' : ''}`}
      lines={cupertino ? 'full' : 'none'}
      button={interactive}
      detail={cupertino && props.detail === true}
      style={style}
      onClick={press.tap(onTap)}
    >
      {leading !== undefined && (
        <div slot="start" className="kit-tile-leading">
          {leading}
        </div>
      )}
      <IonLabel>
        <div className="kit-tile-title">{title}</div>
        {subtitle !== undefined && <p>{subtitle}</p>}
      </IonLabel>
      {trailing !== undefined && (
        <div slot="end" className="kit-tile-trailing">
          {trailing}
        </div>
      )}
    </IonItem>
  );
}

export interface PlatformCheckboxListTileProps {
  /** Absent shows the mixed state; a tap then reports true. */
  value: boolean | undefined;
  /** Without it the row is disabled. */
  onChanged?: (value: boolean) => void;
  title: ReactNode;
}

/** A list row with a check box: Material check box tile, or the kit's iOS one. */
export function PlatformCheckboxListTile(props: PlatformCheckboxListTileProps) {
  const cupertino = useCupertino();
  // Choosing between two components, not inside one, keeps the Material row's hooks out of any
  // condition.
  if (cupertino) return <CupertinoCheckboxListTile {...props} />;
  return <MaterialCheckboxListTile {...props} />;
}

function MaterialCheckboxListTile({ value, onChanged, title }: PlatformCheckboxListTileProps) {
  const [ref, checkbox] = useIonElement<HTMLIonCheckboxElement>({
    // Ionic has already flipped its own check mark when this runs, so the element is set back
    // before the owner is told.
    ionChange: () => {
      // The owner decides: show the given value until it rebuilds with a new one.
      if (checkbox.current) {
        checkbox.current.checked = value === true;
        checkbox.current.indeterminate = value === undefined;
      }
      // Computed from the prop, not from the element, which was just reset: false reports true,
      // true reports false.
      onChanged?.(value === undefined ? true : !value);
    },
  });
  return (
    <IonItem mode="md" className="kit-tile" lines="none">
      <IonCheckbox
        ref={ref}
        mode="md"
        justify="space-between"
        checked={value === true}
        indeterminate={value === undefined}
        disabled={onChanged === undefined}
      >
        {title}
      </IonCheckbox>
    </IonItem>
  );
}

export interface PlatformRadioListTileProps<T> {
  value: T;
  groupValue: T | undefined;
  onChanged?: (value: T) => void;
  title: ReactNode;
}

/**
 * Stands in for the row's real value inside Ionic, so `T` can be any type. Rows can share it
 * because each Material row has a radio group of its own.
 */
const radioKey = 'kit-radio';

/** A list row with a radio button for one value of a group. */
export function PlatformRadioListTile<T>(props: PlatformRadioListTileProps<T>) {
  const cupertino = useCupertino();
  if (cupertino) return <CupertinoRadioListTile {...props} />;
  return <MaterialRadioListTile {...props} />;
}

function MaterialRadioListTile<T>({
  value,
  groupValue,
  onChanged,
  title,
}: PlatformRadioListTileProps<T>) {
  // Objects match by identity, so an equal copy does not count as chosen; NaN matches itself.
  const checked = Object.is(value, groupValue);
  const [ref, group] = useIonElement<HTMLIonRadioGroupElement>({
    ionChange: () => {
      // Undoes Ionic's own selection until the owner agrees. With value 2 and group value 3, a tap
      // sets the group to `kit-radio`, this line clears it again, and `onChanged` gets 2.
      if (group.current) group.current.value = checked ? radioKey : undefined;
      onChanged?.(value);
    },
  });
  return (
    <IonItem mode="md" className="kit-tile" lines="none">
      <IonRadioGroup ref={ref} className="kit-radio-group" value={checked ? radioKey : undefined}>
        <IonRadio
          mode="md"
          value={radioKey}
          justify="start"
          labelPlacement="end"
          disabled={onChanged === undefined}
        >
          {title}
        </IonRadio>
      </IonRadioGroup>
    </IonItem>
  );
}

/**
 * Gives the iOS rows, which are plain `div` elements, the keys a native control would answer.
 * Preventing the default keeps Space from scrolling the page.
 */
function activateOnKey(event: KeyboardEvent, action: () => void) {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    action();
  }
}

/** The kit's iOS check box row: a circled check mark before the title. */
export function CupertinoCheckboxListTile({
  value,
  onChanged,
  title,
}: PlatformCheckboxListTileProps) {
  // Without a handler the row also leaves the tab order and drops its click and key handlers.
  const enabled = onChanged !== undefined;
  const toggle = () => onChanged?.(value === undefined ? true : !value);
  return (
    <div
      className={`kit-ios-choice${enabled ? '' : ' kit-ios-choice-disabled'}`}
      role="checkbox"
      aria-checked={value === undefined ? 'mixed' : value}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onClick={enabled ? toggle : undefined}
      onKeyDown={enabled ? (event) => activateOnKey(event, toggle) : undefined}
    >
      <IonIcon
        className="kit-ios-choice-icon"
        icon={value === true ? checkmarkCircle : ellipseOutline}
        aria-hidden="true"
      />
      <div className="kit-ios-choice-title">{title}</div>
    </div>
  );
}

/** The kit's iOS radio row: the title, then a check mark that only the chosen row shows. */
export function CupertinoRadioListTile<T>(props: PlatformRadioListTileProps<T>) {
  const { value, groupValue, onChanged, title } = props;
  const enabled = onChanged !== undefined;
  const checked = Object.is(value, groupValue);
  // Reports this row's value even when it is already chosen, so the owner must accept a repeat.
  const choose = () => onChanged?.(value);
  return (
    <div
      className={`kit-ios-choice${enabled ? '' : ' kit-ios-choice-disabled'}`}
      role="radio"
      aria-checked={checked}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onClick={enabled ? choose : undefined}
      onKeyDown={enabled ? (event) => activateOnKey(event, choose) : undefined}
    >
      <div className="kit-ios-choice-title">
        <span className="kit-ios-choice-label">{title}</span>
        <IonIcon
          className="kit-ios-choice-icon"
          icon={checkmark}
          style={{ opacity: checked ? 1 : 0 }}
          aria-hidden="true"
        />
      </div>
    </div>
  );
}
