// Start-up with a warm offline store: the app opened once fills the profile's IndexedDB, then
// Chromium is closed and started again on the profile; measured from navigation start to the
// first message row painted (Element Timing on the first real row's subject).
import type { Page } from 'playwright-core';
import type { Demo } from '../../scripts/demo/setup.js';
import { addPageScript, firstRow, Profile, spread, startAppHost } from './session.js';

export const startupTargetMs = 300;

/** Marks each message row's subject for Element Timing, before it is first painted. */
const watchFirstRow = `
  const bench = (globalThis.narvoBench = {});
  const selector = '.ml-row-front .ml-row-subject:not([elementtiming])';
  // A row put into a page that is still fading in is painted transparent, and the fade runs
  // on the compositor: no element entry comes for it. Its first frame with some opacity counts.
  const opacity = (element) => {
    let value = 1;
    for (let e = element; e; e = e.parentElement) value *= Number(getComputedStyle(e).opacity);
    return value;
  };
  const watchFade = (row) => {
    const frame = () => {
      if (bench.rowPaint !== undefined) return;
      if (opacity(row) > 0) bench.rowPaint = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const mark = () => {
    const found = document.querySelectorAll(selector);
    if (found.length === 0) return;
    if (bench.rowInserted === undefined) {
      bench.rowInserted = performance.now();
      if (opacity(found[0]) === 0) watchFade(found[0]);
    }
    for (const element of found) element.setAttribute('elementtiming', 'narvo-row');
  };
  // Mutation records are handled before the next frame is drawn, so the row is marked in time.
  new MutationObserver(mark).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-key'],
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'narvo-row') continue;
      const at = entry.renderTime || entry.startTime;
      if (bench.rowPaint === undefined || at < bench.rowPaint) bench.rowPaint = at;
    }
  }).observe({ type: 'element', buffered: true });
`;

async function firstPaint(page: Page): Promise<{ paint: number; inserted: number }> {
  const handle = await page.waitForFunction(
    () => {
      const bench = (
        globalThis as unknown as { narvoBench?: { rowPaint?: number; rowInserted?: number } }
      ).narvoBench;
      return bench?.rowPaint !== undefined
        ? { paint: bench.rowPaint, inserted: bench.rowInserted ?? NaN }
        : undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as { paint: number; inserted: number };
}

/** Prints the start-up figure of `rounds` warm starts. */
export async function measureStartup(appDir: string, demo: Demo, rounds = 5): Promise<number[]> {
  const app = await startAppHost(appDir, demo, 'alice');
  const profile = new Profile();
  try {
    {
      // The first start: the inbox is fetched from the server and written to the store.
      const { context, page } = await profile.open();
      await page.goto(app.url);
      await firstRow(page);
      // Pages are written in the background; leave them time to land before closing.
      await page.waitForTimeout(1500);
      await context.close();
    }
    const painted: number[] = [];
    const inserted: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const { context, page } = await profile.open();
      await addPageScript(page, watchFirstRow);
      await page.goto(app.url);
      const figure = await firstPaint(page);
      painted.push(figure.paint);
      inserted.push(figure.inserted);
      await context.close();
    }
    console.log(
      `start-up to the first painted inbox row, warm offline store: ${spread(painted)}; target at most ${startupTargetMs} ms`,
    );
    console.log(`  (row in the DOM: ${spread(inserted)})`);
    return painted;
  } finally {
    profile.remove();
    await app.close();
  }
}
