// A 10,000-message inbox scrolled end to end: the mailbox is loaded once (scrolled through
// page by page, so that every page is in the offline store), Chromium is started again on the
// profile, and the list is flung from top to bottom two screens a frame (each frame draws a screen
// of new rows, as a drag of a fast-scroll thumb does), with the CPU at full speed and at 4x
// throttling. Long tasks (PerformanceObserver) and frame times (rAF deltas) while it
// runs; target: no long task over 50 ms.
import type { Page } from 'playwright-core';
import type { Demo } from '../../scripts/demo/setup.js';
import { fillBigMailbox } from './big_mailbox.js';
import { firstRow, median, percentile, Profile, spread, startAppHost } from './session.js';

export const longTaskTargetMs = 50;
const user = 't-bench-big';
const count = 10_000;

interface ScrollRun {
  longTasks: number[];
  frames: number[];
  ms: number;
  lastRowShown: boolean;
}

/** The shown list's scroll element, found again by each in-page call. */
const scrollElementScript = `
  const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content');
  const scroller = await pages[pages.length - 1].getScrollElement();
`;

/**
 * Scrolls down by less than a page of rows (30 rows of 57 px) at a time, waiting each time
 * until the rows there are loaded: every page gets rows drawn, so every page is fetched.
 */
export async function loadEveryPage(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    ${scrollElementScript}
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const loaded = () =>
      document.querySelectorAll('.ml-row-empty').length === 0 &&
      document.querySelectorAll('.ml-row-front').length > 0;
    for (;;) {
      const started = performance.now();
      while (!loaded()) {
        if (performance.now() - started > 30000) throw new Error('rows stay empty at ' + scroller.scrollTop);
        await frame();
      }
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return;
      scroller.scrollTop += 1500;
      await frame();
    }
  })()`);
}

export async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    ${scrollElementScript}
    scroller.scrollTop = 0;
  })()`);
  await firstRow(page);
}

/**
 * Scrolls the list by `step` (a number of pixels, or "screens" for two screens) a frame, to its
 * end or for `maxFrames`, and records what the page went through.
 */
export async function fling(
  page: Page,
  step: number | 'screens' = 'screens',
  maxFrames = Infinity,
): Promise<ScrollRun> {
  return (await page.evaluate(`(async () => {
    ${scrollElementScript}
    const longTasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const frames = [];
    const step = ${step === 'screens' ? 'scroller.clientHeight * 2' : step};
    const maxFrames = ${Number.isFinite(maxFrames) ? maxFrames : 'Infinity'};
    const started = performance.now();
    await new Promise((resolve) => {
      let last;
      let atEnd = 0;
      const tick = (now) => {
        if (last !== undefined) frames.push(now - last);
        last = now;
        if (
          scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 ||
          frames.length >= maxFrames
        )
          atEnd++;
        else scroller.scrollTop += step;
        // The rows at the end load once the list stands still; their frames count too.
        if (atEnd > 30) resolve();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const ms = performance.now() - started;
    const last = () =>
      maxFrames !== Infinity ||
      [...document.querySelectorAll('[data-index="${count - 1}"] .ml-row-front')].length > 0;
    const waitFrom = performance.now();
    while (!last() && performance.now() - waitFrom < 10000)
      await new Promise((r) => requestAnimationFrame(r));
    // Long tasks are reported a moment after they end.
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return { longTasks, frames, ms, lastRowShown: last() };
  })()`)) as ScrollRun;
}

function describeRuns(label: string, runs: ScrollRun[]): void {
  const each = (f: (run: ScrollRun) => number) => runs.map((r) => f(r).toFixed(1)).join(', ');
  const longest = runs.map((r) => Math.max(0, ...r.longTasks));
  console.log(
    `${label}: long tasks over ${longTaskTargetMs} ms per run ${runs.map((r) => r.longTasks.filter((d) => d > longTaskTargetMs).length).join(', ')} (of ${runs.map((r) => r.longTasks.length).join(', ')}); longest ${spread(longest)}; target none over ${longTaskTargetMs} ms`,
  );
  console.log(
    `  frame times per run (ms): median ${each((r) => median(r.frames))}; p95 ${each((r) => percentile(r.frames, 95))}; max ${each((r) => Math.max(...r.frames))}`,
  );
  console.log(
    `  frames per run ${runs.map((r) => r.frames.length).join(', ')}, taking ${spread(runs.map((r) => r.ms))}${runs.every((r) => r.lastRowShown) ? '' : '; the last row did NOT load'}`,
  );
}

/** Prints the scroll figures of `rounds` flings at full speed and at 4x CPU throttling. */
export async function measureScrolling(appDir: string, demo: Demo, rounds = 3): Promise<void> {
  const filling = Date.now();
  await fillBigMailbox(demo, user, count);
  console.log(`  (${count} messages appended in ${((Date.now() - filling) / 1000).toFixed(1)} s)`);
  const app = await startAppHost(appDir, demo, user);
  const profile = new Profile();
  try {
    {
      const { context, page } = await profile.open();
      await page.goto(app.url);
      await firstRow(page);
      const loading = Date.now();
      await loadEveryPage(page);
      console.log(
        `  (every page loaded into the offline store in ${((Date.now() - loading) / 1000).toFixed(1)} s)`,
      );
      // Pages are written in the background; leave them time to land before closing.
      await page.waitForTimeout(2000);
      await context.close();
    }
    const { context, page } = await profile.open();
    try {
      await page.goto(app.url);
      await firstRow(page);
      const cdp = await context.newCDPSession(page);
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const runs: ScrollRun[] = [];
        for (let round = 0; round < rounds; round++) {
          await scrollToTop(page);
          runs.push(await fling(page));
        }
        describeRuns(
          `${count} messages from the offline store, ${rate === 1 ? 'full speed' : `${rate}x CPU throttling`}`,
          runs,
        );
        // A finger's fast fling for three seconds: 200 px a frame, 12,000 px a second.
        const flicks: ScrollRun[] = [];
        for (let round = 0; round < rounds; round++) {
          await scrollToTop(page);
          flicks.push(await fling(page, 200, 180));
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        describeRuns(`  a fast fling of 200 px a frame for 180 frames, same CPU`, flicks);
      }
    } finally {
      await context.close();
    }
  } finally {
    profile.remove();
    await app.close();
  }
}
