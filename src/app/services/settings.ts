import { MailAddress, type MailAddressJson } from '../../mail/index.js';
import { ComposeAction, composeActions } from './compose_action.js';
import { readEnumValue } from './enum_values.js';
import { SwipeAction, swipeActions } from './swipe_action.js';
import { ThemeSettings, type ThemeSettingsJson } from './theme_settings.js';

/** How mailboxes are named. */
export const FolderNameSetting = {
  server: 'server',
  localized: 'localized',
  custom: 'custom',
} as const;
export type FolderNameSetting = (typeof FolderNameSetting)[keyof typeof FolderNameSetting];
export const folderNameSettings: readonly FolderNameSetting[] = Object.values(FolderNameSetting);

/** Whether requests for read receipts are shown. */
export const ReadReceiptDisplaySetting = { always: 'always', never: 'never' } as const;
export type ReadReceiptDisplaySetting =
  (typeof ReadReceiptDisplaySetting)[keyof typeof ReadReceiptDisplaySetting];
export const readReceiptDisplaySettings: readonly ReadReceiptDisplaySetting[] =
  Object.values(ReadReceiptDisplaySetting);

/** The format of replies and forwards. */
export const ReplyFormatPreference = {
  alwaysHtml: 'alwaysHtml',
  sameFormat: 'sameFormat',
  alwaysPlainText: 'alwaysPlainText',
} as const;
export type ReplyFormatPreference =
  (typeof ReplyFormatPreference)[keyof typeof ReplyFormatPreference];
export const replyFormatPreferences: readonly ReplyFormatPreference[] =
  Object.values(ReplyFormatPreference);

/** How long after a pause the app lock asks again. */
export const LockTimePreference = {
  immediately: 'immediately',
  after5minutes: 'after5minutes',
  after30minutes: 'after30minutes',
} as const;
export type LockTimePreference = (typeof LockTimePreference)[keyof typeof LockTimePreference];
export const lockTimePreferences: readonly LockTimePreference[] = Object.values(LockTimePreference);

/** How the URL launcher opens a link. */
export const LinkLaunchMode = {
  platformDefault: 'platformDefault',
  inAppWebView: 'inAppWebView',
  externalApplication: 'externalApplication',
  externalNonBrowserApplication: 'externalNonBrowserApplication',
} as const;
export type LinkLaunchMode = (typeof LinkLaunchMode)[keyof typeof LinkLaunchMode];
export const linkLaunchModes: readonly LinkLaunchMode[] = Object.values(LinkLaunchMode);

/** The text form of an enumeration value for diagnostics, e.g. "LinkLaunchMode.inAppWebView". */
export function enumValueText(enumeration: string, value: string): string {
  return `${enumeration}.${value}`;
}

/** Seconds after a pause at which each lock time asks again. */
export const lockTimeSeconds: Readonly<Record<LockTimePreference, number>> = {
  immediately: 0,
  after5minutes: 300,
  after30minutes: 1800,
};

/** A moment on both the wall clock and a clock that never goes back. */
export interface ClockReading {
  /** Milliseconds since the epoch. */
  readonly wallMs: number;
  /** Milliseconds of a monotonic clock (such as `performance.now()`) of the same process. */
  readonly monotonicMs: number;
}

/** Reads both clocks now. */
export function readClock(): ClockReading {
  return { wallMs: Date.now(), monotonicMs: globalThis.performance.now() };
}

/**
 * Whether the lock is due on resume after a pause at `pausedAt`: always without a pause;
 * otherwise when more than the lock time has passed by either clock. A pause that lies in
 * the future of the wall clock (the clock was set back) counts as due, and the monotonic
 * clock keeps a clock set back from hiding the time that passed.
 */
export function requiresAuthorization(
  preference: LockTimePreference,
  pausedAt: ClockReading | undefined,
  now: ClockReading = readClock(),
): boolean {
  if (!pausedAt) return true;
  const lockMs = lockTimeSeconds[preference] * 1000;
  const wallElapsed = now.wallMs - pausedAt.wallMs;
  const monotonicElapsed = now.monotonicMs - pausedAt.monotonicMs;
  return wallElapsed < 0 || wallElapsed > lockMs || monotonicElapsed > lockMs;
}

/** The stored form of {@link Settings}, keys in their stored order. */
export interface SettingsJson {
  blockExternalImages: boolean;
  preferredComposeMailAddress: string | null;
  languageTag: string | null;
  themeSettings: ThemeSettingsJson;
  swipeLeftToRightAction: SwipeAction;
  swipeRightToLeftAction: SwipeAction;
  folderNameSetting: FolderNameSetting;
  customFolderNames: string[] | null;
  enableDeveloperMode: boolean;
  signatureHtml: string | null;
  signaturePlain: string | null;
  signatureActions: ComposeAction[];
  readReceiptDisplaySetting: ReadReceiptDisplaySetting;
  defaultSender: MailAddressJson | null;
  preferPlainTextMessages: boolean;
  urlLaunchMode: LinkLaunchMode;
  replyFormatPreference: ReplyFormatPreference;
  enableBiometricLock: boolean;
  enableBiometricLockTime: LockTimePreference;
}

/** The fields of {@link Settings}; optional ones are undefined when not set. */
export interface SettingsFields {
  blockExternalImages: boolean;
  preferredComposeMailAddress: string | undefined;
  languageTag: string | undefined;
  themeSettings: ThemeSettings;
  swipeLeftToRightAction: SwipeAction;
  swipeRightToLeftAction: SwipeAction;
  folderNameSetting: FolderNameSetting;
  customFolderNames: readonly string[] | undefined;
  enableDeveloperMode: boolean;
  signatureHtml: string | undefined;
  signaturePlain: string | undefined;
  signatureActions: readonly ComposeAction[];
  readReceiptDisplaySetting: ReadReceiptDisplaySetting;
  defaultSender: MailAddress | undefined;
  preferPlainTextMessages: boolean;
  urlLaunchMode: LinkLaunchMode;
  replyFormatPreference: ReplyFormatPreference;
  enableBiometricLock: boolean;
  lockTimePreference: LockTimePreference;
}

type OptionalField =
  | 'preferredComposeMailAddress'
  | 'languageTag'
  | 'customFolderNames'
  | 'signatureHtml'
  | 'signaturePlain'
  | 'defaultSender';

/**
 * Changes for {@link Settings.copyWith}: an absent (undefined) field keeps its value; null
 * clears an optional field.
 */
export type SettingsChanges = {
  [K in Exclude<keyof SettingsFields, OptionalField>]?: SettingsFields[K];
} & {
  [K in OptionalField]?: SettingsFields[K] | null;
};

const defaults: SettingsFields = {
  blockExternalImages: false,
  preferredComposeMailAddress: undefined,
  languageTag: undefined,
  themeSettings: new ThemeSettings(),
  swipeLeftToRightAction: SwipeAction.markRead,
  swipeRightToLeftAction: SwipeAction.delete,
  folderNameSetting: FolderNameSetting.localized,
  customFolderNames: undefined,
  enableDeveloperMode: false,
  signatureHtml: undefined,
  signaturePlain: undefined,
  signatureActions: [ComposeAction.newMessage],
  readReceiptDisplaySetting: ReadReceiptDisplaySetting.always,
  defaultSender: undefined,
  preferPlainTextMessages: false,
  urlLaunchMode: LinkLaunchMode.externalApplication,
  replyFormatPreference: ReplyFormatPreference.alwaysHtml,
  enableBiometricLock: false,
  lockTimePreference: LockTimePreference.immediately,
};

function readBoolean(json: unknown, what: string): boolean {
  if (json === null || json === undefined) return false;
  if (typeof json !== 'boolean') throw new TypeError(`${what} must be a boolean`);
  return json;
}

function readText(json: unknown, what: string): string | undefined {
  if (json === null || json === undefined) return undefined;
  if (typeof json !== 'string') throw new TypeError(`${what} must be a text`);
  return json;
}

function readTexts(json: unknown, what: string): string[] | undefined {
  if (json === null || json === undefined) return undefined;
  if (!Array.isArray(json) || !json.every((entry) => typeof entry === 'string')) {
    throw new TypeError(`${what} must be a list of texts`);
  }
  return json;
}

/**
 * The user's app-wide preferences. Immutable: a change is a changed copy that is given to
 * the settings service and saved.
 *
 * @example settings.copyWith({ blockExternalImages: true, defaultSender: null })
 */
export class Settings implements SettingsFields {
  readonly blockExternalImages!: boolean;
  readonly preferredComposeMailAddress!: string | undefined;
  readonly languageTag!: string | undefined;
  readonly themeSettings!: ThemeSettings;
  readonly swipeLeftToRightAction!: SwipeAction;
  readonly swipeRightToLeftAction!: SwipeAction;
  readonly folderNameSetting!: FolderNameSetting;
  readonly customFolderNames!: readonly string[] | undefined;
  readonly enableDeveloperMode!: boolean;
  readonly signatureHtml!: string | undefined;
  readonly signaturePlain!: string | undefined;
  readonly signatureActions!: readonly ComposeAction[];
  readonly readReceiptDisplaySetting!: ReadReceiptDisplaySetting;
  readonly defaultSender!: MailAddress | undefined;
  readonly preferPlainTextMessages!: boolean;
  readonly urlLaunchMode!: LinkLaunchMode;
  readonly replyFormatPreference!: ReplyFormatPreference;
  readonly enableBiometricLock!: boolean;
  readonly lockTimePreference!: LockTimePreference;

  /** The settings of a new installation, with the given fields set. */
  constructor(fields: Partial<SettingsFields> = {}) {
    Object.assign(this, defaults, stripUndefined(fields));
    Object.freeze(this);
  }

  /**
   * Reads the stored object. Null or missing keys give the defaults.
   *
   * @throws TypeError for a value of the wrong JSON type or an unknown enumeration name.
   */
  static fromJson(json: unknown): Settings {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('the stored settings are not a JSON object');
    }
    const r = json as Record<string, unknown>;
    const actions = r.signatureActions;
    let signatureActions: ComposeAction[] = [ComposeAction.newMessage];
    if (actions !== null && actions !== undefined) {
      if (!Array.isArray(actions)) throw new TypeError('signatureActions must be a list');
      signatureActions = actions.map((name) =>
        readEnumValue(name ?? '', composeActions, ComposeAction.newMessage, 'signatureActions'),
      );
    }
    const sender = r.defaultSender;
    return new Settings({
      blockExternalImages: readBoolean(r.blockExternalImages, 'blockExternalImages'),
      preferredComposeMailAddress: readText(
        r.preferredComposeMailAddress,
        'preferredComposeMailAddress',
      ),
      languageTag: readText(r.languageTag, 'languageTag'),
      themeSettings:
        r.themeSettings === null || r.themeSettings === undefined
          ? new ThemeSettings()
          : ThemeSettings.fromJson(r.themeSettings),
      swipeLeftToRightAction: readEnumValue(
        r.swipeLeftToRightAction,
        swipeActions,
        defaults.swipeLeftToRightAction,
        'swipeLeftToRightAction',
      ),
      swipeRightToLeftAction: readEnumValue(
        r.swipeRightToLeftAction,
        swipeActions,
        defaults.swipeRightToLeftAction,
        'swipeRightToLeftAction',
      ),
      folderNameSetting: readEnumValue(
        r.folderNameSetting,
        folderNameSettings,
        defaults.folderNameSetting,
        'folderNameSetting',
      ),
      customFolderNames: readTexts(r.customFolderNames, 'customFolderNames'),
      enableDeveloperMode: readBoolean(r.enableDeveloperMode, 'enableDeveloperMode'),
      signatureHtml: readText(r.signatureHtml, 'signatureHtml'),
      signaturePlain: readText(r.signaturePlain, 'signaturePlain'),
      signatureActions,
      readReceiptDisplaySetting: readEnumValue(
        r.readReceiptDisplaySetting,
        readReceiptDisplaySettings,
        defaults.readReceiptDisplaySetting,
        'readReceiptDisplaySetting',
      ),
      defaultSender: sender === null || sender === undefined ? undefined : readSender(sender),
      preferPlainTextMessages: readBoolean(r.preferPlainTextMessages, 'preferPlainTextMessages'),
      urlLaunchMode: readEnumValue(
        r.urlLaunchMode,
        linkLaunchModes,
        defaults.urlLaunchMode,
        'urlLaunchMode',
      ),
      replyFormatPreference: readEnumValue(
        r.replyFormatPreference,
        replyFormatPreferences,
        defaults.replyFormatPreference,
        'replyFormatPreference',
      ),
      enableBiometricLock: readBoolean(r.enableBiometricLock, 'enableBiometricLock'),
      lockTimePreference: readEnumValue(
        r.enableBiometricLockTime,
        lockTimePreferences,
        defaults.lockTimePreference,
        'enableBiometricLockTime',
      ),
    });
  }

  /** The stored form: all nineteen keys in their order, absent values as null. */
  toJson(): SettingsJson {
    return {
      blockExternalImages: this.blockExternalImages,
      preferredComposeMailAddress: this.preferredComposeMailAddress ?? null,
      languageTag: this.languageTag ?? null,
      themeSettings: this.themeSettings.toJson(),
      swipeLeftToRightAction: this.swipeLeftToRightAction,
      swipeRightToLeftAction: this.swipeRightToLeftAction,
      folderNameSetting: this.folderNameSetting,
      customFolderNames: this.customFolderNames ? [...this.customFolderNames] : null,
      enableDeveloperMode: this.enableDeveloperMode,
      signatureHtml: this.signatureHtml ?? null,
      signaturePlain: this.signaturePlain ?? null,
      signatureActions: [...this.signatureActions],
      readReceiptDisplaySetting: this.readReceiptDisplaySetting,
      defaultSender: this.defaultSender?.toJson() ?? null,
      preferPlainTextMessages: this.preferPlainTextMessages,
      urlLaunchMode: this.urlLaunchMode,
      replyFormatPreference: this.replyFormatPreference,
      enableBiometricLock: this.enableBiometricLock,
      enableBiometricLockTime: this.lockTimePreference,
    };
  }

  /** A copy with the given fields replaced; null clears an optional field. */
  copyWith(changes: SettingsChanges): Settings {
    const next: Partial<SettingsFields> = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) continue;
      (next as Record<string, unknown>)[key] = value === null ? undefined : value;
    }
    return new Settings(next);
  }

  /** A copy that follows the system's language. */
  removeLanguageTag(): Settings {
    return this.copyWith({ languageTag: null });
  }

  /** A copy without the HTML and the plain-text signature. */
  withoutSignatures(): Settings {
    return this.copyWith({ signatureHtml: null, signaturePlain: null });
  }
}

function readSender(json: unknown): MailAddress {
  if (typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('defaultSender must be an address object');
  }
  const { personalName } = json as Record<string, unknown>;
  if (personalName !== null && personalName !== undefined && typeof personalName !== 'string') {
    throw new TypeError('defaultSender: "personalName" must be a text');
  }
  return MailAddress.fromJson(json);
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
