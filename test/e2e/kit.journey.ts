/*
 * Drives the control kit inside the running app: the journeys wait for start-up, open a dialog, a
 * page or a picker with `app.call`, and work it by pointer or keyboard. A call that opens an
 * overlay answers an id while the overlay is still on screen; `app.result` later gives the value
 * it closed with for that id. The order is therefore to open, wait until the content shows, act
 * and then read the result. Expectations on the screen are polled, since drawing and closing take
 * time.
 */
import { expect } from 'vitest';
import { describeJourneys, type JourneyApp } from './harness.js';

/**
 * The `aria-label` of each icon on the kit page. The journey expects exactly one match per name,
 * so a second icon with the same label there would fail it.
 */
const iconNames = [
  'ok',
  'cancel',
  'add',
  'refresh',
  'clear',
  'copy',
  'mailRead',
  'edit',
  'info',
  'delete',
  'bold',
  'italic',
  'underlined',
  'strikethrough',
];

/**
 * Start-up goes on after the page has loaded, so a journey that skipped this could call into an
 * app that is not yet initialised.
 */
async function started(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized')).toBe(true);
  await app.settle();
}

/** The time the open picker's wheel shows, as HH:MM. */
function wheelTime(app: JourneyApp): Promise<string | undefined> {
  return app.page.evaluate(() => {
    const doc = globalThis as unknown as {
      document: { querySelector(s: string): { value?: string } | null };
    };
    // The `T` is optional, so both a full date-time and a bare time work: `2024-01-01T09:00:00`
    // and `09:00` both give `09:00`. Without a picker or a value the answer is undefined, which
    // keeps the callers polling.
    return /T?(\d\d:\d\d)/.exec(doc.document.querySelector('ion-datetime')?.value ?? '')?.[1];
  });
}

describeJourneys('control kit', (journey) => {
  journey('the text dialog shows its title and text and answers true for OK', async (app) => {
    const { page } = app;
    await started(app);
    const id = await app.call('textDialog', 'Sent', 'Your message was sent.');
    // The role sits inside the modal's shadow root; the content is slotted into it.
    await expect.poll(() => page.getByRole('dialog', { name: 'Sent' }).isVisible()).toBe(true);
    const dialog = page.locator('ion-modal');
    await expect.poll(() => dialog.getByText('Your message was sent.').isVisible()).toBe(true);
    await app.shot('text_dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await app.result(id)).toBe(true);
    // Counting also finds hidden elements, so this asks that the modal has left the document.
    await expect.poll(() => dialog.count()).toBe(0);
  });

  journey('a confirmation without an action label repeats the title on its button', async (app) => {
    const { page } = app;
    await started(app);
    const id = await app.call('confirm', 'Delete all', 'Delete all messages of this folder?', true);
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'Delete all' }).isVisible())
      .toBe(true);
    const dialog = page.locator('ion-modal');
    await expect
      .poll(() => dialog.getByText('Delete all messages of this folder?').isVisible())
      .toBe(true);
    const buttons = dialog.locator('ion-button');
    // The order matters as well as the labels, because the click below picks the second button by
    // position.
    expect(await buttons.allTextContents()).toEqual(['Cancel', 'Delete all']);
    await app.shot('confirm_dialog');
    await buttons.nth(1).click();
    expect(await app.result(id)).toBe(true);
  });

  journey(
    'made buttons without labels show icons, cancel first; dismissal answers nothing',
    async (app) => {
      const { page } = app;
      await started(app);
      const first = await app.call('iconDialog', 'Keep the draft?');
      const dialog = page.locator('ion-modal');
      await expect.poll(() => dialog.getByText('Keep the draft?').isVisible()).toBe(true);
      const buttons = dialog.locator('ion-button');
      await expect.poll(() => buttons.count()).toBe(2);
      // Looking for the `svg` proves that the drawing was rendered, not just that a labelled,
      // empty icon element exists.
      await expect
        .poll(() => buttons.nth(0).locator('ion-icon[aria-label="cancel"] svg').count())
        .toBe(1);
      await expect
        .poll(() => buttons.nth(1).locator('ion-icon[aria-label="ok"] svg').count())
        .toBe(1);
      await app.shot('icon_dialog');
      await buttons.nth(0).click();
      expect(await app.result(first)).toBe(false);
      // The second dialog has the same text, so the first must be gone before that text can prove
      // the second one open.
      await expect.poll(() => dialog.count()).toBe(0);
      const second = await app.call('iconDialog', 'Keep the draft?');
      await expect.poll(() => dialog.getByText('Keep the draft?').isVisible()).toBe(true);
      await app.settle();
      await page.keyboard.press('Escape');
      expect(await app.result(second)).toBeUndefined();
    },
  );

  journey('the common icons and the page frame render', async (app) => {
    const { page } = app;
    await started(app);
    await app.call('push', '/journey/kit');
    for (const name of iconNames) {
      await expect.poll(() => page.locator(`ion-icon[aria-label="${name}"] svg`).count()).toBe(1);
    }
    await expect.poll(() => page.getByText('Bottom bar').isVisible()).toBe(true);
    await app.shot('kit');
  });

  journey('the time picker answers the time shown, also without turning the wheel', async (app) => {
    const { page } = app;
    await started(app);
    const modal = page.locator('ion-modal');
    // Material: text buttons; iOS: icon buttons named by their icons.
    const named = (material: string, cupertino: string) =>
      modal.getByRole('button', { name: app.look === 'md' ? material : cupertino, exact: true });
    const confirm = named('OK', 'ok');
    const cancel = named('Cancel', 'cancel');

    const untouched = await app.call('timePicker', 9, 0);
    await expect.poll(() => wheelTime(app)).toBe('09:00');
    await app.shot('time_picker');
    await confirm.click();
    expect(await app.result(untouched)).toEqual({ hour: 9, minute: 0 });
    await expect.poll(() => modal.count()).toBe(0);

    const turned = await app.call('timePicker', 9, 0);
    await expect.poll(() => wheelTime(app)).toBe('09:00');
    await app.settle();
    const columns = page.locator('ion-picker-column');
    // The anchored patterns keep 7 from also matching 17 or 27.
    await columns.nth(0).locator('ion-picker-column-option', { hasText: /^7$/ }).click();
    await columns.nth(1).locator('ion-picker-column-option', { hasText: /^30$/ }).click();
    // The picked rows take effect only once the wheel has turned, so OK must wait for the new
    // time.
    await expect.poll(() => wheelTime(app)).toBe('07:30');
    await confirm.click();
    expect(await app.result(turned)).toEqual({ hour: 7, minute: 30 });
    await expect.poll(() => modal.count()).toBe(0);

    const cancelled = await app.call('timePicker', 9, 0);
    await expect.poll(() => wheelTime(app)).toBe('09:00');
    await app.settle();
    await cancel.click();
    // Cancelling answers nothing, not the 9:00 the picker was opened with.
    expect(await app.result(cancelled)).toBeUndefined();
  });
});
