/** One node of a {@link Tree}: a value, its children and its parent. */
export class TreeElement<T> {
  children: TreeElement<T>[] | undefined;

  constructor(
    public value: T | undefined,
    public parent?: TreeElement<T>,
  ) {}

  /** Appends a child holding `value` and returns it. */
  addChild(value: T): TreeElement<T> {
    const child = new TreeElement(value, this);
    (this.children ??= []).push(child);
    return child;
  }

  /** Writes this element and its descendants, one line each, children in brackets. */
  render(buffer: string[], indent = ''): void {
    buffer.push(`${indent}${String(this.value)}\n`);
    const children = this.children;
    if (!children) return;
    buffer.push(`${indent}[\n`);
    for (const child of children) child.render(buffer, `${indent} `);
    buffer.push(`${indent}]\n`);
  }

  toString(): string {
    const buffer: string[] = [];
    this.render(buffer);
    return buffer.join('');
  }
}

/**
 * A small generic tree, built from a flat list and a parent lookup.
 *
 * @example
 * const tree = new Tree(new TreeElement<string>(undefined));
 * tree.populateFromList(['a', 'a/b'], (v) => (v === 'a/b' ? 'a' : undefined));
 */
export class Tree<T> {
  constructor(readonly root: TreeElement<T>) {}

  /** Adds every value, under the value that `getParent` names (added first when missing). */
  populateFromList(values: readonly T[], getParent: (value: T) => T | undefined): void {
    for (const value of values) {
      const parent = getParent(value);
      const element = parent === undefined ? this.root : this.#ensure(parent, getParent);
      element.addChild(value);
    }
  }

  // Walks up iteratively: a deep hierarchy must not cost a stack frame per level.
  #ensure(value: T, getParent: (value: T) => T | undefined): TreeElement<T> {
    const missing: T[] = [];
    let anchor: TreeElement<T> = this.root;
    for (let current: T | undefined = value; current !== undefined;) {
      const found = this.locate(current);
      if (found) {
        anchor = found;
        break;
      }
      if (missing.includes(current)) break;
      missing.push(current);
      current = getParent(current);
    }
    for (let i = missing.length - 1; i >= 0; i--) anchor = anchor.addChild(missing[i]);
    return anchor;
  }

  /** The element holding this very value object (identity), depth first; undefined if none. */
  locate(value: T): TreeElement<T> | undefined {
    const stack = [...(this.root.children ?? [])].reverse();
    for (let element = stack.pop(); element; element = stack.pop()) {
      if (element.value === value) return element;
      const children = element.children;
      if (children) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
    return undefined;
  }

  /** The values below the root that pass `filter`, depth first. */
  flatten(filter: (value: T | undefined) => boolean = () => true): (T | undefined)[] {
    const result: (T | undefined)[] = [];
    const stack = [...(this.root.children ?? [])].reverse();
    for (let element = stack.pop(); element; element = stack.pop()) {
      if (filter(element.value)) result.push(element.value);
      const children = element.children;
      if (children) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
    return result;
  }

  toString(): string {
    return this.root.toString();
  }
}
