import { IonPopover } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';
import './controls.css';

/** Where a Material menu opens: under its button; opened by keyboard, its first item takes focus. */
export interface MenuAnchor {
  element: HTMLElement;
  byKeyboard: boolean;
}

/** The anchor of a click on a menu button (a click raised by Enter or Space has no pointer). */
export function menuAnchorOf(event: MouseEvent<HTMLElement>): MenuAnchor {
  return { element: event.currentTarget, byKeyboard: event.detail === 0 };
}

export interface AnchoredMenuProps {
  /** Open while set; clearing it closes the menu. */
  anchor: MenuAnchor | null;
  /** Called when the menu closed by itself (Escape, a tap outside). */
  onClose: () => void;
  /** Called once the menu has gone, however it was closed. */
  onDidDismiss: () => void;
  alignment: 'start' | 'end';
  children?: ReactNode;
}

/** The Material menu surface: Escape and a tap outside close it, focus stays inside. */
export function AnchoredMenu({
  anchor,
  onClose,
  onDidDismiss,
  alignment,
  children,
}: AnchoredMenuProps) {
  return (
    <IonPopover
      mode="md"
      isOpen={anchor !== null}
      event={anchor ? { target: anchor.element } : undefined}
      side="bottom"
      alignment={alignment}
      arrow={false}
      className="kit-md-menu"
      onDidPresent={(event) => {
        if (!anchor?.byKeyboard) return;
        const popover = event.target as HTMLElement;
        const first = popover.querySelector<HTMLElement>('[role="menuitem"], [role="option"]');
        (first?.shadowRoot?.querySelector<HTMLElement>('button') ?? first)?.focus();
      }}
      onWillDismiss={onClose}
      onDidDismiss={() => {
        onDidDismiss();
        anchor?.element.focus();
      }}
    >
      {children}
    </IonPopover>
  );
}
