import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demoAccount, startDemo, type Demo } from '../../scripts/demo/setup.js';
import { FileSecureStorage } from '../../src/platform/node/secure_storage.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import { ownServers, type OwnServers } from './offline_servers.js';

const unavailable = serversUnavailable();
let demo: Demo | undefined;
let servers: OwnServers | undefined;

const welcome = { subject: 'Welcome to Narvo', body: 'this is a plain text message' };
const trip = {
  subject: 'Photos and notes from the trip',
  body: 'Here are the picture and my notes.',
};

function rowOf(page: Page, subject: string): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden) [data-key^="m"] .ml-row-front', {
    hasText: subject,
  });
}

/** The text of the shown message's body, in the viewer's sandboxed frame. */
function shownBody(page: Page): Locator {
  return page
    .locator('.narvo-pager-page[data-active="true"]')
    .last()
    .frameLocator('iframe')
    .locator('body');
}

function address(user: string): string {
  return `${user}@${demo!.servers.domain}`;
}

async function listShown(app: JourneyApp): Promise<void> {
  await expect
    .poll(() => app.page.locator('.ml-row-front').first().isVisible(), { timeout: 20_000 })
    .toBe(true);
  await app.settle();
}

async function started(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized'), { timeout: 20_000 }).toBe(true);
  await listShown(app);
}

/** Opens a message from the list, checks its body, and goes back as the browser's back does. */
async function readMessage(app: JourneyApp, message: { subject: string; body: string }) {
  const { page } = app;
  await rowOf(page, message.subject).first().click();
  await expect.poll(() => app.call('top')).toMatchObject({ name: '/mailDetails' });
  await expect
    .poll(() => shownBody(page).textContent(), { timeout: 15_000 })
    .toContain(message.body);
  await app.shot(`read_${message.subject.replace(/\W+/g, '_')}`);
  await page.goBack();
  await expect.poll(() => app.call('top')).toMatchObject({ name: '/messageSource' });
  await app.settle();
}

/** Hides or shows the page as switching tabs or apps would. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((state) => {
    const doc = (globalThis as unknown as { document: EventTarget & object }).document;
    Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(doc, 'hidden', { configurable: true, get: () => state === 'hidden' });
    doc.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

if (unavailable) {
  describe.skip(`offline and lock (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'offline and lock',
    (journey) => {
      journey(
        'offline: the inbox and opened messages show from the offline store, a send fails clearly, and the app reconnects by itself',
        async (app) => {
          const { page } = app;
          // A retry finds the mail of the try before on the servers.
          const run = Date.now();
          // The demo newsletter beside the opened messages shows its remote banner.
          await page.route('https://images.example.com/**', (route) =>
            route.fulfill({ status: 204 }),
          );
          await started(app);
          await readMessage(app, welcome);
          await readMessage(app, trip);

          await servers!.stop();
          try {
            // What was loaded stays: the list and the messages opened before.
            await expect.poll(() => rowOf(page, welcome.subject).count()).toBeGreaterThan(0);
            await app.shot('offline_inbox');
            await readMessage(app, welcome);

            // Started again without the servers, the app shows the inbox from its store.
            await app.reload();
            await listShown(app);
            expect(await app.call('mail')).toMatchObject({ errors: [address('alice')] });
            await expect.poll(() => rowOf(page, trip.subject).count()).toBeGreaterThan(0);
            await app.shot('offline_reloaded');
            await readMessage(app, trip);
            await readMessage(app, welcome);

            // A send fails with the server's reason and the message stays in the editor.
            const subject = `Written offline ${app.look} ${run}`;
            await page.getByRole('button', { name: 'New message' }).first().click();
            await expect
              .poll(() => page.locator('[data-compose="send"]').last().isEnabled(), {
                timeout: 15_000,
              })
              .toBe(true);
            await app.settle();
            await page.locator('[data-recipients="To"]').last().locator('input').click();
            await page.keyboard.type(`${address('bob')}, `);
            await page
              .locator('.compose-subject')
              .last()
              .locator('textarea, input')
              .first()
              .click();
            await page.keyboard.type(subject);
            await page.frameLocator('iframe.narvo-html-editor-frame').locator('#editor').click();
            await page.keyboard.type('Sent while the servers were away.');
            await page.locator('[data-compose="send"]').last().click();
            // The library's reason names the refused connection.
            const failure = page.getByText(/your mail could not be send.*ECONNREFUSED/s);
            await expect.poll(() => failure.isVisible(), { timeout: 30_000 }).toBe(true);
            await app.shot('offline_send_failed');
            await page.getByRole('button', { name: 'Continue editing' }).click();
            await expect.poll(() => app.call('top')).toMatchObject({ name: '/mailCompose' });
            await expect
              .poll(() =>
                page
                  .locator('.compose-subject')
                  .last()
                  .locator('textarea, input')
                  .first()
                  .inputValue(),
              )
              .toBe(subject);
            await app.shot('offline_compose_kept');
            await page.goBack();
            await expect.poll(() => app.call('top')).toMatchObject({ name: '/messageSource' });
          } finally {
            if (!servers!.isRunning) await servers!.start();
          }

          // Nothing went out while the servers were away.
          expect(await servers!.subjects('bob')).not.toContain(
            `Written offline ${app.look} ${run}`,
          );

          // Mail that came while the app was away is there once the page is looked at again.
          const arrived = `Arrived while offline ${app.look} ${run}`;
          await servers!.deliver('alice', arrived, 'Delivered while the app was offline.');
          await expect
            .poll(() => servers!.subjects('alice'), { timeout: 15_000 })
            .toContain(arrived);
          await setVisibility(page, 'hidden');
          await setVisibility(page, 'visible');
          await expect.poll(() => rowOf(page, arrived).count(), { timeout: 20_000 }).toBe(1);
          expect(await app.call('mail')).toMatchObject({ errors: [], connected: [true] });
          await app.settle();
          await app.shot('back_online');
          // Still once after the list has followed the server for a while.
          const later = `After the reconnect ${app.look} ${run}`;
          await servers!.deliver('alice', later, 'Delivered after the reconnect.');
          await expect.poll(() => rowOf(page, later).count(), { timeout: 20_000 }).toBe(1);
          expect(await rowOf(page, arrived).count()).toBe(1);
        },
      );
    },
    {
      setUp: async (dataDir) => {
        demo = await startDemo();
        servers = ownServers(demo.servers);
        const secrets = new FileSecureStorage(path.join(dataDir, 'secrets.json'));
        await secrets.write('accts', JSON.stringify([demoAccount(demo.servers, 'alice').toJson()]));
        return demo.hostOptions;
      },
      tearDown: async () => {
        await demo?.stop();
      },
    },
  );
}
