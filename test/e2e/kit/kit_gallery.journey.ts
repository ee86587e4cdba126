// Journeys of the kit gallery: every control driven by pointer and keyboard in both looks,
// its result read from the callbacks the gallery logs.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeInChromium, findChromium } from '../../browser/chromium.js';
import { appPolicy } from '../harness.js';
import { startGalleryServer, type GalleryServer } from './gallery_server.js';

/**
 * Three levels up from this folder, outside `test`; screenshots of failed tests land here.
 */
const failedDir = path.join(import.meta.dirname, '..', '..', '..', '.tmp', 'journeys', 'failed');

// Callbacks of page.evaluate run in the page: they may name types, not outer values.
interface InPage {
  /**
   * The array the gallery's callbacks append to. Tests compare its entries in order.
   */
  kitLog: string[];
}
/**
 * Only the parts of the DOM that the page callbacks below use. `host` is optional because a shadow
 * root has one and a document does not.
 */
interface PageElement {
  shadowRoot: { activeElement: PageElement | null } | null;
  getRootNode(): { host?: PageElement };
  getAttribute(name: string): string | null;
  closest(selector: string): PageElement | null;
  textContent: string | null;
  tagName: string;
}
interface PageDocument {
  activeElement: PageElement | null;
}

/**
 * Server and browser are made once for both looks; context, page and errors are replaced by
 * `openGallery` before each test.
 */
let server: GalleryServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

async function logOf(): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as InPage).kitLog.slice());
}

async function clearLog(): Promise<void> {
  await page.evaluate(() => {
    // Emptied in place rather than replaced, so page code holding a reference to the array goes on
    // writing to the one read here.
    (globalThis as unknown as InPage).kitLog.length = 0;
  });
}

/** Waits until the gallery logged `entry`, then checks that it is all that was logged. */
async function expectOnly(...entries: string[]): Promise<void> {
  // Waits for the last entry alone, since the log may still be growing; the comparison after it
  // then catches missing, extra or misplaced earlier entries.
  await page.waitForFunction(
    (last) => (globalThis as unknown as InPage).kitLog.includes(last),
    entries[entries.length - 1],
  );
  expect(await logOf()).toEqual(entries);
  // The next check starts from an empty log. Steps that must log nothing rely on this: an unwanted
  // entry of theirs turns up in the following `expectOnly` and fails it.
  await clearLog();
}

/**
 * The focused element, looking into shadow roots, described by its name and by where it is:
 * in an open overlay, or nowhere (focus passing through the browser's own controls).
 */
async function focused(): Promise<{ name: string; inOverlay: boolean; nowhere: boolean }> {
  return page.evaluate(() => {
    const document = (globalThis as unknown as { document: PageDocument & { body: PageElement } })
      .document;
    let element = document.activeElement;
    // With the focus inside a shadow root, `activeElement` gives only the host. For an
    // `ion-button` this steps down to the native button within, and further if that has a shadow
    // root too.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return { name: '', inOverlay: false, nowhere: true };
    // Inside an Ionic control's shadow root, its host carries the name.
    const host = element.getRootNode().host ?? element;
    // The element's own label wins, then its host's, then the host's text with white space
    // collapsed. Text of neighbouring elements joins without a gap, which is how a step header
    // comes to be called `2Password`.
    const name =
      element.getAttribute('aria-label') ??
      host.getAttribute('aria-label') ??
      (host.textContent ?? '').trim().replace(/\s+/g, ' ');
    // `closest` does not cross a shadow boundary, so the search starts at the host and not at the
    // inner element.
    return { name, inOverlay: host.closest('ion-modal, ion-popover') !== null, nowhere: false };
  });
}

/** Presses Tab until `name` has the focus; fails when it is never reached. */
async function tabTo(name: string | RegExp, limit = 120): Promise<void> {
  const seen: string[] = [];
  // Tab is pressed before the first look, so a control that already has the focus is found only
  // after a whole round. A string must equal the full name, while a pattern may match part of it.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = (await focused()).name;
    seen.push(now);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`Tab never reached ${String(name)}; it went through: ${seen.join(' | ')}`);
}

/**
 * Tabs around an open overlay and checks that the focus never reaches the page behind it
 * (after the last control it may pass the browser's own controls, as with any dialog).
 */
async function expectFocusTrapped(presses = 8): Promise<void> {
  // The focus stays wherever the last press left it; a caller that needs a certain control goes on
  // with `tabTo`.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    expect(now.inOverlay || now.nowhere, `focus on ${now.name}`).toBe(true);
  }
}

async function overlayGone(selector: string): Promise<void> {
  // Holds as soon as nothing matches, whether the overlay was removed or merely lost the state the
  // selector asks for. The selector is passed as an argument because the callback cannot see outer
  // values.
  await page.waitForFunction(
    (s) =>
      !(
        globalThis as unknown as { document: { querySelector(s: string): unknown } }
      ).document.querySelector(s),
    selector,
  );
}

/**
 * Both selectors leave out overlays that are closed but still in the document, so waiting on them
 * means waiting for an open one.
 */
const openModal = 'ion-modal.show-modal:not(.overlay-hidden)';
const openPopover = 'ion-popover:not(.overlay-hidden)';

/**
 * A function, because `page` is a new object for each test and a locator made once would stay
 * bound to an old page.
 */
const tiles = () => page.getByRole('region', { name: 'List tiles' });

/** Opens the gallery on a phone-sized page under the app's Content-Security-Policy. */
async function openGallery(look: 'md' | 'ios'): Promise<void> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The policy of a page comes with its document response, so other requests pass unchanged. The
  // route must be in place before `goto`, or the document would load without the policy.
  await context.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.continue();
    const response = await route.fetch();
    // Playwright gives header names in lower case, so this key replaces a policy the host may have
    // sent instead of adding a second one.
    const headers = { ...response.headers(), 'content-security-policy': appPolicy };
    return route.fulfill({ response, headers });
  });
  page = await context.newPage();
  // List and listeners are set up before the navigation so that errors during loading count too.
  // Chromium reports what the policy blocks as console errors, so those land here as well.
  errors = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(`${server.url}?look=${look}`);
  await page.getByText('List tiles').waitFor();
}

/** Saves the whole gallery, screen by screen, under NARVO_JOURNEY_SHOTS when it is set. */
async function shootGallery(look: 'md' | 'ios'): Promise<void> {
  const dir = process.env.NARVO_JOURNEY_SHOTS;
  if (!dir) return;
  fs.mkdirSync(path.join(dir, look), { recursive: true });
  type Content = {
    getScrollElement(): Promise<{ scrollHeight: number }>;
    scrollToPoint(x: number, y: number): Promise<void>;
  };
  const content = page.locator('ion-content');
  // `ion-content` scrolls an element of its own, not the document, so a full-page screenshot would
  // miss what lies below the first screen.
  const height = await content.evaluate(
    async (c) => (await (c as unknown as Content).getScrollElement()).scrollHeight,
  );
  // Steps of 760 on a screen 844 high leave an overlap of 84 pixels, so no control is seen only
  // cut in two at an edge. A height of 2000 gives tops 0, 760 and 1520, saved as numbers 0 to 2.
  for (let y = 0, n = 0; y < height; y += 760, n++) {
    await content.evaluate((c, top) => (c as unknown as Content).scrollToPoint(0, top), y);
    await page.screenshot({ path: path.join(dir, look, `kit-gallery-${n}.png`) });
  }
}

beforeAll(async () => {
  // One build serves both looks, since the look is chosen by the address query.
  server = await startGalleryServer();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  // If `beforeAll` failed midway, either may be unset; the optional calls keep that first failure
  // from being followed by a second one here.
  await browser?.close();
  await server?.close();
});

afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && page) {
    fs.mkdirSync(failedDir, { recursive: true });
    // Each run of other characters becomes one underscore: `shows every control` is saved as
    // `kit-shows_every_control.png`.
    const name = test.task.name.replace(/[^a-z0-9]+/gi, '_');
    // A failed screenshot is ignored so that it neither covers the test's own error nor keeps the
    // context from being closed.
    await page.screenshot({ path: path.join(failedDir, `kit-${name}.png`) }).catch(() => {});
  }
  await context?.close();
});

for (const look of ['md', 'ios'] as const) {
  const ios = look === 'ios';

  describeInChromium(`kit gallery, ${ios ? 'iOS' : 'Material'} look`, () => {
    beforeEach(async () => {
      // A fresh page for each test, because the tests change it: two of them delete the same
      // recipient chip, for example.
      await openGallery(look);
    });

    afterEach(() => {
      // Fails a test whose steps all passed if the page threw, logged an error or ran into its
      // policy on the way.
      expect(errors).toEqual([]);
    });

    it('shows every control', async () => {
      for (const section of [
        'List tiles',
        'Check box and radio tiles',
        'Chips',
        'Buttons',
        'Toggle buttons',
        'Segmented control, right to left',
        'Stepper',
        'Progress',
        'Popup menu',
        'Dropdown',
        'Text fields',
        'Search flow',
      ]) {
        // Without `exact` a name matches by substring and in any case, so `Buttons` would also
        // find `Toggle buttons`.
        await expect
          .poll(() => page.getByRole('region', { name: section, exact: true }).count())
          .toBe(1);
      }
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(2);
      await shootGallery(look);
    });

    it('list, check box and radio tiles report taps, long presses and choices', async () => {
      await tiles().getByText('Inbox', { exact: true }).click();
      await expectOnly('tile tap');

      const tile = page.getByText('3 unread messages');
      await tile.hover();
      await page.mouse.down();
      // The button is held until the gallery logs something, so the test need not know how long a
      // long press takes.
      await page.waitForFunction(() => (globalThis as unknown as InPage).kitLog.length > 0);
      await page.mouse.up();
      // A tap on another tile serves as a marker: had the release counted as a tap, its entry
      // would stand between the two expected below.
      await tiles().getByText('Selected account').click();
      // The release that ends a long press is no tap.
      await expectOnly('tile long press', 'selected tile tap');

      const showImages = page.getByText('Show images');
      await showImages.click();
      await expectOnly('checkbox true');
      await showImages.click();
      await expectOnly('checkbox false');
      // Must log nothing, which `radio weekly` standing alone proves below. `force` skips
      // Playwright's wait for the target to become enabled.
      await page.getByText('Managed by the server').click({ force: true });
      await page.getByText('Weekly').click();
      await expectOnly('radio weekly');
      await page.getByText('Monthly (locked)').click({ force: true });
      await page.getByText('Never').click();
      await expectOnly('radio never');
      await expect.poll(() => page.getByRole('radio', { name: 'Never' }).isChecked()).toBe(true);
    });

    it("the kit's label shows a sender's text as text, never as markup", async () => {
      const label = page.getByTestId('kit-user-text').locator('ion-label');
      await expect
        .poll(() => label.textContent())
        .toBe('Alice <alice@example.com> <img src=x onerror="window.kitLog.push(1)"><b>bold</b>');
      // Parsed as HTML, the address in angle brackets would become an element of that name, so it
      // is looked for beside `img` and `b`; the backslashes escape `@` and the dots for CSS.
      expect(await label.locator('img, b, alice\\@example\\.com').count()).toBe(0);
      // The image's error handler would have pushed an entry, so an empty log shows that it did
      // not run.
      expect(await logOf()).toEqual([]);
    });

    it('chips, buttons and toggle buttons report their presses', async () => {
      await page.getByRole('button', { name: 'Remove alice@example.com' }).click();
      await expectOnly('chip deleted alice@example.com');
      // Exact, so that the text is not also found inside longer ones such as the name of the
      // remove button.
      await expect.poll(() => page.getByText('alice@example.com', { exact: true }).count()).toBe(0);
      await page.getByRole('button', { name: 'Add recipient' }).click();
      await expectOnly('action chip');

      // Material dialog actions are in capitals, iOS ones as written.
      await page.getByRole('button', { name: ios ? 'Later' : 'LATER', exact: true }).click();
      await expectOnly('dialog action');
      await page.getByRole('button', { name: ios ? 'Delete' : 'DELETE', exact: true }).click();
      await expectOnly('destructive action');
      // Ignoring case lets one pattern serve both looks, which differ in capitals.
      await page.getByRole('button', { name: /new message/i }).click();
      await expectOnly('filled button');
      await page.getByRole('button', { name: /details/i }).click();
      await expectOnly('text button');
      await page.getByRole('button', { name: 'Flag' }).click();
      await expectOnly('icon button flag');
      // A press here must stay silent; the next check, for `toggle 1` alone, would show any entry
      // it made.
      await page.getByRole('button', { name: 'Disabled' }).click({ force: true });

      const italic = page
        .getByRole('group', { name: 'Text format' })
        .getByRole('button', { name: 'I' });
      await italic.click();
      await expectOnly('toggle 1');
      await expect.poll(() => italic.getAttribute('aria-pressed')).toBe('true');
      await page.getByRole('button', { name: 'Sa', exact: true }).click();
      await expectOnly('day Sa');
    });

    it('a segment shows its pressed state and a press that ends elsewhere calls nothing', async () => {
      const group = page.getByRole('group', { name: 'Week days' });
      const saturday = group.getByRole('button', { name: 'Sa', exact: true });
      const sunday = group.getByRole('button', { name: 'Su', exact: true });
      if (ios) {
        await saturday.hover();
        await page.mouse.down();
        await expect.poll(() => saturday.getAttribute('class')).toContain('kit-segment-pressed');
        // The pointer leaves the segment while still down, so the release falls on another one.
        // That neither calls back is shown by the next check, which allows only `rtl segment 1`.
        await sunday.hover();
        await page.mouse.up();
        await expect.poll(() => saturday.getAttribute('class')).toContain('kit-segment-unselected');
      }
      await page.getByRole('button', { name: 'Two', exact: true }).click();
      // The entry counts from zero in list order, not by place on screen: `Two` gives 1, and
      // `Three` gives 2 in the keyboard test.
      await expectOnly('rtl segment 1');
      // Right to left: the first segment stands at the right end.
      const one = await page.getByRole('button', { name: 'One', exact: true }).boundingBox();
      const three = await page.getByRole('button', { name: 'Three', exact: true }).boundingBox();
      // `x` is the left edge, so the first segment having the larger one means it lies further
      // right.
      expect(one!.x).toBeGreaterThan(three!.x);
    });

    it('the stepper reports header taps, continue and cancel', async () => {
      await page
        .getByRole('button', { name: /Password/ })
        .first()
        .click();
      // Logged steps count from zero while the header shows its number from one: the header
      // `2Password` logs 1.
      await expectOnly('step tapped 1');
      // The step's content must be open before its Continue button is pressed, or the press could
      // go to another step.
      await page.getByText('Enter your password.').waitFor();
      await page.getByRole('button', { name: ios ? 'Continue' : 'CONTINUE' }).click();
      await expectOnly('step continue 1');
      await page.getByRole('button', { name: ios ? 'Cancel' : 'CANCEL', exact: true }).click();
      await expectOnly('step cancel');
    });

    it('the popup menu reports the chosen item; closing it otherwise reports nothing', async () => {
      const button = page.getByRole('button', { name: 'Message actions' });
      await button.click();
      // The same menu is a modal in the iOS look and a popover in the Material look, so the
      // selector is chosen once for all steps below.
      const overlay = ios ? openModal : openPopover;
      await page.locator(overlay).waitFor();
      await expect
        .poll(() => page.locator(overlay).getByText('Choose what to do').isVisible())
        .toBe(true);
      await page.locator(overlay).getByRole('menuitem', { name: 'Forward' }).click();
      await overlayGone(overlay);
      await expectOnly('menu forward');

      await button.click();
      await page.locator(overlay).waitFor();
      await expect.poll(() => page.locator(overlay).getByRole('separator').count()).toBe(1);
      // The log is not read after this closing. `sort sender` must be the only entry at the end,
      // so anything logged by closing would fail there.
      if (ios) await page.locator(overlay).getByRole('button', { name: 'Cancel' }).click();
      else await page.keyboard.press('Escape');
      await overlayGone(overlay);
      await page.getByRole('button', { name: 'Sort' }).click();
      await page.locator(overlay).getByRole('menuitem', { name: 'By sender' }).click();
      await overlayGone(overlay);
      await expectOnly('sort sender');
    });

    it('the dropdown reports the chosen value', async () => {
      const folder = page.getByRole('button', { name: 'Folder', exact: true });
      if (!ios) {
        await folder.click();
        await page.locator(openPopover).getByRole('option', { name: 'Archive' }).click();
        await overlayGone(openPopover);
        // The Material dropdown also logs the tap that opens it, before the choice; the iOS one
        // logs only the value confirmed with OK.
        await expectOnly('dropdown tap', 'dropdown archive');
        await expect.poll(() => folder.textContent()).toContain('Archive');
        await page.getByRole('button', { name: 'Account', exact: true }).click();
        await page.locator(openPopover).getByRole('option', { name: 'Home' }).click();
        await expectOnly('account home');
        return;
      }
      const sheet = page.locator(openModal);
      const cancel = sheet.getByRole('button', { name: 'Cancel' });
      const ok = sheet.getByRole('button', { name: 'OK' });
      // A turn in a cancelled popup is forgotten: confirming the next one takes its centred row.
      await folder.click();
      await sheet.locator('ion-picker-column-option', { hasText: 'Sent' }).click();
      await cancel.click();
      await overlayGone(openModal);
      await folder.click();
      await ok.click();
      await overlayGone(openModal);
      // The wheel was turned to Sent and cancelled, then confirmed untouched, so the answer is
      // still the inbox.
      await expectOnly('dropdown inbox');

      await folder.click();
      await sheet.locator('ion-picker-column-option', { hasText: 'Archive' }).click();
      // The turn takes time. Pressing OK before the column holds the value of Archive, which is 2,
      // could confirm the row it came from.
      await expect
        .poll(() =>
          sheet
            .locator('ion-picker-column')
            .evaluate((c) => (c as unknown as { value: number }).value),
        )
        .toBe(2);
      await ok.click();
      await overlayGone(openModal);
      await expectOnly('dropdown archive');
      await expect.poll(() => folder.textContent()).toContain('Archive');

      // Without a value the wheel starts at the first item, and confirming takes it.
      await page.getByRole('button', { name: 'Account', exact: true }).click();
      await ok.click();
      await overlayGone(openModal);
      await expectOnly('account work');
    });

    it('text fields report changes and submits; the password field is kept from suggestions', async () => {
      const name = page
        .locator('ion-input', { has: page.locator('input') })
        .first()
        .locator('input');
      await name.click();
      await page.keyboard.type('Ada');
      await page.keyboard.press('Enter');
      // Typing sends one key at a time, so three letters give three changes, each with the whole
      // text so far, and Enter adds the submit.
      await expectOnly('name A', 'name Ad', 'name Ada', 'name submitted Ada');

      const password = page.locator('input[type="password"]');
      await expect.poll(() => password.count()).toBe(1);
      // Read from the native `input`, the element the browser itself consults, and not from the
      // control around it.
      const attributes = await password.evaluate((input) => {
        const field = input as unknown as PageElement & { spellcheck: boolean };
        return {
          autocomplete: field.getAttribute('autocomplete'),
          autocorrect: field.getAttribute('autocorrect'),
          autocapitalize: field.getAttribute('autocapitalize'),
          spellcheck: field.spellcheck,
        };
      });
      expect(attributes).toEqual({
        autocomplete: 'current-password',
        autocorrect: 'off',
        autocapitalize: 'off',
        spellcheck: false,
      });
      await password.fill('secret');
      await password.press('Enter');
      // `fill` sets the text in one go, so six letters make a single change, unlike the typed name
      // above.
      await expectOnly('password changed', 'password submitted');
    });

    it('the search field opens its page; only a submit searches', async () => {
      // A pattern, because the name grows to `Search: invoice` after a search and the same locator
      // must still find the button then.
      const field = page.getByRole('button', { name: /^Search/ });
      await field.click();
      const searchPage = page.locator(openModal);
      await searchPage.getByText('Search messages').waitFor();
      // The page's field has the focus at once.
      await expect.poll(async () => (await focused()).inOverlay).toBe(true);
      // Typed without clicking into the field, so the text arrives only if the focus was really
      // moved there.
      await page.keyboard.type('invoice');
      expect(await logOf()).toEqual([]);
      await page.keyboard.press('Enter');
      await overlayGone(openModal);
      await expectOnly('search invoice');
      await expect.poll(() => field.getAttribute('aria-label')).toBe('Search: invoice');

      await field.click();
      await searchPage.getByRole('button', { name: 'Cancel' }).click();
      await overlayGone(openModal);
      // Shows that the page behind can be used again, and by its lone entry that cancelling
      // searched for nothing.
      await tiles().getByText('Inbox', { exact: true }).click();
      await expectOnly('tile tap');
    });

    it('every control is reached by Tab and works with Enter or Space', async () => {
      // Each call tabs on from where the last one left the focus, so the calls below follow the
      // order of the controls on the page.
      const press = async (name: string | RegExp, key: 'Enter' | ' ', entry: string) => {
        await tabTo(name);
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await expectOnly(entry);
      };
      await press(/^Inbox/, 'Enter', 'tile tap');
      // The keyboard's long press: Shift+F10, as for a context menu.
      await page.keyboard.press('Shift+F10');
      await expectOnly('tile long press');
      await press('Show images', ' ', 'checkbox true');
      await press('Weekly', ' ', 'radio weekly');
      await press('Remove alice@example.com', 'Enter', 'chip deleted alice@example.com');
      await press('Add recipient', ' ', 'action chip');
      await press(ios ? 'Later' : 'LATER', 'Enter', 'dialog action');
      await press(/new message/i, ' ', 'filled button');
      await press('Flag', 'Enter', 'icon button flag');
      await press('U', ' ', 'toggle 2');
      await press('Th', 'Enter', 'day Th');
      await press('Three', ' ', 'rtl segment 2');
      await press('2Password', 'Enter', 'step tapped 1');
      await press(ios ? 'Continue' : 'CONTINUE', 'Enter', 'step continue 1');

      // Menus: opened by keyboard, they trap the focus, close with Escape and run by Enter.
      await tabTo('Message actions');
      await page.keyboard.press('Enter');
      await page.locator(ios ? openModal : openPopover).waitFor();
      await expect.poll(async () => (await focused()).inOverlay).toBe(true);
      // Checked only once the overlay holds the focus; before that, Tab would still move through
      // the page behind it.
      await expectFocusTrapped();
      await page.keyboard.press('Escape');
      await overlayGone(ios ? openModal : openPopover);
      expect(await logOf()).toEqual([]);
      // The focus must return to the button that opened the menu. The next Enter depends on it, as
      // it opens the menu again without any tabbing.
      expect((await focused()).name).toBe('Message actions');
      await page.keyboard.press('Enter');
      await page.locator(ios ? openModal : openPopover).waitFor();
      await expect.poll(async () => (await focused()).inOverlay).toBe(true);
      // The menu is short, so a low limit makes a missing item fail after 12 presses instead of
      // 120.
      await tabTo('Reply', 12);
      await page.keyboard.press('Enter');
      await expectOnly('menu reply');

      await tabTo('Folder');
      await page.keyboard.press('Enter');
      // The overlay takes the focus once it is presented; tabbing before that, the focus
      // would be taken back to its first item under the Enter meant for another.
      await page.locator(ios ? openModal : openPopover).waitFor();
      await expect.poll(async () => (await focused()).inOverlay).toBe(true);
      if (ios) {
        await expectFocusTrapped();
        await tabTo('OK', 12);
        await page.keyboard.press('Enter');
        // The wheel was not turned, so OK confirms the value the dropdown had from the start.
        await expectOnly('dropdown inbox');
      } else {
        await expectFocusTrapped();
        // In the Material look the options themselves take the focus, so the choice is made
        // directly and no OK follows.
        await tabTo('Trash', 12);
        await page.keyboard.press('Enter');
        await expectOnly('dropdown tap', 'dropdown trash');
      }

      await tabTo(/^Search/);
      await page.keyboard.press('Enter');
      await page.locator(openModal).waitFor();
      await expect.poll(async () => (await focused()).inOverlay).toBe(true);
      await expectFocusTrapped();
      await page.keyboard.press('Escape');
      await overlayGone(openModal);
      // Closing the search page by Escape must not count as a search, and neither may the tabbing
      // inside it.
      expect(await logOf()).toEqual([]);
    });
  });
}
