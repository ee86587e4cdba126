/*
 * Feeds short CSS strings to the sanitizer and the colour check and compares the exact results.
 * The first table runs with remote blocking on and checks the rewritten text together with the
 * count of removed web URLs. A separate test turns blocking off to pin the form in which a kept
 * web URL is written back. No state is shared, so a row can be added or dropped alone.
 */
import { describe, expect, it } from 'vitest';
import { declaresColours, sanitizeCss } from './css_sanitizer.js';

describe('sanitizeCss', () => {
  // Rows hold a title, the input, the expected CSS and the expected count. The count covers only
  // references recognised as web URLs: the image-set row gives 2, one for its bare string and one
  // for its url(), while a bad url becomes none without being judged and adds 0.
  it.each([
    ['unquoted url', 'a{background:url(http://x.test/a.png)}', 'a{background:none}', 1],
    [
      'quoted url with blanks',
      "a{background:url( 'https://x.test/a.png' ) red}",
      'a{background:none red}',
      1,
    ],
    ['protocol-relative', 'a{background:url(//x.test/a.png)}', 'a{background:none}', 1],
    ['escaped function name', 'a{background:\\75 rl(https://x.test/a)}', 'a{background:none}', 1],
    ['escaped scheme', 'a{background:url(\\68 ttps://x.test/a)}', 'a{background:none}', 1],
    ['upper-case URL', 'a{background:URL(HTTPS://x.test/a)}', 'a{background:none}', 1],
    [
      'image-set strings',
      'a{background:image-set("https://x.test/1.png" 1x, url(https://x.test/2.png) 2x)}',
      'a{background:image-set(none 1x, none 2x)}',
      2,
    ],
    ['@import with url', '@import url(https://x.test/a.css) screen;p{}', 'p{}', 1],
    ['@import with string', '@import "https://x.test/a.css";p{}', 'p{}', 1],
    [
      '@font-face source',
      '@font-face{src:url(https://x.test/f.woff) format("woff")}',
      '@font-face{src:none format("woff")}',
      1,
    ],
    [
      'bad url is not read as anything else',
      'a{background:url(https://x.test/a b)} p{color:red}',
      'a{background:none} p{color:red}',
      0,
    ],
    ['relative url goes uncounted', 'a{background:url(img.png)}', 'a{background:none}', 0],
    // A browser ends the bad url at the first ")", as here.
    ['javascript url', 'a{background:url(javascript:alert(1))}', 'a{background:none)}', 0],
    [
      'data url stays',
      'a{background:url(data:image/png;base64,AA)}',
      'a{background:url("data:image/png;base64,AA")}',
      0,
    ],
    ['fragment stays', 'a{filter:url(#f)}', 'a{filter:url("#f")}', 0],
    ['expression', 'a{width:expression(alert(1))}', 'a{width:none}', 0],
    ['behavior property', 'a{behavior:url(x.htc)}', 'a{x-removed:none}', 0],
    [
      'url inside a comment is no url',
      'a{/* url(https://x.test/a) */color:red}',
      'a{/* url(https://x.test/a) */color:red}',
      0,
    ],
    [
      'url text inside a string is no url',
      'a{content:"url(https://x.test/a)"}',
      'a{content:"url(https://x.test/a)"}',
      0,
    ],
    [
      'namespace names stay',
      '@namespace svg url(http://www.w3.org/2000/svg);',
      '@namespace svg url(http://www.w3.org/2000/svg);',
      0,
    ],
  ])('%s', (_name, css, expected, blocked) => {
    expect(sanitizeCss(css, { blockRemote: true })).toEqual({ css: expected, blocked });
  });

  it('keeps web URLs as https when allowed, and cannot close the style element', () => {
    expect(sanitizeCss('a{background:url(http://x.test/a.png)}', { blockRemote: false }).css).toBe(
      'a{background:url("https://x.test/a.png")}',
    );
    // The tokenizer decodes \3c and \3e to angle brackets, and writing the URL back escapes them
    // again, so the output never holds a literal closing style tag.
    expect(
      sanitizeCss('a{background:url(https://x.test/\\3c /style\\3e )}', { blockRemote: false }).css,
    ).toBe('a{background:url("https://x.test/\\3c /style\\3e ")}');
  });
});

describe('declaresColours', () => {
  // Blanks are dropped before the colon is looked for, so the upper-case row with a space still
  // counts; border-color is one ident outside the set, so it does not.
  it.each([
    ['color: red', true],
    ['BACKGROUND-COLOR : #fff', true],
    ['p { background: url(x) }', true],
    ['a:hover { text-decoration: none }', false],
    ['font-size: 12px; border-color: red', false],
  ])('%s', (css, expected) => {
    expect(declaresColours(css)).toBe(expected);
  });
});
