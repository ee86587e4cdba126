import { PlatformInfo } from '../../platform_widgets/platform_info.js';
import {
  BiometricKind,
  getBiometrics,
  type AuthenticateOptions,
  type BiometricAuthentication,
} from '../../platform/biometrics.js';
import { print } from '../../platform/print.js';
import { getScheduler, type Scheduler } from '../../platform/scheduler.js';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app_localizations.js';
import { locator } from '../locator.js';
import { ChangeNotifier } from '../util/change_notifier.js';
import { I18nService } from './i18n_service.js';

/** The part of the app service that the platform's dialog concerns. */
export interface ResumeLockFlag {
  ignoreBiometricsCheckAtNextResume: boolean;
}

/** Settings of a {@link BiometricsService}; every one has the app's default. */
export interface BiometricsServiceOptions {
  /** Default the locator's app service. */
  appService?: () => ResumeLockFlag;
  /** Default the texts of the app's current language. */
  localizations?: () => AppLocalizations;
  isCupertino?: boolean;
  scheduler?: Scheduler;
}

/** Milliseconds after the dialog's answer until a resume may lock again. */
const flagClearDelay = 2_000;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Unlocks the app by the platform's biometric check, or by the device's own credential once
 * the biometrics are gone. Failures never throw: they answer false.
 *
 * @example
 * if (await locator.get(BiometricsService).unlock()) navigation.unlock();
 */
export class BiometricsService extends ChangeNotifier {
  readonly #facility: BiometricAuthentication;
  readonly #options: BiometricsServiceOptions;
  readonly #scheduler: Scheduler;
  #isResolved = false;
  #isSupported = false;
  #lastUnlockFailed = false;

  constructor(
    facility: BiometricAuthentication = getBiometrics(),
    options: BiometricsServiceOptions = {},
  ) {
    super();
    this.#facility = facility;
    this.#options = options;
    this.#scheduler = options.scheduler ?? getScheduler();
  }

  #localizations(): AppLocalizations {
    if (this.#options.localizations) return this.#options.localizations();
    return locator.isRegistered(I18nService)
      ? locator.get(I18nService).localizations
      : lookupAppLocalizations('en');
  }

  #flagHolder(): ResumeLockFlag | undefined {
    return this.#options.appService?.();
  }

  /** Whether the device can verify the user biometrically; found out once per process. */
  async isDeviceSupported(): Promise<boolean> {
    if (this.#isResolved) return this.#isSupported;
    try {
      const usable = await this.#facility.canCheckBiometrics();
      const device = await this.#facility.isDeviceSupported();
      this.#isSupported = usable && device;
    } catch (error) {
      print(`biometrics: support unknown: ${describe(error)}`);
    }
    this.#isResolved = true;
    return this.#isSupported;
  }

  /** Asks for the biometric check; false at once on a device without biometrics. */
  async authenticate(options: { reason?: string } = {}): Promise<boolean> {
    if (!(await this.isDeviceSupported())) return false;
    return this.#run({ reason: options.reason ?? (await this.#defaultReason()) });
  }

  /**
   * The check of the app lock: biometrics while they are usable, else the device's own
   * credential, so that a device whose biometrics were taken away does not lock the user
   * out for good. Asks the platform afresh each time.
   */
  async unlock(options: { reason?: string } = {}): Promise<boolean> {
    const reason = options.reason ?? (await this.#defaultReason());
    let usable = false;
    try {
      usable = await this.#facility.canCheckBiometrics();
    } catch (error) {
      print(`biometrics: not usable: ${describe(error)}`);
    }
    if (!usable) return this.authenticateWithDeviceCredential({ reason });
    const unlocked = await this.#run({ reason });
    this.#setLastUnlockFailed(!unlocked);
    return unlocked;
  }

  /** Whether the last unlock failed, so that the lock page offers the device credential too. */
  get lastUnlockFailed(): boolean {
    return this.#lastUnlockFailed;
  }

  #setLastUnlockFailed(failed: boolean): void {
    if (failed === this.#lastUnlockFailed) return;
    this.#lastUnlockFailed = failed;
    this.notifyListeners();
  }

  /** Whether the user can be verified at all now, by biometrics or the device's credential. */
  async isUnlockAvailable(): Promise<boolean> {
    try {
      if (await this.#facility.canCheckBiometrics()) return true;
    } catch {
      // Then only the device's credential.
    }
    return this.isDeviceCredentialAvailable();
  }

  /** Whether the device's own credential can verify the user now. */
  async isDeviceCredentialAvailable(): Promise<boolean> {
    try {
      return await this.#facility.isDeviceCredentialAvailable();
    } catch {
      return false;
    }
  }

  /** Asks for the device's own credential instead of biometrics. */
  async authenticateWithDeviceCredential(options: { reason?: string } = {}): Promise<boolean> {
    if (!(await this.isDeviceCredentialAvailable())) {
      this.#setLastUnlockFailed(true);
      return false;
    }
    const unlocked = await this.#run({
      reason: options.reason ?? (await this.#defaultReason()),
      deviceCredential: true,
    });
    this.#setLastUnlockFailed(!unlocked);
    return unlocked;
  }

  async #defaultReason(): Promise<string> {
    const t = this.#localizations();
    if (this.#options.isCupertino ?? PlatformInfo.isCupertino) {
      let kinds: BiometricKind[] = [];
      try {
        kinds = await this.#facility.getAvailableBiometrics();
      } catch {
        // The generic text then.
      }
      if (kinds.includes(BiometricKind.face)) return t.unlockReasonFaceId;
      if (kinds.includes(BiometricKind.fingerprint)) return t.unlockReasonTouchId;
    }
    return t.unlockReason;
  }

  async #run(options: AuthenticateOptions): Promise<boolean> {
    const holder = this.#flagHolder();
    // The platform's dialog pauses and resumes the app: that resume must not lock again.
    if (holder) holder.ignoreBiometricsCheckAtNextResume = true;
    let answer: boolean;
    try {
      answer = await this.#facility.authenticate(options);
    } catch (error) {
      print(`biometrics: the check failed: ${describe(error)}`);
      // No dialog came, so no resume of its own will consume the mark.
      if (holder) holder.ignoreBiometricsCheckAtNextResume = false;
      return false;
    }
    if (holder) {
      this.#scheduler.setTimeout(() => {
        holder.ignoreBiometricsCheckAtNextResume = false;
      }, flagClearDelay);
    }
    return answer;
  }
}
