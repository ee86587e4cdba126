/*
 * Drives account set-up and account editing through the app's own screens against the demo mail
 * servers, and checks the outcome in the account store as well as on the page. The set-up hook at
 * the end fills the shared `demo` and `secrets`, which the helpers depend on. Every journey begins
 * with startWith, which replaces the stored accounts and reloads the app, so no journey builds on
 * the accounts of another. Further checks look at the browser's box database and at the real
 * mailbox over a separate IMAP connection. Without the mail servers the whole group is skipped.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { ImapFlow } from 'imapflow';
import { describe, expect } from 'vitest';
import { PlainAuthentication } from '../../src/mail/index.js';
import { FileSecureStorage } from '../../src/platform/node/secure_storage.js';
import { demoAccount, startDemo, type Demo } from '../../scripts/demo/setup.js';
import { makeTestCertificate } from '../servers/certs.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import { continueButton, tapContinue, typeInto, visible } from './road_helpers.js';
import { chooseInDropdown } from './settings_helpers.js';

/**
 * Worked out while the module loads, because the choice between running and skipping the group is
 * made when tests are collected. A value that is set is the reason, and it goes into the title of
 * the skipped group.
 */
const unavailable = serversUnavailable();
/**
 * Both are assigned in the set-up hook. The helpers read them with `!`, so they can be called from
 * inside a journey but not while the journeys are being declared.
 */
let demo: Demo | undefined;
let secrets: FileSecureStorage | undefined;
/**
 * Filled by startFront and closed in the tear-down hook.
 */
const proxies: net.Server[] = [];

/**
 * The part of an account's stored JSON that the checks read; a stored account can carry more than
 * this.
 */
interface StoredAccount {
  name: string;
  email: string;
  userName: string;
  aliases: { email: string; personalName?: string | null }[];
  supportsPlusAliases: boolean;
  attributes: Record<string, unknown>;
  incoming: { serverConfig: { hostname: string; port: number; socketType: string } };
  outgoing: { serverConfig: { hostname: string; port: number; socketType: string } };
}

/**
 * A user the demo servers do not have makes this throw a TypeError, since the result of `find` is
 * used unchecked.
 */
const password = (user: string) => demo!.servers.users.find((u) => u.name === user)!.password;
const address = (user: string) => `${user}@${demo!.servers.domain}`;

async function storedAccounts(): Promise<StoredAccount[]> {
  // Reads the store from the test's side instead of asking the page, so the checks see what was
  // really saved. A missing entry counts as no accounts.
  const text = await secrets!.read('accts');
  return text === undefined ? [] : (JSON.parse(text) as StoredAccount[]);
}

/** Starts the app again with these accounts stored (none: the first start). */
async function startWith(
  app: JourneyApp,
  users: string[],
  options: { password?: string } = {},
): Promise<void> {
  // Without a password option the demo account is stored as it is, with credentials that work.
  // With one, the same password replaces both the incoming and the outgoing authentication, which
  // lets a journey start with an account that cannot log in.
  const accounts = users.map((u) => {
    const account = demoAccount(demo!.servers, u);
    if (options.password === undefined) return account.toJson();
    const auth = new PlainAuthentication(account.email, options.password);
    return account
      .copyWith({
        incoming: account.incoming.copyWith({ authentication: auth }),
        outgoing: account.outgoing.copyWith({ authentication: auth }),
      })
      .toJson();
  });
  // The store must be written before the reload, because the app picks up its accounts while
  // starting. No users gives "[]", which also clears what the journey before left behind.
  await secrets!.write('accts', JSON.stringify(accounts));
  await app.reload();
  // First waits for the app to finish starting, then for the number of accounts to match. The
  // second wait does not prove that they connected: an account with an outdated password is
  // counted too.
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  await expect.poll(async () => (await app.call('mail')).accounts.length).toBe(users.length);
}

/**
 * A TLS front for a built-in provider's host, with a certificate for that name, passing the
 * bytes on to a plain port of the test servers (which trust loopback).
 */
async function startFront(certificate: { certPem: string; keyPem: string }, port: number) {
  // TLS ends here. The client sees the provider's certificate, while the backend connection
  // carries the decrypted bytes in both directions.
  const server = tls.createServer({ cert: certificate.certPem, key: certificate.keyPem }, (c) => {
    const backend = net.connect(port, '127.0.0.1');
    c.pipe(backend).pipe(c);
    // An error on either side closes both. Without the listeners below, a reset connection would
    // raise an unhandled 'error' event and bring down the test process; destroying a socket twice
    // does no harm.
    const end = () => {
      c.destroy();
      backend.destroy();
    };
    c.on('error', end);
    backend.on('error', end);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxies.push(server);
  return (server.address() as net.AddressInfo).port;
}

/** The account's inbox is open on the message list and its client connected. */
async function expectInboxOf(app: JourneyApp, email: string): Promise<void> {
  // The order matters: reaching the message list is what takes time, so it gets the long timeout,
  // and the store is then read just once. The account therefore has to be saved by the time its
  // inbox is open.
  await expect
    .poll(async () => (await app.call('top')).name, { timeout: 20_000 })
    .toBe('/messageSource');
  await expect
    .poll(() => app.call('mail'))
    .toMatchObject({ current: expect.any(String), errors: [] });
  expect((await storedAccounts()).map((a) => a.email)).toContain(email);
}

async function boxNames(app: JourneyApp): Promise<string[]> {
  // The function is sent to the browser and runs there, so it cannot use anything from this
  // module; what it needs is declared inside, and the names come back as plain strings.
  return app.page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        interface Request<T> {
          result: T;
          onsuccess: (() => void) | null;
          onerror: (() => void) | null;
        }
        interface Db {
          objectStoreNames: { contains(name: string): boolean };
          transaction(name: string): {
            objectStore(name: string): { getAllKeys(): Request<unknown[]> };
          };
        }
        const idb = (globalThis as unknown as { indexedDB: { open(name: string): Request<Db> } })
          .indexedDB;
        const open = idb.open('narvo-boxes');
        open.onerror = () => reject(new Error('no box store'));
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and starting a
          // transaction on a store it lacks would throw. An app that has stored no boxes yet
          // therefore gives an empty list.
          if (!db.objectStoreNames.contains('boxes')) return resolve([]);
          const keys = db.transaction('boxes').objectStore('boxes').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );
}

/** The flags of the + alias probe in the user's inbox. */
async function probeFlags(user: string): Promise<string[]> {
  const info = demo!.servers;
  // A connection of the test's own, straight to the IMAPS port with the demo's certificate
  // authority, so the answer does not depend on what the app believes.
  const client = new ImapFlow({
    host: 'localhost',
    port: info.ports.imaps,
    secure: true,
    tls: { ca: info.caPem, servername: 'localhost' },
    auth: { user: address(user), pass: password(user) },
    logger: false,
  });
  await client.connect();
  try {
    // The lock selects INBOX and keeps it selected until released. The inner `finally` gives it
    // back before the outer one logs out.
    const lock = await client.getMailboxLock('INBOX');
    try {
      // The search answers with UIDs, and the fetch below must pass the same option, or a UID such
      // as 57 would be taken for the 57th message. When nothing is found the result is an empty
      // list, so a polling caller can simply try again while the message is on its way.
      const found = await client.search({ subject: 'Testing + Alias' }, { uid: true });
      if (!Array.isArray(found) || found.length === 0) return [];
      const message = await client.fetchOne(String(found[0]), { flags: true }, { uid: true });
      return message ? [...(message.flags ?? [])] : [];
    } finally {
      lock.release();
    }
  } finally {
    await client.logout();
  }
}

if (unavailable) {
  describe.skip(`account set-up (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'account set-up',
    (journey) => {
      journey(
        'the wizard finds the demo servers, shows them, reports a wrong password and stores the account',
        async (app) => {
          const { page } = app;
          // With no account stored the app opens on the account selection.
          await startWith(app, []);
          expect((await app.call('top')).name).toBe('/selectAccount');
          await app.shot('select_account');
          app.call('push', '/accountAdd');
          await typeInto(app, 'ion-input input[type=email]', address('alice'));
          await app.shot('account_add_email');
          await tapContinue(app);
          const hosts = page.getByTestId('account-hosts');
          // Finding the servers takes a while, so the incoming host is polled for. The outgoing
          // one is then read once, as both have to appear in the same step.
          await expect
            .poll(() => hosts.textContent(), { timeout: 20_000 })
            .toContain(`localhost:${demo!.servers.ports.imaps}`);
          expect(await hosts.textContent()).toContain(`localhost:${demo!.servers.ports.smtps}`);
          // The wrong password goes first, to show that the wizard passes on the server's own
          // message and can still be continued from an earlier step.
          await typeInto(app, 'input[type=password]', 'wrong-password');
          await app.shot('account_add_password');
          await tapContinue(app);
          await visible(app, /Sorry, but there was a problem/);
          await expect
            .poll(() => page.locator('.account-server-message').textContent())
            .toMatch(/authentication failed/i);
          await app.shot('account_add_failed');

          // Back to the password step by its header, and on with the right one.
          await page.locator('.kit-step-header').nth(1).click();
          await typeInto(app, 'input[type=password]', password('alice'));
          await tapContinue(app);
          await visible(app, `Successfully signed into ${address('alice')}.`);
          // Nobody's name is known yet: continue waits for it.
          expect(
            await continueButton(app).evaluate(
              (b) => (b as unknown as { disabled: boolean }).disabled,
            ),
          ).toBe(true);
          await typeInto(app, '.kit-step-content ion-input input[autocapitalize=words]', 'Alice');
          await app.shot('account_add_names');
          await tapContinue(app);
          await expectInboxOf(app, address('alice'));
          const [stored] = await storedAccounts();
          expect(stored).toMatchObject({
            name: demo!.servers.domain,
            userName: 'Alice',
            incoming: { serverConfig: { hostname: 'localhost', port: demo!.servers.ports.imaps } },
          });
          // Set by the path with automatic discovery. The journey with manual settings checks that
          // the attribute is missing there.
          expect(stored.attributes).toHaveProperty('extensions');
        },
      );

      journey(
        'a discovery that finds nothing says so; manual settings connect and are stored',
        async (app) => {
          const { page } = app;
          await startWith(app, []);
          app.call('push', '/accountAdd');
          // This address differs on purpose from the login name: the domain leads discovery
          // nowhere, while the form below logs in with bob's address on the demo servers. The
          // stored account has to keep the address typed here.
          const email = 'bob@nowhere.test';
          await typeInto(app, 'ion-input input[type=email]', email);
          await tapContinue(app);
          await visible(
            app,
            `Unable to resolve ${email}. Please go back to change it or set up the account manually.`,
          );
          await app.shot('account_add_not_found');
          await page
            .getByText(/edit manually/i)
            .last()
            .click();
          await page
            .getByText(/other email service/i)
            .last()
            .click();
          await expect.poll(async () => (await app.call('top')).name).toBe('/accountServerDetails');
          const fields = page.locator('.account-server-details');
          // These fields are found by their position: 1 is the login name, 3 and 4 are the
          // incoming and outgoing host. A field added to the form shifts the numbers. The ports
          // are located by their numeric keyboard instead, after both advanced sections have been
          // opened.
          await fields.locator('ion-input input').nth(1).fill(address('bob'));
          await fields.locator('input[type=password]').first().fill(password('bob'));
          await fields.locator('ion-input input').nth(3).fill('localhost');
          await fields.locator('ion-input input').nth(4).fill('localhost');
          await page.getByText('Advanced incoming settings').click();
          await page.getByText('Advanced outgoing settings').click();
          const ports = fields.locator('ion-input input[inputmode=numeric]');
          await ports.nth(0).fill(String(demo!.servers.ports.imaps));
          await ports.nth(1).fill(String(demo!.servers.ports.smtps));
          await app.shot('account_server_details');
          await page.getByRole('button', { name: 'Save' }).last().click();
          await visible(app, `Successfully signed into ${email}.`);
          await typeInto(app, '.kit-step-content ion-input input[autocapitalize=words]', 'Bob');
          await tapContinue(app);
          await expectInboxOf(app, email);
          const [stored] = await storedAccounts();
          // The journey never picks a security setting, so 'ssl' has to come from connecting to
          // the IMAPS port.
          expect(stored.incoming.serverConfig).toMatchObject({
            hostname: 'localhost',
            port: demo!.servers.ports.imaps,
            socketType: 'ssl',
          });
          expect(stored).not.toHaveProperty('attributes.extensions');
        },
      );

      journey(
        'a built-in provider chosen from the selector connects through its hosts',
        async (app) => {
          const { page } = app;
          await startWith(app, []);
          app.call('push', '/accountAdd');
          await typeInto(app, 'ion-input input[type=email]', address('carol'));
          await tapContinue(app);
          // The demo domain is recognised, so the wizard suggests its own provider first; this
          // text leads to the list of others.
          await visible(app, 'Not on Narvo demo?');
          await page.getByText('Not on Narvo demo?').last().click();
          const choice = page.locator('[data-provider="mailbox_org"]').last();
          await expect.poll(() => choice.isVisible()).toBe(true);
          await app.shot('account_provider_sheet');
          await choice.click();
          const hosts = page.getByTestId('account-hosts');
          // The page shows the provider's real host. The host map from the set-up hook leads that
          // name and port to a local TLS front, so carol's login ends at the demo servers.
          await expect.poll(() => hosts.textContent()).toContain('imap.mailbox.org:993');
          await app.shot('account_add_provider');
          await typeInto(app, 'input[type=password]', password('carol'));
          await tapContinue(app);
          await visible(app, `Successfully signed into ${address('carol')}.`);
          await typeInto(app, '.kit-step-content ion-input input[autocapitalize=words]', 'Carol');
          await tapContinue(app);
          await expectInboxOf(app, address('carol'));
          const [stored] = await storedAccounts();
          // The store holds the provider's names, not the loopback address the connections were
          // led to.
          expect(stored.incoming.serverConfig.hostname).toBe('imap.mailbox.org');
          expect(stored.outgoing.serverConfig.hostname).toBe('smtp.mailbox.org');
        },
      );

      journey('the screen-by-screen flow adds the demo address', async (app) => {
        const { page } = app;
        await startWith(app, []);
        await page.getByText('OTHER MAIL').click();
        await expect.poll(async () => (await app.call('top')).name).toBe('/emailScreen');
        // Rejected by the form itself: the same field is filled again right after, without leaving
        // the screen.
        await typeInto(app, 'ion-input input', 'a@b.c');
        await page.getByText('SIGN IN').click();
        await visible(app, 'Please enter valid email');
        await typeInto(app, 'ion-input input', address('alice'));
        await app.shot('email_screen');
        await page.getByText('SIGN IN').click();
        await expect
          .poll(async () => (await app.call('top')).name, { timeout: 20_000 })
          .toBe('/passwordScreen');
        await typeInto(app, 'input[type=password]', 'wrong-password');
        await page.locator('.account-flow-bar').last().click();
        await visible(app, /Sorry, but there was a problem/);
        await app.shot('password_screen_failed');
        await typeInto(app, 'input[type=password]', password('alice'));
        await page.locator('.account-flow-bar').last().click();
        await expect
          .poll(async () => (await app.call('top')).name, { timeout: 20_000 })
          .toBe('/accountSetUp');
        await typeInto(app, 'ion-input input[autocapitalize=words]', 'Alice');
        await app.shot('account_set_up');
        await page.locator('.account-flow-bar').last().click();
        await expectInboxOf(app, address('alice'));
      });

      journey(
        'the server settings editor changes ports and security; the stored account holds them',
        async (app) => {
          const { page } = app;
          await startWith(app, ['alice']);
          // The mail state lists accounts by the name shown in the settings, so this text also
          // finds the row to click.
          const [account] = (await app.call('mail')).accounts;
          app.call('push', '/settings/accounts');
          await page.locator('.settings-page').getByText(account, { exact: true }).last().click();
          await page
            .getByText(/edit server settings/i)
            .last()
            .click();
          await expect.poll(async () => (await app.call('top')).name).toBe('/accountServerDetails');
          const fields = page.locator('.account-server-details');
          // Stored passwords are not shown.
          for (const field of await fields.locator('input[type=password]').all()) {
            expect(await field.inputValue()).toBe('');
          }
          await page.getByText('Advanced incoming settings').click();
          // A plain connection is asked about first; declining keeps the choice.
          await chooseInDropdown(app, 'Incoming security:', 'Plain (no encryption)');
          await visible(app, /Without encryption your password/);
          await app.shot('account_server_details_plain');
          await page
            .getByRole('button', { name: /^cancel$/i })
            .last()
            .click();
          // Declining the warning left the earlier choice in place, so the menu can be used again
          // straight away.
          await chooseInDropdown(app, 'Incoming security:', 'Start TLS');
          // The Material menu reports its choice once it has closed.
          const security = page.locator('button[aria-label="Incoming security:"]').last();
          await expect.poll(() => security.textContent()).toContain('Start TLS');
          const ports = fields.locator('ion-input input[inputmode=numeric]');
          // STARTTLS begins in plain text, so the port has to change along with the security: the
          // IMAPS port would expect a TLS handshake at once.
          await ports.nth(0).fill(String(demo!.servers.ports.imap));
          await app.shot('account_server_details_edit');
          await page.getByRole('button', { name: 'Save' }).last().click();
          await expect
            .poll(async () => (await app.call('top')).name, { timeout: 20_000 })
            .toBe('/accountEdit');
          await expect
            .poll(async () => (await storedAccounts())[0].incoming.serverConfig)
            .toMatchObject({ port: demo!.servers.ports.imap, socketType: 'starttls' });
          // The stored password was kept.
          await app.reload();
          // The form was saved with its password fields empty, so logging in without errors after
          // this reload needs the password from before.
          await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
          await expect.poll(async () => (await app.call('mail')).errors).toEqual([]);
        },
      );

      journey(
        'the account editor renames, adds an alias, tests the + alias and removes the account',
        async (app) => {
          const { page } = app;
          await startWith(app, ['alice', 'bob']);
          // Taken before anything is deleted. Further down this list proves that alice had boxes,
          // without which finding none at the end would say nothing.
          const before = await boxNames(app);
          const [account] = (await app.call('mail')).accounts;
          app.call('push', '/settings/accounts');
          await page.locator('.settings-page').getByText(account, { exact: true }).last().click();
          await expect.poll(async () => (await app.call('top')).name).toBe('/accountEdit');
          const nameField = page.locator('.account-edit ion-input input').first();
          // There is no save button here: typing changes the title and the stored name.
          await nameField.fill('Work');
          await visible(app, 'Edit Work');
          await expect.poll(async () => (await storedAccounts())[0].name).toBe('Work');
          await app.shot('account_edit');

          await page
            .getByText(/add alias/i)
            .last()
            .click();
          const dialog = page.locator('.narvo-dialog');
          const add = dialog.getByText(/^add$/i);
          // The text sits inside the button, so the disabled state is read from the surrounding
          // ion-button. It must stay disabled while no alias address is entered.
          await expect
            .poll(() =>
              add.evaluate(
                (b) => (b.closest('ion-button') as unknown as { disabled: boolean }).disabled,
              ),
            )
            .toBe(true);
          // Field 0 of the dialog is the alias's name and field 1 its address; the name is left
          // empty here and filled in when the alias is edited.
          await dialog.locator('ion-input input').nth(1).fill(`alice.work@${demo!.servers.domain}`);
          await app.shot('account_edit_alias');
          await add.click();
          const work = `alice.work@${demo!.servers.domain}`;
          await expect
            .poll(async () => (await storedAccounts())[0].aliases.map((a) => a.email))
            .toEqual([work]);

          // Editing the name keeps one alias with that address.
          const row = page.locator(`[data-alias="${work}"]`).last();
          await row.click();
          await dialog.locator('ion-input input').first().fill('Alice at work');
          await dialog.getByText(/^update$/i).click();
          await expect
            .poll(async () => (await storedAccounts())[0].aliases)
            .toEqual([{ email: work, personalName: 'Alice at work' }]);
          // Text, never markup: the address in angle brackets is no element.
          expect(await page.locator('.account-aliases').last().innerHTML()).toContain('&lt;');
          await visible(app, `"Alice at work" <${work}>`);

          // Swiped open (a mouse drag does not start Ionic's slide here), then deleted.
          await page
            .locator('ion-item-sliding')
            .last()
            .evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open('end'));
          await page.locator('ion-item-option').last().click();
          await visible(app, `${work} alias removed`);
          await expect.poll(async () => (await storedAccounts())[0].aliases).toEqual([]);

          await page
            .getByText(/test support for \+ aliases/i)
            .last()
            .click();
          await visible(app, /might support so called \+ aliases/);
          await app.shot('account_edit_plus_alias');
          // The same first button serves two steps: here it starts the test, and after the result
          // has appeared it closes the dialog.
          await page.locator('.narvo-dialog .kit-step-controls ion-button').first().click();
          await visible(app, 'Your account Work supports + aliases.');
          await page.locator('.narvo-dialog .kit-step-controls ion-button').first().click();
          await expect
            .poll(async () => (await storedAccounts())[0])
            .toMatchObject({ supportsPlusAliases: true, attributes: { 'test.alias.plus': true } });
          // The probe arrived at the tagged address and was flagged deleted.
          await expect.poll(() => probeFlags('alice'), { timeout: 10_000 }).toContain('\\Deleted');

          // Box names start with the account's address and a slash. Including the slash keeps an
          // address that merely begins with alice's from matching.
          const aliceBoxes = before.filter((b) => b.startsWith(`${address('alice')}/`));
          expect(aliceBoxes.length).toBeGreaterThan(0);
          await page
            .getByText(/delete account/i)
            .last()
            .click();
          await visible(app, 'Do you want to delete the account Work?');
          await page
            .getByRole('button', { name: /^delete$/i })
            .last()
            .click();
          // Deletion is checked in three stages, each polled for: the editor closes, the store
          // keeps only bob, and alice's boxes disappear from the browser's database.
          await expect.poll(async () => (await app.call('top')).name).not.toBe('/accountEdit');
          await expect
            .poll(async () => (await storedAccounts()).map((a) => a.email))
            .toEqual([address('bob')]);
          await expect
            .poll(async () =>
              (await boxNames(app)).filter((b) => b.startsWith(`${address('alice')}/`)),
            )
            .toEqual([]);
        },
      );

      journey(
        'a changed password reconnects the failing account; removing the last one leaves only the welcome page',
        async (app) => {
          const { page } = app;
          // The outdated password is stored for both directions, so the app starts with an account
          // it knows but cannot connect.
          await startWith(app, ['alice'], { password: 'outdated' });
          await expect
            .poll(async () => (await app.call('mail')).errors, { timeout: 15_000 })
            .toEqual([address('alice')]);
          app.call('push', '/settings/accounts');
          await page
            .locator('.settings-page')
            .getByText(address('alice'), { exact: true })
            .last()
            .click();
          await visible(app, `Narvo could not connect ${address('alice')}.`);
          await app.shot('account_edit_failure');

          // Cancelled: nothing is stored and the account tries again as it was.
          await page
            .getByText(/change password/i)
            .last()
            .click();
          await page.locator('.narvo-dialog input[type=password]').fill('ignored');
          await page
            .getByRole('button', { name: /^cancel$/i })
            .last()
            .click();
          await visible(app, /change password/i);
          // 'outdated' still being stored shows that the cancelled dialog did not save what was
          // typed into it.
          expect(JSON.stringify(await storedAccounts())).toContain('outdated');

          await page
            .getByText(/change password/i)
            .last()
            .click();
          await page.locator('.narvo-dialog input[type=password]').fill(password('alice'));
          await app.shot('account_edit_password');
          await page.getByRole('button', { name: /^ok$/i }).last().click();
          await visible(app, 'The account is connected again.');
          await page.getByRole('button', { name: /^ok$/i }).last().click();
          await expect.poll(async () => (await app.call('mail')).errors).toEqual([]);
          const [stored] = await storedAccounts();
          const text = JSON.stringify(stored);
          expect(text).not.toContain('outdated');
          // Splitting at the password gives one piece more than it occurs: "x P y P z" falls into
          // 3 pieces, so 2 occurrences. Two are expected, one for incoming and one for outgoing; a
          // single one would mean that just one direction was updated.
          expect(text.split(password('alice')).length - 1).toBe(2);

          await page
            .getByText(/delete account/i)
            .last()
            .click();
          await page
            .getByRole('button', { name: /^delete$/i })
            .last()
            .click();
          // The whole stack is compared, so no settings page may remain underneath the welcome
          // page.
          await expect.poll(async () => await app.call('stack')).toEqual(['/welcome']);
          // The store is written after the page changed.
          await expect.poll(storedAccounts).toEqual([]);
        },
      );
    },
    {
      // Runs before the journeys and returns the options for the host. The demo servers must be up
      // first, since the fronts need their ports.
      setUp: async (dataDir) => {
        demo = await startDemo();
        // Lies in the data folder handed to the hook, which is how accounts written by startWith
        // reach the app.
        secrets = new FileSecureStorage(path.join(dataDir, 'secrets.json'));
        const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-provider-tls-'));
        // One certificate carries both names, so the two fronts can share it.
        const certificate = makeTestCertificate(certDir, [
          'DNS:imap.mailbox.org',
          'DNS:smtp.mailbox.org',
        ]);
        // The fronts lead to the servers' plain ports, because they have already taken the TLS
        // off.
        const imap = await startFront(certificate, demo.servers.ports.imap);
        const smtp = await startFront(certificate, demo.servers.ports.smtp);
        const options = demo.hostOptions;
        // A copy, so adding the provider's hosts leaves the demo's own options unchanged. Keys are
        // "name:port", and both ports added here use TLS from the first byte.
        const hostMap = new Map(options.hostMap);
        hostMap.set('imap.mailbox.org:993', { host: '127.0.0.1', port: imap });
        hostMap.set('smtp.mailbox.org:465', { host: '127.0.0.1', port: smtp });
        // The new authority is added to those already there. Without it the host would reject the
        // fronts' certificate, and without the existing ones the demo servers' own.
        return { ...options, extraCa: [...(options.extraCa ?? []), certificate.caPem], hostMap };
      },
      tearDown: async () => {
        for (const server of proxies) server.close();
        // `demo` is still undefined when the set-up failed before the servers started, hence the
        // optional call.
        await demo?.stop();
      },
    },
  );
}
