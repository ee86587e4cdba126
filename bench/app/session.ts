// What the app benchmarks share: the app built once, the demo's Dovecot and Postfix, a host per
// account, and Chromium with a persistent profile, so that IndexedDB lives on disk as it does
// for a user who opens the app again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startHost, type RunningHost } from '../../host/host.js';
import { demoAccount, startDemo, type Demo } from '../../scripts/demo/setup.js';
import { FileSecureStorage } from '../../src/platform/node/secure_storage.js';
import { findChromium } from '../../test/browser/chromium.js';

export const root = path.resolve(import.meta.dirname, '../..');

/** Builds the app as users get it into a scratch folder, with the chunk manifest. */
export async function buildApp(options: { minify?: boolean } = {}): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-bench-app-'));
  await build({
    root,
    logLevel: 'silent',
    build: {
      outDir: out,
      emptyOutDir: true,
      manifest: 'manifest.json',
      sourcemap: false,
      // Unminified only to read a profile by the functions' names.
      minify: options.minify ?? true,
    },
  });
  return out;
}

/** The host serving the built app for one demo user, with its own data folder and secrets. */
export interface AppHost {
  readonly host: RunningHost;
  /** The app's address on localhost, the origin whose storage the profile keeps. */
  readonly url: string;
  close(): Promise<void>;
}

export async function startAppHost(appDir: string, demo: Demo, user: string): Promise<AppHost> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-bench-host-'));
  const secrets = new FileSecureStorage(path.join(dataDir, 'secrets.json'));
  await secrets.write('accts', JSON.stringify([demoAccount(demo.servers, user).toJson()]));
  const host = await startHost({
    ...demo.hostOptions,
    root: appDir,
    dataDir,
    secretStore: 'file',
    log: () => {},
  });
  const url = new URL(host.url);
  url.hostname = 'localhost';
  return {
    host,
    url: url.href,
    close: async () => {
      await host.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A Chromium profile folder that outlives one browser: reopened, its IndexedDB is warm. */
export class Profile {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-bench-profile-'));

  /** Launches Chromium on the profile with a phone-sized page. */
  async open(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      // The HTML editor's frame loads its script from the host on loopback.
      permissions: ['local-network-access'],
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        // Nothing leaves the machine: remote images of the mail fail at once, unresolved.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  remove(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The demo servers for the whole run. */
export function startServers(): Promise<Demo> {
  return startDemo();
}

/** Waits until the shown list holds at least one message row. */
export async function firstRow(page: Page, timeout = 60_000): Promise<void> {
  await page
    .locator('.ion-page:not(.ion-page-hidden) [data-key^="m"] .ml-row-front')
    .first()
    .waitFor({ timeout });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** "median 12 ms (10–15 over 5)". */
export function spread(values: readonly number[], unit = 'ms'): string {
  const f = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(1));
  return `median ${f(median(values))} ${unit} (${f(Math.min(...values))}–${f(Math.max(...values))} over ${values.length})`;
}

/** Whether the app benchmarks can run here. */
export function browserUnavailable(): string | undefined {
  return findChromium() ? undefined : 'no Chromium on PATH and NARVO_CHROMIUM unset';
}

/** Runs the script's text in the page before the page's own scripts, at each navigation. */
export async function addPageScript(page: Page, script: string): Promise<void> {
  await page.addInitScript({ content: `(() => {${script}})();` });
}
