/*
 * Drives the settings pages that need real accounts, against the demo's mail servers, and is
 * skipped when those servers are unavailable. The setUp step starts the demo and stores three
 * accounts in the data directory, so the app finds them when it starts. A journey first waits for
 * those accounts, then goes through the settings hub to a page and works it by mouse and keyboard.
 * Results are checked through the app's own state or, for folders, over a separate IMAP
 * connection. Both the seeding and the IMAP check rely on the demo object that setUp leaves in a
 * module variable.
 */
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import { describe, expect } from 'vitest';
import { FileSecureStorage } from '../../src/platform/node/secure_storage.js';
import { demoAccount, startDemo, type Demo } from '../../scripts/demo/setup.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import { chooseInDropdown } from './settings_helpers.js';

const unavailable = serversUnavailable();
/**
 * Becomes the name of the third account. It holds an address, an image with a script handler and a
 * bold tag, so a page that parsed it as markup would gain elements that can be counted.
 */
const markupName = 'Carol <carol@x.org> <img src=x onerror="document.title=1"><b>bold</b>';
/**
 * Assigned in setUp; serverFolders dereferences it without a check, so that helper works only
 * inside a running journey.
 */
let demo: Demo | undefined;

async function started(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  // Being initialized is not enough: the journeys destructure the account list at once, so all
  // three seeded accounts have to be there.
  await expect.poll(async () => (await app.call('mail')).accounts.length).toBe(3);
}

/** The folder paths of a demo user, as the server lists them. */
async function serverFolders(user: string): Promise<string[]> {
  const info = demo!.servers;
  // The name must be one of the demo's users; for another one the find gives undefined and reading
  // the password below throws.
  const found = info.users.find((u) => u.name === user)!;
  // A fresh connection for each call shows what the server holds at that moment, independent of
  // what the app displays. The demo's own CA certificate is passed in so that TLS verification
  // succeeds.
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
    // The await inside the try matters: the listing has arrived before the finally block logs out.
    return (await client.list()).map((m) => m.path);
  } finally {
    await client.logout();
  }
}

async function openFromHub(app: JourneyApp, entry: string): Promise<void> {
  await app.call('push', '/settings');
  // The list below has entries of the same names (its folders button): the hub must be up.
  await expect
    .poll(() => app.page.getByText('Provide feedback', { exact: true }).isVisible())
    .toBe(true);
  await app.settle();
  // Pages below stay in the document, so the last match is the one on the page pushed most
  // recently.
  const tile = app.page.getByText(entry, { exact: true }).last();
  await expect.poll(() => tile.isVisible()).toBe(true);
  await tile.click();
}

if (unavailable) {
  describe.skip(`settings with accounts (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'settings with accounts',
    (journey) => {
      journey('the accounts page reorders the accounts and the order is stored', async (app) => {
        const { page } = app;
        await started(app);
        const [a, b, c] = (await app.call('mail')).accounts;
        await openFromHub(app, 'Manage accounts');
        const reorder = page.getByText('Reorder accounts', { exact: true });
        await expect.poll(() => reorder.isVisible()).toBe(true);
        await app.shot('settings_accounts');
        await reorder.click();
        const handle = page.locator(`[data-account="${a}"] ion-reorder`);
        await expect.poll(() => handle.isVisible()).toBe(true);
        // The boxes are measured after the handle is visible, because boundingBox gives null for
        // an element that isn't.
        const from = (await handle.boundingBox())!;
        const below = (await page.locator(`[data-account="${b}"]`).boundingBox())!;
        await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
        await page.mouse.down();
        // The drop point lies past the middle of the second row, so the first account lands behind
        // it. With that row at 200 and 50 high, the target is 240.
        const target = below.y + below.height * 0.8;
        for (let step = 1; step <= 10; step++) {
          // Small moves give the drag a path instead of one jump. Counted from a handle top of 100
          // to a target of 240, they go to 114, 128 and so on up to 240.
          await page.mouse.move(from.x + from.width / 2, from.y + ((target - from.y) * step) / 10);
        }
        await page.mouse.up();
        await expect.poll(async () => (await app.call('mail')).accounts).toEqual([b, a, c]);
        expect(c).toBe(markupName);
        const label = page.locator('.accounts-reorder ion-label');
        expect(await label.allTextContents()).toEqual([b, a, c]);
        // Had the name been parsed, the third label would contain an img and a b element.
        expect(await label.locator('img, b').count()).toBe(0);
        await app.shot('settings_accounts_reorder');
        // The page's back action leaves reorder mode first.
        await page.getByRole('button', { name: 'Back' }).last().click();
        await expect.poll(() => reorder.isVisible()).toBe(true);
        // After the reload the order can no longer come from the page's memory, so it must have
        // been stored.
        await app.reload();
        await started(app);
        expect((await app.call('mail')).accounts).toEqual([b, a, c]);
      });

      journey(
        'folders are created and deleted on the server; the separator is refused',
        async (app) => {
          const { page } = app;
          await started(app);
          const [first] = (await app.call('mail')).accounts;
          // Relies on the account being named by its address: "bob@..." gives "bob". The account
          // with the markup name would give "Carol <carol", which is no demo user.
          const user = first.split('@')[0];
          // The look in the name keeps the folders of the two looks apart, and the umlaut
          // exercises the encoding of folder names that IMAP needs.
          const name = `Prüfung ${app.look}`;
          await openFromHub(app, 'Folders');
          const create = page.getByText('Create folder', { exact: true }).last();
          await expect.poll(() => create.isVisible()).toBe(true);
          await app.shot('settings_folders');
          await create.click();
          await page.getByRole('textbox').last().fill(name);
          await page.getByRole('button', { name: 'OK' }).last().click();
          await expect.poll(() => serverFolders(user), { timeout: 10_000 }).toContain(name);

          await create.click();
          await page.getByRole('textbox').last().fill('a/b');
          await page.getByRole('button', { name: 'OK' }).last().click();
          await expect.poll(() => page.getByText(/must not contain/).count()).toBeGreaterThan(0);
          await page.getByRole('button', { name: 'OK' }).last().click();
          expect(await serverFolders(user)).not.toContain('a/b');
          // Taken as a hierarchy separator, the slash could have created a parent folder "a", so
          // that is ruled out as well.
          expect(await serverFolders(user)).not.toContain('a');

          await chooseInDropdown(app, 'Folder', name);
          await page.getByRole('button', { name: 'Delete' }).last().click();
          await page.getByRole('button', { name: 'Confirm' }).last().click();
          await expect.poll(() => serverFolders(user), { timeout: 10_000 }).not.toContain(name);
        },
      );

      journey('the default sender is chosen, stored and removed again', async (app) => {
        await started(app);
        // Clears a default sender that an earlier run in the other look may have stored.
        await app.result(await app.call('resetSettings'));
        await openFromHub(app, 'Default sender');
        await expect
          .poll(() =>
            app.page
              .getByText(/^First account \(/)
              .last()
              .isVisible(),
          )
          .toBe(true);
        await chooseInDropdown(app, 'Default sender', 'bob@');
        await expect
          .poll(async () => (await app.call('settings')).defaultSender)
          .toMatchObject({ email: expect.stringMatching(/^bob@/) });
        await app.shot('settings_default_sender');
        await app.reload();
        await started(app);
        expect((await app.call('settings')).defaultSender).toMatchObject({
          email: expect.stringMatching(/^bob@/),
        });
        await openFromHub(app, 'Default sender');
        await chooseInDropdown(app, 'Default sender', 'First account');
        // Choosing the first account is stored as null, not as that account's address.
        await expect.poll(async () => (await app.call('settings')).defaultSender).toBeNull();
      });
    },
    {
      setUp: async (dataDir) => {
        demo = await startDemo();
        const secrets = new FileSecureStorage(path.join(dataDir, 'secrets.json'));
        const accounts = ['alice', 'bob', 'carol'].map((u) =>
          demoAccount(demo!.servers, u).toJson(),
        );
        // A name as a careless import might store it: it must show as text.
        accounts[2].name = markupName;
        // Written before the host options are returned, so the records exist by the time the app
        // is started with them.
        await secrets.write('accts', JSON.stringify(accounts));
        return demo.hostOptions;
      },
      tearDown: async () => {
        // The demo is still undefined if startDemo failed in setUp.
        await demo?.stop();
      },
    },
  );
}
