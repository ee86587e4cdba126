/*
 * Exercises a plain-text editor that shows styles by swapping letters for look-alike Unicode
 * characters. Each journey opens the editor page, acts on its native textarea by keys, selection,
 * toolbar or menu, and then compares the text, selection and style reports the app gives back.
 * Expected strings come from the same converter the app's source provides, so the tests check when
 * and where a conversion happens, not the character tables. Offsets count UTF-16 units, so they
 * shift when a word changes style.
 */
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import {
  ExtensionsUnicodeFont,
  UnicodeFontConverter,
  type UnicodeFont,
} from '../../src/unicode_fonts/unicode_font_converter.js';
import { describeJourneys, type JourneyApp } from './harness.js';

const { encode } = UnicodeFontConverter;
/**
 * Sans bold letters lie outside the basic plane and take two UTF-16 units each, so "hello" grows
 * from 5 to 10. The selection offsets expected below rest on this.
 */
const bold = (text: string) => encode(text, 'sansBold');

async function openEditor(app: JourneyApp): Promise<Locator> {
  await expect.poll(() => app.call('isInitialized')).toBe(true);
  await app.settle();
  await app.call('push', '/journey/textEditor');
  // Being pushed is not enough: the page reports separately when its editor is ready, and input
  // before that could be lost.
  await expect.poll(async () => (await app.call('textEditor')).ready).toBe(true);
  await app.settle();
  // The native textarea inside the component, since focus, selection range and input value belong
  // to that element.
  return app.page.getByTestId('body').locator('textarea');
}

const text = async (app: JourneyApp) => (await app.call('textEditor')).text;

/** Selects in the field as a person's drag or keys would: the page hears a selection change. */
async function select(field: Locator, start: number, end: number): Promise<void> {
  await field.evaluate(
    (element, [from, to]) => {
      const area = element as unknown as {
        focus(): void;
        setSelectionRange(start: number, end: number): void;
      };
      // Focus comes first, so that the range set after it is the one that stands.
      area.focus();
      area.setSelectionRange(from, to);
    },
    [start, end],
  );
}

/** The toolbar's toggles, in order: bold, italic, underline, strike-through. */
const toggles = (app: JourneyApp) =>
  app.page.getByRole('group', { name: 'Formatting' }).getByRole('button');

async function pressedToggles(app: JourneyApp): Promise<boolean[]> {
  const buttons = await toggles(app).all();
  // A button without the attribute counts as not pressed. The result keeps the order of the
  // buttons, which the expected arrays rely on.
  return Promise.all(buttons.map(async (b) => (await b.getAttribute('aria-pressed')) === 'true'));
}

/** Chooses a style in the toolbar's list, a Material menu or the iOS wheel. */
async function chooseStyle(app: JourneyApp, font: UnicodeFont, shot?: string): Promise<void> {
  const { page } = app;
  const name = ExtensionsUnicodeFont.encodedName(font);
  await page.getByRole('button', { name: 'Text style', exact: true }).click();
  if (app.look === 'md') {
    // Ionic can leave a closed overlay in the document with this class, so hidden ones are left
    // out to match the open list alone.
    const menu = page.locator('ion-popover:not(.overlay-hidden)');
    if (shot) await app.shot(shot);
    await menu.getByRole('option', { name, exact: true }).click();
  } else {
    const sheet = page.locator('ion-modal.show-modal:not(.overlay-hidden)');
    // hasText matches part of a text, so one name may match several options; first() keeps the
    // click from failing on that.
    await sheet.locator('ion-picker-column-option', { hasText: name }).first().click();
    // The wheel has to come to rest before the shot and before OK, the button that confirms the
    // choice in this look.
    await app.settle();
    if (shot) await app.shot(shot);
    await sheet.getByRole('button', { name: 'OK' }).click();
  }
  await app.settle();
}

describeJourneys('plain-text editor', (journey) => {
  journey(
    'typing in a chosen style converts as typed, and undo takes a conversion back',
    async (app) => {
      const { page } = app;
      const body = await openEditor(app);
      await body.click();
      await toggles(app).nth(0).click();
      await page.keyboard.type('Hi 1! ok');
      // The digit and "!" are serif bold too; the style chosen stays for what follows.
      expect(await text(app)).toBe(bold('Hi 1! ok'));
      expect((await app.call('textEditor')).reports).toEqual([]);
      expect(await pressedToggles(app)).toEqual([true, false, false, false]);
      await app.shot('typed_bold');

      await page.keyboard.press('Control+z');
      // Undo takes back the last conversion, not the last key: the final "k" stays but is plain
      // again, and the letters before it remain bold.
      expect(await text(app)).toBe(`${bold('Hi 1! o')}k`);
      await page.keyboard.press('Control+Shift+z');
      expect(await text(app)).toBe(bold('Hi 1! ok'));
      // Undo and redo have not changed the chosen style, so the next character is bold as well.
      await page.keyboard.type('?');
      expect(await text(app)).toBe(bold('Hi 1! ok?'));
    },
  );

  journey(
    'a paste over a selection and an input method\u2019s correction convert only what they put in',
    async (app) => {
      const { page } = app;
      const body = await openEditor(app);
      await app.call('textEditorSetText', 'say hi now');
      await body.click();
      await page.keyboard.press('Control+End');
      // Bold is chosen with the caret at the end. Selecting "hi" afterwards is a range, which
      // leaves the chosen style in force, so the paste comes out bold.
      await toggles(app).nth(0).click();

      // The page may not use the clipboard without this grant, so it has to come before writeText.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate(() =>
        (
          globalThis as unknown as {
            navigator: { clipboard: { writeText(text: string): Promise<void> } };
          }
        ).navigator.clipboard.writeText('hello'),
      );
      await select(body, 4, 6);
      await page.keyboard.press('Control+V');
      expect(await text(app)).toBe(`say ${bold('hello')} now`);
      // The paste starts at 4 and its five bold letters take ten units, so the caret lands at 14.
      expect((await app.call('textEditor')).selection).toEqual([14, 14]);

      // The caret behind plain text took the plain style back.
      await page.keyboard.press('Control+End');
      await toggles(app).nth(0).click();
      await page.keyboard.type(' teh');
      expect(await text(app)).toBe(`say ${bold('hello')} now ${bold('teh')}`);
      // The keyboard's correction replaces the word it composed; only the new word is converted.
      const cdp = await page.context().newCDPSession(page);
      // The text is 4 + 10 + 5 + 6 = 25 units long here. The bold "teh" takes the last six, so the
      // composition replaces 19 to 25.
      const end = (await text(app)).length;
      await cdp.send('Input.imeSetComposition', {
        text: 'the',
        selectionStart: 3,
        selectionEnd: 3,
        replacementStart: end - 6,
        replacementEnd: end,
      });
      // Commits the composed word. The plain "the" is three units long, but once converted it
      // takes six again, so the caret ends at 25 as before.
      await cdp.send('Input.insertText', { text: 'the' });
      await expect.poll(() => text(app)).toBe(`say ${bold('hello')} now ${bold('the')}`);
      expect((await app.call('textEditor')).selection).toEqual([end, end]);
    },
  );

  journey('the toolbar formats a selection and follows the style at the caret', async (app) => {
    const { page } = app;
    const body = await openEditor(app);
    await app.call('textEditorSetText', 'one two');
    await select(body, 4, 7);
    await toggles(app).nth(1).click();
    expect(await text(app)).toBe(`one ${encode('two', 'sansItalic')}`);
    // The selection grows with the word: 4 to 7 becomes 4 to 10, as "two" now takes six units. It
    // has to stay on the word for the next toggle to act on it.
    await expect.poll(async () => (await app.call('textEditor')).selection).toEqual([4, 10]);
    expect(await pressedToggles(app)).toEqual([false, true, false, false]);
    await toggles(app).nth(0).click();
    // Bold joins the italic already there and does not replace it.
    expect(await text(app)).toBe(`one ${encode('two', 'sansBoldItalic')}`);
    await expect.poll(async () => (await app.call('textEditor')).selection).toEqual([4, 10]);
    await app.shot('toolbar_selection');

    // The plain style from the list clears the word and turns every toggle off.
    await chooseStyle(app, 'normal', 'style_list');
    await expect.poll(() => text(app)).toBe('one two');
    // The two toggle presses before left no report; only the choice from the list did.
    expect((await app.call('textEditor')).reports).toEqual(['normal']);
    expect(await pressedToggles(app)).toEqual([false, false, false, false]);

    await select(body, 0, 3);
    await chooseStyle(app, 'fraktur');
    await expect.poll(() => text(app)).toBe(`${encode('one', 'fraktur')} two`);

    // A caret behind styled text makes that style current.
    const styled = `${encode('ab', 'sansBoldItalic')} ${encode('cd', 'underlinedDouble')}`;
    await app.call('textEditorSetText', styled);
    // "ab" takes four units, so 4 is the caret position right behind it and before the space.
    await select(body, 4, 4);
    await expect.poll(() => pressedToggles(app)).toEqual([true, true, false, false]);
    await select(body, styled.length, styled.length);
    // The double underline lights the underline toggle too; the list button below tells which
    // underline it is.
    await expect.poll(() => pressedToggles(app)).toEqual([false, false, true, false]);
    const face = page.getByRole('button', { name: 'Text style', exact: true });
    await expect
      .poll(() => face.textContent())
      .toContain(ExtensionsUnicodeFont.encodedName('underlinedDouble'));
    // Selecting a range reports nothing.
    const reports = (await app.call('textEditor')).reports.length;
    await select(body, 0, 4);
    // A missing report cannot be polled for, so the app gets time to settle before the count is
    // compared.
    await app.settle();
    expect((await app.call('textEditor')).reports).toHaveLength(reports);
    await app.shot('toolbar_follows_caret');
  });

  journey(
    'the toolbar waits for the API; setText replaces the text as one undoable edit',
    async (app) => {
      const { page } = app;
      const body = await openEditor(app);
      await app.call('textEditorToolbarReady', false);
      await expect.poll(() => page.getByLabel('Loading').isVisible()).toBe(true);
      expect(await toggles(app).count()).toBe(0);
      await app.call('textEditorToolbarReady', true);
      await expect.poll(() => toggles(app).count()).toBe(4);

      await body.click();
      await page.keyboard.type('typed');
      await app.call('textEditorSetText', 'set by the program');
      expect(await body.inputValue()).toBe('set by the program');
      // Setting the text from the program leaves no selection, which the app reports as -1 for
      // both ends.
      expect((await app.call('textEditor')).selection).toEqual([-1, -1]);
      // One undo brings back the whole of "typed", so the replacement counts as a single step.
      await page.keyboard.press('Control+z');
      expect(await text(app)).toBe('typed');
      await page.keyboard.press('Control+Shift+z');
      expect(await text(app)).toBe('set by the program');

      // Also while another field has the focus.
      await page.getByTestId('subject').locator('input').click();
      await app.call('textEditorSetText', 'second');
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (globalThis as unknown as { document: { activeElement: { tagName: string } | null } })
                .document.activeElement?.tagName,
          ),
        )
        .toBe('INPUT');
      // Undo goes to the field that has the focus, so the body must get it back first.
      await body.click();
      await page.keyboard.press('Control+z');
      expect(await text(app)).toBe('set by the program');
      await page.keyboard.press('Control+Shift+z');
      expect(await text(app)).toBe('second');
    },
  );

  journey('the selection menu formats, opens the style picker and hides', async (app) => {
    const { page } = app;
    const body = await openEditor(app);
    await app.call('textEditorSetText', 'plain words');
    await select(body, 6, 11);
    const menu = page.getByRole('toolbar');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await menu.getByRole('button').allTextContents()).toEqual([
      '𝗕',
      '𝑰',
      'U̲',
      'T̶',
      '🖋️',
      '✕',
    ]);
    await menu.getByRole('button', { name: 'Bold' }).click();
    expect(await text(app)).toBe(`plain ${bold('words')}`);
    await expect.poll(async () => (await app.call('textEditor')).selection).toEqual([6, 16]);
    expect(await menu.isVisible()).toBe(true);
    await app.shot('selection_menu');

    await menu.getByRole('button', { name: 'Text styles' }).click();
    const picker = page.getByRole('dialog', { name: 'Text styles' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    // The menu gives way to the picker, so the two are not on screen together.
    expect(await menu.count()).toBe(0);
    const entries = picker.locator('ion-item');
    expect(await entries.allTextContents()).toEqual(
      (
        [
          'normal',
          'serifBold',
          'serifItalic',
          'serifBoldItalic',
          'sans',
          'sansBold',
          'sansItalic',
          'sansBoldItalic',
          'script',
          'scriptBold',
          'fraktur',
          'frakturBold',
          'monospace',
          'fullwidth',
          'doublestruck',
          'capitalized',
          'circled',
          'parenthesized',
          'underlinedSingle',
          'underlinedDouble',
          'strikethroughSingle',
        ] as const
      ).map((font) => ExtensionsUnicodeFont.encodedName(font)),
    );
    await app.shot('style_picker');
    await entries.filter({ hasText: ExtensionsUnicodeFont.encodedName('circled') }).click();
    await expect.poll(() => text(app)).toBe(`plain ${encode('words', 'circled')}`);
    expect(await picker.count()).toBe(0);
    expect((await app.call('textEditor')).reports).toEqual(['circled']);
    // Circled letters take one unit each, so "words" is back to 6 to 11, where in bold it reached
    // 16.
    await expect.poll(async () => (await app.call('textEditor')).selection).toEqual([6, 11]);

    // A tap beside the list closes the picker without a change.
    await page.keyboard.press('Shift+ArrowLeft');
    await menu.getByRole('button', { name: 'Text styles' }).click();
    // The point has to lie outside the picker, so it depends on the viewport and on the picker's
    // layout.
    await page.mouse.click(380, 400);
    await expect.poll(() => picker.count()).toBe(0);
    expect(await text(app)).toBe(`plain ${encode('words', 'circled')}`);

    // Closing the menu keeps the selection; the next key brings it back.
    await page.keyboard.press('Shift+ArrowLeft');
    await menu.getByRole('button', { name: 'Close' }).click();
    expect(await menu.count()).toBe(0);
    expect((await app.call('textEditor')).selection).toEqual([6, 9]);
    await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(() => menu.isVisible()).toBe(true);
  });
});
