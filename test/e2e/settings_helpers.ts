import type { JourneyApp } from './harness.js';

/** Chooses an entry of a dropdown in the look's own way (menu or wheel). */
export async function chooseInDropdown(
  app: JourneyApp,
  label: string,
  entry: string,
): Promise<void> {
  const { page } = app;
  await page.locator(`button[aria-haspopup="listbox"][aria-label="${label}"]`).last().click();
  if (app.look === 'md') {
    await page
      .locator('ion-popover:not(.overlay-hidden)')
      .getByRole('option', { name: entry })
      .click();
    return;
  }
  const sheet = page.locator('ion-modal.show-modal:not(.overlay-hidden)');
  await sheet.locator('ion-picker-column-option', { hasText: entry }).click();
  await sheet.getByRole('button', { name: 'OK' }).click();
}
