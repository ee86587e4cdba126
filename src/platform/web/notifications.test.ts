/*
 * Runs WebLocalNotifications without a browser. Each test gets its own fakes from setUp for the
 * service worker container, the permission and the page address, drives the class through its
 * public methods and then looks at what the fakes recorded. Messages from the worker are fed in
 * through the listener that the constructor registered, so a test can send a tap before or after
 * initialize.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationResponse } from '../notifications.js';
import type { PageLocation } from './launch_parameters.js';
import {
  WebLocalNotifications,
  type ShownNotification,
  type ServiceWorkerContainerLike,
} from './notifications.js';
import { notificationTapMessage } from './service_worker_protocol.js';

function setUp(href = 'http://localhost:8080/') {
  const shown: ShownNotification[] = [];
  const registration = {
    showNotification: async (title: string, options: Record<string, unknown>) => {
      const notification: ShownNotification = {
        title,
        body: (options.body as string | undefined) ?? '',
        tag: options.tag as string,
        data: options.data,
        close: () => shown.splice(shown.indexOf(notification), 1),
      };
      shown.push(notification);
    },
    // filter returns a new array, so cancel can loop over the result while close splices entries
    // out of shown.
    getNotifications: async (filter?: { tag?: string }) =>
      shown.filter((n) => filter?.tag === undefined || n.tag === filter.tag),
  };
  let onMessage: ((event: { data: unknown }) => void) | undefined;
  const registered: string[] = [];
  const container: ServiceWorkerContainerLike = {
    register: async (url) => void registered.push(url),
    ready: Promise.resolve(registration),
    addEventListener: (_type, listener) => (onMessage = listener),
    startMessages: () => {},
  };
  // Handed out by reference: show reads the permission at each call, so a test may change it after
  // the class is built.
  const permission = { permission: 'granted', requestPermission: async () => 'granted' };
  let address = href;
  const location: PageLocation = { href: () => address, replace: (next) => (address = next) };
  const notifications = new WebLocalNotifications({
    serviceWorker: container,
    permission,
    location,
  });
  const taps: NotificationResponse[] = [];
  return {
    notifications,
    shown,
    registered,
    permission,
    // A function, because replace assigns a new string and a copied value would stay at the first
    // address.
    address: () => address,
    worker: (data: unknown) => onMessage?.({ data }),
    initialize: () => notifications.initialize({ onTap: (tap) => void taps.push(tap) }),
    taps,
  };
}

describe('WebLocalNotifications', () => {
  it('shows through the worker by tag, finds and withdraws by tag, and lists what is shown', async () => {
    const t = setUp();
    await t.initialize();
    expect(t.registered).toEqual(['/narvo_sw.js']);
    // 2 ** 52 + 1 is still a safe integer, so it survives the way to a string tag and back without
    // rounding.
    await t.notifications.show({ id: 2 ** 52 + 1, title: 'Ann', body: 'Lunch', payload: 'msg:{}' });
    await t.notifications.show({ id: 7, title: 'Bob', payload: 'msg:{"b":1}', date: 1000 });
    expect(t.shown.map((n) => n.tag)).toEqual(['4503599627370497', '7']);
    // Bob was shown without a body: the fake stores '' as a browser would, and active turns that
    // back into undefined. The date is not returned.
    expect(await t.notifications.active()).toEqual([
      { id: 2 ** 52 + 1, title: 'Ann', body: 'Lunch', payload: 'msg:{}' },
      { id: 7, title: 'Bob', body: undefined, payload: 'msg:{"b":1}' },
    ]);
    await t.notifications.cancel(2 ** 52 + 1);
    expect(t.shown.map((n) => n.title)).toEqual(['Bob']);
  });

  it('shows nothing without the permission', async () => {
    const t = setUp();
    t.permission.permission = 'denied';
    await t.initialize();
    await t.notifications.show({ id: 1, title: 'Ann', payload: 'msg:{}' });
    expect(t.shown).toEqual([]);
  });

  it('takes the launching tap from the address once, and keeps early taps until initialised', async () => {
    const launch = encodeURIComponent(JSON.stringify({ id: 5, payload: 'msg:{"x":1}' }));
    const t = setUp(`http://localhost:8080/?notification=${launch}&look=ios`);
    // Checked before initialize, because the constructor already takes the parameter out of the
    // address and leaves the others.
    expect(t.address()).toBe('http://localhost:8080/?look=ios');
    t.worker({ type: notificationTapMessage, id: 6, payload: 'msg:{"y":2}' });
    t.worker({ type: 'other', id: 8 });
    expect(t.taps).toEqual([]);
    // The handler is called before initialize resolves, so the queued tap can be checked right
    // after it.
    await t.initialize();
    expect(t.taps).toEqual([{ id: 6, payload: 'msg:{"y":2}' }]);
    expect(await t.notifications.getLaunchDetails()).toEqual({ id: 5, payload: 'msg:{"x":1}' });
    expect(await t.notifications.getLaunchDetails()).toBeUndefined();
  });
});
