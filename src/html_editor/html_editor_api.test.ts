/*
 * Drives HtmlEditorApi through a real EditorBridge against a fake page, so the tests see the very
 * requests a page would get. A call on the API becomes a request, the fake window records it and
 * answers through the bridge, and the promise of the call then settles. Requests wait until the
 * page reports Loaded, so most tests send that report first. The expectations then look at the
 * recorded arguments or at the value the call resolves to.
 */
import { describe, expect, it } from 'vitest';
import { EditorBridge } from './editor_bridge.js';
import type { PageRequest, ReportName } from './editor_protocol.js';
import { HtmlEditorApi } from './html_editor_api.js';

/** A page that records requests and answers them the way a handler says. */
class FakePage {
  readonly requests: PageRequest[] = [];
  /**
   * Tests replace this to play the page's side; by default a request gets an undefined result.
   */
  answer: (request: PageRequest) => unknown = () => undefined;
  /**
   * Assigned after construction, because the bridge needs the page's window and the page needs the
   * bridge to reply.
   */
  bridge!: EditorBridge;
  readonly window = {
    postMessage: (request: PageRequest) => {
      this.requests.push(request);
      // The answer reaches the bridge before postMessage returns, so no timers or waiting are
      // needed. The id is what ties it to its request.
      this.reply({ id: request.id, result: this.answer(request) });
    },
  } as unknown as Window;

  reply(data: object, overrides: Partial<{ source: unknown; origin: string; token: string }> = {}) {
    this.bridge.handleMessage({
      source: overrides.source ?? this.window,
      origin: overrides.origin ?? 'null',
      data: { channel: 'narvo-html-editor', token: overrides.token ?? 'tok', ...data },
    } as unknown as MessageEvent);
  }

  report(report: ReportName, value: unknown) {
    this.reply({ report, value });
  }
}

/**
 * Wires page, bridge and API together afresh for each test. Reports are collected as pairs, and
 * the counter shows how often the API asked for the document to be measured.
 */
function editor(blockExternalImages = false) {
  const page = new FakePage();
  const reports: [ReportName, unknown][] = [];
  let measured = 0;
  page.bridge = new EditorBridge(
    'tok',
    () => page.window,
    (report, value) => reports.push([report, value]),
  );
  const api = new HtmlEditorApi({
    onDocumentChanged: async () => {
      measured++;
    },
    blockExternalImages,
  });
  api.setBridge(page.bridge);
  return { page, api, reports, measured: () => measured };
}

describe('the channel to the page', () => {
  it('holds requests until the page has loaded, then sends them in order with the token', async () => {
    const { page, api } = editor();
    const bold = api.formatBold();
    const size = api.setFontSize('xxxLarge');
    // Both calls have been made, yet nothing may go out before Loaded.
    expect(page.requests).toEqual([]);
    page.report('Loaded', 300);
    await Promise.all([bold, size]);
    // Ids are left out of the comparison. The value '7' is the place of xxxLarge among the seven
    // sizes, counted from 1.
    expect(page.requests.map(({ token, op, args }) => ({ token, op, args }))).toEqual([
      { token: 'tok', op: 'execCommand', args: { name: 'bold' } },
      { token: 'tok', op: 'execCommand', args: { name: 'fontSize', value: '7' } },
    ]);
  });

  it('ignores messages from elsewhere, with another token or a real origin', async () => {
    const { page, reports } = editor();
    // Each of these messages is wrong in exactly one respect, so each check is tested by itself.
    page.reply({ report: 'Loaded', value: 1 }, { source: {} });
    page.reply({ report: 'Loaded', value: 1 }, { token: 'other' });
    page.reply({ report: 'Loaded', value: 1 }, { origin: 'http://localhost:8080' });
    expect(reports).toEqual([]);
    expect(page.bridge.isReady).toBe(false);
    // The same route with nothing overridden does get through, which shows that the silence above
    // came from the checks.
    page.report('FormatSettings', 1);
    expect(reports).toEqual([['FormatSettings', 1]]);
  });

  it('completes open requests with nothing once closed', async () => {
    const { page, api } = editor();
    const text = api.getText();
    // Loaded was never reported, so the request is still waiting. Disposing has to settle it, or a
    // caller awaiting the text would hang for good.
    page.bridge.dispose();
    expect(await text).toBe('');
  });
});

describe('HtmlEditorApi', () => {
  it('writes sizes, fonts and colours as the page commands take them', async () => {
    const { page, api } = editor();
    page.report('Loaded', 0);
    await api.setFontSize('xSmall');
    await api.setFont('timesNewRoman');
    // The alpha byte 0x80 has no place in the "#rrggbb" form and is dropped.
    await api.setColorTextForeground(0x80ff0000);
    await api.setColorTextBackground(0xff0a0b0c);
    await api.formatAlignJustify();
    expect(page.requests.map((r) => r.args)).toEqual([
      { name: 'fontSize', value: '1' },
      { name: 'fontName', value: 'Times New Roman' },
      { name: 'foreColor', value: '#ff0000' },
      { name: 'backColor', value: '#0a0b0c' },
      { name: 'justifyFull' },
    ]);
  });

  it('inserts text exactly and measures the page afterwards', async () => {
    const { page, api, measured } = editor();
    page.report('Loaded', 0);
    await api.insertText('a "quote" \\ and\na line');
    expect(page.requests[0].args).toEqual({
      name: 'insertText',
      value: 'a "quote" \\ and\na line',
    });
    // The Loaded report doesn't add to this count; the one measurement comes from the insertion.
    expect(measured()).toBe(1);
  });

  it('cleans outside HTML before it is inserted or loaded', async () => {
    const { page, api } = editor();
    page.report('Loaded', 0);
    // Event handler attributes, script elements and the style import must be gone from what the
    // page receives, while the harmless markup around them stays.
    await api.insertHtml('<b onclick="x()">b</b><script>x()</script>');
    await api.setText('<p>t<img src=x onerror=y()></p>');
    await api.setSignature('<p>s</p><style>@import url(https://t.example/a.css)</style>');
    // An empty signature sends no html argument at all, rather than an empty string.
    await api.setSignature('');
    expect(page.requests.map((r) => r.args)).toEqual([
      { name: 'insertHTML', value: '<b>b</b>' },
      { html: '<p>t<img></p>' },
      { html: '<p>s</p><style></style>' },
      {},
    ]);
  });

  it('builds images from bytes of an image type only', async () => {
    const { page, api } = editor();
    page.report('Loaded', 0);
    // The three bytes 1, 2, 3 are 24 bits, which make the four base64 characters AQID with no
    // padding.
    await api.insertImageData(new Uint8Array([1, 2, 3]), 'image/png');
    expect(page.requests[0]).toMatchObject({
      op: 'insertImage',
      args: { src: 'data:image/png;base64,AQID' },
    });
    // The type becomes part of the data URL, so a parameter or a quote after a valid image type is
    // refused just like a type that is no image.
    for (const type of [
      'text/html',
      'image/png;charset=x',
      'image/png" onerror="x',
      'application/pdf',
    ]) {
      await expect(api.insertImageData(new Uint8Array([1]), type)).rejects.toThrow(/image type/);
    }
    // Still only the first image: a refused type fails before a request is posted.
    expect(page.requests).toHaveLength(1);
  });

  it('replaces literally: "$&" and "$\'" in the replacement stay as they are', async () => {
    const { page, api } = editor();
    page.report('Loaded', 0);
    page.answer = (r) => (r.op === 'getText' ? '<p>one two one</p>' : undefined);
    // A plain string replacement would expand "$&" to the match and "$'" to the text after it.
    // Here both stay literal, at both places where "one" occurs.
    expect(await api.replaceAll('one', "$' $&amp;")).toBe("<p>$' $&amp; two $' $&amp;</p>");
    // The pattern has no g flag, yet both matches are replaced, and "$1" isn't filled from the
    // capture group.
    expect(await api.replaceAll(/o(n)e/, '$1')).toBe('<p>$1 two $1</p>');
    // A text that does not occur still loads the page again.
    expect(await api.replaceAll('three', 'x')).toBe('<p>one two one</p>');
    expect(page.requests.filter((r) => r.op === 'setContent')).toHaveLength(3);
  });

  it('blocking web images, the page gets them without address and the text gives it back', async () => {
    const { page, api } = editor(true);
    page.report('Loaded', 0);
    const quote = '<blockquote><img src="https://i.example/b.png" alt="B"></blockquote>';
    const held =
      '<blockquote><img alt="B" data-narvo-held-src="https://i.example/b.png"></blockquote>';
    // Content, inserted HTML and signature are three separate ways into the page, and each has to
    // hold the address back.
    await api.setText(quote);
    await api.insertHtml(quote);
    await api.setSignature(quote);
    expect(page.requests.map((r) => r.args)).toEqual([
      { html: held },
      { name: 'insertHTML', value: held },
      { html: held },
    ]);
    // The page answers with the held form, so getText must move the address back into src before a
    // caller sees it.
    page.answer = (r) => (r.op === 'getText' ? `<p>Hello</p>${held}` : undefined);
    expect(await api.getText()).toBe(
      '<p>Hello</p><blockquote><img alt="B" src="https://i.example/b.png"></blockquote>',
    );
    // Replacing goes through the sent form and loads the held one again.
    await api.replaceAll('Hello', 'Bye');
    expect(page.requests.at(-1)?.args).toEqual({ html: `<p>Bye</p>${held}` });
  });

  it('answers no selected text for an empty selection, and the text as it is otherwise', async () => {
    const { page, api } = editor();
    page.report('Loaded', 0);
    page.answer = () => '';
    expect(await api.getSelectedText()).toBeUndefined();
    // Null and the empty string both mean that nothing is selected.
    page.answer = () => null;
    expect(await api.getSelectedText()).toBeUndefined();
    page.answer = () => '"quoted"';
    expect(await api.getSelectedText()).toBe('"quoted"');
    expect(await api.storeSelectionRange()).toBe('"quoted"');
  });

  it('lists a colour listener once, and calls the listeners in order', () => {
    const { api } = editor();
    expect(api.onColorChanged).toBeUndefined();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    api.onColorChanged = first;
    // Assigning adds a listener instead of replacing the last one, and the repeated function is
    // ignored, so the calls below are two and not three.
    api.onColorChanged = first;
    api.onColorChanged = second;
    api.onColorChanged!({ textForeground: undefined, textBackground: undefined });
    expect(calls).toEqual(['first', 'second']);
  });

  it('sends the document colours with the full document', async () => {
    const { page, api } = editor();
    page.report('Loaded', 0);
    expect(api.getFullHtml('<p>x</p>')).toContain('<body><p>x</p></body>');
    await api.setColorDocumentBackground(0xff112233);
    expect(api.getFullHtml('<p>x</p>')).toContain(
      '<body style="background-color: #112233;"><p>x</p></body>',
    );
    await api.setColorDocumentForeground(0xffeeeeee);
    // The text colour comes first in the style although the background was set first, so the order
    // is fixed and not that of the calls.
    expect(api.getFullHtml('')).toContain(
      '<body style="color: #eeeeee;background-color: #112233;"></body>',
    );
  });
});
