import { sanitizeCss } from './css_sanitizer.js';
import {
  createText,
  isElement,
  isText,
  type ChildNode,
  type Element,
  type ParentNode,
} from './dom.js';
import { mailSchema, type SanitizerSchema, type UrlRule } from './sanitizer_schema.js';
import {
  isDataImage,
  parseSrcset,
  parseUrl,
  serializeSrcset,
  upgradeToHttps,
} from './url_policy.js';
import { html } from 'parse5';

/** How the sanitiser treats what it keeps. */
export interface SanitizeOptions {
  /** Remove every reference that would load from the web, and count it. */
  blockExternalImages: boolean;
  /** The allow-list; the mail schema unless given. */
  schema?: SanitizerSchema;
}

/**
 * Applies the allow-list to a parsed tree in place: elements outside it are removed (with their
 * content for code, frames, foreign content and form controls; otherwise they give way to their
 * children), attributes outside it and URLs of other schemes are removed, CSS is cleaned, and
 * web references are upgraded to https or, when blocking, removed. Returns how many web
 * references were removed.
 *
 * @example
 * const document = parseDocument('<img src="http://t.example/p.gif" onerror="x()">');
 * sanitizeTree(document, { blockExternalImages: true }); // 1; the img keeps no attribute
 */
export function sanitizeTree(root: ParentNode, options: SanitizeOptions): number {
  return new Sanitizer(options).clean(root);
}

class Sanitizer {
  private readonly schema: SanitizerSchema;
  private readonly drop: Set<string>;
  private readonly global: Set<string>;
  private readonly perElement: Map<string, Set<string>>;
  private readonly metaHttpEquiv: Set<string>;
  private readonly urlRules = new Map<string, Readonly<Record<string, UrlRule>>>();
  private blocked = 0;

  constructor(private readonly options: SanitizeOptions) {
    const schema = (this.schema = options.schema ?? mailSchema);
    this.drop = new Set(schema.dropWithContent);
    this.global = new Set(schema.globalAttributes);
    this.perElement = new Map(
      Object.entries(schema.elements).map(([tag, attributes]) => [tag, new Set(attributes)]),
    );
    this.metaHttpEquiv = new Set(schema.metaHttpEquiv);
  }

  clean(root: ParentNode): number {
    this.cleanChildren(root);
    return this.blocked;
  }

  private cleanChildren(parent: ParentNode): void {
    // The kept children are collected anew: unwrapped elements hand theirs to this list.
    const kept: ChildNode[] = [];
    for (const child of parent.childNodes) this.cleanNode(child, parent, kept);
    parent.childNodes = kept;
  }

  private cleanNode(node: ChildNode, parent: ParentNode, kept: ChildNode[]): void {
    if (isText(node)) {
      kept.push(node);
      return;
    }
    if (!isElement(node)) {
      // Comments go; a doctype stays where the parser put it, at the top of the document.
      if (node.nodeName === '#documentType' && parent.nodeName === '#document') kept.push(node);
      else node.parentNode = null;
      return;
    }
    const tag = node.tagName;
    if (node.namespaceURI !== html.NS.HTML || this.drop.has(tag)) {
      node.parentNode = null;
      return;
    }
    const allowed = this.perElement.get(tag);
    if (allowed === undefined) {
      this.cleanChildren(node);
      for (const child of node.childNodes) {
        child.parentNode = parent;
        kept.push(child);
      }
      node.childNodes = [];
      node.parentNode = null;
      return;
    }
    if (tag === 'meta' && !this.keepMeta(node)) {
      node.parentNode = null;
      return;
    }
    kept.push(node);
    this.cleanAttributes(node, allowed);
    if (tag === 'style') this.cleanStyleElement(node);
    else this.cleanChildren(node);
  }

  private keepMeta(meta: Element): boolean {
    const equiv = meta.attrs.find((a) => a.name === 'http-equiv');
    return equiv === undefined || this.metaHttpEquiv.has(equiv.value.trim().toLowerCase());
  }

  private cleanAttributes(element: Element, allowed: Set<string>): void {
    let urlRules = this.urlRules.get(element.tagName);
    if (urlRules === undefined) {
      urlRules = {
        ...this.schema.urlAttributes['*'],
        ...this.schema.urlAttributes[element.tagName],
      };
      this.urlRules.set(element.tagName, urlRules);
    }
    const kept: Element['attrs'] = [];
    for (const attribute of element.attrs) {
      const name = attribute.name;
      if (attribute.namespace !== undefined) continue;
      if (!allowed.has(name) && !this.global.has(name)) continue;
      let value: string | undefined = attribute.value;
      const schemes = urlRules[name];
      if (name === 'style') {
        const result = sanitizeCss(value, { blockRemote: this.options.blockExternalImages });
        this.blocked += result.blocked;
        value = result.css;
      } else if (name === 'srcset') {
        value = this.cleanSrcset(value, schemes ?? []);
      } else if (schemes !== undefined) {
        value = this.cleanUrl(value, schemes, element.tagName === 'a');
      }
      if (value !== undefined) kept.push({ name, value });
    }
    element.attrs = kept;
  }

  /** The URL to keep, or absent; links keep http as written, resources are upgraded. */
  private cleanUrl(raw: string, schemes: readonly string[], isLink: boolean): string | undefined {
    const url = parseUrl(raw);
    if (url.kind === 'remote') {
      if (!isLink && this.options.blockExternalImages) {
        this.blocked++;
        return undefined;
      }
      if (!schemes.includes(url.scheme!)) return undefined;
      return isLink ? url.url : upgradeToHttps(url.url);
    }
    if (url.kind === 'fragment') return schemes.includes('#') ? url.url : undefined;
    if (url.kind === 'relative') return undefined;
    if (!schemes.includes(url.scheme!)) return undefined;
    if (url.scheme === 'data' && !isDataImage(url.url)) return undefined;
    return url.url;
  }

  private cleanSrcset(value: string, schemes: readonly string[]): string | undefined {
    const kept = [];
    for (const candidate of parseSrcset(value)) {
      const url = this.cleanUrl(candidate.url, schemes, false);
      if (url !== undefined) kept.push({ url, descriptor: candidate.descriptor });
    }
    return kept.length === 0 ? undefined : serializeSrcset(kept);
  }

  private cleanStyleElement(style: Element): void {
    const css = style.childNodes
      .filter(isText)
      .map((t) => t.value)
      .join('');
    const result = sanitizeCss(css, { blockRemote: this.options.blockExternalImages });
    this.blocked += result.blocked;
    style.childNodes = [];
    if (result.css.length > 0) {
      const text = createText(result.css);
      text.parentNode = style;
      style.childNodes.push(text);
    }
  }
}
