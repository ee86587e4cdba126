// Opening a 1 MB HTML newsletter of our own making (nested tables, inline styles, hundreds of
// remote images) from the inbox: from the tap on its row to its content shown in the viewer's
// frame, and the longest task on the UI thread meanwhile (the conversion runs in the worker).
// Target: shown within 200 ms. The first open downloads the message; later ones read it from
// the offline store.
import type { Page } from 'playwright-core';
import type { Demo } from '../../scripts/demo/setup.js';
import { doveadm } from '../../test/servers/dovecot.js';
import { addPageScript, firstRow, Profile, spread, startAppHost } from './session.js';

export const newsletterTargetMs = 200;
/**
 * The message carries this subject and `openOnce` finds its row by it, so both must use the same
 * text.
 */
const subject = 'Weekly digest: 1 MB of news';

/** A newsletter's HTML of at least `bytes`: a header, then article blocks until it is big enough. */
export function newsletterHtml(bytes = 1024 * 1024): string {
  const head =
    '<!doctype html><html><head><meta charset="utf-8"><title>Weekly digest</title>' +
    '<style>.btn{display:inline-block;padding:8px 16px}@media (max-width:600px){.col{width:100%!important}}</style>' +
    '</head><body style="margin:0;padding:0;background:#eef1f4;font-family:Helvetica,Arial,sans-serif">' +
    '<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:#eef1f4">' +
    '<tr><td align="center"><table role="presentation" width="600" cellpadding="0" cellspacing="0" style="background:#ffffff;border:1px solid #d8dde3">' +
    '<tr><td style="padding:24px;background:#12355b;color:#ffffff;font-size:26px;font-weight:bold">' +
    '<img src="https://news.example.com/img/logo.png" width="120" height="40" alt="Digest" style="display:block;border:0"> Weekly digest</td></tr>';
  const tail =
    '<tr><td style="padding:16px;font-size:11px;color:#8a949e;text-align:center">You receive this because you subscribed. ' +
    '<a href="https://news.example.com/unsubscribe?u=123" style="color:#8a949e">Unsubscribe</a></td></tr>' +
    '</table></td></tr></table></body></html>';
  // The size starts with both head and tail, so the closing markup is already paid for when the
  // loop stops. The result passes `bytes` by less than one block; with `bytes` at 0 it is head and
  // tail alone.
  const parts: string[] = [head];
  let size = head.length + tail.length;
  for (let i = 0; size < bytes; i++) {
    // The colour repeats every five blocks, the section every twelve and the share icon every
    // four, while links and photos carry `i` itself and so differ from block to block.
    const colour = ['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#d35400'][i % 5];
    const block =
      `<tr><td style="padding:16px 24px;border-top:1px solid #e5e8eb">` +
      `<table role="presentation" width="100%" cellpadding="0" cellspacing="0"><tr>` +
      `<td class="col" width="180" valign="top" style="padding-right:16px">` +
      `<a href="https://news.example.com/a/${i}?utm_source=mail&amp;utm_medium=digest"><img src="https://cdn.example.com/photos/${i}/thumb-180x120.jpg" width="180" height="120" alt="Photo ${i}" style="display:block;border:0;border-radius:4px"></a></td>` +
      `<td class="col" valign="top" style="font-size:15px;line-height:22px;color:#2c3e50">` +
      `<p style="margin:0 0 6px 0;font-size:12px;text-transform:uppercase;letter-spacing:1px;color:${colour}">Section ${i % 12}</p>` +
      `<h2 style="margin:0 0 8px 0;font-size:19px;line-height:25px;color:#12355b"><a href="https://news.example.com/a/${i}" style="color:#12355b;text-decoration:none">Story number ${i}: what changed this week and why it matters</a></h2>` +
      `<p style="margin:0 0 10px 0">Lorem ipsum dolor sit amet, <b>consectetur</b> adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. <i>Ut enim ad minim veniam</i>, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat.</p>` +
      `<table role="presentation" cellpadding="0" cellspacing="0"><tr><td style="background:${colour};border-radius:3px"><a class="btn" href="https://news.example.com/a/${i}#more" style="color:#ffffff;text-decoration:none;font-size:14px;padding:8px 16px;display:inline-block">Read more</a></td>` +
      `<td style="padding-left:12px"><img src="https://cdn.example.com/icons/share-${i % 4}.png" width="20" height="20" alt="" style="display:block"></td></tr></table>` +
      `</td></tr></table></td></tr>`;
    parts.push(block);
    // `length` counts UTF-16 units, which equals bytes here because the markup is plain ASCII.
    // Adding other characters would make the real size larger than the one counted.
    size += block.length;
  }
  parts.push(tail);
  return parts.join('');
}

/**
 * Base64 grows the 1 MB of HTML by a third on the wire and is cut into lines of 76 characters,
 * each holding 57 bytes. The HTML's own long lines therefore never reach the mail's line length
 * limit.
 */
function newsletterMessage(to: string): string {
  const html = Buffer.from(newsletterHtml(), 'utf8').toString('base64');
  return [
    'From: The Digest <digest@news.example.com>',
    `To: ${to}`,
    `Subject: ${subject}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <digest-${Date.now()}@news.example.com>`,
    'List-Unsubscribe: <https://news.example.com/unsubscribe?u=123>',
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    ...(html.match(/.{1,76}/g) ?? []),
    '',
  ].join('\r\n');
}

/** Records taps, the viewer frame's insertion and load and the long tasks, in page time. */
const watchViewer = `
  const bench = (globalThis.narvoBench = {
    taps: [],
    inserted: [],
    parsed: [],
    loaded: [],
    shown: [],
    longTasks: [],
  });
  addEventListener('click', (event) => bench.taps.push(event.timeStamp), true);
  // Only the frame of the page shown counts: the details screen's neighbour pages, hidden and
  // inert, have frames of their own, a small message's loading long before the newsletter's.
  const shownFrame = (target) =>
    target?.classList?.contains('narvo-viewer-frame') === true &&
    target.closest('[inert], [aria-hidden="true"]') === null;
  // A frame's load event does not bubble, and never reaches the window: the document sees it
  // in the capture phase.
  document.addEventListener(
    'load',
    (event) => {
      if (!shownFrame(event.target)) return;
      bench.loaded.push(performance.now());
      requestAnimationFrame(() => bench.shown.push(performance.now()));
    },
    true,
  );
  const frames = new WeakSet();
  new MutationObserver(() => {
    for (const frame of document.querySelectorAll('iframe.narvo-viewer-frame')) {
      if (frames.has(frame) || !shownFrame(frame)) continue;
      frames.add(frame);
      bench.inserted.push(performance.now());
      // The page's own document replaces the frame's first, empty one once it starts.
      const parsed = () => {
        const page = frame.contentDocument;
        if (page?.URL !== 'about:srcdoc') {
          if (frame.isConnected) requestAnimationFrame(parsed);
          return;
        }
        if (page.readyState !== 'loading') bench.parsed.push(performance.now());
        else page.addEventListener('DOMContentLoaded', () => bench.parsed.push(performance.now()));
      };
      parsed();
    }
  }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * All times are milliseconds counted from the tap. The steps between tap and shown can be NaN when
 * the page script recorded no such event after the tap.
 */
interface Open {
  /**
   * Ends at the first animation frame after the frame's load event, not at the load event itself.
   */
  shownMs: number;
  /** Until the frame with the converted page is in the document. */
  insertedMs: number;
  /** Until the frame's page was parsed (its DOMContentLoaded). */
  parsedMs: number;
  /** Until the frame's page has loaded (parsed; laid out when the viewer measured it). */
  loadedMs: number;
  /**
   * The full length of the longest task that overlaps the wait, or 0 when there was none.
   */
  longestMs: number;
}

/**
 * Needs the list on screen and `watchViewer` already running in the page. It leaves the list on
 * screen again, which is what lets the caller run it several times in a row.
 */
async function openOnce(page: Page): Promise<Open> {
  // Ionic keeps earlier pages in the document, so hidden ones are left out of the search.
  const row = page
    .locator('.ion-page:not(.ion-page-hidden) .ml-row-front', { hasText: subject })
    .first();
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  // The function is run again in the page until it returns something truthy, so `undefined` means
  // "not shown yet". After 60 seconds without a figure the wait throws.
  const handle = await page.waitForFunction(
    () => {
      // This runs in the browser and can't use values from this module, so the shape of the
      // recorder is spelled out here. It must match the fields that `watchViewer` fills.
      const bench = (
        globalThis as unknown as {
          narvoBench: {
            taps: number[];
            shown: number[];
            inserted: number[];
            parsed: number[];
            loaded: number[];
            longTasks: { start: number; duration: number }[];
          };
        }
      ).narvoBench;
      // The recorder's lists keep growing over the opens, so the last tap marks the current one.
      // With taps at 1000 and 5000 and frames shown at 1180 and 5090, the second open gives 5090 -
      // 5000 = 90 ms.
      const tap = bench.taps[bench.taps.length - 1];
      const shown = bench.shown.find((t) => t > tap);
      if (shown === undefined) return undefined;
      // A task counts if it overlaps the wait at all. With a tap at 5000, one that started at 4980
      // and ran 60 ms is included, with its whole 60 ms.
      const during = bench.longTasks.filter((t) => t.start + t.duration > tap && t.start < shown);
      // NaN keeps a step that was not recorded from passing for a time of zero.
      const inserted = bench.inserted.find((t) => t > tap) ?? NaN;
      const parsed = bench.parsed.find((t) => t > tap) ?? NaN;
      const loaded = bench.loaded.find((t) => t > tap) ?? NaN;
      return {
        shownMs: shown - tap,
        insertedMs: inserted - tap,
        parsedMs: parsed - tap,
        loadedMs: loaded - tap,
        longestMs: Math.max(0, ...during.map((t) => t.duration)),
      };
    },
    undefined,
    { timeout: 60_000 },
  );
  const figure = (await handle.jsonValue()) as Open;
  // Going back and waiting for a row puts the list in place for the next open, outside the
  // measured time.
  await page.goBack();
  await firstRow(page);
  return figure;
}

/** Prints the newsletter figures: the first open, then `rounds` opens from the store. */
export async function measureNewsletter(appDir: string, demo: Demo, rounds = 5): Promise<void> {
  const user = 'alice';
  // Saved before the host and the browser start, so the newsletter is already in the inbox when
  // the app first loads it.
  await doveadm(
    demo.servers.dovecot.configPath,
    ['save', '-u', user, '-m', 'INBOX'],
    newsletterMessage(`${user}@${demo.servers.domain}`),
  );
  const app = await startAppHost(appDir, demo, user);
  // A new profile has an empty offline store, so the first open can't be served from it.
  const profile = new Profile();
  try {
    const { context, page } = await profile.open();
    try {
      // Must come before `goto`: the script is only injected at navigations that follow, and it
      // has to be listening before the first tap.
      await addPageScript(page, watchViewer);
      await page.goto(app.url);
      await firstRow(page);
      // Kept apart from the later figures, since the download would distort their median and
      // range.
      const first = await openOnce(page);
      const again: Open[] = [];
      // One open after another on the same page. `rounds` must be at least 1, as `spread` has no
      // meaningful median or range for an empty list.
      for (let round = 1; round <= rounds; round++) again.push(await openOnce(page));
      console.log(
        `1 MB HTML newsletter, tap to content shown: first open (downloaded) ${first.shownMs.toFixed(0)} ms, longest task ${first.longestMs.toFixed(0)} ms`,
      );
      // The target is only printed beside the figure; a slower result doesn't fail the run.
      console.log(
        `  opened again (offline store): ${spread(again.map((o) => o.shownMs))}; target at most ${newsletterTargetMs} ms`,
      );
      console.log(
        `  (until the converted page's frame is inserted: ${spread(again.map((o) => o.insertedMs))}; until its page was parsed: ${spread(again.map((o) => o.parsedMs))}; until it has loaded: ${spread(again.map((o) => o.loadedMs))})`,
      );
      console.log(
        `  longest UI-thread task meanwhile: ${spread(again.map((o) => o.longestMs))}; target none over 50 ms`,
      );
    } finally {
      // The browser closes before its profile folder is removed, and the host stops last, also
      // when a measurement throws.
      await context.close();
    }
  } finally {
    profile.remove();
    await app.close();
  }
}
