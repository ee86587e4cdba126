/*
 * Runs the new-mail check, the saving of its state on pause and the live notifications against a
 * Dovecot server, with storage, preferences and notifications held in memory. The stored state
 * maps each account's address to the inbox's `uidNext` and `uidValidity`, and most assertions
 * compare it with what the server itself reports. `headless` drives the check without the app,
 * `app` wires up the full mail service. Both go through one shared connector, whose counters show
 * whether links were opened and closed again.
 */
import { afterEach, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/app/l10n/app_localizations.js';
import type { Message } from '../../src/app/models/message.js';
import { MessageSources } from '../../src/app/models/message_sources.js';
import { AsyncMimeSourceFactory } from '../../src/app/models/mime_source_factory.js';
import {
  BackgroundService,
  checkForNewMail,
  nextUidsInfoKey,
} from '../../src/app/services/background_service.js';
import { accountsStorageKey, MailService } from '../../src/app/services/mail_service.js';
import { MailServiceState } from '../../src/app/services/mail_service_state.js';
import { NavigationService } from '../../src/app/services/navigation_service.js';
import {
  MailNotificationPayload,
  NotificationService,
} from '../../src/app/services/notification_service.js';
import { Settings } from '../../src/app/services/settings.js';
import { MailboxFlag } from '../../src/mail/imap/mailbox_flag.js';
import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { ServerConfig, ServerType } from '../../src/mail/mail/server_config.js';
import { MemoryNotifications } from '../../src/platform/notifications.js';
import { MemoryPreferences } from '../../src/platform/preferences.js';
import { MemorySecureStorage } from '../../src/platform/secure_storage.js';
import type { ConnectOptions, Socket, SocketConnector } from '../../src/platform/socket.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers, type ServerUser } from '../servers/context.js';

/**
 * The test CA's connector: counts the sockets it opened and those still open, and can turn
 * every UID FETCH into a command the server refuses.
 */
class WatchedConnector implements SocketConnector {
  /**
   * Never falls and is shared by all tests, so a test compares it with an earlier reading, not
   * with zero.
   */
  opened = 0;
  /**
   * Back at 0 once every socket has ended or been closed.
   */
  open = 0;
  breakFetch = false;

  constructor(readonly inner: SocketConnector) {}

  async connect(options: ConnectOptions): Promise<Socket> {
    const socket = await this.inner.connect(options);
    // Counted after the inner connect succeeded: a host that can't be reached adds nothing, but a
    // link whose login is refused later does count.
    this.opened++;
    this.open++;
    let closed = false;
    // One socket can end, be closed and be destroyed in turn; the flag makes sure it is subtracted
    // once.
    const closing = () => {
      if (!closed) this.open--;
      closed = true;
    };
    return {
      // A getter, not a copied value, so that a change made by `upgradeToTls` is seen.
      get secure() {
        return socket.secure;
      },
      listen: (handlers) =>
        socket.listen({
          ...handlers,
          // Replaces the spread `onEnd` and then calls it, so a link ended by the server is
          // counted as closed and the client still hears of it.
          onEnd: () => {
            closing();
            handlers.onEnd();
          },
        }),
      write: (bytes) => {
        // Read at each write, so the switch also affects sockets that are already open. For
        // example `a5 UID FETCH 3:4` goes out as `a5 UID FETCHX 3:4`; the tag is kept, so the
        // client can match the refusal to its command.
        if (!this.breakFetch) return socket.write(bytes);
        const text = new TextDecoder().decode(bytes).replace(/ UID FETCH /, ' UID FETCHX ');
        return socket.write(new TextEncoder().encode(text));
      },
      upgradeToTls: (name) => socket.upgradeToTls(name),
      pause: () => socket.pause(),
      resume: () => socket.resume(),
      close: () => {
        closing();
        socket.close();
      },
      destroy: () => {
        closing();
        socket.destroy();
      },
    };
  }
}

let count = 0;
function raw(subject: string, from = 'Sender Name <sender@example.org>'): string {
  // The counter gives each message its own Message-ID and a minute for its date. The remainder
  // keeps the minute valid: message 7 is dated 10:07, message 60 is dated 10:00.
  count++;
  return [
    `From: ${from}`,
    'To: someone@example.org',
    `Subject: ${subject}`,
    `Date: Tue, 3 Sep 2024 10:${String(count % 60).padStart(2, '0')}:00 +0000`,
    `Message-ID: <bg-${count}-${Date.now()}@example.org>`,
    '',
    `Body of ${subject}`,
    '',
  ].join('\r\n');
}

describeWithServers('the background new-mail check against Dovecot', (servers) => {
  const printed = collectPrinted();
  const connector = new WatchedConnector(servers.connector);
  const started: MailService[] = [];

  afterEach(async () => {
    // Reset here too, so a test that fails while fetches are broken doesn't break the ones after
    // it.
    connector.breakFetch = false;
    for (const mail of started.splice(0)) {
      // Errors are ignored because a test may have disconnected the client itself.
      for (const client of mail.getMailClients()) await client.disconnect().catch(() => {});
    }
  });

  // Both servers get the same credentials. Passing another password makes an account whose login
  // is refused while its host can still be reached.
  function record(user: ServerUser, password = user.password): MailAccount {
    const credentials = new PlainAuthentication(user.address, password);
    const server = (type: ServerType, port: number) =>
      new MailServerConfig({
        serverConfig: new ServerConfig({
          type,
          hostname: servers.tlsName,
          port,
          socketType: 'ssl',
        }),
        authentication: credentials,
      });
    return new MailAccount({
      name: user.name,
      userName: user.name,
      email: user.address,
      incoming: server(ServerType.imap, servers.ports.imaps),
      outgoing: server(ServerType.smtp, servers.ports.smtps),
    });
  }

  const save = (user: ServerUser, subject: string, mailbox = 'INBOX') =>
    servers.saveMessage(user.name, mailbox, raw(subject));
  // UIDs in these new inboxes count up from 1 in the order of saving, so UID 2 is the second
  // message saved.
  const markSeen = (user: ServerUser, uid: number) =>
    servers.doveadm([
      'flags',
      'add',
      '-u',
      user.name,
      '\\Seen',
      'mailbox',
      'INBOX',
      'uid',
      `${uid}`,
    ]);
  // Asks the server directly, so the expected state doesn't depend on the code under test.
  // `uidNext` is the UID the next arrival will get: 4 after three messages in a new inbox.
  const status = async (user: ServerUser) => {
    const line = await servers.doveadm([
      '-f',
      'flow',
      'mailbox',
      'status',
      '-u',
      user.name,
      'uidnext uidvalidity',
      'INBOX',
    ]);
    const uidNext = Number(/uidnext=(\d+)/.exec(line)?.[1]);
    const uidValidity = Number(/uidvalidity=(\d+)/.exec(line)?.[1]);
    return { uidNext, uidValidity };
  };

  /** The stores of a headless run: accounts, the stored state, and a record of writes. */
  function headless(accounts: MailAccount[], state?: Record<string, unknown>) {
    const storage = new MemorySecureStorage();
    storage.values.set(accountsStorageKey, JSON.stringify(accounts.map((a) => a.toJson())));
    const preferences = new MemoryPreferences();
    // Without `state` the key stays absent, which the check treats differently from a stored `{}`.
    if (state) preferences.values.set(nextUidsInfoKey, JSON.stringify(state));
    const writes: string[] = [];
    // The original method is bound before it is replaced; otherwise the recording wrapper would
    // call itself.
    const set = preferences.set.bind(preferences);
    preferences.set = async (key, value) => {
      writes.push(value);
      await set(key, value);
    };
    const notifications = new MemoryNotifications();
    // Each run gets the same stores, so a second run starts from the state the first one left.
    const run = () =>
      checkForNewMail({ storage, preferences, notifications, clientOptions: { connector } });
    // Gives null when no state was ever stored.
    const stored = () => JSON.parse(preferences.values.get(nextUidsInfoKey) ?? 'null');
    // Sorted, because the order in which notifications arrive is not under test; expected lists
    // must be alphabetical.
    const subjects = () => [...notifications.shown.values()].map((n) => n.body).sort();
    return { run, stored, subjects, notifications, preferences, writes };
  }

  it('does nothing until a state was stored, then notifies each unseen arrival once', async () => {
    const user = servers.makeUser('bg-first');
    for (const subject of ['one', 'two', 'three']) await save(user, subject);
    await markSeen(user, 2);
    const check = headless([record(user)]);
    const before = connector.opened;
    await check.run();
    // Without a stored state the check doesn't even open a connection.
    expect(connector.opened).toBe(before);
    expect(check.notifications.shown.size).toBe(0);
    expect(check.notifications.isInitialized).toBe(false);
    expect(check.writes).toEqual([]);

    // "{}": every account from its last ten, and fewer than ten is fine.
    check.preferences.values.set(nextUidsInfoKey, '{}');
    await check.run();
    // All three messages are within the last ten, and "two" was marked as seen.
    expect(check.subjects()).toEqual(['one', 'three']);
    const shown = [...check.notifications.shown.values()][0];
    expect(shown.title).toBe('Sender Name');
    expect(shown.payload).toMatch(/^msg:\{"guid":\d+,"uid":\d,"id":\d,"account-email":/);
    const inbox = await status(user);
    expect(check.stored()).toEqual({ [user.address]: inbox });
    expect(connector.open).toBe(0);

    // Later arrivals only, once each; an unchanged inbox is not even fetched or written.
    check.notifications.shown.clear();
    await save(user, 'four');
    await save(user, 'five');
    await markSeen(user, 5);
    await check.run();
    // The stored `uidNext` was 4, so UIDs 4 and 5 are new; 5 is already seen, which leaves "four".
    expect(check.subjects()).toEqual(['four']);
    expect(check.stored()).toEqual({ [user.address]: await status(user) });
    check.notifications.shown.clear();
    const writes = check.writes.length;
    await check.run();
    expect(check.notifications.shown.size).toBe(0);
    // The number of writes is compared, since writing an equal state again would not show in its
    // content.
    expect(check.writes.length).toBe(writes);
  });

  it('an account missing from the state starts from its last ten; one that fails leaves the others', async () => {
    const known = servers.makeUser('bg-known');
    const fresh = servers.makeUser('bg-fresh');
    const refused = servers.makeUser('bg-refused');
    await save(known, 'known-1');
    for (let i = 1; i <= 12; i++) await save(fresh, `fresh-${String(i).padStart(2, '0')}`);
    await markSeen(fresh, 12);
    // Read before "known-2" is saved, so that message lies past the stored `uidNext` and counts as
    // new.
    const knownInbox = await status(known);
    const check = headless([record(known), record(fresh), record(refused, 'wrong')], {
      [known.address]: knownInbox,
      [refused.address]: { uidNext: 7, uidValidity: 1 },
    });
    await save(known, 'known-2');
    await check.run();
    // The last ten of twelve are 03 to 12, and 12 is seen, so nine remain: 03 to 11.
    const freshOnes = Array.from(
      { length: 9 },
      (_, i) => `fresh-${String(i + 3).padStart(2, '0')}`,
    );
    expect(check.subjects()).toEqual([...freshOnes, 'known-2']);
    // The refused account keeps its old entry; had it been dropped or advanced, mail that arrived
    // meanwhile could be missed later.
    expect(check.stored()).toEqual({
      [known.address]: await status(known),
      [fresh.address]: await status(fresh),
      [refused.address]: { uidNext: 7, uidValidity: 1 },
    });
    expect(printed.some((l) => l.startsWith(`${refused.name}: background check failed`))).toBe(
      true,
    );
    expect(connector.open).toBe(0);
  });

  it('a failed fetch records nothing, so the next check still notifies; the link is closed', async () => {
    const user = servers.makeUser('bg-failed');
    await save(user, 'old');
    const check = headless([record(user)], { [user.address]: await status(user) });
    await save(user, 'missed');
    // The login still works and the check finds something new, so it is the fetch itself that
    // fails.
    connector.breakFetch = true;
    await check.run();
    expect(check.notifications.shown.size).toBe(0);
    // The state still says `uidNext` 2, which is the UID of "missed", so the next run finds it
    // again.
    expect(check.writes).toEqual([]);
    expect(connector.open).toBe(0);
    connector.breakFetch = false;
    await check.run();
    expect(check.subjects()).toEqual(['missed']);
  });

  it('an inbox made anew (new UIDVALIDITY) starts over without notifying what it holds', async () => {
    const user = servers.makeUser('bg-recreated');
    await save(user, 'before');
    const before = await status(user);
    const check = headless([record(user)], { [user.address]: before });
    await save(user, 'after');
    // The messages stay, but a new UIDVALIDITY means that earlier UIDs no longer identify them, so
    // the stored `uidNext` can't be compared any more.
    await servers.doveadm([
      'mailbox',
      'update',
      '-u',
      user.name,
      '--uid-validity',
      `${before.uidValidity + 1000}`,
      'INBOX',
    ]);
    const after = await status(user);
    expect(after.uidValidity).not.toBe(before.uidValidity);
    await check.run();
    // "after" would count as new by its UID alone. Unlike an account missing from the state, an
    // inbox with another UIDVALIDITY doesn't get its last ten notified; its current position is
    // recorded instead.
    expect(check.notifications.shown.size).toBe(0);
    expect(check.stored()).toEqual({ [user.address]: after });
    await save(user, 'newest');
    await check.run();
    expect(check.subjects()).toEqual(['newest']);
  });

  /** The app's own mail service over mailbox sources that follow the mail events. */
  async function app(accounts: MailAccount[]) {
    const storage = new MemorySecureStorage();
    storage.values.set(accountsStorageKey, JSON.stringify(accounts.map((a) => a.toJson())));
    const notifications = new MemoryNotifications();
    const navigation = new NavigationService({ isCupertino: false });
    const state = new MailServiceState();
    // The mail service and the notification service need each other. The holder lets the first be
    // built with a getter, which has to stay uncalled until `service` is set below.
    const notifier: { service?: NotificationService } = {};
    const mail = new MailService({
      storage,
      settings: () => new Settings(),
      mailState: () => state,
      navigation: () => navigation,
      notifier: () => notifier.service!,
      messageSources: new MessageSources(
        new AsyncMimeSourceFactory({ isOfflineModeSupported: false }),
      ),
      clientOptions: { connector },
    });
    notifier.service = new NotificationService(notifications, {
      mailService: () => mail,
      navigation: () => navigation,
    });
    // Registered before `init`, so its clients are disconnected after the test even if start-up
    // fails.
    started.push(mail);
    // Notifications are initialised before the mail service connects, so they are ready when its
    // first mail event arrives.
    await notifier.service.init();
    await mail.init(lookupAppLocalizations('en'));
    // As start-up does for the first list: its mailboxes follow their mail.
    await mail.messageSource?.init();
    const preferences = new MemoryPreferences();
    const background = new BackgroundService({
      preferences: () => preferences,
      mailService: () => mail,
    });
    return { mail, notifications, navigation, preferences, background };
  }

  it('pausing merges into the stored state, reading an inbox not selected through a second link', async () => {
    const first = servers.makeUser('bg-pause-a');
    const second = servers.makeUser('bg-pause-b');
    await save(first, 'a-1');
    await save(second, 'b-1');
    // No connection can be made for the second account now.
    const { mail, preferences, background } = await app([record(first), record(second, 'wrong')]);
    // Numbers chosen in the test, not read from the server, so finding them afterwards shows that
    // the entry was kept.
    const secondStored = { uidNext: 99, uidValidity: 5 };
    preferences.values.set(
      nextUidsInfoKey,
      JSON.stringify({ [second.address]: secondStored, 'gone@example.org': { uidNext: 3 } }),
    );
    const firstClient = await mail.getClientFor(mail.accounts[0]);
    // With Sent selected, the client's current mailbox can't supply the inbox's numbers.
    await firstClient.selectMailboxByFlag(MailboxFlag.sent);
    // Read after start-up, so the links the app opened for itself are left out.
    const before = connector.opened;
    await background.saveStateOnPause();
    // The first account is added, the second keeps its entry because it can't be read, and the
    // address without an account is dropped.
    expect(JSON.parse(preferences.values.get(nextUidsInfoKey)!)).toEqual({
      [first.address]: await status(first),
      [second.address]: secondStored,
    });
    // One extra link for the inbox not selected, closed again; one refused for the other.
    expect(connector.opened - before).toBe(2);
    // Reading through a second link leaves the selection of the user's own connection alone.
    expect(firstClient.selectedMailbox?.hasFlag(MailboxFlag.sent)).toBe(true);
  });

  it('live: new mail is notified, withdrawn once seen elsewhere, and a tap opens it in the inbox', async () => {
    const user = servers.makeUser('bg-live');
    await save(user, 'existing');
    const first = await app([record(user)]);
    await save(user, 'arrived');
    // The server announces the message in its own time, so the test polls. The count is 1 because
    // "existing" was there before the app started.
    await expect.poll(() => first.notifications.shown.size, { timeout: 10_000 }).toBe(1);
    const [shown] = first.notifications.shown.values();
    expect([shown.title, shown.body]).toEqual(['Sender Name', 'arrived']);

    // As after a reload: the sources are new and hold nothing; the server names the UID only.
    for (const client of first.mail.getMailClients()) await client.disconnect();
    // This app has its own empty notification store, so a withdrawal recorded there comes from its
    // own handling of the event.
    const { mail, notifications, navigation } = await app([record(user)]);
    await markSeen(user, 2);
    // The first app's id turns up here, so both instances arrive at the same id for the same
    // message; a random or counted one would leave the notification standing after a reload.
    await expect.poll(() => notifications.cancelled, { timeout: 10_000 }).toContain(shown.id);

    // The tap opens it in the inbox, also while another mailbox is selected.
    await notifications.show(shown);
    const client = await mail.getClientFor(mail.accounts[0]);
    await client.selectMailboxByFlag(MailboxFlag.sent);
    await notifications.tap(shown.id);
    expect(navigation.top.name).toBe('/mailDetails');
    const opened = navigation.top.arguments as Message;
    expect(opened.mimeMessage.uid).toBe(2);
    // The guid doubles as the notification's id, which ties the opened message to the one that was
    // announced.
    expect(opened.mimeMessage.guid).toBe(shown.id);
    expect(opened.mailClient).toBe(client);
    // The tap moved the selection from Sent back to the inbox, on the same client.
    expect(client.selectedMailbox?.hasFlag(MailboxFlag.inbox)).toBe(true);

    // An address no account has any more: nothing opens, the notification goes.
    const strangerPayload = new MailNotificationPayload(7, 2, 2, 'x@example.org', 'x', 10);
    const stranger = { ...shown, id: 7, payload: strangerPayload.toPayloadText() };
    await notifications.show(stranger);
    await notifications.tap(stranger.id);
    // The depth still includes the details page from the earlier tap; this tap put nothing on top
    // of it.
    expect(navigation.depth).toBe(2);
    expect(notifications.cancelled).toContain(stranger.id);
  });
});
