/*
 * Checks how a fetched message becomes a notification payload, how notifications are shown and
 * withdrawn, and what a tap on one does. `setUp` puts a mail service and a navigation service
 * around in-memory storage and an in-memory notification facility, and the tests read the outcome
 * from `shown`, `cancelled` or the depth of the page stack. The mail service gets a connector that
 * refuses every connection, so a tapped message of a known account ends in a mail error. Tests
 * that tap through the facility call `init` first, because that hands over the tap handler.
 */
import { describe, expect, it } from 'vitest';
import { MailAccount, MailServerConfig } from '../../mail/index.js';
import { PlainAuthentication } from '../../mail/index.js';
import { MailClient } from '../../mail/index.js';
import { ServerConfig, ServerType } from '../../mail/index.js';
import { MimeMessage } from '../../mail/index.js';
import { MemoryNotifications } from '../../platform/notifications.js';
import { MemorySecureStorage } from '../../platform/secure_storage.js';
import { SocketException, type SocketConnector } from '../../platform/socket.js';
import { collectPrinted } from '../../test_support/printed.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { accountsStorageKey, MailService } from './mail_service.js';
import { NavigationService } from './navigation_service.js';
import {
  MailNotificationPayload,
  NotificationService,
  NotificationServiceInitResult,
} from './notification_service.js';
import { Settings } from './settings.js';
import { MessageSources } from '../models/message_sources.js';
import { AsyncMimeSourceFactory } from '../models/mime_source_factory.js';

/**
 * Shared by the whole file; the mail error test searches it for its own line, so output of other
 * tests does not disturb it.
 */
const printed = collectPrinted();

/**
 * `#onTap` swallows only a `MailException`, so the mail error test also depends on this refusal
 * reaching it as one.
 */
const refusing: SocketConnector = {
  connect: () => Promise.reject(new SocketException('connection refused', 'refused')),
};

function account(email: string): MailAccount {
  const server = (type: ServerType) =>
    new MailServerConfig({
      serverConfig: new ServerConfig({ type, hostname: 'mail.example.test', port: 993 }),
      authentication: new PlainAuthentication(email, 'pa55word'),
    });
  return new MailAccount({
    name: email,
    userName: 'Me',
    email,
    incoming: server(ServerType.imap),
    outgoing: server(ServerType.smtp),
  });
}

/**
 * Only its account's address matters here: `fromMail` copies it into the payload as
 * `account-email`.
 */
const client = new MailClient(account('me@example.org'));

/**
 * `ids` replaces the defaults as a whole, so a caller that passes `{ guid: 8 }` leaves the UID,
 * sequence id and size unassigned. The default guid 7001 is also the id under which the
 * notification is shown.
 */
function message(headers: string, ids = { guid: 7001, uid: 42, sequenceId: 3, size: 1234 }) {
  const mime = MimeMessage.parseFromText(`${headers}\r\n\r\nHello\r\n`);
  Object.assign(mime, ids);
  return mime;
}

/**
 * Accounts are written to storage before `mail.init` runs. Both services share one `navigation`,
 * so a page pushed by either shows in its depth. The notification service is returned without
 * `init`; a test that needs taps or launch details calls it itself.
 */
async function setUp(stored: MailAccount[] = []) {
  const storage = new MemorySecureStorage();
  storage.values.set(accountsStorageKey, JSON.stringify(stored.map((a) => a.toJson())));
  const navigation = new NavigationService({ isCupertino: false });
  const mail = new MailService({
    storage,
    settings: () => new Settings(),
    mailState: () => undefined,
    navigation: () => navigation,
    clientOptions: { connector: refusing },
    messageSources: new MessageSources(
      new AsyncMimeSourceFactory({ isOfflineModeSupported: false }),
    ),
  });
  await mail.init(lookupAppLocalizations('en'));
  const facility = new MemoryNotifications();
  const notifications = new NotificationService(facility, {
    mailService: () => mail,
    navigation: () => navigation,
  });
  return { facility, notifications, navigation, mail };
}

describe('MailNotificationPayload', () => {
  it('is written with its six keys in order and read back', () => {
    const payload = MailNotificationPayload.fromMail(message('Subject: Hi'), client);
    // The text is compared literally, so reordering the keys in `toJson` breaks this test. The
    // sequence id 3 is stored under `id`.
    const text = payload.toPayloadText();
    expect(text).toBe(
      'msg:{"guid":7001,"uid":42,"id":3,"account-email":"me@example.org","subject":"Hi","size":1234}',
    );
    // `slice(4)` drops the four characters of "msg:", as `fromJson` takes the parsed object and
    // not the text.
    expect(MailNotificationPayload.fromJson(JSON.parse(text.slice(4)))).toEqual(payload);
  });

  // The first row lacks `size`, the second has its guid as text. The array needs a check of its
  // own, since `typeof` calls it an object too.
  it.each([
    ['a missing key', { guid: 1, uid: 2, id: 3, 'account-email': 'a@b', subject: '' }],
    ['a wrong type', { guid: '1', uid: 2, id: 3, 'account-email': 'a@b', subject: '', size: 4 }],
    ['not an object', [1, 2, 3]],
  ])('refuses %s', (_, json) => {
    expect(() => MailNotificationPayload.fromJson(json)).toThrow(TypeError);
  });

  it('needs the guid, UID, sequence id and size', () => {
    // `Object.assign` copies the undefined `size` as well, so just one of the four required values
    // is absent.
    const mime = message('Subject: Hi', {
      guid: 1,
      uid: 2,
      sequenceId: 3,
      size: undefined as never,
    });
    expect(() => MailNotificationPayload.fromMail(mime, client)).toThrow('cannot be notified');
  });
});

describe('NotificationService', () => {
  // The rows cover the display name, an empty display name that falls back to the address,
  // `Sender` in place of a missing `From`, and a message without a subject.
  it.each([
    ['From: Ann Example <ann@example.org>\r\nSubject: Lunch', 'Ann Example', 'Lunch'],
    ['From: "" <ann@example.org>\r\nSubject: Lunch', 'ann@example.org', 'Lunch'],
    ['Sender: Bob <bob@example.org>\r\nSubject: Via', 'Bob', 'Via'],
    ['From: ann@example.org', 'ann@example.org', undefined],
  ])('titles %j by the sender and shows the subject', async (headers, title, body) => {
    const { facility, notifications } = await setUp();
    const mime = message(headers);
    await notifications.sendLocalNotificationForMail(mime, client);
    const shown = facility.shown.get(7001);
    expect(shown).toMatchObject({ id: 7001, title, body });
    const payload = MailNotificationPayload.fromJson(JSON.parse(shown!.payload.slice(4)));
    // A missing subject leaves the notification's body undefined but is stored as an empty text,
    // because `fromJson` requires the key.
    expect(payload.subject).toBe(body ?? '');
    expect(shown!.date).toBe(mime.decodeDate()?.getTime());
  });

  it('shows nothing for a message without From and Sender', async () => {
    const { facility, notifications } = await setUp();
    // The ids are complete, so the payload is built and it is the title that throws, before the
    // facility is asked to show anything.
    await expect(
      notifications.sendLocalNotificationForMail(message('Subject: Nobody'), client),
    ).rejects.toThrow('without From and Sender');
    expect(facility.shown.size).toBe(0);
  });

  it('withdraws by guid, nothing without one, and every notification of an account', async () => {
    const { facility, notifications } = await setUp();
    await notifications.sendLocalNotificationForMail(message('From: a@example.org'), client);
    const other = new MailClient(account('other@example.org'));
    await notifications.sendLocalNotificationForMail(
      message('From: a@example.org', { guid: 8, uid: 1, sequenceId: 1, size: 1 }),
      other,
    );
    // Without a guid the service returns before it calls the facility, hence no entry in
    // `cancelled`.
    await notifications.cancelNotificationForMail(new MimeMessage());
    expect(facility.cancelled).toEqual([]);
    // Both addresses are lowercased before they are compared, so 7001 goes and 8, of the other
    // account, stays.
    await notifications.cancelNotificationsForAccount('ME@example.org');
    expect([...facility.shown.keys()]).toEqual([8]);
    await notifications.cancelNotificationForMail(
      message('From: a@example.org', { guid: 8 } as never),
    );
    expect(facility.shown.size).toBe(0);
  });

  // The payload starts with "reminder:" and not "msg:", so the handler returns before parsing it.
  // Depth 1 is the first page alone.
  it('ignores a tap on a notification that is not a mail notification', async () => {
    const { facility, notifications, navigation } = await setUp([account('me@example.org')]);
    await notifications.init();
    await facility.show({ id: 1, title: 'Other', payload: 'reminder:{"id":1}' });
    await facility.tap(1);
    expect(navigation.depth).toBe(1);
  });

  it('answers a tap that started the app, after handling it; an unknown account is withdrawn', async () => {
    const { facility, notifications, navigation } = await setUp([account('me@example.org')]);
    const payload = new MailNotificationPayload(99, 5, 5, 'gone@example.org', 'Old', 10);
    // Must be set before `init`, which asks for the launch details and awaits the handling of the
    // tap.
    facility.launchDetails = { id: 99, payload: payload.toPayloadText() };
    expect(await notifications.init()).toBe(
      NotificationServiceInitResult.appLaunchedByNotification,
    );
    // No stored account has the payload's address, so the notification is cancelled by its guid,
    // 99, and no page is pushed.
    expect(facility.cancelled).toEqual([99]);
    expect(navigation.depth).toBe(1);
    expect(await notifications.init()).toBe(NotificationServiceInitResult.normal);
    expect(await notifications.init({ checkForLaunchDetails: false })).toBe(
      NotificationServiceInitResult.normal,
    );
  });

  it('a mail error while opening the tapped message leaves the app where it is', async () => {
    const { facility, notifications, navigation } = await setUp([account('me@example.org')]);
    await notifications.init();
    const payload = new MailNotificationPayload(5, 5, 5, 'me@example.org', 'Hi', 10);
    await facility.show({ id: 5, title: 'Hi', payload: payload.toPayloadText() });
    // The account is known, so the handler goes on to get its client and fails there. The error is
    // printed instead of thrown, so the tap resolves and the push is not reached.
    await facility.tap(5);
    expect(navigation.depth).toBe(1);
    expect(
      printed.some((l) => l.startsWith('notifications: the tapped message cannot be opened')),
    ).toBe(true);
  });

  it('an unreadable payload fails the tap', async () => {
    const { facility, notifications } = await setUp();
    await notifications.init();
    // `uid` is the first key found missing. Parsing happens outside the handler's `try`, so the
    // `TypeError` reaches whoever tapped.
    await facility.show({ id: 2, title: 'x', payload: 'msg:{"guid":2}' });
    await expect(facility.tap(2)).rejects.toThrow(TypeError);
  });
});
