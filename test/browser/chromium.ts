import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe } from 'vitest';
import { startHost, type HostOptions, type RunningHost } from '../../host/host.js';

const pageEntry = path.join(import.meta.dirname, 'page', 'main.ts');

/** Chromium from the NARVO_CHROMIUM setting or on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const setting = process.env.NARVO_CHROMIUM;
  if (setting) return setting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  return undefined;
}

/**
 * A `describe` that runs only where Chromium is found; skipped with a line otherwise, and
 * failing under CI.
 */
export function describeInChromium(name: string, body: () => void): void {
  if (findChromium()) {
    describe(name, body);
    return;
  }
  const line = `Browser tests skipped: no chromium on PATH and NARVO_CHROMIUM unset (apt-get install chromium, or run .ci/run)`;
  if (process.env.CI === 'true') throw new Error(line.replace('skipped', 'cannot run'));
  console.warn(line);
  describe.skip(name, () => {});
}

/** The bundled test page in a fresh folder: index.html and page.js. */
export async function buildTestPage(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-page-'));
  await build({
    entryPoints: [pageEntry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: path.join(dir, 'page.js'),
    logLevel: 'silent',
  });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>Narvo test page</title>' +
      '<script type="module" src="/page.js"></script></head><body></body></html>',
  );
  return dir;
}

/** Chromium, the host serving the test page, and a page opened on it. */
export interface BrowserSession {
  browser: Browser;
  host: RunningHost;
  page: Page;
  pageDir: string;
  close(): Promise<void>;
}

/** Opens `url` in a new page and waits for the test interface to appear. */
export async function openTestPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'narvoTest' in globalThis);
  return page;
}

/** Builds the page, starts a host for it and launches one headless Chromium. */
export async function startBrowserSession(
  hostOptions: Omit<HostOptions, 'root'>,
): Promise<BrowserSession> {
  const pageDir = await buildTestPage();
  const host = await startHost({
    ...hostOptions,
    root: pageDir,
    log: hostOptions.log ?? (() => {}),
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = await openTestPage(browser, host.url);
  return {
    browser,
    host,
    page,
    pageDir,
    close: async () => {
      await browser.close();
      await host.close();
      fs.rmSync(pageDir, { recursive: true, force: true });
    },
  };
}

/** Serves `dir` on 127.0.0.1 from a plain server: another origin than the host's. */
export async function serveForeignOrigin(
  dir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const name = req.url === '/page.js' ? 'page.js' : 'index.html';
    res.writeHead(200, {
      'content-type': name.endsWith('.js') ? 'text/javascript' : 'text/html',
    });
    res.end(fs.readFileSync(path.join(dir, name)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
