import type {
  EditableText,
  TextEditorController,
  TextEditorFocusNode,
} from './text_editor_controller.js';
import { TextSelection } from './text_selection.js';

/** The native element of a field: a text area, or an input for one line. */
export type EditableElement = HTMLTextAreaElement | HTMLInputElement;

function selectionOf(element: EditableElement): TextSelection {
  const start = element.selectionStart ?? 0;
  const end = element.selectionEnd ?? start;
  return element.selectionDirection === 'backward'
    ? new TextSelection(end, start)
    : new TextSelection(start, end);
}

/**
 * Ties a controller and a focus node to the field's native element: the element's text,
 * selection, input kinds and compositions reach the controller, and the controller's edits
 * reach the element through the editing command, so that the browser's undo history stays
 * whole (setting the value or `setRangeText` leaves it broken: a later redo inserts old text).
 * Answers a function that unties them.
 */
export function bindEditable(
  element: EditableElement,
  controller: TextEditorController,
  focusNode: TextEditorFocusNode,
): () => void {
  let inputType: string | undefined;
  let composing = false;
  /** Inside an edit of ours, whose focus and selection changes are not the user's. */
  let editing = false;
  // Where our last edit left the caret: no selection of the user's, so the controller keeps
  // none until the user acts, the selection moves, or one is set.
  let editCaret: TextSelection | undefined;

  const report = (always = false) => {
    if (editing) return;
    const selection = selectionOf(element);
    if (!always && editCaret?.equals(selection)) return;
    editCaret = undefined;
    controller.reportFromField(element.value, selection, { always });
  };

  const editable: EditableText = {
    get value() {
      return element.value;
    },
    get selection() {
      return selectionOf(element);
    },
    get isComposing() {
      return composing;
    },
    takeInputType() {
      const taken = inputType;
      inputType = undefined;
      return taken;
    },
    replaceRange(start, end, text) {
      const expected = element.value.slice(0, start) + text + element.value.slice(end);
      const previous = document.activeElement;
      const hadFocus = previous === element;
      editing = true;
      // The editing command works in the focused element only.
      if (!hadFocus) {
        focusNode.holdReports(true);
        element.focus({ preventScroll: true });
      }
      try {
        element.setSelectionRange(start, end);
        let done = false;
        try {
          done = document.execCommand(text === '' ? 'delete' : 'insertText', false, text);
        } catch {
          done = false;
        }
        if (!done || element.value !== expected) {
          // A field that takes no command (disabled, hidden) still gets its text.
          element.value = expected;
          element.setSelectionRange(start + text.length, start + text.length);
        }
      } finally {
        editCaret = selectionOf(element);
        if (!hadFocus) {
          element.blur();
          if (previous instanceof HTMLElement && previous !== document.body) {
            previous.focus({ preventScroll: true });
          }
          focusNode.holdReports(false);
        }
        editing = false;
      }
    },
    select(selection) {
      editCaret = undefined;
      const direction = selection.isBackward ? 'backward' : 'forward';
      editing = true;
      try {
        element.setSelectionRange(selection.start, selection.end, direction);
      } finally {
        editing = false;
      }
    },
  };

  const listeners: [EventTarget, string, (event: Event) => void][] = [
    [
      element,
      'beforeinput',
      (event) => {
        inputType = (event as InputEvent).inputType;
        editCaret = undefined;
        // The selection that the edit replaces, in case its change has not been told yet.
        report();
      },
    ],
    [
      element,
      'input',
      () => {
        // The field reports through the controller's text; this catches what it let pass.
        if (!editing && element.value !== controller.text) {
          controller.reportFromField(element.value, selectionOf(element), {
            changeType: editable.takeInputType(),
          });
        }
      },
    ],
    [
      element,
      'pointerdown',
      () => {
        editCaret = undefined;
        if (document.activeElement !== element) focusNode.focusCause = 'pointer';
      },
    ],
    [element, 'keydown', () => (editCaret = undefined)],
    [
      element,
      'focus',
      () => {
        // The focus node has told its listeners by now; the cause was theirs to read.
        focusNode.focusCause = 'other';
        report(true);
      },
    ],
    [element, 'select', () => report()],
    [element, 'compositionstart', () => (composing = true)],
    [
      element,
      'compositionend',
      () => {
        composing = false;
        report(true);
      },
    ],
    [
      document,
      'selectionchange',
      () => {
        if (document.activeElement === element) report();
      },
    ],
  ];
  for (const [target, name, listener] of listeners) target.addEventListener(name, listener);
  controller.attach(editable);
  return () => {
    controller.attach(undefined);
    for (const [target, name, listener] of listeners) target.removeEventListener(name, listener);
  };
}
