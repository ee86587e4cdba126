/*
 * Checks, as plain text, the two documents the template module builds: the page for the editor's
 * frame and the document that is sent. The page cases share one options object and spread it to
 * change a single field. Nothing is rendered, so the expectations depend on the template's exact
 * line breaks and attribute order.
 */
import { describe, expect, it } from 'vitest';
import {
  editorPagePolicy,
  fullHtml,
  generateHtmlDocument,
  type EditorPageOptions,
} from './editor_page_template.js';

/**
 * The token holds a double quote so that the escaping of attribute values shows in the result.
 */
const options: EditorPageOptions = {
  minHeight: 400,
  darkMode: false,
  blockExternalImages: true,
  scriptUrl: 'http://localhost:8080/assets/html_editor_page-Ab1.js',
  hostOrigin: 'http://localhost:8080',
  token: 'a"b',
};

describe('the editor page', () => {
  it('starts its head with its policy: its own script only, web images only when allowed', () => {
    const page = generateHtmlDocument('<p>x</p>', undefined, options);
    expect(page).toMatch(
      /^<!DOCTYPE html>\n<html>\n<head>\n<meta http-equiv="Content-Security-Policy"/,
    );
    // While images are blocked nothing follows "blob:" but the separator; otherwise " https:"
    // comes in between.
    expect(page).toContain(
      "script-src http://localhost:8080/assets/html_editor_page-Ab1.js; style-src 'unsafe-inline'; img-src data: blob:;",
    );
    expect(page).toContain(
      '<script defer src="http://localhost:8080/assets/html_editor_page-Ab1.js">',
    );
    expect(page).not.toMatch(/<script>|\son[a-z]+=/);
    expect(
      generateHtmlDocument('', undefined, { ...options, blockExternalImages: false }),
    ).toContain('img-src data: blob: https:;');
    expect(page).toContain('data-token="a&quot;b"');
    expect(page).toContain('min-height: 400px;');
  });

  it('puts content in literally, after every placeholder is filled', () => {
    // Holds the patterns a string replacement would expand, and placeholder names that must stay
    // text because the content goes in last.
    const content = "<p>$' $& $` $$ ==styles== ==content== ==token== ==script==</p>";
    const page = generateHtmlDocument(content, '<p>$&amp; sig</p>', options);
    expect(page).toContain(
      `<div id="editor" contenteditable="true">${content}<div class="narvo-signature"><p>$&amp; sig</p></div></div>`,
    );
    // A second match would mean that the content's own "==styles==" had been filled too.
    expect(page.match(/min-height: 400px/g)).toHaveLength(1);
  });

  // A space in a policy starts another source and a semicolon another directive, so a URL with
  // either must throw before it is joined in.
  it('refuses a script URL that could change the policy', () => {
    expect(() => editorPagePolicy("http://localhost/x.js 'unsafe-inline'", true)).toThrow();
    expect(() => editorPagePolicy('http://localhost/x.js;script-src *', true)).toThrow();
  });

  it('has dark styles only in dark mode, and never in the sent document', () => {
    const dark = generateHtmlDocument('', undefined, { ...options, darkMode: true });
    expect(dark).toContain('color-scheme: dark');
    expect(generateHtmlDocument('', undefined, options)).not.toContain('color-scheme: dark');
    const sent = fullHtml('<p>x</p>', undefined, undefined);
    // The three patterns stand for the colour scheme, the editor rule cut by sentStyles, and the
    // page-only styles.
    expect(sent).not.toMatch(/color-scheme|#editor|overflow/);
  });
});

describe('the sent document', () => {
  it('holds the blockquote style and the content, lines joined by line feeds', () => {
    const sent = fullHtml('<p>x</p>', undefined, undefined);
    const lines = sent.split('\n');
    expect(lines.slice(0, 5)).toEqual([
      '<!DOCTYPE html>',
      '<html>',
      '<head>',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
      '<meta http-equiv="content-type" content="text/html;charset=utf-8">',
    ]);
    expect(sent).toContain('border-left: 3px solid #ccc;');
    expect(sent.endsWith('<body><p>x</p></body>\n</html>')).toBe(true);
  });

  // With neither colour set the body tag has no style attribute, as the case above expects.
  it.each([
    ['#111111', '#eeeeee', '<body style="color: #111111;background-color: #eeeeee;">'],
    ['#111111', undefined, '<body style="color: #111111;">'],
    [undefined, '#eeeeee', '<body style="background-color: #eeeeee;">'],
  ])('body style for text %s and background %s', (foreground, background, body) => {
    expect(fullHtml('', foreground, background)).toContain(`${body}</body>`);
  });
});
