import { defineConfig } from 'vitest/config';

// Two projects: fast unit tests beside the code, and integration tests against real
// mail servers that the global setup starts once on loopback.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/unit/**/*.test.ts'],
          env: { TZ: 'Europe/Berlin' },
          testTimeout: 20_000,
          // Plugins whose ES modules import without file extensions, as only bundlers allow.
          server: {
            deps: {
              inline: [
                '@aparajita/capacitor-biometric-auth',
                '@transistorsoft/capacitor-background-fetch',
                '@capacitor-community/admob',
              ],
            },
          },
        },
      },
      {
        // The same date tests once more in a zone west of UTC.
        test: {
          name: 'unit-west',
          include: ['src/**/*.tz.test.ts'],
          env: { TZ: 'America/New_York' },
        },
      },
      {
        test: {
          name: 'integration',
          include: ['test/integration/**/*.test.ts'],
          globalSetup: ['test/servers/global_setup.ts'],
          env: { TZ: 'Europe/Berlin' },
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
      {
        // Journeys: the built app in headless Chromium, in both looks.
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.journey.ts'],
          globalSetup: ['test/e2e/global_setup.ts'],
          env: { TZ: 'Europe/Berlin' },
          // A journey that sends mail and reads it back from the servers takes up to half a
          // minute on a busy machine.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // With every journey of both looks running side by side, a busy machine now and then
          // drops a key press or a pointer event; a second try tells that from a fault.
          retry: 1,
          // Page transitions take a few hundred milliseconds each.
          expect: { poll: { timeout: 5_000 } },
        },
      },
    ],
  },
});
