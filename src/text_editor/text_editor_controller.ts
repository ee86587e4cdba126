import { FocusNode, TextEditingController } from '../platform_widgets/text_editing.js';
import { changedRange } from './text_changes.js';
import { TextSelection } from './text_selection.js';

/**
 * What the field's editable element offers its controller: its text and selection, and
 * edits that keep the element's own undo history.
 */
export interface EditableText {
  readonly value: string;
  readonly selection: TextSelection;
  /** True while an input method composes text that is not committed yet. */
  readonly isComposing: boolean;
  /** The kind of the user's last edit ("insertText", "historyUndo", ...), once. */
  takeInputType(): string | undefined;
  /** Replaces a range of the text as an edit that the user can undo. */
  replaceRange(start: number, end: number, text: string): void;
  /** Selects in the element. */
  select(selection: TextSelection): void;
}

/**
 * The text and selection of a plain-text editor. The field reports the user's changes; a
 * whole new text set by the program leaves no valid selection until one is set or the user
 * moves it, and reaches the element as one edit, so that undo keeps working.
 */
export class TextEditorController extends TextEditingController {
  #selection = TextSelection.invalid;
  #editable: EditableText | undefined;
  /** Set while the element applies our own edit: its report of that edit is ours. */
  #applying = false;
  #changeType: string | undefined;

  get selection(): TextSelection {
    return this.#selection;
  }

  /** Selects, in the element too, and tells the listeners. */
  set selection(selection: TextSelection) {
    if (selection.equals(this.#selection)) return;
    this.#selection = selection;
    if (selection.isValid) this.#editable?.select(selection);
    this.notify();
  }

  /** The kind of the user's edit being reported, such as "historyUndo"; else undefined. */
  get changeType(): string | undefined {
    return this.#changeType;
  }

  /** True while an input method composes a word in the field. */
  get isComposing(): boolean {
    return this.#editable?.isComposing ?? false;
  }

  /** Replaces the whole text; the selection becomes invalid. */
  override setText(value: string): void {
    const editable = this.#editable;
    if (editable && editable.value === value) {
      // The field reporting what the element already holds: the user's change, or our own.
      if (!this.#applying) {
        this.reportFromField(value, editable.selection, { changeType: editable.takeInputType() });
      }
      return;
    }
    if (value === this.text) return;
    if (editable) {
      const { start, end, inserted } = changedRange(editable.value, value);
      this.#applying = true;
      try {
        editable.replaceRange(start, end, inserted);
      } finally {
        this.#applying = false;
      }
    }
    this.#selection = TextSelection.invalid;
    super.setText(value);
  }

  /**
   * The field tells of the text and selection that the user made; `always` tells the
   * listeners even of a selection that did not move, as when the focus arrives.
   */
  reportFromField(
    text: string,
    selection: TextSelection,
    options: { changeType?: string; always?: boolean } = {},
  ): void {
    const textChanged = text !== this.text;
    if (!textChanged && selection.equals(this.#selection) && !options.always) return;
    this.#selection = selection;
    this.#changeType = options.changeType;
    try {
      if (textChanged) super.setText(text);
      else this.notify();
    } finally {
      this.#changeType = undefined;
    }
  }

  /** Ties the controller to the field's element; the editor calls this. */
  attach(editable: EditableText | undefined): void {
    this.#editable = editable;
  }
}

/** Where a focus came from: a pointer, an edit of our own, or anything else. */
export type FocusCause = 'pointer' | 'edit' | 'other';

/** The focus of a plain-text editor, which also knows what brought the focus. */
export class TextEditorFocusNode extends FocusNode {
  /** The cause of the focus being gained; read while the listeners hear of it. */
  focusCause: FocusCause = 'other';
  #holding = false;

  /** Focus changes made only to apply an edit are kept from the listeners. */
  holdReports(hold: boolean): void {
    this.#holding = hold;
  }

  override setHasFocus(value: boolean): void {
    if (!this.#holding) super.setHasFocus(value);
  }
}
