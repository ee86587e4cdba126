/*
 * Checks the folding of message guids to platform ids, the mapping to the plugin's form, and the
 * permission, cancel and tap flows of CapacitorLocalNotifications. The class runs against a fake
 * plugin that logs calls as strings in order, so a test can compare whole sequences. Scheduled
 * notifications count as delivered at once, and taps are fired by hand through the listeners that
 * initialize registered.
 */
import type { PermissionState } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import {
  CapacitorLocalNotifications,
  mailChannel,
  notificationIdOf,
  notificationSchema,
  type LocalNotificationsPort,
} from './local_notifications.js';

describe('notificationIdOf', () => {
  // The id is the low 31 bits XOR the rest. For 2 ** 31 + 5 the low part is 5 and the high part 1,
  // and 5 ^ 1 is 4. A negative guid first has 2 ** 53 added, so -1 becomes 2 ** 53 - 1 and shares
  // that row's id.
  it.each([
    [0, 0],
    [5, 5],
    [2 ** 31 - 1, 2 ** 31 - 1],
    [2 ** 31, 1],
    [2 ** 31 + 5, 4],
    [2 ** 53 - 1, (2 ** 31 - 1) ^ (2 ** 22 - 1)],
    [-1, (2 ** 31 - 1) ^ (2 ** 22 - 1)],
  ])('folds %d to %d', (guid, id) => {
    expect(notificationIdOf(guid)).toBe(id);
  });

  it('stays a positive 32-bit integer for any guid', () => {
    for (let i = 0; i < 1000; i++) {
      // The product stays below 2 ** 53, so the guid is always a safe integer and never hits the
      // RangeError.
      const guid = Math.floor(Math.random() * 2 ** 53);
      const id = notificationIdOf(guid);
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
      expect(notificationIdOf(guid)).toBe(id);
    }
  });

  it('refuses what is not an integer', () => {
    expect(() => notificationIdOf(1.5)).toThrow(RangeError);
    // 2 ** 60 is a whole number but beyond the safe integers, so it is refused like a fraction.
    expect(() => notificationIdOf(2 ** 60)).toThrow(RangeError);
  });
});

/** The plugin with a permission answer per question, keeping what it was asked. */
function fakePlugin(check: PermissionState, request: PermissionState = check) {
  const calls: string[] = [];
  const listeners: ((action: ActionPerformed) => void)[] = [];
  const delivered: LocalNotificationSchema[] = [];
  const plugin: LocalNotificationsPort = {
    // The comma expression logs the call, then answers with the fixed permission.
    checkPermissions: async () => (calls.push('check'), { display: check }),
    requestPermissions: async () => (calls.push('request'), { display: request }),
    createChannel: async (channel) => void calls.push(`channel ${channel.id}`),
    schedule: async ({ notifications }) => {
      calls.push(`schedule ${JSON.stringify(notifications)}`);
      // The same array backs getDeliveredNotifications, so active() sees what show scheduled.
      // Cancelling does not take anything out of it.
      delivered.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    cancel: async ({ notifications }) => void calls.push(`cancel ${notifications[0].id}`),
    removeDeliveredNotifications: async ({ notifications }) =>
      void calls.push(`remove ${notifications[0].id}`),
    getDeliveredNotifications: async () => ({ notifications: delivered }),
    addListener: (async (_event: string, listener: (action: ActionPerformed) => void) => {
      listeners.push(listener);
      return { remove: async () => undefined };
    }) as LocalNotificationsPort['addListener'],
  };
  return { plugin, calls, tap: (action: ActionPerformed) => listeners.forEach((l) => l(action)) };
}

/**
 * The id needs more than 31 bits, so its folded form, 4, differs from it and a mix-up of the two
 * shows in the expectations.
 */
const mail = { id: 2 ** 31 + 5, title: 'Alice', body: 'Lunch?', payload: 'msg:{"guid":1}' };

describe('CapacitorLocalNotifications', () => {
  it('maps a mail notification onto the channel, sound and icon of the shells', () => {
    expect(notificationSchema(mail)).toEqual({
      id: 4,
      title: 'Alice',
      body: 'Lunch?',
      extra: { payload: 'msg:{"guid":1}', id: 2 ** 31 + 5 },
      channelId: 'narvo',
      sound: 'pop.wav',
      smallIcon: 'ic_stat_notification',
      autoCancel: true,
    });
    expect(notificationSchema({ ...mail, body: undefined }).body).toBe('');
    expect(mailChannel).toMatchObject({ name: 'Mail', description: 'Narvo', importance: 5 });
  });

  // Each row gives the answer to the check, the answer to the request, the expected calls and
  // whether anything is scheduled. In the last row the request would be granted, which proves that
  // a plain 'denied' is never followed by a request.
  it.each([
    ['granted', 'granted', ['check', 'channel narvo'], true],
    ['prompt', 'granted', ['check', 'request', 'channel narvo'], true],
    ['prompt-with-rationale', 'denied', ['check', 'request'], false],
    ['denied', 'granted', ['check'], false],
  ] as const)(
    'with the permission %s (asked: %s) shows or not',
    async (check, request, calls, shown) => {
      const fake = fakePlugin(check, request);
      const notifications = new CapacitorLocalNotifications('android', fake.plugin);
      await notifications.show(mail);
      // Schedule entries carry the whole notification as JSON, so they are left out here and
      // tested by prefix below.
      expect(fake.calls.filter((call) => !call.startsWith('schedule'))).toEqual(calls);
      expect(fake.calls.some((call) => call.startsWith('schedule'))).toBe(shown);
    },
  );

  it('asks and creates the channel once, on Android only; a refusal is looked at again later', async () => {
    const android = fakePlugin('granted');
    const notifications = new CapacitorLocalNotifications('android', android.plugin);
    // Both calls start before the check has answered and must share one pending permission
    // promise; otherwise 'check' and the channel would appear twice.
    await Promise.all([notifications.show(mail), notifications.show(mail)]);
    expect(android.calls.filter((call) => !call.startsWith('schedule'))).toEqual([
      'check',
      'channel narvo',
    ]);
    const ios = fakePlugin('granted');
    await new CapacitorLocalNotifications('ios', ios.plugin).show(mail);
    expect(ios.calls.filter((call) => call.startsWith('channel'))).toEqual([]);
    const refused = fakePlugin('denied');
    const later = new CapacitorLocalNotifications('ios', refused.plugin);
    await later.show(mail);
    await later.show(mail);
    // A refusal clears the remembered answer, so the second show checks again instead of reusing
    // it.
    expect(refused.calls).toEqual(['check', 'check']);
  });

  it('withdraws by the folded id, pending and shown', async () => {
    const fake = fakePlugin('granted');
    await new CapacitorLocalNotifications('ios', fake.plugin).cancel(mail.id);
    // Cancelling asks for no permission, hence no 'check' in the list.
    expect(fake.calls).toEqual(['cancel 4', 'remove 4']);
  });

  it('hands taps to the app with its own id, and lists what is shown by that id', async () => {
    const fake = fakePlugin('granted');
    const notifications = new CapacitorLocalNotifications('android', fake.plugin);
    const taps: unknown[] = [];
    // This registers the tap listener, so it has to come before fake.tap, which would otherwise
    // reach nobody.
    await notifications.initialize({ onTap: (response) => void taps.push(response) });
    await notifications.show(mail);
    fake.tap({ actionId: 'tap', notification: notificationSchema(mail) });
    // This tap and the next lack a string payload, so they count as foreign and onTap is not
    // called.
    fake.tap({ actionId: 'tap', notification: { id: 1, title: 'x', body: '', extra: null } });
    fake.tap({
      actionId: 'tap',
      notification: { id: 2, title: 'y', body: '', extra: { payload: 7 } },
    });
    expect(taps).toEqual([{ id: mail.id, payload: mail.payload }]);
    // The id comes back from extra, not from the schema's folded 4.
    expect(await notifications.active()).toEqual([
      { id: mail.id, title: 'Alice', body: 'Lunch?', payload: mail.payload },
    ]);
    expect(await notifications.getLaunchDetails()).toBeUndefined();
  });
});
