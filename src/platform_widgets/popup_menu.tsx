/*
 * Draws one button that opens a list of choices, as a popup menu on Material or an action sheet on
 * iOS. Both variants follow the same path: a tap clears the last choice and opens the overlay, the
 * caller's builder supplies the entries, and a tap on an entry stores its value and starts
 * closing. The stored value goes to the caller only from the overlay's dismissal callback, so
 * whatever the caller opens next does not compete with a menu that is still closing. A dismissal
 * without a choice reports nothing.
 */
import { IonIcon, IonItem, IonList } from '@ionic/react';
import { ellipsisHorizontalCircleOutline } from 'ionicons/icons';
import { controlIcons } from './control_icons.js';
import { useState, type ReactNode } from 'react';
import { AnchoredMenu, menuAnchorOf, type MenuAnchor } from './anchored_menu.js';
import { BottomPopup } from './bottom_popup.js';
import { insetPadding, type Inset } from './buttons.js';
import { useCupertino } from './look.js';
import { toolkitLabels } from './toolkit_labels.js';
import './controls.css';

/** What an item builder of a popup menu returns. */
export abstract class PlatformPopupMenuEntry {}

/** A choosable entry of a popup menu. */
export class PlatformPopupMenuItem<T> extends PlatformPopupMenuEntry {
  /**
   * The value comes back through `onSelected` when this entry is chosen; the child is only what
   * the row draws.
   */
  constructor(
    readonly value: T,
    readonly child: ReactNode,
  ) {
    super();
  }
}

/** A line between entries of a popup menu. */
export class PlatformPopupDivider extends PlatformPopupMenuEntry {}

/**
 * The generic parameter links only `onSelected` to the caller. Entries are typed without it, so
 * the compiler does not check that the values of the built items match.
 */
export interface PlatformPopupMenuButtonProps<T> {
  /** Shown as the button; on iOS `icon` wins over it. */
  child?: ReactNode;
  icon?: ReactNode;
  /**
   * Runs during rendering while the menu is open, and again on each render in that time, so it
   * must be free of side effects. A closed menu does not call it.
   */
  itemBuilder: () => readonly PlatformPopupMenuEntry[];
  /**
   * Called once the menu has been dismissed, not at the tap itself; a menu closed without a choice
   * does not call it.
   */
  onSelected?: (value: T) => void;
  /** The action sheet's title and message on iOS, a header of the menu on Material. */
  title?: ReactNode;
  message?: ReactNode;
  /**
   * Padding of the trigger on iOS; without it no inline padding is set. The Material button
   * ignores it.
   */
  iosButtonInset?: Inset;
  /** Accessible name of the button; default "Show menu". */
  label?: string;
}

/** A button that opens a menu: a Material popup menu, or an iOS action sheet. */
export function PlatformPopupMenuButton<T>(props: PlatformPopupMenuButtonProps<T>) {
  // The two looks are separate components with their own state, so a change of look would mount
  // the other one afresh, closed and without a choice.
  const cupertino = useCupertino();
  return cupertino ? (
    <CupertinoActionSheetButton {...props} />
  ) : (
    <MaterialPopupMenuButton {...props} />
  );
}

/**
 * Keeps the open state and the pending choice, and leaves placing and closing the menu to
 * `AnchoredMenu`.
 */
function MaterialPopupMenuButton<T>(props: PlatformPopupMenuButtonProps<T>) {
  const { child, icon, itemBuilder, onSelected, title, message } = props;
  // Doubles as the open flag: null means closed, anything else is the place the menu opens at.
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  // The value is wrapped in an object so that a chosen `0`, `''`, `false` or even `undefined`
  // still differs from no choice at all.
  const [chosen, setChosen] = useState<{ value: T } | undefined>(undefined);
  // With a child alone, the child can name the button by its own text, so no default label is set
  // that would override it. An icon says nothing to a screen reader and gets the "show menu"
  // label.
  const faceIsChild = child !== undefined && icon === undefined;
  return (
    <>
      <button
        type="button"
        className={faceIsChild ? 'kit-menu-child' : 'kit-md-icon-trigger'}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-label={faceIsChild ? props.label : (props.label ?? toolkitLabels().showMenu)}
        onClick={(event) => {
          // Drops a choice left from an earlier opening, so that dismissing this menu without a
          // tap cannot report it again.
          setChosen(undefined);
          setAnchor(menuAnchorOf(event));
        }}
      >
        {icon !== undefined
          ? icon
          : (child ?? <IonIcon icon={controlIcons.more_vert} aria-hidden="true" />)}
      </button>
      <AnchoredMenu
        anchor={anchor}
        alignment="end"
        onClose={() => setAnchor(null)}
        onDidDismiss={() => {
          // Clearing the state first is harmless: `chosen` is the constant of the render that made
          // this callback, so the next line still sees the picked value.
          setChosen(undefined);
          if (chosen) onSelected?.(chosen.value);
        }}
      >
        <IonList mode="md" lines="none" role="menu">
          {(title !== undefined || message !== undefined) && (
            <div className="kit-md-menu-header">
              {title !== undefined && <div className="kit-md-menu-title">{title}</div>}
              {message !== undefined && <div className="kit-md-menu-message">{message}</div>}
            </div>
          )}
          {anchor !== null &&
            itemBuilder().map((entry, index) =>
              entry instanceof PlatformPopupMenuItem ? (
                <IonItem
                  key={index}
                  mode="md"
                  button
                  detail={false}
                  role="menuitem"
                  className="kit-md-menu-item"
                  onClick={() => {
                    // Both updates land in the same render, so the dismissal callback made by that
                    // render already holds the choice. The cast is needed because entries do not
                    // carry the type of their value.
                    setChosen({ value: entry.value as T });
                    setAnchor(null);
                  }}
                >
                  {entry.child}
                </IonItem>
              ) : (
                <div key={index} role="separator" className="kit-md-menu-divider" />
              ),
            )}
        </IonList>
      </AnchoredMenu>
    </>
  );
}

/**
 * Same order of events as the Material variant, but with a plain open flag, since the sheet needs
 * no anchor.
 */
function CupertinoActionSheetButton<T>(props: PlatformPopupMenuButtonProps<T>) {
  const { child, icon, itemBuilder, onSelected, title, message, iosButtonInset } = props;
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<{ value: T } | undefined>(undefined);
  const labels = toolkitLabels();
  // The toolkit's cancel label with only its first letter in capitals.
  const cancel = labels.cancel.charAt(0) + labels.cancel.slice(1).toLowerCase();
  // The icon wins, then the child, then the round ellipsis as a fallback.
  const face = icon ?? child ?? (
    <IonIcon icon={ellipsisHorizontalCircleOutline} aria-hidden="true" />
  );
  // True when an icon is the face, given or fallback: only then does the default label apply. A
  // child without an icon keeps just the caller's label, if there is one.
  const named = icon !== undefined || child === undefined;
  return (
    <>
      <button
        type="button"
        className="kit-ios-plain-button kit-ios-menu-trigger"
        style={iosButtonInset ? { padding: insetPadding(iosButtonInset) } : undefined}
        aria-haspopup="menu"
        aria-label={named ? (props.label ?? labels.showMenu) : props.label}
        onClick={() => {
          setChosen(undefined);
          setOpen(true);
        }}
      >
        {face}
      </button>
      <BottomPopup
        isOpen={open}
        label={props.label ?? labels.showMenu}
        className="kit-action-sheet"
        onDidDismiss={() => {
          // Also covers a dismissal that neither an entry nor the cancel button started; without
          // it the flag would stay true and the next tap would change nothing.
          setOpen(false);
          setChosen(undefined);
          if (chosen) onSelected?.(chosen.value);
        }}
      >
        <ActionSheet
          title={title}
          message={message}
          entries={open ? itemBuilder() : []}
          cancelLabel={cancel}
          onChoose={(value) => {
            // Only stores the value and begins closing; `onDidDismiss` above passes it on.
            setChosen({ value: value as T });
            setOpen(false);
          }}
          onCancel={() => setOpen(false)}
        />
      </BottomPopup>
    </>
  );
}

/**
 * Values are `unknown` here because the sheet only hands them back; the button that opened it
 * casts them to its own type.
 */
interface ActionSheetProps {
  title?: ReactNode;
  message?: ReactNode;
  entries: readonly PlatformPopupMenuEntry[];
  cancelLabel: string;
  onChoose: (value: unknown) => void;
  onCancel: () => void;
}

/**
 * Holds no state: it draws the entries and reports taps upwards. Anything that is not a
 * `PlatformPopupMenuItem` becomes a divider, and the cancel button stands outside the menu group
 * because it is not one of the choices.
 */
function ActionSheet({
  title,
  message,
  entries,
  cancelLabel,
  onChoose,
  onCancel,
}: ActionSheetProps) {
  return (
    <div className="kit-as">
      <div className="kit-as-group" role="menu">
        {(title !== undefined || message !== undefined) && (
          <div className="kit-as-header">
            {title !== undefined && <div className="kit-as-title">{title}</div>}
            {message !== undefined && <div className="kit-as-message">{message}</div>}
          </div>
        )}
        {entries.map((entry, index) =>
          entry instanceof PlatformPopupMenuItem ? (
            <button
              key={index}
              type="button"
              role="menuitem"
              className="kit-as-action"
              onClick={() => onChoose(entry.value)}
            >
              {entry.child}
            </button>
          ) : (
            <div key={index} role="separator" className="kit-as-divider" />
          ),
        )}
      </div>
      <button type="button" className="kit-as-cancel" onClick={onCancel}>
        {cancelLabel}
      </button>
    </div>
  );
}
