import { IonButton, IonModal } from '@ionic/react';
import { createContext, useContext, type ReactNode } from 'react';
import { alertAnimations } from './dialog_animations.js';
import { useIonElement } from './element_events.js';
import type { DialogFrame } from './dialog_store.js';
import { PlatformInfo } from './platform_info.js';

const CloseContext = createContext<(value: unknown) => void>(() => {});

/** Lets other modal frames (sheets) give their controls the same close action. */
export { CloseContext as DialogCloseContext };

/** Closes the dialog around the calling control with a value. */
export function useDialogClose(): (value: unknown) => void {
  return useContext(CloseContext);
}

export interface DialogActionButtonProps {
  /** The value the dialog is closed with. */
  value: unknown;
  /** Marks a destructive action (red). */
  isDestructive?: boolean;
  /**
   * A press leaves the focus in the dialog's field: a field that takes its text when left
   * would otherwise grow first and move this button away from under the pointer.
   */
  keepFocus?: boolean;
  children: ReactNode;
}

/** A dialog button in the platform's look that closes its dialog with `value`. */
export function DialogActionButton({
  value,
  isDestructive = false,
  keepFocus = false,
  children,
}: DialogActionButtonProps) {
  const close = useDialogClose();
  const material = !PlatformInfo.isCupertino;
  const [ref] = useIonElement<HTMLIonButtonElement>(
    keepFocus ? { mousedown: (event: MouseEvent) => event.preventDefault() } : {},
  );
  return (
    <IonButton
      ref={ref}
      className={isDestructive ? 'narvo-dialog-action narvo-destructive' : 'narvo-dialog-action'}
      fill={material && isDestructive ? 'solid' : 'clear'}
      color={isDestructive ? 'danger' : undefined}
      onClick={() => close(value)}
    >
      {children}
    </IonButton>
  );
}

export interface AlertDialogProps {
  frame: DialogFrame;
  title?: string;
  content: ReactNode;
  actions: readonly ReactNode[];
  /** 'alertdialog' for questions that need an answer. */
  role?: 'dialog' | 'alertdialog';
}

/** A Material alert dialog, or an iOS-style alert, over a dimmed page. */
export function AlertDialog({ frame, title, content, actions, role = 'dialog' }: AlertDialogProps) {
  const look = PlatformInfo.isCupertino ? 'ios' : 'md';
  return (
    <IonModal
      isOpen={frame.isOpen}
      onDidDismiss={frame.onDidDismiss}
      className={`narvo-dialog narvo-dialog-${look}`}
      // The modal hands these to its inner element, which carries the dialog role.
      htmlAttributes={{ role, 'aria-label': title }}
      {...alertAnimations}
    >
      <CloseContext.Provider value={frame.close}>
        <div className="narvo-dialog-body">
          {title && <h2 className="narvo-dialog-title">{title}</h2>}
          <div className="narvo-dialog-content">{content}</div>
          {actions.length > 0 && <div className="narvo-dialog-actions">{actions}</div>}
        </div>
      </CloseContext.Provider>
    </IonModal>
  );
}
