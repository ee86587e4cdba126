/*
 * Drives the mail app's extras in a browser: picking a GIF, attaching the current location and
 * composing a repeating appointment. The set-up at the end starts the mail servers and a local
 * server for GIFs and map tiles, and keeps both in module variables that the helpers and journeys
 * read, so nothing may touch them earlier. A journey first waits for the app to be ready, then
 * opens a picker or composer with app.call, works the page, and reads the outcome with app.result
 * once the sheet has closed. Where something is sent, the message is fetched back from bob's inbox
 * over IMAP, so the checks cover the received attachment and not just the app's own state.
 */
import fs from 'node:fs';
import path from 'node:path';
import ICAL from 'ical.js';
import { ImapFlow } from 'imapflow';
import { simpleParser, type Attachment } from 'mailparser';
import { describe, expect } from 'vitest';
import { appLocalizationsDe } from '../../src/app/l10n/app_localizations_de.js';
import { appLocalizationsEn } from '../../src/app/l10n/app_localizations_en.js';
import { startDemo, type Demo } from '../../scripts/demo/setup.js';
import { startExtrasServer, type ExtrasServer } from '../servers/extras_server.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import { chooseInDropdown } from './settings_helpers.js';
import { storeDemoAccounts } from './road_helpers.js';

/**
 * Decided while the module loads, because the choice between a skipped suite and the real one is
 * made when the tests are registered.
 */
const unavailable = serversUnavailable();
let demo: Demo | undefined;
let extras: ExtrasServer | undefined;

/**
 * Has to run again after a reload, as the German journey does. The single account waited for is
 * the one that setUp stores, alice.
 */
async function started(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  await expect.poll(async () => (await app.call('mail')).accounts.length).toBe(1);
  // The non-null assertions rely on setUp having filled the module variable. From here GIF and
  // tile requests go to the local server, whose request log the journeys inspect.
  app.call('configureExtras', {
    gifServiceHost: extras!.host,
    mapTileUrlTemplate: extras!.tileTemplate,
  });
}

/**
 * A function rather than a constant, since the demo does not exist yet when the module is loaded.
 */
const bob = () => `bob@${demo!.servers.domain}`;

/** The attachments of the message with this subject in bob's inbox, once it has arrived. */
async function arrived(subject: string): Promise<Attachment[]> {
  const info = demo!.servers;
  // The password comes from the demo's own user list; a demo without bob would fail at the login
  // below.
  const user = info.users.find((u) => u.name === 'bob')!;
  const client = new ImapFlow({
    host: 'localhost',
    port: info.ports.imaps,
    secure: true,
    tls: { ca: info.caPem, servername: 'localhost' },
    auth: { user: bob(), pass: user.password },
    logger: false,
  });
  // Connecting stays outside the try, so a failed connection is reported as it is, without a
  // logout on a client that never logged in.
  await client.connect();
  try {
    // Taking the lock also opens INBOX, which the search and fetch below need. It is held during
    // the whole wait and released before the logout.
    const lock = await client.getMailboxLock('INBOX');
    try {
      let found: Buffer | undefined;
      await expect
        .poll(
          async () => {
            // The search yields false instead of a list when it fails, which counts here as not
            // arrived yet. IMAP matches a subject by substring and the first hit is taken, so
            // callers need distinct subjects; they put the look into them for that.
            const uids = (await client.search({ subject }, { uid: true })) || [];
            if (uids.length === 0) return false;
            const message = await client.fetchOne(String(uids[0]), { source: true }, { uid: true });
            found = message ? message.source : undefined;
            // A message that was found but came without its source makes the poll try again, which
            // is what allows the assertion on found after it.
            return found !== undefined;
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      return (await simpleParser(found!)).attachments;
    } finally {
      lock.release();
    }
  } finally {
    await client.logout();
  }
}

/**
 * Expands the rule of the first event into real dates, so that two calendar texts can be compared
 * by what they mean. The limit of 200 ends the loop for a rule without an end; the appointment
 * tested here has 58 dates.
 */
function occurrences(text: string): Date[] {
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  const iterator = new ICAL.Event(vevent).iterator();
  const found: Date[] = [];
  for (let next = iterator.next(); next && found.length < 200; next = iterator.next()) {
    found.push(next.toJSDate());
  }
  return found;
}

/**
 * Confirms the top-most open sheet only. With sheets stacked, each call closes one layer, so
 * composeWeekly calls it three times: for the end, the recurrence and the appointment. The label
 * is the icon's translated name, so another language has to pass its own.
 */
async function done(app: JourneyApp, label = appLocalizationsEn.actionDone): Promise<void> {
  await app.page
    .locator('ion-modal.show-modal:not(.overlay-hidden)')
    .last()
    .locator(`ion-button:has(ion-icon[aria-label="${label}"])`)
    .click();
  await app.settle();
}

/**
 * Chooses a day in the one open picker and confirms it. It does not page through months, so the
 * day must be among the cells shown when the picker opens.
 */
async function pickDay(app: JourneyApp, day: Date): Promise<void> {
  const { page } = app;
  // The picker of an earlier pick may still be leaving.
  await expect.poll(() => page.locator('ion-datetime').count()).toBe(1);
  // Months count from 0 in a Date but from 1 in the cell's attribute: new Date(2027, 8, 15) looks
  // for day 15, month 9, year 2027.
  const cell = page.locator(
    `ion-datetime .calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  await expect.poll(() => cell.isVisible()).toBe(true);
  await app.settle();
  // A tap while the picker still moves in may be lost: tap until the day shows as chosen.
  await expect
    .poll(async () => {
      // The state is checked before each tap, so a day that already shows as chosen is not tapped
      // again.
      if (!(await cell.evaluate((el) => el.classList.contains('calendar-day-active')))) {
        await cell.click();
      }
      return cell.evaluate((el) => el.classList.contains('calendar-day-active'));
    })
    .toBe(true);
  // The exact match is case-sensitive, and the two looks write the button differently.
  if (app.look === 'md') await page.getByRole('button', { name: 'OK', exact: true }).last().click();
  else await page.getByRole('button', { name: 'ok', exact: true }).last().click();
  // Waiting until the picker is gone lets a following pick count exactly one picker again.
  await expect.poll(() => page.locator('ion-datetime').count()).toBe(0);
  await app.settle();
}

type Texts = typeof appLocalizationsEn;

/** Makes the appointment: a title, weekly on Monday and Wednesday until a chosen day. */
async function composeWeekly(app: JourneyApp, texts: Texts, wednesday: string, until: Date) {
  const { page } = app;
  // Returns while the sheet is still open; the outcome is awaited at the end through app.result,
  // after the last confirmation.
  const opened = await app.call('composeAppointment', '2027-03-01T09:10:00');
  // Locators are looked up anew on each use, so this one means whichever sheet is top-most at that
  // moment. It finds the appointment sheet again only after the recurrence and end sheets have
  // closed; the same holds for the two similar locators below.
  const sheet = page.locator('ion-modal.show-modal').last();
  await expect.poll(() => sheet.getByText(texts.composeAppointmentTitle).isVisible()).toBe(true);
  await sheet.locator('input').first().fill('Planning, weekly');
  await app.shot('appointment_composer');
  await sheet.getByText(texts.composeAppointmentLabelRepeat, { exact: true }).click();
  await app.settle();
  await chooseInDropdown(
    app,
    texts.composeAppointmentRecurrenceFrequencyLabel,
    texts.composeAppointmentRecurrenceWeekly,
  );
  await app.settle();
  const recurrence = page.locator('ion-modal.show-modal').last();
  // Only Wednesday is tapped. The start, 1 March 2027, is a Monday, and the expected rule has
  // BYDAY=WE,MO, so the start's own weekday must already be chosen.
  await recurrence.locator('.appointment-week-days').getByText(wednesday, { exact: true }).click();
  // The recommendation first, then a day of its own: the picker opens on the recommended end.
  await recurrence.getByText(texts.composeAppointmentRecurrenceUntilLabel, { exact: true }).click();
  await app.settle();
  const untilSheet = page.locator('ion-modal.show-modal').last();
  await untilSheet
    .getByText(texts.composeAppointmentRecurrenceUntilOptionSpecificDate, { exact: true })
    .click();
  await untilSheet
    .getByRole('button', {
      name: `${texts.composeAppointmentRecurrenceUntilLabel} ${texts.composeDateTimePickerDay}`,
    })
    .click();
  await app.settle();
  await pickDay(app, until);
  await app.shot('until_composer');
  await done(app, texts.actionDone);
  // Read after the end sheet has closed and before this one does, to compare it with the sentence
  // that the appointment sheet shows.
  const shownInComposer = await recurrence.getByTestId('recurrence-text').textContent();
  await app.shot('recurrence_composer');
  await done(app, texts.actionDone);
  const shown = await sheet.getByTestId('appointment-rule-text').textContent();
  expect(shown).toBe(shownInComposer);
  await done(app, texts.actionDone);
  expect(await app.result(opened)).toBe(true);
  return shown;
}

// A reason why the servers cannot run turns the suite into a skipped one that carries the reason
// in its name.
if (unavailable) {
  describe.skip(`compose extras (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'compose extras',
    (journey) => {
      journey(
        'a GIF is searched, paged down the stacked columns, picked, attached and sent',
        async (app) => {
          const { page } = app;
          await started(app);
          const picked = await app.call('pickGif');
          const grid = page.getByTestId('gif-grid');
          await expect
            .poll(() => grid.locator('.gif-cell img.gif-shown').count())
            .toBeGreaterThan(3);
          // Compares the whole logged request, in which the key appears as an asterisk.
          expect(extras!.requests).toContain(
            '/v1/gifs/trending?offset=0&limit=30&rating=g&lang=en&api_key=*',
          );
          // Two columns of fixed width, cells as high as their GIFs.
          const lefts = await grid
            .locator('.gif-cell')
            .evaluateAll((cells) =>
              cells.map((c) => (c as unknown as { style: { left: string } }).style.left),
            );
          // Every cell's left offset is one of two values, which proves two columns however many
          // cells are drawn.
          expect(new Set(lefts).size).toBe(2);
          await app.shot('gif_picker');
          // The log is shared by all journeys and keeps growing, so only requests after this point
          // may count as the second page.
          const before = extras!.requests.length;
          await expect
            .poll(
              async () => {
                // Scrolls again on every attempt until the next page is asked for: the first
                // covers offsets 0 to 29, so the second starts at 30.
                await page.locator('.gif-sheet').evaluate((s) => s.scrollBy(0, 2000));
                return extras!.requests
                  .slice(before)
                  .some((r) => r.startsWith('/v1/gifs/trending?offset=30&limit=30'));
              },
              { timeout: 15_000 },
            )
            .toBe(true);
          // The first cell drawn where the grid was scrolled to: the last one keeps changing
          // while further pages come in.
          const cell = grid.locator('.gif-cell-button').first();
          await expect.poll(() => cell.isVisible()).toBe(true);
          await cell.click();
          await app.settle();
          await app.shot('gif_preview');
          await page.locator('ion-button:has(ion-icon[aria-label="ok"])').last().click();
          const result = (await app.result(picked)) as { name: string; size: number };
          expect(result.name).toMatch(/^Fake gifs-\d+\.gif$/);
          const title = result.name.slice(0, -'.gif'.length);
          await app.call('sendExtras', bob(), `GIF ${app.look}`);
          const [gif] = await arrived(`GIF ${app.look}`);
          // The first six bytes are the GIF signature, which shows that image data arrived and not
          // merely a file name.
          expect([gif.contentType, gif.filename, gif.content.subarray(0, 6).toString()]).toEqual([
            'image/gif',
            `${title}.gif`,
            'GIF89a',
          ]);
        },
        { ignoreHTTPSErrors: true },
      );

      journey(
        "the maker's GIFs and a search without results; the next picker starts from the last search",
        async (app) => {
          const { page } = app;
          await started(app);
          // Counted as a difference from the value before, because earlier journeys may have left
          // the same search in the shared log.
          const searched = () => extras!.requests.filter((r) => r.includes('q=nothing')).length;
          const before = searched();
          const first = await app.call('pickGif');
          // The maker's name in the preview searches for the maker's GIFs.
          const firstCell = page.locator('.gif-cell[data-position="0"] .gif-cell-button');
          await expect.poll(() => firstCell.isVisible()).toBe(true);
          await firstCell.click();
          await app.settle();
          await page.getByRole('button', { name: '@maker' }).click();
          await expect
            .poll(() => extras!.requests.some((r) => r.startsWith('/v1/gifs/search?q=%40maker&')))
            .toBe(true);
          await expect.poll(() => page.locator('.gif-cell').count()).toBeGreaterThan(0);
          if (app.look === 'md')
            expect(await page.locator('.gif-sheet input').inputValue()).toBe('@maker');
          const field = page.locator('.gif-sheet input');
          if (app.look === 'md') {
            await app.settle();
            // The field still takes the maker's name while its results come in: type until it
            // holds the new search.
            await expect
              .poll(async () => {
                await field.fill('nothing');
                return field.inputValue();
              })
              .toBe('nothing');
            await field.press('Enter');
          } else {
            await page.locator('.gif-sheet .kit-ios-search-field').click();
            const search = page.locator('ion-searchbar input').last();
            await search.fill('nothing');
            await search.press('Enter');
          }
          await expect.poll(() => page.getByText('Nothing found').isVisible()).toBe(true);
          await app.shot('gif_nothing_found');
          // Escape closes the top-most layer: in the iOS look the search page first, then the sheet.
          await expect
            .poll(async () => {
              await page.keyboard.press('Escape');
              return page.locator('.gif-sheet').isVisible();
            })
            .toBe(false);
          // Closing the picker without a choice gives null, yet the search is remembered for the
          // next picker.
          expect(await app.result(first)).toBeNull();
          await app.call('pickGif');
          await expect.poll(() => page.getByText('Nothing found').isVisible()).toBe(true);
          // One request from the first picker and one from the second, which repeats the last
          // search on opening.
          expect(searched() - before).toBe(2);
        },
        { ignoreHTTPSErrors: true },
      );

      journey(
        'the current location is attached as the map drawn three times as large',
        async (app) => {
          const { page } = app;
          await started(app);
          const picked = await app.call('pickLocation');
          const map = page.getByTestId('location-map');
          // At least one tile has to be loaded before confirming, so that the map is really
          // showing.
          await expect
            .poll(() => map.locator('img.leaflet-tile-loaded').count(), { timeout: 15_000 })
            .toBeGreaterThan(0);
          await app.shot('location_picker');
          // Measured before Done, since the map goes away with its sheet.
          const box = (await map.boundingBox())!;
          await page.getByRole('button', { name: 'Done' }).click();
          const result = (await app.result(picked)) as { width: number; height: number };
          // Each side is rounded first and then tripled: a width of 390.4 gives 390 and so 1170,
          // whereas tripling first would give 1171.
          expect(result).toMatchObject({
            width: Math.round(box.width) * 3,
            height: Math.round(box.height) * 3,
          });
          await app.call('sendExtras', bob(), `Location ${app.look}`);
          const [png] = await arrived(`Location ${app.look}`);
          // The first byte of a PNG file is not a letter, so the readable part of the signature is
          // bytes 1 to 3.
          expect([png.contentType, png.filename, png.content.subarray(1, 4).toString()]).toEqual([
            'image/png',
            'location.png',
            'PNG',
          ]);
          expect(extras!.requests.some((r) => r.startsWith('/tiles/15/'))).toBe(true);
        },
        {
          ignoreHTTPSErrors: true,
          permissions: ['geolocation'],
          geolocation: { latitude: 53.07516, longitude: 8.80777 },
        },
      );

      // No geolocation permission is granted in this journey's options, so the browser refuses the
      // position. Done then gives null, as there is nothing to attach.
      journey('a refused location says that it is unavailable', async (app) => {
        const { page } = app;
        await started(app);
        const picked = await app.call('pickLocation');
        await expect
          .poll(() => page.getByText(appLocalizationsEn.composeLocationUnavailable).isVisible())
          .toBe(true);
        await app.shot('location_unavailable');
        await page.getByRole('button', { name: 'Done' }).click();
        expect(await app.result(picked)).toBeNull();
      });

      journey(
        'an appointment repeating weekly on two days until a day is sent as an invitation in UTC',
        async (app) => {
          const { page } = app;
          await started(app);
          const until = new Date(2027, 8, 15);
          const shown = await composeWeekly(app, appLocalizationsEn, 'Wed', until);
          expect(shown).toBe(await app.call('appointmentRuleText', 'en'));
          const text = (await app.call('appointmentText'))!;
          // Calendar lines end in CRLF. Splitting there makes the checks below compare whole
          // lines, not fragments.
          const lines = text.split('\r\n');
          expect(lines).toContain('METHOD:REQUEST');
          // 09:00 UTC is 10:00 in Berlin, which is still on winter time on 1 March.
          expect(lines).toContain('DTSTART:20270301T090000Z');
          expect(lines).toContain('DTEND:20270301T093000Z');
          // The end is the last second of the chosen day in Berlin: 23:59:59 in summer time, two
          // hours ahead, is 21:59:59 UTC.
          expect(lines).toContain('RRULE:FREQ=WEEKLY;UNTIL=20270915T215959Z;BYDAY=WE,MO');
          const found = occurrences(text);
          expect(found[0].toISOString()).toBe('2027-03-01T09:00:00.000Z');
          // The last day keeps its occurrence: Wednesday 15 September, at the start's UTC time.
          expect(found.at(-1)!.toISOString()).toBe('2027-09-15T09:00:00.000Z');
          // From Monday 1 March to Wednesday 15 September there are 29 weeks with both days, and
          // 29 times 2 is 58.
          expect(found).toHaveLength(58);

          // Cancelling leaves the invitation as it was.
          const reopened = await app.call('composeAppointment');
          const sheet = page.locator('ion-modal.show-modal').last();
          await expect
            .poll(() => sheet.getByText('Planning, weekly').first().isVisible())
            .toBe(true);
          await sheet.locator('input').first().fill('Changed');
          // An end before the start is refused at confirm, and the sheet stays.
          await sheet.getByRole('button', { name: 'Start day' }).click();
          // The start moves to 10 March and the end to 5 March, which gives the refused order.
          await pickDay(app, new Date(2027, 2, 10));
          await sheet.getByRole('button', { name: 'End day' }).click();
          await pickDay(app, new Date(2027, 2, 5));
          await sheet.locator('ion-button:has(ion-icon[aria-label="Done"])').click();
          const refusal = page.getByText(appLocalizationsEn.composeAppointmentEndBeforeStart);
          await expect.poll(() => refusal.isVisible()).toBe(true);
          await app.shot('appointment_end_before_start');
          await page.getByRole('button', { name: 'OK', exact: true }).last().click();
          // The message has to be gone before the sheet below it is used again.
          await expect.poll(() => refusal.count()).toBe(0);
          await sheet.getByText('All day', { exact: true }).click();
          await app.settle();
          await page.keyboard.press('Escape');
          // The result is true as after confirming, so it cannot tell a cancel apart; the
          // unchanged text in the next check does.
          expect(await app.result(reopened)).toBe(true);
          expect(await app.call('appointmentText')).toBe(text);

          await app.call('sendExtras', bob(), `Invitation ${app.look}`);
          const [invite] = await arrived(`Invitation ${app.look}`);
          expect(invite.filename).toBe('invite.ics');
          expect(invite.contentType).toBe('application/ics');
          // The parsed header keeps its parameters apart from the type, so the method is checked
          // separately from contentType.
          expect(invite.headers.get('content-type')).toMatchObject({
            params: { method: 'REQUEST' },
          });
          // The received file must expand to the same dates as the text read before sending.
          expect(occurrences(invite.content.toString('utf8'))).toEqual(found);
        },
        { timezoneId: 'Europe/Berlin' },
      );

      journey(
        'the repetition is shown in the calendar library German sentence',
        async (app) => {
          await started(app);
          // The change is awaited to its end before the reload, so that the app starts again with
          // German already set.
          await app.result(await app.call('changeSettings', { languageTag: 'de' }));
          await app.reload();
          await started(app);
          // 3 January 2024 is a Wednesday; formatting it yields the short German weekday name to
          // tap.
          const wednesday = new Intl.DateTimeFormat('de', { weekday: 'short' }).format(
            new Date(2024, 0, 3),
          );
          const shown = await composeWeekly(
            app,
            appLocalizationsDe,
            wednesday,
            new Date(2027, 8, 15),
          );
          expect(shown).toBe(await app.call('appointmentRuleText', 'de'));
          expect(shown).toMatch(/Mittwoch/);
        },
        { timezoneId: 'Europe/Berlin' },
      );
    },
    {
      // The order matters: the accounts need the running mail servers, and the key file needs the
      // key of the extras server. The demo's own host options are kept and its lists extended, not
      // replaced.
      setUp: async (dataDir) => {
        demo = await startDemo();
        extras = await startExtrasServer();
        await storeDemoAccounts(dataDir, demo.servers, ['alice']);
        fs.writeFileSync(path.join(dataDir, 'keys.txt'), `giphy: ${extras.key}\n`);
        return {
          ...demo.hostOptions,
          extraCa: [...(demo.hostOptions.extraCa ?? []), extras.caPem],
          allowHttpTargets: [...(demo.hostOptions.allowHttpTargets ?? []), extras.host],
          giphyHost: extras.host,
        };
      },
      // The optional calls cover a set-up that failed halfway, when one or both servers were never
      // assigned.
      tearDown: async () => {
        await extras?.close();
        await demo?.stop();
      },
    },
  );
}
