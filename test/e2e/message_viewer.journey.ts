// The message viewer in Chromium: hostile mail runs nothing and loads nothing while blocked,
// the corpus's HTML mail shows with its cid: images, and link taps are intercepted.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeBase64 } from '../../src/mail/codecs/base64.js';
import { hostileCases, hugePngHeader } from '../../src/test_support/hostile_html.js';
import { corpusFolder, toCrlf } from '../../src/test_support/corpus.js';
import { describeInChromium } from '../browser/chromium.js';
import { openViewer, startViewerSession, type ViewerSession } from '../browser/viewer_session.js';
import { appPolicy } from './harness.js';

/**
 * Serves two roles: the inline part behind a cid: link, and the answer that stands for a web image
 * once loading is allowed.
 */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A message with an HTML body and image parts by content id. */
function htmlMessage(html: string, images: Record<string, Uint8Array> = {}): string {
  // These headers open both shapes of message. They end without an empty line, because the headers
  // of the chosen body must follow directly.
  const lines = ['From: Test <test@example.org>', 'Subject: Viewer test', 'MIME-Version: 1.0'];
  // The empty entry ends the headers, whether the part is the whole message or the first part of a
  // multipart. Base64 keeps the markup from ever containing the boundary line or an overlong line.
  const htmlPart = [
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    encodeBase64(new TextEncoder().encode(html)),
  ];
  // Without images the HTML part's own headers complete the message headers, so no boundary is
  // needed. With images the parts become siblings in multipart/related, and each key of the record
  // turns into a Content-ID that the HTML names as cid:key.
  if (Object.keys(images).length === 0) return [...lines, ...htmlPart].join('\r\n');
  return [
    ...lines,
    'Content-Type: multipart/related; boundary="rel"',
    '',
    '--rel',
    ...htmlPart,
    ...Object.entries(images).flatMap(([id, bytes]) => [
      '--rel',
      'Content-Type: image/png',
      'Content-Transfer-Encoding: base64',
      `Content-ID: <${id}>`,
      'Content-Disposition: inline; filename="image.png"',
      '',
      encodeBase64(bytes),
    ]),
    '--rel--',
    '',
  ].join('\r\n');
}

// Code that runs in the frame would reach the page's counter through `top`.
const armed = (html: string) => html.replaceAll('mark(', 'top.mark(');

describeInChromium('message viewer', () => {
  let session: ViewerSession;
  // One session serves all the tests below. Each test opens its own viewer and closes that
  // viewer's context, so marks and requests of one test do not count in the next.
  beforeAll(async () => {
    session = await startViewerSession();
  }, 120_000);
  // The optional call covers a start that failed: session is then still undefined, and the
  // original error stays the one reported.
  afterAll(() => session?.close());

  // This is the control for the tests that expect no marks. If top.mark did not count from inside
  // a frame, an empty list there would prove nothing.
  it('the test hook counts code that runs in a frame', async () => {
    const viewer = await openViewer(session);
    // The callback runs in the browser and cannot see variables of this module, so the markup goes
    // in as an argument.
    await viewer.page.evaluate((html) => {
      interface Doc {
        createElement(tag: 'iframe'): { srcdoc: string };
        body: { append(node: unknown): void };
      }
      const doc = (globalThis as unknown as { document: Doc }).document;
      const frame = doc.createElement('iframe');
      // A srcdoc frame without a sandbox attribute shares the origin of the page around it, so its
      // code can reach top.mark. The truncated image fails to load and fires onerror.
      frame.srcdoc = html;
      doc.body.append(frame);
    }, armed('<img src="data:image/png;base64,AA" onerror="mark(1)">'));
    // The frame parses and fails its image after evaluate has returned, so the count is polled
    // instead of read once.
    await expect.poll(() => viewer.call('marks')).toEqual([1]);
    await viewer.context.close();
  });

  it('hostile mail runs nothing, loads nothing while blocked, and the worker survives', async () => {
    const viewer = await openViewer(session);
    // All cases pass through the same viewer, so a message that broke the worker would also fail
    // the ones after it.
    for (const hostile of hostileCases) {
      const events = await viewer.show(htmlMessage(armed(hostile.html)), {
        blockExternalImages: true,
      });
      // The count is looked for among the events, so a case may report others too. The case name
      // labels a failure, since the loop shares one assertion.
      expect(events, hostile.name).toContain(`blocked ${hostile.blocked}`);
    }
    // A cid: image is part of the message and does not count as external, hence 0 blocked even
    // with blocking on.
    const huge = await viewer.show(
      htmlMessage('<p>huge</p><img src="cid:huge@test">', { 'huge@test': hugePngHeader() }),
      {
        blockExternalImages: true,
      },
    );
    expect(huge).toEqual(['blocked 0']);
    const after = await viewer.show(htmlMessage('<p id="alive">still converting</p>'), {
      blockExternalImages: true,
    });
    expect(after).toEqual(['blocked 0']);
    // The event tells only that a page was produced. Reading the paragraph out of the frame shows
    // that the new message has replaced the huge one.
    await expect
      .poll(() => viewer.page.frameLocator('iframe').locator('#alive').textContent())
      .toBe('still converting');
    // The marks and requests are read only after the last message is on display, which gives
    // handlers that fire late time to show up.
    expect(await viewer.call('marks')).toEqual([]);
    expect(viewer.leftRequests).toEqual([]);
    // Neither the sandbox nor the frame's policy had anything left to stop.
    expect(
      viewer.console.filter((line) =>
        /Blocked script|Refused to|Content Security Policy|page error/.test(line),
      ),
    ).toEqual([]);
    await viewer.context.close();
  });

  it('scales a large wide image in the worker to the width limit', async () => {
    const viewer = await openViewer(session);
    // Noise does not compress, so the PNG is well above the 64 KiB below which images stay.
    const png = await viewer.page.evaluate(async () => {
      interface Canvas {
        getContext(kind: '2d'): {
          createImageData(w: number, h: number): { data: Uint8ClampedArray };
          putImageData(data: unknown, x: number, y: number): void;
        };
        convertToBlob(options: { type: string }): Promise<Blob>;
      }
      const scope = globalThis as unknown as {
        OffscreenCanvas: new (w: number, h: number) => Canvas;
      };
      const canvas = new scope.OffscreenCanvas(1000, 500);
      const context = canvas.getContext('2d');
      const pixels = context.createImageData(1000, 500);
      // Each of the 1000 x 500 x 4 = 2,000,000 bytes is random, alpha included. The clamped array
      // rounds and limits what it stores, so a value such as 255.9 becomes 255 and does not wrap
      // to 0.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = Math.random() * 256;
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The result has to be serialised on its way from the browser to Node, so the bytes travel
      // as a plain array of numbers and become a Uint8Array again below.
      return Array.from(bytes);
    });
    // Checks the premise of the test: an image under the threshold would stay at its full size,
    // and the failure would then point at the scaling.
    expect(png.length).toBeGreaterThan(65_536);
    await viewer.show(
      htmlMessage('<img id="big" src="cid:big@test">', { 'big@test': Uint8Array.from(png) }),
      {
        blockExternalImages: true,
        maxImageWidth: 320,
      },
    );
    const size = await viewer.page
      .frameLocator('iframe')
      .locator('#big')
      .evaluate((image) => {
        // The natural size is that of the decoded image and ignores styles, so it tells a resized
        // image from one that is merely displayed smaller.
        const img = image as unknown as { naturalWidth: number; naturalHeight: number };
        return [img.naturalWidth, img.naturalHeight];
      });
    // The width limit gives the factor 320 / 1000 = 0.32, and the same factor takes the height
    // from 500 to 160.
    expect(size).toEqual([320, 160]);
    await viewer.context.close();
  });

  it('zooms a wide page to fit, not below half, and leaves fitting pages alone', async () => {
    const viewer = await openViewer(session);
    // With the body margin at 0 the div alone sets the page width, so the zoom follows from the
    // number: 576 px in a 384 px frame gives 384 / 576 = 0.667.
    const page = (width: number) =>
      htmlMessage(
        `<body style="margin:0"><div style="width:${width}px;height:50px">w</div></body>`,
      );
    // The frame is 384 px wide (the test page has margins); a page up to 10 px wider is not zoomed.
    expect(await viewer.show(page(576), { blockExternalImages: true })).toEqual([
      'blocked 0',
      'zoomed 0.667',
    ]);
    // Fitting 1200 px would need 384 / 1200 = 0.32, which is under the floor, so the zoom stops at
    // 0.5 and the page still overflows.
    expect(await viewer.show(page(1200), { blockExternalImages: true })).toEqual([
      'blocked 0',
      'zoomed 0.500',
    ]);
    // 394 is exactly 10 px over the frame, the last width inside the tolerance, so no zoom event
    // follows.
    expect(await viewer.show(page(394), { blockExternalImages: true })).toEqual(['blocked 0']);
    await viewer.context.close();
  });

  it('a page long enough to be parsed in slices shows whole once parsed', async () => {
    const viewer = await openViewer(session);
    const rows = Array.from(
      { length: 4_000 },
      (_, i) =>
        `<tr><td style="padding:4px">Row ${i} of a long table, with some text in it</td></tr>`,
    ).join('');
    await viewer.show(htmlMessage(`<table>${rows}</table><p id="end">The end</p>`), {
      blockExternalImages: true,
    });
    const end = viewer.page.frameLocator('iframe').locator('#end');
    // An element inside a hidden ancestor is not visible, so seeing the very last paragraph means
    // both that the parsing reached the end and that the page is no longer held back.
    await expect.poll(() => end.isVisible()).toBe(true);
    expect(await end.evaluate((p) => p.ownerDocument.documentElement.style.display)).toBe('');
    await viewer.context.close();
  });

  it('shows web images once allowed, as https, and never a late blocked-free page over the blocking one', async () => {
    const viewer = await openViewer(session, {
      // Only the test host gets an image. For other addresses the function returns undefined.
      remote: (url) =>
        url.startsWith('https://remote.test/')
          ? { contentType: 'image/png', body: pixel }
          : undefined,
    });
    // One address is plain http and the other has no scheme, one in an attribute and one in a
    // style. Both must be counted while blocked and both must go out as https later.
    const mime = htmlMessage(
      '<img id="web" src="http://remote.test/a.png"><p style="background:url(//remote.test/b.png)">x</p>',
    );
    expect(await viewer.show(mime, { blockExternalImages: true })).toEqual(['blocked 2']);
    expect(viewer.leftRequests).toEqual([]);
    expect(await viewer.setBlocking(false)).toEqual(['blocked 0']);
    // The two requests may leave in either order, so a sorted copy is compared.
    await expect
      .poll(() => [...viewer.leftRequests].sort())
      .toEqual(['https://remote.test/a.png', 'https://remote.test/b.png']);
    // Blocked again and unblocked in one go: only the page for the last setting is shown.
    await viewer.call('setBlocking', false);
    // This follows while the page for the previous setting may still be in the making. Blocking is
    // the last setting, so the image must end without a src even if the unblocked page is finished
    // later.
    await viewer.call('setBlocking', true);
    await expect
      .poll(() => viewer.page.frameLocator('iframe').locator('#web').getAttribute('src'))
      .toBe(null);
    await viewer.context.close();
  });

  it('link taps are intercepted: mailto to compose, https to a new tab, http upgraded, others dropped', async () => {
    const viewer = await openViewer(session, { policy: appPolicy });
    // The first entry of each pair is the element id as well as the link text, and the click loop
    // finds the link by it.
    const links = [
      ['mail', 'mailto:ann@example.org?subject=Hi'],
      ['secure', 'https://secure.test/page'],
      ['plain', 'http://plain.test/page'],
      ['js', 'javascript:mark(1)'],
      ['data', 'data:text/html,hi'],
      ['file', 'file:///etc/passwd'],
      ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
      ['tel', 'tel:+4912345'],
    ];
    const markup =
      links.map(([id, href]) => `<p><a id="${id}" href="${href}">${id}</a></p>`).join('') +
      '<p id="place"><a id="jump" href="#place">jump</a></p><img id="inline" src="cid:pic@test" width="50" height="50">';
    await viewer.show(htmlMessage(markup, { 'pic@test': pixel }), { blockExternalImages: true });
    const frame = viewer.page.frameLocator('iframe');
    let opened = 0;
    // Registered before the first click so that no new tab is missed. The viewer's own page exists
    // already and is not counted.
    viewer.context.on('page', () => opened++);
    for (const [id] of links) await frame.locator(`#${id}`).click();
    // A jump within the message must add neither an event nor a tab, which the checks below would
    // show.
    await frame.locator('#jump').click();
    // Each web link opened one new tab, whose request the test answered with an error;
    // the browser may retry a failed load, so only the distinct addresses count.
    await expect.poll(() => opened).toBe(2);
    await expect
      .poll(() => [...new Set(viewer.leftRequests)].sort())
      .toEqual(['https://plain.test/page', 'https://secure.test/page']);
    // The full list is compared: of all the links clicked, only the mailto one may reach the page
    // as an event.
    expect(await viewer.call('events')).toEqual([
      'blocked 0',
      'mailto mailto:ann@example.org?subject=Hi',
    ]);
    expect(await viewer.call('marks')).toEqual([]);
    // The frame stayed on the message.
    expect(await frame.locator('#mail').isVisible()).toBe(true);
    // An inline image opens in place, and closes back to the message.
    await frame.locator('#inline').click();
    await expect.poll(() => viewer.page.locator('.narvo-viewer-media img').isVisible()).toBe(true);
    // The enlarged image and its button belong to the page around the frame, so they are looked up
    // on the page and not in the frame.
    await viewer.page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => frame.locator('#mail').isVisible()).toBe(true);
    expect(viewer.console.filter((line) => /error/i.test(line))).toEqual([]);
    await viewer.context.close();
  });

  it('the expansion wrap shows two runs and expands; text links open https', async () => {
    const viewer = await openViewer(session);
    const { page } = viewer;
    await viewer.call('widgets', [120, 120, 120, 120, 120, 120], 'Read example.com. Now!');
    // The wrap hides a chip through the inline visibility of its parent element, so that style is
    // read and not the chip's own.
    const visible = () =>
      page
        .locator('.chip')
        .evaluateAll((chips) =>
          chips.map(
            (chip) =>
              (chip.parentElement as unknown as { style: { visibility: string } }).style
                .visibility === 'visible',
          ),
        );
    // 384 px hold three chips a run; in run 2 the last chip leaves no room for the indicator.
    await expect.poll(visible).toEqual([true, true, true, true, true, false]);
    await page.getByRole('button', { name: 'more' }).click();
    await expect.poll(visible).toEqual([true, true, true, true, true, true]);
    expect(await page.getByRole('button', { name: 'more' }).isVisible()).toBe(false);
    await page.getByRole('button', { name: 'less' }).click();
    await expect.poll(visible).toEqual([true, true, true, true, true, false]);
    expect(await page.locator('#linked').textContent()).toBe('Read example.com. Now!');
    await page.locator('#linked a').click();
    // The full stop after the address belongs to the sentence: the link opens example.com without
    // it, while the text above keeps it.
    await expect.poll(() => viewer.leftRequests).toEqual(['https://example.com/']);
    await viewer.context.close();
  });

  it('the corpus HTML messages show with their cid: images embedded', async () => {
    const root = corpusFolder('mime');
    // Without the corpus the test fails on CI, and elsewhere it ends early without checking
    // anything.
    if (root === undefined) {
      if (process.env.CI === 'true') throw new Error('corpus missing');
      return;
    }
    const viewer = await openViewer(session, { policy: appPolicy });
    // Every message of the corpus with an HTML body (the benchmark's large ones aside).
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(eml|txt)$/.test(f))
      .sort();
    let shown = 0;
    for (const file of files) {
      // A single-byte decoding accepts any input, so messages in mixed or broken charsets do not
      // fail here.
      const mime = new TextDecoder('latin1').decode(
        toCrlf(new Uint8Array(readFileSync(join(root, file)))),
      );
      // A coarse search of the raw text that also finds HTML parts nested in a multipart.
      if (!/content-type:\s*text\/html/i.test(mime)) continue;
      shown++;
      const events = await viewer.show(mime, { blockExternalImages: true });
      expect(
        events.filter((e) => e.startsWith('error')),
        file,
      ).toEqual([]);
      // Images whose src was taken away by the blocking do not match the selector, so what remains
      // must be embedded data.
      const sources = await viewer.page
        .frameLocator('iframe')
        .locator('img[src]')
        .evaluateAll((images) =>
          images.map((image) => ({
            src: image.getAttribute('src')!.slice(0, 11),
            loaded: (image as unknown as { complete: boolean }).complete,
          })),
        );
      for (const source of sources) expect(source.src, file).toMatch(/^data:image/);
      // The loop above passes when there are no images at all. For the files numbered 011 and 016
      // to 019 at least one is therefore required.
      if (/^stalwart-thirdparty\/01[16-9]/.test(file))
        expect(sources.length, file).toBeGreaterThan(0);
    }
    // Keeps the test from passing on a corpus that was found but yields hardly any HTML messages.
    expect(shown).toBeGreaterThan(30);
    expect(viewer.leftRequests).toEqual([]);
    await viewer.context.close();
  }, 120_000);
});
