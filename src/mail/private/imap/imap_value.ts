import { print } from '../../../platform/print.js';
import { decodeUtf8 } from '../util/utf8.js';

/** One token of a response: an atom or quoted text, literal data, or a parenthesised list. */
export class ImapValue {
  parent: ImapValue | undefined;
  value: string | undefined;
  data: Uint8Array | undefined;
  children: ImapValue[] | undefined;

  constructor(value: string | undefined, hasChildren = false) {
    this.value = value;
    if (hasChildren) this.children = [];
  }

  /** Appends a child and makes this value its parent. */
  addChild(child: ImapValue): void {
    child.parent = this;
    (this.children ??= []).push(child);
  }

  /** The text, else the data decoded as UTF-8. */
  get valueOrDataText(): string | undefined {
    if (this.value !== undefined) return this.value;
    if (this.data) return decodeUtf8(this.data);
    return undefined;
  }

  toString(depth = 0): string {
    let out = this.value ?? (this.data ? `<${this.data.length} bytes>` : '<null>');
    // Diagnostic lines print values of hostile responses; deep lists would overflow the stack.
    if (this.children && depth >= 50) out += '[...]';
    else if (this.children)
      out += `[${this.children.map((c) => c.toString(depth + 1)).join(', ')}]`;
    return out;
  }
}

/** The top-level values of a response. */
export class ImapValueIterator {
  constructor(readonly values: ImapValue[]) {}
}

/** How an opened list was attached: as a new nameless value, or as the previous value's children. */
export const ParenthesizedListType = {
  child: 'child',
  sibling: 'sibling',
} as const;
/** One of {@link ParenthesizedListType}. */
export type ParenthesizedListType =
  (typeof ParenthesizedListType)[keyof typeof ParenthesizedListType];

/** The text form of a list type, e.g. "ParenthesizedListType.child". */
export function parenthesizedListTypeText(type: ParenthesizedListType | undefined): string {
  return type === undefined ? 'null' : `ParenthesizedListType.${type}`;
}

/** A last-in-first-out stack. */
export class StackList<T> {
  readonly #entries: T[] = [];

  push(entry: T): void {
    this.#entries.push(entry);
  }

  pop(): T | undefined {
    return this.#entries.pop();
  }

  get isNotEmpty(): boolean {
    return this.#entries.length > 0;
  }

  toString(): string {
    return `[${this.#entries.map(String).join(', ')}]`;
  }
}

/** Prints a tokenizer warning. */
export function warn(text: string): void {
  print(text);
}
