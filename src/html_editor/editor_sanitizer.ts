// Every HTML text that enters the editor from outside passes here first: the page runs script,
// so what it shows must hold none.
import { sanitizeTree } from '../mail_html/html_sanitizer.js';
import {
  elementsByTagName,
  getAttribute,
  innerHtml,
  isElement,
  parseBodyFragment,
  removeAttribute,
  setAttribute,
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

/** Where a web image's address waits while the editor blocks external images. */
export const heldSourceAttribute = 'data-narvo-held-src';

const webAddress = /^\s*(?:https?:)?\/\//i;

/**
 * Editor HTML whose web images keep their address aside instead of in `src`: a page that
 * blocks external images then neither tries to load them nor shows them as broken.
 */
export function holdWebImages(html: string): string {
  if (!/<img/i.test(html)) return html;
  const fragment = parseBodyFragment(html);
  let held = false;
  for (const image of elementsByTagName(fragment, 'img')) {
    const src = getAttribute(image, 'src');
    if (src === undefined || !webAddress.test(src)) continue;
    setAttribute(image, heldSourceAttribute, src);
    removeAttribute(image, 'src');
    held = true;
  }
  return held ? innerHtml(fragment) : html;
}

/** The editor's HTML with the held web images' addresses back in `src`, as it is sent. */
export function releaseWebImages(html: string): string {
  if (!html.includes(heldSourceAttribute)) return html;
  const fragment = parseBodyFragment(html);
  for (const image of elementsByTagName(fragment, 'img')) {
    const src = getAttribute(image, heldSourceAttribute);
    if (src === undefined) continue;
    removeAttribute(image, heldSourceAttribute);
    setAttribute(image, 'src', src);
  }
  return innerHtml(fragment);
}
