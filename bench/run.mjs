// Runs every benchmark under bench/ in its own Node process (TypeScript through tsx).
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Each benchmark folder's main.ts runs to its end before the next starts, and an optional argument
 * limits the run to the folder of that name.
 */
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
let failed = false;
for (const name of readdirSync(here, { withFileTypes: true })) {
  if (!name.isDirectory() || (only && name.name !== only)) continue;
  const entry = join(here, name.name, 'main.ts');
  if (!existsSync(entry)) continue;
  console.log(`# ${name.name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', entry], { stdio: 'inherit' });
  // A child killed by a signal has a null status and counts as failed too; later benchmarks still
  // run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
