/*
 * Drives the app's page stack in a browser, by calls into the app and by real back actions, and
 * compares the stack after each step. A push hands back an id at once, and the page's result is
 * fetched later with that id, so a test can act on the page in between. Stack changes are polled
 * because they follow an action with a delay. Each journey first waits until the app is
 * initialised and settled.
 */
import { expect } from 'vitest';
import { describeJourneys, type JourneyApp } from './harness.js';

async function started(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized')).toBe(true);
  await app.settle();
}

describeJourneys('navigation', (journey) => {
  journey('a pushed page gets its live argument and answers its result', async (app) => {
    const { page } = app;
    await started(app);
    // The third argument is what the page answers when its button is pressed; the same object must
    // come back through the id.
    const id = await app.call('pushEcho', 'first echo', { picked: 42 });
    await expect.poll(() => page.getByTestId('echo-label').isVisible()).toBe(true);
    expect(await page.getByTestId('echo-label').textContent()).toBe('first echo');
    await app.shot('echo');
    await page.getByRole('button', { name: 'Answer' }).click();
    expect(await app.result(id)).toEqual({ picked: 42 });
    await expect.poll(() => app.call('stack')).toEqual(['/selectAccount']);
  });

  journey('the browser back button and the app bar back button pop', async (app) => {
    const { page } = app;
    await started(app);
    const settings = await app.call('push', '/settings');
    const echo = await app.call('pushEcho', 'on top', 'unused');
    await expect
      .poll(() => app.call('stack'))
      .toEqual(['/selectAccount', '/settings', '/journey/echo']);
    await app.settle();
    await page.goBack();
    // Going back pops the page without an answer, so the result is undefined and the prepared
    // value is never delivered.
    expect(await app.result(echo)).toBeUndefined();
    await expect.poll(() => app.call('stack')).toEqual(['/selectAccount', '/settings']);
    await app.settle();
    await app.shot('not_available');
    // An exact match, since names are otherwise matched as substrings and without regard to case.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    expect(await app.result(settings)).toBeUndefined();
    await expect.poll(() => app.call('stack')).toEqual(['/selectAccount']);
    await expect.poll(() => page.getByText('OTHER MAIL').isVisible()).toBe(true);
  });

  journey('a name the table lacks shows the fallback page', async (app) => {
    await started(app);
    await app.call('push', '/nowhere');
    await expect
      .poll(() => app.page.getByText('No route defined for /nowhere').isVisible())
      .toBe(true);
    await app.shot('no_route');
  });

  journey(
    'while the gate is closed a push is held and back cannot leave the lock page',
    async (app) => {
      const { page } = app;
      await started(app);
      await app.call('lock');
      await expect
        .poll(() =>
          page.locator('.narvo-lock-layer').getByText('Narvo is locked').first().isVisible(),
        )
        .toBe(true);
      // The push returns its id although the gate is closed. The stack must stay as it was until
      // the unlock.
      const held = await app.call('push', '/settings/security');
      expect(await app.call('stack')).toEqual(['/selectAccount']);
      // Two steps back, so that a lock page which absorbs only the first one would fail.
      await page.goBack();
      await page.goBack();
      expect(await app.call('isLocked')).toBe(true);
      await expect.poll(() => page.locator('.narvo-lock-layer').isVisible()).toBe(true);
      // The lock page has no way back of its own.
      await expect(
        page.locator('.narvo-lock-layer').getByRole('button', { name: 'Back' }).count(),
      ).resolves.toBe(0);
      await app.shot('lock');
      await app.call('unlock');
      // The held push goes through by itself after the unlock; nothing is pushed again.
      await expect.poll(() => app.call('stack')).toEqual(['/selectAccount', '/settings/security']);
      await expect
        .poll(() =>
          page.getByText('Adapt the security settings to your personal needs.').isVisible(),
        )
        .toBe(true);
      expect(await page.locator('.narvo-lock-layer').count()).toBe(0);
      await app.settle();
      await page.goBack();
      // The id from the time of the lock still belongs to the page that opened later, so popping
      // that page settles it.
      expect(await app.result(held)).toBeUndefined();
    },
  );
});
