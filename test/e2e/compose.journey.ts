// Journeys of the compose screen against the test Dovecot and Postfix: new messages in both
// editors, replies and forwards, a continued draft, a resend, and the sends that fail.
import path from 'node:path';
import type { ImapFlow } from 'imapflow';
import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { FileSecureStorage } from '../../src/platform/node/secure_storage.js';
import { MailAddress, type MimePart } from '../../src/mail/index.js';
import { demoAccount, startDemo, type Demo } from '../../scripts/demo/setup.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import {
  append as appendTo,
  chips,
  composeFrame,
  composeReady,
  imap as imapOf,
  messagesWith as messagesOf,
  recipients,
  sendButton,
  typeBody,
} from './road_helpers.js';
import { chooseInDropdown } from './settings_helpers.js';

/**
 * Decides while the module loads whether the journeys are registered at all; a truthy value
 * doubles as the reason in the skipped suite's title.
 */
const unavailable = serversUnavailable();
/**
 * Filled by setUp. The helpers below read it when called, not when defined, so they work in
 * journeys and in the part of setUp after the assignment.
 */
let demo: Demo | undefined;

/**
 * A function and not a table of constants, because the domain is known only once the demo runs.
 */
function address(user: string): string {
  return `${user}@${demo!.servers.domain}`;
}

/** Alice's alias, which her account offers as a sender. */
function alias(): string {
  return `alice.work@${demo!.servers.domain}`;
}

/**
 * Runs a task with an IMAP client for the given user and passes on its result, so a check can look
 * at the server independently of what the app shows.
 */
const imap = <T>(user: string, run: (client: ImapFlow) => Promise<T>) =>
  imapOf(demo!.servers, user, run);

/**
 * Looks in one mailbox of one user by subject. Journeys put the look and the clock into their
 * subjects, so that counts such as exactly one are not disturbed by earlier mail.
 */
const messagesWith = (user: string, mailbox: string, subject: string) =>
  messagesOf(demo!.servers, user, mailbox, subject);

/**
 * Puts a finished message into a mailbox without sending it; this is how originals and drafts get
 * there before the app starts.
 */
const append = (user: string, mailbox: string, raw: string, flags: string[] = []) =>
  appendTo(demo!.servers, user, mailbox, raw, flags);

/** The part tree as "type(child, ...)". */
function shape(part: MimePart): string {
  // Recursive over the parts; a part without children is just its type. A mixed message with a
  // text and a picture gives multipart/mixed(text/plain, image/png), so order and nesting are
  // compared in one string.
  const parts = part.parts ?? [];
  const type = part.mediaType.text;
  return parts.length === 0 ? type : `${type}(${parts.map(shape).join(', ')})`;
}

async function started(app: JourneyApp): Promise<void> {
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  // Being initialized is not enough: the journeys go on to send and to open mail, so the first
  // account must be connected too.
  await expect.poll(async () => (await app.call('mail')).connected[0]).toBe(true);
  // The editor's script is fetched from loopback by the sandboxed frame.
  await app.page.context().grantPermissions(['local-network-access']);
}

const frame = composeFrame;

/**
 * Picks pages that are not hidden and contain the send button. More than one page can match while
 * pages are stacked, so callers take the last.
 */
function composePage(app: JourneyApp): Locator {
  return app.page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: app.page.locator('[data-compose="send"]') });
}

/** Whether the sender row of the open compose page shows in full below its app bar. */
async function belowAppBar(app: JourneyApp): Promise<boolean> {
  const page = composePage(app).last();
  const bar = await page.locator('ion-header').first().boundingBox();
  const from = await page.locator('.compose-from-label').boundingBox();
  // A box is null when its element is not visible, which counts as a failure. Half a pixel of
  // rounding is allowed: a bar from 0 to 56 accepts a row that starts at 55.5.
  return bar !== null && from !== null && from.y >= bar.y + bar.height - 0.5;
}

/**
 * Types key by key, so the field sees separators as a person enters them. The callers end an
 * address with a comma, semicolon or space to make it a chip, or leave the separator out to keep
 * it as typed text.
 */
async function typeRecipient(app: JourneyApp, label: string, text: string): Promise<void> {
  await recipients(app.page, label).locator('input').click();
  await app.page.keyboard.type(text);
}

/**
 * The click alone moves the focus here, so an empty subject serves to leave a recipient field.
 */
async function typeSubject(app: JourneyApp, subject: string): Promise<void> {
  await app.page.locator('.compose-subject').last().locator('textarea, input').first().click();
  await app.page.keyboard.type(subject);
}

/** Picks files through the attach menu's entry. */
async function attach(
  app: JourneyApp,
  entry: 'File' | 'Photo',
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const { page } = app;
  await page
    .locator('.compose-subject')
    .last()
    .getByRole('button', { name: 'Add attachment' })
    .click();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(entry, { exact: true }).last().click();
  await (await chooser).setFiles(files);
  // Returns only when every file has its tile, so that a send right afterwards does not overtake
  // the reading of the files.
  for (const file of files) {
    await expect
      .poll(() => page.locator(`[data-attachment="${file.name}"]`).count())
      .toBeGreaterThan(0);
  }
}

/**
 * Removing takes a long press, which a plain click cannot give, so the mouse is driven by hand:
 * down, wait for the menu, up, choose.
 */
async function removeAttachment(app: JourneyApp, name: string): Promise<void> {
  const { page } = app;
  const tile = page.locator(`[data-attachment="${name}"]`).last().getByRole('button', { name });
  // The box is null for a tile that is not visible, so the attachment has to be in view. Ten
  // pixels in from its corner lie on the tile and not on its edge.
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  const remove = page.getByRole('menuitem', { name: `Remove ${name}` });
  // The button stays down until the menu shows, so the length of the press follows the app and no
  // fixed time has to be guessed.
  await expect.poll(() => remove.isVisible()).toBe(true);
  await page.mouse.up();
  // The menu has to come to rest after the release, or the click could land while it is still
  // moving.
  await app.settle();
  await remove.click({ timeout: 5000 });
}

/**
 * Only presses the button. Whether the send succeeds or is refused is for the caller to wait for,
 * as journeys expect both.
 */
async function send(app: JourneyApp): Promise<void> {
  await sendButton(app.page).click();
}

/**
 * The step of 31 is odd, so any 256 bytes in a row hold each byte value once: 7, 38, 69 and so on,
 * with the tenth wrapping from 286 to 30. Line ends and zero bytes are thus included, and a
 * transfer that treats the data as text would be noticed.
 */
const binary = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) % 256));
/** A 1 by 1 PNG. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

if (unavailable) {
  describe.skip(`compose (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'compose',
    (journey) => {
      // Registers the journey once per editor; the steps are shared and branch only where the body
      // or the resulting structure differs.
      for (const mode of ['html', 'plainText'] as const) {
        journey(
          `a new message in the ${mode} editor is sent with recipients and attachments`,
          async (app) => {
            const { page } = app;
            await started(app);
            // Mode, look and clock together make the subject unique, which the exact counts
            // further down rely on.
            const subject = `New ${mode} ${app.look} ${Date.now()}`;
            await app.call('composeNew', { mode });
            await composeReady(app);
            // The whole form starts below the app bar, its sender row first.
            await app.shot(`compose_open_${mode}`);
            expect(await belowAppBar(app)).toBe(true);
            await typeRecipient(app, 'To', `${address('bob')}, `);
            await expect.poll(() => chips(page, 'To')).toEqual([address('bob')]);
            // A contact from the Sent mailbox is offered after two letters.
            await typeRecipient(app, 'CC', 'ca');
            // Carol is known from the message that setUp stored in Sent; no address book is filled
            // for this.
            const offered = page.getByRole('listbox').getByText('Carol Contact');
            await expect.poll(() => offered.isVisible()).toBe(true);
            await offered.click();
            await expect.poll(() => chips(page, 'CC')).toEqual([address('carol')]);
            // An invalid address stays typed and is marked.
            await typeRecipient(app, 'BCC', 'nobody@x');
            // Types nothing: the click into the subject takes the focus out of BCC, which ends the
            // entry and lets the field judge it.
            await typeSubject(app, '');
            await expect
              .poll(() => recipients(page, 'BCC').locator('.compose-invalid').count())
              .toBe(1);
            // The rejected text stays in the input, so it has to be cleared or the next address
            // would be appended to it.
            await recipients(page, 'BCC').locator('input').fill('');
            await typeRecipient(app, 'BCC', address('dora'));
            await typeSubject(app, subject);
            // Dora's address was typed without a separator, so it became a chip by leaving the
            // field.
            await expect.poll(() => chips(page, 'BCC')).toEqual([address('dora')]);
            if (mode === 'html') {
              // A click into the empty body writes where a person expects: above the signature.
              await frame(app).locator('#editor').click();
              await page.keyboard.type('Hello Bob');
              // Anchored at both ends, so text below the signature, or a signature that appears
              // twice, fails as well.
              await expect
                .poll(() => frame(app).locator('#editor').innerText())
                .toMatch(/^\s*Hello Bob\s*---\s*Sent with Narvo\s*$/);
            } else {
              await typeBody(app, mode, 'Hello Bob');
            }
            // The order of attaching matters: the parts of the received message are later expected
            // as data.bin first and dot.png second.
            await attach(app, 'File', [
              { name: 'data.bin', mimeType: 'application/octet-stream', buffer: binary },
            ]);
            await attach(app, 'Photo', [{ name: 'dot.png', mimeType: 'image/png', buffer: png }]);
            await attach(app, 'File', [
              { name: 'extra.txt', mimeType: 'text/plain', buffer: Buffer.from('left out') },
            ]);
            // The picture is previewed; a tap opens it full size.
            const dot = page.locator('[data-attachment="dot.png"]').last();
            await expect.poll(() => dot.getByRole('img', { name: 'dot.png' }).count()).toBe(1);
            await app.shot(`compose_new_${mode}`);
            // Scrolled back up, the grown form still starts below the app bar.
            await composePage(app)
              .last()
              .locator('ion-content')
              .evaluate((content) =>
                (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
              );
            expect(await belowAppBar(app)).toBe(true);
            await app.shot(`compose_new_top_${mode}`);
            // Opening the picture and coming back must leave the form as it was, as the remaining
            // steps continue on the same message.
            await dot.getByRole('button', { name: 'dot.png' }).click();
            await expect.poll(async () => (await app.call('top')).name).toBe('/interactiveMedia');
            await app.settle();
            await page.getByRole('button', { name: 'Back' }).last().click({ timeout: 5000 });
            await expect.poll(async () => (await app.call('top')).name).toBe('/mailCompose');
            // The long press that follows measures where the tile is, so the page transition has
            // to be over first.
            await app.settle();
            // A long press offers to remove an attachment, and its part goes with it.
            await removeAttachment(app, 'extra.txt');
            await expect.poll(() => page.locator('[data-attachment="extra.txt"]').count()).toBe(0);
            await send(app);
            // A compose page that leaves the stack is the sign that the send went through; a
            // refused one keeps its page.
            await expect
              .poll(() => app.call('stack'), { timeout: 30_000 })
              .not.toContain('/mailCompose');

            await expect
              .poll(async () => (await messagesWith('bob', 'INBOX', subject)).length)
              .toBe(1);
            const [{ message }] = await messagesWith('bob', 'INBOX', subject);
            // Dora still gets her copy, checked below, so the blind recipient is served by the
            // envelope and not betrayed by a header.
            expect(message.getHeaderValue('bcc')).toBeUndefined();
            expect(message.cc.map((a) => a.email)).toEqual([address('carol')]);
            // The HTML editor sends its text in two forms, which adds the alternative level. The
            // removed extra.txt would show up as a third attachment.
            expect(shape(message)).toBe(
              mode === 'html'
                ? 'multipart/mixed(multipart/alternative(text/plain, text/html), application/octet-stream, image/png)'
                : 'multipart/mixed(text/plain, application/octet-stream, image/png)',
            );
            expect(message.decodeTextPlainPart()).toContain('Hello Bob');
            if (mode === 'html') expect(message.decodeTextHtmlPart()).toContain('Hello Bob');
            // The list gives the attachments in the order they were added, and each fetchId leads
            // to its part, whose decoded bytes are compared with the originals.
            const [file, picture] = message.findContentInfo();
            expect(Buffer.from(message.getPart(file.fetchId)!.decodeContentBinary()!)).toEqual(
              binary,
            );
            expect(Buffer.from(message.getPart(picture.fetchId)!.decodeContentBinary()!)).toEqual(
              png,
            );
            // Polled separately, because a copy for one recipient says nothing about when that for
            // another arrives.
            await expect
              .poll(async () => (await messagesWith('dora', 'INBOX', subject)).length)
              .toBe(1);
            const [sent] = await messagesWith('alice', 'Sent', subject);
            expect(sent.flags).toContain('\\Seen');
          },
        );
      }

      journey(
        'a reply flags its original answered in its own mailbox, other flags kept',
        async (app) => {
          const { page } = app;
          const subject = `Question ${app.look} ${Date.now()}`;
          // Stored before the app starts, so the original is there when the list loads. Its two
          // flags are the ones that must survive the reply.
          await append(
            'alice',
            'INBOX',
            `From: Bob <${address('bob')}>\nTo: ${address('alice')}\nSubject: ${subject}\nDate: Wed, 05 Mar 2025 14:07:09 +0100\nMessage-ID: <${Date.now()}.q@example.test>\nContent-Type: text/plain\n\nWhat do you think?\n`,
            ['\\Flagged', '\\Seen'],
          );
          await started(app);
          // Opens the reply for the message with this subject; the answer must be true, as
          // otherwise there is no reply to continue with.
          expect(
            await app.call('composeFor', { flag: 'inbox', subject, action: 'reply', mode: 'html' }),
          ).toBe(true);
          await composeReady(app);
          await expect.poll(() => frame(app).locator('#editor').textContent()).toContain('wrote:');
          await expect
            .poll(() => frame(app).locator('#editor').textContent())
            .toContain('What do you think?');
          await expect.poll(() => chips(page, 'To')).toEqual([address('bob')]);
          await typeBody(app, 'html', 'I agree. ');
          await app.shot('compose_reply');
          // Another folder is selected while the reply goes out.
          expect(await app.call('selectMailbox', 'sent')).toBe('Sent');
          await send(app);
          await expect
            .poll(() => app.call('stack'), { timeout: 30_000 })
            .not.toContain('/mailCompose');
          // IMAP gives flags in no particular order, so they are sorted before comparing. Exactly
          // three are expected: the two from the start and the added one.
          await expect
            .poll(async () => (await messagesWith('alice', 'INBOX', subject))[0]?.flags.sort())
            .toEqual(['\\Answered', '\\Flagged', '\\Seen']);
          const [reply] = await messagesWith('bob', 'INBOX', `Re: ${subject}`);
          expect(reply.message.decodeTextPlainPart()).toContain('What do you think?');
          // Collects the flags of the whole Sent mailbox, since the question is whether any
          // message there was marked, not a particular one.
          const sent = await imap('alice', async (client) => {
            const lock = await client.getMailboxLock('Sent');
            try {
              const flags: string[] = [];
              for await (const item of client.fetch('1:*', { flags: true }))
                flags.push(...(item.flags ?? []));
              return flags;
            } finally {
              // Released also on an error, as the client would otherwise keep the mailbox locked
              // for whatever comes next.
              lock.release();
            }
          });
          // Sent was the selected folder during the send. A flag set in the selected mailbox
          // instead of the original's would turn up here.
          expect(sent).not.toContain('\\Answered');
        },
      );

      journey('a reply to all in plain text copies the CC and quotes the original', async (app) => {
        const { page } = app;
        const subject = `Meeting ${app.look} ${Date.now()}`;
        await append(
          'alice',
          'INBOX',
          `From: Bob <${address('bob')}>\nTo: ${address('alice')}\nCc: ${address('carol')}\nSubject: ${subject}\nDate: Wed, 05 Mar 2025 14:07:09 +0100\nContent-Type: text/plain\n\nTuesday?\n`,
        );
        await started(app);
        expect(
          await app.call('composeFor', {
            flag: 'inbox',
            subject,
            action: 'replyAll',
            mode: 'plainText',
          }),
        ).toBe(true);
        await composeReady(app);
        // Alice was the original's recipient, and the exact comparison shows that her own address
        // is not copied into To or CC.
        await expect.poll(() => chips(page, 'To')).toEqual([address('bob')]);
        await expect.poll(() => chips(page, 'CC')).toEqual([address('carol')]);
        // Matched from the very start, so the quote comes first in the body. Either kind of line
        // end is accepted, and each quoted line begins with the mark.
        await expect
          .poll(() => page.locator('.compose-body textarea').last().inputValue())
          .toMatch(/^>On .* wrote:\r?\n>Tuesday\?/);
        await send(app);
        await expect
          .poll(() => app.call('stack'), { timeout: 30_000 })
          .not.toContain('/mailCompose');
        await expect
          .poll(async () => (await messagesWith('carol', 'INBOX', `Re: ${subject}`)).length)
          .toBe(1);
        await expect
          .poll(async () => (await messagesWith('alice', 'INBOX', subject))[0]?.flags)
          .toContain('\\Answered');
      });

      journey('a forward flags its original forwarded and carries its attachment', async (app) => {
        const subject = `Report ${app.look} ${Date.now()}`;
        // The attachment holds the shared test bytes, so that the forwarded copy can be compared
        // byte by byte at the far end.
        await append(
          'alice',
          'INBOX',
          [
            `From: Bob <${address('bob')}>`,
            `To: ${address('alice')}`,
            `Subject: ${subject}`,
            'Content-Type: multipart/mixed; boundary="b"',
            '',
            '--b',
            'Content-Type: text/plain',
            '',
            'See the report.',
            '--b',
            'Content-Type: application/octet-stream; name="r.bin"',
            'Content-Disposition: attachment; filename="r.bin"',
            'Content-Transfer-Encoding: base64',
            '',
            binary.toString('base64'),
            '--b--',
            '',
          ].join('\n'),
        );
        await started(app);
        expect(
          await app.call('composeFor', {
            flag: 'inbox',
            subject,
            action: 'forward',
            mode: 'plainText',
          }),
        ).toBe(true);
        await composeReady(app);
        await expect
          .poll(() => app.page.locator('.compose-body textarea').last().inputValue())
          .toContain('>See the report.');
        // A forward has no recipient to begin with, so one is typed; the space at the end turns it
        // into a chip.
        await typeRecipient(app, 'To', `${address('carol')} `);
        await send(app);
        await expect
          .poll(() => app.call('stack'), { timeout: 30_000 })
          .not.toContain('/mailCompose');
        // This keyword goes to Alice's original in INBOX, while the forwarded copy is checked in
        // Carol's mailbox.
        await expect
          .poll(async () => (await messagesWith('alice', 'INBOX', subject))[0]?.flags)
          .toContain('$Forwarded');
        await expect
          .poll(async () => (await messagesWith('carol', 'INBOX', `Fwd: ${subject}`)).length)
          .toBe(1);
        const [{ message }] = await messagesWith('carol', 'INBOX', `Fwd: ${subject}`);
        const [info] = message.findContentInfo();
        expect(Buffer.from(message.getPart(info.fetchId)!.decodeContentBinary()!)).toEqual(binary);

        // Forwarded as an attachment, the message opens from its tile in the message display,
        // under the message forwarded.
        expect(
          await app.call('composeFor', {
            flag: 'inbox',
            subject,
            action: 'forwardAsAttachment',
            mode: 'plainText',
          }),
        ).toBe(true);
        // Nothing is sent from this second compose page; it exists only to open the attached
        // message from it.
        await composeReady(app);
        await app.page
          .locator(`[data-attachment="${subject}.eml"]`)
          .last()
          .getByRole('button', { name: `${subject}.eml` })
          .click();
        await expect.poll(async () => (await app.call('top')).name).toBe('/mailDetails');
        expect(await app.call('topArguments')).toMatchObject({ parent: true });
        await app.settle();
        await expect
          .poll(() => app.page.getByText(subject, { exact: true }).last().isVisible(), {
            timeout: 10_000,
          })
          .toBe(true);
      });

      journey('a continued draft sends its inline image once and is deleted', async (app) => {
        const subject = `Draft ${app.look} ${Date.now()}`;
        // The picture belongs to the HTML part and is referred to by its Content-ID, so sending
        // has to keep both sides of that reference matching.
        await append(
          'alice',
          'Drafts',
          [
            `From: ${address('alice')}`,
            `To: ${address('bob')}`,
            `Subject: ${subject}`,
            'Content-Type: multipart/related; boundary="r"',
            '',
            '--r',
            'Content-Type: text/html; charset=utf-8',
            '',
            '<p>Look:<img src="cid:dot@narvo"></p>',
            '--r',
            'Content-Type: image/png',
            'Content-ID: <dot@narvo>',
            'Content-Transfer-Encoding: base64',
            '',
            png.toString('base64'),
            '--r--',
            '',
          ].join('\n'),
          ['\\Draft', '\\Seen'],
        );
        await started(app);
        expect(
          await app.call('composeFor', { flag: 'drafts', subject, action: 'draft', mode: 'html' }),
        ).toBe(true);
        await composeReady(app);
        // The image in the editor shows that the draft's content has loaded; typing before that
        // could be lost or land in an empty body.
        await expect.poll(() => frame(app).locator('#editor img').count()).toBe(1);
        await typeBody(app, 'html', 'Finished. ');
        await send(app);
        await expect
          .poll(() => app.call('stack'), { timeout: 30_000 })
          .not.toContain('/mailCompose');
        await expect.poll(async () => (await messagesWith('bob', 'INBOX', subject)).length).toBe(1);
        const [{ message }] = await messagesWith('bob', 'INBOX', subject);
        // Searches the tree at every depth, because the picture may sit inside nested multiparts.
        // A second copy, say as an ordinary attachment, would be counted too.
        const images: MimePart[] = [];
        const walk = (part: MimePart) => {
          if (part.mediaType.text === 'image/png') images.push(part);
          for (const child of part.parts ?? []) walk(child);
        };
        walk(message);
        expect(images).toHaveLength(1);
        // Together with the check of the HTML below, this proves that the reference still leads to
        // the picture under its original identifier.
        expect(images[0].getHeaderValue('content-id')).toBe('<dot@narvo>');
        expect(Buffer.from(images[0].decodeContentBinary()!)).toEqual(png);
        expect(message.decodeTextHtmlPart()).toContain('cid:dot@narvo');
        // Flagged deleted, or already expunged by the list that shows Drafts.
        await expect
          .poll(async () => {
            const [draft] = await messagesWith('alice', 'Drafts', subject);
            // Both outcomes count as deleted. The flags are copied into an array to search them,
            // and missing flags are treated as none.
            return draft === undefined || [...(draft.flags ?? [])].includes('\\Deleted');
          })
          .toBe(true);
      });

      journey(
        'a rejected send keeps the message; the resend after a change is well formed',
        async (app) => {
          const { page } = app;
          const subject = `Retry ${app.look} ${Date.now()}`;
          await started(app);
          // The recipient does not exist on the server, which is what makes the first send fail.
          // The body holds words that must not survive the later edit.
          await app.call('composeNew', {
            mode: 'html',
            mailto: `mailto:${address('nobody')}?subject=${encodeURIComponent(subject)}&body=secret%20words`,
          });
          await composeReady(app);
          await expect
            .poll(() => frame(app).locator('#editor').textContent())
            .toContain('secret words');
          // The mailto text is deleted and replaced.
          await frame(app).locator('#editor').click();
          // Selects and overtypes the whole body, signature included, so just the new sentence is
          // left to send.
          await page.keyboard.press('Control+A');
          await page.keyboard.type('Only this goes out.');
          await send(app);
          // The pattern repeats the app's wording letter for letter and has to change along with
          // it.
          const reason = page.getByText(/could not be send/);
          await expect.poll(() => reason.count(), { timeout: 15_000 }).toBeGreaterThan(0);
          // The server's own reason has to reach the user, with the address it concerns.
          await expect.poll(() => reason.last().textContent()).toMatch(/nobody@.*User unknown/);
          await app.shot('compose_send_failed');
          await page
            .getByRole('button', { name: /continue editing/i })
            .last()
            .click();
          await app.settle();
          // The failed send must leave the page on the stack, since the following steps edit that
          // same message.
          expect(await app.call('stack')).toContain('/mailCompose');
          // The rejected recipient goes, Bob comes, and a file is added.
          await recipients(page, 'To').getByRole('button', { name: 'Delete' }).first().click();
          await typeRecipient(app, 'To', `${address('bob')};`);
          // Adding a file after the failure changes the structure from alternative to mixed, so
          // the message has to be built again and cannot be the earlier one sent twice.
          await attach(app, 'File', [
            { name: 'data.bin', mimeType: 'application/octet-stream', buffer: binary },
          ]);
          await send(app);
          await expect
            .poll(() => app.call('stack'), { timeout: 30_000 })
            .not.toContain('/mailCompose');
          await expect
            .poll(async () => (await messagesWith('bob', 'INBOX', subject)).length)
            .toBe(1);
          const [{ message }] = await messagesWith('bob', 'INBOX', subject);
          // One alternative inside one mixed: parts left over from the first attempt would appear
          // as a further level or a repeated part.
          expect(shape(message)).toBe(
            'multipart/mixed(multipart/alternative(text/plain, text/html), application/octet-stream)',
          );
          // Searches the rendered message as a whole, so the deleted text is looked for in the
          // headers and in both body forms at once.
          const raw = new TextDecoder().decode(message.renderMessage());
          expect(raw).not.toContain('secret');
          expect(message.decodeTextPlainPart()).toContain('Only this goes out.');
        },
      );

      for (const mode of ['html', 'plainText'] as const) {
        journey(
          `text shared into the ${mode} editor lands at the caret, a file as attachment`,
          async (app) => {
            const { page } = app;
            await started(app);
            await app.call('composeNew', { mode });
            await composeReady(app);
            // The space at the end leaves the caret right where the shared word has to go: Look at
            // followed by this.
            await typeBody(app, mode, 'Look at ');
            expect(
              await app.call('shareIntoCompose', 'this', { name: 'notes.txt', bytes: [104, 105] }),
            ).toBe(true);
            await expect.poll(() => page.locator('[data-attachment="notes.txt"]').count()).toBe(1);
            // The two editors keep their text in different places, a frame's element and a
            // textarea's value, so the body is read according to the mode.
            const body = () =>
              mode === 'html'
                ? frame(app).locator('#editor').textContent()
                : page.locator('.compose-body textarea').last().inputValue();
            // Anchored at the start only, so further text such as a signature may follow.
            await expect.poll(body).toMatch(/^Look at this/);
          },
        );
      }

      journey(
        'an appointment from the attach menu invites To and CC once, also on a resend',
        async (app) => {
          const { page } = app;
          const subject = `Invite ${app.look} ${Date.now()}`;
          await started(app);
          await app.call('composeNew', { mode: 'plainText' });
          await composeReady(app);
          // To is refused by the server and CC is not, so the resend has to replace one invited
          // address and keep the other.
          await typeRecipient(app, 'To', `${address('nobody')} `);
          await typeRecipient(app, 'CC', `${address('carol')} `);
          await typeSubject(app, subject);
          await page
            .locator('.compose-subject')
            .last()
            .getByRole('button', { name: 'Add attachment' })
            .click();
          await page.getByText('Appointment', { exact: true }).last().click();
          // A locator is evaluated anew at each use, so this one also finds the sheet when it is
          // opened the second time.
          const sheet = page.locator('ion-modal.show-modal:not(.overlay-hidden)').last();
          await expect.poll(() => sheet.getByText('Create Appointment').count()).toBeGreaterThan(0);
          await sheet.locator('input').first().fill('Planning');
          await sheet.locator('ion-button:has(ion-icon[aria-label="Done"])').click();
          await app.settle();
          await expect.poll(() => page.locator('[data-attachment="invite.ics"]').count()).toBe(1);
          await app.shot('compose_invitation');
          // A tap on the invitation opens it in the appointment composer again.
          await page
            .locator('[data-attachment="invite.ics"]')
            .last()
            .getByRole('button', { name: 'invite.ics' })
            .click();
          // The title typed before is back, which shows that the sheet was filled from the
          // invitation and not opened empty.
          await expect.poll(() => sheet.locator('input').first().inputValue()).toBe('Planning');
          await sheet.locator('ion-button:has(ion-icon[aria-label="Done"])').click();
          await app.settle();
          // The first send is refused; the resend goes to Bob instead.
          await send(app);
          // The click waits for the button itself, with more time than usual because the refusal
          // has to come from the server first.
          await page
            .getByRole('button', { name: /continue editing/i })
            .last()
            .click({ timeout: 15_000 });
          await app.settle();
          await recipients(page, 'To').getByRole('button', { name: 'Delete' }).first().click();
          await typeRecipient(app, 'To', `${address('bob')} `);
          await send(app);
          await expect
            .poll(() => app.call('stack'), { timeout: 30_000 })
            .not.toContain('/mailCompose');
          await expect
            .poll(async () => (await messagesWith('bob', 'INBOX', subject)).length)
            .toBe(1);
          const [{ message }] = await messagesWith('bob', 'INBOX', subject);
          const [info] = message.findContentInfo();
          const part = message.getPart(info.fetchId)!;
          // The method parameter of the part marks the calendar as an invitation, so it has to be
          // present on the part and not just in its text.
          expect(part.getHeaderContentType()?.parameters.get('method')).toBe('REQUEST');
          // Long calendar lines are folded as a line end followed by a space or tab. They are
          // joined again first, or an address could be split across two lines and be missed by the
          // checks.
          const attendees = (part.decodeContentText() ?? '')
            .replace(/\r\n[ \t]/g, '')
            .split('\r\n')
            .filter((line) => line.startsWith('ATTENDEE'));
          // To and CC give two attendees, and one further line is already accepted. A fourth would
          // mean that an earlier attempt was not cleared or that somebody was added twice.
          expect(attendees).toHaveLength(3);
          expect(attendees.join('\n')).not.toContain('nobody@');
          expect(attendees.filter((line) => line.includes('PARTSTAT=ACCEPTED'))).toHaveLength(1);
          expect(part.decodeContentText()).toContain('SUMMARY:Planning');
        },
      );

      journey(
        'an alias chosen as sender is the From, the account address the envelope sender',
        async (app) => {
          const subject = `Alias ${app.look} ${Date.now()}`;
          await started(app);
          await app.call('composeNew', { mode: 'html' });
          await composeReady(app);
          // The entry consists of the name and address that setUp gave the account as its alias.
          await chooseInDropdown(app, 'Sender', `"Work" <${alias()}>`);
          await app.settle();
          await expect
            .poll(() => app.page.locator('.compose-header').last().textContent())
            .toContain(`"Work" <${alias()}>`);
          await typeRecipient(app, 'To', `${address('bob')} `);
          await typeSubject(app, subject);
          await send(app);
          await expect
            .poll(() => app.call('stack'), { timeout: 30_000 })
            .not.toContain('/mailCompose');
          await expect
            .poll(async () => (await messagesWith('bob', 'INBOX', subject)).length)
            .toBe(1);
          const [{ message }] = await messagesWith('bob', 'INBOX', subject);
          expect(message.from?.map((a) => a.email)).toEqual([alias()]);
          // Return-Path is written on delivery from the envelope sender, so it shows which address
          // was given to the server, whatever From says.
          expect(message.getHeaderValue('return-path')).toBe(`<${address('alice')}>`);
        },
      );

      journey('a chip dragged from To to CC moves its address there', async (app) => {
        const { page } = app;
        await started(app);
        await app.call('composeNew', { mode: 'plainText' });
        await composeReady(app);
        // Typed in one go: the input keeps the focus when the first chip comes.
        await typeRecipient(app, 'To', `${address('bob')}, ${address('carol')}, `);
        // Checked before dragging, so that both chips exist and their order is settled.
        await expect.poll(() => chips(page, 'To')).toEqual([address('bob'), address('carol')]);
        await recipients(page, 'To')
          .locator(`[data-email="${address('carol')}"]`)
          .dragTo(recipients(page, 'CC'));
        // CC is polled first, so To is read only after the drop has taken effect. Bob alone
        // remaining shows a move and not a copy.
        await expect.poll(() => chips(page, 'CC')).toEqual([address('carol')]);
        expect(await chips(page, 'To')).toEqual([address('bob')]);
      });

      journey("a file above the server's SIZE limit is attached only when wanted", async (app) => {
        const { page } = app;
        await started(app);
        await app.call('composeNew', { mode: 'plainText' });
        await composeReady(app);
        // Eight MiB are below the 9.77 in the question, but base64 makes four characters of three
        // bytes, about 10.67 MiB. The question therefore appears only if the encoded size is
        // considered.
        const big = Buffer.alloc(8 * 1024 * 1024, 7);
        await page
          .locator('.compose-subject')
          .last()
          .getByRole('button', { name: 'Add attachment' })
          .click();
        // attach() is not used here because it waits for the tile, which must not appear before
        // the question is answered.
        const chooser = page.waitForEvent('filechooser');
        await page.getByText('File', { exact: true }).last().click();
        await (
          await chooser
        ).setFiles([{ name: 'big.bin', mimeType: 'application/octet-stream', buffer: big }]);
        const question = page.getByText(/accepts messages up to 9\.77 mb/);
        await expect.poll(() => question.count(), { timeout: 15_000 }).toBeGreaterThan(0);
        await page
          .getByRole('button', { name: /cancel/i })
          .last()
          .click();
        await app.settle();
        // Read once after things have settled, since a poll for zero would also pass while the
        // tile was still to come.
        expect(await page.locator('[data-attachment="big.bin"]').count()).toBe(0);
      });

      journey(
        'leaving by the back button keeps the message for an undo; close keeps nothing',
        async (app) => {
          const { page } = app;
          await started(app);
          await app.call('composeNew', { mode: 'plainText' });
          await composeReady(app);
          await typeRecipient(app, 'To', `${address('bob')} `);
          await typeSubject(app, 'Kept');
          await typeBody(app, 'plainText', 'Half written');
          // Leaves by the browser's history, which unlike the close button offers an undo.
          await page.goBack();
          await expect.poll(() => app.call('stack')).not.toContain('/mailCompose');
          await expect.poll(() => page.getByText('Left by mistake?').count()).toBeGreaterThan(0);
          await page.getByRole('button', { name: 'Undo' }).last().click();
          // The undo opens a compose page again, so the editor has to be ready before its content
          // is read.
          await composeReady(app);
          await expect.poll(() => chips(page, 'To')).toEqual([address('bob')]);
          await expect
            .poll(() => page.locator('.compose-body textarea').last().inputValue())
            .toContain('Half written');
          // From here on the message is given up for good, so the journey ends with compose off
          // the stack.
          await page.locator('[data-compose="close"]').last().click();
          await expect.poll(() => app.call('stack')).not.toContain('/mailCompose');
        },
      );

      journey(
        'a message whose Sent copy fails is reported as sent, not filed, once',
        async (app) => {
          const { page } = app;
          const subject = `Unfiled ${app.look} ${Date.now()}`;
          await started(app);
          await app.call('composeNew', { mode: 'plainText' });
          await composeReady(app);
          await typeRecipient(app, 'To', `${address('carol')} `);
          await typeSubject(app, subject);
          // The message is complete before the Sent mailbox is broken, so just the filing can fail
          // and not the writing.
          await typeBody(app, 'plainText', 'Nobody files me.');
          // The server refuses the Sent copy after it accepted the message.
          expect(await app.call('breakSentMailbox')).toBe(true);
          await send(app);
          await expect
            .poll(() => page.getByText('Sent, but not filed in the Sent folder').count(), {
              timeout: 15_000,
            })
            .toBeGreaterThan(0);
          // The page must be closed although filing failed: with the message already accepted,
          // keeping it open would invite a second send.
          expect(await app.call('stack')).not.toContain('/mailCompose');
          // Exactly one copy at Carol's shows that the failed filing did not cause the message to
          // be sent again.
          await expect
            .poll(async () => (await messagesWith('carol', 'INBOX', subject)).length)
            .toBe(1);
          // Confirms that the filing really failed, so the notice above was not shown for a copy
          // that exists.
          expect(await messagesWith('alice', 'Sent', subject)).toEqual([]);
        },
      );
    },
    {
      setUp: async (dataDir) => {
        // Assigned before anything else, because address() and append() further down read the
        // module variable.
        demo = await startDemo();
        // Written into the data directory before the host options are returned, so the account is
        // in place when the app starts.
        const secrets = new FileSecureStorage(path.join(dataDir, 'secrets.json'));
        const alice = demoAccount(demo.servers, 'alice').copyWithAlias(
          new MailAddress('Work', `alice.work@${demo.servers.domain}`),
        );
        // The entry holds a JSON array of accounts, here with Alice as its only one.
        await secrets.write('accts', JSON.stringify([alice.toJson()]));
        // A sent message gives Alice a contact to complete.
        await append(
          'alice',
          'Sent',
          `From: ${address('alice')}\nTo: Carol Contact <${address('carol')}>\nSubject: earlier\n\nHi\n`,
          ['\\Seen'],
        );
        return demo.hostOptions;
      },
      tearDown: async () => {
        // Optional, as the demo is undefined when starting it has failed.
        await demo?.stop();
      },
    },
  );
}
