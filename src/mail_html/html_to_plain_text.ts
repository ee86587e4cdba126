import { HTML_ENTITIES } from './html_entities.js';
import { print } from '../platform/print.js';

const htmlTagRegex = /<[^>]*>/gm;
const htmlEntityRegex = /&(#?)([a-zA-Z0-9]+?);/g;

/** Whether the output's last line holds more than quote marks and spaces; reads back only to it. */
function lastLineHasText(out: readonly string[]): boolean {
  for (let i = out.length - 1; i >= 0; i--) {
    const part = out[i];
    const end = part.lastIndexOf('\n');
    if (/[^>\s]/.test(end < 0 ? part : part.substring(end + 1))) return true;
    if (end >= 0) return false;
  }
  return false;
}

/**
 * Turns HTML into readable plain text in one pass over its tags, without building a tree:
 * paragraphs and breaks become line breaks, block quotes become ">" prefixes, list items
 * become " * " or numbered lines, pre-formatted text is copied as it stands.
 *
 * @example
 * HtmlToPlainTextConverter.convert('<p>Hello</p><p>World &amp; more</p>'); // 'Hello\nWorld & more'
 */
export const HtmlToPlainTextConverter = {
  /** The plain text of an HTML text; never fails. */
  convert(html: string): string {
    const tags = [...html.matchAll(htmlTagRegex)];
    const out: string[] = [];
    let consumed = 0;
    let unorderedList = false;
    let orderedList = false;
    let counter = 0;
    let quoteDepth = 0;
    for (let i = 0; i < tags.length; i++) {
      const tag = tags[i];
      const start = tag.index;
      if (start < consumed) continue;
      HtmlToPlainTextConverter.writeConvertHtmlEntities(html.substring(consumed, start), out);
      const text = tag[0].toLowerCase();
      let end = start + tag[0].length;
      if (text.startsWith('<pre')) {
        const close = tags.findIndex((t, j) => j > i && t[0].toLowerCase().startsWith('</pre'));
        if (close >= 0) {
          out.push(html.substring(end, tags[close].index));
          end = tags[close].index + tags[close][0].length;
          i = close;
        }
      } else if (text.startsWith('<blockquote')) {
        // A quote starts its own line: glued to the text before, its ">" would read as text.
        if (lastLineHasText(out)) {
          out.push('\n', '>'.repeat(Math.max(0, quoteDepth)));
        }
        out.push('>');
        quoteDepth++;
      } else if (text.startsWith('</blockquote')) {
        quoteDepth--;
      } else if (text.startsWith('<p') || text.startsWith('<br')) {
        out.push('\n', '>'.repeat(Math.max(0, quoteDepth)));
      } else if (text.startsWith('<ul')) {
        unorderedList = true;
      } else if (text.startsWith('</ul')) {
        if (unorderedList) out.push('\n');
        unorderedList = false;
      } else if (text.startsWith('<ol')) {
        orderedList = true;
        counter = 0;
      } else if (text.startsWith('</ol')) {
        if (orderedList) out.push('\n');
        orderedList = false;
      } else if (text.startsWith('<li')) {
        out.push('\n');
        if (unorderedList) {
          out.push(' * ');
        } else {
          counter++;
          out.push(' ', String(counter), '. ');
        }
      }
      consumed = end;
    }
    HtmlToPlainTextConverter.writeConvertHtmlEntities(html.substring(consumed), out);
    return out.join('').replace(/^[\r\n]+/, '');
  },

  /** Appends `text` to `out` with every character reference replaced. */
  writeConvertHtmlEntities(text: string, out: string[]): void {
    let copied = 0;
    for (const match of text.matchAll(htmlEntityRegex)) {
      out.push(text.substring(copied, match.index));
      copied = match.index + match[0].length;
      const reference = match[0];
      const named = HTML_ENTITIES.get(reference);
      if (named !== undefined) {
        out.push(named);
        continue;
      }
      const decoded = decodeNumericReference(reference);
      if (decoded !== undefined) {
        out.push(decoded);
      } else {
        print(`Warning: unable to decode HTML entity "${reference}"`);
        out.push(reference);
      }
    }
    out.push(text.substring(copied));
  },
};

/** The character of "&#65;", "&#x41;" or "&#0x41;"; absent when it names no code point. */
function decodeNumericReference(reference: string): string | undefined {
  let digits: string;
  let radix: number;
  if (reference.startsWith('&#x')) {
    digits = reference.slice(3, -1);
    radix = 16;
  } else if (reference.startsWith('&#')) {
    digits = reference.slice(2, -1);
    radix = 10;
    if (digits.startsWith('0x')) {
      digits = digits.slice(2);
      radix = 16;
    }
  } else {
    return undefined;
  }
  const valid = radix === 16 ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/;
  if (!valid.test(digits)) return undefined;
  const codePoint = parseInt(digits, radix);
  if (codePoint > 0x10ffff) return undefined;
  // A lone surrogate would make the text ill-formed: it stands as the replacement character.
  if (codePoint >= 0xd800 && codePoint <= 0xdfff) return '\uFFFD';
  return String.fromCodePoint(codePoint);
}
