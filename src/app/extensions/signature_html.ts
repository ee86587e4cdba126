import { innerHtml, parseBodyFragment } from '../../mail_html/dom.js';
import { sanitizeTree } from '../../mail_html/html_sanitizer.js';

/**
 * A signature from an extension document, made safe with the mail sanitiser: no script,
 * event attributes, frames or forms, URLs of allowed schemes only (web ones upgraded to https).
 */
export function sanitizeSignatureHtml(html: string): string {
  const fragment = parseBodyFragment(html);
  sanitizeTree(fragment, { blockExternalImages: false });
  return innerHtml(fragment);
}
