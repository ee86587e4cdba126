import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { startDemo, type Demo } from '../../scripts/demo/setup.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import {
  setVisibility,
  listShown,
  listStarted as started,
  storeDemoAccounts,
} from './road_helpers.js';
import { chooseInDropdown } from './settings_helpers.js';
import { ownServers, type OwnServers } from './offline_servers.js';
import { virtualAuthenticator } from './virtual_authenticator.js';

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

/** Opens a message from the list, checks its body, and goes back as the browser's back does. */
async function readMessage(
  app: JourneyApp,
  message: { subject: string; body: string },
  shot?: string,
) {
  const { page } = app;
  await rowOf(page, message.subject).first().click();
  await expect.poll(() => app.call('top')).toMatchObject({ name: '/mailDetails' });
  await expect
    .poll(() => shownBody(page).textContent(), { timeout: 15_000 })
    .toContain(message.body);
  if (shot) await app.shot(shot);
  await page.goBack();
  await expect.poll(() => app.call('top')).toMatchObject({ name: '/messageSource' });
  await app.settle();
}

/**
 * What of the page a person could see or find: the rendered text of the document and of
 * every frame whose element is shown (hidden and undisplayed elements have none), and the
 * document's title.
 */
async function visibleText(page: Page): Promise<string> {
  const texts: string[] = [];
  for (const frame of page.frames()) {
    const element = frame === page.mainFrame() ? undefined : await frame.frameElement();
    const shown = element
      ? await element.evaluate((e) =>
          (e as unknown as { checkVisibility(options: object): boolean }).checkVisibility({
            visibilityProperty: true,
          }),
        )
      : true;
    if (!shown) continue;
    texts.push(
      await frame
        .evaluate(() => {
          const doc = (
            globalThis as unknown as {
              document: { title: string; body: { innerText: string } | null };
            }
          ).document;
          return `${doc.title}\n${doc.body?.innerText ?? ''}`;
        })
        .catch(() => ''),
    );
  }
  return texts.join('\n');
}

/**
 * Shows the page again and answers what the first frame after it would paint of the main
 * pages: whether they are hidden by then (read in the frame's animation callback, before paint).
 */
function showAndReadFirstFrame(page: Page): Promise<{ mainHidden: boolean; lockLayer: boolean }> {
  return page.evaluate(
    () =>
      new Promise<{ mainHidden: boolean; lockLayer: boolean }>((resolve) => {
        interface El {
          checkVisibility(options: object): boolean;
        }
        const scope = globalThis as unknown as {
          document: EventTarget & { querySelector(s: string): El | null };
          requestAnimationFrame(f: () => void): void;
        };
        const doc = scope.document;
        Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'visible' });
        Object.defineProperty(doc, 'hidden', { configurable: true, get: () => false });
        doc.dispatchEvent(new Event('visibilitychange'));
        scope.requestAnimationFrame(() => {
          const main = doc.querySelector('#narvo-main .ion-page');
          resolve({
            mainHidden: main === null || !main.checkVisibility({ visibilityProperty: true }),
            lockLayer: doc.querySelector('.narvo-lock-layer') !== null,
          });
        });
      }),
  );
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
            await readMessage(app, welcome, 'offline_message');

            // A short outage: back on the same ports, the page looked at again finds new mail.
            await servers!.start();
            const short = `After a short outage ${app.look} ${run}`;
            await servers!.deliver('alice', short, 'Delivered once the servers were back.');
            await expect
              .poll(() => servers!.subjects('alice'), { timeout: 15_000 })
              .toContain(short);
            await setVisibility(page, 'hidden');
            await setVisibility(page, 'visible');
            await expect.poll(() => rowOf(page, short).count(), { timeout: 20_000 }).toBe(1);

            // A longer one, long enough for the app to be started again meanwhile.
            await servers!.stop();

            // Started again without the servers, the app shows the inbox from its store.
            await app.reload();
            await listShown(app);
            expect(await app.call('mail')).toMatchObject({ errors: [address('alice')] });
            await expect.poll(() => rowOf(page, trip.subject).count()).toBeGreaterThan(0);
            await app.shot('offline_reloaded');
            await readMessage(app, trip, 'offline_message_after_reload');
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
            // Above the signature.
            await page.keyboard.press('Control+Home');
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

      journey(
        'the lock: switched on in the security settings, it hides all mail after the lock time until the authenticator unlocks, then the page comes back',
        async (app) => {
          const { page } = app;
          await page.route('https://images.example.com/**', (route) =>
            route.fulfill({ status: 204 }),
          );
          const authenticator = await virtualAuthenticator(page);
          await started(app);
          try {
            // Switched on where a person does it: the security settings.
            await app.call('push', '/settings/security');
            const lockBox = page.getByRole('checkbox', { name: 'Lock Narvo' }).last();
            await expect.poll(() => lockBox.isVisible(), { timeout: 15_000 }).toBe(true);
            await app.settle();
            await lockBox.click();
            await expect.poll(() => lockBox.getAttribute('aria-checked')).toBe('true');
            expect(await authenticator.credentials()).toBe(1);
            await chooseInDropdown(app, 'Lock time', 'Lock after 5 minutes');
            await expect
              .poll(() => app.call('settings'))
              .toMatchObject({
                enableBiometricLock: true,
                enableBiometricLockTime: 'after5minutes',
              });
            await app.shot('lock_settings');
            await page.goBack();
            await expect.poll(() => app.call('top')).toMatchObject({ name: '/messageSource' });
            await app.settle();

            // The user reads a message, and the phone lies unused for longer than the lock time.
            await rowOf(page, welcome.subject).first().click();
            await expect.poll(() => app.call('top')).toMatchObject({ name: '/mailDetails' });
            await expect
              .poll(() => shownBody(page).textContent(), { timeout: 15_000 })
              .toContain(welcome.body);
            // A dialog about the message is open too (dialogs lie above the pages).
            const asked = await app.call('textDialog', 'Bob Builder', `About "${welcome.subject}"`);
            await expect
              .poll(() => page.locator('ion-modal').getByText(welcome.subject).isVisible())
              .toBe(true);
            await app.settle();
            const secrets = [welcome.subject, welcome.body, 'Bob Builder', 'Narvo Weekly'];
            for (const secret of secrets) expect(await visibleText(page)).toContain(secret);
            await expect.poll(() => app.call('ignoresNextLock')).toBe(false);
            // Someone else picks the phone up: the check that the resume asks for fails.
            await authenticator.verifies(false);
            await setVisibility(page, 'hidden');
            await app.call('backdatePause', 6 * 60_000);
            const first = await showAndReadFirstFrame(page);
            expect(first).toEqual({ mainHidden: true, lockLayer: true });
            await expect.poll(() => app.call('isLocked')).toBe(true);
            const unlock = page.getByRole('button', { name: 'Unlock', exact: true });
            await expect.poll(() => unlock.isVisible()).toBe(true);
            await app.settle();
            const shown = await visibleText(page);
            for (const secret of secrets) expect(shown).not.toContain(secret);
            expect(shown).toContain('Narvo is locked');
            await app.shot('locked');

            // The authenticator's verified user opens it, on the message that was shown.
            await expect.poll(() => unlock.isEnabled()).toBe(true);
            await authenticator.verifies(true);
            await unlock.click();
            await expect.poll(() => app.call('isLocked')).toBe(false);
            expect(await app.call('top')).toMatchObject({ name: '/mailDetails' });
            await expect
              .poll(() => shownBody(page).textContent(), { timeout: 15_000 })
              .toContain(welcome.body);
            await app.settle();
            expect(await visibleText(page)).toContain(welcome.subject);
            await app.shot('unlocked');
            // The dialog is back as it was, and still answers.
            await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
            expect(await app.result(asked)).toBe(true);
          } finally {
            await app.result(await app.call('resetSettings'));
          }
        },
      );
    },
    {
      setUp: async (dataDir) => {
        demo = await startDemo();
        servers = ownServers(demo.servers);
        await storeDemoAccounts(dataDir, demo.servers, ['alice']);
        return demo.hostOptions;
      },
      tearDown: async () => {
        await demo?.stop();
      },
    },
  );

  const bobsMail = { subject: 'For Bob alone', body: 'Only Bob reads this.' };
  describeJourneys(
    'offline with two accounts',
    (journey) => {
      journey(
        'offline: the unified inbox shows the stored inboxes of both accounts, and both reconnect by themselves',
        async (app) => {
          const { page } = app;
          const run = Date.now();
          await started(app);
          expect(await app.call('mail')).toMatchObject({ current: 'Unified account', errors: [] });
          await expect.poll(() => rowOf(page, bobsMail.subject).count()).toBeGreaterThan(0);
          await expect.poll(() => rowOf(page, welcome.subject).count()).toBeGreaterThan(0);
          // Opened once, so that its body is stored too.
          await readMessage(app, bobsMail);

          await servers!.stop();
          try {
            // Started again without the servers: each account's inbox comes from the store.
            await app.reload();
            await listShown(app);
            expect(await app.call('mail')).toMatchObject({
              current: 'Unified account',
              errors: [address('alice'), address('bob')],
            });
            await expect.poll(() => rowOf(page, bobsMail.subject).count()).toBeGreaterThan(0);
            await expect.poll(() => rowOf(page, welcome.subject).count()).toBeGreaterThan(0);
            await app.shot('offline_unified');
            await readMessage(app, bobsMail);
          } finally {
            if (!servers!.isRunning) await servers!.start();
          }

          // Looked at again with the servers back, both accounts connect anew.
          await setVisibility(page, 'hidden');
          await setVisibility(page, 'visible');
          await expect
            .poll(async () => (await app.call('mail')).errors, { timeout: 20_000 })
            .toEqual([]);
          const arrived = `For Bob after the outage ${app.look} ${run}`;
          await servers!.deliver('bob', arrived, 'Delivered once the servers were back.');
          await expect.poll(() => rowOf(page, arrived).count(), { timeout: 20_000 }).toBe(1);
          await app.settle();
          await app.shot('back_online_unified');
        },
      );
    },
    {
      setUp: async (dataDir) => {
        demo = await startDemo();
        servers = ownServers(demo.servers);
        await servers.deliverAndWait('bob', bobsMail.subject, bobsMail.body);
        await storeDemoAccounts(dataDir, demo.servers, ['alice', 'bob']);
        return demo.hostOptions;
      },
      tearDown: async () => {
        await demo?.stop();
      },
    },
  );
}
