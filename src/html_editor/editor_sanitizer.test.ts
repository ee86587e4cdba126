/*
 * Checks the sanitiser and the pair of functions that move web image addresses out of "src" and
 * back. Each case compares the whole serialised HTML, so attribute order counts as well.
 */
import { describe, expect, it } from 'vitest';
import { holdWebImages, releaseWebImages, sanitizeEditorHtml } from './editor_sanitizer.js';

describe('sanitizeEditorHtml', () => {
  it('removes code and handlers, keeps the text', () => {
    const html = sanitizeEditorHtml(
      '<p onclick="x()">a<script>x()</script><img src="data:image/png;base64,AA" onerror="x()"><a href="javascript:x()">l</a></p><iframe srcdoc="<script>x()</script>"></iframe>',
    );
    // The link loses its address but stays as an element, while the script and the frame go with
    // all they hold.
    expect(html).toBe('<p>a<img src="data:image/png;base64,AA"><a>l</a></p>');
  });

  it('keeps web images for the sent mail (as https), the signature class and dollar signs', () => {
    expect(
      sanitizeEditorHtml(
        '<div class="narvo-signature"><img src="http://t.example/p.gif"> $\' $&amp; $`</div>',
      ),
    ).toBe('<div class="narvo-signature"><img src="https://t.example/p.gif"> $\' $&amp; $`</div>');
  });

  // The id is removed at both levels, since freeEditorId descends into children after handling
  // their parent.
  it("frees the page's own id", () => {
    expect(sanitizeEditorHtml('<div id="editor"><p id="editor">x</p></div>')).toBe(
      '<div><p>x</p></div>',
    );
  });

  // Parsing drops the stray end tags and closes the open paragraph; the signature's wrapper relies
  // on this.
  it('balances what it gets, so it cannot close the element around it', () => {
    expect(sanitizeEditorHtml('</div></div><p>a')).toBe('<p>a</p>');
  });
});

describe('holdWebImages', () => {
  // The held address comes last because it is set as a new attribute. A null expectation means the
  // input comes back unchanged.
  it.each([
    [
      'a web image, its address aside',
      '<p><img src="https://i.example/b.png" alt="Banner" width="240"></p>',
      '<p><img alt="Banner" width="240" data-narvo-held-src="https://i.example/b.png"></p>',
    ],
    [
      'an address without scheme',
      '<img src="//i.example/b.png">',
      '<img data-narvo-held-src="//i.example/b.png">',
    ],
    ['an embedded image as it is', '<img src="data:image/png;base64,AA">', null],
    ['an image of a part as it is', '<img src="cid:part1">', null],
    ['text without images as it is', '<p>src="https://i.example/"</p>', null],
  ])('holds %s', (_, html, held) => {
    expect(holdWebImages(html)).toBe(held ?? html);
  });

  // The embedded image has no held address and is skipped, so its own "src" survives.
  it('gives the sent HTML the addresses back', () => {
    expect(
      releaseWebImages(
        '<blockquote><img alt="B" data-narvo-held-src="https://i.example/b.png"><img src="data:,"></blockquote>',
      ),
    ).toBe(
      '<blockquote><img alt="B" src="https://i.example/b.png"><img src="data:,"></blockquote>',
    );
  });
});
