// Prepares the phone shells from the browser build: adds android/ and ios/ when missing (from
// the templates inside @capacitor/cli, nothing is downloaded), then syncs them. The CLI's
// copy hook (scripts/phone/patch_shells.ts) adds our resources, links and settings.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(import.meta.dirname, '../..');
const cap = path.join(root, 'node_modules/.bin/cap');

function run(...args: string[]): void {
  const result = spawnSync(cap, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!fs.existsSync(path.join(root, 'dist/app/index.html'))) {
  console.error('No browser build in dist/app: run `npm run build` first.');
  process.exit(1);
}
for (const platform of ['android', 'ios']) {
  if (!fs.existsSync(path.join(root, platform))) run('add', platform);
}
run('sync');
