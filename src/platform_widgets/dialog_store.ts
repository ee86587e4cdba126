import type { ReactElement } from 'react';

/** What the dialog host hands to a drawn dialog. */
export interface DialogFrame {
  /** False once the dialog was closed: its modal then plays its closing animation. */
  readonly isOpen: boolean;
  /** Closes the dialog with its value. */
  readonly close: (value: unknown) => void;
  /** The modal calls this when it has gone (also after a dismissal by backdrop or Escape). */
  readonly onDidDismiss: () => void;
}

/** One open dialog: what to draw and how its answer is given. */
export interface OpenDialog {
  readonly key: number;
  /** Draws the dialog's modal with the frame's state. */
  readonly render: (frame: DialogFrame) => ReactElement;
  /** Answers the opener; only the first answer counts (a dismissal answers undefined). */
  readonly settle: (value: unknown) => void;
}

type Listener = () => void;

/**
 * The dialogs that are open, newest last. The kit's dialog functions add to it and the
 * dialog host at the app root draws it, so plain code can open dialogs too.
 */
class DialogStore {
  #dialogs: readonly OpenDialog[] = [];
  #listeners = new Set<Listener>();
  #nextKey = 1;

  get dialogs(): readonly OpenDialog[] {
    return this.#dialogs;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): readonly OpenDialog[] => this.#dialogs;

  /** Opens a dialog and answers the value it is closed with. */
  open<T>(render: (frame: DialogFrame) => ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      let done = false;
      const settle = (value: unknown): void => {
        if (done) return;
        done = true;
        resolve(value as T | undefined);
      };
      const dialog: OpenDialog = { key: this.#nextKey++, render, settle };
      this.#set([...this.#dialogs, dialog]);
    });
  }

  /** Removes a dialog once its closing animation has ended. */
  remove(key: number): void {
    this.#set(this.#dialogs.filter((d) => d.key !== key));
  }

  #set(dialogs: readonly OpenDialog[]): void {
    this.#dialogs = dialogs;
    for (const listener of [...this.#listeners]) listener();
  }
}

export const dialogStore = new DialogStore();
