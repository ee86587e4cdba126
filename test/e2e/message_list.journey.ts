/*
 * Drives the message list of the running app through a browser page and checks each result twice:
 * in the rows the page shows and in the mailboxes as Dovecot reports them. Setup starts the demo
 * servers, fills the inbox and stores one account; the journeys then share that server, user and
 * data directory, so messages left by one are still there for the next. A typical journey saves
 * its own messages, restarts the app with known settings, makes a gesture, then polls the server
 * and the page until both agree. Subjects carry the look, and often a time stamp, so that a
 * journey finds its own messages among the others.
 */
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demoAccount, startDemo, type Demo } from '../../scripts/demo/setup.js';
import { FileSecureStorage } from '../../src/platform/node/secure_storage.js';
import { doveadm } from '../servers/dovecot.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import { swipeRow, listStarted as started } from './road_helpers.js';

/**
 * Read once while the module loads, because the choice between the skipped suite and the real one
 * is made when the tests are collected, before any setup runs.
 */
const unavailable = serversUnavailable();
/**
 * Undefined until the suite's setup has run. The helpers below use it with a non-null assertion,
 * so they may be called only from setup after the servers have started, or from a journey.
 */
let demo: Demo | undefined;
let hostDataDir: string | undefined;
const user = 'carol';
const pagingCount = 200;

/**
 * Every look behind the app's back goes through here, so the checks don't depend on what the app
 * believes. The optional input carries the raw message for a save.
 */
const run = (args: string[], input?: string) =>
  doveadm(demo!.servers.dovecot.configPath, args, input);

/**
 * Builds a complete message with CRLF line ends; the empty entry before the body is the blank line
 * that ends the headers. The number sets the date in minutes after the start of 2024, so a higher
 * number is a newer message: 1001 gives 16:41 on the first day. The clock in the Message-ID keeps
 * the ids apart when a later run uses the same number again.
 */
function raw(subject: string, n: number, body = `This is ${subject}.`): string {
  return [
    `From: Sender ${n} <sender${n}@example.org>`,
    `To: ${user}@${demo!.servers.domain}`,
    `Subject: ${subject}`,
    `Date: ${new Date(Date.UTC(2024, 0, 1) + n * 60_000).toUTCString()}`,
    `Message-ID: <list-${n}-${Date.now()}@example.org>`,
    '',
    body,
    '',
  ].join('\r\n');
}

/**
 * Shared by all journeys and never reset, so whatever is saved later also has a later date and
 * sorts as newer. It is raised before use: the first message gets 1001.
 */
let counter = 1000;
/** Saves messages into the user's mailbox as another mail program would, oldest first. */
async function save(subjects: string[], mailbox = 'INBOX', body?: (s: string) => string) {
  // One at a time on purpose: each save is awaited, so the order in which Dovecot receives the
  // messages matches the order of their dates. Running them together would lose that.
  for (const subject of subjects) {
    counter++;
    // Without a body callback the argument is undefined, which makes the default body apply. That
    // default repeats the subject, so a word in the subject is then found by a body search too.
    await run(['save', '-u', user, '-m', mailbox], raw(subject, counter, body?.(subject)));
  }
}

/** Subject and flags of every message of a mailbox, as Dovecot holds them. */
async function serverMessages(mailbox: string): Promise<{ subject: string; flags: string }[]> {
  const out = await run([
    '-f',
    'tab',
    'fetch',
    '-u',
    user,
    'flags hdr.subject',
    'mailbox',
    mailbox,
    'all',
  ]);
  // The tab format begins with a line of column names, which is dropped here, and then gives one
  // line for each message with the fields in the order they were asked for. A message without
  // flags begins with the tab itself, so its flags become an empty string, not undefined.
  return out
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [flags, subject] = line.split('\t');
      return { flags, subject: subject.trim() };
    });
}

/**
 * Tells two things at once: undefined means that no message with this exact subject is in the
 * mailbox, while an empty string means it is there without flags. The journeys therefore use
 * defined and undefined to test for presence, and the text itself to test for flags.
 */
async function flagsOf(subject: string, mailbox = 'INBOX'): Promise<string | undefined> {
  return (await serverMessages(mailbox)).find((m) => m.subject === subject)?.flags;
}

/** Polls a server or page state for a while: the app's server work takes a moment. */
function eventually<T>(read: () => Promise<T> | T) {
  // Returns the pending expectation, not a value: the caller has to add a matcher and await it.
  // The reader is called again until the matcher holds or ten seconds are over.
  return expect.poll(read, { timeout: 10_000 });
}

/** The subjects of the inbox's messages that Dovecot finds for a search query. */
async function serverSubjects(query: string[]): Promise<string[]> {
  // The query words are passed on as separate arguments, and Dovecot joins several search keys
  // with "and". So text, a word and unseen finds only unread messages that contain the word.
  const out = await run([
    '-f',
    'tab',
    'fetch',
    '-u',
    user,
    'hdr.subject',
    'mailbox',
    'INBOX',
    ...query,
  ]);
  // Sorted by subject, since the server's order says nothing about the order on the page. What the
  // page shows has to be sorted the same way before the two are compared.
  return out
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .sort();
}

/**
 * Pages below the current one stay in the document, so hidden ones are left out and the last match
 * is taken. The text matches as a part of the row, without regard to case: a subject that is
 * contained in another one would match both rows.
 */
function rowOf(page: Page, subject: string): Locator {
  return page
    .locator('.ion-page:not(.ion-page-hidden) [data-key^="m"] .ml-row-front', { hasText: subject })
    .last();
}

/** The colours of what shows under a swipe (or on a tile of the swipe page): background, icon, label. */
function colours(locator: Locator): Promise<string[]> {
  // Runs inside the browser, where nothing from this module's scope exists; only plain strings can
  // come back. The element needs both an icon and a span, as the style of a missing one can't be
  // read.
  return locator.evaluate((element) => {
    const style = (e: unknown) =>
      (
        globalThis as unknown as {
          getComputedStyle(e: unknown): { backgroundColor: string; color: string };
        }
      ).getComputedStyle(e);
    const el = element as unknown as { querySelector(s: string): unknown };
    return [
      style(element).backgroundColor,
      style(el.querySelector('ion-icon')).color,
      style(el.querySelector('span')).color,
    ];
  });
}

/** The list's scroll element, scrolled by the page as a finger would. */
async function scrollList(page: Page, to: 'top' | 'bottom'): Promise<void> {
  // The direction is handed over as an argument because the function is executed in the page and
  // can't see the outer variable.
  await page.evaluate(async (to) => {
    const doc = (
      globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<unknown> } }
    ).document;
    const all = doc.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content');
    const content = all[all.length - 1] as {
      scrollToTop(d: number): Promise<void>;
      scrollToBottom(d: number): Promise<void>;
    };
    // A duration of 0 jumps without animation, so the position is reached by the time the promise
    // resolves.
    await (to === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0));
  }, to);
}

/** Pulls the list down and lets go, as a finger would. */
async function pull(page: Page): Promise<void> {
  const box = await page
    .locator('.ion-page:not(.ion-page-hidden) ion-content')
    .last()
    .boundingBox();
  if (!box) throw new Error('no content');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty steps of 15 pixels move the pointer 300 pixels down from a point 40 pixels below the
  // top of the content. The small steps give the gesture a course to follow, which a single jump
  // would not.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/** Waits until the refresher has closed again. */
async function refresherClosed(page: Page): Promise<void> {
  const open = page.locator(
    'ion-refresher.refresher-refreshing, ion-refresher.refresher-completing',
  );
  // Both states count as open: the refresh itself and the closing animation after it. The check
  // also holds at once when no refresher is in either state.
  await expect.poll(() => open.count(), { timeout: 15_000 }).toBe(0);
}

async function pullToRefresh(page: Page): Promise<void> {
  await pull(page);
  await refresherClosed(page);
}

/** Starts again with the default settings changed by `changes`. */
async function useSettings(app: JourneyApp, changes: Record<string, string>): Promise<void> {
  // The app has to be up before it can take calls. The reset comes before the changes so that
  // nothing chosen by an earlier journey remains, and the reload makes the app start with the new
  // settings. An empty set of changes therefore means plain defaults.
  await started(app);
  await app.result(await app.call('resetSettings'));
  if (Object.keys(changes).length > 0) await app.result(await app.call('changeSettings', changes));
  await app.reload();
  await started(app);
}

/** Opens a mailbox as a person would: the folders sheet, or on iOS the drawer below the list. */
async function openFolder(app: JourneyApp, name: string): Promise<void> {
  const { page } = app;
  if (app.look === 'ios') {
    // On iOS the folders lie behind the list's back button, so going back is what brings up the
    // drawer.
    await page.locator('.ion-page:not(.ion-page-hidden) .narvo-back-ios').last().click();
    await page.locator('.drawer [data-mailbox]', { hasText: name }).first().click();
  } else {
    await page.getByRole('button', { name: 'Folders' }).click();
    await page.locator('.ml-sheet [data-mailbox]', { hasText: name }).first().click();
  }
  // The click only starts the change of page. Waiting for the folder's name in a visible title
  // makes sure that rows looked up afterwards belong to this folder and not to the one before.
  await expect
    .poll(
      () => page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: name }).count(),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0);
  await app.settle();
}

async function snackBar(page: Page, text: string): Promise<Locator> {
  const toast = page.locator('ion-toast', { hasText: text }).last();
  await expect.poll(() => toast.isVisible(), { timeout: 10_000 }).toBe(true);
  return toast;
}

async function undo(page: Page, text: string): Promise<void> {
  // Waits for the snack bar with the given text first, so that the undo belongs to the expected
  // action and not to an older message still on the screen.
  const toast = await snackBar(page, text);
  await toast.locator('button', { hasText: /undo/i }).click();
}

// Without the test servers nothing here can run. The empty skipped suite keeps the reason visible
// in the test report, where a failure would hide it among others.
if (unavailable) {
  describe.skip(`message list (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'message list',
    (journey) => {
      journey('the inbox pages in to its end and a pull shows new mail', async (app) => {
        const { page } = app;
        await started(app);
        await app.shot('message_list');
        // Each scroll to the end loads the pages there, which makes the list longer.
        const oldest = rowOf(page, 'Paging 001');
        // One scroll is not enough, so the scroll is part of the polled function: each round goes
        // to the current end, which lies further down once another page has loaded, until the
        // first saved message is visible.
        await expect
          .poll(
            async () => {
              await scrollList(page, 'bottom');
              return oldest.isVisible();
            },
            { timeout: 20_000 },
          )
          .toBe(true);
        await app.shot('message_list_end');
        // Back to the top, because a refresher opens only when the list is pulled from there.
        await scrollList(page, 'top');

        const subject = `Fresh through Postfix ${app.look}`;
        const servers = demo!.servers;
        // The connection goes to an IP address while the certificate is checked against the name
        // localhost, so that name is given explicitly. The demo servers' own CA is passed in
        // because the system does not know it.
        const transport = nodemailer.createTransport({
          host: '127.0.0.1',
          port: servers.ports.smtps,
          secure: true,
          auth: { user: `bob@${servers.domain}`, pass: 'bob-secret' },
          tls: { ca: servers.caPem, servername: 'localhost' },
        });
        await transport.sendMail({
          from: `bob@${servers.domain}`,
          to: `${user}@${servers.domain}`,
          subject,
          text: 'Delivered while the list was open.',
        });
        // Sending ends when the mail server accepts the message, which may be before it is
        // delivered. The single pull below must not come earlier than the delivery, or it would
        // find nothing new.
        await expect
          .poll(async () => (await serverMessages('INBOX')).some((m) => m.subject === subject), {
            timeout: 15_000,
          })
          .toBe(true);
        await pullToRefresh(page);
        await expect.poll(() => rowOf(page, subject).isVisible(), { timeout: 15_000 }).toBe(true);
      });

      journey(
        'the Material bar floats: away as the list scrolls down, back on the way up',
        async (app) => {
          const { page } = app;
          await started(app);
          // Material's bar is part of the list; iOS's stands above it.
          const bar = page
            .locator(
              app.look === 'md'
                ? '.ion-page:not(.ion-page-hidden) ion-content > ion-header'
                : '.ion-page:not(.ion-page-hidden) > ion-header',
            )
            .last();
          // The lower edge of the bar in whole pixels. A bar without a box gives -1, which counts
          // as scrolled away in the check for 0 or less, the same as one that stands above the
          // screen.
          const barBottom = async () => {
            const box = await bar.boundingBox();
            return box ? Math.round(box.y + box.height) : -1;
          };
          const shown = await barBottom();
          expect(shown).toBeGreaterThan(0);
          const content = await page
            .locator('.ion-page:not(.ion-page-hidden) ion-content')
            .last()
            .boundingBox();
          if (!content) throw new Error('no content');
          // Wheel events go to whatever is under the pointer, so it is put in the middle of the
          // content first.
          await page.mouse.move(content.x + content.width / 2, content.y + content.height / 2);
          await page.mouse.wheel(0, 800);
          // iOS keeps its bar; the large title has condensed into it.
          if (app.look === 'md') await expect.poll(barBottom).toBeLessThanOrEqual(0);
          else await expect.poll(barBottom).toBe(shown);
          await app.shot('message_list_scrolled');
          // Only 120 of the 800 pixels are taken back. The bar must return because the direction
          // changed, not because the list has reached its top again.
          await page.mouse.wheel(0, -120);
          await expect.poll(barBottom).toBe(shown);
          await app.shot('message_list_scrolled_back');
        },
      );

      journey('the default swipes mark read and delete, with an undo', async (app) => {
        const { page } = app;
        // The look in the subject keeps the messages of one look from being taken for those of the
        // other.
        const s = (name: string) => `Swipe ${name} ${app.look}`;
        await save([s('delete'), s('read')]);
        await useSettings(app, {});
        // The number is the share of the row's width that the finger travels: a positive one goes
        // left to right, a negative one right to left. 0.6 is enough for the default mark as read.
        await swipeRow(page, rowOf(page, s('read')), 0.6);
        await eventually(() => flagsOf(s('read'))).toContain('\\Seen');
        // Short of half the width a delete slides back and does nothing.
        await swipeRow(page, rowOf(page, s('delete')), -0.3);
        expect(await flagsOf(s('delete'))).toBeDefined();
        await swipeRow(page, rowOf(page, s('delete')), -0.7);
        await expect.poll(() => rowOf(page, s('delete')).count()).toBe(0);
        // Waits until the message has really left the inbox on the server before undoing. The undo
        // then has to bring it back there, and can't pass merely by dropping a deletion that was
        // never sent.
        await eventually(() => flagsOf(s('delete'))).toBeUndefined();
        await app.shot('swipe_deleted_snack_bar');
        await undo(page, 'Deleted');
        await eventually(() => flagsOf(s('delete'))).toBeDefined();
        await expect
          .poll(() => rowOf(page, s('delete')).isVisible(), { timeout: 15_000 })
          .toBe(true);
      });

      journey('a swipe right after a pull to refresh is picked up, each time', async (app) => {
        // The last six digits of the clock in milliseconds: 5000123456 becomes 123456. They repeat
        // only after 1000 seconds.
        const { page } = app;
        // Unique per try: a journey's second try finds the first one's messages.
        const stamp = Date.now() % 1_000_000;
        const s = (n: number) => `Pulled ${n} ${app.look} ${stamp}`;
        const tries = [1, 2, 3, 4, 5];
        await save(tries.map(s));
        await useSettings(app, {});
        for (const n of tries) {
          await pull(page);
          // At once, while the list loads again: the row keeps its place and its gesture.
          await swipeRow(page, rowOf(page, s(n)), 0.6);
          await eventually(() => flagsOf(s(n))).toContain('\\Seen');
          // Only now is the refresh awaited. Waiting before the swipe would remove the overlap
          // this journey is about, and not waiting here would let the next pull begin while the
          // refresher is still open.
          await refresherClosed(page);
        }
      });

      journey('the swipe page shows each action in the colours of its swipe', async (app) => {
        const { page } = app;
        const subject = `Swipe colours ${app.look} ${Date.now() % 1_000_000}`;
        await save([subject]);
        await useSettings(app, {
          swipeLeftToRightAction: 'flag',
          swipeRightToLeftAction: 'delete',
        });
        const shown: string[][] = [];
        // Short of the thresholds: nothing happens when the finger lifts.
        for (const part of [0.2, -0.3]) {
          // The last argument leaves the finger down, since the colours can be read only while the
          // row is held aside. The mouse is released by hand after reading them.
          await swipeRow(page, rowOf(page, subject), part, true);
          shown.push(await colours(page.locator('.ml-swipe-bg').first()));
          await page.mouse.up();
        }
        await app.call('push', '/settings/swipe');
        const tile = (side: string) => page.locator(`[data-swipe="${side}"] .swipe-tile`);
        await expect.poll(() => tile('leftToRight').isVisible()).toBe(true);
        await app.shot('settings_swipe_colours');
        expect([await colours(tile('leftToRight')), await colours(tile('rightToLeft'))]).toEqual(
          shown,
        );
        // An empty string proves both halves at once: the message is still in the inbox, so it was
        // not deleted, and it carries no flag, so it was not flagged.
        expect(await flagsOf(subject)).toBe('');
      });

      journey('swipes flag, archive and mark as junk as the settings choose', async (app) => {
        const { page } = app;
        const s = (name: string) => `Swipe ${name} ${app.look}`;
        await save([s('junk'), s('archive'), s('flag')]);
        await useSettings(app, {
          swipeLeftToRightAction: 'flag',
          swipeRightToLeftAction: 'archive',
        });
        await swipeRow(page, rowOf(page, s('flag')), 0.4);
        await eventually(() => flagsOf(s('flag'))).toContain('\\Flagged');
        await expect
          .poll(() => rowOf(page, s('flag')).getAttribute('class'))
          .toContain('ml-flagged');
        await swipeRow(page, rowOf(page, s('archive')), -0.7);
        await eventually(() => flagsOf(s('archive'), 'Archive')).toBeDefined();
        // Dovecot's move copies before it expunges: another reader may see both for a moment.
        await eventually(() => flagsOf(s('archive'))).toBeUndefined();
        // Starts from the defaults again, so the flag action chosen above is gone here and only
        // the right-to-left swipe differs from them.
        await useSettings(app, { swipeRightToLeftAction: 'markJunk' });
        await swipeRow(page, rowOf(page, s('junk')), -0.7);
        await eventually(() => flagsOf(s('junk'), 'Junk')).toBeDefined();
        await useSettings(app, {});
      });

      journey('a swipe that the server refuses brings its row back and says so', async (app) => {
        const { page } = app;
        const subject = `Swipe fails ${app.look}`;
        // A folder goes away behind the app's back.
        const folder = `Gone ${app.look}`;
        await run(['mailbox', 'create', '-u', user, folder]);
        await save([subject], folder);
        await useSettings(app, {});
        await openFolder(app, folder);
        const row = rowOf(page, subject);
        // The row must be on the screen before the folder is deleted on the server; after that the
        // app could no longer load it.
        await row.waitFor({ timeout: 15_000 });
        await run(['mailbox', 'delete', '-u', user, folder]);
        await swipeRow(page, row, -0.7);
        await snackBar(page, 'could not be deleted');
        await expect.poll(() => row.isVisible()).toBe(true);
        await app.shot('swipe_refused');
      });

      journey(
        'selection: three messages marked read, moved to a folder, deleted and restored',
        async (app) => {
          const { page } = app;
          const s = (name: string) => `Pick ${name} ${app.look}`;
          // Saved from f to a, so that a is the newest and f the oldest.
          await save([s('f'), s('e'), s('d'), s('c'), s('b'), s('a')]);
          await useSettings(app, {});
          // A right click on the first row starts the selection, and plain clicks add the others.
          // The count on the bar is compared as text because it is read from an attribute.
          const pick = async (names: string[]) => {
            await rowOf(page, s(names[0])).click({ button: 'right' });
            for (const name of names.slice(1)) await rowOf(page, s(name)).click();
            await expect
              .poll(() => page.locator('.ml-selection-bar').getAttribute('data-count'))
              .toBe(String(names.length));
          };
          await pick(['a', 'b', 'c']);
          await app.shot('selection_mode');
          await page.getByRole('button', { name: 'Mark as read', exact: true }).click();
          for (const name of ['a', 'b', 'c'])
            await eventually(() => flagsOf(s(name))).toContain('\\Seen');
          // The neighbour that was not picked must stay unread; otherwise marking the whole list
          // would pass as well.
          expect(await flagsOf(s('d'))).not.toContain('\\Seen');

          await page.getByRole('button', { name: 'More', exact: true }).click();
          await page.getByText('Move', { exact: true }).last().click();
          await page.locator('.ml-move-tree [data-mailbox="Archive"]').click();
          for (const name of ['a', 'b', 'c'])
            await eventually(() => flagsOf(s(name), 'Archive')).toBeDefined();
          expect(await flagsOf(s('a'))).toBeUndefined();

          await pick(['d', 'e', 'f']);
          await page.getByRole('button', { name: 'Delete', exact: true }).click();
          for (const name of ['d', 'e', 'f'])
            await eventually(() => flagsOf(s(name))).toBeUndefined();
          // One snack bar stands for the whole selection, and its single undo has to restore all
          // three messages.
          await undo(page, 'Deleted 3 messages');
          for (const name of ['d', 'e', 'f'])
            await eventually(() => flagsOf(s(name))).toBeDefined();
          await eventually(() => rowOf(page, s('e')).isVisible()).toBe(true);
        },
      );

      journey('search by text finds what Dovecot finds', async (app) => {
        const { page } = app;
        const word = `needle${app.look}`;
        await save(
          [`A ${word} in the subject`, 'Only the body', `Another ${word}`],
          'INBOX',
          (subject) => (subject === 'Only the body' ? `The ${word} hides here.` : 'Nothing.'),
        );
        await useSettings(app, {});
        // The app searches its text in all text headers with the search key TEXT.
        const inHeaders = await serverSubjects(['text', word]);
        expect(inHeaders).toHaveLength(3);
        const results = () =>
          page.locator('.ion-page:not(.ion-page-hidden) [data-key^="m"] .ml-row-subject');
        const shown = async () => (await results().allTextContents()).sort();
        if (app.look === 'ios') {
          await page.locator('.kit-ios-search-field').click();
          const field = page.locator('.kit-ios-search-page ion-searchbar input');
          await field.fill(word);
          await field.press('Enter');
          await eventually(shown).toEqual(inHeaders.sort());
          await app.shot('search_results');
          return;
        }
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await page.getByPlaceholder('Your search').fill(word);
        await page.keyboard.press('Enter');
        await eventually(shown).toEqual(inHeaders.sort());
        await app.shot('search_results');
      });

      journey('the search panel searches a field and a state as Dovecot does', async (app) => {
        const { page } = app;
        // The panel belongs to the Material look; the iOS row searches text only.
        if (app.look === 'ios') return;
        const word = `haystack${app.look}`;
        await save(
          [`A ${word} in the subject`, 'Only the body', `Another ${word}`],
          'INBOX',
          (subject) => (subject === 'Only the body' ? `The ${word} hides here.` : 'Nothing.'),
        );
        await useSettings(app, {});
        const results = () =>
          page.locator('.ion-page:not(.ion-page-hidden) [data-key^="m"] .ml-row-subject');
        const shown = async () => (await results().allTextContents()).sort();

        // The body, chosen as the search type in the panel.
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await page.getByPlaceholder('Your search').fill(word);
        await page.getByRole('button', { name: 'More search options' }).click();
        await app.shot('search_panel');
        await page.getByText('Not selected').click();
        await page.locator('.ml-folder-choice', { hasText: 'body' }).click();
        // The two messages with the word in their subject have a body of "Nothing.", so a search
        // that also looked at headers would find three instead of one.
        const inBody = await serverSubjects(['body', word]);
        expect(inBody).toEqual(['Only the body']);
        await eventually(shown).toEqual(inBody);
      });

      journey(
        'text with Unread, Flagged or a search type finds what Dovecot finds',
        async (app) => {
          const { page } = app;
          // The panel belongs to the Material look; the iOS row searches text only.
          if (app.look === 'ios') return;
          // Unique per try: a journey's second try finds the first one's messages.
          const word = `pebble${app.look}${Date.now() % 1_000_000}`;
          const s = (name: string) => `The ${word} ${name}`;
          await save([
            s('read'),
            s('unread'),
            s('flagged'),
            s('flagged unread'),
            'Unread, no pebble',
          ]);
          const flags = (change: 'add' | 'remove', flag: string, ...query: string[]) =>
            run(['flags', change, '-u', user, flag, 'mailbox', 'INBOX', ...query]);
          // All four messages with the word become read first, and then two are made unread again.
          // Dovecot matches a part of the subject: "flagged" marks both "flagged" and "flagged
          // unread". The result is one read, one unread, one flagged and read, one flagged and
          // unread. The fifth message lacks the word and must never appear.
          await flags('add', '\\Seen', 'subject', word);
          await flags('remove', '\\Seen', 'subject', s('unread'));
          await flags('remove', '\\Seen', 'subject', s('flagged unread'));
          await flags('add', '\\Flagged', 'subject', `${word} flagged`);
          await useSettings(app, {});
          const results = () =>
            page.locator('.ion-page:not(.ion-page-hidden) [data-key^="m"] .ml-row-subject');
          const shown = async () => (await results().allTextContents()).sort();
          const onResults = () =>
            page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: word }).count();
          // Leaves the results, waits until their title is gone, and opens the search again with
          // the same word. The extra options are unfolded only if they aren't open yet, since a
          // second click on the button could fold them away.
          const searchAgain = async () => {
            await page
              .locator('.ion-page:not(.ion-page-hidden)')
              .getByRole('button', { name: 'Back', exact: true })
              .last()
              .click();
            await expect.poll(onResults).toBe(0);
            await page.getByRole('button', { name: 'Search', exact: true }).click();
            await page.getByPlaceholder('Your search').fill(word);
            if (!(await page.getByRole('checkbox', { name: 'Flagged' }).isVisible())) {
              await page.getByRole('button', { name: 'More search options' }).click();
            }
          };

          await page.getByRole('button', { name: 'Search', exact: true }).click();
          await page.getByPlaceholder('Your search').fill(word);
          await page.getByRole('button', { name: 'More search options' }).click();
          const unread = await serverSubjects(['text', word, 'unseen']);
          expect(unread).toEqual([s('flagged unread'), s('unread')]);
          // No Enter is needed: with text in the field, choosing a state already runs the search.
          await page.getByRole('checkbox', { name: 'Unread' }).click();
          await eventually(shown).toEqual(unread);
          await app.shot('search_unread_results');

          await searchAgain();
          const unreadBox = page.getByRole('checkbox', { name: 'Unread' });
          // Clears a state left over from the search before, which would narrow the flagged
          // messages to the unread ones and give one result instead of two.
          if (await unreadBox.isChecked()) await unreadBox.click();
          const flagged = await serverSubjects(['text', word, 'flagged']);
          expect(flagged).toEqual([s('flagged'), s('flagged unread')]);
          await page.getByRole('checkbox', { name: 'Flagged' }).click();
          await eventually(shown).toEqual(flagged);

          // A search type for the text keeps the state: the body, of flagged messages only.
          await searchAgain();
          const field = page.getByPlaceholder('Your search');
          // With text in the field the first choice would start the search at once. Emptying it
          // lets the type and the state both be set, and Enter then runs them together.
          await field.fill('');
          await page.getByText('Not selected').click();
          await page.locator('.ml-folder-choice', { hasText: 'body' }).click();
          await page.getByRole('checkbox', { name: 'Flagged' }).click();
          await field.fill(word);
          await field.press('Enter');
          const inBody = await serverSubjects(['body', word, 'flagged']);
          expect(inBody).toEqual(flagged);
          // The default body repeats the subject, so the word is in all four bodies, of which two
          // belong to flagged messages. The comparison of 4 with 2 shows that the flag really
          // narrows the search.
          expect((await serverSubjects(['body', word])).length).toBeGreaterThan(inBody.length);
          await eventually(shown).toEqual(inBody);
        },
      );

      journey('each state the search type offers finds what Dovecot finds', async (app) => {
        const { page } = app;
        // The panel belongs to the Material look; the iOS row searches text only.
        if (app.look === 'ios') return;
        const word = `gravel${app.look}${Date.now() % 1_000_000}`;
        const s = (name: string) => `The ${word} ${name}`;
        // No "deleted": the app's own close of the inbox expunges what is flagged so.
        await save([s('plain'), s('read'), s('flagged'), s('draft')]);
        const flag = (name: string, flags: string) =>
          run(['flags', 'add', '-u', user, flags, 'mailbox', 'INBOX', 'subject', s(name)]);
        await flag('read', '\\Seen');
        await flag('flagged', '\\Flagged');
        await flag('draft', '\\Draft');
        await useSettings(app, {});
        const results = () =>
          page.locator('.ion-page:not(.ion-page-hidden) [data-key^="m"] .ml-row-subject');
        const shown = async () => (await results().allTextContents()).sort();
        const onResults = () =>
          page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: word }).count();
        for (const type of ['seen', 'unflagged', 'unseen', 'undeleted', 'draft', 'undraft']) {
          // The first round starts in the inbox and has no results page to leave; each later one
          // has to go back from the results of the type before.
          if ((await onResults()) > 0) {
            await page
              .locator('.ion-page:not(.ion-page-hidden)')
              .getByRole('button', { name: 'Back', exact: true })
              .last()
              .click();
            await expect.poll(onResults).toBe(0);
          }
          await page.getByRole('button', { name: 'Search', exact: true }).click();
          await page.getByPlaceholder('Your search').fill(word);
          if (!(await page.getByText('Not selected').isVisible())) {
            await page.getByRole('button', { name: 'More search options' }).click();
          }
          await page.getByText('Not selected').click();
          // Matched as the whole text, because "seen" is also part of "unseen" and "draft" part of
          // "undraft".
          await page
            .locator('.ml-folder-choice')
            .filter({ hasText: new RegExp(`^${type}$`) })
            .click();
          const expected = await serverSubjects(['text', word, type]);
          // The bounds guard the comparison itself: two empty lists would agree without proving
          // anything, and more than the four saved messages would mean that the word did not limit
          // the search. For example, seen finds one and unflagged three.
          expect(expected.length, type).toBeGreaterThan(0);
          expect(expected.length, type).toBeLessThanOrEqual(4);
          await expect.poll(shown, { timeout: 10_000, message: type }).toEqual(expected);
        }
      });

      journey(
        'folders open from the drawer or the folders sheet; the shown one is emptied with undo and marked read',
        async (app) => {
          const { page } = app;
          const s = (name: string) => `Trashed ${name} ${app.look}`;
          await save([s('one'), s('two')], 'Trash');
          await useSettings(app, {});
          if (app.look === 'ios') {
            await page.locator('.ion-page:not(.ion-page-hidden) .narvo-back-ios').last().click();
            await app.settle();
            await expect
              .poll(() => page.locator('.drawer-header', { hasText: `${user}@` }).isVisible())
              .toBe(true);
            await app.shot('drawer');
            await page.locator('.drawer [data-mailbox]', { hasText: 'Trash' }).first().click();
          } else {
            await page.getByRole('button', { name: 'Account' }).click();
            await expect.poll(() => page.getByText('Manage accounts').isVisible()).toBe(true);
            await app.shot('account_sheet');
            // The account sheet was opened only to look at it. It has to be closed and at rest
            // before the folders button beneath can be clicked.
            await page.keyboard.press('Escape');
            await app.settle();
            await page.getByRole('button', { name: 'Folders' }).click();
            await expect
              .poll(() => page.locator('.ml-sheet [data-mailbox="Trash"]').isVisible())
              .toBe(true);
            await app.shot('folders_sheet');
            await page.locator('.ml-sheet [data-mailbox="Trash"]').click();
          }
          await expect
            .poll(
              () =>
                page
                  .locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: 'Trash' })
                  .count(),
              {
                timeout: 15_000,
              },
            )
            .toBeGreaterThan(0);
          await app.settle();
          await eventually(() => rowOf(page, s('two')).isVisible()).toBe(true);
          await app.shot('trash');

          await page.getByRole('button', { name: 'All read' }).click();
          for (const name of ['one', 'two'])
            await eventually(() => flagsOf(s(name), 'Trash')).toContain('\\Seen');

          // Counted so that emptying can be shown to touch the open folder alone, and not the
          // inbox the app started in.
          const inboxBefore = (await serverMessages('INBOX')).length;
          await page.getByRole('button', { name: 'Delete all' }).click();
          await app.shot('delete_all_dialog');
          await page.locator('.narvo-dialog-action', { hasText: 'Delete all' }).click();
          // Not scrubbed: the trash's messages are flagged deleted, and the undo clears the flag.
          const deleted = async () =>
            (await serverMessages('Trash')).every((m) => m.flags.includes('\\Deleted'));
          await eventually(deleted).toBe(true);
          expect((await serverMessages('INBOX')).length).toBe(inboxBefore);
          await undo(page, 'All messages deleted.');
          await eventually(deleted).toBe(false);
          for (const name of ['one', 'two']) {
            await eventually(() => flagsOf(s(name), 'Trash')).not.toContain('\\Deleted');
          }
          await eventually(() => rowOf(page, s('one')).isVisible()).toBe(true);
        },
      );

      journey('an account in error puts a badge on the title bar of the list', async (app) => {
        const { page } = app;
        // Opens the same file in the app's data directory that setup wrote the account to. The app
        // sees a change here only after a reload.
        const secrets = new FileSecureStorage(path.join(hostDataDir!, 'secrets.json'));
        const account = demoAccount(demo!.servers, user).toJson();
        // Goes through the JSON text so that the password is replaced wherever it occurs in the
        // account, with no need to know its fields.
        const broken = JSON.parse(
          JSON.stringify(demoAccount(demo!.servers, 'bob').toJson()).replaceAll(
            'bob-secret',
            'wrong-secret',
          ),
        );
        const subject = `Badge ${app.look} ${Date.now() % 1_000_000}`;
        await save([subject]);
        await secrets.write('accts', JSON.stringify([account, broken]));
        try {
          await app.reload();
          await started(app);
          const badge = page.locator(
            '.ion-page:not(.ion-page-hidden) .menu-with-badge .menu-with-badge-dot',
          );
          await expect.poll(() => badge.last().isVisible(), { timeout: 20_000 }).toBe(true);
          if (app.look === 'ios') {
            await expect
              .poll(() => page.locator('.menu-with-badge').last().textContent())
              .toContain('Accounts');
          }
          await app.shot('account_error_badge');
          // The list holds the good account's messages.
          await expect.poll(() => rowOf(page, subject).isVisible()).toBe(true);
        } finally {
          // Done even when an expectation fails, so that the broken account does not stay in the
          // store for the journeys that follow.
          await secrets.write('accts', JSON.stringify([account]));
        }
      });

      journey('an account that cannot connect shows the error page', async (app) => {
        const { page } = app;
        const secrets = new FileSecureStorage(path.join(hostDataDir!, 'secrets.json'));
        const account = demoAccount(demo!.servers, user).toJson();
        const broken = JSON.parse(
          JSON.stringify(account).replaceAll('carol-secret', 'wrong-secret'),
        );
        // The broken account is the only one here, so there is no list to put a badge on and the
        // whole page has to show the error.
        await secrets.write('accts', JSON.stringify([broken]));
        try {
          await app.reload();
          await expect
            .poll(() => page.getByText('Unable to connect to your account').isVisible(), {
              timeout: 20_000,
            })
            .toBe(true);
          await app.shot('error_page');
          await expect
            .poll(() => page.getByRole('button', { name: 'Edit account' }).isVisible())
            .toBe(true);
        } finally {
          await secrets.write('accts', JSON.stringify([account]));
        }
      });
    },
    {
      setUp: async (dataDir) => {
        hostDataDir = dataDir;
        // Has to come before the messages are saved, because the helpers take the server's
        // configuration and domain from it.
        demo = await startDemo();
        // Numbered from "Paging 001" to "Paging 200", the first being the oldest. The leading
        // zeros keep a lookup by text exact: "Paging 1" would also match "Paging 10" and "Paging
        // 100".
        const subjects = Array.from(
          { length: pagingCount },
          (_, i) => `Paging ${String(i + 1).padStart(3, '0')}`,
        );
        await save(subjects);
        const secrets = new FileSecureStorage(path.join(dataDir, 'secrets.json'));
        // Stored before the host options are returned, so that the account is already in place
        // when the app starts with them.
        await secrets.write('accts', JSON.stringify([demoAccount(demo.servers, user).toJson()]));
        return demo.hostOptions;
      },
      tearDown: async () => {
        // Does nothing when the servers never started, so a failed setup is not followed by a
        // second error here.
        await demo?.stop();
      },
    },
  );
}
