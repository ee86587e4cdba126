import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { AlertDialog, DialogActionButton } from './alert_dialog.js';
import { CommonPlatformIcons } from './common_platform_icons.js';
import { dialogStore } from './dialog_store.js';

/** The buttons `showWidgetDialog` makes when the caller gives none. */
export const DialogActions = {
  ok: 'DialogActions.ok',
  cancel: 'DialogActions.cancel',
  okAndCancel: 'DialogActions.okAndCancel',
} as const;
export type DialogActions = (typeof DialogActions)[keyof typeof DialogActions];

export interface WidgetDialogOptions {
  title?: string;
  /** The dialog's buttons, used unchanged; `DialogActionButton` closes with its value. */
  actions?: readonly ReactNode[];
  defaultActions?: DialogActions;
  okActionText?: string;
  cancelActionText?: string;
}

export interface ConfirmationOptions {
  title: string;
  query: string;
  /** Label of the confirming button; the title when absent. */
  action?: string;
  cancelActionText: string;
  isDangerousAction?: boolean;
}

function label(text: string | undefined, icon: string, name: string): ReactNode {
  return text ?? <IonIcon icon={icon} aria-label={name} />;
}

function defaultButtons(options: WidgetDialogOptions): ReactNode[] {
  const which = options.defaultActions ?? DialogActions.ok;
  const buttons: ReactNode[] = [];
  if (which === DialogActions.cancel || which === DialogActions.okAndCancel) {
    buttons.push(
      <DialogActionButton key="cancel" value={false}>
        {label(options.cancelActionText, CommonPlatformIcons.cancel, 'cancel')}
      </DialogActionButton>,
    );
  }
  if (which === DialogActions.ok || which === DialogActions.okAndCancel) {
    buttons.push(
      <DialogActionButton key="ok" value={true}>
        {label(options.okActionText, CommonPlatformIcons.ok, 'ok')}
      </DialogActionButton>,
    );
  }
  return buttons;
}

/** The adaptive dialogs: a Material alert dialog, or an iOS-style alert. */
export const DialogHelper = {
  /**
   * Shows `content` in a dialog and answers the value it was closed with: true for the made OK
   * button, false for the made cancel button, undefined when dismissed otherwise.
   *
   * @example
   * const ok = await DialogHelper.showWidgetDialog(<p>Sure?</p>, { defaultActions: DialogActions.okAndCancel });
   */
  showWidgetDialog<T = boolean>(
    content: ReactNode,
    options: WidgetDialogOptions = {},
  ): Promise<T | undefined> {
    const actions = options.actions ?? defaultButtons(options);
    return dialogStore.open<T>((frame) => (
      <AlertDialog frame={frame} title={options.title} content={content} actions={actions} />
    ));
  },

  /** Shows a text with one OK button (or the given actions). */
  showTextDialog<T = boolean>(
    title: string,
    text: string,
    options: { actions?: readonly ReactNode[]; cancelActionText?: string } = {},
  ): Promise<T | undefined> {
    return DialogHelper.showWidgetDialog<T>(<p>{text}</p>, {
      title,
      actions: options.actions,
      cancelActionText: options.cancelActionText,
      defaultActions: DialogActions.ok,
      okActionText: 'OK',
    });
  },

  /** Asks a question: true when confirmed, false when cancelled, undefined when dismissed. */
  askForConfirmation(options: ConfirmationOptions): Promise<boolean | undefined> {
    return dialogStore.open<boolean>((frame) => (
      <AlertDialog
        frame={frame}
        role="alertdialog"
        title={options.title}
        content={<p>{options.query}</p>}
        actions={[
          <DialogActionButton key="cancel" value={false}>
            {options.cancelActionText}
          </DialogActionButton>,
          <DialogActionButton key="ok" value={true} isDestructive={options.isDangerousAction}>
            {options.action ?? options.title}
          </DialogActionButton>,
        ]}
      />
    ));
  },
};
