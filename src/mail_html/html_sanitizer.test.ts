/*
 * Cleans markup with sanitizeTree and judges the serialised result rather than the tree in memory,
 * since the serialised text is what a browser gets to read. The hostile cases run three times:
 * with web references blocked, through a second cleaning, and with external content allowed. In
 * the first and last run expectInert parses the output again and holds its elements and attributes
 * against mailSchema. The remaining tests pin the exact markup that ordinary mail must keep.
 */
import { describe, expect, it } from 'vitest';
import { html, parse, type DefaultTreeAdapterTypes as T } from 'parse5';
import { innerHtml, isElement, parseDocument, type Element } from './dom.js';
import { hostileCases } from '../test_support/hostile_html.js';
import { sanitizeTree } from './html_sanitizer.js';
import { mailSchema } from './sanitizer_schema.js';

function sanitize(markup: string, blockExternalImages = true) {
  // sanitizeTree changes the document in place, so the markup has to be serialised after that
  // call.
  const document = parseDocument(markup);
  const blocked = sanitizeTree(document, { blockExternalImages });
  return { html: innerHtml(document), blocked };
}

function allElements(root: T.ParentNode): Element[] {
  const found: Element[] = [];
  const visit = (node: T.ParentNode) => {
    for (const child of node.childNodes) {
      if (!isElement(child)) continue;
      found.push(child);
      visit(child);
      // parse5 keeps the children of a template in a separate content fragment, not in childNodes;
      // without this step they would escape the checks.
      if (child.tagName === 'template') visit((child as T.Template).content);
    }
  };
  visit(root);
  return found;
}

/**
 * Mirrors the sanitiser's own rule: an attribute passes if it is global or listed for its tag. A
 * tag without a list gets the global ones alone.
 */
const allowedAttributes = (tag: string) =>
  new Set([...mailSchema.globalAttributes, ...(mailSchema.elements[tag] ?? [])]);

/** What a browser would make of the markup, with and without scripting, checked against the list. */
function expectInert(markup: string, blockExternalImages: boolean) {
  // The scripting flag decides whether noscript content is parsed as raw text or as elements, so
  // markup hidden from one parse may surface in the other.
  for (const scriptingEnabled of [false, true]) {
    for (const element of allElements(parse(markup, { scriptingEnabled }))) {
      // SVG and MathML elements have namespaces of their own and fail here even when their tag
      // name is on the list.
      expect(element.namespaceURI, element.tagName).toBe(html.NS.HTML);
      expect(Object.keys(mailSchema.elements), element.tagName).toContain(element.tagName);
      for (const { name, value } of element.attrs) {
        expect(allowedAttributes(element.tagName), name).toContain(name);
        expect(name).not.toMatch(/^on/);
        if (name === 'href' || name === 'src' || name === 'background' || name === 'srcset') {
          expect(value).not.toMatch(/^\s*(javascript|vbscript|data:text|file|intent)/i);
          // Works as an allow-list, so a relative address fails too, as the sanitiser removes
          // those.
          expect(value).toMatch(/^(https?:|mailto:|cid:|fetch:|data:image\/|#)/i);
          // A link loads nothing until it is followed, so href may keep its web address while
          // blocking.
          if (blockExternalImages && name !== 'href') expect(value).not.toMatch(/^https?:/i);
        }
        if (name === 'style' && blockExternalImages) expect(value).not.toMatch(/remote\.test/);
      }
      if (element.tagName === 'style' && blockExternalImages) {
        expect(innerHtml(element)).not.toMatch(/remote\.test|@import|expression\(/i);
      }
    }
  }
}

describe('sanitizeTree with hostile HTML', () => {
  it.each(hostileCases)('$name: inert, and every web reference counted', ({ html, blocked }) => {
    const result = sanitize(html);
    expect(result.blocked).toBe(blocked);
    expectInert(result.html, true);
  });

  // Cleaning must be stable: if the output parsed into a different tree, the second pass would
  // change it. The count is 0 because the first pass has already removed the web references.
  it.each(hostileCases)('$name: the same once read again', ({ html }) => {
    const once = sanitize(html).html;
    expect(sanitize(once)).toEqual({ html: once, blocked: 0 });
  });

  it.each(hostileCases)('$name: inert with external content allowed', ({ html }) => {
    const result = sanitize(html, false);
    expect(result.blocked).toBe(0);
    expect(result.html).not.toMatch(/http:\/\/remote/);
    expectInert(result.html, false);
  });
});

describe('sanitizeTree keeps ordinary mail', () => {
  // The expected tbody in the first row comes from the HTML parser, not from the sanitiser. In the
  // third row o:p, form and button vanish but their text moves up to the parent, giving
  // "officeGo".
  it.each([
    [
      'tables, fonts and colours',
      '<table width="600" cellpadding="0" bgcolor="#eeeeee"><tr><td align="center" style="color: #333; padding: 4px"><font face="Arial" color="red">Hi</font></td></tr></table>',
      '<table width="600" cellpadding="0" bgcolor="#eeeeee"><tbody><tr><td align="center" style="color: #333; padding: 4px"><font face="Arial" color="red">Hi</font></td></tr></tbody></table>',
    ],
    [
      'links of the allowed schemes',
      '<a href="https://a.example/x?y=1&amp;z=2">w</a><a href="mailto:ann@example.org">m</a><a href="#top">t</a><a href="cid:part1">c</a>',
      '<a href="https://a.example/x?y=1&amp;z=2">w</a><a href="mailto:ann@example.org">m</a><a href="#top">t</a><a href="cid:part1">c</a>',
    ],
    [
      'unknown tags give way to their content',
      '<o:p>office</o:p><form><button>Go</button></form><center>c</center>',
      'officeGo<center>c</center>',
    ],
    [
      'data images and cid sources stay',
      '<img src="data:image/gif;base64,R0lGOD" alt="a"><img src="cid:logo@x" width="10">',
      '<img src="data:image/gif;base64,R0lGOD" alt="a"><img src="cid:logo@x" width="10">',
    ],
  ])('%s', (_name, input, expected) => {
    expect(sanitize(input).html).toBe(`<html><head></head><body>${expected}</body></html>`);
  });

  it('upgrades web images to https when external content is allowed', () => {
    const result = sanitize(
      '<img src="http://a.example/p.png" srcset="http://a.example/2.png 2x, //b.example/3.png 3x"><p style="background:url(http://a.example/bg.png)">x</p>',
      false,
    );
    // The scheme-relative "//b.example/3.png" gets https as well, and each srcset candidate keeps
    // its 2x or 3x descriptor.
    expect(result.html).toContain('src="https://a.example/p.png"');
    expect(result.html).toContain(
      'srcset="https://a.example/2.png 2x, https://b.example/3.png 3x"',
    );
    // The CSS comes back with double quotes around the URL, which are written as &quot; inside the
    // style attribute.
    expect(result.html).toContain('background:url(&quot;https://a.example/bg.png&quot;)');
  });

  it('keeps the doctype and drops comments', () => {
    // Shows that the parser does keep comments, so their absence below is the work of
    // sanitizeTree.
    expect(
      innerHtml(parseDocument('<!DOCTYPE html><!-- c --><p>x<!--[if mso]>y<![endif]--></p>')),
    ).toContain('<!--');
    // To the parser the conditional block is one single comment, so the "y" inside goes with it.
    const result = sanitize('<!DOCTYPE html><!-- c --><p>x<!--[if mso]>y<![endif]--></p>');
    expect(result.html).toBe('<!DOCTYPE html><html><head></head><body><p>x</p></body></html>');
  });
});
