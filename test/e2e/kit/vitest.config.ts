import { defineConfig } from 'vitest/config';

// The kit gallery's journeys: one test build of the gallery, driven in Chromium in both looks.
export default defineConfig({
  test: {
    name: 'e2e-kit',
    include: ['test/e2e/kit/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
