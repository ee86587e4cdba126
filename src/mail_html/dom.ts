// Small helpers over parse5's default tree, which is what the conversion edits in place.
import {
  defaultTreeAdapter as adapter,
  html,
  parse,
  parseFragment,
  serialize,
  serializeOuter,
  type DefaultTreeAdapterTypes as T,
} from 'parse5';

export type Document = T.Document;
export type DocumentFragment = T.DocumentFragment;
export type Element = T.Element;
export type ChildNode = T.ChildNode;
export type ParentNode = T.ParentNode;
export type TextNode = T.TextNode;

// Mail is shown in a frame that runs no script, so <noscript> holds markup there, as here.
const parserOptions = { scriptingEnabled: false } as const;

/** Parses a whole page as a browser without scripting would. */
export function parseDocument(text: string): Document {
  return parse(text, parserOptions);
}

/** Parses markup as the children of a body element. */
export function parseBodyFragment(text: string): DocumentFragment {
  return parseFragment(text, parserOptions);
}

/** The markup of a node's children. */
export function innerHtml(node: ParentNode): string {
  return serialize(node, parserOptions);
}

/** The markup of a node with its children. */
export function outerHtml(node: ChildNode): string {
  return serializeOuter(node, parserOptions);
}

/** A new element in the HTML namespace. */
export function createElement(tagName: string, attributes: Record<string, string> = {}): Element {
  const attrs = Object.entries(attributes).map(([name, value]) => ({ name, value }));
  return adapter.createElement(tagName, html.NS.HTML, attrs);
}

/** A new text node. */
export function createText(value: string): TextNode {
  return { nodeName: '#text', value, parentNode: null };
}

/** A new, empty fragment. */
export function createFragment(): DocumentFragment {
  return adapter.createDocumentFragment();
}

export function isElement(node: T.Node): node is Element {
  return 'tagName' in node;
}

export function isText(node: T.Node): node is TextNode {
  return node.nodeName === '#text';
}

/** The value of an attribute, or absent. */
export function getAttribute(element: Element, name: string): string | undefined {
  return element.attrs.find((a) => a.name === name && a.namespace === undefined)?.value;
}

export function hasAttribute(element: Element, name: string): boolean {
  return getAttribute(element, name) !== undefined;
}

/** Sets an attribute, replacing its value when present. */
export function setAttribute(element: Element, name: string, value: string): void {
  const existing = element.attrs.find((a) => a.name === name && a.namespace === undefined);
  if (existing !== undefined) existing.value = value;
  else element.attrs.push({ name, value });
}

export function removeAttribute(element: Element, name: string): void {
  element.attrs = element.attrs.filter((a) => a.name !== name || a.namespace !== undefined);
}

/** Appends a node, taking it from its former parent. */
export function appendChild(parent: ParentNode, node: ChildNode): void {
  if (node.parentNode !== null) detach(node);
  adapter.appendChild(parent, node);
}

/** Inserts a node as the first child. */
export function prependChild(parent: ParentNode, node: ChildNode): void {
  if (node.parentNode !== null) detach(node);
  const first = parent.childNodes[0];
  if (first === undefined) adapter.appendChild(parent, node);
  else adapter.insertBefore(parent, node, first);
}

/** Takes a node out of its parent. */
export function detach(node: ChildNode): void {
  adapter.detachNode(node);
}

/** Puts `replacement` where `node` is. */
export function replaceWith(node: ChildNode, replacement: ChildNode): void {
  const parent = node.parentNode;
  if (parent === null) return;
  if (replacement.parentNode !== null) detach(replacement);
  const index = parent.childNodes.indexOf(node);
  parent.childNodes[index] = replacement;
  replacement.parentNode = parent;
  node.parentNode = null;
}

/** Replaces a node by its own children, in place. */
export function unwrap(node: Element): void {
  const parent = node.parentNode;
  if (parent === null) return;
  const index = parent.childNodes.indexOf(node);
  const children = node.childNodes;
  for (const child of children) child.parentNode = parent;
  parent.childNodes.splice(index, 1, ...children);
  node.childNodes = [];
  node.parentNode = null;
}

/** A deep copy of an element, without parent. */
export function cloneElement(element: Element): Element {
  const copy = createElement(
    element.tagName,
    Object.fromEntries(element.attrs.map((a) => [a.name, a.value])),
  );
  for (const child of element.childNodes) {
    if (isElement(child)) appendChild(copy, cloneElement(child));
    else if (isText(child)) appendChild(copy, createText(child.value));
  }
  return copy;
}

/** Every element of the tag name below `root`, in document order. */
export function elementsByTagName(root: ParentNode, tagName: string): Element[] {
  const found: Element[] = [];
  const visit = (node: ParentNode) => {
    for (const child of node.childNodes) {
      if (!isElement(child)) continue;
      if (child.tagName === tagName) found.push(child);
      visit(child);
    }
  };
  visit(root);
  return found;
}

/** The first element of the tag name below `root`, or absent. */
export function firstElement(root: ParentNode, tagName: string): Element | undefined {
  for (const child of root.childNodes) {
    if (!isElement(child)) continue;
    if (child.tagName === tagName) return child;
    const found = firstElement(child, tagName);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The html element of a document. */
export function documentElement(document: Document): Element | undefined {
  return document.childNodes.find((n): n is Element => isElement(n) && n.tagName === 'html');
}

/** The head element: the html element's own head child, or absent. */
export function documentHead(document: Document): Element | undefined {
  return documentElement(document)?.childNodes.find(
    (n): n is Element => isElement(n) && n.tagName === 'head',
  );
}

/** The body element: the html element's own body child, or absent. */
export function documentBody(document: Document): Element | undefined {
  return documentElement(document)?.childNodes.find(
    (n): n is Element => isElement(n) && n.tagName === 'body',
  );
}

/** The concatenated text of the node's descendants. */
export function textContent(node: ParentNode): string {
  const out: string[] = [];
  const visit = (n: ParentNode) => {
    for (const child of n.childNodes) {
      if (isText(child)) out.push(child.value);
      else if (isElement(child)) visit(child);
    }
  };
  visit(node);
  return out.join('');
}
