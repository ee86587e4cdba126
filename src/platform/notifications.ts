/** A local notification as the app posts it. */
export interface LocalNotification {
  /** The app's id for it: showing the same id again replaces it, and withdrawing uses it. */
  readonly id: number;
  readonly title: string;
  readonly body?: string;
  /** The text handed back when the user taps the notification. */
  readonly payload: string;
  /** The time shown with it, milliseconds since the epoch; none shows no time. */
  readonly date?: number;
}

/** A tap on one of the app's notifications. */
export interface NotificationResponse {
  readonly id: number;
  readonly payload: string | undefined;
}

/** What the app gives the facility once, before anything is shown. */
export interface LocalNotificationsSetup {
  /** Runs for every tap while the app runs; a tap that launched the app comes as launch details. */
  onTap(response: NotificationResponse): Promise<void> | void;
}

/**
 * The platform's local notifications: shown by the app itself, withdrawn by id, and a tap
 * handed back with the notification's payload, also when the tap started the app.
 */
export interface LocalNotifications {
  /** Asks for the permission where needed, prepares the channel and sets the tap handler. */
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  /** The tap that launched the app, when one did; answered by the first call only. */
  getLaunchDetails(): Promise<NotificationResponse | undefined>;
  show(notification: LocalNotification): Promise<void>;
  /** Withdraws the notification with that id; nothing happens when none is shown. */
  cancel(id: number): Promise<void>;
  /** The app's notifications that are shown at the moment. */
  active(): Promise<LocalNotification[]>;
}

/** Notifications kept in memory, for tests and for runs without a notification facility. */
export class MemoryNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  /** Every id withdrawn, in order. */
  readonly cancelled: number[] = [];
  /** The tap that launched the app, as a test sets it. */
  launchDetails: NotificationResponse | undefined;
  #setup: LocalNotificationsSetup | undefined;

  get isInitialized(): boolean {
    return this.#setup !== undefined;
  }

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.#setup = setup;
  }

  async getLaunchDetails(): Promise<NotificationResponse | undefined> {
    const details = this.launchDetails;
    this.launchDetails = undefined;
    return details;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.shown.delete(id);
  }

  async active(): Promise<LocalNotification[]> {
    return [...this.shown.values()];
  }

  /** Taps the shown notification with that id, as the user would. */
  async tap(id: number): Promise<void> {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`no notification ${id} is shown`);
    this.shown.delete(id);
    await this.#setup?.onTap({ id, payload: notification.payload });
  }
}

let defaultNotifications: LocalNotifications | undefined;

/** The notification facility of this runtime; without one installed, one in memory. */
export function getLocalNotifications(): LocalNotifications {
  defaultNotifications ??= new MemoryNotifications();
  return defaultNotifications;
}

/** Installs the runtime's notification facility; returns the old one. */
export function setLocalNotifications(
  notifications: LocalNotifications | undefined,
): LocalNotifications | undefined {
  const previous = defaultNotifications;
  defaultNotifications = notifications;
  return previous;
}
