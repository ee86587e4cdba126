import { ContentDisposition } from '../mail/index.js';
import { MediaToptype } from '../mail/index.js';
import type { MimeMessage } from '../mail/index.js';
import { declaresColours } from './css_sanitizer.js';
import {
  appendChild,
  createElement,
  createText,
  documentBody,
  documentElement,
  documentHead,
  elementsByTagName,
  getAttribute,
  isElement,
  prependChild,
  removeAttribute,
  replaceWith,
  setAttribute,
  textContent,
  type Document,
  type Element,
  type ParentNode,
} from './dom.js';
import { sanitizeTree } from './html_sanitizer.js';
import { toImageData } from './image_data.js';
import type {
  DomTransformer,
  TransformConfiguration,
  TransformReport,
} from './transform_configuration.js';
import { decodeUriComponent, encodeUriComponent } from './uri_component.js';

const VIEWPORT_CONTENT =
  'width=device-width, initial-scale=1.0, maximum-scale=5.0, minimum-scale=0.5';

/** Guard for documents without head: one is inserted as the html element's first child. */
export function ensureDocumentHeadIsAvailable(document: Document): Element {
  const existing = documentHead(document);
  if (existing !== undefined) return existing;
  let root = documentElement(document);
  if (root === undefined) {
    root = createElement('html');
    appendChild(document, root);
  }
  const head = createElement('head');
  prependChild(root, head);
  return head;
}

/** A phone-sized viewport, UTF-8 as the declared charset, and long words wrapped. */
export class ViewPortTransformer implements DomTransformer {
  process(document: Document): void {
    let hasViewport = false;
    let hasContentType = false;
    for (const meta of elementsByTagName(document, 'meta')) {
      if (getAttribute(meta, 'name') === 'viewport') {
        setAttribute(meta, 'content', VIEWPORT_CONTENT);
        hasViewport = true;
      } else if (getAttribute(meta, 'charset') !== undefined) {
        setAttribute(meta, 'charset', 'utf-8');
      } else if (getAttribute(meta, 'http-equiv')?.toLowerCase() === 'content-type') {
        setAttribute(meta, 'content', 'text/html; charset=utf-8');
        hasContentType = true;
      }
    }
    const head = ensureDocumentHeadIsAvailable(document);
    if (!hasContentType) {
      appendChild(
        head,
        createElement('meta', {
          'http-equiv': 'Content-Type',
          content: 'text/html; charset=utf-8',
        }),
      );
    }
    if (!hasViewport) {
      appendChild(head, createElement('meta', { name: 'viewport', content: VIEWPORT_CONTENT }));
    }
    const style = createElement('style', { type: 'text/css' });
    appendChild(style, createText('* {word-wrap: break-word;}'));
    appendChild(head, style);
  }
}

/**
 * The allow-list: no script, frame, form, base or meta refresh, no event attribute, only
 * listed URL schemes; web references upgraded to https or, when blocking, removed and counted.
 */
export class SanitizeTransformer implements DomTransformer {
  process(
    document: Document,
    _message: MimeMessage,
    configuration: TransformConfiguration,
    report: TransformReport,
  ): void {
    report.blockedExternalReferences += sanitizeTree(document, {
      blockExternalImages: configuration.blockExternalImages,
    });
  }
}

/**
 * Embeds the images of "cid:" sources as data (each then links to its part), limits their
 * width, and appends inline images that no img element showed.
 */
export class ImageTransformer implements DomTransformer {
  async process(
    document: Document,
    message: MimeMessage,
    configuration: TransformConfiguration,
  ): Promise<void> {
    const usedContentIds = new Set<string>();
    for (const image of elementsByTagName(document, 'img')) {
      const src = getAttribute(image, 'src');
      // Web sources were already upgraded or removed by the sanitiser.
      if (src === undefined || !/^cid:/i.test(src)) continue;
      let contentId = decodeUriComponent(src.substring(4));
      if (!contentId.startsWith('<')) contentId = `<${contentId}>`;
      const part = message.getPartWithContentId(contentId);
      if (part === undefined) continue;
      const data = await toImageData(part, part.getHeaderContentType()?.mediaType, configuration);
      if (data === undefined) continue;
      usedContentIds.add(contentId.toLowerCase());
      setAttribute(image, 'src', data);
      limitWidth(image, configuration.maxImageWidth);
      const parent = image.parentNode;
      if (parent !== null && isElement(parent) && parent.tagName === 'a') continue;
      const link = createElement('a', { href: cidLink(contentId) });
      replaceWith(image, link);
      appendChild(link, image);
    }
    // Images that plain text placed by their content id are shown already.
    for (const link of elementsByTagName(document, 'a')) {
      const href = getAttribute(link, 'href');
      if (href?.startsWith('cid://'))
        usedContentIds.add(`<${decodeUriComponent(href.substring(6))}>`.toLowerCase());
    }
    const body = documentBody(document);
    if (body === undefined) return;
    for (const info of message.findContentInfo({ disposition: ContentDisposition.inline })) {
      if (info.mediaType?.topType !== MediaToptype.image) continue;
      if (info.contentId !== undefined && usedContentIds.has(info.contentId.toLowerCase()))
        continue;
      const part = message.getPart(info.fetchId);
      if (part === undefined) continue;
      const data = await toImageData(part, info.mediaType, configuration);
      if (data === undefined) continue;
      const image = createElement('img', { src: data });
      if (info.fileName !== undefined) setAttribute(image, 'alt', info.fileName);
      const link = createElement('a', { href: `fetch://${info.fetchId}` });
      appendChild(link, image);
      appendChild(body, link);
    }
  }
}

/** The link to a part by its content id: "cid://" and the id without brackets, encoded. */
export function cidLink(contentId: string): string {
  return `cid://${encodeUriComponent(contentId.substring(1, contentId.length - 1))}`;
}

function limitWidth(image: Element, maxImageWidth: number | undefined): void {
  if (maxImageWidth === undefined) return;
  const width = parseInteger(getAttribute(image, 'width'));
  const height = parseInteger(getAttribute(image, 'height'));
  if (width === undefined || height === undefined || width <= maxImageWidth) return;
  setAttribute(image, 'width', String(maxImageWidth));
  setAttribute(image, 'height', String(Math.floor((maxImageWidth / width) * height)));
  if (getAttribute(image, 'style')?.includes('width')) removeAttribute(image, 'style');
}

function parseInteger(text: string | undefined): number | undefined {
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

/** Links give the sites they open neither the page nor a referrer. */
export class EnsureRelationNoreferrerTransformer implements DomTransformer {
  process(document: Document): void {
    for (const link of elementsByTagName(document, 'a')) {
      setAttribute(link, 'rel', 'noopener noreferrer');
    }
  }
}

/**
 * Dark mode: white text on the dark page, for mail that sets no colours of its own (white page
 * backgrounds written as bgcolor="#FFFFFF" don't count and go). Mail with colours keeps them on a
 * white page, so that its text stays readable in the frame's dark surroundings.
 */
export class DarkModeTransformer implements DomTransformer {
  process(document: Document, _message: MimeMessage, configuration: TransformConfiguration): void {
    if (!configuration.enableDarkMode) return;
    const head = ensureDocumentHeadIsAvailable(document);
    const whiteBackgrounds: Element[] = [];
    const ownColours = setsColours(document, whiteBackgrounds);
    for (const element of whiteBackgrounds) {
      if (!ownColours) removeAttribute(element, 'bgcolor');
    }
    const style = createElement('style', { type: 'text/css' });
    appendChild(
      style,
      createText(
        ownColours ? 'html {background-color: #FFFFFF;}' : 'body {color: #FFFFFF; margin: 4px;}',
      ),
    );
    appendChild(head, style);
  }
}

const colourAttributes = ['color', 'text', 'link', 'vlink', 'alink', 'background'];

/** Whether the page sets colours; collects the exact white bgcolor attributes on the way. */
function setsColours(root: ParentNode, whiteBackgrounds: Element[]): boolean {
  let found = false;
  const visit = (node: ParentNode) => {
    for (const child of node.childNodes) {
      if (!isElement(child)) continue;
      const bgcolor = getAttribute(child, 'bgcolor');
      if (bgcolor === '#FFFFFF' || bgcolor === '#ffffff') whiteBackgrounds.push(child);
      else if (bgcolor !== undefined) found = true;
      if (colourAttributes.some((name) => getAttribute(child, name) !== undefined)) found = true;
      const style = getAttribute(child, 'style');
      if (style !== undefined && declaresColours(style)) found = true;
      if (child.tagName === 'style' && declaresColours(textContent(child))) found = true;
      visit(child);
    }
  };
  visit(root);
  return found;
}

/**
 * The frame's own rules, first in head: no script at all, and with blocking no image, font or
 * media from anywhere but data: and blob: URLs.
 */
export class ContentSecurityPolicyTransformer implements DomTransformer {
  process(document: Document, _message: MimeMessage, configuration: TransformConfiguration): void {
    const head = ensureDocumentHeadIsAvailable(document);
    prependChild(head, createElement('meta', { name: 'referrer', content: 'no-referrer' }));
    prependChild(
      head,
      createElement('meta', {
        'http-equiv': 'Content-Security-Policy',
        content: contentSecurityPolicy(configuration.blockExternalImages),
      }),
    );
  }
}

/** The policy of a converted page. */
export function contentSecurityPolicy(blockExternalImages: boolean): string {
  const web = blockExternalImages ? '' : ' https:';
  return [
    "default-src 'none'",
    "script-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    "style-src 'unsafe-inline'",
    `img-src data: blob:${web}`,
    `media-src data: blob:${web}`,
    `font-src data:${web}`,
  ].join('; ');
}
