import { MessageBuilder } from '../../mail/index.js';
import { AppLifecycleState } from '../../platform/app_lifecycle.js';
import { print } from '../../platform/print.js';
import {
  getSharedDataChannel,
  type SharedDataChannel,
  type SharedDataMap,
} from '../../platform/shared_data.js';
import { locator } from '../locator.js';
import { BackgroundService } from './background_service.js';
import { BiometricsService } from './biometrics_service.js';
import { ComposeAction } from './compose_action.js';
import { ComposeData, ComposeMode } from './compose_data.js';
import { MailService } from './mail_service.js';
import { MailServiceState } from './mail_service_state.js';
import { NavigationService } from './navigation_service.js';
import { readClock, requiresAuthorization, type ClockReading, type Settings } from './settings.js';
import { SettingsService } from './settings_service.js';
import { collectSharedData, SharedMailto, type SharedData } from './shared_data.js';
import { ThemeService } from './theme_service.js';

/** Milliseconds within which the resume after the platform's own unlock dialog is not locked. */
const dialogResumeWindow = 60_000;

/** Settings of an {@link AppService}; every part defaults to the locator's. */
export interface AppServiceOptions {
  settings?: () => Settings;
  theme?: () => { checkForChangedTheme(): void };
  mailService?: () => MailService;
  background?: () => { saveStateOnPause(): Promise<void> };
  biometrics?: () => { unlock(): Promise<boolean> };
  navigation?: () => NavigationService;
  mailState?: () => MailServiceState | undefined;
  channel?: SharedDataChannel;
  clock?: () => ClockReading;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Reacts to the app going to the background and coming back, and takes in what other apps
 * share with this one. A pause stores the background check's state; a resume looks for
 * shared data, resumes the mail clients and closes the lock gate until the user unlocks
 * when the lock is on and its time has passed.
 *
 * @example
 * lifecycle.addListener((state) => void locator.get(AppService).didChangeAppLifecycleState(state));
 */
export class AppService {
  #ignoreBiometricsCheckAtNextResume = false;
  /** When {@link ignoreBiometricsCheckAtNextResume} was last set, milliseconds since the epoch. */
  ignoreBiometricsCheckTime: number;
  /** Set by an open compose screen: it takes shared data instead of a new compose screen. */
  onSharedData: ((items: SharedData[]) => Promise<unknown>) | undefined;
  lastPausedTime: ClockReading | undefined;

  readonly #options: AppServiceOptions;
  // Shared data that came while no account existed, and the wait for one.
  #waiting: SharedData[] = [];
  #stopWaiting: (() => void) | undefined;

  constructor(options: AppServiceOptions = {}) {
    this.#options = options;
    this.ignoreBiometricsCheckTime = this.#clock().wallMs;
  }

  get ignoreBiometricsCheckAtNextResume(): boolean {
    return this.#ignoreBiometricsCheckAtNextResume;
  }

  /** Set by the biometric service before the platform's dialog, which pauses and resumes the app. */
  set ignoreBiometricsCheckAtNextResume(value: boolean) {
    this.#ignoreBiometricsCheckAtNextResume = value;
    if (value) this.ignoreBiometricsCheckTime = this.#clock().wallMs;
  }

  #clock(): ClockReading {
    return this.#options.clock?.() ?? readClock();
  }

  #settings(): Settings {
    return this.#options.settings?.() ?? locator.get(SettingsService).settings;
  }

  #mailService(): MailService {
    return this.#options.mailService?.() ?? locator.get(MailService);
  }

  #navigation(): NavigationService {
    return this.#options.navigation?.() ?? locator.get(NavigationService);
  }

  #mailState(): MailServiceState | undefined {
    if (this.#options.mailState) return this.#options.mailState();
    return locator.isRegistered(MailServiceState) ? locator.get(MailServiceState) : undefined;
  }

  #channel(): SharedDataChannel {
    return this.#options.channel ?? getSharedDataChannel();
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === AppLifecycleState.paused) {
      this.lastPausedTime = this.#clock();
      await (this.#options.background?.() ?? locator.get(BackgroundService)).saveStateOnPause();
    } else if (state === AppLifecycleState.resumed) {
      await this.#resumed();
    }
  }

  async #resumed(): Promise<void> {
    (this.#options.theme?.() ?? locator.get(ThemeService)).checkForChangedTheme();
    const started = Promise.all([this.checkForShare(), this.#mailService().resume()]);
    // Awaited at the end of every path; a failure there must not stop the lock.
    const work = started.then(
      () => undefined,
      (error: unknown) => print(`resume: ${describe(error)}`),
    );
    const settings = this.#settings();
    const now = this.#clock();
    const skip = this.#ignoreBiometricsCheckAtNextResume;
    const skipIsOld = now.wallMs - this.ignoreBiometricsCheckTime >= dialogResumeWindow;
    if (skip) this.#ignoreBiometricsCheckAtNextResume = false;
    const tested = settings.enableBiometricLock && (!skip || skipIsOld);
    const due = requiresAuthorization(settings.lockTimePreference, this.lastPausedTime, now);
    if (tested && due) {
      const navigation = this.#navigation();
      navigation.lock();
      const unlocked = await (
        this.#options.biometrics?.() ?? locator.get(BiometricsService)
      ).unlock();
      if (unlocked) navigation.unlock();
    }
    await work;
  }

  /** Takes in what was shared with the app since the last look, without waiting for it. */
  async checkForShare(): Promise<void> {
    const shared = await this.#channel().getSharedData();
    if (shared) {
      this.composeWithSharedData(shared).catch((error: unknown) =>
        print(`shared data: not taken in: ${describe(error)}`),
      );
    }
  }

  /** Hands shared data to the open compose screen, or opens one with it. */
  async composeWithSharedData(map: SharedDataMap): Promise<unknown> {
    const items = collectSharedData(map);
    if (items.length === 0) return;
    return this.#compose(items);
  }

  async #compose(items: SharedData[]): Promise<unknown> {
    const handler = this.onSharedData;
    if (handler) return handler(items);
    const account = this.#mailService().currentAccount;
    if (!account) {
      // A mailto link needs a sender: it waits for the first account.
      this.#keepUntilAnAccountExists(items);
      return;
    }
    const first = items[0];
    let builder: MessageBuilder;
    if (first instanceof SharedMailto) {
      builder = MessageBuilder.prepareMailtoBasedMessage(first.mailto, account.fromAddress);
    } else {
      builder = new MessageBuilder();
      for (const item of items) await item.addToMessageBuilder(builder);
    }
    void this.#navigation().push('/mailCompose', {
      arguments: new ComposeData(undefined, builder, ComposeAction.newMessage, {
        composeMode: ComposeMode.html,
      }),
      fade: true,
    });
  }

  #keepUntilAnAccountExists(items: SharedData[]): void {
    this.#waiting.push(...items);
    const state = this.#mailState();
    if (!state || this.#stopWaiting) return;
    const listener = () => {
      if (!this.#mailService().currentAccount) return;
      state.removeListener(listener);
      this.#stopWaiting = undefined;
      const waiting = this.#waiting;
      this.#waiting = [];
      this.#compose(waiting).catch((error: unknown) =>
        print(`shared data: not taken in: ${describe(error)}`),
      );
    };
    state.addListener(listener);
    this.#stopWaiting = () => state.removeListener(listener);
  }
}
