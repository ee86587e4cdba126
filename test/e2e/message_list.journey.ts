import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demoAccount, startDemo, type Demo } from '../../scripts/demo/setup.js';
import { FileSecureStorage } from '../../src/platform/node/secure_storage.js';
import { doveadm } from '../servers/dovecot.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';

const unavailable = serversUnavailable();
let demo: Demo | undefined;
const user = 'carol';
const pagingCount = 200;

const run = (args: string[], input?: string) =>
  doveadm(demo!.servers.dovecot.configPath, args, input);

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

let counter = 1000;
/** Saves messages into the user's mailbox as another mail program would, oldest first. */
async function save(subjects: string[], mailbox = 'INBOX', body?: (s: string) => string) {
  for (const subject of subjects) {
    counter++;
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
  return out
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [flags, subject] = line.split('\t');
      return { flags, subject: subject.trim() };
    });
}

async function flagsOf(subject: string, mailbox = 'INBOX'): Promise<string | undefined> {
  return (await serverMessages(mailbox)).find((m) => m.subject === subject)?.flags;
}

/** The subjects Dovecot finds for a search query. */
async function serverSearch(query: string[]): Promise<string[]> {
  const out = await run(['-f', 'tab', 'fetch', '-u', user, 'hdr.subject', 'mailbox', 'INBOX', ...query]);
  return out
    .split('\n')
    .slice(1)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function rowOf(page: Page, subject: string): Locator {
  return page.locator('.ml-row-front', { hasText: subject });
}

async function started(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized'), { timeout: 20_000 }).toBe(true);
  await expect
    .poll(() => app.page.locator('.ml-row-front').first().isVisible(), { timeout: 20_000 })
    .toBe(true);
}

/** Drags a row sideways by a part of its width, as a finger would. */
async function swipe(page: Page, row: Locator, part: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not shown');
  const y = box.y + box.height / 2;
  const x = part > 0 ? box.x + 20 : box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (part * box.width * i) / steps, y);
  await page.mouse.up();
}

/** The list's scroll element, scrolled by the page as a finger would. */
async function scrollList(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await page.evaluate(async (to) => {
    const doc = (
      globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<unknown> } }
    ).document;
    const all = doc.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content');
    const content = all[all.length - 1] as {
      scrollToTop(d: number): Promise<void>;
      scrollToBottom(d: number): Promise<void>;
    };
    await (to === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0));
  }, to);
}

async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator('.ion-page:not(.ion-page-hidden) ion-content').last().boundingBox();
  if (!box) throw new Error('no content');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

async function snackBar(page: Page, text: string): Promise<Locator> {
  const toast = page.locator('ion-toast', { hasText: text }).last();
  await expect.poll(() => toast.isVisible(), { timeout: 10_000 }).toBe(true);
  return toast;
}

async function undo(page: Page, text: string): Promise<void> {
  const toast = await snackBar(page, text);
  await toast.locator('button', { hasText: /undo/i }).click();
}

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
        const oldest = rowOf(page, 'Paging 001');
        for (let i = 0; i < 30 && !(await oldest.isVisible()); i++) {
          await scrollList(page, 'bottom');
          await page.waitForTimeout(100);
        }
        await expect.poll(() => oldest.isVisible()).toBe(true);
        await scrollList(page, 'top');

        const subject = `Fresh through Postfix ${app.look}`;
        const servers = demo!.servers;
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
        await expect.poll(async () => (await serverMessages('INBOX')).some((m) => m.subject === subject), {
          timeout: 15_000,
        }).toBe(true);
        await pullToRefresh(page);
        await expect.poll(() => rowOf(page, subject).isVisible(), { timeout: 15_000 }).toBe(true);
      });
    },
    {
      setUp: async (dataDir) => {
        demo = await startDemo();
        const subjects = Array.from({ length: pagingCount }, (_, i) =>
          `Paging ${String(i + 1).padStart(3, '0')}`,
        );
        await save(subjects);
        const secrets = new FileSecureStorage(path.join(dataDir, 'secrets.json'));
        await secrets.write('accts', JSON.stringify([demoAccount(demo.servers, user).toJson()]));
        return demo.hostOptions;
      },
      tearDown: async () => {
        await demo?.stop();
      },
    },
  );
}
