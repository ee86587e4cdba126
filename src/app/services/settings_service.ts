import { print } from '../../platform/print.js';
import { getSecureStorage, type SecureStorage } from '../../platform/secure_storage.js';
import type { AppLocalizations } from '../l10n/app_localizations.js';
import type { ComposeAction } from './compose_action.js';
import { Settings } from './settings.js';

/** The part of an account that the signature choice reads. */
export interface SignatureSource {
  /** The account's own HTML signature, or undefined. */
  readonly signatureHtml: string | undefined;
}

/** Settings of a {@link SettingsService}. */
export interface SettingsServiceOptions {
  /** Default the runtime's secure storage, taken on first use. */
  storage?: SecureStorage;
  /** The texts of the app's current language, for the default signature; default English. */
  localizations?: () => AppLocalizations;
}

/** The key under which the settings are stored. */
export const settingsStorageKey = 'settings';

/**
 * Owns the current {@link Settings}: loads them once at start-up and stores them after each
 * change. A change is a changed copy assigned to `settings`, followed by `save`.
 *
 * @example
 * service.settings = service.settings.copyWith({ blockExternalImages: true });
 * await service.save();
 */
export class SettingsService {
  #settings: Settings | undefined;
  #storage: SecureStorage | undefined;
  readonly #localizations: (() => AppLocalizations) | undefined;

  constructor(options: SettingsServiceOptions = {}) {
    this.#storage = options.storage;
    this.#localizations = options.localizations;
  }

  /** The current settings; reading them before `init` has completed is an error. */
  get settings(): Settings {
    if (!this.#settings) throw new Error('SettingsService: settings are read before init');
    return this.#settings;
  }

  set settings(settings: Settings) {
    this.#settings = settings;
  }

  #store(): SecureStorage {
    this.#storage ??= getSecureStorage();
    return this.#storage;
  }

  /**
   * Reads the stored settings; the defaults when nothing is stored. A stored text that
   * cannot be read as settings also gives the defaults, with a diagnostic line; the text is
   * left as it is until the user changes a setting.
   */
  async init(): Promise<Settings> {
    const text = await this.#store().read(settingsStorageKey);
    let settings = new Settings();
    if (text !== undefined) {
      try {
        settings = Settings.fromJson(JSON.parse(text));
      } catch (error) {
        print(
          `settings: the stored settings cannot be read, using the defaults (${error instanceof Error ? error.message : String(error)})`,
        );
      }
    }
    this.#settings = settings;
    return settings;
  }

  /** Stores the current settings, replacing the stored text. */
  async save(): Promise<void> {
    // The text is taken now, so saves complete in the order in which they were asked for.
    await this.#store().write(settingsStorageKey, JSON.stringify(this.settings.toJson()));
  }

  /**
   * The HTML signature for a message composed from `account` for `action`: none when the
   * settings do not sign that kind of message, else the account's own or the global one.
   */
  getSignatureHtml(account: SignatureSource | undefined, action: ComposeAction): string {
    if (!this.settings.signatureActions.includes(action)) return '';
    return account?.signatureHtml ?? this.getSignatureHtmlGlobal();
  }

  /** The app-wide HTML signature: the user's own, else the default one in the app's language. */
  getSignatureHtmlGlobal(): string {
    const own = this.settings.signatureHtml;
    if (own !== undefined) return own;
    const text = this.#localizations?.().signatureDefaultText ?? 'Sent with Narvo';
    return `<p>---<br/>${text}</p>`;
  }
}
