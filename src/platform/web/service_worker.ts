// The app's service worker: it opens or focuses the app for a tap on a notification, also
// after every page of the app was closed, and it takes in what the manifest's share target
// posts until a page asks for it. Built as a bundle of its own (see scripts/), loaded as a
// classic script with the scope "/".
import {
  launchParameters,
  notificationTapMessage,
  parseNotificationTap,
  shareTargetPath,
  sharedCacheName,
  takeSharedMessage,
  type NotificationTap,
} from './service_worker_protocol.js';

/**
 * The interfaces from here to ResponseStatic declare by hand the parts of the worker runtime used
 * below. The casts at scope and ResponseClass tie them to the real globals, so the compiler does
 * not check them against the browser.
 */
interface WorkerNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

interface WindowClient {
  readonly url: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface ExtendableEvent {
  /**
   * Keeps the browser from stopping the worker before the promise settles.
   */
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: WorkerNotification;
}

interface FormEntries {
  get(name: string): unknown;
  getAll(name: string): unknown[];
}

interface WorkerRequest {
  readonly url: string;
  readonly method: string;
  formData(): Promise<FormEntries>;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: WorkerRequest;
  /**
   * Must be called while the event is being dispatched; the promise may settle later.
   */
  respondWith(response: Promise<unknown>): void;
}

interface MessagePort {
  /**
   * Buffers listed in transfer are moved, not copied, and are unusable here afterwards.
   */
  postMessage(message: unknown, transfer?: unknown[]): void;
}

interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

interface SharedFile {
  readonly name: string;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface CachedResponse {
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface Cache {
  put(key: string, response: unknown): Promise<void>;
  match(key: string): Promise<CachedResponse | undefined>;
}

interface WorkerScope {
  addEventListener(type: 'install', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEvent) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly caches: {
    open(name: string): Promise<Cache>;
    delete(name: string): Promise<boolean>;
  };
}

interface ResponseStatic {
  new (body: unknown, init?: { headers?: Record<string, string> }): unknown;
  redirect(url: string, status: number): unknown;
}

const scope = globalThis as unknown as WorkerScope;
const ResponseClass = (globalThis as unknown as { Response: ResponseStatic }).Response;

// A synthetic event (the tests' way of tapping) cannot be extended: the work runs anyway.
function extend(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    // The work has already started when it is passed in, so a throw here loses only the extended
    // lifetime.
    event.waitUntil(work);
  } catch {
    void work;
  }
}

/**
 * Rebuilds the tap from the tag and data that the page set when showing. If they do not parse, the
 * tap still counts, with id 0 and the payload if it is a string, so the app opens anyway.
 */
function tapOf(notification: WorkerNotification): NotificationTap {
  const payload = (notification.data as { payload?: unknown } | null)?.payload;
  return (
    parseNotificationTap({ id: Number(notification.tag), payload }) ?? {
      id: 0,
      payload: typeof payload === 'string' ? payload : undefined,
    }
  );
}

/** Hands the tap to an open page of the app, else opens one that takes it at start. */
async function openForTap(notification: WorkerNotification): Promise<void> {
  notification.close();
  const tap = tapOf(notification);
  const origin = new URL(scope.registration.scope).origin;
  // Includes pages that this worker does not control yet, such as one loaded before it was
  // activated; otherwise a second window would open beside them.
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = windows.find((client) => new URL(client.url).origin === origin);
  if (page) {
    // Only a real tap lets the worker focus a page.
    await page.focus().catch(() => undefined);
    // Sent even if focusing was refused. The page recognises the type and reads id and payload
    // from the same object.
    page.postMessage({ type: notificationTapMessage, ...tap });
    return;
  }
  const url = new URL('/', scope.registration.scope);
  // searchParams escapes the JSON. The new page takes it out of its address at start, since it has
  // no listener yet to which a message could go.
  url.searchParams.set(launchParameters.notification, JSON.stringify(tap));
  await scope.clients.openWindow(url.href);
}

/**
 * These paths serve as cache keys only and are never fetched. File i of the metadata belongs to
 * data key i, so the order of files must stay the same in both.
 */
const metaKey = '/narvo-shared/meta';
const dataKey = (index: number) => `/narvo-shared/data/${index}`;

/**
 * Stored as JSON, so absent values are null: undefined would drop the property.
 */
interface SharedMeta {
  mimeType: string | null;
  text: string | null;
  subject: string | null;
  files: { name: string; type: string }[];
}

/**
 * Form entries may also be plain strings; those are filtered out by looking for the file members.
 */
function isFile(value: unknown): value is SharedFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SharedFile).arrayBuffer === 'function' &&
    typeof (value as SharedFile).name === 'string'
  );
}

// A form part of no known type arrives as application/octet-stream: that names no type.
function namedType(file: SharedFile): string {
  return file.type === 'application/octet-stream' ? '' : file.type;
}

/**
 * A missing field, an empty one and a file under this name all give null.
 */
function textField(entries: FormEntries, name: string): string | null {
  const value = entries.get(name);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Keeps what the share target posted, then sends the browser to the app. */
async function takeShare(request: WorkerRequest): Promise<unknown> {
  const entries = await request.formData();
  const files = entries.getAll('files').filter(isFile);
  const link = textField(entries, 'url');
  let text = textField(entries, 'text');
  // Text "Look" with link L becomes "Look", a line break and L. Text that already contains L stays
  // unchanged, and without text the link becomes the text.
  if (link && !text?.includes(link)) text = text ? `${text}\n${link}` : link;
  const types = new Set(files.map(namedType));
  // Two image/png files give image/png; image/png with image/jpeg gives '', which becomes null in
  // the metadata. Without files the type is text/plain if there is text, else null.
  const commonType = types.size === 1 ? [...types][0] : '';
  const meta: SharedMeta = {
    mimeType: files.length > 0 ? commonType || null : text ? 'text/plain' : null,
    text,
    subject: textField(entries, 'title'),
    files: files.map((file) => ({ name: file.name, type: namedType(file) })),
  };
  // Dropping the whole cache first keeps files of an earlier share from mixing with this one; only
  // the latest share is held.
  await scope.caches.delete(sharedCacheName);
  const cache = await scope.caches.open(sharedCacheName);
  await Promise.all(
    files.map(async (file, i) =>
      cache.put(dataKey(i), new ResponseClass(await file.arrayBuffer())),
    ),
  );
  // Written after all files, because giveShare takes this entry as the sign that a share is
  // complete.
  await cache.put(
    metaKey,
    new ResponseClass(JSON.stringify(meta), { headers: { 'content-type': 'application/json' } }),
  );
  const target = new URL('/', scope.registration.scope);
  target.searchParams.set(launchParameters.shared, '1');
  // Status 303 makes the browser load the target with GET instead of repeating the POST. The
  // parameter tells the page that something is waiting.
  return ResponseClass.redirect(target.href, 303);
}

/** Answers what was shared, in the channel's form, and forgets it. */
async function giveShare(port: MessagePort): Promise<void> {
  const cache = await scope.caches.open(sharedCacheName);
  const metaResponse = await cache.match(metaKey);
  // Nothing was shared, or it was already handed out; null is the answer for both.
  if (!metaResponse) {
    port.postMessage(null);
    return;
  }
  const meta = (await metaResponse.json()) as SharedMeta;
  const map: Record<string, unknown> = {
    mimeType: meta.mimeType,
    text: meta.text,
    subject: meta.subject,
  };
  const buffers: ArrayBuffer[] = [];
  if (meta.files.length > 0) {
    // Present only with files. Two files give length 2 and the keys name.0, type.0, data.0,
    // name.1, type.1 and data.1.
    map.length = meta.files.length;
    for (let i = 0; i < meta.files.length; i++) {
      const response = await cache.match(dataKey(i));
      // A missing entry becomes an empty buffer, so the later files keep their index.
      const buffer = (await response?.arrayBuffer()) ?? new ArrayBuffer(0);
      buffers.push(buffer);
      map[`name.${i}`] = meta.files[i].name;
      // An unnamed type is sent as the string 'null', not as a null value.
      map[`type.${i}`] = meta.files[i].type || 'null';
      map[`data.${i}`] = new Uint8Array(buffer);
    }
  }
  // Forgotten before the answer goes out, so a later request gets null. If reading fails earlier,
  // the cache is left in place.
  await scope.caches.delete(sharedCacheName);
  port.postMessage(map, buffers);
}

// A new worker takes over at once instead of waiting until pages of the old one are closed.
scope.addEventListener('install', (event) => extend(event, scope.skipWaiting()));
// Takes control of pages that are already open, without a reload.
scope.addEventListener('activate', (event) => extend(event, scope.clients.claim()));
scope.addEventListener('notificationclick', (event) =>
  extend(event, openForTap(event.notification)),
);
scope.addEventListener('fetch', (event) => {
  const { request } = event;
  // Returning without respondWith leaves the request to the browser's normal loading; only a POST
  // to the share path is answered here.
  if (request.method !== 'POST' || new URL(request.url).pathname !== shareTargetPath) return;
  event.respondWith(takeShare(request));
});
scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  // The asking page sends a port along for the answer; without one there is nowhere to reply and
  // the message is ignored.
  const port = event.ports[0];
  if (data?.type !== takeSharedMessage || !port) return;
  // On failure null is posted, so the asking page gets an answer instead of waiting on the port.
  extend(
    event,
    giveShare(port).catch(() => port.postMessage(null)),
  );
});
