import { ContactService } from './services/contact_service.js';
import { DateService } from './services/date_service.js';
import { I18nService } from './services/i18n_service.js';
import { IconService } from './services/icon_service.js';
import { KeyService } from './services/key_service.js';
import { ProviderService } from './services/provider_service.js';
import { noBrowserSignIn, type BrowserSignIn } from './oauth/browser_sign_in.js';
import { MailService, type MailServiceOptions } from './services/mail_service.js';
import { MailServiceState } from './services/mail_service_state.js';
import { NavigationService } from './services/navigation_service.js';
import { ScaffoldMessengerService } from './services/scaffold_messenger_service.js';
import { SettingsService } from './services/settings_service.js';
import { ThemeService } from './services/theme_service.js';

/** A class used as the key of its service; abstract classes work too. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

type Registration = { instance: unknown } | { factory: () => unknown };

/**
 * The app-wide registry of services, keyed by class. A lazy registration makes its service
 * at the first lookup; the instance is then kept.
 *
 * @example
 * locator.registerLazySingleton(NavigationService, () => new NavigationService());
 * locator.get(NavigationService).push('/settings');
 */
export class ServiceLocator {
  #registrations = new Map<ServiceKey<unknown>, Registration>();

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.#add(key, { factory });
  }

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this.#add(key, { instance });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.#registrations.has(key);
  }

  /** The service of that class; a class never registered is a programming error. */
  get<T>(key: ServiceKey<T>): T {
    const registration = this.#registrations.get(key);
    if (!registration) throw new Error(`no service registered for ${key.name}`);
    if ('instance' in registration) return registration.instance as T;
    const instance = registration.factory() as T;
    this.#registrations.set(key, { instance });
    return instance;
  }

  /** Forgets every registration; for tests. */
  reset(): void {
    this.#registrations.clear();
  }

  #add(key: ServiceKey<unknown>, registration: Registration): void {
    if (this.#registrations.has(key)) throw new Error(`${key.name} is registered twice`);
    this.#registrations.set(key, registration);
  }
}

export const locator = new ServiceLocator();

/** What the layers above the services give the registrations. */
export interface LocatorSetup {
  /**
   * The mail service's settings: above all its message sources, which live in the models
   * layer; without them the service hands out stand-ins that hold no messages.
   */
  mail?: MailServiceOptions;
  /** The runtime's browser sign-in for OAuth; none answers every sign-in as refused. */
  browserSignIn?: () => BrowserSignIn;
}

/**
 * Registers the app's services in their fixed order. The services still to come
 * (notifications, background check, app lifecycle, location, biometrics) are added here as
 * they land.
 */
export function setupLocator(target: ServiceLocator = locator, setup: LocatorSetup = {}): void {
  target.registerLazySingleton(NavigationService, () => new NavigationService());
  target.registerLazySingleton(
    MailService,
    () => new MailService({ providers: () => target.get(ProviderService), ...setup.mail }),
  );
  target.registerLazySingleton(I18nService, () => new I18nService());
  target.registerLazySingleton(
    ScaffoldMessengerService,
    () => new ScaffoldMessengerService(() => target.get(I18nService).localizations),
  );
  target.registerLazySingleton(DateService, () => new DateService(target.get(I18nService)));
  target.registerLazySingleton(
    SettingsService,
    () => new SettingsService({ localizations: () => target.get(I18nService).localizations }),
  );
  target.registerSingleton(IconService, new IconService());
  target.registerLazySingleton(ThemeService, () => new ThemeService());
  target.registerLazySingleton(ContactService, () => new ContactService());
  target.registerLazySingleton(KeyService, () => new KeyService());
  let browserSignIn: BrowserSignIn | undefined;
  target.registerLazySingleton(
    ProviderService,
    () =>
      new ProviderService({
        keys: () => target.get(KeyService),
        browser: () => (browserSignIn ??= setup.browserSignIn?.() ?? noBrowserSignIn),
      }),
  );
  // The handle through which services reach the mail state that the root provides.
  target.registerSingleton(MailServiceState, new MailServiceState());
}
