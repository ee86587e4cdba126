/*
 * Drives the running app through the harness to check that settings persist, that the theme
 * reaches the painted page, and that dialogs and sheets speak the chosen language. Each journey
 * first waits for the app and resets its settings, so none depends on what another left behind.
 * Settings changes and overlays share one pattern: a call hands back an id at once, and the
 * outcome is waited for separately. Theme checks judge the colour the browser computes, not the
 * stored setting alone.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { describeJourneys, type JourneyApp } from './harness.js';

async function started(app: JourneyApp): Promise<void> {
  // Polled because the flag turns true only some time after the page loads. The journeys repeat
  // this wait after a reload or host restart, before they read settings.
  await expect.poll(() => app.call('isInitialized')).toBe(true);
}

async function defaults(app: JourneyApp): Promise<void> {
  await started(app);
  // The inner call starts the reset and the outer one waits for its outcome, so the defaults are
  // in place before a journey goes on.
  await app.result(await app.call('resetSettings'));
}

/** The background colour that the page's content shows, as "rgb(r, g, b)". */
function pageBackground(page: Page): Promise<string> {
  // The callback runs inside the browser and can use nothing from this module, so the few DOM
  // members it touches are typed within it.
  return page.evaluate(() => {
    type Content = {
      shadowRoot: { querySelector(s: string): unknown } | null;
      closest(s: string): { classList: { contains(c: string): boolean } } | null;
    };
    const doc = globalThis as unknown as {
      document: { querySelectorAll(s: string): Iterable<Content> };
      getComputedStyle(e: unknown): { backgroundColor: string };
    };
    // The top page's content: pages below it keep theirs in the document, hidden.
    const content = [...doc.document.querySelectorAll('ion-content')]
      .filter((c) => !c.closest('.ion-page')?.classList.contains('ion-page-hidden'))
      .at(-1);
    // Ionic paints the background on an element in the shadow root, so that one is measured first
    // and the host element is the fallback. With no shown content at all, getComputedStyle throws
    // and the evaluation rejects.
    const inner = content?.shadowRoot?.querySelector('#background-content');
    return doc.getComputedStyle(inner ?? content).backgroundColor;
  });
}

function isDark(color: string): boolean {
  // Takes the first three numbers of the colour and weighs them into a brightness from 0 to 255.
  // "rgb(18, 18, 18)" gives 18, below 128, so dark; white gives 255. Text without digits counts as
  // white, so not dark.
  const [r, g, b] = (color.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
}

async function setTheme(app: JourneyApp, theme: Record<string, unknown>): Promise<void> {
  // Reads the present theme settings and lays the changes over them, so fields the caller leaves
  // out keep their values.
  const base = (await app.call('settings')).themeSettings as Record<string, unknown>;
  const id = await app.call('changeSettings', { themeSettings: { ...base, ...theme } });
  await app.result(id);
}

describeJourneys('settings and theme', (journey) => {
  journey(
    'settings load their defaults and survive a page reload and a host restart',
    async (app) => {
      await defaults(app);
      expect(await app.call('settings')).toMatchObject({
        blockExternalImages: false,
        languageTag: null,
        signatureActions: ['newMessage'],
      });
      await app.result(
        await app.call('changeSettings', { blockExternalImages: true, languageTag: 'de' }),
      );
      // The reload throws away what the page holds in memory, so the values read next had to be
      // loaded again. The host restart further down does the same to the host's memory.
      await app.reload();
      await started(app);
      expect(await app.call('settings')).toMatchObject({
        blockExternalImages: true,
        languageTag: 'de',
      });
      expect(await app.call('language')).toBe('de');
      await app.restartHost();
      await started(app);
      expect(await app.call('settings')).toMatchObject({
        blockExternalImages: true,
        languageTag: 'de',
      });
      expect(await app.call('language')).toBe('de');
    },
  );

  journey('light, dark, system and timed modes switch the theme of the pages', async (app) => {
    const { page, look } = app;
    // Fixes the system's colour scheme first, so that the light page expected below does not hang
    // on the browser's own preference.
    await page.emulateMedia({ colorScheme: 'light' });
    await defaults(app);
    // The iOS look keeps its light theme in every mode.
    const darkWhen = (dark: boolean) => dark && look === 'md';
    // In the iOS look this expects a light page even for true, so there only the themeMode answers
    // tell a dark mode from a light one.
    const expectBackground = async (dark: boolean) => {
      await expect.poll(async () => isDark(await pageBackground(page))).toBe(darkWhen(dark));
    };
    // The settings hub follows the theme (the account selection has colours of its own).
    await app.call('push', '/settings');
    await expect.poll(async () => (await app.call('top')).name).toBe('/settings');
    await expectBackground(false);

    await setTheme(app, { themeModeSetting: 'dark' });
    expect(await app.call('themeMode')).toBe('dark');
    await expectBackground(true);
    await app.shot('theme_dark');

    await setTheme(app, { themeModeSetting: 'light' });
    await expectBackground(false);

    await setTheme(app, { themeModeSetting: 'system' });
    // The mode is already "system" here, so the page has to follow the changed preference with no
    // further settings call.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectBackground(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expectBackground(false);

    // A timed window around the page's own time of day is dark, one away from it light.
    const minutes = await page.evaluate(() => {
      // Read in the page, not in the test process, so that the window is built on the clock and
      // time zone the app itself sees.
      const now = new Date();
      return now.getHours() * 60 + now.getMinutes();
    });
    // Wraps minutes past either end of the day. At 00:30, minutes - 60 is -30, which becomes 1410
    // and so 23:30; 1470 becomes 00:30. Adding 1440 keeps the remainder from going negative.
    const at = (m: number) => ({
      hour: Math.floor(((m + 1440) % 1440) / 60),
      minute: (m + 1440) % 60,
    });
    await setTheme(app, {
      themeModeSetting: 'custom',
      themeDarkStartTime: at(minutes - 60),
      themeDarkEndTime: at(minutes + 60),
    });
    // The setting is "custom", yet themeMode answers "dark": it gives the mode in force at this
    // moment, not the stored choice.
    expect(await app.call('themeMode')).toBe('dark');
    await expectBackground(true);
    // At 14:20 this window runs from 16:20 to 17:20, far enough ahead that a slow run does not
    // slip into it.
    await setTheme(app, {
      themeModeSetting: 'custom',
      themeDarkStartTime: at(minutes + 120),
      themeDarkEndTime: at(minutes + 180),
    });
    expect(await app.call('themeMode')).toBe('light');
    await expectBackground(false);

    // The choice is kept: after a reload the page starts dark.
    await setTheme(app, { themeModeSetting: 'dark' });
    await app.reload();
    await started(app);
    await app.call('push', '/settings');
    await expect.poll(async () => (await app.call('top')).name).toBe('/settings');
    await expectBackground(true);
  });

  journey('dialogs and sheets speak the chosen language and answer as closed', async (app) => {
    const { page } = app;
    await defaults(app);
    await app.result(await app.call('changeSettings', { languageTag: 'de' }));
    await app.reload();
    await started(app);

    // The call returns while the dialog is still open. Its result stays pending until a button is
    // pressed, so waiting for it before the click would hang.
    const confirm = await app.call('localizedConfirm', 'Löschen', 'Wirklich?');
    const dialog = page.locator('ion-modal.narvo-dialog');
    await expect.poll(() => dialog.getByText('Wirklich?').isVisible()).toBe(true);
    await expect.poll(() => dialog.getByRole('button', { name: 'Löschen' }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click({ timeout: 5000 });
    expect(await app.result(confirm)).toBe(false);
    await app.settle();

    const done = await app.call('bottomSheet', 'Signatur');
    // The locator is looked up anew on each use, so it serves all three sheets opened below.
    const sheet = page.locator('ion-modal.narvo-bottom-sheet');
    await expect.poll(() => sheet.getByText('Sheet body').isVisible()).toBe(true);
    await app.shot('bottom_sheet');
    await sheet.getByRole('button', { name: 'Fertig' }).click({ timeout: 5000 });
    expect(await app.result(done)).toBe(true);
    await app.settle();

    const dismissed = await app.call('bottomSheet', 'Signatur');
    await expect.poll(() => sheet.getByText('Sheet body').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await app.result(dismissed)).toBe(false);
    await app.settle();

    // With this extra argument the sheet brings its own Apply button in place of "Fertig". Apply
    // ends in false just as Escape does; of the ways out tried here, "Fertig" alone gives true.
    const own = await app.call('bottomSheet', 'Signatur', 'applied');
    await expect.poll(() => sheet.getByRole('button', { name: 'Apply' }).isVisible()).toBe(true);
    expect(await sheet.getByRole('button', { name: 'Fertig' }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Apply' }).click({ timeout: 5000 });
    expect(await app.result(own)).toBe(false);
    await app.settle();

    await app.call('showAbout');
    const about = page.locator('ion-modal.narvo-dialog');
    // Accepts a version with a build number, such as "v1.2.3+45"; the anchors rule out other text
    // around it.
    await expect.poll(() => about.getByText(/^v\d+\.\d+\.\d+\+\d+$/).isVisible()).toBe(true);
    await expect
      .poll(() => about.getByRole('button', { name: 'Feature vorschlagen' }).isVisible())
      .toBe(true);
    await expect.poll(() => about.getByText(/Durch die Nutzung von Narvo/).isVisible()).toBe(true);
    await app.shot('about');
  });
});
