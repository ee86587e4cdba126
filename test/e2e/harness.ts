// The journey harness: the journey build served by the host, driven in Debian's Chromium in
// the Material and the iOS look, on a phone-sized page under the app's Content-Security-Policy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { startHost, type HostOptions, type RunningHost } from '../../host/host.js';
import { describeInChromium, findChromium } from '../browser/chromium.js';
import type { NarvoJourney } from './journey_handle.js';

export const looks = ['md', 'ios'] as const;
export type Look = (typeof looks)[number];

/** The policy the app must run under when the host sends none of its own. */
export const appPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const failedDir = path.join(import.meta.dirname, '..', '..', '.tmp', 'journeys', 'failed');

type Method<K extends keyof NarvoJourney> = NarvoJourney[K] extends (...args: infer A) => infer R
  ? { args: A; result: R }
  : never;

/** One opened app page. */
export interface JourneyApp {
  readonly page: Page;
  readonly look: Look;
  /** Page errors, failed console checks and CSP violations seen so far. */
  readonly errors: string[];
  /** Calls the journey handle in the page. */
  call<K extends keyof NarvoJourney>(
    name: K,
    ...args: Method<K>['args']
  ): Promise<Method<K>['result']>;
  /** Waits for the answer of a tracked call. */
  result(id: number): Promise<unknown>;
  /** Waits until page transitions and dialog animations have ended. */
  settle(): Promise<void>;
  /** Saves a settled screenshot under NARVO_JOURNEY_SHOTS, when set, for a person to look at. */
  shot(name: string): Promise<void>;
  /** Reloads the page and waits for the app's handle. */
  reload(): Promise<void>;
  /** Stops the host and starts it again on the same port and data folder, then reloads. */
  restartHost(): Promise<void>;
}

export interface OpenOptions {
  /** Changes the HTML page before the browser gets it. */
  html?: (text: string) => string;
  /** Lets pages of test servers with their own CA open, e.g. a sign-in popup. */
  ignoreHTTPSErrors?: boolean;
  /** Permissions the browser grants the page from the start, e.g. "notifications". */
  permissions?: string[];
  /** The position the browser reports (with the "geolocation" permission). */
  geolocation?: { latitude: number; longitude: number };
  /** The browser's time zone, e.g. "Europe/Berlin"; default the machine's. */
  timezoneId?: string;
  /** The browser's language, e.g. "de-DE"; default the machine's. */
  locale?: string;
}

/** Host settings a journey file adds, e.g. the test CA of mail servers it started. */
export type HostExtras = Pick<
  HostOptions,
  'extraCa' | 'hostMap' | 'allowHttpTargets' | 'giphyHost' | 'keyHosts'
>;

/** What a journey file prepares before its host starts and removes after the last journey. */
export interface JourneySetup {
  /** Runs before the host starts; may write into the host's data folder. */
  setUp?: (dataDir: string) => Promise<HostExtras>;
  tearDown?: () => Promise<void>;
}

interface Session {
  host: RunningHost;
  browser: Browser;
  /** The host's data folder (its secret file), kept across restarts. */
  dataDir: string;
  extras: HostExtras;
}

function startJourneyHost(session: Omit<Session, 'host' | 'browser'>, port?: number) {
  return startHost({
    ...session.extras,
    root: inject('narvoJourneyBuild'),
    port,
    dataDir: session.dataDir,
    secretStore: 'file',
    log: () => {},
  });
}

/** Waits for the page changes and the finite animations (not spinners) to end. */
async function settle(page: Page): Promise<void> {
  await page.locator('ion-nav:not([aria-busy])').waitFor({ state: 'attached' });
  // Two frames, so that an animation about to start has started.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frame = (globalThis as unknown as { requestAnimationFrame(f: () => void): void })
          .requestAnimationFrame;
        frame(() => frame(() => resolve()));
      }),
  );
  await page.waitForFunction(() => {
    interface Scope {
      getAnimations(): {
        playState: string;
        effect: { getTiming(): { iterations?: number } } | null;
      }[];
      querySelectorAll(
        selector: string,
      ): ArrayLike<{ shadowRoot: Scope | null; className?: unknown }>;
    }
    const doc = (globalThis as unknown as { document: Scope }).document;
    // Overlays animate inside their shadow roots, which the document's list leaves out.
    const scopes: Scope[] = [doc];
    for (let i = 0; i < scopes.length; i++) {
      for (const el of Array.from(scopes[i].querySelectorAll('*'))) {
        if (el.shadowRoot) scopes.push(el.shadowRoot);
      }
    }
    // A modal about to present holds its content already; a closed inline one (the kit's iOS
    // dropdown keeps its popup in the page) is empty.
    const overlayWaiting =
      Array.from(doc.querySelectorAll('ion-modal.overlay-hidden:not(:empty)')).length > 0;
    return (
      !overlayWaiting &&
      scopes.every((scope) =>
        scope
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      )
    );
  });
}

async function openApp(session: Session, look: Look, options: OpenOptions) {
  const context: BrowserContext = await session.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    // A page fulfilled by the route below has no address of its own, so Chromium counts it as
    // public and holds back its sockets to the host on loopback; served directly it is local.
    permissions: ['local-network-access', ...(options.permissions ?? [])],
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
    geolocation: options.geolocation,
    timezoneId: options.timezoneId,
    locale: options.locale,
  });
  await context.route('**/*', async (route) => {
    // Only the host's own pages; a redirect is handed to the browser to follow, so a page
    // keeps its own address (a sign-in popup passes through several origins).
    const target = new URL(route.request().url());
    const ownPage =
      route.request().resourceType() === 'document' &&
      target.port === String(session.host.port) &&
      (target.hostname === 'localhost' || target.hostname === '127.0.0.1');
    if (!ownPage) return route.continue();
    const response = await route.fetch({ maxRedirects: 0 });
    const headers = { ...response.headers() };
    headers['content-security-policy'] ??= appPolicy;
    const body = options.html ? options.html(await response.text()) : await response.body();
    return route.fulfill({ response, headers, body });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  const url = new URL(session.host.url);
  url.hostname = 'localhost';
  if (look === 'ios') url.search = '?look=ios';
  await page.goto(url.href);
  await page.waitForFunction(() => 'narvoJourney' in globalThis);
  const reload = async (): Promise<void> => {
    await page.reload();
    await page.waitForFunction(() => 'narvoJourney' in globalThis);
  };
  const app: JourneyApp = {
    page,
    look,
    errors,
    call: (name, ...args) =>
      page.evaluate(
        ({ name, args }) => {
          const handle = (globalThis as unknown as { narvoJourney: Record<string, unknown> })
            .narvoJourney;
          return (handle[name] as (...a: unknown[]) => unknown)(...args);
        },
        { name, args: args as unknown[] },
      ) as never,
    result: async (id) => {
      const handle = await page.waitForFunction(
        (id) => (globalThis as unknown as { narvoJourney: NarvoJourney }).narvoJourney.result(id),
        id,
      );
      return ((await handle.jsonValue()) as { value: unknown }).value;
    },
    settle: () => settle(page),
    shot: async (name) => {
      const dir = process.env.NARVO_JOURNEY_SHOTS;
      if (!dir) return;
      await settle(page);
      fs.mkdirSync(path.join(dir, look), { recursive: true });
      await page.screenshot({ path: path.join(dir, look, `${name}.png`) });
    },
    reload,
    restartHost: async () => {
      // The page leaves first, so it loads nothing while the host is down.
      await page.goto('about:blank');
      const port = session.host.port;
      await session.host.close();
      session.host = await startJourneyHost(session, port);
      await page.goto(url.href);
      await page.waitForFunction(() => 'narvoJourney' in globalThis);
    },
  };
  return { app, context };
}

/**
 * Journeys that run once per look, each in a fresh browser context. A failing journey saves
 * a screenshot under .tmp/journeys/failed/; every journey fails on page errors and CSP
 * violations.
 */
export function describeJourneys(
  name: string,
  body: (
    journey: (
      title: string,
      run: (app: JourneyApp) => Promise<void>,
      options?: OpenOptions,
    ) => void,
  ) => void,
  setup: JourneySetup = {},
): void {
  describeInChromium(name, () => {
    let session: Session | undefined;
    beforeAll(async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-journey-data-'));
      const extras = (await setup.setUp?.(dataDir)) ?? {};
      const host = await startJourneyHost({ dataDir, extras });
      const browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      session = { host, browser, dataDir, extras };
    });
    afterAll(async () => {
      await session?.browser.close();
      await session?.host.close();
      if (session) fs.rmSync(session.dataDir, { recursive: true, force: true });
      await setup.tearDown?.();
    });
    body((title, run, options = {}) => {
      for (const look of looks) {
        it(`${title} (${look})`, async () => {
          if (!session) throw new Error('no browser session');
          const { app, context } = await openApp(session, look, options);
          try {
            await run(app);
            expect(app.errors).toEqual([]);
          } catch (error) {
            // A journey that passes on its retry shows its first failure only here.
            console.error(
              `journey failed: ${title} (${look}): ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
            );
            fs.mkdirSync(failedDir, { recursive: true });
            const file = `${title.replace(/[^a-z0-9]+/gi, '_')}-${look}.png`;
            await app.page.screenshot({ path: path.join(failedDir, file) }).catch(() => {});
            throw error;
          } finally {
            await context.close();
          }
        });
      }
    });
  });
}
