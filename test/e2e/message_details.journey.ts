// Reading messages: the details screen over the demo inbox on the real Dovecot and Postfix,
// in both looks. What the screen does is checked on the servers: seen flags, receipts,
// unsubscribe requests and redirected mail.
import https from 'node:https';
import type net from 'node:net';
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import { simpleParser } from 'mailparser';
import { describe, expect } from 'vitest';
import { startDemo, type Demo } from '../../scripts/demo/setup.js';
import { doveadm } from '../servers/dovecot.js';
import { makeTestCertificate } from '../servers/certs.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import { activePage, chooseInMenu, storeDemoAccounts } from './road_helpers.js';

/**
 * Holds the reason when the servers cannot run. It decides at load time whether the journeys are
 * registered or one skipped suite carries the reason in its name.
 */
const unavailable = serversUnavailable();
/**
 * Set by setUp. The helpers below read it with a non-null assertion, so they may be called only
 * from inside a journey.
 */
let demo: Demo | undefined;
/**
 * The same name stands in the List-Unsubscribe header, the certificate, the host map and the
 * allowed targets. They have to agree, or the one-click request does not reach the local server.
 */
const unsubscribeHost = 'lists.narvo-journey.test';
let unsubscribeServer: https.Server | undefined;
/** The one-click requests the list's server received: path and body. */
const oneClickRequests: { path: string; body: string }[] = [];

function crlf(text: string): string {
  return text.replace(/\r?\n/g, '\r\n');
}

/** The journey's own messages, stored after the demo's: the newest of the inbox. */
function journeyMessages(domain: string): string[] {
  // The part of each Message-ID before the @ is the key by which openMessage and flagsOf find the
  // message, so it must be unique in alice's inbox.
  return [
    `From: Bob Builder <bob@${domain}>
To: Alice Example <alice@${domain}>
Subject: Please confirm
Date: Mon, 5 Jan 2026 09:00:00 +0000
Message-ID: <receipt@${domain}>
Disposition-Notification-To: Bob Builder <bob@${domain}>
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

Let me know when you have read this.
`,
    `From: Club News <news@${domain}>
To: Alice Example <alice@${domain}>
Subject: One-click list
Date: Tue, 6 Jan 2026 09:00:00 +0000
Message-ID: <oneclick@${domain}>
List-Id: Club News <club.${domain}>
List-Unsubscribe: <https://${unsubscribeHost}/u/42>
List-Unsubscribe-Post: List-Unsubscribe=One-Click
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

News of the club.
`,
    `From: Garden Group <garden@${domain}>
To: Alice Example <alice@${domain}>
Subject: Mailto list
Date: Wed, 7 Jan 2026 09:00:00 +0000
Message-ID: <mailtolist@${domain}>
List-Unsubscribe: <mailto:carol@${domain}?subject=unsubscribe-garden>
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

Seeds and weeds.
`,
  ].map(crlf);
}

/**
 * Each call makes its own connection, apart from the app's, so what it reads is the state on the
 * server. INBOX is open when run starts, but run may open another mailbox. The logout happens even
 * when run throws, so a failed expectation leaves no connection behind.
 */
async function imap<T>(user: string, run: (client: ImapFlow) => Promise<T>): Promise<T> {
  const info = demo!.servers;
  const found = info.users.find((u) => u.name === user)!;
  const client = new ImapFlow({
    host: 'localhost',
    port: info.ports.imaps,
    secure: true,
    tls: { ca: info.caPem, servername: 'localhost' },
    auth: { user: `${user}@${info.domain}`, pass: found.password },
    logger: false,
  });
  await client.connect();
  try {
    await client.mailboxOpen('INBOX');
    return await run(client);
  } finally {
    await client.logout();
  }
}

/** The flags of alice's message with that Message-ID local part. */
async function flagsOf(id: string): Promise<string[]> {
  return imap('alice', async (client) => {
    // An IMAP header search matches substrings. The leading "<" and the closing "@" pin down the
    // whole local part: "<thread-2@" does not match "<thread-20@...>".
    const uids = await client.search({ header: { 'message-id': `<${id}@` } }, { uid: true });
    // A message that is not in the inbox gives the same empty list as one without flags. A test
    // that needs the message to exist has to look for a flag that is present.
    if (!uids || uids.length === 0) return [];
    const message = await client.fetchOne(String(uids[0]), { flags: true }, { uid: true });
    // Sorted, so that a test can compare the complete list whatever order the server answers in.
    return message ? [...(message.flags ?? [])].sort() : [];
  });
}

/** The raw messages of a user's inbox whose subject contains the text. */
async function rawMessages(user: string, subject: string): Promise<Buffer[]> {
  return imap(user, async (client) => {
    const uids = await client.search({ subject }, { uid: true });
    const found: Buffer[] = [];
    // The search can answer false instead of a list; that counts as no matches.
    for (const uid of uids || []) {
      const message = await client.fetchOne(String(uid), { source: true }, { uid: true });
      if (message && message.source) found.push(message.source);
    }
    return found;
  });
}

/**
 * Takes what the journeys set off alice's inbox again, brings her deleted messages back and
 * empties bob's and carol's inboxes.
 */
async function resetServers(): Promise<void> {
  await imap('alice', async (client) => {
    const trash = await client.mailboxOpen('Trash');
    // Only a mailbox with messages gets the move, as the range 1:* has nothing to name in an empty
    // one. Moved messages get new UIDs in INBOX, which is why the tests identify them by
    // Message-ID.
    if (trash.exists > 0) await client.messageMove('1:*', 'INBOX');
    // Opened again after the move, so that the flags are also taken off the messages just brought
    // back.
    await client.mailboxOpen('INBOX');
    await client.messageFlagsRemove('1:*', ['\\Seen', '\\Flagged', '$MDNSent', '$Unsubscribed']);
  });
  for (const user of ['bob', 'carol']) {
    await imap(user, async (client) => {
      // With these inboxes empty, whatever rawMessages later finds there was sent by the running
      // journey.
      await client.messageDelete('1:*');
    });
  }
  // Emptied in place: the HTTPS server's handler keeps pushing to this same array.
  oneClickRequests.length = 0;
}

async function started(app: JourneyApp): Promise<void> {
  // The demo newsletter's remote banner, where a page may show it.
  await app.page.route('https://images.example.com/**', (route) => route.fulfill({ status: 204 }));
  // Waits for two separate things: the app being initialized and its mail coming from the inbox.
  // Journeys open messages only after both.
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  await expect.poll(async () => (await app.call('mail')).source).toBe('Inbox');
}

/**
 * Opens the message with the Message-ID (its local part) in the details screen; answers the
 * ids of the list by position.
 */
async function openMessage(app: JourneyApp, id: string, safe = false): Promise<string[]> {
  // Every call pushes another list screen, and earlier ones can still be in the document, so the
  // rows are taken from the last one.
  await app.call('push', '/journey/messages');
  const rows = app.page.locator('[data-testid="journey-messages"]').last().locator('li');
  // The ids are read only once all 11 rows are there, three of them from journeyMessages. Read
  // earlier, the positions handed back would not match the pages of the details screen.
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(11);
  const ids = await rows.evaluateAll((items) => items.map((i) => i.getAttribute('data-id') ?? ''));
  const row = rows.and(app.page.locator(`[data-id="${id}"]`));
  // Without safe, the pattern accepts the first button with any name, which opens the message
  // normally; with it, the button named "safe" is pressed.
  await row
    .getByRole('button', { name: safe ? 'safe' : /./ })
    .first()
    .click();
  await expect.poll(() => activePage(app).isVisible()).toBe(true);
  await app.settle();
  return ids;
}

/** The Message-ID local part of the message shown. */
async function shownId(app: JourneyApp, ids: readonly string[]): Promise<string> {
  // A page's data-page number is taken as a position in the list that openMessage returned, so ids
  // must come from the call that opened this screen.
  return ids[await activeIndex(app)];
}

async function activeIndex(app: JourneyApp): Promise<number> {
  return Number(await activePage(app).getAttribute('data-page'));
}

/** Drags the shown page sideways by its header: left shows the next message. */
async function swipe(app: JourneyApp, direction: 'left' | 'right'): Promise<void> {
  const before = await activeIndex(app);
  const header = activePage(app).locator('.narvo-details-date');
  const box = (await header.boundingBox())!;
  const y = box.y + box.height / 2;
  // Both directions travel 260 pixels, in eight moves of 32.5 each, so the page sees a continuous
  // drag and not a single jump.
  const [from, to] = direction === 'left' ? [320, 60] : [80, 340];
  await app.page.mouse.move(from, y);
  await app.page.mouse.down();
  for (let step = 1; step <= 8; step++)
    await app.page.mouse.move(from + ((to - from) * step) / 8, y);
  await app.page.mouse.up();
  // The index must change by exactly one, so a swipe that does nothing or skips a page fails here.
  // The shown message therefore needs a neighbour on that side.
  await expect.poll(() => activeIndex(app)).toBe(before + (direction === 'left' ? 1 : -1));
  await app.settle();
}

/**
 * Drags the shown page to the left inside its message body, a frame of its own. The pointer
 * events are dispatched in the frame's document: the driver's mouse stalls over such frames.
 */
async function swipeInBody(app: JourneyApp): Promise<void> {
  const before = await activeIndex(app);
  await activePage(app)
    .locator('iframe.narvo-viewer-frame')
    .evaluate((element) => {
      // The page's own types: this runs in the browser.
      interface Target {
        dispatchEvent(event: unknown): boolean;
      }
      // Only the few browser members used below are described.
      interface Frame {
        contentDocument: { documentElement: Target };
        contentWindow: { PointerEvent: new (type: string, init: object) => unknown };
      }
      const frame = element as unknown as Frame;
      const doc = frame.contentDocument;
      // The constructor comes from the frame's own window, so the events belong to the same
      // document as the element that receives them.
      const Pointer = frame.contentWindow.PointerEvent;
      // All events of the drag share one pointer id, which ties them into a single gesture, and
      // they bubble so that listeners on the document hear them too.
      const send = (type: string, x: number) =>
        doc.documentElement.dispatchEvent(
          new Pointer(type, {
            pointerId: 7,
            isPrimary: true,
            button: 0,
            clientX: x,
            clientY: 40,
            bubbles: true,
          }),
        );
      send('pointerdown', 300);
      // Twelve moves, from 280 down to 60 in steps of 20. With the press at 300 the drag covers
      // 240 pixels to the left.
      for (let x = 280; x >= 60; x -= 20) send('pointermove', x);
      send('pointerup', 60);
    });
  await expect.poll(() => activeIndex(app)).toBe(before + 1);
  await app.settle();
}

if (unavailable) {
  describe.skip(`message details (the test mail servers: ${unavailable})`, () => {});
} else {
  // The journeys share one set of servers, started in setUp at the end of this call. Each
  // therefore begins with resetServers, so that flags, moved mail and recorded requests of an
  // earlier one do not affect it.
  describeJourneys(
    'message details',
    (journey) => {
      journey(
        'swiping shows the neighbours; only messages shown are seen; the menu acts on the one shown',
        async (app) => {
          await resetServers();
          await started(app);
          const ids = await openMessage(app, 'thread-2');
          const index = ids.indexOf('thread-2');
          const page = activePage(app);
          await expect.poll(() => page.getByText('Re: Lunch on Friday?').isVisible()).toBe(true);
          expect(await page.locator('.narvo-details-date').textContent()).toMatch(
            /20\d\d, \d\d:\d\d/,
          );
          await expect.poll(() => page.getByText('Alice Example').isVisible()).toBe(true);
          await expect.poll(() => page.locator('iframe.narvo-viewer-frame').count()).toBe(1);
          // The recipients show on request.
          expect(await page.getByText('Bob Builder').count()).toBe(0);
          await page.getByRole('button', { name: 'DETAILS' }).click();
          await expect.poll(() => page.getByText('Bob Builder').isVisible()).toBe(true);
          await app.shot('message_details');
          // Both neighbours are mounted and have their pages, but were never shown.
          expect(await app.page.locator('.narvo-pager-page').count()).toBe(3);
          // The list runs from new to old, so a lower position is a newer message. This journey
          // needs one message before thread-2 and two after it.
          const [newer, older, oldest] = [ids[index - 1], ids[index + 1], ids[index + 2]];
          // The neighbours' flags are read only after this flag has reached the server. Checked
          // earlier, their absence would say little, as nothing might have been stored yet.
          await expect.poll(() => flagsOf('thread-2')).toContain('\\Seen');
          // The page opened shows its message read: no unread dot before its subject.
          await expect.poll(() => page.locator('.narvo-details-unread').count()).toBe(0);
          await app.shot('message_details_read');
          expect(await flagsOf(newer)).not.toContain('\\Seen');
          expect(await flagsOf(older)).not.toContain('\\Seen');

          await swipe(app, 'left');
          expect(await shownId(app, ids)).toBe(older);
          await expect.poll(() => flagsOf(older)).toContain('\\Seen');
          expect(await flagsOf(newer)).not.toContain('\\Seen');
          expect(await flagsOf(oldest)).not.toContain('\\Seen');

          // Two swipes are needed: the first leads from the older message back to thread-2, the
          // second on to the newer one.
          await swipe(app, 'right');
          await swipe(app, 'right');
          expect(await shownId(app, ids)).toBe(newer);
          await expect.poll(() => flagsOf(newer)).toContain('\\Seen');
          // The menu names the state of the message shown and changes that message only.
          await chooseInMenu(app, 'Is read');
          await expect.poll(() => flagsOf(newer)).not.toContain('\\Seen');
          await expect.poll(() => activePage(app).locator('.narvo-details-unread').count()).toBe(1);
          expect(await flagsOf('thread-2')).toContain('\\Seen');
          // Menu entries carry the present state, so choosing "Is not flagged" sets the flag, just
          // as "Is read" above removed the seen mark.
          await chooseInMenu(app, 'Is not flagged');
          await expect.poll(() => flagsOf(newer)).toContain('\\Flagged');
          expect(await flagsOf('thread-2')).not.toContain('\\Flagged');
        },
      );

      journey('after a swipe the app bar deletes the message shown', async (app) => {
        await resetServers();
        await started(app);
        const ids = await openMessage(app, 'thread-2');
        // Over the message's body, which is a frame of its own.
        await expect
          .poll(() => activePage(app).locator('iframe.narvo-viewer-frame').count())
          .toBe(1);
        await swipeInBody(app);
        // Taken before the deletion, because afterwards the details page that holds the index is
        // gone.
        const shown = await shownId(app, ids);
        expect(shown).not.toBe('thread-2');
        await app.page.locator('ion-header').last().getByRole('button', { name: 'Delete' }).click();
        await expect.poll(async () => (await app.call('stack')).at(-1)).toBe('/journey/messages');
        await expect
          .poll(() =>
            imap('alice', async (client) => {
              // Replaces the INBOX that the helper opened, so the search runs over the deleted
              // messages.
              await client.mailboxOpen('Trash');
              const found = await client.search({ header: { 'message-id': `<${shown}@` } });
              return (found || []).length;
            }),
          )
          .toBe(1);
        // This shows two things: thread-2 was marked as seen, and it is still in the inbox, since
        // flagsOf would give an empty list for a deleted message.
        expect(await flagsOf('thread-2')).toContain('\\Seen');
      });

      journey('external images are blocked and shown on request, per message', async (app) => {
        await resetServers();
        await started(app);
        await app.result(await app.call('changeSettings', { blockExternalImages: true }));
        const fetched: string[] = [];
        // Playwright asks the most recently added matching route first, so this handler takes over
        // from the one in started and records the addresses. The empty 204 answer keeps the test
        // off the network.
        await app.page.route('https://images.example.com/**', (route) => {
          fetched.push(route.request().url());
          return route.fulfill({ status: 204 });
        });
        await openMessage(app, 'news-1');
        const page = activePage(app);
        const show = page.getByRole('button', { name: 'Show images' });
        await expect.poll(() => show.isVisible(), { timeout: 10_000 }).toBe(true);
        const banner = page.frameLocator('iframe').locator('img[alt="Banner"]');
        // A blocked image has no src attribute at all, so the browser has nothing to request.
        expect(await banner.getAttribute('src')).toBe(null);
        await app.shot('message_details_images_blocked');
        await show.click();
        await expect
          .poll(() => banner.getAttribute('src'))
          .toBe('https://images.example.com/banner.png');
        // The restored attribute alone does not prove a load; the recorded request shows that the
        // browser really asked for the image.
        await expect.poll(() => fetched.length).toBeGreaterThan(0);
        expect(await show.count()).toBe(0);
        // A plain neighbour has nothing to block: no button.
        await swipe(app, 'right');
        // Waits for the neighbour's body first. Without that, the count of zero below would also
        // hold for a page that has not been drawn yet.
        await expect
          .poll(() => activePage(app).locator('iframe.narvo-viewer-frame').count())
          .toBe(1);
        expect(await activePage(app).getByRole('button', { name: 'Show images' }).count()).toBe(0);
        // Back on the newsletter, its images stay shown.
        await swipe(app, 'left');
        await expect
          .poll(() =>
            activePage(app).frameLocator('iframe').locator('img[alt="Banner"]').getAttribute('src'),
          )
          .toBe('https://images.example.com/banner.png');
        // The blocking was switched on by this journey, while the next one relies on settings that
        // allow external images.
        await app.result(await app.call('resetSettings'));
      });

      journey(
        'opened without external content, images stay blocked though the settings allow them',
        async (app) => {
          await resetServers();
          await started(app);
          await app.page.route('https://images.example.com/**', (route) =>
            route.fulfill({ status: 204 }),
          );
          await openMessage(app, 'news-1', true);
          const show = activePage(app).getByRole('button', { name: 'Show images' });
          // No setting was changed here, so the button can only come from the way the message was
          // opened.
          await expect.poll(() => show.isVisible(), { timeout: 10_000 }).toBe(true);
          // Its neighbour was not opened in safe mode.
          await swipe(app, 'left');
          await expect
            .poll(() => activePage(app).locator('iframe.narvo-viewer-frame').count())
            .toBe(1);
          expect(await activePage(app).getByRole('button', { name: 'Show images' }).count()).toBe(
            0,
          );
        },
      );

      journey('an invitation shows its view in place of the body', async (app) => {
        await resetServers();
        await started(app);
        await openMessage(app, 'invite');
        const page = activePage(app);
        await expect
          .poll(() => page.locator('.ical-view').isVisible(), { timeout: 10_000 })
          .toBe(true);
        await expect.poll(() => page.getByText('Room 4').isVisible()).toBe(true);
        // Checked after the event's location is visible, when the view has replaced the body, and
        // not while the page is still loading.
        expect(await page.locator('iframe.narvo-viewer-frame').count()).toBe(0);
        await app.shot('message_details_invitation');
      });

      journey(
        'a requested read receipt is sent and arrives; "$MDNSent" is stored beside the other flags',
        async (app) => {
          await resetServers();
          await started(app);
          await openMessage(app, 'receipt');
          // Set elsewhere while the message is open: it must survive the receipt.
          await imap('alice', (client) =>
            client.messageFlagsAdd({ header: { 'message-id': '<receipt@' } }, ['\\Flagged']),
          );
          const send = activePage(app).getByRole('button', { name: 'Send read receipt' });
          await expect.poll(() => send.isVisible()).toBe(true);
          await app.shot('message_details_read_receipt');
          await send.click();
          await expect
            .poll(() => activePage(app).getByText('Read receipt sent ✔').isVisible(), {
              timeout: 15_000,
            })
            .toBe(true);
          // The whole list is compared. Storing the receipt mark by replacing the flags, instead
          // of adding to them, would lose \Flagged and fail here.
          await expect.poll(() => flagsOf('receipt')).toEqual(['$MDNSent', '\\Flagged', '\\Seen']);
          // The receipt goes to bob because the message names him in Disposition-Notification-To.
          // The server needs time to deliver, hence the polling.
          const [raw] = await pollFor(() => rawMessages('bob', 'Read receipt'));
          const parsed = await simpleParser(raw);
          expect(parsed.headers.get('content-type')).toMatchObject({
            value: 'multipart/report',
            params: expect.objectContaining({ 'report-type': 'disposition-notification' }),
          });
          // These fields are in a part of the report, not in the mail's own header, so they are
          // looked for in the raw text.
          expect(raw.toString('latin1')).toMatch(/Original-Message-ID: <receipt@/i);
          expect(raw.toString('latin1')).toMatch(
            /Disposition: manual-action\/MDN-sent-manually; displayed/i,
          );
        },
      );

      journey('unsubscribing by one-click request and by mail', async (app) => {
        await resetServers();
        await started(app);
        await openMessage(app, 'oneclick');
        await activePage(app).getByRole('button', { name: 'Unsubscribe' }).click();
        // The dialog's button has the same label as the one on the page, so it is found by its
        // class.
        await app.page.locator('.narvo-dialog-action', { hasText: 'Unsubscribe' }).click();
        await expect
          .poll(
            () => app.page.getByText(/You are now unsubscribed from the mailing list/).isVisible(),
            {
              timeout: 15_000,
            },
          )
          .toBe(true);
        // Comparing the complete array also proves that the request was sent once only. The path
        // comes from the message's List-Unsubscribe address.
        expect(oneClickRequests).toEqual([
          { path: '/u/42', body: expect.stringContaining('One-Click') },
        ]);
        await expect.poll(() => flagsOf('oneclick')).toContain('$Unsubscribed');
        await app.shot('message_details_unsubscribed');
        await app.page.getByRole('button', { name: 'OK' }).last().click();
        await expect.poll(() => activePage(app).getByText('Unsubscribed').isVisible()).toBe(true);

        await openMessage(app, 'mailtolist');
        await activePage(app).getByRole('button', { name: 'Unsubscribe' }).click();
        await app.page.locator('.narvo-dialog-action', { hasText: 'Unsubscribe' }).click();
        await expect
          .poll(
            () => app.page.getByText(/You are now unsubscribed from the mailing list/).isVisible(),
            {
              timeout: 15_000,
            },
          )
          .toBe(true);
        // Both the recipient and the subject come from the mailto address in the message's header.
        const [raw] = await pollFor(() => rawMessages('carol', 'unsubscribe-garden'));
        const parsed = await simpleParser(raw);
        expect(parsed.from?.value[0].address).toBe(`alice@${demo!.servers.domain}`);
        await expect.poll(() => flagsOf('mailtolist')).toContain('$Unsubscribed');
      });

      journey(
        'redirect sends the original unchanged to the new recipient, from the account',
        async (app) => {
          await resetServers();
          await started(app);
          await openMessage(app, 'attachments');
          await chooseInMenu(app, 'Redirect');
          // The compose screen's recipient field: a finished address becomes a chip, and what
          // is still typed when Redirect is pressed is taken as well.
          const field = app.page.locator('.narvo-redirect').getByRole('textbox');
          // The comma and space finish the address and turn it into a chip. The second fill has no
          // comma, so bob's address is still plain text when Redirect is pressed.
          await field.fill(`carol@${demo!.servers.domain}, `);
          const chip = app.page.locator(
            `.narvo-redirect [data-email="carol@${demo!.servers.domain}"]`,
          );
          await expect.poll(() => chip.isVisible()).toBe(true);
          await field.fill(`bob@${demo!.servers.domain}`);
          await app.shot('message_details_redirect');
          await app.page.locator('.narvo-dialog-action', { hasText: 'Redirect' }).click();
          await expect
            .poll(() => app.page.getByText('Message redirected 👍').isVisible(), {
              timeout: 15_000,
            })
            .toBe(true);
          const [arrived] = await pollFor(() => rawMessages('carol', 'Photos and notes'));
          const [original] = await rawMessages('alice', 'Photos and notes');
          // Delivery adds headers of its own to each copy, so these are removed on both sides.
          // Everything else must be identical, byte for byte.
          expect(withoutTrace(arrived)).toBe(withoutTrace(original));
          const [typed] = await pollFor(() => rawMessages('bob', 'Photos and notes'));
          expect(withoutTrace(typed)).toBe(withoutTrace(original));
          // The envelope sender is alice's own address, not the original author's.
          expect(arrived.toString('latin1')).toMatch(
            new RegExp(`^Return-Path: <alice@${demo!.servers.domain}>`, 'm'),
          );
        },
      );

      journey('reply, reply all and the forwards open compose with the message', async (app) => {
        await resetServers();
        await started(app);
        // Each entry is a menu label with the part of the compose arguments that it must produce;
        // toMatchObject ignores the other arguments. The forward of two attachments must stay
        // last, because the check after the loop reads its arguments.
        const cases: [string, Record<string, unknown>][] = [
          ['Reply', { action: 'answer', to: [`carol@${demo!.servers.domain}`] }],
          ['Reply all', { action: 'answer', subject: 'Re: Photos and notes from the trip' }],
          ['Forward', { action: 'forward', subject: 'Fwd: Photos and notes from the trip' }],
          ['Forward as attachment', { action: 'forward' }],
          ['Forward 2 attachments', { action: 'forward' }],
        ];
        for (const [entry, expected] of cases) {
          // Opened anew on each pass, since compose replaced the details page. The stack grows
          // with every pass, so only its last two entries are looked at.
          await openMessage(app, 'attachments');
          // The menu label "Forward 2 attachments" contains the number of attachments, so both
          // must be listed before the menu is opened.
          await expect
            .poll(() => activePage(app).locator('.narvo-details-attachments > *').count())
            .toBe(2);
          await chooseInMenu(app, entry);
          await expect.poll(async () => (await app.call('top')).name).toBe('/mailCompose');
          await expect.poll(() => app.call('topArguments')).toMatchObject(expected);
          // The compose screen took the details page's place.
          expect((await app.call('stack')).at(-2)).toBe('/journey/messages');
        }
        const forwarded = await app.call('topArguments');
        // Each attachment is an array with its file name first; only names and order are compared.
        expect((forwarded!.attachments as unknown[][]).map((a) => a[0])).toEqual([
          'gradient.png',
          'notes.txt',
        ]);
      });
    },
    {
      // The demo has to start first, as its domain goes into the messages and its directories and
      // servers are used by the later steps. The returned options extend the demo's own, so the
      // app can still reach the mail servers.
      setUp: async (dataDir) => {
        demo = await startDemo();
        for (const raw of journeyMessages(demo.servers.domain)) {
          // One save at a time, so the messages are stored in the order of the array.
          await doveadm(
            demo.servers.dovecot.configPath,
            ['save', '-u', 'alice', '-m', 'INBOX'],
            raw,
          );
        }
        const certificate = makeTestCertificate(
          path.join(demo.servers.stateDir, 'unsubscribe-tls'),
          [`DNS:${unsubscribeHost}`],
        );
        unsubscribeServer = https.createServer(
          { cert: certificate.certPem, key: certificate.keyPem },
          (req, res) => {
            let body = '';
            req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
            req.on('end', () => {
              // The request is recorded before the answer goes out, so it is in the array by the
              // time the app can report success. Other methods get the same answer but leave no
              // entry.
              if (req.method === 'POST') oneClickRequests.push({ path: req.url ?? '', body });
              res.writeHead(200).end('ok');
            });
          },
        );
        // Port 0 lets the system pick a free port, which is known only once the server listens;
        // the host map below needs it. An https address without a port means 443, so that is the
        // key that leads to the local server.
        await new Promise<void>((resolve) => unsubscribeServer!.listen(0, '127.0.0.1', resolve));
        const port = (unsubscribeServer.address() as net.AddressInfo).port;
        await storeDemoAccounts(dataDir, demo.servers, ['alice']);
        const options = demo.hostOptions;
        return {
          extraCa: [...(options.extraCa ?? []), certificate.caPem],
          hostMap: new Map([
            ...(options.hostMap ?? []),
            [`${unsubscribeHost}:443`, { host: '127.0.0.1', port }],
          ]),
          allowHttpTargets: [...(options.allowHttpTargets ?? []), unsubscribeHost],
        };
      },
      // Copes with a setUp that failed halfway: without a server there is nothing to close, and
      // without a demo nothing to stop.
      tearDown: async () => {
        await new Promise<void>((resolve) =>
          unsubscribeServer ? unsubscribeServer.close(() => resolve()) : resolve(),
        );
        await demo?.stop();
      },
    },
  );
}

/** Polls until the list is not empty. */
async function pollFor<T>(read: () => Promise<T[]>): Promise<T[]> {
  // Kept outside the callback because the poll only looks at the length, while the caller needs
  // the messages of the last read.
  let found: T[] = [];
  await expect
    .poll(
      async () => {
        found = await read();
        return found.length;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  return found;
}

/** A message without the trace headers that the servers add on delivery, as text. */
function withoutTrace(raw: Buffer): string {
  // Latin1 turns every byte into one character, so comparing the strings compares the bytes,
  // whatever charset the message uses.
  const text = raw.toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  const header = text.substring(0, end);
  // The blank line stays at the front of the body, so the header can simply be put back before it.
  // Text without a blank line comes back whole: the index is then -1, which substring treats as 0.
  const body = text.substring(end);
  // Splits only where the next line does not begin with a space or tab. A folded Received header
  // thus stays one field and is dropped with its continuation lines, which would otherwise remain
  // as loose text.
  const fields = header.split(/\r\n(?![ \t])/);
  const kept = fields.filter(
    (f) => !/^(return-path|delivered-to|received|x-original-to):/i.test(f),
  );
  return kept.join('\r\n') + body;
}
