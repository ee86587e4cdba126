// Every HTML text that enters the editor from outside passes here first: the page runs script,
// so what it shows must hold none.
import { sanitizeTree } from '../mail_html/html_sanitizer.js';
import {
  getAttribute,
  innerHtml,
  isElement,
  parseBodyFragment,
  removeAttribute,
  type ParentNode,
} from '../mail_html/dom.js';
import type { EditorHtml } from './editor_html.js';

/** The safe text of editor HTML. */
export function editorHtmlText(html: EditorHtml): string {
  return typeof html === 'string' ? sanitizeEditorHtml(html) : html.html;
}

/**
 * Applies the mail allow-list to a body fragment. Web images keep their `src`, so that the sent
 * mail still shows them; the page's own policy decides whether the editor loads them.
 */
export function sanitizeEditorHtml(html: string): string {
  const fragment = parseBodyFragment(html);
  sanitizeTree(fragment, { blockExternalImages: false });
  // The page's own element has this id; content must not take it over.
  freeEditorId(fragment);
  return innerHtml(fragment);
}

function freeEditorId(parent: ParentNode): void {
  for (const child of parent.childNodes) {
    if (!isElement(child)) continue;
    if (getAttribute(child, 'id') === 'editor') removeAttribute(child, 'id');
    freeEditorId(child);
  }
}
