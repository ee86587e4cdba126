import { MailboxFlag } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import { MailException } from '../../mail/index.js';
import { MimeMessage } from '../../mail/index.js';
import {
  getLocalNotifications,
  type LocalNotifications,
  type NotificationResponse,
} from '../../platform/notifications.js';
import { print } from '../../platform/print.js';
import { locator } from '../locator.js';
import { MailService } from './mail_service.js';
import type { MailNotifier, Message } from './mail_service_ports.js';
import { NavigationService } from './navigation_service.js';

/** What `NotificationService.init` found. */
export const NotificationServiceInitResult = {
  normal: 'normal',
  appLaunchedByNotification: 'appLaunchedByNotification',
} as const;
/** One of {@link NotificationServiceInitResult}. */
export type NotificationServiceInitResult =
  (typeof NotificationServiceInitResult)[keyof typeof NotificationServiceInitResult];

/** The text a mail notification's payload starts with. */
export const mailPayloadPrefix = 'msg:';

/** The stored form of {@link MailNotificationPayload}, keys in their order. */
export interface MailNotificationPayloadJson {
  guid: number;
  uid: number;
  id: number;
  'account-email': string;
  subject: string;
  size: number;
}

function requiredInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`the notification's "${key}" must be an integer`);
  }
  return value;
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`the notification's "${key}" must be a text`);
  return value;
}

/** The data that travels inside a new-mail notification. */
export class MailNotificationPayload {
  constructor(
    readonly guid: number,
    readonly uid: number,
    readonly id: number,
    readonly accountEmail: string,
    readonly subject: string,
    readonly size: number,
  ) {}

  /**
   * The payload of a message fetched by `mailClient`.
   *
   * @throws Error when the message lacks its guid, UID, sequence id or size.
   */
  static fromMail(message: MimeMessage, mailClient: MailClient): MailNotificationPayload {
    const { guid, uid, sequenceId, size } = message;
    if (guid === undefined || uid === undefined || sequenceId === undefined || size === undefined) {
      throw new Error('a message without guid, UID, sequence id or size cannot be notified');
    }
    return new MailNotificationPayload(
      guid,
      uid,
      sequenceId,
      mailClient.account.email,
      message.decodeSubject() ?? '',
      size,
    );
  }

  /** Reads the stored form; every key is required with its type. */
  static fromJson(json: unknown): MailNotificationPayload {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('the notification payload is not an object');
    }
    const record = json as Record<string, unknown>;
    return new MailNotificationPayload(
      requiredInteger(record, 'guid'),
      requiredInteger(record, 'uid'),
      requiredInteger(record, 'id'),
      requiredText(record, 'account-email'),
      requiredText(record, 'subject'),
      requiredInteger(record, 'size'),
    );
  }

  toJson(): MailNotificationPayloadJson {
    return {
      guid: this.guid,
      uid: this.uid,
      id: this.id,
      'account-email': this.accountEmail,
      subject: this.subject,
      size: this.size,
    };
  }

  /** "msg:" and the JSON text. */
  toPayloadText(): string {
    return `${mailPayloadPrefix}${JSON.stringify(this.toJson())}`;
  }
}

/** Settings of a {@link NotificationService}. */
export interface NotificationServiceOptions {
  /** Default the locator's. */
  mailService?: () => MailService;
  /** Default the locator's. */
  navigation?: () => NavigationService;
}

/** The message's sender as a notification names it: the display name, else the address. */
function senderTitle(message: MimeMessage): string {
  const address = message.from[0] ?? message.sender;
  if (!address) throw new Error('a message without From and Sender cannot be notified');
  const name = address.personalName;
  return name !== undefined && name !== null && name !== '' ? name : address.email;
}

/**
 * Posts a local notification for a new message, withdraws it when the message is seen, moved
 * or deleted, and opens the message when the user taps the notification, also when the tap
 * started the app. The id of a message's notification is the message's guid.
 *
 * @example
 * const notifications = locator.get(NotificationService);
 * if ((await notifications.init()) === NotificationServiceInitResult.normal) checkForShare();
 */
export class NotificationService implements MailNotifier {
  readonly #facility: LocalNotifications;
  readonly #options: NotificationServiceOptions;

  constructor(
    facility: LocalNotifications = getLocalNotifications(),
    options: NotificationServiceOptions = {},
  ) {
    this.#facility = facility;
    this.#options = options;
  }

  #mailService(): MailService {
    return this.#options.mailService?.() ?? locator.get(MailService);
  }

  #navigation(): NavigationService {
    return this.#options.navigation?.() ?? locator.get(NavigationService);
  }

  /**
   * Prepares the platform's notifications with the tap handler; with `checkForLaunchDetails`,
   * a tap that started the app is handled (and awaited) before this answers.
   */
  async init(
    options: { checkForLaunchDetails?: boolean } = {},
  ): Promise<NotificationServiceInitResult> {
    await this.#facility.initialize({ onTap: (response) => this.#onTap(response) });
    if (options.checkForLaunchDetails ?? true) {
      const launch = await this.#facility.getLaunchDetails();
      if (launch) {
        await this.#onTap(launch);
        return NotificationServiceInitResult.appLaunchedByNotification;
      }
    }
    return NotificationServiceInitResult.normal;
  }

  /** Notifies the user of a message fetched by `mailClient`. */
  async sendLocalNotificationForMail(message: MimeMessage, mailClient: MailClient): Promise<void> {
    const payload = MailNotificationPayload.fromMail(message, mailClient);
    const title = senderTitle(message);
    await this.sendLocalNotification(payload.guid, title, {
      body: message.decodeSubject(),
      payload: payload.toPayloadText(),
      date: message.decodeDate(),
    });
  }

  sendLocalNotificationForMailMessage(message: Message): Promise<void> {
    return this.sendLocalNotificationForMail(message.mimeMessage, message.mailClient);
  }

  sendLocalNotification(
    id: number,
    title: string,
    options: { body?: string; payload: string; date?: Date },
  ): Promise<void> {
    return this.#facility.show({
      id,
      title,
      body: options.body,
      payload: options.payload,
      date: options.date?.getTime(),
    });
  }

  /** Withdraws the message's notification; a message without guid has none. */
  async cancelNotificationForMail(message: MimeMessage): Promise<void> {
    if (message.guid === undefined) return;
    await this.cancelNotification(message.guid);
  }

  cancelNotificationForMailMessage(message: Message): Promise<void> {
    return this.cancelNotificationForMail(message.mimeMessage);
  }

  cancelNotification(id: number): Promise<void> {
    return this.#facility.cancel(id);
  }

  /** Withdraws every notification of the account with that address. */
  async cancelNotificationsForAccount(email: string): Promise<void> {
    const key = email.toLowerCase();
    for (const notification of await this.#facility.active()) {
      const payload = readPayload(notification.payload);
      if (payload?.accountEmail.toLowerCase() === key)
        await this.cancelNotification(notification.id);
    }
  }

  async #onTap(response: NotificationResponse): Promise<void> {
    const text = response.payload;
    if (text === undefined || !text.startsWith(mailPayloadPrefix)) return;
    const payload = MailNotificationPayload.fromJson(
      JSON.parse(text.substring(mailPayloadPrefix.length)),
    );
    try {
      await this.#open(payload);
    } catch (error) {
      if (!(error instanceof MailException)) throw error;
      print(`notifications: the tapped message cannot be opened: ${error.message}`);
    }
  }

  async #open(payload: MailNotificationPayload): Promise<void> {
    const mail = this.#mailService();
    const account = mail.getAccountForEmail(payload.accountEmail);
    if (!account) {
      // The account was removed since; its notification means nothing any more.
      await this.cancelNotification(payload.guid);
      return;
    }
    const client = await mail.getClientFor(account);
    // Only inboxes are notified; the UID means nothing in another mailbox.
    if (!client.selectedMailbox?.hasFlag(MailboxFlag.inbox)) await client.selectInbox();
    const mime = new MimeMessage();
    mime.sequenceId = payload.id;
    mime.guid = payload.guid;
    mime.uid = payload.uid;
    mime.size = payload.size;
    const message = mail.singleMessageFor(mime, client);
    void this.#navigation().push('/mailDetails', { arguments: message });
  }
}

function readPayload(text: string): MailNotificationPayload | undefined {
  if (!text.startsWith(mailPayloadPrefix)) return undefined;
  try {
    return MailNotificationPayload.fromJson(JSON.parse(text.substring(mailPayloadPrefix.length)));
  } catch {
    return undefined;
  }
}
