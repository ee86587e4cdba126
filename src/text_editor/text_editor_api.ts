import {
  ExtensionsUnicodeFont,
  UnicodeFontConverter,
  type UnicodeFont,
} from '../unicode_fonts/unicode_font_converter.js';
import { changedRange } from './text_changes.js';
import type { TextEditorController, TextEditorFocusNode } from './text_editor_controller.js';
import { TextSelection } from './text_selection.js';

/** Hears of the style at the caret or the style just chosen. */
export type FontListener = (font: UnicodeFont) => void;

/** Runs a callback once, after the next frame has been drawn. */
export type PostFrameScheduler = (callback: () => void) => void;

/** After the next frame: the browser has drawn the replaced text by then. */
export const afterNextFrame: PostFrameScheduler = (callback) => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};

const boldVariants: Partial<Record<UnicodeFont, UnicodeFont>> = {
  serifItalic: 'serifBoldItalic',
  serifBoldItalic: 'serifBoldItalic',
  sansItalic: 'sansBoldItalic',
  sansBoldItalic: 'sansBoldItalic',
  script: 'scriptBold',
  scriptBold: 'scriptBold',
  fraktur: 'frakturBold',
  frakturBold: 'frakturBold',
};

/** Edits by the undo and redo commands, which are never converted again. */
const historyEdits = new Set(['historyUndo', 'historyRedo']);

/**
 * The command object of a plain-text editor: formats the selection with Unicode styles or,
 * at a bare caret, sets the style in which the next typed characters are written, and tells
 * its listeners of the style at the caret.
 */
export class TextEditorApi {
  readonly textEditingController: TextEditorController;
  readonly focusNode: TextEditorFocusNode;
  #font: UnicodeFont = 'normal';
  /** The selection last seen while focused, or when the focus went. */
  #selection: TextSelection;
  /** The text as last seen or last set here. */
  #text: string;
  readonly #fontListeners: FontListener[] = [];
  #skipNextUpdate = false;
  #focusRegained = false;
  /** Set while the caret is put behind converted text: that is no move of the user's. */
  #placingCaret = false;
  readonly #addPostFrameCallback: PostFrameScheduler;
  readonly #unsubscribe: (() => void)[];

  constructor(
    textEditingController: TextEditorController,
    focusNode: TextEditorFocusNode,
    addPostFrameCallback: PostFrameScheduler = afterNextFrame,
  ) {
    this.textEditingController = textEditingController;
    this.focusNode = focusNode;
    this.#selection = textEditingController.selection;
    this.#text = textEditingController.text;
    this.#addPostFrameCallback = addPostFrameCallback;
    this.#unsubscribe = [
      textEditingController.subscribe(this.#onUpdated),
      focusNode.subscribe(this.#onFocusChanged),
    ];
  }

  /** Formats the selection with the style, or makes it the typing style, and reports it. */
  setFont(font: UnicodeFont): void {
    this.#formatWithFont(font);
    this.#notifyFontChanged(font);
  }

  formatBold(): void {
    this.#formatWithFont(boldVariants[this.#font] ?? 'sansBold');
  }

  formatItalic(): void {
    this.#formatWithFont(ExtensionsUnicodeFont.toItalicVariant(this.#font));
  }

  formatUnderline(): void {
    this.#formatWithFont('underlinedSingle');
  }

  formatStrikeThrough(): void {
    this.#formatWithFont('strikethroughSingle');
  }

  /** Replaces the whole text; the controller is left without a valid selection. */
  setText(text: string): void {
    this.#text = text;
    this.textEditingController.setText(text);
  }

  addFontListener(listener: FontListener): void {
    if (!this.#fontListeners.includes(listener)) this.#fontListeners.push(listener);
  }

  removeFontListener(listener: FontListener): void {
    const index = this.#fontListeners.indexOf(listener);
    if (index >= 0) this.#fontListeners.splice(index, 1);
  }

  /** Stops listening; the controller and the focus node belong to the editor. */
  dispose(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
  }

  #formatWithFont(font: UnicodeFont): void {
    this.#font = font;
    const controller = this.textEditingController;
    const selection = this.#selection;
    if (selection.isCollapsed) {
      if (this.focusNode.hasFocus) return;
      this.#addPostFrameCallback(() => {
        this.#skipNextUpdate = true;
        controller.selection = selection;
        this.#font = font;
        this.#notifyFontChanged(font);
      });
      return;
    }
    const text = controller.text;
    // The selection was taken earlier: keep it inside the text as it is now.
    const start = Math.min(selection.start, text.length);
    const end = Math.min(selection.end, text.length);
    const selected = text.slice(start, end);
    const detected = UnicodeFontConverter.getFont(selected);
    let replacement: string;
    if (detected === 'normal') {
      replacement = UnicodeFontConverter.encode(selected, font);
    } else {
      const cleared = UnicodeFontConverter.clear(selected);
      // The same command again removes the style.
      replacement = detected === font ? cleared : UnicodeFontConverter.encode(cleared, font);
    }
    this.setText(text.slice(0, start) + replacement + text.slice(end));
    this.#addPostFrameCallback(() => {
      const growth = replacement.length - selected.length;
      let next: TextSelection;
      if (growth === 0) {
        next = selection;
      } else if (selection.affinity === 'upstream') {
        next = TextSelection.collapsed(selection.extentOffset + growth);
      } else if (selection.isBackward) {
        // The end moves with the replaced text, whichever way the selection was made.
        next = new TextSelection(selection.baseOffset + growth, selection.extentOffset);
      } else {
        next = new TextSelection(selection.baseOffset, selection.extentOffset + growth);
      }
      this.#selection = next;
      controller.selection = next;
    });
  }

  #notifyFontChanged(font: UnicodeFont): void {
    this.#font = font;
    for (const listener of [...this.#fontListeners]) listener(font);
  }

  #onUpdated = (): void => {
    const controller = this.textEditingController;
    if (!this.focusNode.hasFocus) return;
    const selection = controller.selection;
    if (selection.baseOffset === -1) return;
    if (this.#skipNextUpdate) {
      this.#skipNextUpdate = false;
      return;
    }
    // An input method's word is converted once it is committed.
    if (controller.isComposing) return;
    if (this.#placingCaret) {
      this.#selection = selection;
      return;
    }
    const text = controller.text;
    if (this.#focusRegained) {
      this.#focusRegained = false;
      if (this.#selection.baseOffset > 0 && selection.baseOffset >= text.length - 1) {
        controller.selection = this.#selection;
        return;
      }
    }
    const before = this.#selection;
    this.#selection = selection;
    if (text !== this.#text) {
      const previous = this.#text;
      this.#text = text;
      const typed =
        selection.isCollapsed &&
        this.#font !== 'normal' &&
        !historyEdits.has(controller.changeType ?? '');
      if (typed) {
        // What was put in: a keystroke, a paste over a selection, a corrected word.
        const change = changedRange(previous, text, {
          replaced: before.isValid ? before : undefined,
          caret: selection.baseOffset,
        });
        const insertedEnd = change.start + change.inserted.length;
        if (change.inserted !== '') {
          const converted = UnicodeFontConverter.encode(change.inserted, this.#font);
          if (converted === change.inserted) return;
          this.setText(text.slice(0, change.start) + converted + text.slice(insertedEnd));
          const growth = converted.length - change.inserted.length;
          const caret = selection.baseOffset;
          this.#placingCaret = true;
          try {
            controller.selection = TextSelection.collapsed(
              caret >= insertedEnd ? caret + growth : caret,
            );
          } finally {
            this.#placingCaret = false;
          }
          return;
        }
      }
    }
    if (selection.isCollapsed && selection.baseOffset > 0) {
      const font = UnicodeFontConverter.getFontFromTextEnd(text.slice(0, selection.baseOffset));
      if (font !== this.#font) this.#notifyFontChanged(font);
    }
  };

  #onFocusChanged = (): void => {
    if (this.focusNode.hasFocus) {
      // Putting the caret back is for focus that comes without a tap: a tap placed it.
      this.#focusRegained = this.focusNode.focusCause === 'other';
    } else {
      this.#selection = this.textEditingController.selection;
    }
  };
}
