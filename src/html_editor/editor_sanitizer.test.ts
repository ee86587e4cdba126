import { describe, expect, it } from 'vitest';
import { sanitizeEditorHtml } from './editor_sanitizer.js';

describe('sanitizeEditorHtml', () => {
  it('removes code and handlers, keeps the text', () => {
    const html = sanitizeEditorHtml(
      '<p onclick="x()">a<script>x()</script><img src="data:image/png;base64,AA" onerror="x()"><a href="javascript:x()">l</a></p><iframe srcdoc="<script>x()</script>"></iframe>',
    );
    expect(html).toBe('<p>a<img src="data:image/png;base64,AA"><a>l</a></p>');
  });

  it('keeps web images for the sent mail (as https), the signature class and dollar signs', () => {
    expect(
      sanitizeEditorHtml(
        '<div class="narvo-signature"><img src="http://t.example/p.gif"> $\' $&amp; $`</div>',
      ),
    ).toBe('<div class="narvo-signature"><img src="https://t.example/p.gif"> $\' $&amp; $`</div>');
  });

  it("frees the page's own id", () => {
    expect(sanitizeEditorHtml('<div id="editor"><p id="editor">x</p></div>')).toBe(
      '<div><p>x</p></div>',
    );
  });

  it('balances what it gets, so it cannot close the element around it', () => {
    expect(sanitizeEditorHtml('</div></div><p>a')).toBe('<p>a</p>');
  });
});
