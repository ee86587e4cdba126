import { elementsByTagName, getAttribute, type Document } from './dom.js';

const styleWidth = /(?:^|[;\s])(?:min-)?width\s*:\s*(\d+(?:\.\d+)?)px/gi;

/**
 * The widest fixed width, in CSS pixels, that a table of the page declares (its width attribute,
 * or a width or min-width in pixels in its style): a table never gets narrower than that, so a
 * viewer can zoom the page to fit before its first layout. Undefined when no table fixes one.
 */
export function declaredTableWidth(document: Document): number | undefined {
  let widest: number | undefined;
  for (const table of elementsByTagName(document, 'table')) {
    const widths: number[] = [];
    const attribute = getAttribute(table, 'width')?.trim();
    if (attribute !== undefined && /^\d+(?:\.\d+)?(?:px)?$/i.test(attribute)) {
      widths.push(Number.parseFloat(attribute));
    }
    for (const match of (getAttribute(table, 'style') ?? '').matchAll(styleWidth)) {
      widths.push(Number.parseFloat(match[1]));
    }
    for (const width of widths) {
      if (width > 0 && (widest === undefined || width > widest)) widest = width;
    }
  }
  return widest;
}
