import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { FormatException } from '../exceptions.js';

/** One element of a parsed XML document, names without their namespace prefix. @internal */
export interface XmlElement {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  /** Child elements and text runs in document order. */
  readonly children: readonly XmlNode[];
}

/** A child of an element: another element or a run of text (entities already decoded). @internal */
export type XmlNode = XmlElement | string;

const textKey = '#text';
const cdataKey = '#cdata';
const attributesKey = ':@';
const attributePrefix = '@_';

// Entity expansion is off in the parser: only the predefined entities and character
// references are decoded here, so a document cannot grow itself or pull in outside files.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: attributePrefix,
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  htmlEntities: false,
  cdataPropName: cdataKey,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

const predefined: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
};

/** Decodes the five predefined XML entities and numeric character references. @internal */
export function decodeXmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-z]{2,4});/g, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
      return valid ? String.fromCodePoint(code) : whole;
    }
    return predefined[ref] ?? whole;
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readAttributes(value: unknown): Map<string, string> {
  const attributes = new Map<string, string>();
  if (!isRecord(value)) return attributes;
  for (const [key, raw] of Object.entries(value)) {
    if (!key.startsWith(attributePrefix) || typeof raw !== 'string') continue;
    attributes.set(key.slice(attributePrefix.length), decodeXmlEntities(raw));
  }
  return attributes;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function readNodes(value: unknown): XmlNode[] {
  if (!Array.isArray(value)) return [];
  const nodes: XmlNode[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    for (const [key, content] of Object.entries(item)) {
      if (key === attributesKey) continue;
      if (key === textKey) {
        nodes.push(decodeXmlEntities(textOf(content)));
      } else if (key === cdataKey) {
        // CDATA content is literal text.
        for (const part of Array.isArray(content) ? content : []) {
          if (isRecord(part)) nodes.push(textOf(part[textKey]));
        }
      } else {
        nodes.push({
          name: key,
          attributes: readAttributes(item[attributesKey]),
          children: readNodes(content),
        });
      }
    }
  }
  return nodes;
}

/**
 * Parses a well-formed XML document into its root element. Documents with a DTD are refused.
 *
 * @example parseXml('<a x="1">hi</a>').attributes.get('x') // '1'
 * @throws FormatException when the text is not well-formed XML or declares a DTD.
 * @internal
 */
export function parseXml(text: string): XmlElement {
  if (/<!DOCTYPE/i.test(text)) {
    throw new FormatException('XML documents with a DTD are not accepted');
  }
  const verdict = XMLValidator.validate(text);
  if (verdict !== true) {
    const { msg, line, col } = verdict.err;
    throw new FormatException(`malformed XML at line ${line}, column ${col}: ${msg}`);
  }
  let parsed: unknown;
  try {
    parsed = parser.parse(text);
  } catch (error) {
    // The validator lets some faults through to the parser, such as nesting past its limit.
    throw new FormatException(
      `malformed XML: ${error instanceof Error ? error.message : String(error)}`,
      undefined,
      undefined,
      { cause: error },
    );
  }
  const root = readNodes(parsed).find((node) => typeof node !== 'string');
  if (root === undefined) throw new FormatException('XML document has no root element');
  return root;
}

/** Child elements of `element` with the given local name, in document order. @internal */
export function childElements(element: XmlElement, name?: string): XmlElement[] {
  return element.children.filter(
    (node): node is XmlElement =>
      typeof node !== 'string' && (name === undefined || node.name === name),
  );
}

/** All text inside `element`, its descendants' included, joined in document order. @internal */
export function innerText(element: XmlElement): string {
  let out = '';
  for (const node of element.children) out += typeof node === 'string' ? node : innerText(node);
  return out;
}
