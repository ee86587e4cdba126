/*
 * Runs one journey against the demo mail servers: the app starts with alice's account already
 * stored and has to connect and make it current without anyone signing in. The set-up starts the
 * servers, writes the account into the host's data directory and hands back the host options, so
 * the account is there before the app opens. When the servers can't run, the suite is registered
 * as skipped with the reason in its name.
 */
import { describe, expect } from 'vitest';
import { startDemo, type Demo } from '../../scripts/demo/setup.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys } from './harness.js';
import { storeDemoAccounts } from './road_helpers.js';

const unavailable = serversUnavailable();
let demo: Demo | undefined;

if (unavailable) {
  describe.skip(`mail service (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'mail service',
    (journey) => {
      journey(
        'with the demo account stored, start-up connects through the host and makes it current',
        async (app) => {
          const { page } = app;
          await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
          const address = `alice@${demo!.servers.domain}`;
          expect(await app.call('mail')).toEqual({
            current: address,
            accounts: [address],
            source: 'Inbox',
            errors: [],
            connected: [true],
          });
          expect((await app.call('stack')).at(-1)).toBe('/messageSource');
          await expect.poll(() => page.locator('.ml-list').first().isVisible()).toBe(true);
          await app.shot('demo_account_current');
        },
      );
    },
    {
      setUp: async (dataDir) => {
        demo = await startDemo();
        // Where the host keeps the page's secrets, as if the account had been added before.
        await storeDemoAccounts(dataDir, demo.servers, ['alice']);
        return demo.hostOptions;
      },
      tearDown: async () => {
        // The optional call covers a set-up that failed before the demo was assigned.
        await demo?.stop();
      },
    },
  );
}
