import { PlatformInfo } from '../../platform_widgets/platform_info.js';
import { print } from '../../platform/print.js';
import { prepareAppTheme } from './app_theme.js';
import { appLocale, type FoundationServices } from './foundation_steps.js';
import {
  loadAppLocalizations,
  lookupAppLocalizations,
  type AppLocalizations,
} from '../l10n/app_localizations.js';
import type { KeyService } from './key_service.js';
import type { AppService } from './app_service.js';
import type { BackgroundService } from './background_service.js';
import type { BiometricsService } from './biometrics_service.js';
import type { MailService } from './mail_service.js';
import { NotificationServiceInitResult, type NotificationService } from './notification_service.js';
import type { MailServiceState } from './mail_service_state.js';
import type { NavigationService } from './navigation_service.js';
import type { Settings } from './settings.js';
import type { MessageSource } from './pending_types.js';

/** What the start-up steps learn and hand on to the later ones. */
export interface StartupState {
  /** The first mailbox to show; none when no account is stored. */
  firstMessageSource: MessageSource | undefined;
  /** The settings ask for the app lock. */
  lockEnabled: boolean;
  /** The app was opened by a tap on a notification: shared data is not looked for. */
  launchedByNotification: boolean;
  /** The settings loaded by the first step. */
  settings?: Settings;
}

/** One step of the start-up sequence. */
export interface StartupStep {
  readonly name: string;
  /**
   * True when a failure leaves no usable state: the error page is shown and the later steps
   * that need that state are skipped.
   */
  readonly essential: boolean;
  /** True for a step that runs also after an essential step failed. */
  readonly always?: boolean;
  run(state: StartupState): Promise<void> | void;
}

function notYet(what: string, consequence: string): () => void {
  return () => print(`start-up: ${what} is not available yet; ${consequence}`);
}

/** The services the steps use; a step whose service is missing says so and goes on. */
export interface StartupServices {
  mailService?: () => MailService;
  /** The mail state the root provides to the pages. */
  mailState?: MailServiceState;
  /** The key file's keys, read before the mail service starts. */
  keys?: () => KeyService;
  /** The texts of the app's language at the time the mail service starts. */
  localizations?: () => AppLocalizations;
  notifications?: () => NotificationService;
  appService?: () => AppService;
  biometrics?: () => BiometricsService;
  /** The background check, on a platform that wakes the app for it. */
  background?: () => BackgroundService | undefined;
}

/** The sequence in its fixed order; the steps of services still to come say so and go on. */
export function defaultStartupSteps(
  navigation: NavigationService,
  isCupertino = PlatformInfo.isCupertino,
  foundation?: FoundationServices,
  services: StartupServices = {},
): StartupStep[] {
  const { mailService, mailState, keys, notifications, appService, biometrics, background } =
    services;
  const localizations =
    services.localizations ?? (foundation && (() => foundation.i18n.localizations));
  // The key file needs nothing of the steps before it: it is read while they run.
  let keysRead: Promise<void> | undefined;
  const readKeys = () => (keysRead ??= keys ? keys().init() : Promise.resolve());
  return [
    {
      name: 'settings',
      essential: true,
      run: foundation
        ? async (state) => {
            // Its failure is the key file step's own.
            readKeys().catch(() => {});
            state.settings = await foundation.settings.init();
            state.lockEnabled = state.settings.enableBiometricLock;
          }
        : notYet('the settings service', 'default settings apply'),
    },
    {
      name: 'theme',
      essential: false,
      run: foundation
        ? async (state) => {
            if (!state.settings) return;
            await prepareAppTheme(state.settings.themeSettings.colorSchemeSeed);
            foundation.theme.init(state.settings);
          }
        : notYet('the theme service', 'the light theme applies'),
    },
    {
      name: 'language',
      essential: false,
      run: foundation
        ? async (state) => {
            if (!state.settings) return;
            const locale = appLocale(state.settings, foundation.deviceLocale());
            foundation.i18n.init(await loadAppLocalizations(locale), locale);
          }
        : notYet('the language setting', 'the device language applies'),
    },
    {
      name: 'key file',
      essential: false,
      run: keys ? readKeys : notYet('the key service', 'no service keys are loaded'),
    },
    {
      name: 'mail service',
      essential: true,
      run: mailService
        ? async (state) => {
            const mail = mailService();
            await mail.init(localizations?.() ?? lookupAppLocalizations('en'));
            state.firstMessageSource = mail.messageSource;
          }
        : notYet('the mail service', 'no account is loaded'),
    },
    {
      name: 'first screen',
      essential: true,
      run: (state) => {
        const source = state.firstMessageSource;
        if (!source) {
          void navigation.push('/selectAccount', { fade: true, replace: true });
          return;
        }
        if (mailService && mailState) {
          const mail = mailService();
          mailState.account = mail.currentAccount;
          mailState.accounts = [...mail.accounts];
          mailState.messageSource = source;
        }
        // Its mailboxes follow their mail from the start, so new mail is announced even
        // before the list has drawn.
        source.init().catch((error: unknown) => {
          print(`start-up: the first message source does not follow its mail: ${String(error)}`);
        });
        // The gate closes before the first mail page, so no mail shows before the unlock.
        if (state.lockEnabled) navigation.lock();
        if (isCupertino) void navigation.replace('/appDrawer');
        void navigation.push('/messageSource', {
          arguments: source,
          fade: true,
          replace: !isCupertino,
        });
      },
    },
    {
      name: 'notifications and shared data',
      essential: false,
      run: async (state) => {
        if (state.firstMessageSource) {
          if (notifications) {
            const result = await notifications().init();
            state.launchedByNotification =
              result === NotificationServiceInitResult.appLaunchedByNotification;
          } else {
            notYet('the notification service', 'no notification is set up')();
          }
        }
        // Also without an account: what was shared then waits for the first one.
        if (!state.launchedByNotification) await appService?.().checkForShare();
      },
    },
    {
      name: 'lock',
      essential: false,
      run: async () => {
        if (!navigation.isLocked) return;
        if (!biometrics) {
          notYet('the biometric check', 'the lock page stays')();
          return;
        }
        if (await biometrics().unlock()) navigation.unlock();
      },
    },
    {
      name: 'background check',
      essential: false,
      always: true,
      run: background
        ? async () => {
            await background()?.init();
          }
        : notYet('the background check', 'new mail is found while the app runs'),
    },
  ];
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Runs the start-up sequence once. Each step is caught and reported with a diagnostic line;
 * a failed essential step shows the error page, which still leads to settings and accounts.
 */
export class AppStartup {
  readonly #navigation: NavigationService;
  readonly #steps: readonly StartupStep[];
  #run: Promise<void> | undefined;
  #initialized = false;

  constructor(navigation: NavigationService, steps?: readonly StartupStep[]) {
    this.#navigation = navigation;
    this.#steps = steps ?? defaultStartupSteps(navigation);
  }

  /** True once the sequence has ended; lifecycle changes are forwarded only from then on. */
  get isInitialized(): boolean {
    return this.#initialized;
  }

  /** Starts the sequence on the first call; later calls answer the same run. */
  run(): Promise<void> {
    this.#run ??= this.#runSteps();
    return this.#run;
  }

  async #runSteps(): Promise<void> {
    const state: StartupState = {
      firstMessageSource: undefined,
      lockEnabled: false,
      launchedByNotification: false,
    };
    let failed = false;
    for (const step of this.#steps) {
      if (failed && !step.always) continue;
      try {
        await step.run(state);
      } catch (error) {
        print(`start-up: ${step.name} failed: ${describe(error)}`);
        if (step.essential) {
          failed = true;
          void this.#navigation.push('/startupError', {
            arguments: { step: step.name, error },
            replace: true,
          });
        }
      }
    }
    this.#initialized = true;
  }
}
