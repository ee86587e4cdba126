import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { startDemo, type Demo } from '../../scripts/demo/setup.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys } from './harness.js';
import { listStarted as started, storeDemoAccounts } from './road_helpers.js';
import { ownServers, type OwnServers } from './offline_servers.js';

// Stopping and starting the servers takes a few seconds each, and the download gives up
// on a lost connection only after its wait.
vi.setConfig({ testTimeout: 120_000 });

const run = promisify(execFile);
const unavailable = serversUnavailable();
let demo: Demo | undefined;
let servers: OwnServers | undefined;

// Larger than what the list fetches whole, so that only its envelope is here.
const report = {
  subject: 'The long report',
  body: `The report begins here.\n${'A line of the long report, to make it large.\n'.repeat(1_000)}`,
};

function rowOf(page: Page, subject: string): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden) [data-key^="m"] .ml-row-front', {
    hasText: subject,
  });
}

/** The details page shown, of the pager's pages. */
function shownPage(page: Page): Locator {
  return page.locator('.narvo-pager-page[data-active="true"]').last();
}

/** The TCP sessions that the server side of the port still holds. */
async function sessionsOn(port: number): Promise<number> {
  const { stdout } = await run('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`]);
  return stdout.split('\n').filter((line) => line.trim() !== '').length;
}

if (unavailable) {
  describe.skip(`offline download (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'offline download',
    (journey) => {
      journey(
        'offline: a message whose body was never fetched shows the retry view, and the retry shows it once the servers are back',
        async (app) => {
          const { page } = app;
          await page.route('https://images.example.com/**', (route) =>
            route.fulfill({ status: 204 }),
          );
          await started(app);
          await expect.poll(() => rowOf(page, report.subject).count()).toBe(1);
          await servers!.stop();
          try {
            // Dovecot's login process keeps an open session a few seconds longer, then ends
            // it: the app's client has lost its connection and waits to reconnect.
            await expect
              .poll(() => sessionsOn(demo!.servers.ports.imaps), { timeout: 30_000 })
              .toBe(0);
            await rowOf(page, report.subject).click();
            await expect.poll(() => app.call('top')).toMatchObject({ name: '/mailDetails' });
            // The connection's loss shows after the server's silence, then the wait for it.
            const failed = shownPage(page).getByText('Message could not be downloaded.');
            await expect.poll(() => failed.isVisible(), { timeout: 40_000 }).toBe(true);
            const retry = shownPage(page).getByRole('button', { name: 'Retry' });
            expect(await retry.isVisible()).toBe(true);
            await app.settle();
            await app.shot('download_failed');

            await servers!.start();
            await retry.click();
            await expect
              .poll(
                () =>
                  shownPage(page)
                    .frameLocator('iframe')
                    .locator('body')
                    .textContent()
                    .catch(() => ''),
                { timeout: 30_000 },
              )
              .toContain('The report begins here.');
            expect(await failed.count()).toBe(0);
            await app.settle();
            await app.shot('download_retried');
          } finally {
            if (!servers!.isRunning) await servers!.start();
          }
        },
      );
    },
    {
      setUp: async (dataDir) => {
        demo = await startDemo();
        servers = ownServers(demo.servers);
        await servers.deliverAndWait('alice', report.subject, report.body);
        await storeDemoAccounts(dataDir, demo.servers, ['alice']);
        return demo.hostOptions;
      },
      tearDown: async () => {
        await demo?.stop();
      },
    },
  );
}
