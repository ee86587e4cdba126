// Journeys of the page frame: which app bar a page gets, where its floating action goes, the
// drawer's error badge and the button label, in both looks.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describeInChromium, findChromium } from '../../browser/chromium.js';
import { appPolicy } from '../harness.js';
import { galleries, startGalleryServer, type GalleryServer } from './gallery_server.js';

let server: GalleryServer;
let browser: Browser;
/**
 * Stays undefined until a test opens a page, and keeps only the newest context, which is the one
 * afterEach closes.
 */
let context: BrowserContext | undefined;
let errors: string[] = [];

beforeAll(async () => {
  server = await startGalleryServer(galleries.pageFrame);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
  expect(errors).toEqual([]);
});

/**
 * Opens one gallery case in a fresh phone-sized context and returns once its content shows. It
 * overwrites the shared context, so a test that calls it twice has to close the first context
 * itself.
 */
async function open(frame: string, look: 'md' | 'ios'): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/*', async (route) => {
    // Only the HTML document carries the page's policy, so scripts, styles and images go through
    // untouched.
    if (route.request().resourceType() !== 'document') return route.continue();
    const response = await route.fetch();
    // The spread comes first so that the app's policy replaces one the server may have sent.
    // Playwright gives header names in lower case, so the keys meet.
    const headers = { ...response.headers(), 'content-security-policy': appPolicy };
    return route.fulfill({ response, headers });
  });
  const page = await context.newPage();
  errors = [];
  // Both listeners are attached before the navigation, so errors raised while the page loads are
  // collected too.
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  // Material is the look without a parameter: open('actions', 'ios') asks for
  // ?case=actions&look=ios, and the same case in Material for ?case=actions.
  await page.goto(`${server.url}?case=${frame}${look === 'ios' ? '&look=ios' : ''}`);
  await page.getByText('Page content').waitFor();
  return page;
}

for (const look of ['md', 'ios'] as const) {
  const ios = look === 'ios';

  describeInChromium(`page frame, ${ios ? 'iOS' : 'Material'} look`, () => {
    it('a page without title, subtitle or actions has no app bar', async () => {
      const page = await open('none', look);
      expect(await page.locator('ion-header').count()).toBe(0);
    });

    it('the floating action stands in the iOS bar instead of the actions', async () => {
      const page = await open('actions', look);
      const header = page.locator('ion-header');
      // Polling for the title waits for the bar to be drawn; the counts after it are read just
      // once.
      await expect.poll(() => header.getByText('Settings').isVisible()).toBe(true);
      expect(await header.getByText('Work').isVisible()).toBe(true);
      expect(await header.getByRole('button', { name: 'Compose' }).count()).toBe(ios ? 1 : 0);
      expect(await header.getByRole('button', { name: 'Refresh' }).count()).toBe(ios ? 0 : 1);
      expect(await page.locator('ion-fab-button').count()).toBe(ios ? 0 : 1);
      // Button labels are in capitals in the Material look only.
      expect(await page.getByRole('button', { name: ios ? 'Cancel' : 'CANCEL' }).count()).toBe(1);
    });

    it('the drawer pages show the error badge; a plain page never does', async () => {
      const withDrawer = await open('drawer', look);
      const badge = withDrawer.getByRole('button', { name: 'Accounts with errors' });
      await expect.poll(() => badge.count()).toBe(1);
      // The second open replaces the shared context, and afterEach would then close only the newer
      // one.
      await context?.close();
      const plain = await open('drawer-page', look);
      expect(await plain.getByRole('button', { name: 'Accounts with errors' }).count()).toBe(0);
    });

    it('a title that does not fit fades out at its end', async () => {
      const page = await open('long-title', look);
      await expect.poll(() => page.locator('.narvo-fading-text.narvo-overflowing').count()).toBe(1);
    });
  });
}
