import { MailboxFlag } from '../../mail/index.js';
import type { Mailbox } from '../../mail/index.js';
import { MessageSequence } from '../../mail/index.js';
import type { MailAccount } from '../../mail/index.js';
import type { MailClient, MailClientOptions } from '../../mail/index.js';
import {
  getBackgroundFetch,
  type BackgroundFetch,
  type BackgroundFetchConfig,
  type HeadlessEvent,
} from '../../platform/background_fetch.js';
import { getLocalNotifications, type LocalNotifications } from '../../platform/notifications.js';
import { getPreferences, type Preferences } from '../../platform/preferences.js';
import { print } from '../../platform/print.js';
import { getSecureStorage, type SecureStorage } from '../../platform/secure_storage.js';
import { locator } from '../locator.js';
import { MailService } from './mail_service.js';
import { NotificationService } from './notification_service.js';

/** The key of the background check's state in the preferences store. */
export const nextUidsInfoKey = 'nextUidsInfo';

/** At most this many of the newest messages are looked at when nothing is known yet. */
const firstCheckCount = 10;

/** What the background check knows of one account's inbox. */
export interface NextUid {
  /** The inbox's UIDNEXT when last seen: the first UID not yet announced. */
  readonly uidNext: number;
  /** The inbox's UIDVALIDITY then; the UIDs mean nothing once it changed. */
  readonly uidValidity?: number;
}

/** The stored form of one entry. */
export interface NextUidJson {
  uidNext: number;
  uidValidity?: number;
}

function readEntry(email: string, value: unknown): NextUid {
  // The plain number is the UIDNEXT alone.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return { uidNext: value };
  if (typeof value === 'object' && value !== null) {
    const { uidNext, uidValidity } = value as { uidNext?: unknown; uidValidity?: unknown };
    if (typeof uidNext === 'number' && Number.isSafeInteger(uidNext)) {
      if (uidValidity === undefined) return { uidNext };
      if (typeof uidValidity === 'number' && Number.isSafeInteger(uidValidity)) {
        return { uidNext, uidValidity };
      }
    }
  }
  throw new TypeError(`the background state of ${email} is not readable`);
}

/**
 * The background check's state: per account address, the next expected UID of its inbox
 * with the inbox's UIDVALIDITY. Stored as one JSON object, one member per address; "{}" is a
 * state without entries.
 */
export class BackgroundUpdateInfo {
  uidsByEmail: Map<string, NextUid> | undefined;
  /** Set by every update. */
  isDirty = false;

  constructor(uidsByEmail?: Map<string, NextUid>) {
    this.uidsByEmail = uidsByEmail;
  }

  /**
   * Reads the stored form.
   *
   * @throws TypeError when it is not an object of readable entries.
   */
  static fromJson(json: unknown): BackgroundUpdateInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('the background state is not a JSON object');
    }
    const map = new Map<string, NextUid>();
    for (const [email, value] of Object.entries(json)) map.set(email, readEntry(email, value));
    return new BackgroundUpdateInfo(map);
  }

  /** The stored text, or none when nothing is stored or the text is empty. */
  static async load(preferences: Preferences): Promise<BackgroundUpdateInfo | undefined> {
    const text = await preferences.get(nextUidsInfoKey);
    if (text === undefined || text === '') return undefined;
    return BackgroundUpdateInfo.fromJson(JSON.parse(text));
  }

  toJson(): Record<string, NextUidJson> {
    const json: Record<string, NextUidJson> = {};
    for (const [email, entry] of this.uidsByEmail ?? []) {
      json[email] =
        entry.uidValidity === undefined
          ? { uidNext: entry.uidNext }
          : { uidNext: entry.uidNext, uidValidity: entry.uidValidity };
    }
    return json;
  }

  save(preferences: Preferences): Promise<void> {
    return preferences.set(nextUidsInfoKey, JSON.stringify(this.toJson()));
  }

  updateForClient(mailClient: MailClient, uid: number, uidValidity?: number): void {
    this.updateForEmail(mailClient.account.email, uid, uidValidity);
  }

  updateForEmail(email: string, uid: number, uidValidity?: number): void {
    this.uidsByEmail ??= new Map();
    this.uidsByEmail.set(
      email,
      uidValidity === undefined ? { uidNext: uid } : { uidNext: uid, uidValidity },
    );
    this.isDirty = true;
  }

  nextExpectedUidForEmail(email: string): number | undefined {
    return this.uidsByEmail?.get(email)?.uidNext;
  }

  entryForEmail(email: string): NextUid | undefined {
    return this.uidsByEmail?.get(email);
  }
}

/** The platform's scheduling of the background check. */
export const backgroundFetchConfig: BackgroundFetchConfig = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiredNetworkType: 'any',
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};

/** What the headless check runs on; every part has the runtime's default. */
export interface HeadlessCheckOptions {
  preferences?: Preferences;
  storage?: SecureStorage;
  notifications?: LocalNotifications;
  /** Passed to every mail client of the check (sockets in tests). */
  clientOptions?: MailClientOptions;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function closeQuietly(client: MailClient): Promise<void> {
  try {
    await client.disconnect();
  } catch (error) {
    print(`background check: closing ${client.account.name} failed: ${describe(error)}`);
  }
}

/**
 * Announces the new unseen messages of one account's inbox since `expected` (the last ten
 * when nothing is known) and records the inbox's new UIDNEXT once they were announced. Every
 * failure ends this account's check with a diagnostic line; its connection is always closed.
 */
export async function loadNewMessage(
  mailService: MailService,
  account: MailAccount,
  expected: NextUid | undefined,
  notificationService: NotificationService,
  info: BackgroundUpdateInfo,
): Promise<void> {
  print(`${account.name} A: background fetch connecting`);
  let client: MailClient | undefined;
  try {
    client = await mailService.connectAccount(account);
    const inbox = await client.selectInbox();
    const uidNext = inbox.uidNext;
    if (uidNext === undefined) return;
    const validity = inbox.uidValidity;
    if (
      expected?.uidValidity !== undefined &&
      validity !== undefined &&
      expected.uidValidity !== validity
    ) {
      // The inbox was made anew: what it holds now says nothing of what arrived since.
      info.updateForClient(client, uidNext, validity);
      return;
    }
    if (expected?.uidNext === uidNext) return;
    // UID 0 does not exist ("UID FETCH 0:*" is refused).
    const first = expected ? Math.max(expected.uidNext, 1) : Math.max(uidNext - firstCheckCount, 1);
    if (first < uidNext && inbox.messagesExists > 0) {
      const sequence = MessageSequence.fromRangeToLast(first, { isUidSequence: true });
      const messages = await client.fetchMessageSequence(sequence, { mailbox: inbox });
      for (const message of messages) {
        // "n:*" also answers the newest message when its UID lies below n.
        if (message.uid === undefined || message.uid < first || message.isSeen) continue;
        try {
          await notificationService.sendLocalNotificationForMail(message, client);
        } catch (error) {
          print(`${account.name}: a new message cannot be notified: ${describe(error)}`);
        }
      }
    }
    info.updateForClient(client, uidNext, validity);
  } catch (error) {
    print(`${account.name}: background check failed: ${describe(error)}`);
  } finally {
    if (client) await closeQuietly(client);
  }
}

/**
 * The headless check: with a stored state, every stored account's inbox is looked at for
 * new unseen messages, which are notified; the state then holds the inboxes' new UIDNEXTs.
 * Without a stored state (the app was never paused) it does nothing.
 *
 * @throws when the stored state is not a JSON object.
 */
export async function checkForNewMail(options: HeadlessCheckOptions = {}): Promise<void> {
  const preferences = options.preferences ?? getPreferences();
  const info = await BackgroundUpdateInfo.load(preferences);
  if (!info) return;
  // Its own mail service: the app's offline cache and clients stay untouched.
  const mail = new MailService({
    storage: options.storage ?? getSecureStorage(),
    clientOptions: options.clientOptions,
  });
  const accounts = await mail.loadMailAccounts();
  const notifications = new NotificationService(options.notifications ?? getLocalNotifications(), {
    mailService: () => mail,
  });
  await notifications.init({ checkForLaunchDetails: false });
  await Promise.all(
    accounts.map((account) =>
      loadNewMessage(mail, account, info.entryForEmail(account.email), notifications, info),
    ),
  );
  if (info.isDirty) await info.save(preferences);
}

/** Settings of a {@link BackgroundService}; every one has the app's default. */
export interface BackgroundServiceOptions {
  fetch?: BackgroundFetch;
  preferences?: () => Preferences;
  mailService?: () => MailService;
  /** What the headless task runs on. */
  headless?: HeadlessCheckOptions;
}

/**
 * New mail while the app is away: the platform's scheduler runs the headless check when the
 * app is not running and resumes the mail clients when it is, and every pause stores where
 * each inbox stands.
 *
 * @example
 * if (BackgroundService.isSupported) await locator.get(BackgroundService).init();
 */
export class BackgroundService {
  readonly #options: BackgroundServiceOptions;

  constructor(options: BackgroundServiceOptions = {}) {
    this.#options = options;
  }

  /** Whether this platform wakes the app for checks. */
  static get isSupported(): boolean {
    return getBackgroundFetch().isSupported;
  }

  #fetch(): BackgroundFetch {
    return this.#options.fetch ?? getBackgroundFetch();
  }

  #preferences(): Preferences {
    return this.#options.preferences?.() ?? getPreferences();
  }

  #mailService(): MailService {
    return this.#options.mailService?.() ?? locator.get(MailService);
  }

  /** Registers the fetch callbacks and the headless task with the platform's scheduler. */
  async init(): Promise<void> {
    const fetch = this.#fetch();
    await fetch.configure(
      backgroundFetchConfig,
      async (taskId) => {
        // The app runs: its own clients look for new mail.
        try {
          await this.#mailService().resume();
        } catch (error) {
          print(`background fetch: resuming failed: ${describe(error)}`);
        }
        await fetch.finish(taskId);
      },
      (taskId) => void fetch.finish(taskId),
    );
    await fetch.registerHeadlessTask((event) =>
      BackgroundService.backgroundFetchHeadlessTask(event, fetch, this.#options.headless),
    );
  }

  /** The headless task: the check, unless its time is up; always reported finished. */
  static async backgroundFetchHeadlessTask(
    event: HeadlessEvent,
    fetch: BackgroundFetch = getBackgroundFetch(),
    options: HeadlessCheckOptions = {},
  ): Promise<void> {
    if (!event.timeout) {
      try {
        await checkForNewMail(options);
      } catch (error) {
        print(`background check failed: ${describe(error)}`);
      }
    }
    await fetch.finish(event.taskId);
  }

  /**
   * Stores the next expected UID of every account's inbox. Entries are merged into the stored
   * state: an inbox whose UIDNEXT cannot be read now keeps what was known; entries of
   * accounts the app no longer has are dropped.
   */
  async saveStateOnPause(): Promise<void> {
    const preferences = this.#preferences();
    const mail = this.#mailService();
    let info: BackgroundUpdateInfo;
    try {
      info = (await BackgroundUpdateInfo.load(preferences)) ?? new BackgroundUpdateInfo();
    } catch (error) {
      print(`background state: the stored state is replaced: ${describe(error)}`);
      info = new BackgroundUpdateInfo();
    }
    const fresh = new BackgroundUpdateInfo();
    await Promise.all(mail.getMailClients().map((client) => this.addNextUidFor(client, fresh)));
    const kept = new Set(mail.mailAccounts.map((account) => account.email));
    const merged = new Map([...(info.uidsByEmail ?? [])].filter(([email]) => kept.has(email)));
    for (const [email, entry] of fresh.uidsByEmail ?? []) merged.set(email, entry);
    await new BackgroundUpdateInfo(merged).save(preferences);
  }

  /** Records the client's inbox UIDNEXT, through a short second connection when needed. */
  async addNextUidFor(mailClient: MailClient, info: BackgroundUpdateInfo): Promise<void> {
    try {
      let mailbox: Mailbox | undefined = mailClient.selectedMailbox;
      if (!mailbox?.hasFlag(MailboxFlag.inbox)) {
        const extra = await this.#mailService().connectAccount(mailClient.account);
        try {
          mailbox = await extra.selectInbox();
        } finally {
          await closeQuietly(extra);
        }
      }
      if (mailbox.uidNext !== undefined) {
        info.updateForClient(mailClient, mailbox.uidNext, mailbox.uidValidity);
      }
    } catch (error) {
      print(`background state: ${mailClient.account.name} is left as it was: ${describe(error)}`);
    }
  }
}
