// The main road of the app as its users take it, on the demo servers: the first start, the
// demo account added through the set-up screens, a newsletter read with its images, a reply
// that arrives; a second account and the unified inbox with delete and undo; the same first
// road in German.
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { describe, expect } from 'vitest';
import { appLocalizationsDe } from '../../src/app/l10n/app_localizations_de.js';
import { appLocalizationsEn } from '../../src/app/l10n/app_localizations_en.js';
import type { AppLocalizations } from '../../src/app/l10n/app_localizations.js';
import { FileSecureStorage } from '../../src/platform/node/secure_storage.js';
import { gradientPng } from '../../scripts/demo/messages.js';
import { demoAccount, startDemo, type Demo } from '../../scripts/demo/setup.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import {
  activePage,
  addressOf,
  chooseInMenu,
  append,
  chips,
  composeFrame,
  composeReady,
  messagesWith,
  passwordOf,
  sendButton,
  snackBar,
  swipeRow,
  typeBody,
  typeInto,
  visible,
} from './road_helpers.js';

/**
 * Holds a reason when the mail servers cannot run here, and then the whole suite is skipped with
 * that reason in its title.
 */
const unavailable = serversUnavailable();
/**
 * This and the two variables after it are filled by setUp and shared by the journeys. Code that
 * reads them with "!" must run after setUp, which is why the helpers below are functions and not
 * ready-made values.
 */
let demo: Demo | undefined;
let secrets: FileSecureStorage | undefined;
let images: http.Server | undefined;
/** The paths the image server was asked for. */
const imageRequests: string[] = [];
/**
 * The ".test" ending is reserved and belongs to no real site; the browser's requests to it are
 * answered by the route set in firstStart.
 */
const imageHost = 'images.road-news.test';
/**
 * The size matters later: the shown image is recognised by its natural width of 48.
 */
const banner = gradientPng(48);

/** The kit's own labels in German. */
const kitGerman = { showMenu: 'Menü anzeigen', search: 'Suchen', back: 'Zurück' };

const address = (user: string) => addressOf(demo!.servers, user);
const password = (user: string) => passwordOf(demo!.servers, user);

/** A newsletter from bob with a remote banner, as a mailing program writes it. */
function newsletter(subject: string, stamp: string): string {
  // The plain part comes before the HTML one, since readers of multipart/alternative prefer the
  // last part they can show. The stamp goes into both the Message-ID and the image path, so a run
  // can pick out its own requests. Header lines must start at the left edge, as leading spaces
  // would turn them into continuations.
  return `From: Bob Builder <${address('bob')}>
To: Alice Example <${address('alice')}>
Subject: ${subject}
Date: ${new Date().toUTCString().replace('GMT', '+0000')}
Message-ID: <road-${stamp}@${demo!.servers.domain}>
MIME-Version: 1.0
Content-Type: multipart/alternative; boundary="road"

--road
Content-Type: text/plain; charset=utf-8

The road is open again.
--road
Content-Type: text/html; charset=utf-8

<html><body>
<h1>Road news</h1>
<p><img src="https://${imageHost}/${stamp}/banner.png" width="240" height="48" alt="Banner"></p>
<p>The road is open again.</p>
</body></html>
--road--
`;
}

/** A short plain message, as another mail program writes it. */
function plainMessage(from: string, to: string, subject: string, stamp: string): string {
  // The subject goes into the Message-ID with every run of other characters made a hyphen, so
  // "Kept md-123" becomes "Kept-md-123". Spaces would not be valid there.
  return `From: Bob Builder <${address(from)}>
To: ${address(to)}
Subject: ${subject}
Date: ${new Date().toUTCString().replace('GMT', '+0000')}
Message-ID: <${subject.replace(/\W+/g, '-')}-${stamp}@${demo!.servers.domain}>
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

Wir gehen am Samstag.
`;
}

/** The app started again with these demo accounts stored, as if added before. */
async function startWith(app: JourneyApp, users: string[]): Promise<void> {
  // Written straight into the app's secret storage, past the set-up screens. It has to happen
  // before the reload, because the app picks up its accounts when it starts.
  await secrets!.write(
    'accts',
    JSON.stringify(users.map((u) => demoAccount(demo!.servers, u).toJson())),
  );
  await app.reload();
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  // Reset only after the app is initialised. It restores the settings and leaves the stored
  // accounts in place.
  await app.result(await app.call('resetSettings'));
}

/** The app as on a device that never had an account, with the default settings. */
async function firstStart(app: JourneyApp): Promise<void> {
  // An empty list, so that accounts added by an earlier journey are gone when the app starts.
  await secrets!.write('accts', '[]');
  await app.reload();
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  await app.result(await app.call('resetSettings'));
  // The banner's host is on the net for the browser; its answers come from the test server.
  await app.page.route(`https://${imageHost}/**`, async (route) => {
    // Only the path is carried over to the local server; status, content type and body come back
    // unchanged, so its 404 reaches the browser as a 404.
    const url = new URL(route.request().url());
    // Looked up for each request, since the system picks the port when the server starts to
    // listen.
    const port = (images!.address() as net.AddressInfo).port;
    const response = await fetch(`http://127.0.0.1:${port}${url.pathname}`);
    await route.fulfill({
      status: response.status,
      contentType: response.headers.get('content-type') ?? undefined,
      body: Buffer.from(await response.arrayBuffer()),
    });
  });
}

/**
 * The images the editor's policy held back, taken off the page's errors: the browser reports
 * each as a console error, which is how the editor's blocking shows.
 */
function editorBlocked(app: JourneyApp, held: string[]): string[] {
  // The dots in the host name are escaped so that they match only dots. The group captures what
  // follows the host, such as "md-123/banner.png".
  const pattern = new RegExp(
    `^console: Loading the image 'https://${imageHost.replace(/\./g, '\\.')}/(.+)' violates the following Content Security Policy directive: "img-src data: blob:"`,
  );
  // The index moves on only past entries that stay. After a splice the next entry has slid into
  // the same place: with a match at 1 of three, the old entry 2 is then read at 1.
  for (let i = 0; i < app.errors.length;) {
    const match = pattern.exec(app.errors[i]);
    if (!match) {
      i++;
      continue;
    }
    held.push(match[1]);
    app.errors.splice(i, 1);
  }
  // The caller's list is added to and may hold repeats, so it can gather over several calls; only
  // the returned copy is free of duplicates.
  return [...new Set(held)];
}

const topName = async (app: JourneyApp) => (await app.call('top')).name;

/** The shown page. */
const shownPage = (app: JourneyApp) => app.page.locator('.ion-page:not(.ion-page-hidden)').last();

async function tapBack(app: JourneyApp): Promise<void> {
  // The iOS look has a back control of its own, found by class; elsewhere the button is found by
  // its English label, so this helper suits only the English journeys outside iOS.
  const back =
    app.look === 'ios'
      ? shownPage(app).locator('.narvo-back-ios')
      : shownPage(app).getByRole('button', { name: 'Back' });
  await back.last().click();
  await app.settle();
}

/** The screen-by-screen set-up of a demo user from the account selection to the inbox. */
async function addAccountByScreens(
  app: JourneyApp,
  t: AppLocalizations,
  user: string,
  shots = t.localeName,
) {
  const { page } = app;
  await expect.poll(() => topName(app)).toBe('/selectAccount');
  // The shots part of the name defaults to the locale, giving "road_en_select_account". A journey
  // that walks these screens again passes its own word, so its pictures do not overwrite the first
  // ones.
  await app.shot(`road_${shots}_select_account`);
  await page.getByText(t.selectAccountOtherMail).click();
  await expect.poll(() => topName(app)).toBe('/emailScreen');
  await typeInto(app, 'ion-input input', address(user));
  await app.shot(`road_${shots}_email`);
  await page.getByText(t.selectAccountSignIn).click();
  await expect.poll(() => topName(app), { timeout: 20_000 }).toBe('/passwordScreen');
  await typeInto(app, 'input[type=password]', password(user));
  await app.shot(`road_${shots}_password`);
  // Earlier screens can stay in the document below the shown one with a bar of the same class, so
  // the last match is taken.
  await page.locator('.account-flow-bar').last().click();
  await expect.poll(() => topName(app), { timeout: 20_000 }).toBe('/accountSetUp');
  // The route alone does not prove that the sign-in worked; the success text for this address
  // does.
  await visible(app, t.addAccountVerifyingSuccessInfo(address(user)));
  // "alice" becomes "Alice". The first journey later finds this name as the sender of the reply.
  // The autocapitalize attribute picks out the field for it.
  await typeInto(
    app,
    'ion-input input[autocapitalize=words]',
    user[0].toUpperCase() + user.slice(1),
  );
  await app.shot(`road_${shots}_names`);
  await page.locator('.account-flow-bar').last().click();
  await expect.poll(() => topName(app), { timeout: 20_000 }).toBe('/messageSource');
}

/** A message row of the shown list. */
const rowOf = (app: JourneyApp, subject: string) =>
  shownPage(app).locator('.ml-virtual-row .ml-row-front', { hasText: subject }).last();

/** Opens the account sheet from the list's bottom bar. */
async function openAccountSheet(app: JourneyApp, t: AppLocalizations): Promise<void> {
  await shownPage(app)
    .locator('.ml-bottom-nav .ml-nav-item', { hasText: t.bottomNavAccount })
    .click();
  // Waits until the sheet shows, because callers press its entries next.
  await expect.poll(() => app.page.locator('.ml-account-sheet').isVisible()).toBe(true);
}

/** Turns on "block external images" on the security page, reached from the account sheet. */
async function blockExternalImages(app: JourneyApp, t: AppLocalizations): Promise<void> {
  const { page } = app;
  await openAccountSheet(app, t);
  await page.getByText(t.securitySettingsTitle).last().click();
  await expect.poll(() => topName(app)).toBe('/settings/security');
  // The count below is taken once and not polled, so the change of pages must be over first.
  await app.settle();
  // The sheet made way for the page.
  expect(await page.locator('ion-modal.ml-sheet:not(.overlay-hidden)').count()).toBe(0);
  await shownPage(app).getByText(t.settingsSecurityBlockExternalImages).click();
  // The tap takes effect some time later, so the stored setting is polled before leaving the page.
  await expect.poll(() => app.call('settings')).toMatchObject({ blockExternalImages: true });
  await app.shot(`road_${t.localeName}_security`);
  await tapBack(app);
  await expect.poll(() => topName(app)).toBe('/messageSource');
  // Back on the list the sheet shows again, and goes as a sheet does.
  const sheet = page.locator('ion-modal.ml-sheet:not(.overlay-hidden)');
  await expect.poll(() => sheet.count()).toBe(1);
  await app.settle();
  // The sheet has to be closed here, or it would cover the list the caller taps next.
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
  await app.settle();
}

if (unavailable) {
  describe.skip(`the user's road (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    "the user's road",
    (journey) => {
      journey(
        'first start, the demo account added, a newsletter read with its images, the reply arrives',
        async (app) => {
          const { page } = app;
          const t = appLocalizationsEn;
          // Look and clock time make the subject and image path particular to this run, so
          // messages left on the servers by another one do not match.
          const stamp = `${app.look}-${Date.now()}`;
          const subject = `Road news ${stamp}`;
          // Appended before the app starts, so the message is already waiting when the account is
          // added.
          await append(demo!.servers, 'alice', 'INBOX', newsletter(subject, stamp));
          await firstStart(app);
          await addAccountByScreens(app, t, 'alice');
          await expect.poll(() => rowOf(app, subject).isVisible(), { timeout: 20_000 }).toBe(true);
          await app.shot('road_en_inbox');

          // Has to come before the message is opened: the checks below expect the image held back
          // and a button that offers to show it.
          await blockExternalImages(app, t);
          await rowOf(app, subject).click();
          await expect.poll(() => topName(app)).toBe('/mailDetails');
          const details = activePage(app);
          const show = details.getByRole('button', { name: t.detailsShowImages });
          await expect.poll(() => show.isVisible(), { timeout: 15_000 }).toBe(true);
          const image = details.frameLocator('iframe').locator('img[alt="Banner"]');
          // The image must have no src at all, not merely one that failed. Together with the empty
          // request list it shows that opening the message asked the host for nothing.
          expect(await image.getAttribute('src')).toBe(null);
          expect(imageRequests.filter((p) => p.startsWith(`/${stamp}/`))).toEqual([]);
          await app.shot('road_en_newsletter_blocked');
          await show.click();
          // The natural width stays 0 until the picture is decoded, so 48 proves that the banner
          // arrived and not just that a src was set.
          await expect
            .poll(() =>
              image.evaluate((i) => (i as unknown as { naturalWidth: number }).naturalWidth),
            )
            .toBe(48);
          expect(imageRequests).toContain(`/${stamp}/banner.png`);
          await app.shot('road_en_newsletter_images');

          // Taken after the images were shown, so that any request made while writing or sending
          // the reply raises the count compared at the end.
          const requested = imageRequests.length;
          await chooseInMenu(app, t.messageActionReply);
          await expect.poll(() => topName(app)).toBe('/mailCompose');
          await composeReady(app);
          await expect.poll(() => chips(page, 'To')).toEqual([address('bob')]);
          await expect
            .poll(() => composeFrame(app).locator('#editor').textContent())
            .toContain('The road is open again.');
          // The quote keeps the banner for the sent message; the editor, which blocks external
          // images as the settings say, holds its address aside and shows a placeholder in its
          // place: no load is tried, so neither a request nor a broken image.
          const quoted = composeFrame(app).locator('#editor img[alt="Banner"]');
          await expect
            .poll(() => quoted.getAttribute('data-narvo-held-src'))
            .toBe(`https://${imageHost}/${stamp}/banner.png`);
          expect(await quoted.getAttribute('src')).toBe(null);
          await typeBody(app, 'html', 'Good to hear, thanks! ');
          await app.shot('road_en_reply');
          await sendButton(page).click();
          // The compose page leaves the stack once the message is sent; only then is the other
          // side's inbox looked at.
          await expect
            .poll(() => app.call('stack'), { timeout: 15_000 })
            .not.toContain('/mailCompose');

          await expect
            .poll(
              async () =>
                (await messagesWith(demo!.servers, 'bob', 'INBOX', `Re: ${subject}`)).length,
              {
                timeout: 15_000,
              },
            )
            .toBe(1);
          // Fetched again because the poll checks a value but does not hand it back. The poll has
          // just seen exactly one match, so taking the first is enough.
          const [{ message }] = await messagesWith(demo!.servers, 'bob', 'INBOX', `Re: ${subject}`);
          // With the name given on the set-up screen.
          expect(message.from.map((a) => [a.personalName, a.email])).toEqual([
            ['Alice', address('alice')],
          ]);
          expect(message.to.map((a) => a.email)).toEqual([address('bob')]);
          const text = message.decodeTextPlainPart() ?? '';
          expect(text).toContain('Good to hear, thanks!');
          // The quote starts a line of its own, after the typed text.
          expect(text).toMatch(/Good to hear, thanks!\s*\n>On [\s\S]*?Bob Builder[\s\S]*? wrote:/);
          // With the m flag the anchor matches at the start of any line, so the quoted sentence
          // must follow its ">" directly.
          expect(text).toMatch(/^>The road is open again\./m);
          expect(message.decodeTextHtmlPart()).toContain('Good to hear, thanks!');
          expect(message.decodeTextHtmlPart()).toContain(
            `https://${imageHost}/${stamp}/banner.png`,
          );
          // The editor's attribute also carried the banner's address. With it gone, the address
          // found just above has to stand elsewhere in the sent HTML.
          expect(message.decodeTextHtmlPart()).not.toContain('data-narvo-held-src');
          // The editor never asked for it, and its policy had nothing to refuse.
          expect(imageRequests.length).toBe(requested);
          // A fresh list is passed, so an empty answer means that no refusal was reported up to
          // this point.
          expect(editorBlocked(app, [])).toEqual([]);
          await app.shot('road_en_after_send');
        },
      );

      journey(
        'a second account added; the unified inbox deletes with undo, and without it to the trash',
        async (app) => {
          const { page } = app;
          const t = appLocalizationsEn;
          const stamp = `${app.look}-${Date.now()}`;
          const kept = `Kept ${stamp}`;
          const gone = `Gone ${stamp}`;
          // One message goes to each account, so a list that shows both can only be the unified
          // one.
          await append(demo!.servers, 'alice', 'INBOX', plainMessage('bob', 'alice', kept, stamp));
          await append(demo!.servers, 'carol', 'INBOX', plainMessage('bob', 'carol', gone, stamp));
          // The first account is put straight into storage; only the second takes the set-up
          // screens, the part under test here.
          await startWith(app, ['alice']);
          await expect.poll(() => rowOf(app, kept).isVisible(), { timeout: 20_000 }).toBe(true);

          // The account sheet's add button leads to the set-up screens.
          await openAccountSheet(app, t);
          await page
            .locator('.ml-account-sheet')
            .getByRole('button', { name: t.drawerEntryAddAccount })
            .click();
          await addAccountByScreens(app, t, 'carol', 'unified');
          await expect.poll(() => rowOf(app, gone).isVisible(), { timeout: 20_000 }).toBe(true);
          await app.shot('road_second_account');

          if (app.look === 'ios') {
            // The drawer lies below the list, with the unified account among the accounts.
            await tapBack(app);
            await expect.poll(() => topName(app)).toBe('/appDrawer');
            await page.getByText(t.drawerAccountsSectionTitle(2)).click();
            await page.locator(`[data-drawer-account="${t.unifiedAccountName}"]`).click();
          } else {
            // Elsewhere the app opens on the unified inbox when it starts again.
            await app.reload();
          }
          await expect
            .poll(
              () => shownPage(app).locator('ion-title', { hasText: t.unifiedFolderInbox }).count(),
              {
                timeout: 20_000,
              },
            )
            .toBeGreaterThan(0);
          await expect.poll(() => rowOf(app, kept).isVisible(), { timeout: 20_000 }).toBe(true);
          await expect.poll(() => rowOf(app, gone).isVisible(), { timeout: 20_000 }).toBe(true);
          await app.settle();
          await app.shot('road_unified_inbox');

          // These two ask the mail server itself, so a row that merely vanished from the screen
          // does not pass for a deletion.
          const inInbox = async (user: string, subject: string) =>
            (await messagesWith(demo!.servers, user, 'INBOX', subject)).length;
          const inTrash = async (user: string, subject: string) =>
            (await messagesWith(demo!.servers, user, 'Trash', subject)).length;

          await swipeRow(page, rowOf(app, kept), -0.7);
          await expect.poll(() => rowOf(app, kept).count()).toBe(0);
          const toast = await snackBar(page, t.homeDeleted);
          await app.shot('road_unified_deleted');
          // Waits until the server's inbox has lost the message before undo is pressed. Undo then
          // has to bring the message back, not just call off a deletion that had not yet happened.
          await expect.poll(() => inInbox('alice', kept), { timeout: 10_000 }).toBe(0);
          await toast.locator('button', { hasText: t.actionUndo }).click();
          await expect.poll(() => inInbox('alice', kept), { timeout: 10_000 }).toBe(1);
          await expect.poll(() => rowOf(app, kept).isVisible(), { timeout: 15_000 }).toBe(true);
          // Undo must leave no copy behind in the trash.
          expect(await inTrash('alice', kept)).toBe(0);

          await swipeRow(page, rowOf(app, gone), -0.7);
          await expect.poll(() => rowOf(app, gone).count()).toBe(0);
          await snackBar(page, t.homeDeleted);
          // This time undo is left alone, so the message has to leave the inbox and turn up once
          // in the trash.
          await expect.poll(() => inInbox('carol', gone), { timeout: 10_000 }).toBe(0);
          await expect.poll(() => inTrash('carol', gone), { timeout: 10_000 }).toBe(1);
          // The snack bar goes by itself; the message stays in the trash. (A toast that was
          // replaced while it was still dismissing can be left in the page, hidden.)
          await expect
            .poll(
              () =>
                page
                  .locator('ion-toast', { hasText: t.homeDeleted })
                  .filter({ visible: true })
                  .count(),
              {
                timeout: 15_000,
              },
            )
            .toBe(0);
          // Checked again after the snack bar has gone, to show that its end neither removes the
          // message from the trash nor brings it back.
          expect(await inTrash('carol', gone)).toBe(1);
          expect(await inInbox('carol', gone)).toBe(0);
          expect(await rowOf(app, gone).count()).toBe(0);
        },
      );

      journey(
        'the first road in German: set-up, inbox, a message opened and answered',
        async (app) => {
          const { page } = app;
          const t = appLocalizationsDe;
          const stamp = `${app.look}-${Date.now()}`;
          const subject = `Wanderung ${stamp}`;
          await append(
            demo!.servers,
            'alice',
            'INBOX',
            plainMessage('bob', 'alice', subject, stamp),
          );
          await firstStart(app);
          // firstStart has reset the settings, so no language is chosen and "de" comes from the
          // browser locale given with this journey.
          expect(await app.call('language')).toBe('de');
          await addAccountByScreens(app, t, 'alice');
          await expect.poll(() => rowOf(app, subject).isVisible(), { timeout: 20_000 }).toBe(true);
          expect(
            await shownPage(app).locator('ion-title', { hasText: t.folderInbox }).count(),
          ).toBeGreaterThan(0);
          // The kit's own labels speak the page's language too.
          expect(
            await page.evaluate(
              () =>
                (globalThis as unknown as { document: { documentElement: { lang: string } } })
                  .document.documentElement.lang,
            ),
          ).toBe('de-DE');
          // The search placeholder with this class is checked in the iOS look only.
          if (app.look === 'ios') {
            await expect
              .poll(() => shownPage(app).locator('.kit-ios-search-placeholder').textContent())
              .toBe(kitGerman.search);
          }
          await app.shot('road_de_inbox');

          await rowOf(app, subject).click();
          await expect.poll(() => topName(app)).toBe('/mailDetails');
          const details = activePage(app);
          await expect
            .poll(() => details.getByText(t.detailsHeaderFrom, { exact: true }).isVisible())
            .toBe(true);
          await expect
            .poll(() =>
              page
                .locator('ion-header')
                .last()
                .getByRole('button', { name: t.messageActionDelete })
                .isVisible(),
            )
            .toBe(true);
          // Only the presence of the German label is checked; the button is not pressed. tapBack
          // would not do outside iOS, as it looks for the English word.
          const back =
            app.look === 'ios'
              ? shownPage(app).locator('.narvo-back-ios', { hasText: kitGerman.back })
              : shownPage(app).getByRole('button', { name: kitGerman.back });
          expect(await back.count()).toBeGreaterThan(0);
          await app.shot('road_de_message');
          // The menu button is found by its label, so the German one has to be passed; the English
          // journey leaves this argument out.
          await chooseInMenu(app, t.messageActionReply, kitGerman.showMenu);
          await expect.poll(() => topName(app)).toBe('/mailCompose');
          await composeReady(app);
          await expect
            .poll(() =>
              shownPage(app).locator('ion-title', { hasText: t.composeTitleReply }).count(),
            )
            .toBeGreaterThan(0);
          await expect
            .poll(() => composeFrame(app).locator('#editor').textContent())
            .toContain('Wir gehen am Samstag.');
          await typeBody(app, 'html', 'Ich komme gern mit! ');
          await app.shot('road_de_reply');
          await sendButton(page).click();
          await expect
            .poll(() => app.call('stack'), { timeout: 15_000 })
            .not.toContain('/mailCompose');

          // The prefix stays "Re:" in German too, so the search for the reply uses it unchanged.
          const reply = `Re: ${subject}`;
          await expect
            .poll(async () => (await messagesWith(demo!.servers, 'bob', 'INBOX', reply)).length, {
              timeout: 15_000,
            })
            .toBe(1);
          const [{ message }] = await messagesWith(demo!.servers, 'bob', 'INBOX', reply);
          expect(message.from.map((a) => a.email)).toEqual([address('alice')]);
          expect(message.to.map((a) => a.email)).toEqual([address('bob')]);
          const text = message.decodeTextPlainPart() ?? '';
          expect(text).toContain('Ich komme gern mit!');
          expect(text).toMatch(/^>Wir gehen am Samstag\./m);
          // The quote's header is the same in every language; its date is written the German way.
          expect(text).toMatch(
            /On \d{1,2}\.\d{1,2}\.\d{4},? \d{1,2}:\d{2} .*Bob Builder.*\s+wrote:/s,
          );
        },
        { locale: 'de-DE' },
      );
    },
    {
      setUp: async (dataDir) => {
        // The mail servers come first, because the options returned to the harness at the end are
        // theirs.
        demo = await startDemo();
        // Lies in the data directory the harness passes in, so what the helpers write here is what
        // the app reads after its next reload.
        secrets = new FileSecureStorage(path.join(dataDir, 'secrets.json'));
        images = http.createServer((req, res) => {
          // Noted before the answer is chosen, so a request that ends in 404 counts as well.
          imageRequests.push(req.url ?? '');
          if (!(req.url ?? '').endsWith('/banner.png')) return void res.writeHead(404).end();
          res.writeHead(200, { 'content-type': 'image/png' }).end(banner);
        });
        // Port 0 lets the system choose a free one. Waiting for the callback matters, because
        // address() gives null until the server listens.
        await new Promise<void>((resolve) => images!.listen(0, '127.0.0.1', resolve));
        return demo.hostOptions;
      },
      tearDown: async () => {
        // Both steps cope with a setUp that failed partway: without an image server the promise
        // resolves at once, and without a demo there is nothing to stop.
        await new Promise<void>((resolve) => (images ? images.close(() => resolve()) : resolve()));
        await demo?.stop();
      },
    },
  );
}
