// Journeys of the security and development pages, the signature editor sheet, the splash and
// the welcome pages, in both looks.
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demoAccount, startDemo, type Demo } from '../../scripts/demo/setup.js';
import { FileSecureStorage } from '../../src/platform/node/secure_storage.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import { chooseInDropdown } from './settings_helpers.js';

/**
 * Picks the modal that is presented now; overlays that are in the document but not shown carry the
 * hidden class.
 */
const openModal = 'ion-modal.show-modal:not(.overlay-hidden)';

/**
 * A string has to match an element's whole text, a regular expression may match a part, so long
 * texts are checked by their beginning. The answer comes at once, without waiting, hence the polls
 * around it.
 */
function visible(page: Page, text: string | RegExp): Promise<boolean> {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .last()
    .isVisible();
}

async function freshSettings(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized')).toBe(true);
  await app.result(await app.call('resetSettings'));
  // Resetting does not replace texts that are already loaded, so an app left in another language
  // is restarted before the English markers are searched.
  if ((await app.call('language')) !== 'en') {
    await app.reload();
    await expect.poll(() => app.call('isInitialized')).toBe(true);
  }
}

async function openFromHub(
  app: JourneyApp,
  entry: string,
  marker: string,
  hubShot?: string,
): Promise<void> {
  await app.call('push', '/settings');
  const tile = app.page.getByText(entry, { exact: true }).last();
  await expect.poll(() => tile.isVisible()).toBe(true);
  // The picture is taken between the tile showing up and the click, the only moment when the hub
  // is surely in front.
  if (hubShot) await app.shot(hubShot);
  await tile.click();
  // The marker must be the full text of an element on the page that opens, otherwise this waits
  // until it times out.
  await expect.poll(() => visible(app.page, marker)).toBe(true);
}

/** The settings' stored form after a reload. */
async function reloaded(app: JourneyApp): Promise<Record<string, unknown>> {
  await app.reload();
  await expect.poll(() => app.call('isInitialized')).toBe(true);
  return app.call('settings');
}

/**
 * Gives the page a simulated authenticator through the DevTools protocol, so the lock can be
 * tested without a device or a prompt. The two returned functions close over its id: one decides
 * whether the next verification succeeds, the other counts the credentials registered so far.
 */
async function virtualAuthenticator(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Internal transport with user verification makes it look like one built into the device.
  // Presence is simulated automatically, so a request never waits for a touch.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    verifies: (yes: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes }),
    credentials: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
  };
}

/** Clicks the OK button of the dialog on top. */
async function closeDialog(app: JourneyApp): Promise<void> {
  await app.page.getByRole('button', { name: 'OK' }).last().click();
}

describeJourneys(
  'settings: security, development, signature editor, splash and welcome',
  (journey) => {
    journey(
      'the security page turns the lock on with the authenticator and off only when verified',
      async (app) => {
        const { page } = app;
        // Added before the security page opens and used for the whole journey: the credential made
        // when the lock is turned on is there when it is turned off.
        const authenticator = await virtualAuthenticator(page);
        try {
          await freshSettings(app);
          await openFromHub(app, 'Security', 'Adapt the security settings to your personal needs.');
          const lock = page.getByText('Lock Narvo', { exact: true }).first();
          await expect.poll(() => lock.isVisible()).toBe(true);
          await expect.poll(() => visible(page, /^The lock hides Narvo's screens/)).toBe(true);
          // The lock time is offered only while the lock is on.
          expect(
            await page.locator('button[aria-haspopup="listbox"][aria-label="Lock time"]').count(),
          ).toBe(0);

          // A failed verification changes nothing.
          await authenticator.verifies(false);
          await lock.click();
          // The expected state equals the state before the click, so a poll would pass
          // immediately. The app is left to settle first, and then the values are compared once.
          await app.settle();
          expect(await authenticator.credentials()).toBe(0);
          expect((await app.call('settings')).enableBiometricLock).toBe(false);

          await authenticator.verifies(true);
          await lock.click();
          await expect
            .poll(async () => (await app.call('settings')).enableBiometricLock)
            .toBe(true);
          // Turning the lock on registers exactly one credential; the refused attempt before it
          // left none.
          expect(await authenticator.credentials()).toBe(1);
          // This dropdown exists only now that the lock is on, so the step can't move further up.
          await chooseInDropdown(app, 'Lock time', 'Lock after 5 minutes');
          await expect
            .poll(async () => (await app.call('settings')).enableBiometricLockTime)
            .toBe('after5minutes');
          await page.getByText('Block external images', { exact: true }).last().click();
          await chooseInDropdown(app, 'Message rendering', 'Show only the text of messages');
          await chooseInDropdown(app, 'How should Narvo open links?', 'Open links in Narvo');
          // Only the last of these three changes is waited for here; the other two are compared
          // after the reload below.
          await expect
            .poll(async () => (await app.call('settings')).urlLaunchMode)
            .toBe('inAppWebView');
          await app.shot('settings_security');
          // The button that bears the setting's name opens an explanation, whereas a click on the
          // text, as above, switches the lock.
          await page.getByRole('button', { name: 'Lock Narvo' }).last().click();
          await expect
            .poll(() => visible(page, /^You can choose to lock access to Narvo/))
            .toBe(true);
          await closeDialog(app);

          // Kept after a reload (without accounts the start shows no lock page).
          expect(await reloaded(app)).toMatchObject({
            enableBiometricLock: true,
            enableBiometricLockTime: 'after5minutes',
            blockExternalImages: true,
            preferPlainTextMessages: true,
            urlLaunchMode: 'inAppWebView',
          });
          // Turning it off asks again; refused, it stays on.
          await openFromHub(app, 'Security', 'Adapt the security settings to your personal needs.');
          // The lock time being offered shows that the page has taken up the stored lock, before
          // the attempt to turn it off.
          await expect
            .poll(() =>
              page.locator('button[aria-haspopup="listbox"][aria-label="Lock time"]').count(),
            )
            .toBe(1);
          await authenticator.verifies(false);
          await page.getByText('Lock Narvo', { exact: true }).first().click();
          await expect
            .poll(() => page.getByText('Lock Narvo', { exact: true }).first().isVisible())
            .toBe(true);
          expect((await app.call('settings')).enableBiometricLock).toBe(true);
          // From here verification succeeds again, so the same click that was refused now turns
          // the lock off.
          await authenticator.verifies(true);
          await page.getByText('Lock Narvo', { exact: true }).first().click();
          await expect
            .poll(async () => (await app.call('settings')).enableBiometricLock)
            .toBe(false);
          await expect
            .poll(() =>
              page.locator('button[aria-haspopup="listbox"][aria-label="Lock time"]').count(),
            )
            .toBe(0);
        } finally {
          // Runs after a failure too, so that no lock and no changed rendering setting is carried
          // into the next journey.
          await app.result(await app.call('resetSettings'));
        }
      },
    );

    journey(
      'the development page stores its mode and loads extensions over https only',
      async (app) => {
        const { page } = app;
        await freshSettings(app);
        await openFromHub(app, 'Development settings', 'Development mode');
        await page.getByText('Enable development mode', { exact: true }).last().click();
        await expect.poll(async () => (await app.call('settings')).enableDeveloperMode).toBe(true);
        await app.shot('settings_developer');

        // Enters an address in the dialog for loading an extension by hand. The resulting message
        // stays open, and callers close it before the next attempt.
        const manual = async (typed: string) => {
          await page.getByText('Load manually', { exact: true }).last().click();
          await page.getByRole('textbox').last().fill(typed);
          await page.getByRole('button', { name: 'OK' }).last().click();
        };
        const requests: string[] = [];
        // Listening starts before the first address is entered, so any request caused by the
        // refused ones would be recorded.
        page.on('request', (request) => requests.push(request.url()));
        await manual('http://example.com/.narvo.json');
        await expect
          .poll(() => visible(page, /Extensions are loaded over https only\./))
          .toBe(true);
        await app.shot('settings_developer_refused');
        await closeDialog(app);
        await manual('a.de');
        await expect.poll(() => visible(page, 'Invalid URL "a.de"')).toBe(true);
        await closeDialog(app);
        // Both entries must be turned down before anything is sent: the first for its http scheme,
        // the second as an invalid address. The error texts alone would not prove that.
        expect(requests.filter((r) => r.includes('example.com') || r.includes('a.de'))).toEqual([]);
        // Nothing answers there: the download fails and says where it looked.
        await manual('extensions.invalid');
        await expect
          .poll(
            () =>
              visible(
                page,
                'Unable to download extension from "https://extensions.invalid/.narvo.json".',
              ),
            {
              timeout: 15_000,
            },
          )
          .toBe(true);
        await closeDialog(app);
        expect((await reloaded(app)).enableDeveloperMode).toBe(true);
      },
    );

    journey('the signature editor sheet changes and deletes the global signature', async (app) => {
      const { page } = app;
      await freshSettings(app);
      await page.context().grantPermissions(['local-network-access']);
      await openFromHub(app, 'Signature', 'Reply');
      await page.getByRole('button', { name: 'Edit' }).last().click();
      const sheet = page.locator(openModal);
      // The editor is a frame inside the sheet. Locators are resolved at each use, so this one
      // also finds the editor when the sheet is opened a second time below.
      const editor = sheet.frameLocator('iframe.narvo-html-editor-frame').locator('#editor');
      await editor.waitFor({ timeout: 10_000 });
      // Waits for the signature to be loaded into the editor; typing earlier would not append to
      // it.
      await expect.poll(() => editor.textContent()).toContain('Sent with Narvo');
      await editor.click();
      // The click may put the caret anywhere in the text. Moved to the end, the typed words turn
      // "Sent with Narvo" into "Sent with Narvo and care".
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' and care');
      await app.shot('settings_signature_editor');
      await sheet.getByRole('button', { name: 'Done' }).click();
      await expect
        .poll(async () => (await app.call('settings')).signatureHtml)
        .toMatch(/Sent with Narvo and care/);
      // This is the signature as the page shows it behind the sheet, in a frame of its own, so it
      // proves that the page follows the stored change.
      const preview = page
        .locator('[data-signature="global"] iframe')
        .last()
        .contentFrame()
        .locator('body');
      await expect.poll(() => preview.textContent()).toContain('and care');

      // Deleting brings the default back.
      await page.getByRole('button', { name: 'Edit' }).last().click();
      await editor.waitFor({ timeout: 10_000 });
      await page.locator(openModal).getByRole('button', { name: 'Delete signature' }).click();
      // Null stands for no signature of the user's own; the page then shows the default text, as
      // the preview confirms next.
      await expect.poll(async () => (await app.call('settings')).signatureHtml).toBeNull();
      await expect.poll(() => preview.textContent()).toContain('Sent with Narvo');
      expect(await preview.textContent()).not.toContain('and care');
      expect((await reloaded(app)).signatureHtml).toBeNull();
    });

    journey('the hub shows the welcome pages, which lead to adding an account', async (app) => {
      const { page } = app;
      await freshSettings(app);
      await app.call('push', '/');
      // The splash may show one of several texts, so the beginnings of three are accepted.
      await expect
        .poll(() => visible(page, /^(Narvo starting|Getting your Narvo|Launching Narvo)/))
        .toBe(true);
      await app.shot('splash');
      await openFromHub(
        app,
        'Show welcome',
        'Welcome to Narvo, your friendly and fast email helper!',
        'settings_hub',
      );
      await app.shot('welcome_1');
      // Case is ignored here and for the other two buttons, so "Next" and "NEXT" both match.
      const next = page.getByRole('button', { name: /^next$/i });
      await next.click();
      await expect.poll(() => visible(page, /^Manage unlimited email accounts/)).toBe(true);
      // The pages sit side by side in one track, and aria-hidden tells which of them is current.
      await expect
        .poll(() => page.getByRole('region', { name: 'Page 2' }).getAttribute('aria-hidden'))
        .toBe('false');
      await app.shot('welcome_2');
      // Swiped sideways, the pages follow.
      const track = page.locator('.narvo-welcome-track');
      const box = (await track.boundingBox())!;
      // The wheel event goes to whatever is under the pointer, so the mouse has to be over the
      // track first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      // Scrolls sideways by one track width, which is one page: from page 2 to page 3.
      await page.mouse.wheel(box.width, 0);
      await expect
        .poll(() => page.getByRole('region', { name: 'Page 3' }).getAttribute('aria-hidden'))
        .toBe('false');
      // Skipping jumps to page 4, where the button to finish is offered.
      await page.getByRole('button', { name: /^skip$/i }).click();
      await expect
        .poll(() => page.getByRole('region', { name: 'Page 4' }).getAttribute('aria-hidden'))
        .toBe('false');
      await app.shot('welcome_4');
      await page.getByRole('button', { name: /^done$/i }).click();
      await expect.poll(() => app.call('top')).toMatchObject({ name: '/accountAdd' });

      // The sign-in button of any page does the same.
      await page.goBack();
      await expect.poll(() => app.call('top')).toMatchObject({ name: '/welcome' });
      // Going back returns to the page that was left, the fourth. The search is limited to its
      // region because other pages have a sign-in button as well.
      await page
        .getByRole('region', { name: 'Page 4' })
        .getByRole('button', { name: /Sign in to your mail account/i })
        .click();
      await expect.poll(() => app.call('top')).toMatchObject({ name: '/accountAdd' });
    });
  },
);

/**
 * The journeys above run without mail servers; from here on they need accounts, so this second
 * group is skipped when the servers are unavailable.
 */
const unavailable = serversUnavailable();
/**
 * Both variables are filled in by setUp and used by the helpers below, which therefore work only
 * while a journey of this group runs.
 */
let demo: Demo | undefined;
let secretsFile = '';

/**
 * A function, not a constant, because the path is known only once setUp has run.
 */
const secrets = () => new FileSecureStorage(secretsFile);

/** The stored record of each account, by address. */
async function storedAccounts(): Promise<Record<string, { attributes?: Record<string, unknown> }>> {
  // Before anything is stored the read gives null, which is treated as an empty list and leads to
  // an empty result.
  const records = JSON.parse((await secrets().read('accts')) ?? '[]') as {
    email: string;
    attributes?: Record<string, unknown>;
  }[];
  // If two records had the same address, the later one would win.
  return Object.fromEntries(records.map((r) => [r.email, r]));
}

/** Each look starts with the one account again. */
const withOneAccount = (app: JourneyApp) =>
  withAccounts(app, [demoAccount(demo!.servers, 'alice').toJson()]);

/** Starts the app with the stored records. */
async function withAccounts(app: JourneyApp, records: unknown[]): Promise<void> {
  // The records have to be written before the reload, since the app picks them up when it starts.
  await secrets().write('accts', JSON.stringify(records));
  await app.reload();
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  // With accounts the start leads to the message list; without any it would end at the welcome
  // page, as the last journey shows.
  await expect.poll(() => app.call('stack')).toContain('/messageSource');
}

if (unavailable) {
  describe.skip(`the welcome pages without accounts (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'extensions of an account, and the welcome pages without accounts',
    (journey) => {
      journey('the reload of extensions asks each domain and stores the outcome', async (app) => {
        const { page } = app;
        await withOneAccount(app);
        await openFromHub(app, 'Development settings', 'Development mode');
        await page.getByText('Reload extensions', { exact: true }).last().click();
        const domain = demo!.servers.domain;
        await expect.poll(() => visible(page, domain)).toBe(true);
        expect(await visible(page, `https://${domain}/.narvo.json`)).toBe(true);
        // The servers' host has no parent domain; the test domain publishes no extension.
        await expect.poll(() => page.getByLabel('No extension').count()).toBe(1);
        await app.shot('settings_extensions_reload');
        await closeDialog(app);
        await expect
          .poll(async () => {
            // Read from the secrets file, not from the app, so this proves that the outcome was
            // saved. An empty array is the expected result; an absent value would be undefined and
            // keep the poll waiting.
            const [stored] = JSON.parse((await secrets().read('accts')) ?? '[]') as {
              attributes?: Record<string, unknown>;
            }[];
            return stored?.attributes?.extensions;
          })
          .toEqual([]);
      });

      journey('an account signature is edited and deleted in its sheet', async (app) => {
        const { page } = app;
        const alice = demoAccount(demo!.servers, 'alice').toJson();
        const bob = demoAccount(demo!.servers, 'bob').toJson();
        // Alice gets a signature of her own and Bob none, which gives the page one account to list
        // and one to leave out. The attributes given here replace those of the demo record as a
        // whole.
        await withAccounts(app, [
          { ...alice, attributes: { signatureHtml: '<p>Alice signs</p>' } },
          bob,
        ]);
        await page.context().grantPermissions(['local-network-access']);
        await openFromHub(app, 'Signature', 'Reply');
        // The rows are marked by the account's address, the global signature by the word "global".
        const own = page.locator(`[data-signature="${alice.email}"]`);
        await expect.poll(() => own.isVisible()).toBe(true);
        // Only accounts with a signature of their own are listed.
        expect(await page.locator(`[data-signature="${bob.email}"]`).count()).toBe(0);
        expect(await visible(page, 'Manage accounts')).toBe(true);
        await app.shot('settings_signature_accounts');
        await own.getByRole('button', { name: 'Edit' }).click();
        const sheet = page.locator(openModal);
        const editor = sheet.frameLocator('iframe.narvo-html-editor-frame').locator('#editor');
        await editor.waitFor({ timeout: 10_000 });
        await expect.poll(() => editor.textContent()).toContain('Alice signs');
        await editor.click();
        await page.keyboard.press('Control+End');
        await page.keyboard.type(' twice');
        await sheet.getByRole('button', { name: 'Done' }).click();
        // An account's signature is kept in the attributes of its record in the secrets file,
        // unlike the global one, which is part of the settings.
        await expect
          .poll(async () => (await storedAccounts())[alice.email]?.attributes?.signatureHtml)
          .toMatch(/Alice signs twice/);
        // The app's own signature is not touched.
        expect((await app.call('settings')).signatureHtml).toBeNull();

        await own.getByRole('button', { name: 'Edit' }).click();
        await editor.waitFor({ timeout: 10_000 });
        await page.locator(openModal).getByRole('button', { name: 'Delete signature' }).click();
        // Once deleted, the signature gives way to an entry that offers to add one for the
        // account, labelled with its name.
        await expect
          .poll(() => visible(page, `Add signature for ${alice.name as string}`))
          .toBe(true);
        // The attribute must be gone from the record altogether; null, as the global signature
        // uses, would not pass.
        await expect
          .poll(async () => (await storedAccounts())[alice.email]?.attributes)
          .not.toHaveProperty('signatureHtml');
      });

      journey('removing the last account shows the welcome pages', async (app) => {
        await withOneAccount(app);
        const [name] = (await app.call('mail')).accounts;
        // Accounts are removed by their name as the app lists it, not by a position or an id.
        await app.result(await app.call('removeAccount', name));
        // The whole stack is compared, so no page of the removed account may remain underneath to
        // go back to.
        await expect.poll(() => app.call('stack')).toEqual(['/welcome']);
        await expect
          .poll(() => visible(app.page, 'Welcome to Narvo, your friendly and fast email helper!'))
          .toBe(true);
        expect((await app.call('mail')).accounts).toEqual([]);
      });
    },
    {
      // Stores no account here: the journeys write their own records through withAccounts. The
      // file has to lie in the app's data directory, because the app and the helpers exchange the
      // records through it.
      setUp: async (dataDir) => {
        demo = await startDemo();
        secretsFile = path.join(dataDir, 'secrets.json');
        return demo.hostOptions;
      },
      tearDown: async () => {
        // Tolerates a demo that never started, so a failure in setUp is not hidden by a second
        // one.
        await demo?.stop();
      },
    },
  );
}
