// Journeys of the HTML editor: its page in the sandboxed frame, the toolbar, the colour sheet,
// links, input methods, hostile mail, the signature and the Unicode art dialog, in both looks.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FrameLocator, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { hostileCases } from '../../src/test_support/hostile_html.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import type { EditorJourneyOptions } from './journey_handle.js';

const frameSelector = 'iframe.narvo-html-editor-frame';
/**
 * Closed Ionic modals can stay in the document, so an open one is recognised by carrying
 * show-modal and lacking overlay-hidden. The same selector finds the open dialog and, passed to
 * overlayGone, tells when it has closed.
 */
const openModal = 'ion-modal.show-modal:not(.overlay-hidden)';
const openPopover = 'ion-popover:not(.overlay-hidden)';

/**
 * Waits for the app's own start-up and then for its animations. openEditor calls this itself; a
 * journey calls it directly only to look at the app before the editor exists, and the second call
 * then finds the condition already met.
 */
async function started(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized')).toBe(true);
  await app.settle();
}

/**
 * A frame locator is resolved anew on each use, so it can be made before the frame exists and
 * still holds after the frame has been replaced.
 */
function frameOf(app: JourneyApp): FrameLocator {
  return app.page.frameLocator(frameSelector);
}

/** Opens the editor page and answers the editable element inside the frame. */
async function openEditor(app: JourneyApp, options: EditorJourneyOptions): Promise<Locator> {
  await started(app);
  // The harness hands the app's page over through request interception, so the browser knows
  // no address for it and counts it as public; the editor page's script request (cross-origin,
  // from the sandboxed frame) to loopback then needs this grant. Served from loopback, as the
  // host serves it, the page needs none.
  await app.page.context().grantPermissions(['local-network-access']);
  await app.call('openEditor', options);
  // The handle's ready flag comes first, then the overlay and page animations, and last the
  // element in the frame. Keys and clicks sent before all three could land in a moving page or an
  // empty frame.
  await expect.poll(() => app.call('editorReady')).toBe(true);
  await app.settle();
  const editor = frameOf(app).locator('#editor');
  await editor.waitFor({ timeout: 8000 });
  return editor;
}

/** Runs a method of the editor's API and answers its result. */
async function api<T = unknown>(app: JourneyApp, method: string, ...args: unknown[]): Promise<T> {
  // A call takes two steps: the page starts the method and hands back an id, then result() waits
  // for the answer filed under that id. The answer comes wrapped in an object, so a falsy one such
  // as an empty text or undefined also ends the wait.
  const id = await app.call('editorCall', method, args);
  return (await app.result(id)) as T;
}

/**
 * Passes as soon as nothing in the app's document matches, so call it after the click that closes
 * an overlay. Before the overlay has opened it would return at once and prove nothing.
 */
async function overlayGone(app: JourneyApp, selector: string): Promise<void> {
  await app.page.waitForFunction(
    (s) =>
      !(
        globalThis as unknown as { document: { querySelector(s: string): unknown } }
      ).document.querySelector(s),
    selector,
  );
}

/**
 * The toolbar belongs to the app's page, not to the frame, so it is looked up on the page while
 * the text is reached through frameOf.
 */
function toolbar(app: JourneyApp): Locator {
  return app.page.getByRole('toolbar', { name: 'Formatting' });
}

/** Picks an entry of a toolbar dropdown: from the menu, or from the iOS wheel and OK. */
async function choose(app: JourneyApp, dropdown: string, entry: string): Promise<void> {
  const { page } = app;
  // The exact match matters: role names otherwise match as substrings without regard to case, so
  // "Font" would also find "Font size", and "Text colour" would find "Document text colour".
  await toolbar(app).getByRole('button', { name: dropdown, exact: true }).click();
  if (app.look === 'md') {
    await page.locator(openPopover).getByRole('option', { name: entry, exact: true }).click();
    await overlayGone(app, openPopover);
    return;
  }
  const sheet = page.locator(openModal);
  // An entry is found by its visible text or by its accessible label, so options that show
  // something other than their name can be chosen too.
  const option = sheet.locator('ion-picker-column-option').filter({
    has: page.getByText(entry, { exact: true }).or(page.getByLabel(entry, { exact: true })),
  });
  await option.click();
  // Clicking an option moves the wheel, and the column takes over the value a little later. OK
  // pressed before that could confirm the former entry, so the column's value must first equal
  // that of the clicked option.
  const index = await option.evaluate((o) => (o as unknown as { value: number }).value);
  await expect
    .poll(() =>
      sheet.locator('ion-picker-column').evaluate((c) => (c as unknown as { value: number }).value),
    )
    .toBe(index);
  await sheet.getByRole('button', { name: 'OK' }).click();
  await overlayGone(app, openModal);
}

/** Types a text at the end of the editor and selects its last `count` characters. */
async function typeAndSelect(app: JourneyApp, editor: Locator, text: string, count: number) {
  // The click puts the focus inside the frame; page.keyboard sends keys to whatever has the focus,
  // so without it the text would go elsewhere.
  await editor.click();
  await app.page.keyboard.press('Control+End');
  await app.page.keyboard.type(text);
  // The selection grows backwards from the end: "Hello world" with 5 selects "world". A count of 0
  // leaves just a caret after the typed text.
  for (let i = 0; i < count; i++) await app.page.keyboard.press('Shift+ArrowLeft');
}

/**
 * The answer is HTML markup, not plain text. Checks on the words alone therefore strip the tags
 * first.
 */
function text(app: JourneyApp): Promise<string> {
  return api<string>(app, 'getText');
}

describeJourneys('HTML editor', (journey) => {
  journey('loads in a chunk of its own; the toolbar formats the selection', async (app) => {
    const { page } = app;
    const scripts: string[] = [];
    page.on('request', (request) => scripts.push(new URL(request.url()).pathname));
    await started(app);
    expect(scripts.some((s) => s.includes('html_editor_module'))).toBe(false);
    const editor = await openEditor(app, { content: '', blockExternalImages: true });
    expect(scripts.some((s) => s.includes('html_editor_module'))).toBe(true);
    await typeAndSelect(app, editor, 'Hello world', 5);
    const bar = toolbar(app);
    // The four buttons are clicked without selecting again, so this also checks that each click
    // leaves the selection in the editor for the next one.
    for (const name of ['Bold', 'Italic', 'Underline', 'Strike through']) {
      await bar.getByRole('button', { name, exact: true }).click();
    }
    // Strike through is clicked last, so once its style shows up the single read below can be
    // checked for all four.
    await expect.poll(() => text(app)).toContain('line-through');
    const html = await text(app);
    for (const style of ['font-weight: bold', 'font-style: italic', 'underline', 'line-through']) {
      expect(html).toContain(style);
    }
    // With the tags removed the words must be what was typed, which shows that formatting neither
    // dropped nor doubled any text.
    expect(html.replace(/<[^>]*>/g, '')).toBe('Hello world');
    // The page reports the caret's formatting, and the toggles show it.
    await expect
      .poll(() =>
        bar.getByRole('button', { name: 'Bold', exact: true }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    await app.shot('editor_formatted');

    // Bold again takes bold off the same selection.
    await bar.getByRole('button', { name: 'Bold', exact: true }).click();
    await expect.poll(() => text(app)).not.toContain('font-weight: bold');

    // The bar at the selection formats too, and leaves the selection where it was.
    await page.keyboard.press('Home');
    // Home and five steps to the right select "Hello", the part the toolbar has not formatted. The
    // pattern below wants the space straight after the closing span, so bold must end exactly
    // where the selection does.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
    const floating = page.locator('.narvo-floating-bar');
    await floating.getByRole('button', { name: 'Bold', exact: true }).click();
    await expect.poll(() => text(app)).toMatch(/^<span style="font-weight: bold;">Hello<\/span> /);
    expect(await api(app, 'getSelectedText')).toBe('Hello');

    // Outside a list Enter breaks the line; in a list it makes a new item.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('one');
    expect(await text(app)).toMatch(/<br>one/);
    await bar.getByRole('button', { name: 'Bulleted list', exact: true }).click();
    await expect.poll(() => text(app)).toMatch(/<ul><li>[^]*one[^]*<\/li><\/ul>/);
    // The browser's list command puts the caret at the item's start.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    // The optional tag groups allow for formatting spans that the new item inherits from the text
    // before it. What is fixed is the structure: "one" and "two" in neighbouring items, with the
    // list ending after "two".
    await expect
      .poll(() => text(app))
      .toMatch(/<li>[^<]*(<[^>]*>)*one(<[^>]*>)*<\/li><li>(<[^>]*>)*two(<[^>]*>)*<\/li><\/ul>/);
    await bar.getByRole('button', { name: 'Numbered list', exact: true }).click();
    // Only the caret's item changes its list type: the bulleted list closes after "one" and a
    // numbered list holding "two" follows it.
    await expect.poll(() => text(app)).toMatch(/<\/ul><ol><li>(<[^>]*>)*two(<[^>]*>)*<\/li><\/ol>/);
  });

  journey('font size, font and alignment act on the selection the caret had', async (app) => {
    const { page } = app;
    const editor = await openEditor(app, { content: '', blockExternalImages: true });
    await typeAndSelect(app, editor, 'Big text', 0);
    await page.keyboard.press('Home');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
    // A control that keeps the selection of its time ("Big"), then a new selection ("text"):
    // the iOS wheel opens without telling the editor, and the selection kept at blur is used.
    await toolbar(app).getByRole('button', { name: 'Text colour', exact: true }).click();
    const sheet = page.locator('ion-modal.narvo-color-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await overlayGone(app, 'ion-modal.narvo-color-sheet');
    await editor.click();
    await page.keyboard.press('End');
    // Four steps back from the end select "text" in "Big text". If the editor still used the
    // earlier selection, the size would land on "Big" and the exact comparison after the next
    // choice would fail.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    await choose(app, 'Font size', '18');
    await expect.poll(() => text(app)).toBe('Big <span style="font-size: x-large;">text</span>');
    await choose(app, 'Font', 'serif');
    await expect.poll(() => text(app)).toContain('font-family: serif;');
    const fontFace = toolbar(app).getByRole('button', { name: 'Font', exact: true });
    await expect.poll(() => fontFace.textContent()).toBe('serif');
    // A family the browser writes in quotes is still recognised at the caret.
    await choose(app, 'Font', 'Times New Roman');
    // The style attribute is itself in double quotes, so the quotes around the family name are
    // serialised as &quot;.
    await expect.poll(() => text(app)).toContain('font-family: &quot;Times New Roman&quot;;');
    // ArrowRight collapses the selection to its end and ArrowLeft steps back inside the styled
    // word. The toolbar must then work out font and size from the caret's position instead of
    // showing the last choice.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => fontFace.textContent()).toBe('Times New Roman');
    const sizeFace = toolbar(app).getByRole('button', { name: 'Font size', exact: true });
    await expect.poll(() => sizeFace.textContent()).toBe('18');
    await choose(app, 'Alignment', 'Centre');
    // Alignment applies to the whole block, not just to the word at the caret, so the div has to
    // open before "Big".
    await expect.poll(() => text(app)).toMatch(/^<div style="text-align: center;">Big /);
    expect((await text(app)).replace(/<[^>]*>/g, '')).toBe('Big text');
    await app.shot('editor_font_and_alignment');
  });

  journey(
    'colours: the sheet applies text and background colours and remembers them',
    async (app) => {
      const { page } = app;
      const editor = await openEditor(app, { content: '', blockExternalImages: true });
      await typeAndSelect(app, editor, 'Red on yellow', 6);
      const sheet = page.locator('ion-modal.narvo-color-sheet');
      // Settling after the sheet is visible matters for the drags further down, which use screen
      // coordinates and would miss a sheet that is still sliding in.
      const openSheet = async (name: string) => {
        await toolbar(app).getByRole('button', { name, exact: true }).click();
        await expect.poll(() => sheet.isVisible()).toBe(true);
        await app.settle();
      };
      await openSheet('Text colour');
      await app.shot('color_sheet');
      await sheet
        .getByRole('group', { name: 'Colours', exact: true })
        .getByRole('button', { name: '#ff5252' })
        .click();
      await sheet.getByRole('button', { name: 'Done' }).click();
      await overlayGone(app, 'ion-modal.narvo-color-sheet');
      // The sheet names colours in hex while the browser writes rgb: ff is 255 and 52 is 82, so
      // #ff5252 comes back as rgb(255, 82, 82). The exact match also shows that "Red on " stayed
      // uncoloured.
      await expect
        .poll(() => text(app))
        .toBe('Red on <span style="color: rgb(255, 82, 82);">yellow</span>');

      await openSheet('Text background');
      await sheet
        .getByRole('group', { name: 'Colours', exact: true })
        .getByRole('button', { name: '#ffff00' })
        .click();
      await sheet.getByRole('button', { name: 'Done' }).click();
      await overlayGone(app, 'ion-modal.narvo-color-sheet');
      await expect.poll(() => text(app)).toContain('background-color: rgb(255, 255, 0);');

      // The picker follows the caret: in the red text it shows red among its recent colours.
      await openSheet('Text colour');
      const recent = sheet.getByRole('group', { name: 'Recent colours' }).getByRole('button');
      // The yellow just applied as a background is absent here, so the text colour's recent list
      // is separate from the background's. The latest text colour stands first.
      expect(await recent.evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))).toEqual([
        '#ff5252',
        '#000000',
      ]);
      // A colour dragged out of the HSV field is offered first afterwards; cancel applies nothing.
      const field = sheet.getByRole('slider', { name: 'Saturation and brightness' });
      // The box is measured once and used again when the sheet is reopened below, which relies on
      // the sheet settling at the same place both times.
      const box = (await field.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.1);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.2);
      await page.mouse.up();
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await overlayGone(app, 'ion-modal.narvo-color-sheet');
      // The lookahead rejects any rgb value other than the red and the yellow applied earlier. It
      // covers background-color as well, since that name also ends in "color", so a colour leaking
      // out of the cancelled sheet would be caught in either property.
      expect(await text(app)).not.toMatch(/color: rgb\((?!255, 82, 82|255, 255, 0)/);
      await openSheet('Text colour');
      await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.1);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.2);
      await page.mouse.up();
      await sheet.getByRole('button', { name: 'Done' }).click();
      await overlayGone(app, 'ion-modal.narvo-color-sheet');
      // The drag ends at 80% of the width and 20% from the top, which is saturation 0.8 and
      // brightness 0.8. For a red hue the largest channel is 0.8 × 255 = 204 and the others are
      // 204 × 0.2, about 41; the pattern leaves room for pixel rounding. The lookbehind skips
      // background-color.
      await expect.poll(() => text(app)).toMatch(/(?<!-)color: rgb\(204, (4\d|5\d), (4\d|5\d)\)/);
      const picked = (await text(app)).match(/(?<!-)color: rgb\((\d+), (\d+), (\d+)\)/)!;
      // The sheet labels its colours in hex, so the rgb numbers read from the text are converted:
      // 204 gives "cc" and 41 gives "29". The padding keeps two digits for values below 16.
      const hex = `#${[picked[1], picked[2], picked[3]].map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
      await openSheet('Text background');
      const offered = sheet
        .getByRole('group', { name: 'Colours', exact: true })
        .getByRole('button');
      // The colour was picked for the text but is looked up in the background's sheet, so dragged
      // colours are shared between the two, unlike the recent ones.
      expect(await offered.first().getAttribute('aria-label')).toBe(hex);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await overlayGone(app, 'ion-modal.narvo-color-sheet');

      // The document colours go into the sent document, not into the text.
      await openSheet('Document background');
      await sheet
        .getByRole('group', { name: 'Colours', exact: true })
        .getByRole('button', { name: '#212121' })
        .click();
      await sheet.getByRole('button', { name: 'Done' }).click();
      await overlayGone(app, 'ion-modal.narvo-color-sheet');
      const content = await text(app);
      expect(content).not.toContain('#212121');
      // getFullHtml wraps the given content in a document. The colour must sit on the body tag,
      // with the content inside it unchanged.
      expect(await api(app, 'getFullHtml', content)).toContain(
        `<body style="background-color: #212121;">${content}</body>`,
      );
      await app.shot('editor_colours');
    },
  );

  journey(
    'links: inserted from the selection, edited at the caret, odd schemes asked for',
    async (app) => {
      const { page } = app;
      const editor = await openEditor(app, { content: '', blockExternalImages: true });
      await typeAndSelect(app, editor, 'Read the docs', 4);
      const dialog = page.locator(openModal);
      const linkButton = toolbar(app).getByRole('button', { name: 'Link', exact: true });
      await linkButton.click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await app.settle();
      // The fields are told apart by position, address first and label second. The locators are
      // resolved on each use, so they serve the later openings of the dialog too.
      const [url, label] = [dialog.locator('input').nth(0), dialog.locator('input').nth(1)];
      expect(await url.inputValue()).toBe('');
      expect(await label.inputValue()).toBe('docs');
      await url.fill('example.com/docs');
      await app.shot('link_dialog');
      await dialog.getByRole('button', { name: 'ok' }).click();
      await overlayGone(app, openModal);
      await expect
        .poll(() => text(app))
        .toMatch(/^Read the(&nbsp;| )<a href="https:\/\/example.com\/docs">docs<\/a>$/);

      // With the caret in the link the dialog shows it, and OK changes that link.
      await editor.click();
      await page.keyboard.press('End');
      // Two steps back from the end put the caret between "do" and "cs", clearly inside the link
      // and not at its edge, where it could count as outside.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      const linkHost = toolbar(app).locator('ion-button[aria-label="Link"]');
      // The coloured button shows that the toolbar has learned of the link at the caret. Clicking
      // earlier could open the dialog with empty fields.
      await expect.poll(() => linkHost.getAttribute('style')).toContain('--color');
      await linkButton.click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await url.inputValue()).toBe('https://example.com/docs');
      expect(await label.inputValue()).toBe('docs');
      await label.fill('the manual');
      await dialog.getByRole('button', { name: 'ok' }).click();
      await overlayGone(app, openModal);
      await expect
        .poll(() => text(app))
        .toMatch(/^Read the(&nbsp;| )<a href="https:\/\/example.com\/docs">the manual<\/a>$/);

      // A script link needs a yes; without one nothing goes in.
      await editor.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' or run');
      for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
      await linkButton.click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await url.fill('javascript:alert(1)');
      await dialog.getByRole('button', { name: 'ok' }).click();
      const question = page.getByRole('alertdialog', { name: 'Unusual link' });
      await expect.poll(() => question.isVisible()).toBe(true);
      await app.settle();
      await app.shot('link_scheme_question');
      await question.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling the question ends the link dialog as well, so no open modal may be left; the
      // next click on the link button starts from a closed dialog.
      await overlayGone(app, openModal);
      expect(await text(app)).not.toContain('javascript:');
      // A mail link goes in without a question, as typed.
      await linkButton.click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await url.fill('mailto:ada@example.com');
      // With an empty label the address itself becomes the link's text, as the check below
      // expects.
      await label.fill('');
      await dialog.getByRole('button', { name: 'ok' }).click();
      await overlayGone(app, openModal);
      await expect
        .poll(() => text(app))
        .toContain('<a href="mailto:ada@example.com">mailto:ada@example.com</a>');
      // A tapped link in the editor goes nowhere.
      await editor.getByText('the manual').click();
      // The frame's document is a srcdoc one, so following the link would change this address. The
      // next line checks the same for the app's page.
      expect(await editor.evaluate((e) => e.ownerDocument.URL)).toBe('about:srcdoc');
      expect(app.page.url()).not.toContain('example.com');
    },
  );

  journey('an input method keeps its committed text, and its Enter commits', async (app) => {
    const { page } = app;
    const editor = await openEditor(app, { content: '', blockExternalImages: true });
    await editor.click();
    await page.keyboard.type('ab');
    // Playwright's keyboard has no call for an unfinished composition, so the DevTools protocol
    // plays the input method. The first composition shows kana and the second replaces it with the
    // kanji, both with the caret after two characters.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.imeSetComposition', { text: '日本', selectionStart: 2, selectionEnd: 2 });
    // The Enter that picks the candidate reaches the page while composing, as key 229.
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 229,
    });
    // Inserting the text while a composition is open commits it in place of the composed
    // characters.
    await page.keyboard.insertText('日本');
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter' });
    // After the composition Enter breaks the line again.
    await page.keyboard.press('Enter');
    await page.keyboard.type('cd');
    // The exact text covers both ways to fail: a composing Enter treated as a line break would add
    // a second <br>, and a commit handled twice would repeat 日本.
    await expect.poll(() => text(app)).toBe('ab日本<br>cd');
  });
});

/** Counts connections to a loopback server that stands for the web. */
class WebWatch {
  /**
   * Counts sockets, not requests. The quoted image's address is turned into https while this
   * server speaks plain HTTP, so an attempted load opens a connection but never becomes a request
   * the server could answer.
   */
  connections = 0;
  private readonly server = http.createServer((_, res) => res.end('x'));

  /**
   * Port 0 lets the system pick a free port, so the address is known only once listening has
   * begun. It is returned as host and port without a scheme, ready to replace a host name inside a
   * URL.
   */
  async start(): Promise<string> {
    this.server.on('connection', () => this.connections++);
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const web = new WebWatch();
/**
 * Set by the beforeAll hook below, so code that builds mails from it must run inside a journey and
 * not while the journeys are being registered.
 */
let webHost = '';

beforeAll(async () => {
  webHost = await web.start();
});
afterAll(() => web.close());

/** A hostile HTML mail whose code would post to the app and whose URLs point at the watch. */
function hostileMail(): string {
  // Each mark(...) call in the cases becomes a message to the top window: mark('a') turns into
  // top.postMessage({narvoProbe:String('a')},'*'). The argument is taken up to the first closing
  // bracket, so it must not contain one. The cases' web host becomes the watch's address.
  const body = hostileCases
    .map((c) => c.html)
    .join('\n')
    .replace(/mark\(([^)]*)\)/g, "top.postMessage({narvoProbe:String($1)},'*')")
    .replaceAll('remote.test', webHost);
  const extra = `<p>Tracking <img src="http://${webHost}/pixel.gif" alt="pixel"></p>`;
  // Mail lines end in CRLF, and the empty entry after the headers makes the blank line that
  // separates them from the body.
  return [
    'From: Mallory <mallory@example.com>',
    'To: ada@example.com',
    'Subject: Hostile',
    'Date: Mon, 1 Jun 2026 10:00:00 +0200',
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    `<html><body><p id="hostile">Hostile mail</p>${extra}${body}</body></html>`,
    '',
  ].join('\r\n');
}

/** Waits until every image of the page has loaded or failed. */
async function imagesSettled(app: JourneyApp): Promise<void> {
  // The complete flag is true for failed images as well as loaded ones, so blocked images do not
  // hold this up. A page without images passes at once.
  await expect
    .poll(() =>
      frameOf(app)
        .locator('body')
        .evaluate((body) =>
          Array.from(
            (body as unknown as { ownerDocument: { images: ArrayLike<{ complete: boolean }> } })
              .ownerDocument.images,
          ).every((image) => image.complete),
        ),
    )
    .toBe(true);
}

/** Takes the errors of blocked and failed web loads out of the journey's error list. */
function takeWebErrors(app: JourneyApp): string[] {
  const taken = app.errors.filter(
    (e) => e.includes(webHost) || /Failed to load resource: net::ERR_/.test(e),
  );
  // The array is emptied and refilled in place because the harness's listeners keep adding to this
  // same array and the harness compares it with an empty list at the end. Errors that are not
  // about web loads stay in it and still fail the journey.
  app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !taken.includes(e)));
  return taken;
}

describeJourneys('HTML editor with outside content', (journey) => {
  journey('a quoted hostile mail runs nothing and loads nothing from the web', async (app) => {
    // The watch is shared by the journeys and both looks and its counter is not reset, so only the
    // difference from this starting value counts.
    const before = web.connections;
    const editor = await openEditor(app, { quoteOf: hostileMail(), blockExternalImages: true });
    await expect.poll(() => editor.getByText('Hostile mail').isVisible()).toBe(true);
    await imagesSettled(app);
    // Outside HTML entering later is cleaned too: text, signature and inserted HTML.
    const raw = hostileCases
      .map((c) => c.html)
      .join('')
      .replace(/mark\(([^)]*)\)/g, "top.postMessage({narvoProbe:String($1)},'*')")
      .replaceAll('remote.test', webHost);
    await api(app, 'insertHtml', raw);
    await api(app, 'setSignature', raw);
    await imagesSettled(app);
    const html = await text(app);
    expect(html).toContain('On ');
    // Nothing in the page can run: no code elements, handlers or script links.
    const dangers = await frameOf(app)
      .locator('#editor')
      .evaluate((root) => {
        interface Node {
          tagName: string;
          attributes: ArrayLike<{ name: string; value: string }>;
        }
        const all = (
          root as unknown as { querySelectorAll(s: string): ArrayLike<Node> }
        ).querySelectorAll('*');
        // Tag names are compared without regard to case because SVG elements keep their lower-case
        // names in an HTML document. In the attribute pattern the ^ belongs to "on" alone; srcdoc
        // and formaction match anywhere in a name.
        return Array.from(all).flatMap((element) => [
          ...(/^(SCRIPT|IFRAME|OBJECT|EMBED|SVG|MATH|FORM|BASE|META|LINK)$/i.test(element.tagName)
            ? [element.tagName]
            : []),
          ...Array.from(element.attributes)
            .filter(
              (a) => /^on|srcdoc|formaction/i.test(a.name) || /^\s*javascript:/i.test(a.value),
            )
            .map((a) => `${element.tagName} ${a.name}`),
        ]);
      });
    expect(dangers).toEqual([]);
    // The web image stays in the mail that is sent, yet the editor did not fetch it.
    expect(html).toContain(`src="https://${webHost}/pixel.gif"`);
    expect(await app.call('probes')).toEqual([]);
    // This holds only because the images have settled before it: a load still pending would not
    // have been counted yet.
    expect(web.connections - before).toBe(0);
    // At least one blocked load must have been reported. Without this, zero connections could also
    // mean that the images never reached the page.
    expect(takeWebErrors(app).length).toBeGreaterThan(0);
    await api(app, 'setText', raw);
    await imagesSettled(app);
    expect(await app.call('probes')).toEqual([]);
    expect(web.connections - before).toBe(0);
    takeWebErrors(app);
    // A request without the page's token is not carried out.
    const textBefore = await text(app);
    // The message is posted straight to the frame in the form of a content change but with a
    // made-up token. Had it been carried out, the text would now read "gone".
    await app.page.evaluate(() => {
      const doc = (globalThis as unknown as { document: { querySelector(s: string): unknown } })
        .document;
      const frame = doc.querySelector('iframe') as {
        contentWindow: { postMessage(m: unknown, o: string): void };
      };
      frame.contentWindow.postMessage(
        {
          channel: 'narvo-html-editor',
          token: 'guessed',
          id: 1,
          op: 'setContent',
          args: { html: 'gone' },
        },
        '*',
      );
    });
    expect(await text(app)).toBe(textBefore);
  });

  journey('with external images allowed, the quoted web image loads', async (app) => {
    const before = web.connections;
    const editor = await openEditor(app, { quoteOf: hostileMail(), blockExternalImages: false });
    await expect.poll(() => editor.getByText('Hostile mail').isVisible()).toBe(true);
    await expect.poll(() => web.connections - before).toBeGreaterThan(0);
    await imagesSettled(app);
    expect(await app.call('probes')).toEqual([]);
    // The image's connection reaches a server that cannot speak https, so the load itself fails.
    // That error is expected here and has to leave the list before the harness checks it.
    takeWebErrors(app);
  });

  journey('dollar signs and template markers in the text stay as they are', async (app) => {
    // The $ sequences are the special patterns of JavaScript's string replacement: a text passed
    // as a replacement string would have $$ shortened to $ and $& swapped for the match. The
    // ==...== words do the same for a template whose markers are filled in one after another.
    const body =
      "<p>Price: 5$' and $&amp; and $` and $$ and $1 ==styles== ==content== ==token==</p>";
    await openEditor(app, { content: body, blockExternalImages: true });
    expect(await text(app)).toBe(body);
    await api(app, 'setText', `${body}<p>again</p>`);
    expect(await text(app)).toBe(`${body}<p>again</p>`);
    const replaced = await api<string>(app, 'replaceAll', 'again', "$' $& $$");
    // The replacement goes in literally. Only the ampersand changes, to &amp;, because the result
    // is serialised HTML.
    expect(replaced).toBe(`${body}<p>$' $&amp; $$</p>`);
    expect(await text(app)).toBe(replaced);
  });

  journey(
    'the signature is inserted, swapped and removed; the quote keeps its copy',
    async (app) => {
      const signature = '<p>---<br/>Sent with Narvo</p>';
      const quote = `<blockquote>On Monday Ada wrote:<br>${signature}</blockquote>`;
      // The quote contains the very markup of the signature, so a swap that searched for the
      // signature's text could hit the quoted copy. The checks below expect the own signature in
      // its narvo-signature div and the blockquote untouched throughout.
      await openEditor(app, {
        content: `<p>Hello</p>${quote}`,
        signature,
        blockExternalImages: true,
      });
      // The browser serialises <br/> as <br>, so the expected texts need this form of the
      // signature.
      const read = '<p>---<br>Sent with Narvo</p>';
      const quoted = `<blockquote>On Monday Ada wrote:<br>${read}</blockquote>`;
      expect(await text(app)).toBe(
        `<p>Hello</p>${quoted}<div class="narvo-signature">${read}</div>`,
      );
      await api(app, 'setSignature', '<p>Best,<br/>Ada</p>');
      expect(await text(app)).toBe(
        `<p>Hello</p>${quoted}<div class="narvo-signature"><p>Best,<br>Ada</p></div>`,
      );
      // After the text went out and came back (a reload re-serialises it) the swap still works.
      await api(app, 'setText', await text(app));
      await api(app, 'setSignature', '<p>Cheers</p>');
      expect(await text(app)).toBe(
        `<p>Hello</p>${quoted}<div class="narvo-signature"><p>Cheers</p></div>`,
      );
      await app.shot('signature');
      // Passing undefined takes out the whole div, not just its content; the text ends with the
      // quote again.
      await api(app, 'setSignature', undefined);
      expect(await text(app)).toBe(`<p>Hello</p>${quoted}`);
      // A message without one gets it at the end.
      await api(app, 'setSignature', signature);
      expect(await text(app)).toBe(
        `<p>Hello</p>${quoted}<div class="narvo-signature">${read}</div>`,
      );
    },
  );

  journey(
    'the Unicode art dialog writes the selection in a style and inserts it at the caret',
    async (app) => {
      const { page } = app;
      const editor = await openEditor(app, { content: '', blockExternalImages: true });
      await typeAndSelect(app, editor, 'Say Hi!', 3);
      const artButton = toolbar(app).getByRole('button', { name: 'Unicode art', exact: true });
      await artButton.click();
      const dialog = page.locator(openModal);
      await expect.poll(() => dialog.isVisible()).toBe(true);
      const input = dialog.locator('input');
      await expect.poll(() => input.inputValue()).toBe('Hi!');
      const serifBold = dialog.locator('[data-font="serifBold"]');
      // The letters become mathematical bold ones and the exclamation mark becomes an emoji, so
      // the style also maps punctuation.
      expect(await serifBold.textContent()).toBe('𝐇𝐢❗');
      await app.settle();
      await app.shot('art_dialog');
      await serifBold.click();
      await overlayGone(app, openModal);
      await expect.poll(() => text(app)).toBe('Say 𝐇𝐢❗');

      // With no selection the rows wait for input; what is typed fills them.
      await editor.click();
      await page.keyboard.press('Control+End');
      // Three presses pass the three characters 𝐇𝐢❗, although the two letters take two UTF-16
      // units each. The caret then stands right after "Say ", where the circled text is expected.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
      await artButton.click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      const circled = dialog.locator('[data-font="circled"]');
      // textContent ignores capitals made by CSS, so a difference between the looks is in the
      // label's text itself and has to be evened out here.
      expect((await circled.textContent())?.toLowerCase()).toBe('waiting for input...');
      await input.fill('ok');
      // Material writes button labels in capitals; the inserted text is the style's own.
      await expect.poll(() => circled.textContent()).toBe(app.look === 'md' ? 'ⓄⓀ' : 'ⓞⓚ');
      await circled.click();
      await overlayGone(app, openModal);
      await expect.poll(() => text(app)).toBe('Say ⓞⓚ𝐇𝐢❗');
    },
  );

  journey('dark mode darkens the page, never the mail that is sent', async (app) => {
    const editor = await openEditor(app, {
      content: '<p>Dark text</p><blockquote>A quote</blockquote>',
      darkMode: true,
      blockExternalImages: true,
    });
    expect(
      await editor.evaluate((e) => {
        const view = e.ownerDocument.defaultView!;
        return [
          view.getComputedStyle(e.ownerDocument.documentElement).colorScheme,
          view.getComputedStyle(e).color,
        ];
      }),
    ).toEqual(['dark', 'rgb(230, 225, 229)']);
    const sent = await api<string>(app, 'getFullHtml', await text(app));
    // The colour #e6e1e5 is the rgb(230, 225, 229) measured above: e6 is 230, e1 is 225 and e5 is
    // 229. Neither it nor the colour scheme may reach the document that is sent.
    expect(sent).not.toMatch(/color-scheme|#e6e1e5/);
    await app.shot('editor_dark');
  });

  journey('the packaged editor has the toolbar without the document colours', async (app) => {
    const editor = await openEditor(app, {
      content: '<p>---<br>Sent with Narvo</p>',
      packaged: true,
      blockExternalImages: true,
    });
    await typeAndSelect(app, editor, ' now', 3);
    await toolbar(app).getByRole('button', { name: 'Bold', exact: true }).click();
    await expect.poll(() => text(app)).toContain('<span style="font-weight: bold;">now</span>');
    // count() does not wait, so a toolbar not yet drawn would give 0 as well. The bold click above
    // and the two expected ones show that the toolbar is there before the zeros are believed.
    const count = (name: string) => toolbar(app).getByRole('button', { name, exact: true }).count();
    expect([await count('Text colour'), await count('Text background')]).toEqual([1, 1]);
    expect([await count('Document text colour'), await count('Document background')]).toEqual([
      0, 0,
    ]);
    await app.shot('packaged_editor');
  });
});
