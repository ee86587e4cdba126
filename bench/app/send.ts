// Compose to sent with a 5 MB attachment: a message written in the compose screen, a file
// attached through the attach menu, then from the tap on send until the copy is in the Sent
// folder on the server (IMAP) and until Postfix has delivered it to the recipient's inbox.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { Demo } from '../../scripts/demo/setup.js';
import { doveadm } from '../../test/servers/dovecot.js';
import { firstRow, Profile, spread, startAppHost } from './session.js';

const attachmentBytes = 5 * 1024 * 1024;

/** Polls Dovecot until the mailbox holds a message with the subject; the time it was seen. */
async function seenAt(demo: Demo, user: string, mailbox: string, subject: string) {
  const limit = Date.now() + 120_000;
  while (Date.now() < limit) {
    const found = await doveadm(demo.servers.dovecot.configPath, [
      'search',
      '-u',
      user,
      'mailbox',
      mailbox,
      'header',
      'subject',
      subject,
    ]);
    if (found.trim() !== '') return Date.now();
  }
  throw new Error(`"${subject}" never reached ${user}'s ${mailbox}`);
}

async function writeMessage(page: Page, to: string, subject: string, file: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'New message' }).last().click();
  const send = page.locator('[data-compose="send"]').last();
  await send.waitFor({ timeout: 30_000 });
  await page.locator('[data-recipients="To"]').last().locator('input').click();
  await page.keyboard.type(`${to}, `);
  await page.locator(`[data-recipients="To"] [data-email="${to}"]`).last().waitFor();
  await page.locator('.compose-subject').last().locator('textarea, input').first().click();
  await page.keyboard.type(subject);
  await page
    .locator('.compose-subject')
    .last()
    .getByRole('button', { name: 'Add attachment' })
    .click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('File', { exact: true }).last().click();
  await (
    await chooser
  ).setFiles([{ name: 'report.bin', mimeType: 'application/octet-stream', buffer: file }]);
  await page.locator('[data-attachment="report.bin"]').last().waitFor({ timeout: 30_000 });
  // Send is ready once the editor has handed out its API.
  const limit = Date.now() + 30_000;
  while (!(await send.isEnabled()) && Date.now() < limit) await page.waitForTimeout(50);
}

/** Prints the compose-to-sent figures of `rounds` messages. */
export async function measureSending(appDir: string, demo: Demo, rounds = 3): Promise<void> {
  const sender = 'alice';
  const recipient = 'bob';
  const app = await startAppHost(appDir, demo, sender);
  const profile = new Profile();
  try {
    const { context, page } = await profile.open();
    try {
      await page.goto(app.url);
      await firstRow(page);
      const toSent: number[] = [];
      const toInbox: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const subject = `Quarterly report ${round} ${Date.now()}`;
        await writeMessage(
          page,
          `${recipient}@${demo.servers.domain}`,
          subject,
          randomBytes(attachmentBytes),
        );
        const tapped = Date.now();
        const sent = seenAt(demo, sender, 'Sent', subject);
        const delivered = seenAt(demo, recipient, 'INBOX', subject);
        await page.locator('[data-compose="send"]').last().click();
        toSent.push((await sent) - tapped);
        toInbox.push((await delivered) - tapped);
        await firstRow(page);
      }
      console.log(
        `compose to sent, ${attachmentBytes / 1024 / 1024} MB attachment: in Sent on the server ${spread(toSent)}`,
      );
      console.log(`  delivered by Postfix to the recipient's inbox ${spread(toInbox)}`);
    } finally {
      await context.close();
    }
  } finally {
    profile.remove();
    await app.close();
  }
}
