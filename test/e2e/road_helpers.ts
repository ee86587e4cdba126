// Steps that several journeys take on the real servers and screens: a look into a user's
// mailboxes over IMAP, the account set-up screens, the compose screen and the snack bar.
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { MimeMessage } from '../../src/mail/index.js';
import { demoAccount } from '../../scripts/demo/setup.js';
import { FileSecureStorage } from '../../src/platform/node/secure_storage.js';
import type { TestServersInfo } from '../servers/servers.js';
import type { JourneyApp } from './harness.js';

// ---- the servers, as another mail program sees them

export function addressOf(servers: TestServersInfo, user: string): string {
  return `${user}@${servers.domain}`;
}

export function passwordOf(servers: TestServersInfo, user: string): string {
  return servers.users.find((u) => u.name === user)!.password;
}

/** Stores the demo users' accounts in the host's data folder, as the app finds them at start. */
export async function storeDemoAccounts(
  dataDir: string,
  servers: TestServersInfo,
  users: readonly string[],
): Promise<void> {
  const secrets = new FileSecureStorage(path.join(dataDir, 'secrets.json'));
  await secrets.write('accts', JSON.stringify(users.map((u) => demoAccount(servers, u).toJson())));
}

/** Runs `run` on a logged-in IMAP session of the user. */
export async function imap<T>(
  servers: TestServersInfo,
  user: string,
  run: (client: ImapFlow) => Promise<T>,
): Promise<T> {
  const client = new ImapFlow({
    host: 'localhost',
    port: servers.ports.imaps,
    secure: true,
    tls: { ca: servers.caPem, servername: 'localhost' },
    auth: { user: addressOf(servers, user), pass: passwordOf(servers, user) },
    logger: false,
  });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.logout();
  }
}

export interface ServerMessage {
  message: MimeMessage;
  flags: string[];
}

/** The messages of a mailbox whose subject is the given one, parsed, with their flags. */
export async function messagesWith(
  servers: TestServersInfo,
  user: string,
  mailbox: string,
  subject: string,
): Promise<ServerMessage[]> {
  return imap(servers, user, async (client) => {
    const lock = await client.getMailboxLock(mailbox);
    try {
      const found: ServerMessage[] = [];
      for await (const item of client.fetch('1:*', { source: true, flags: true, envelope: true })) {
        if (item.envelope?.subject !== subject || !item.source) continue;
        found.push({
          message: MimeMessage.parseFromData(new Uint8Array(item.source)),
          flags: [...(item.flags ?? [])],
        });
      }
      return found;
    } catch {
      return [];
    } finally {
      lock.release();
    }
  });
}

/** Stores a message in the user's mailbox as another mail program would. */
export async function append(
  servers: TestServersInfo,
  user: string,
  mailbox: string,
  raw: string,
  flags: string[] = [],
): Promise<void> {
  await imap(servers, user, (client) =>
    client.append(mailbox, raw.replace(/\r?\n/g, '\r\n'), flags),
  );
}

// ---- screens

/** Waits until the text shows on the page. */
export const visible = (app: JourneyApp, text: string | RegExp) =>
  expect.poll(() => app.page.getByText(text).last().isVisible(), { timeout: 20_000 }).toBe(true);

export async function typeInto(app: JourneyApp, selector: string, text: string): Promise<void> {
  const input = app.page.locator(selector).last();
  await expect.poll(() => input.isVisible()).toBe(true);
  await input.fill(text);
}

/** The step wizard's continue button. */
export const continueButton = (app: JourneyApp) =>
  app.page.locator('.kit-step-controls ion-button').first();

/** Taps the wizard's continue button once it takes taps. */
export async function tapContinue(app: JourneyApp): Promise<void> {
  const button = continueButton(app);
  await expect.poll(() => button.getAttribute('aria-disabled')).not.toBe('true');
  await expect
    .poll(
      async () => await button.evaluate((b) => (b as unknown as { disabled: boolean }).disabled),
    )
    .toBe(false);
  await button.click();
}

const composeFrameSelector = 'iframe.narvo-html-editor-frame';

/** The compose screen's HTML editor. */
export function composeFrame(app: JourneyApp): FrameLocator {
  return app.page.frameLocator(composeFrameSelector);
}

export function sendButton(page: Page): Locator {
  return page.locator('[data-compose="send"]').last();
}

/** Waits until the screen's editor is there, so that the send button works. */
export async function composeReady(app: JourneyApp): Promise<void> {
  await expect.poll(() => sendButton(app.page).isEnabled(), { timeout: 15_000 }).toBe(true);
  await app.settle();
}

export function recipients(page: Page, label: string): Locator {
  return page.locator(`[data-recipients="${label}"]`).last();
}

/** The addresses of a recipient field's chips. */
export async function chips(page: Page, label: string): Promise<string[]> {
  return recipients(page, label)
    .locator('[data-email]')
    .evaluateAll((nodes) =>
      nodes.map((n) => (n as unknown as { dataset: { email: string } }).dataset.email),
    );
}

/** Types at the start of the body of the screen's editor. */
export async function typeBody(
  app: JourneyApp,
  mode: 'html' | 'plainText',
  text: string,
): Promise<void> {
  if (mode === 'html') {
    await composeFrame(app).locator('#editor').click();
  } else {
    await app.page.locator('.compose-body').last().locator('textarea').click();
  }
  await app.page.keyboard.press('Control+Home');
  await app.page.keyboard.type(text);
}

/** The snack bar with the text, once it shows. */
export async function snackBar(page: Page, text: string | RegExp): Promise<Locator> {
  const toast = page.locator('ion-toast', { hasText: text }).last();
  await expect.poll(() => toast.isVisible(), { timeout: 10_000 }).toBe(true);
  return toast;
}

/**
 * Drags an element sideways by a part of its width, as a finger would; with `hold` the finger
 * stays down.
 */
export async function swipeRow(
  page: Page,
  row: Locator,
  part: number,
  hold = false,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await swipeOnce(page, row, part, hold);
    // A row drawn anew under the finger (its page just loaded) loses the gesture: a person
    // whose swipe did not take swipes again.
    if (!hold || attempt === 3) return;
    const shown = await expect
      .poll(() => page.locator('.ml-swipe-bg').count(), { timeout: 3_000 })
      .toBeGreaterThan(0)
      .then(
        () => true,
        () => false,
      );
    if (shown) return;
    await page.mouse.up();
  }
}

async function swipeOnce(page: Page, row: Locator, part: number, hold: boolean): Promise<void> {
  await row.waitFor({ timeout: 15_000 });
  // Where the row comes to rest: after a pull the list still slides back up, after a swipe
  // the row slides back into place.
  let box = await row.boundingBox();
  await expect
    .poll(async () => {
      const before = box;
      box = await row.boundingBox();
      return box !== null && before !== null && box.x === before.x && box.y === before.y;
    })
    .toBe(true);
  if (!box) throw new Error('the row is not shown');
  const y = box.y + box.height / 2;
  // Away from the left edge, where iOS swipes back to the page below.
  const x = part > 0 ? box.x + box.width * 0.2 : box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (part * box.width * i) / steps, y);
  if (!hold) await page.mouse.up();
}

/** The message shown in the details screen's pager. */
export function activePage(app: JourneyApp): Locator {
  return app.page.locator('.narvo-pager-page[data-active="true"]').last();
}

/** Opens the details screen's overflow menu (its label in the page's language) and chooses the entry. */
export async function chooseInMenu(
  app: JourneyApp,
  label: string,
  menu = 'Show menu',
): Promise<void> {
  await app.page.locator('ion-header').last().getByRole('button', { name: menu }).click();
  await app.page.getByRole('menuitem', { name: label }).last().click();
}

/** Hides or shows the page as switching tabs or apps would. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((state) => {
    const doc = (globalThis as unknown as { document: EventTarget & object }).document;
    Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(doc, 'hidden', { configurable: true, get: () => state === 'hidden' });
    doc.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Waits until the message list shows its first row and has settled. */
export async function listShown(app: JourneyApp): Promise<void> {
  await expect
    .poll(() => app.page.locator('.ml-row-front').first().isVisible(), { timeout: 20_000 })
    .toBe(true);
  await app.settle();
}

/** Waits until the app has started and shows its message list. */
export async function listStarted(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized'), { timeout: 20_000 }).toBe(true);
  await listShown(app);
}
