// The viewer test page, built by Vite and served by the host, in Debian's Chromium: shared by
// the viewer's browser tests and its benchmark.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startHost, type RunningHost } from '../../host/host.js';
import { findChromium } from './chromium.js';
import type { ViewerHandle, ViewerShowOptions } from './viewer_page/viewer_handle.js';

/** Builds the viewer page into a fresh folder. */
export async function buildViewerPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-viewer-'));
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'viewer_page'),
    plugins: [react()],
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  return outDir;
}

/** The built page served on loopback and a browser to open it in. */
export interface ViewerSession {
  host: RunningHost;
  browser: Browser;
  dir: string;
  close(): Promise<void>;
}

export async function startViewerSession(): Promise<ViewerSession> {
  const dir = await buildViewerPage();
  const host = await startHost({ root: dir, log: () => {} });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return {
    host,
    browser,
    dir,
    async close() {
      await browser.close();
      await host.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One opened viewer page and what it did. */
export interface ViewerPage {
  page: Page;
  context: BrowserContext;
  /** Every request for anything but the page's own origin (answered with an error or `remote`). */
  leftRequests: string[];
  /** Console lines and page errors. */
  console: string[];
  /** Shows a message and waits until its frame has loaded; answers the viewer's events. */
  show(mime: string, options: ViewerShowOptions): Promise<string[]>;
  setBlocking(block: boolean): Promise<string[]>;
  call<K extends keyof ViewerHandle>(
    name: K,
    ...args: Parameters<ViewerHandle[K]>
  ): Promise<ReturnType<ViewerHandle[K]>>;
}

export interface OpenViewerOptions {
  /** A Content-Security-Policy for the page itself; none unless given. */
  policy?: string;
  /** Answers requests that leave the page, instead of failing them. */
  remote?: (url: string) => { contentType: string; body: Buffer } | undefined;
}

export async function openViewer(
  session: ViewerSession,
  options: OpenViewerOptions = {},
): Promise<ViewerPage> {
  const context = await session.browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 1,
  });
  const origin = new URL(session.host.url);
  origin.hostname = 'localhost';
  const leftRequests: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin.origin) {
      leftRequests.push(route.request().url());
      const answer = options.remote?.(route.request().url());
      return answer
        ? route.fulfill({ status: 200, contentType: answer.contentType, body: answer.body })
        : route.abort();
    }
    if (route.request().resourceType() !== 'document') return route.continue();
    // The host sends its own policy; the page gets the one asked for, or none.
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    if (options.policy !== undefined) headers['content-security-policy'] = options.policy;
    return route.fulfill({ response, headers });
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`page error: ${error.message}`));
  await page.goto(origin.href);
  await page.waitForFunction(() => 'narvoViewer' in globalThis);
  const call = ((name: string, ...args: unknown[]) =>
    page.evaluate(
      ({ name, args }) => {
        const handle = (
          globalThis as unknown as { narvoViewer: Record<string, (...a: unknown[]) => unknown> }
        ).narvoViewer;
        return handle[name](...args);
      },
      { name, args },
    )) as ViewerPage['call'];
  const waitForPage = async () => {
    await page.waitForFunction(() => {
      const doc = (globalThis as unknown as { document: { querySelector(s: string): unknown } })
        .document;
      const frame = doc.querySelector('iframe.narvo-viewer-frame') as {
        contentDocument: { URL: string; readyState: string } | null;
      } | null;
      return (
        frame?.contentDocument?.URL === 'about:srcdoc' &&
        frame.contentDocument.readyState === 'complete' &&
        doc.querySelector('.narvo-viewer-loading') === null
      );
    });
    return call('events');
  };
  return {
    page,
    context,
    leftRequests,
    console: consoleLines,
    call,
    async show(mime, showOptions) {
      await call('clearEvents');
      await call('show', mime, showOptions);
      await page.waitForFunction(() =>
        (globalThis as unknown as { narvoViewer: ViewerHandle }).narvoViewer
          .events()
          .some((e) => e.startsWith('blocked') || e.startsWith('error')),
      );
      return waitForPage();
    },
    async setBlocking(block) {
      await call('clearEvents');
      await call('setBlocking', block);
      await page.waitForFunction(() =>
        (globalThis as unknown as { narvoViewer: ViewerHandle }).narvoViewer
          .events()
          .some((e) => e.startsWith('blocked')),
      );
      return waitForPage();
    },
  };
}
