// What the page and the app's service worker say to each other, and the addresses they share.
// The worker is its own bundle, so these are copied into it at build time.

/** The worker's script, served at the root so that its scope is the whole app. */
export const serviceWorkerPath = '/narvo_sw.js';

/** The worker tells an open page of a tap: `{ type, id, payload }`. */
export const notificationTapMessage = 'narvo:notification-tap';

/** The page asks the worker for what was shared, with a port for the answer. */
export const takeSharedMessage = 'narvo:take-shared';

/** Address parameters that a page is opened with. */
export const launchParameters = {
  /** A tap while no page was open: the JSON text `{ id, payload }`. */
  notification: 'notification',
  /** The worker keeps data shared through the share target. */
  shared: 'shared',
  /** The protocol handler's mailto link. */
  mailto: 'mailto',
} as const;

/** Where the manifest's share target posts its form. */
export const shareTargetPath = '/share-target';

/** The cache in which the worker keeps shared data until a page takes it. */
export const sharedCacheName = 'narvo-shared';

/** A tap as the worker reports it. */
export interface NotificationTap {
  readonly id: number;
  readonly payload: string | undefined;
}

/** Reads a tap from a message or an address parameter; undefined when it is not one. */
export function parseNotificationTap(value: unknown): NotificationTap | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, payload } = value as { id?: unknown; payload?: unknown };
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  if (payload !== undefined && typeof payload !== 'string') return undefined;
  return { id, payload };
}

/** The tag of a notification: its id as text, since tags are texts. */
export function notificationTag(id: number): string {
  return String(id);
}
