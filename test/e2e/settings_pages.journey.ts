/*
 * Drives the settings pages that need no mail account, in both looks. Nearly every journey has the
 * same course: reset the settings, open a page through the hub, change something, wait until the
 * app reports the new setting, then reload and compare again. The reload separates what was really
 * stored from what was only held in memory. The journeys share one app state, so the reset at the
 * start of each is what makes the expected defaults hold.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { describeJourneys, type JourneyApp } from './harness.js';
import { chooseInDropdown } from './settings_helpers.js';

async function freshSettings(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized')).toBe(true);
  await app.result(await app.call('resetSettings'));
  // The texts are loaded at start: a language left by an earlier journey needs a restart.
  if ((await app.call('language')) !== 'en') {
    await app.reload();
    await expect.poll(() => app.call('isInitialized')).toBe(true);
  }
}

async function openHub(app: JourneyApp): Promise<void> {
  await app.call('push', '/settings');
  // The hub counts as open once this entry shows, which works in English only.
  await expect.poll(() => visible(app.page, 'Manage accounts')).toBe(true);
}

/** Opens a page from the hub by its entry, and waits for its own text. */
async function openFromHub(app: JourneyApp, entry: string, marker: string): Promise<void> {
  // Each call pushes another hub on top of the pages already open, so a journey may call this
  // repeatedly without going back. The texts then exist several times, and the last match belongs
  // to the newest page.
  await openHub(app);
  await app.page.getByText(entry, { exact: true }).last().click();
  await expect.poll(() => visible(app.page, marker)).toBe(true);
}

/**
 * Answers at once and gives false when nothing matches, so callers that expect a change have to
 * poll it.
 */
function visible(page: Page, text: string): Promise<boolean> {
  return page.getByText(text, { exact: true }).last().isVisible();
}

async function reloaded(app: JourneyApp): Promise<Record<string, unknown>> {
  await app.reload();
  await expect.poll(() => app.call('isInitialized')).toBe(true);
  return app.call('settings');
}

describeJourneys('settings pages', (journey) => {
  journey('the hub lists its entries in both looks and opens the about dialog', async (app) => {
    await freshSettings(app);
    await openHub(app);
    const appearance = await app.page.getByText('Appearance', { exact: true }).count();
    // The entry is offered in the md look only; the design journey below takes the route instead
    // in the other one.
    expect(appearance).toBe(app.look === 'md' ? 1 : 0);
    await app.shot('settings_hub');
    // The dialog must open over the hub without becoming a page: the stack has to be as deep
    // afterwards as it was before.
    const depth = (await app.call('stack')).length;
    await app.page.getByText('About Narvo', { exact: true }).click();
    await expect.poll(() => app.page.getByRole('dialog').count()).toBeGreaterThan(0);
    expect((await app.call('stack')).length).toBe(depth);
  });

  journey('read receipts and message format are stored at once', async (app) => {
    await freshSettings(app);
    await openFromHub(app, 'Read receipts', 'Never');
    await app.page.getByText('Never', { exact: true }).click();
    await expect
      .poll(async () => (await app.call('settings')).readReceiptDisplaySetting)
      .toBe('never');
    await app.shot('settings_read_receipts');
    await openFromHub(app, 'Message format', 'Always text-only');
    await app.page.getByText('Always text-only', { exact: true }).click();
    await expect
      .poll(async () => (await app.call('settings')).replyFormatPreference)
      .toBe('alwaysPlainText');
    await app.shot('settings_reply_format');
    expect(await reloaded(app)).toMatchObject({
      readReceiptDisplaySetting: 'never',
      replyFormatPreference: 'alwaysPlainText',
    });
  });

  journey('a swipe action chosen for one direction leaves the other alone', async (app) => {
    await freshSettings(app);
    await openFromHub(app, 'Swipe gestures', 'Left to right swipe');
    await app.shot('settings_swipe');
    await app.page.locator('[data-swipe="leftToRight"]').getByText('Change').click();
    await app.page.getByRole('button', { name: 'Archive' }).click();
    await expect
      .poll(async () => (await app.call('settings')).swipeLeftToRightAction)
      .toBe('archive');
    // Cancelling the chooser changes nothing.
    await app.page.locator('[data-swipe="rightToLeft"]').getByText('Change').click();
    await app.shot('settings_swipe_chooser');
    await app.page.getByText('Cancel', { exact: true }).click();
    // Only the left to right action was chosen, so "delete" for the other direction is the default
    // left by the reset.
    expect(await reloaded(app)).toMatchObject({
      swipeLeftToRightAction: 'archive',
      swipeRightToLeftAction: 'delete',
    });
  });

  journey('the design page switches to dark and a colour, kept after a reload', async (app) => {
    await freshSettings(app);
    if (app.look === 'ios') {
      // The iOS look has no appearance entry; the page is still reachable by its route.
      await app.call('push', '/settings/design');
    } else {
      await openFromHub(app, 'Appearance', 'Dark');
    }
    // Needed for the branch that pushes the route directly, since that one has not waited for any
    // text of the page.
    await expect.poll(() => visible(app.page, 'Dark')).toBe(true);
    await app.page.getByText('Dark', { exact: true }).click();
    await expect.poll(() => app.call('themeMode')).toBe('dark');
    // Replaces the dark mode chosen just before, which is why the stored mode expected at the end
    // is "custom".
    await app.page.getByText('Custom', { exact: true }).click();
    await expect.poll(() => visible(app.page, 'Enable dark theme')).toBe(true);
    // One element has to carry the hours of the schedule; hours split over two elements would
    // count as 2.
    expect(await app.page.getByText(/from 10:00|from 22:00/).count()).toBe(1);
    // The colour buttons are named by their hex value, while the setting stores the position in
    // the palette, here 3.
    await app.page.getByRole('button', { name: '#2196f3' }).click();
    await app.shot('settings_design');
    const settings = await reloaded(app);
    expect(settings.themeSettings).toMatchObject({
      themeModeSetting: 'custom',
      colorSchemeSeed: { index: 3 },
    });
  });

  journey('the language page stores German after the confirmation', async (app) => {
    await freshSettings(app);
    await openFromHub(app, 'Language', 'Choose the language for Narvo:');
    // Both looks match the entry without regard to case and as part of its text.
    await chooseInDropdown(app, 'Language', 'deutsch');
    // The question already appears in the language just chosen, although the app itself is still
    // in English.
    await expect.poll(() => visible(app.page, 'Deutsch für Narvo nutzen?')).toBe(true);
    await app.page.getByText('OK', { exact: true }).last().click();
    await expect
      .poll(() => visible(app.page, 'Narvo ist nun auf deutsch. Bitte starte die App neu.'))
      .toBe(true);
    // The tag is stored before the restart; the active language is compared only after the reload
    // below, because texts are loaded at start.
    expect((await app.call('settings')).languageTag).toBe('de');
    await app.shot('settings_language');
    await reloaded(app);
    expect(await app.call('language')).toBe('de');
    // The openHub helper can't be used here, as it waits for an English entry.
    await app.call('push', '/settings');
    for (const text of [
      'Einstellungen',
      'Konten verwalten',
      'Sprache (Language)',
      'Lesebestätigungen',
    ]) {
      await expect.poll(() => visible(app.page, text)).toBe(true);
    }
  });

  journey('the feedback page shows the information and copies it', async (app) => {
    const { page } = app;
    await freshSettings(app);
    // Without this grant the browser would refuse the readText call made below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openFromHub(app, 'Provide feedback', 'Thank you for testing Narvo!');
    const info = page.getByText(/^Narvo v.*\+/).last();
    await expect.poll(() => info.isVisible()).toBe(true);
    await app.shot('settings_feedback');
    await page.getByRole('button', { name: 'Copy' }).last().click();
    // Runs inside the page, where the clipboard lives; the cast only gives the global object a
    // type that has one.
    const clipboard = () =>
      page.evaluate(() =>
        (
          globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }
        ).navigator.clipboard.readText(),
      );
    await expect.poll(clipboard).toMatch(/^Narvo v/);
    const copied = await clipboard();
    // Two lines are expected at least, such as "Narvo v1.2.0+45" followed by "Platform web"; the
    // pattern leaves the rest open.
    expect(copied).toMatch(/^Narvo v\S+\+\S+\nPlatform \S+/);
    // Compared with the raw text content, so line breaks must be copied exactly as the page holds
    // them.
    expect(copied).toBe(await info.textContent());
    // The snack bar at the root says so.
    await expect
      .poll(() => page.locator('ion-toast.narvo-snack-bar').getAttribute('message'))
      .toBe('Copied to clipboard');
    await app.shot('snack_bar');
  });

  journey(
    'the signature page stores which messages are signed and shows the signature',
    async (app) => {
      const { page } = app;
      await freshSettings(app);
      await openFromHub(app, 'Signature', 'Reply');
      await expect.poll(() => page.locator('iframe').count()).toBeGreaterThan(0);
      await page.getByText('Reply', { exact: true }).last().click();
      // Only Reply was clicked, so new messages are signed by default. The comparison minds the
      // order: the added action has to come first.
      await expect
        .poll(async () => (await app.call('settings')).signatureActions)
        .toEqual(['answer', 'newMessage']);
      await app.shot('settings_signature');
      expect((await reloaded(app)).signatureActions).toEqual(['answer', 'newMessage']);
    },
  );
});
