/*
 * Shows, lists and withdraws notifications through a service worker registration and brings taps
 * back to the app. A tap arrives either as a worker message, which goes to the app's handler or
 * waits in a queue until initialize sets one, or as an address parameter, which the constructor
 * takes and getLaunchDetails hands out once. A notification's id travels as its tag and its
 * payload inside data, so no list of shown notifications is kept here.
 */
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationResponse,
} from '../notifications.js';
import { print } from '../print.js';
import {
  launchParameters,
  notificationTag,
  notificationTapMessage,
  parseNotificationTap,
  serviceWorkerPath,
} from './service_worker_protocol.js';
import { takeLaunchParameter, type PageLocation } from './launch_parameters.js';

/** A notification as the service worker's registration lists it. */
export interface ShownNotification {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly data: unknown;
  close(): void;
}

/** The parts of a service worker registration used here. */
export interface NotificationRegistration {
  showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<ShownNotification[]>;
}

/** The parts of `navigator.serviceWorker` used here. */
export interface ServiceWorkerContainerLike {
  register(url: string, options: { scope: string }): Promise<unknown>;
  /**
   * Resolves once a worker is active, so work that awaits it during registration waits instead of
   * failing.
   */
  readonly ready: Promise<NotificationRegistration>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  /**
   * Browsers may hold worker messages back until the document is parsed; this call releases them
   * earlier.
   */
  startMessages(): void;
}

/** The parts of the page's `Notification` used here. */
export interface NotificationPermissionApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface WebLocalNotificationsOptions {
  serviceWorker?: ServiceWorkerContainerLike;
  permission?: NotificationPermissionApi;
  location?: PageLocation;
}

/**
 * Both are optional because a runtime or an insecure page may lack them; the constructor then
 * leaves the field undefined.
 */
interface PageGlobals {
  navigator?: { serviceWorker?: ServiceWorkerContainerLike };
  Notification?: NotificationPermissionApi;
}

/**
 * Notifications of the page through the app's service worker: they stay when the page is
 * closed or reloaded, are found again by their tag, and a tap reaches the page that is open
 * or opens one.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly #container: ServiceWorkerContainerLike | undefined;
  readonly #permission: NotificationPermissionApi | undefined;
  readonly #location: PageLocation | undefined;
  #setup: LocalNotificationsSetup | undefined;
  // Taps reported before the app set its handler.
  #early: NotificationResponse[] = [];
  /**
   * Filled at most once, by the constructor, and emptied by the first getLaunchDetails.
   */
  #launch: NotificationResponse | undefined;

  constructor(options: WebLocalNotificationsOptions = {}) {
    const page = globalThis as PageGlobals;
    this.#container = options.serviceWorker ?? page.navigator?.serviceWorker;
    this.#permission = options.permission ?? page.Notification;
    this.#location = options.location;
    // Listening from the start: the worker may report a tap before start-up reached us.
    this.#container?.addEventListener('message', (event) => this.#onMessage(event.data));
    // Called after the listener is added, so that no released message finds nobody listening.
    this.#container?.startMessages();
    const launch = takeLaunchParameter(launchParameters.notification, this.#location);
    if (launch !== undefined) {
      try {
        // Text that is not JSON is reported below, while JSON that is no valid tap leaves the
        // field undefined without a message.
        this.#launch = parseNotificationTap(JSON.parse(launch));
      } catch {
        print('notifications: the launching tap is not readable');
      }
    }
  }

  #onMessage(data: unknown): void {
    // Other messages may come over the same channel, and data may be null, hence the optional
    // access.
    if ((data as { type?: unknown } | null)?.type !== notificationTapMessage) return;
    const tap = parseNotificationTap(data);
    if (!tap) return;
    if (this.#setup) void this.#deliver(this.#setup, tap);
    else this.#early.push(tap);
  }

  /**
   * Catches both a throw and a rejection of the handler. Callers do not await this, so an error
   * let through would become an unhandled rejection.
   */
  async #deliver(setup: LocalNotificationsSetup, tap: NotificationResponse): Promise<void> {
    try {
      await setup.onTap(tap);
    } catch (error) {
      print(`notifications: handling a tap failed: ${error}`);
    }
  }

  #registration(): Promise<NotificationRegistration> {
    const container = this.#container;
    if (!container) return Promise.reject(new Error('this page has no service workers'));
    return container.ready;
  }

  /**
   * Failures of registration or of the permission request are printed and do not reject, so the
   * handler is set in every case. Taps that arrive during these awaits still go to the queue.
   */
  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    const container = this.#container;
    if (!container) {
      print('notifications: this page has no service workers, so none are shown');
    } else {
      try {
        await container.register(serviceWorkerPath, { scope: '/' });
      } catch (error) {
        // Taps of notifications shown earlier still come through a worker registered before.
        print(`notifications: the service worker was not registered: ${error}`);
      }
    }
    const permission = this.#permission;
    // Only 'default' means the user has not decided yet; 'granted' and 'denied' are left as they
    // are.
    if (permission?.permission === 'default') {
      try {
        await permission.requestPermission();
      } catch (error) {
        print(`notifications: asking for the permission failed: ${error}`);
      }
    }
    // No await stands between setting the handler and emptying the queue, so a tap is either
    // queued or delivered directly, never both or neither. Queued taps start in order of arrival,
    // without waiting for one another.
    this.#setup = setup;
    const early = this.#early;
    this.#early = [];
    for (const tap of early) void this.#deliver(setup, tap);
  }

  async getLaunchDetails(): Promise<NotificationResponse | undefined> {
    const launch = this.#launch;
    this.#launch = undefined;
    return launch;
  }

  async show(notification: LocalNotification): Promise<void> {
    // Any state but 'granted' ends the call quietly. Without a permission object the check is
    // skipped and the registration decides.
    if (this.#permission && this.#permission.permission !== 'granted') {
      print('notifications: not permitted, so none is shown');
      return;
    }
    const registration = await this.#registration();
    // The tag carries the id: showing the same id again replaces the earlier notification, and
    // cancel finds it by the same tag.
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: notificationTag(notification.id),
      data: { payload: notification.payload },
      timestamp: notification.date,
    });
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.#registration();
    const shown = await registration.getNotifications({ tag: notificationTag(id) });
    for (const notification of shown) notification.close();
  }

  async active(): Promise<LocalNotification[]> {
    const registration = await this.#registration();
    const shown = await registration.getNotifications();
    // Entries that do not fit this class's form are dropped: a tag "abc" gives NaN and is left
    // out, while "7" with a string payload gives id 7.
    return shown.flatMap((n) => {
      const id = Number(n.tag);
      const payload = (n.data as { payload?: unknown } | null)?.payload;
      if (!Number.isSafeInteger(id) || typeof payload !== 'string') return [];
      return [{ id, title: n.title, body: n.body || undefined, payload }];
    });
  }
}
