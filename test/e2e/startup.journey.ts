/*
 * Checks both ways a start can end: at the account selection, or at an error page that still leads
 * to settings and accounts. The failure is brought about by editing the served HTML before the app
 * runs, so the second journey waits for the alert and not for the initialised flag.
 */
import { expect } from 'vitest';
import { describeJourneys } from './harness.js';

describeJourneys('start-up', (journey) => {
  journey(
    'starts at the splash and, with no account, reaches the account selection',
    async (app) => {
      const { page, look } = app;
      expect(await app.call('firstRoute')).toBe('/');
      await expect.poll(() => app.call('isInitialized')).toBe(true);
      // The whole stack is compared, so the splash must have been replaced: left below, it could
      // be reached by going back.
      expect(await app.call('stack')).toEqual(['/selectAccount']);
      // The fade gives way to the platform's slide in the iOS look.
      expect(await app.call('top')).toEqual({ name: '/selectAccount', fade: look === 'md' });
      await expect.poll(() => page.getByText('OTHER MAIL').isVisible()).toBe(true);
      // Split into whole class names, since "ios" or "md" could also occur inside a longer one.
      expect((await page.locator('html').getAttribute('class'))?.split(' ')).toContain(look);
      await app.shot('select_account');
      // The splash page itself, pushed again to look at it.
      await app.call('push', '/');
      await expect
        .poll(() =>
          page
            .getByRole('status')
            .getByText(/^(Narvo starting|Getting your Narvo engine ready|Launching Narvo in)/)
            .isVisible(),
        )
        .toBe(true);
      await app.shot('splash');
    },
  );

  journey(
    'a failing start-up step shows the error page, which leads to settings and accounts',
    async (app) => {
      const { page } = app;
      const alert = page.getByRole('alert');
      await expect.poll(() => alert.getByText('Narvo could not start').isVisible()).toBe(true);
      await expect.poll(() => alert.getByText(/The step "platform" failed/).isVisible()).toBe(true);
      await app.shot('startup_error');
      await page.getByRole('button', { name: 'Accounts' }).click();
      // The error page stays below the page it opens, so going back returns to it.
      await expect.poll(() => app.call('stack')).toEqual(['/startupError', '/settings/accounts']);
      await page.goBack();
      await expect.poll(() => app.call('stack')).toEqual(['/startupError']);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect.poll(() => app.call('top')).toMatchObject({ name: '/settings' });
    },
    // A page the host did not serve has no token: the platform step cannot install.
    { html: (text) => text.replace(/<meta name="narvo-host-token"[^>]*>/, '') },
  );
});
