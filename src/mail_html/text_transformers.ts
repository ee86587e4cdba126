/*
 * Steps that turn a plain-text body into a list of strings and elements. Each one looks only at
 * the strings, splits them around the elements it adds and passes existing elements through, so
 * the output of one can be the input of the next. The image step finds its placeholders with the
 * iterator and embeds the matching parts as data URLs.
 */
import type { MimeMessage } from '../mail/index.js';
import { cidLink } from './dom_transformers.js';
import { appendChild, createElement, createText, type Element } from './dom.js';
import { toImageData } from './image_data.js';
import { findLinks } from './link_patterns.js';
import type {
  PlainTextContent,
  TextTransformer,
  TransformConfiguration,
} from './transform_configuration.js';

/** Finds the "[cid:" … "]" placeholders of a text, left to right. */
export class TextSearchIterator {
  /**
   * Where the next search starts; -1 once the search is over, after which next() keeps returning
   * undefined.
   */
  position = 0;
  readonly startMarker = '[cid:';
  readonly endMarker = ']';

  constructor(readonly text: string) {}

  /** The next placeholder, or absent once there is none. */
  next(): string | undefined {
    if (this.position < 0) return undefined;
    const start = this.text.indexOf(this.startMarker, this.position);
    const end = start < 0 ? -1 : this.text.indexOf(this.endMarker, start + 1);
    // A marker that is never closed ends the search as well, since no later one could be closed
    // either.
    if (end < 0) {
      this.position = -1;
      return undefined;
    }
    this.position = end + 1;
    return this.text.substring(start, end + 1);
  }
}

/** Puts the image of a part where the text holds "[cid:" + its content id + "]". */
export class MergeAttachedImageTextTransformer implements TextTransformer {
  async transform(
    content: PlainTextContent,
    message: MimeMessage,
    configuration: TransformConfiguration,
  ): Promise<PlainTextContent> {
    // The placeholders come from the joined text as it was at the start, while replacements go
    // into `result`. One that spans two strings is found here but left unreplaced.
    const source = content.filter((c): c is string => typeof c === 'string').join('');
    const placeholders = new TextSearchIterator(source);
    let result = content;
    for (
      let placeholder = placeholders.next();
      placeholder !== undefined;
      placeholder = placeholders.next()
    ) {
      // Cuts off the 5 characters of "[cid:" and the closing bracket, then adds angle brackets if
      // missing: "[cid:a@b]" gives "<a@b>".
      let contentId = placeholder.substring(5, placeholder.length - 1);
      if (!contentId.startsWith('<')) contentId = `<${contentId}>`;
      const part = message.getPartWithContentId(contentId);
      // Without a matching part or decodable content the placeholder stays visible as text.
      if (part === undefined) continue;
      const data = await toImageData(part, part.getHeaderContentType()?.mediaType, configuration);
      if (data === undefined) continue;
      const image = createElement('img', { src: data });
      const name = part.getHeaderContentDisposition()?.filename;
      if (name !== undefined) image.attrs.push({ name: 'alt', value: name });
      const link = createElement('a', { href: cidLink(contentId) });
      appendChild(link, image);
      // A placeholder that occurs twice is also returned twice, and each round replaces the first
      // one still left.
      result = replaceFirst(result, placeholder, link);
    }
    return result;
  }
}

/** Replaces the first occurrence of `text` within one text item by `element`. */
function replaceFirst(content: PlainTextContent, text: string, element: Element): PlainTextContent {
  const index = content.findIndex((c) => typeof c === 'string' && c.includes(text));
  if (index < 0) return content;
  const item = content[index] as string;
  const at = item.indexOf(text);
  // "a[cid:x]b" becomes "a", the element, "b"; the input list is not changed.
  return [
    ...content.slice(0, index),
    item.substring(0, at),
    element,
    item.substring(at + text.length),
    ...content.slice(index + 1),
  ];
}

/** Web addresses in the text become links. */
export class LinksTextTransformer implements TextTransformer {
  transform(content: PlainTextContent): PlainTextContent {
    return content.flatMap((item) => {
      if (typeof item !== 'string') return [item];
      const links = findLinks(item);
      if (links.length === 0) return [item];
      const result: PlainTextContent = [];
      // End of the text already copied. For "See example.com." the result is "See ", the link and
      // ".".
      let copied = 0;
      for (const link of links) {
        result.push(item.substring(copied, link.start));
        const anchor = createElement('a', { href: link.url });
        appendChild(anchor, createText(link.text));
        result.push(anchor);
        copied = link.end;
      }
      result.push(item.substring(copied));
      return result;
    });
  }
}

/** Line breaks become br elements. */
export class LineBreakTextTransformer implements TextTransformer {
  transform(content: PlainTextContent): PlainTextContent {
    return content.flatMap((item) => {
      if (typeof item !== 'string') return [item];
      // "a\r\n\r\nb" gives "a", br, "", br, "b"; a lone carriage return does not break the line.
      const lines = item.split(/\r\n|\n/);
      return lines.flatMap((line, i) => (i === 0 ? [line] : [createElement('br'), line]));
    });
  }
}
