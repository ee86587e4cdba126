type Listener = () => void;

/** A small observable the kit's own state holders share. */
class Listenable {
  readonly #listeners = new Set<Listener>();

  /** Adds a listener; the returned function removes it again. */
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * The text of a field, shared by whoever holds the controller: a screen reads and sets it,
 * and the field shows every change.
 */
export class TextEditingController extends Listenable {
  #text: string;

  constructor(text = '') {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  /** Replaces the text; every field and listener of the controller hears of it. */
  setText(value: string): void {
    if (value === this.#text) return;
    this.#text = value;
    this.notify();
  }

  /** Empties the text. */
  clear(): void {
    this.setText('');
  }

  /** The current text, for `useSyncExternalStore`. */
  getSnapshot = (): string => this.#text;
}

/** What a field hands its focus node: how to focus and blur its editable element. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** The focus of one field: a screen can move it there or away and hear when it changes. */
export class FocusNode extends Listenable {
  #element: Focusable | undefined;
  #hasFocus = false;

  get hasFocus(): boolean {
    return this.#hasFocus;
  }

  /** Moves the focus into the field, once it is drawn. */
  requestFocus(): void {
    this.#element?.focus();
  }

  /** Takes the focus away from the field. */
  unfocus(): void {
    if (this.#hasFocus) this.#element?.blur();
  }

  /** Ties the node to the element that takes the focus; the field calls this. */
  attach(element: Focusable | undefined): void {
    this.#element = element;
  }

  /** Records a focus change; the field calls this. */
  setHasFocus(value: boolean): void {
    if (value === this.#hasFocus) return;
    this.#hasFocus = value;
    this.notify();
  }

  /** Whether the field has the focus, for `useSyncExternalStore`. */
  getSnapshot = (): boolean => this.#hasFocus;
}
