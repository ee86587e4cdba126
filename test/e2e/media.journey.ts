// Attachments and media in Chromium against the demo servers: chips download and preview,
// the viewers show images, PDF, text and sound, an SVG runs nothing, an attached message opens
// as a message, the media screen forwards and shares, and invitations are answered by mail.
import fs from 'node:fs';
import ICAL from 'ical.js';
import { ImapFlow } from 'imapflow';
import { simpleParser } from 'mailparser';
import { describe, expect } from 'vitest';
import { startDemo, type Demo } from '../../scripts/demo/setup.js';
import { doveadm } from '../servers/dovecot.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, looks, type JourneyApp } from './harness.js';
import {
  attachmentsMessage,
  invitationMessage,
  recipientsMessage,
  videoMessage,
} from './media_fixtures.js';
import { storeDemoAccounts } from './road_helpers.js';

/**
 * Evaluated once while the module loads, because the choice between a skipped suite and the real
 * one is made when the suites are registered.
 */
const unavailable = serversUnavailable();
let demo: Demo | undefined;

/**
 * Reads the running demo's domain, so it may be called only after setUp has assigned demo, not
 * while the journeys are being registered.
 */
const address = (user: string) => `${user}@${demo!.servers.domain}`;

/**
 * Gives the callback a connection of its own to the user's inbox and closes it afterwards. This
 * looks at the mailbox from the server's side, independent of what the app shows. A polled check
 * that uses it logs in anew on each round.
 */
async function imap<T>(user: string, run: (client: ImapFlow) => Promise<T>): Promise<T> {
  const info = demo!.servers;
  const found = info.users.find((u) => u.name === user)!;
  const client = new ImapFlow({
    host: 'localhost',
    port: info.ports.imaps,
    secure: true,
    tls: { ca: info.caPem, servername: 'localhost' },
    auth: { user: address(user), pass: found.password },
    logger: false,
  });
  await client.connect();
  try {
    // Searches and fetches act on the selected mailbox, so the inbox has to be open before the
    // callback runs.
    await client.mailboxOpen('INBOX');
    return await run(client);
  } finally {
    // Runs when the callback throws as well, so a failing check leaves no session open.
    await client.logout();
  }
}

/** The flags of alice's inbox message with that subject. */
function aliceFlags(subject: string): Promise<string[]> {
  return imap('alice', async (client) => {
    // ImapFlow gives false for a search that fails, which becomes an empty list here. The uid
    // option is needed on both the search and the fetch; otherwise one side would speak of
    // sequence numbers and the other of UIDs.
    const uids = (await client.search({ subject }, { uid: true })) || [];
    // No match gives no flags instead of an error, so a caller can poll until the message is
    // there.
    if (uids.length === 0) return [];
    const message = await client.fetchOne(String(uids[0]), { flags: true }, { uid: true });
    // The flags come as a Set; the array lets callers use toContain on whole entries.
    return message ? [...(message.flags ?? [])] : [];
  });
}

/** The participation status in the replies that reached bob for that summary. */
function repliesAtBob(summary: string): Promise<string[]> {
  return imap('bob', async (client) => {
    // IMAP matches a subject by substring, so a reply is found as long as its subject contains the
    // summary, whatever stands before it.
    const uids = (await client.search({ subject: summary }, { uid: true })) || [];
    const statuses: string[] = [];
    for (const uid of uids) {
      const message = await client.fetchOne(String(uid), { source: true }, { uid: true });
      if (!message || !message.source) continue;
      const parsed = await simpleParser(message.source);
      // The calendar is taken from an attachment of type text/calendar if there is one, else from
      // the text body when that holds the calendar itself. Mail with neither is passed over.
      const calendar =
        parsed.attachments
          .find((a) => a.contentType.startsWith('text/calendar'))
          ?.content.toString() ??
        (parsed.text?.includes('BEGIN:VCALENDAR') ? parsed.text : undefined);
      if (!calendar) continue;
      const component = new ICAL.Component(ICAL.parse(calendar));
      expect(component.getFirstPropertyValue('method')).toBe('REPLY');
      const event = component.getFirstSubcomponent('vevent')!;
      // One status is collected per attendee per reply, so a caller that expects a list of one
      // also rules out a second reply or a second attendee.
      for (const attendee of event.getAllProperties('attendee')) {
        expect(String(attendee.getFirstValue()).toLowerCase()).toBe(`mailto:${address('alice')}`);
        statuses.push(String(attendee.getParameter('partstat')));
      }
    }
    return statuses;
  });
}

/**
 * Waits until the app is initialized and its one stored account is listed, which opening a message
 * from that account depends on.
 */
async function started(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  await expect.poll(async () => (await app.call('mail')).accounts.length).toBe(1);
}

/**
 * Brings the app to the message with that subject and waits for its heading. The whole flag goes
 * to the app unchanged; the journeys that use View source, Contents or the preview tiles pass
 * true.
 */
async function openMessage(app: JourneyApp, subject: string, whole = false): Promise<void> {
  await started(app);
  await app.call('openMediaMessage', subject, whole);
  await expect
    .poll(() => app.page.getByRole('heading', { name: subject }).isVisible(), { timeout: 10_000 })
    .toBe(true);
}

/** Taps an attachment chip and waits for the page it opens. */
async function openChip(app: JourneyApp, name: string, route = '/interactiveMedia') {
  // Playwright refuses to click when several elements match, and a covered page may hold a button
  // of the same name, so the last one in the document is taken.
  await app.page.getByRole('button', { name, exact: true }).last().click();
  await expect.poll(async () => (await app.call('top')).name, { timeout: 10_000 }).toBe(route);
  await app.settle();
}

/**
 * Expects to land on the message page, so it fits only screens opened directly from there.
 */
async function back(app: JourneyApp): Promise<void> {
  await app.page.getByRole('button', { name: 'Back' }).last().click({ timeout: 5000 });
  await expect.poll(async () => (await app.call('top')).name).toBe('/journey/media');
  await app.settle();
}

/** Leaves the compose screen by its close button, which keeps nothing. */
async function closeCompose(app: JourneyApp): Promise<void> {
  // Like back, this expects the message page underneath. A compose screen opened from the media
  // screen has to be closed by hand.
  await app.page.locator('[data-compose="close"]').last().click({ timeout: 5000 });
  await expect.poll(async () => (await app.call('top')).name).toBe('/journey/media');
  await app.settle();
}

/**
 * The few browser members that the evaluated callbacks use, declared here so that they can be
 * typed through a cast of globalThis.
 */
interface Win {
  getComputedStyle(el: unknown): { transform: string };
  DOMMatrix: new (text: string) => { a: number };
}
interface Media {
  muted: boolean;
  currentTime: number;
  play(): Promise<void>;
}

/**
 * Set-up and journeys build subjects with the same function, so each look finds its own message:
 * kind "Attachments" in the Material look gives "Attachments md".
 */
const subjectOf = (kind: string, look: string) => `${kind} ${look}`;

if (unavailable) {
  describe.skip(`media journeys (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'attachments and media',
    (journey) => {
      journey('an image attachment previews and opens zoomable', async (app) => {
        const { page } = app;
        await openMessage(app, subjectOf('Attachments', app.look));
        const chips = page.getByTestId('attachments');
        for (const name of [
          'gradient.png',
          'two pages.pdf',
          'notes.txt',
          'tone.wav',
          'drawing.svg',
        ]) {
          await expect.poll(() => chips.getByRole('button', { name }).isVisible()).toBe(true);
        }
        await app.shot('media_chips_download');

        // The image: downloaded on tap, zoomable full size, a preview on the chip afterwards.
        await openChip(app, 'gradient.png');
        const image = page.locator('.media-image').last();
        await expect.poll(() => image.isVisible()).toBe(true);
        await app.shot('media_image');
        const content = page.locator('.media-zoom-content').last();
        const scale = () =>
          content.evaluate((el) => {
            const style = (globalThis as unknown as Win).getComputedStyle(el);
            // The matrix field a is the horizontal scale: 1 for an element without a transform, 2
            // for one shown at twice its width.
            return new (globalThis as unknown as Win).DOMMatrix(style.transform).a;
          });
        // Checked before the double tap, so that the later value above 1 proves that the tap did
        // the zooming.
        expect(await scale()).toBe(1);
        const box = (await image.boundingBox())!;
        // The zoom layer takes the pointer, so the tap goes to where the picture is.
        await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
        await expect.poll(scale).toBeGreaterThan(1);
        await back(app);
        // The chip now draws the image on a labelled canvas, which shows that the download made on
        // the media screen reached the message page.
        await expect
          .poll(() => chips.locator('canvas[role="img"][aria-label="gradient.png"]').isVisible())
          .toBe(true);
        await app.shot('media_chips_preview');
      });

      journey('a PDF shows page 1 and pages on', async (app) => {
        const { page } = app;
        await openMessage(app, subjectOf('Attachments', app.look));

        // The PDF (sent as octet-stream): page 1 rendered, then paged on to page 2.
        await openChip(app, 'two pages.pdf');
        // The data-rendered attribute is what counts: a canvas may be in the document before the
        // page has been painted on it.
        await expect
          .poll(
            () => page.locator('.media-pdf-page[data-page="1"] canvas[data-rendered]').count(),
            {
              timeout: 15_000,
            },
          )
          .toBe(1);
        await app.shot('media_pdf');
        // Scrolls the pager by exactly its own width, which is one page to the right, as a swipe
        // would.
        await page
          .locator('.media-pdf-pager')
          .last()
          .evaluate((el) => el.scrollTo({ left: el.clientWidth }));
        await expect
          .poll(() => page.locator('.media-pdf-indicator').last().textContent())
          .toBe('2 / 2');
        await expect
          .poll(() => page.locator('.media-pdf-page[data-page="2"] canvas[data-rendered]').count())
          .toBe(1);
      });

      journey('text shows as text, sound plays', async (app) => {
        const { page } = app;
        await openMessage(app, subjectOf('Attachments', app.look));
        // Text shows as text: the markup in it stays visible characters.
        await openChip(app, 'notes.txt');
        await expect
          .poll(() => page.locator('pre.media-text').last().textContent())
          .toBe('Day 1: arrived.\nDay 2: <b>hiked</b>.\n');
        await app.shot('media_text');
        await back(app);

        // Sound plays from the file written for the player.
        await openChip(app, 'tone.wav');
        const audio = page.locator('audio.media-audio').last();
        await expect.poll(() => audio.count()).toBe(1);
        await app.shot('media_audio');
        await audio.evaluate(async (el) => {
          const media = el as unknown as Media;
          // Chromium lets muted media start without a user gesture, and this play comes from a
          // script.
          media.muted = true;
          await media.play();
        });
        // A position past zero shows that the sound is really decoded and running, not just that
        // the element exists.
        await expect
          .poll(() => audio.evaluate((el) => (el as unknown as Media).currentTime))
          .toBeGreaterThan(0);
      });

      journey('an SVG runs nothing; an attached message opens as a message', async (app) => {
        const { page } = app;
        await openMessage(app, subjectOf('Attachments', app.look));
        const chips = page.getByTestId('attachments');
        // An SVG shows as a picture and its script never runs.
        await openChip(app, 'drawing.svg');
        await expect.poll(() => page.locator('.media-image').last().isVisible()).toBe(true);
        await back(app);
        await expect.poll(() => chips.locator('img[alt="drawing.svg"]').isVisible()).toBe(true);
        // Read only after the SVG has been shown twice, on the media screen and on its chip, so a
        // script run by either would be in the list.
        expect(await app.call('probes')).toEqual([]);

        // An attached message opens as a message of its own.
        await openChip(app, 'forwarded.eml', '/mailDetails');
        expect(await app.call('topArguments')).toMatchObject({ parent: true });
        // Messages about the Content Security Policy are left out, since blocking a script may
        // itself be reported as an error. Anything else still fails the journey.
        expect(app.errors.filter((e) => !e.includes('Content Security Policy'))).toEqual([]);
      });

      journey(
        'the source shows the raw message; the media screen forwards and shares',
        async (app) => {
          const { page } = app;
          const subject = subjectOf('Attachments', app.look);
          await openMessage(app, subject, true);
          await page.getByRole('button', { name: 'View source' }).last().click();
          await expect.poll(async () => (await app.call('top')).name).toBe('/sourceCode');
          await app.settle();
          const source = page.locator('pre.media-source-text').last();
          // The raw header carries the subject of this look, so the source belongs to the message
          // that was opened.
          await expect.poll(() => source.textContent()).toContain(`Subject: ${subject}`);
          await expect
            .poll(() =>
              page
                .getByText(/^UID: \d+$/)
                .last()
                .isVisible(),
            )
            .toBe(true);
          await app.shot('media_source');
          await back(app);

          await openChip(app, 'notes.txt');
          await app.shot('media_screen_text');
          await page.getByRole('button', { name: 'Forward' }).last().click();
          await expect.poll(async () => (await app.call('top')).name).toBe('/mailCompose');
          await app.settle();
          // Forwarding from the media screen starts a new message with the file attached and its
          // name as subject. The 37 is the file's length in bytes: 16 for the first line and 21
          // for the second, newlines included.
          expect(await app.call('topArguments')).toMatchObject({
            action: 'newMessage',
            mode: 'html',
            subject: 'notes.txt',
            attachments: [['notes.txt', 'text/plain', 37]],
          });
          // Compose was opened from the media screen, so closing it returns there; closeCompose
          // would wait for the message page instead.
          await page.locator('[data-compose="close"]').last().click();
          await expect.poll(async () => (await app.call('top')).name).toBe('/interactiveMedia');
          await back(app);

          await openChip(app, 'two pages.pdf');
          // The wait starts before the click and is awaited after it, because a download that
          // began earlier would be missed.
          const download = page.waitForEvent('download');
          await page.getByRole('button', { name: 'Share' }).last().click();
          const file = await download;
          // The space in "two pages.pdf" has become an underscore in the name of the shared file.
          expect(file.suggestedFilename()).toBe('two_pages.pdf');
          const bytes = fs.readFileSync((await file.path())!);
          // The first five bytes of a PDF are its signature, so this is the document itself and
          // not an error page saved under its name.
          expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
        },
      );

      journey(
        'the contents page shows the body; developer mode opens text as a message',
        async (app) => {
          const { page } = app;
          const subject = subjectOf('Attachments', app.look);
          await openMessage(app, subject, true);
          await page.getByRole('button', { name: 'Contents' }).last().click();
          await expect.poll(async () => (await app.call('top')).name).toBe('/mailContents');
          await app.settle();
          // The body is rendered in an iframe, which locators on the page don't look into.
          const body = page.frameLocator('iframe').last().getByText('Attachments of every kind.');
          await expect.poll(() => body.isVisible(), { timeout: 10_000 }).toBe(true);
          await app.shot('media_contents');
          await back(app);

          await openChip(app, 'notes.txt');
          // The menu belongs to developer mode, which is still off here. The count is read once,
          // as openChip has let the page settle.
          expect(await page.getByRole('button', { name: 'Show menu' }).count()).toBe(0);
          await back(app);
          await app.result(await app.call('changeSettings', { enableDeveloperMode: true }));
          await openChip(app, 'notes.txt');
          await page.getByRole('button', { name: 'Show menu' }).last().click();
          await page.getByText('Convert text to email').last().click();
          await expect.poll(async () => (await app.call('top')).name).toBe('/mailDetails');
          expect(await app.call('topArguments')).toMatchObject({ parent: true });
          // Switched off again, so that a journey sharing these settings finds no menu, as the
          // check above expects.
          await app.result(await app.call('changeSettings', { enableDeveloperMode: false }));
        },
      );

      journey('a preview tile opens its media on tap and its menu on a long press', async (app) => {
        const { page } = app;
        await openMessage(app, subjectOf('Attachments', app.look), true);
        const area = page.getByTestId('preview-with-menu');
        const tile = area.getByRole('button', { name: 'notes.txt' });
        await expect.poll(() => tile.isVisible()).toBe(true);
        await tile.click({ timeout: 5000 });
        await expect.poll(async () => (await app.call('top')).name).toBe('/interactiveMedia');
        await app.settle();
        await back(app);

        // Measured again after coming back, since the mouse calls below take page coordinates and
        // not an element.
        const box = (await tile.boundingBox())!;
        await page.mouse.move(box.x + 10, box.y + 10);
        // The button stays down until the menu is visible, which makes this a long press; released
        // earlier, it could count as the tap tested above.
        await page.mouse.down();
        const remove = page.getByRole('menuitem', { name: 'Remove' });
        await expect.poll(() => remove.isVisible()).toBe(true);
        await page.mouse.up();
        await app.settle();
        // The placement beside the tile is checked for the Material look only.
        if (app.look === 'md') {
          // Placed half a tile right of and below the tile's corner, under a 60 by 60 box.
          const menu = (await remove.boundingBox())!;
          // A tile at x 16 that is 60 wide puts the menu's expected left edge at 46, so anything
          // between 22 and 70 passes.
          expect(Math.abs(menu.x - (box.x + box.width / 2))).toBeLessThan(24);
          expect(menu.y).toBeGreaterThan(box.y + box.height / 2);
        }
        await app.shot('media_preview_menu');
        await remove.click({ timeout: 5000 });
        await expect.poll(() => area.getByTestId('chosen').textContent()).toBe('remove notes.txt');
        // Neither the press nor the menu choice has opened the media screen.
        expect(await app.call('top')).toMatchObject({ name: '/journey/media' });
      });

      journey(
        'ten recipients take two lines until expanded; an address chip copies, writes and searches',
        async (app) => {
          const { page } = app;
          await openMessage(app, subjectOf('Recipients', app.look));
          const list = page.getByTestId('recipients');
          const chip = (n: number) =>
            list.getByRole('button', { name: `Person ${n}`, exact: true });
          // The name is matched exactly, because "Person 1" would otherwise find "Person 10" too.
          // Waiting for the first chip also means the list is drawn before the tenth is expected
          // to be hidden.
          await expect.poll(() => chip(1).isVisible()).toBe(true);
          expect(await chip(10).isVisible()).toBe(false);
          await app.shot('media_recipients');
          await list.getByRole('button', { name: 'Show all addresses' }).click();
          await expect.poll(() => chip(10).isVisible()).toBe(true);
          await app.shot('media_recipients_expanded');

          await chip(1).click();
          await page.getByRole('menuitem', { name: 'Copy' }).click();
          await expect
            .poll(() => page.getByText('Copied to clipboard').last().isVisible())
            .toBe(true);
          // Reads the real clipboard, which works because the journey asks for the clipboard
          // permissions in its options.
          const copied = await page.evaluate(() =>
            (
              globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }
            ).navigator.clipboard.readText(),
          );
          expect(copied).toBe(`p1@${demo!.servers.domain}`);
          await app.settle();

          await chip(2).click();
          await page.getByRole('menuitem', { name: 'New message' }).click();
          await expect.poll(async () => (await app.call('top')).name).toBe('/mailCompose');
          expect(await app.call('topArguments')).toMatchObject({
            action: 'newMessage',
            mode: 'html',
            to: [`p2@${demo!.servers.domain}`],
          });
          await app.settle();
          await closeCompose(app);

          await chip(3).click();
          await page.getByRole('menuitem', { name: 'Search' }).click();
          // Searching leaves the message page for the list, so this step comes last.
          await expect
            .poll(async () => (await app.call('top')).name, { timeout: 10_000 })
            .toBe('/messageSource');
        },
        { permissions: ['clipboard-read', 'clipboard-write'] },
      );

      journey('a video plays', async (app) => {
        const { page } = app;
        const subject = subjectOf('Video', app.look);
        await started(app);
        // A clip of our own: canvas frames recorded by the browser.
        const clip = await page.evaluate(async () => {
          const doc = (globalThis as unknown as { document: { createElement(t: string): unknown } })
            .document;
          const canvas = doc.createElement('canvas') as {
            width: number;
            height: number;
            getContext(kind: '2d'): { fillStyle: string; fillRect(...n: number[]): void };
            captureStream(rate: number): unknown;
          };
          canvas.width = 64;
          canvas.height = 48;
          const context = canvas.getContext('2d');
          const Recorder = (
            globalThis as unknown as {
              MediaRecorder: new (
                s: unknown,
                o: unknown,
              ) => {
                start(): void;
                stop(): void;
                ondataavailable: (e: { data: Blob }) => void;
                onstop: () => void;
              };
            }
          ).MediaRecorder;
          const recorder = new Recorder(canvas.captureStream(30), { mimeType: 'video/webm' });
          const chunks: Blob[] = [];
          recorder.ondataavailable = (event) => chunks.push(event.data);
          // The handler is in place before recording starts. The recorder delivers its last data
          // before the stop event, so the chunks are complete once this promise resolves.
          const stopped = new Promise<void>((resolve) => (recorder.onstop = resolve));
          recorder.start();
          const frame = (globalThis as unknown as { requestAnimationFrame(f: () => void): void })
            .requestAnimationFrame;
          // Thirty fills with hues from 0 to 348 in steps of 12, one per animation frame, so that
          // the captured stream has a changing picture to record.
          for (let i = 0; i < 30; i++) {
            context.fillStyle = `hsl(${i * 12}, 80%, 50%)`;
            context.fillRect(0, 0, 64, 48);
            await new Promise<void>((resolve) => frame(() => resolve()));
          }
          recorder.stop();
          await stopped;
          const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
          return Array.from(bytes);
        });
        // Stops here if hardly anything was recorded, before a clip that can't play is put in the
        // mailbox.
        expect(clip.length).toBeGreaterThan(100);
        // The clip exists only now, so its message is added to the inbox while the app runs,
        // unlike the messages saved during set-up.
        await imap('alice', (client) =>
          client.append(
            'INBOX',
            videoMessage(address('carol'), address('alice'), subject, Buffer.from(clip)),
          ),
        );
        // The app call is made directly, as openMessage would only repeat the start-up wait
        // already done above.
        await app.call('openMediaMessage', subject, false);
        await expect
          .poll(() => page.getByRole('heading', { name: subject }).isVisible(), { timeout: 10_000 })
          .toBe(true);
        await openChip(app, 'clip.webm');
        const video = page.locator('video.media-video').last();
        await expect.poll(() => video.count()).toBe(1);
        await video.evaluate(async (el) => {
          const media = el as unknown as Media;
          media.muted = true;
          await media.play();
        });
        await expect
          .poll(() => video.evaluate((el) => (el as unknown as Media).currentTime))
          .toBeGreaterThan(0);
        await app.shot('media_video');
      });

      // Each row drives one journey: the button to press, the participation status that has to
      // reach bob, and the keyword that alice's message has to carry afterwards.
      for (const [answer, button, status, keyword] of [
        ['accept', 'Accept', 'ACCEPTED', '$icalaccepted'],
        ['decline', 'Decline', 'DECLINED', '$icaldeclined'],
        ['tentative', 'Tentatively', 'TENTATIVE', '$icaltentative'],
      ] as const) {
        journey(`an invitation is answered: ${answer}`, async (app) => {
          const { page } = app;
          // The subject names both the answer and the look, so the search in bob's inbox doesn't
          // pick up the reply of another journey.
          const subject = subjectOf(`Invitation ${answer}`, app.look);
          await openMessage(app, subject);
          await openChip(app, 'invite.ics');
          const view = page.locator('.ical-view').last();
          await expect.poll(() => view.getByText(subject).isVisible()).toBe(true);
          // 09:00 UTC is 10:00 in the journeys' zone.
          await expect.poll(() => view.getByText(/10:00/).first().isVisible()).toBe(true);
          await expect.poll(() => view.getByText('Every Monday, 4 times').isVisible()).toBe(true);
          await expect
            .poll(() => view.getByRole('button', { name: 'Carol' }).isVisible())
            .toBe(true);
          await expect.poll(() => view.getByText('Organizer').isVisible()).toBe(true);
          // No note here, because bob is the organizer and no other sender is given. The
          // cancellation below, sent by carol, does have one.
          await expect.poll(() => view.getByRole('note').count()).toBe(0);
          if (answer === 'accept') await app.shot('media_invitation');
          await view.getByRole('button', { name: button, exact: true }).click();
          // The answer is followed through the mail servers: exactly one reply with this status
          // has to arrive in bob's inbox, hence the longer wait.
          await expect.poll(() => repliesAtBob(subject), { timeout: 20_000 }).toEqual([status]);
          // The keyword is read from the server, so it has been stored with the message and not
          // just shown in the view.
          await expect.poll(() => aliceFlags(subject), { timeout: 10_000 }).toContain(keyword);
          await expect
            .poll(() => view.getByRole('button', { name: 'Change' }).isVisible())
            .toBe(true);
          // The export is the same step for any answer, so it is tried in the accepted case alone.
          if (answer !== 'accept') return;
          await app.shot('media_invitation_accepted');

          const download = page.waitForEvent('download');
          await view.getByRole('button', { name: 'Export' }).click();
          const file = await download;
          expect(file.suggestedFilename()).toMatch(/\.ics$/);
          const exported = new ICAL.Component(
            ICAL.parse(fs.readFileSync((await file.path())!, 'utf8')),
          );
          const event = exported.getFirstSubcomponent('vevent')!;
          expect(event.getFirstPropertyValue('summary')).toBe(subject);
          // The weekly rule has to survive the export; otherwise the file would describe a single
          // event.
          expect(String(event.getFirstPropertyValue('rrule'))).toContain('FREQ=WEEKLY');
        });
      }

      journey('a cancellation offers no answers; German tells the recurrence', async (app) => {
        const { page } = app;
        const subject = subjectOf('Cancelled', app.look);
        await openMessage(app, subject);
        await openChip(app, 'invite.ics');
        const view = page.locator('.ical-view').last();
        await expect
          .poll(() => view.getByText('This event has been cancelled.').isVisible())
          .toBe(true);
        // Counted after the cancellation text is visible, so the view is drawn and the missing
        // button is not merely late.
        expect(await view.getByRole('button', { name: 'Accept', exact: true }).count()).toBe(0);
        // This one was sent by carol for bob: the view says so.
        await expect.poll(() => view.getByRole('note').textContent()).toContain(address('carol'));
        await app.shot('media_invitation_cancelled');

        await app.result(await app.call('changeSettings', { languageTag: 'de' }));
        await app.reload();
        // The reload discards the open screens, so the message and its chip are opened again,
        // after openMessage has waited for start-up once more.
        await openMessage(app, subject);
        await openChip(app, 'invite.ics');
        const german = page.locator('.ical-view').last();
        await expect
          .poll(() => german.getByText('Dieser Termin wurde abgesagt.').isVisible())
          .toBe(true);
        await expect.poll(() => german.getByText('Wiederholung').isVisible()).toBe(true);
        await expect.poll(() => german.getByText('Jeden Montag, 4-mal').isVisible()).toBe(true);
        await app.shot('media_invitation_german');
        // Clears the language choice, since the journeys find their buttons by English labels such
        // as Back and Accept.
        await app.result(await app.call('changeSettings', { languageTag: null }));
      });
    },
    {
      setUp: async (dataDir) => {
        // Has to come first: address and save both read demo.
        demo = await startDemo();
        // Puts a raw message straight into alice's inbox through Dovecot's admin command, without
        // sending it by SMTP.
        const save = (raw: string) =>
          doveadm(demo!.servers.dovecot.configPath, ['save', '-u', 'alice', '-m', 'INBOX'], raw);
        // Each look gets its own six messages: recipients, attachments, three invitations and a
        // cancellation. An invitation answered in one look is therefore still open in the other.
        for (const look of looks) {
          await save(
            recipientsMessage(
              address('carol'),
              demo!.servers.domain,
              subjectOf('Recipients', look),
            ),
          );
          await save(
            attachmentsMessage(address('carol'), address('alice'), subjectOf('Attachments', look)),
          );
          for (const answer of ['accept', 'decline', 'tentative']) {
            await save(
              invitationMessage({
                organizer: address('bob'),
                attendee: address('alice'),
                subject: subjectOf(`Invitation ${answer}`, look),
                method: 'REQUEST',
                uid: `${answer}-${look}@narvo.test`,
              }),
            );
          }
          // The cancellation has a UID of its own, so it doesn't touch the invitations that the
          // other journeys answer. Its sender differs from the organizer, which is what brings up
          // the note in the view.
          await save(
            invitationMessage({
              organizer: address('bob'),
              sender: address('carol'),
              attendee: address('alice'),
              subject: subjectOf('Cancelled', look),
              method: 'CANCEL',
              uid: `cancel-${look}@narvo.test`,
            }),
          );
        }
        // Only alice is stored, which matches the single account that started waits for; bob's
        // mailbox is read over IMAP.
        await storeDemoAccounts(dataDir, demo.servers, ['alice']);
        return demo.hostOptions;
      },
      tearDown: async () => {
        await demo?.stop();
      },
    },
  );
}
