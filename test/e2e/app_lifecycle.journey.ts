/*
 * Drives the running app in a browser through notifications, the biometric lock and cold starts
 * from a link, a tap or a share, and checks what the app reports about itself. Mail is changed
 * straight on the test Dovecot through doveadm, so the app has to learn of it from the server. The
 * started demo is kept in one module variable that setUp fills and tearDown stops, so the helpers
 * work only inside a running journey. A journey first waits for the app to start, then changes
 * page visibility or server state, then polls until the app has followed.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { startDemo, type Demo } from '../../scripts/demo/setup.js';
import { doveadm } from '../servers/dovecot.js';
import { serversUnavailable } from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';
import { setVisibility, storeDemoAccounts } from './road_helpers.js';
import { virtualAuthenticator } from './virtual_authenticator.js';

/**
 * Read once while the module loads; a truthy value is the reason, which ends up in the title of
 * the skipped suite.
 */
const unavailable = serversUnavailable();
/**
 * Undefined until setUp has run. The helpers read it at call time with demo!, so calling one while
 * the journeys are merely being registered would throw.
 */
let demo: Demo | undefined;

/** What the demo user's inbox is told to do, as another mail program would. */
function inbox() {
  // Looks up the config path on each call and hands input on as the raw message; just the save
  // command needs one.
  const run = (args: string[], input?: string) =>
    doveadm(demo!.servers.dovecot.configPath, args, input);
  // Counts per inbox() call. Joined with the clock in the Message-ID, it keeps two messages
  // delivered within the same millisecond apart.
  let count = 0;
  return {
    /** Delivers a message; answers its UID. */
    deliver: async (subject: string): Promise<number> => {
      count++;
      // Joined with CRLF: the first empty entry becomes the blank line that ends the headers, the
      // last one ends the body line.
      const raw = [
        `From: Bob Sender <bob@${demo!.servers.domain}>`,
        `To: alice@${demo!.servers.domain}`,
        `Subject: ${subject}`,
        'Date: Tue, 3 Sep 2024 10:00:00 +0000',
        `Message-ID: <journey-${count}-${Date.now()}@example.org>`,
        '',
        `This is ${subject}.`,
        '',
      ].join('\r\n');
      await run(['save', '-u', 'alice', '-m', 'INBOX'], raw);
      // Saving does not give the UID, so the message is looked up by its subject. The subject must
      // therefore be new to INBOX, or the UID of another message could be taken.
      const found = await run([
        '-f',
        'flow',
        'fetch',
        '-u',
        'alice',
        'uid',
        'mailbox',
        'INBOX',
        'header',
        'subject',
        subject,
      ]);
      // The flow format prints pairs such as uid=12, which gives 12. Without a match the optional
      // chain yields undefined and the result is NaN, not an exception.
      return Number(/uid=(\d+)/.exec(found)?.[1]);
    },
    seen: (uid: number) =>
      run(['flags', 'add', '-u', 'alice', '\\Seen', 'mailbox', 'INBOX', 'uid', `${uid}`]),
    // Once moved, the message is gone from INBOX, so its UID no longer fits the other commands
    // here, which all address INBOX.
    move: (uid: number) =>
      run(['move', '-u', 'alice', 'Archive', 'mailbox', 'INBOX', 'uid', `${uid}`]),
    remove: (uid: number) => run(['expunge', '-u', 'alice', 'mailbox', 'INBOX', 'uid', `${uid}`]),
  };
}

/** A real tap cannot be driven: the worker gets a synthetic click on the notification. */
async function tap(app: JourneyApp, tag: string): Promise<void> {
  const context = app.page.context();
  // Takes a worker that is already running, or else waits for the first one to register.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // The function is serialized and runs inside the worker, where the test's variables do not
  // exist. The tag is therefore handed over as an argument and shadows the outer name.
  await worker.evaluate(async (tag) => {
    interface Scope {
      registration: { getNotifications(filter: { tag: string }): Promise<object[]> };
      dispatchEvent(event: Event): boolean;
    }
    const scope = globalThis as unknown as Scope;
    const Click = (
      globalThis as unknown as { NotificationEvent: new (t: string, i: object) => Event }
    ).NotificationEvent;
    // Fails loudly when the notification is already closed, since a click event without one would
    // prove nothing.
    const [notification] = await scope.registration.getNotifications({ tag });
    if (!notification) throw new Error(`no notification ${tag}`);
    // Dispatching calls the worker's listeners but does not wait for the asynchronous work they
    // start, so callers poll for the effect of the tap.
    scope.dispatchEvent(new Click('notificationclick', { notification }));
  }, tag);
}

/**
 * Finds the notification by its body, which has to equal the subject exactly, so each caller needs
 * a subject of its own. The result carries the tag that tap() and withdrawn() work with.
 */
async function notified(app: JourneyApp, subject: string) {
  let found: { tag: string; title: string; body: string } | undefined;
  // The failure message is built before the first poll, so the mail state in it is that of the
  // start of the wait.
  await expect
    .poll(
      async () => {
        found = (await app.call('notifications')).find((n) => n.body === subject);
        return found !== undefined;
      },
      {
        timeout: 15_000,
        message: `notified of "${subject}"; mail: ${JSON.stringify(await app.call('mail'))}`,
      },
    )
    .toBe(true);
  return found!;
}

/**
 * Also passes when no such notification was ever shown, so it proves something only after
 * notified() has returned the tag.
 */
const withdrawn = (app: JourneyApp, tag: string) =>
  expect
    .poll(async () => (await app.call('notifications')).some((n) => n.tag === tag), {
      timeout: 15_000,
    })
    .toBe(false);

/**
 * Waits in the order the app comes up: initialized, message list on the stack, list visible.
 * Journeys call it before delivering mail and after a reload.
 */
async function started(app: JourneyApp) {
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => app.call('stack')).toContain('/messageSource');
  // Mail that comes while the list loads its first page is part of that page, not news.
  await expect
    .poll(() => app.page.locator('.ml-list').first().isVisible(), { timeout: 15_000 })
    .toBe(true);
}

/**
 * Simulates an absence without waiting for it. The pause has to exist before it can be moved into
 * the past, and has to be moved before the page resumes, hence hidden, backdate, visible.
 */
async function awayAndBack(app: JourneyApp, awayMs = 0) {
  // The resume right after the platform's unlock dialog is not locked again.
  await expect.poll(() => app.call('ignoresNextLock')).toBe(false);
  await setVisibility(app.page, 'hidden');
  if (awayMs > 0) await app.call('backdatePause', awayMs);
  await setVisibility(app.page, 'visible');
}

/** Whether the point in the middle of the page belongs to the lock page, and the rest is inert. */
const lockCoversAll = (page: Page) =>
  page.evaluate(() => {
    const doc = (
      globalThis as unknown as {
        document: {
          elementFromPoint(x: number, y: number): { closest(s: string): unknown } | null;
          querySelector(s: string): { inert: boolean } | null;
        };
        innerWidth: number;
        innerHeight: number;
      }
    ).document;
    const { innerWidth, innerHeight } = globalThis as unknown as Record<string, number>;
    // Hit testing returns the topmost element, so a lock layer that is present but lies under
    // something else does not count. The loose comparison with null also covers the undefined of
    // an empty hit.
    const hit = doc.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return (
      hit?.closest('.narvo-lock-layer') != null && doc.querySelector('#narvo-main')?.inert === true
    );
  });

/** The lock's journeys leave the stored settings as they found them, also when they fail. */
function withDefaultSettings(run: (app: JourneyApp) => Promise<void>) {
  // Wraps a journey and keeps its signature, so it can be passed to journey() directly. An error
  // from the run still surfaces after the reset.
  return async (app: JourneyApp) => {
    try {
      await run(app);
    } finally {
      await app.result(await app.call('resetSettings'));
    }
  };
}

// The empty skipped suite keeps the reason visible in the test report instead of failing each
// journey.
if (unavailable) {
  describe.skip(`app lifecycle (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'app lifecycle',
    (journey) => {
      journey(
        'new mail while hidden is notified, a tap opens it in the inbox, and seeing, moving or deleting withdraws it',
        async (app) => {
          const mail = inbox();
          await started(app);
          // Starting from no notifications makes sure that what is found later came from this
          // journey's mail.
          expect(await app.call('notifications')).toEqual([]);
          // Hidden before the delivery, so that the mail arrives while nobody looks at the page.
          await setVisibility(app.page, 'hidden');
          const subject = `Hello ${app.look}`;
          const uid = await mail.deliver(subject);
          const shown = await notified(app, subject);
          expect(shown.title).toBe('Bob Sender');

          // Opened while another mailbox is selected: the inbox is selected for it.
          await setVisibility(app.page, 'visible');
          // Leaves the inbox on purpose: without this step, INBOX as the selected mailbox below
          // could simply be left over from the start.
          expect(await app.call('selectMailbox', 'sent')).toBe('Sent');
          await tap(app, shown.tag);
          await expect.poll(() => app.call('top')).toMatchObject({ name: '/mailDetails' });
          // The tag is the message's guid written as a string, hence the conversion. Other
          // arguments may be present, as just the listed ones are compared.
          expect(await app.call('topArguments')).toMatchObject({
            uid,
            guid: Number(shown.tag),
            account: `alice@${demo!.servers.domain}`,
            selected: 'INBOX',
            parent: true,
          });
          await withdrawn(app, shown.tag);
          await app.shot('notification_opened');

          // The const assertion keeps every entry a pair of name and function; without it act
          // would be typed as a string or a function and could not be called.
          for (const [what, act] of [
            ['seen', mail.seen],
            ['moved', mail.move],
            ['deleted', mail.remove],
          ] as const) {
            const title = `${what} ${app.look}`;
            const next = await mail.deliver(title);
            // Waiting for the notification before acting matters: withdrawn() would pass at once
            // if the message were changed before it was announced.
            const notification = await notified(app, title);
            await act(next);
            await withdrawn(app, notification.tag);
          }

          // A reload forgets the page's state; the notification is found by its tag.
          const late = `after reload ${app.look}`;
          const lateUid = await mail.deliver(late);
          const lateShown = await notified(app, late);
          await app.reload();
          await started(app);
          // Checked before the message is marked seen, so the later disappearance is due to that
          // flag and not to the reload.
          expect((await app.call('notifications')).map((n) => n.tag)).toContain(lateShown.tag);
          await mail.seen(lateUid);
          await withdrawn(app, lateShown.tag);
        },
        { permissions: ['notifications'] },
      );

      journey(
        'the lock: enrolled, shown on resume after the lock time, kept by a failed check, opened by the verified user',
        withDefaultSettings(async (app) => {
          // The authenticator is in place before the lock is switched on, because enrolling needs
          // a device that answers.
          const authenticator = await virtualAuthenticator(app.page);
          await started(app);
          // Switching the lock on enrols the device's credential.
          expect(await app.call('authenticate')).toBe(true);
          // One credential now; the same count after the unlock shows that verifying used it and
          // did not enrol another.
          expect(await authenticator.credentials()).toBe(1);
          await app.result(
            await app.call('changeSettings', {
              enableBiometricLock: true,
              enableBiometricLockTime: 'after5minutes',
            }),
          );

          // Back within five minutes: no lock; after more than five: the lock.
          await awayAndBack(app, 4 * 60_000);
          // With a limit of five minutes, four minutes away (240,000 ms) must not lock, and six
          // (360,000 ms) must.
          expect(await app.call('isLocked')).toBe(false);
          // Set before the lock can appear, so that no check, whoever starts it, can open it
          // early.
          await authenticator.verifies(false);
          await awayAndBack(app, 6 * 60_000);
          await expect.poll(() => app.call('isLocked')).toBe(true);
          const page = app.page;
          await expect
            .poll(() => page.getByText('Narvo is locked, please authenticate').isVisible())
            .toBe(true);
          expect(await lockCoversAll(page)).toBe(true);
          await app.shot('lock_page');

          // A failed verification keeps it locked, and the device credential is offered.
          const unlock = page.getByRole('button', { name: 'Unlock', exact: true });
          await unlock.click();
          const credential = page.getByRole('button', { name: /device credential/i });
          await expect.poll(() => credential.isVisible()).toBe(true);
          // The check has answered once the button takes presses again.
          await expect.poll(() => unlock.isEnabled()).toBe(true);
          // Read once and not polled: the button is enabled again, so the answer is in and a
          // wrongly opened lock would show here.
          expect(await app.call('isLocked')).toBe(true);
          expect(await lockCoversAll(page)).toBe(true);
          await app.shot('lock_page_failed');
          // The browser's back button does not leave it.
          await page.goBack();
          expect(await app.call('isLocked')).toBe(true);

          await authenticator.verifies(true);
          await page.getByRole('button', { name: 'Unlock', exact: true }).click();
          await expect.poll(() => app.call('isLocked')).toBe(false);
          await expect.poll(() => page.locator('.ml-list').first().isVisible()).toBe(true);
          expect(await authenticator.credentials()).toBe(1);

          // The device lost the credential: its own verification enrols a new one.
          await app.result(
            await app.call('changeSettings', { enableBiometricLockTime: 'immediately' }),
          );
          // No credential button was pressed since the last unlock, and Unlock is not pressed
          // below either, so the button has to appear by itself once the app is locked.
          await authenticator.replace();
          await awayAndBack(app);
          await expect.poll(() => app.call('isLocked')).toBe(true);
          await expect.poll(() => credential.isVisible()).toBe(true);
          await credential.click();
          await expect.poll(() => app.call('isLocked')).toBe(false);
          expect(await authenticator.credentials()).toBe(1);
        }),
      );

      journey(
        'a notification tapped while locked opens its message only after the unlock',
        withDefaultSettings(async (app) => {
          const authenticator = await virtualAuthenticator(app.page);
          await started(app);
          await app.result(
            await app.call('changeSettings', {
              enableBiometricLock: true,
              enableBiometricLockTime: 'immediately',
            }),
          );
          await authenticator.verifies(false);
          // The guard of awayAndBack() is written out here because a message has to be delivered
          // between hiding and showing the page.
          await expect.poll(() => app.call('ignoresNextLock')).toBe(false);
          await setVisibility(app.page, 'hidden');
          const subject = `While locked ${app.look}`;
          const uid = await inbox().deliver(subject);
          const shown = await notified(app, subject);
          await setVisibility(app.page, 'visible');
          // The tap must meet a lock that is already up; tapping earlier would test the ordinary
          // opening instead.
          await expect.poll(() => app.call('isLocked')).toBe(true);
          await tap(app, shown.tag);
          // The notification disappears once the tap has been handled. Only after that does an
          // unchanged stack show that the message was held back, and not that the tap was still on
          // its way.
          await withdrawn(app, shown.tag);
          expect((await app.call('stack')).at(-1)).toBe('/messageSource');
          expect(await lockCoversAll(app.page)).toBe(true);

          await authenticator.verifies(true);
          await app.page.getByRole('button', { name: 'Unlock', exact: true }).click();
          await expect.poll(() => app.call('top')).toMatchObject({ name: '/mailDetails' });
          // The same UID proves that the tap was remembered across the unlock.
          expect(await app.call('topArguments')).toMatchObject({ uid, selected: 'INBOX' });
        }),
        { permissions: ['notifications'] },
      );

      journey(
        'a mailto link handed to the protocol handler opens compose with its fields',
        async (app) => {
          const link =
            'mailto:carol@example.org?subject=Hi%20Carol&cc=dave@example.org&body=See%20you';
          const url = new URL(app.page.url());
          // Setting the parameter encodes the whole link once more, so its own ? and & do not
          // split the page's address.
          url.searchParams.set('mailto', link);
          await app.page.goto(url.href);
          // Navigation discards the old page's globals, so this wait comes before the first
          // app.call on the new page.
          await app.page.waitForFunction(() => 'narvoJourney' in globalThis);
          await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
          await expect.poll(() => app.call('top')).toMatchObject({ name: '/mailCompose' });
          // Compared in full, unlike the partial matches elsewhere, so an unexpected extra field
          // fails too. The escapes are resolved: Hi%20Carol arrives as Hi Carol.
          expect(await app.call('topArguments')).toEqual({
            action: 'newMessage',
            mode: 'html',
            from: [`"Alice" <alice@${demo!.servers.domain}>`],
            to: ['carol@example.org'],
            cc: ['dave@example.org'],
            subject: 'Hi Carol',
            text: 'See you',
            attachments: [],
          });
          // Taken once: the address no longer carries it.
          expect(new URL(app.page.url()).searchParams.has('mailto')).toBe(false);
        },
      );

      journey(
        'a page opened for a tap or for what the share target posted takes it at start',
        async (app) => {
          await started(app);
          const page = app.page;
          // Starts the app anew with one more query parameter and waits until it can be asked
          // again. Parameters already in the address stay.
          const opened = async (name: string, value: string) => {
            const url = new URL(page.url());
            url.searchParams.set(name, value);
            await page.goto(url.href);
            await page.waitForFunction(() => 'narvoJourney' in globalThis);
            await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
          };
          // The worker opens a page this way for a tap while no page was open.
          const payload = `msg:${JSON.stringify({
            guid: 4242,
            uid: 1,
            id: 1,
            'account-email': `alice@${demo!.servers.domain}`,
            subject: 'Welcome',
            size: 100,
          })}`;
          // The payload is a string that holds JSON behind its msg: prefix, inside another JSON
          // object, so the app has to decode twice.
          await opened('notification', JSON.stringify({ id: 4242, payload }));
          await expect.poll(() => app.call('top')).toMatchObject({ name: '/mailDetails' });
          expect(await app.call('topArguments')).toMatchObject({ uid: 1, selected: 'INBOX' });

          // The share target posts its form to the worker, which keeps it for the page.
          await page.waitForFunction(
            () =>
              (globalThis as unknown as { navigator: { serviceWorker: { controller: unknown } } })
                .navigator.serviceWorker.controller !== null,
          );
          // Runs in the page, so that the request passes through the controlling worker; this is
          // why a controller is awaited first.
          const answer = await page.evaluate(async () => {
            const form = new FormData();
            form.append('title', 'Holiday');
            const png = new Uint8Array([137, 80, 78, 71]);
            form.append('files', new File([png], 'beach.png', { type: 'image/png' }));
            // Made without a type, so the text/plain expected below has to be worked out after the
            // form was built. The content is six bytes long, the size expected there.
            form.append('files', new File(['Hello\n'], 'notes.txt'));
            const response = await fetch('/share-target', {
              method: 'POST',
              body: form,
              redirect: 'manual',
            });
            // With manual redirects the browser reports a redirect as opaqueredirect, so this
            // value shows that the post was answered by one.
            return response.type;
          });
          expect(answer).toBe('opaqueredirect');
          await opened('shared', '1');
          await expect.poll(() => app.call('top')).toMatchObject({ name: '/mailCompose' });
          expect(await app.call('topArguments')).toMatchObject({
            action: 'newMessage',
            attachments: [
              ['beach.png', 'image/png', 4],
              ['notes.txt', 'text/plain', 6],
            ],
          });
        },
      );
    },
    {
      // The servers must run before the accounts are stored, since the accounts are built from
      // them. The journeys reach the same demo through the module variable.
      setUp: async (dataDir) => {
        demo = await startDemo();
        await storeDemoAccounts(dataDir, demo.servers, ['alice']);
        return demo.hostOptions;
      },
      tearDown: async () => {
        // Optional, because setUp may have failed before the demo was assigned.
        await demo?.stop();
      },
    },
  );
}
