import type { PluginListenerHandle } from '@capacitor/core';
import {
  LocalNotifications,
  type Channel,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications';

/** The part of the local-notifications plugin the app uses. */
export type LocalNotificationsPort = Pick<
  typeof LocalNotifications,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createChannel'
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotifications'
  | 'addListener'
>;

/** The channel of new-mail notifications on Android. */
export const mailChannel: Channel = {
  id: 'narvo',
  name: 'Mail',
  description: 'Narvo',
  importance: 5,
  // res/raw/pop.wav in the Android project; pop.wav in the iOS bundle (scripts/phone).
  sound: 'pop.wav',
  vibration: true,
};

/** The small icon, a drawable resource of the Android project. */
export const notificationSmallIcon = 'ic_stat_notification';

const two31 = 0x8000_0000;
const two53 = 2 ** 53;

/**
 * The platform id of a notification: both platforms take a 32-bit signed integer, so a
 * 53-bit message guid is folded to 31 bits (the low 31 bits XOR the high 22). The same guid
 * always gives the same id, so a notification can be withdrawn by its message.
 *
 * @example notificationIdOf(2 ** 31 + 5) // 4
 */
export function notificationIdOf(guid: number): number {
  if (!Number.isSafeInteger(guid)) throw new RangeError(`not a notification id: ${guid}`);
  // Above 2^53 doubles lose the last bit, so a negative guid is brought up only once needed.
  const value = guid < 0 ? (guid % two53) + two53 : guid;
  const low = value % two31;
  const high = Math.floor(value / two31);
  return (low ^ high) >>> 0;
}

/** What one notification shows and carries. */
export interface MailNotification {
  /** The message's guid; folded to the platform id. */
  id: number;
  title: string;
  body?: string;
  /** The text handed back when the notification is tapped. */
  payload: string;
}

/** The plugin's form of a notification: shown at once, dismissed when tapped. */
export function notificationSchema(notification: MailNotification): LocalNotificationSchema {
  return {
    id: notificationIdOf(notification.id),
    title: notification.title,
    body: notification.body ?? '',
    extra: { payload: notification.payload },
    channelId: mailChannel.id,
    sound: mailChannel.sound,
    smallIcon: notificationSmallIcon,
    autoCancel: true,
  };
}

/** The payload of a tapped notification, or undefined when it carries none of ours. */
export function payloadOf(
  notification: Pick<LocalNotificationSchema, 'extra'>,
): string | undefined {
  const payload = (notification.extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

/**
 * Local notifications on the phone. Posting asks for the permission once: a refusal for
 * good is not asked again (the system would not show the question).
 */
export class CapacitorLocalNotifications {
  readonly #plugin: LocalNotificationsPort;
  readonly #platform: 'android' | 'ios';
  #ready: Promise<boolean> | undefined;

  constructor(platform: 'android' | 'ios', plugin: LocalNotificationsPort = LocalNotifications) {
    this.#platform = platform;
    this.#plugin = plugin;
  }

  /** Whether notifications may be shown, asking the user when the system still may. */
  ensurePermission(): Promise<boolean> {
    this.#ready ??= this.#askAndPrepare().catch(() => {
      this.#ready = undefined;
      return false;
    });
    return this.#ready;
  }

  async #askAndPrepare(): Promise<boolean> {
    let { display } = await this.#plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await this.#plugin.requestPermissions());
    }
    if (display !== 'granted') {
      // Asked in vain now; a later post looks again in case the user changed the setting.
      this.#ready = undefined;
      return false;
    }
    if (this.#platform === 'android') await this.#plugin.createChannel(mailChannel);
    return true;
  }

  /** Shows the notification; false when the user does not allow notifications. */
  async show(notification: MailNotification): Promise<boolean> {
    if (!(await this.ensurePermission())) return false;
    await this.#plugin.schedule({ notifications: [notificationSchema(notification)] });
    return true;
  }

  /** Withdraws the notification of the message with that guid, shown or still pending. */
  async cancel(guid: number): Promise<void> {
    const id = notificationIdOf(guid);
    await this.#plugin.cancel({ notifications: [{ id }] });
    // iOS keeps shown notifications apart from pending ones.
    await this.#plugin.removeDeliveredNotifications({
      notifications: [{ id, title: '', body: '' }],
    });
  }

  /**
   * Calls `onTap` with the payload of every tapped notification of ours. A tap that started
   * the app is kept by the plugin until this listener is added, and then arrives like any
   * other; the plugin tells no launch details apart from that.
   */
  onTap(onTap: (payload: string) => void): Promise<PluginListenerHandle> {
    return this.#plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload = payloadOf(action.notification);
      if (payload !== undefined) onTap(payload);
    });
  }
}
