import {
  LocalNotifications,
  type Channel,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications as LocalNotificationsFacility,
  LocalNotificationsSetup,
  NotificationResponse,
} from '../notifications.js';

/** The part of the local-notifications plugin the app uses. */
export type LocalNotificationsPort = Pick<
  typeof LocalNotifications,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createChannel'
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotifications'
  | 'getDeliveredNotifications'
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

/** The plugin's form of a notification: shown at once, dismissed when tapped. */
export function notificationSchema(notification: LocalNotification): LocalNotificationSchema {
  return {
    id: notificationIdOf(notification.id),
    title: notification.title,
    body: notification.body ?? '',
    // The app's own id travels along: the platform's is folded and cannot be turned back.
    extra: { payload: notification.payload, id: notification.id },
    channelId: mailChannel.id,
    sound: mailChannel.sound,
    smallIcon: notificationSmallIcon,
    autoCancel: true,
  };
}

/** The app's notification from one the plugin reports, or undefined when it is not ours. */
export function notificationOf(
  schema: Pick<LocalNotificationSchema, 'id' | 'title' | 'body' | 'extra'>,
): LocalNotification | undefined {
  const extra = schema.extra as { payload?: unknown; id?: unknown } | null | undefined;
  if (typeof extra?.payload !== 'string') return undefined;
  const id = typeof extra.id === 'number' ? extra.id : schema.id;
  return { id, title: schema.title, body: schema.body, payload: extra.payload };
}

/**
 * Local notifications on the phone. The permission is asked once at initialisation; a
 * refusal for good is not asked again (the system would not show the question), and nothing
 * is shown without it. The plugin shows no time of its own choosing and tells no launch
 * details: a tap that started the app is kept by the plugin until the tap handler is added,
 * and then arrives as an ordinary tap.
 */
export class CapacitorLocalNotifications implements LocalNotificationsFacility {
  readonly #plugin: LocalNotificationsPort;
  readonly #platform: 'android' | 'ios';
  #allowed: Promise<boolean> | undefined;

  constructor(platform: 'android' | 'ios', plugin: LocalNotificationsPort = LocalNotifications) {
    this.#platform = platform;
    this.#plugin = plugin;
  }

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    await this.#plugin.addListener('localNotificationActionPerformed', (action) => {
      const notification = notificationOf(action.notification);
      if (notification) void setup.onTap({ id: notification.id, payload: notification.payload });
    });
    await this.#permission();
  }

  #permission(): Promise<boolean> {
    this.#allowed ??= this.#askAndPrepare().catch(() => {
      this.#allowed = undefined;
      return false;
    });
    return this.#allowed;
  }

  async #askAndPrepare(): Promise<boolean> {
    let { display } = await this.#plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await this.#plugin.requestPermissions());
    }
    if (display !== 'granted') {
      // A later notification looks again, in case the user changed the setting meanwhile.
      this.#allowed = undefined;
      return false;
    }
    if (this.#platform === 'android') await this.#plugin.createChannel(mailChannel);
    return true;
  }

  async getLaunchDetails(): Promise<NotificationResponse | undefined> {
    return undefined;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!(await this.#permission())) return;
    await this.#plugin.schedule({ notifications: [notificationSchema(notification)] });
  }

  async cancel(id: number): Promise<void> {
    const platformId = notificationIdOf(id);
    await this.#plugin.cancel({ notifications: [{ id: platformId }] });
    // iOS keeps shown notifications apart from pending ones.
    await this.#plugin.removeDeliveredNotifications({
      notifications: [{ id: platformId, title: '', body: '' }],
    });
  }

  async active(): Promise<LocalNotification[]> {
    const { notifications } = await this.#plugin.getDeliveredNotifications();
    return notifications.flatMap((shown) => notificationOf(shown) ?? []);
  }
}
