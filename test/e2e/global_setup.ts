import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { journeyConfig } from './vite.journey.config.js';

declare module 'vitest' {
  export interface ProvidedContext {
    narvoJourneyBuild: string;
  }
}

/** Builds the journey app once for every journey file; removes it afterwards. */
export default async function setup(project: TestProject): Promise<() => void> {
  // Screenshots of an earlier run's failures would mislead.
  fs.rmSync(path.join(import.meta.dirname, '..', '..', '.tmp', 'journeys', 'failed'), {
    recursive: true,
    force: true,
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-journeys-'));
  await build(journeyConfig(dir));
  project.provide('narvoJourneyBuild', dir);
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
