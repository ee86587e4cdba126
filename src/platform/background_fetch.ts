import { getScheduler, type Scheduler, type TimerHandle } from './scheduler.js';

/** How often and under which conditions the platform wakes the app for a check. */
export interface BackgroundFetchConfig {
  /** Minutes between two fetches at the least. */
  readonly minimumFetchInterval: number;
  /** False: fetches go on after the app was ended. */
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  /** A headless task runs when the app is not running. */
  readonly enableHeadless: boolean;
  readonly requiredNetworkType: 'any' | 'unmetered' | 'none';
  readonly requiresBatteryNotLow: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly requiresCharging: boolean;
  readonly requiresDeviceIdle: boolean;
}

/** One wake-up of a headless task. */
export interface HeadlessEvent {
  readonly taskId: string;
  /** The platform's time for the task is up: finish at once. */
  readonly timeout: boolean;
}

/**
 * The platform's scheduler of background checks: a fetch callback while the app runs, a
 * headless task when it does not, each reported finished by its task id.
 */
export interface BackgroundFetch {
  /** Whether the platform wakes the app at all. */
  readonly isSupported: boolean;
  configure(
    config: BackgroundFetchConfig,
    onFetch: (taskId: string) => Promise<void> | void,
    onTimeout: (taskId: string) => void,
  ): Promise<void>;
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): Promise<void>;
  finish(taskId: string): Promise<void>;
}

/**
 * Fetches while the app's process runs, by a timer at the minimum interval; there is no
 * headless run. The runtime of a page, and of tests with a fake scheduler.
 */
export class TimerBackgroundFetch implements BackgroundFetch {
  readonly isSupported = true;
  readonly #scheduler: Scheduler;
  #timer: TimerHandle | undefined;
  #count = 0;
  /** The task ids reported finished, in order. */
  readonly finished: string[] = [];

  constructor(scheduler: Scheduler = getScheduler()) {
    this.#scheduler = scheduler;
  }

  async configure(
    config: BackgroundFetchConfig,
    onFetch: (taskId: string) => Promise<void> | void,
  ): Promise<void> {
    this.#scheduler.clearTimeout(this.#timer);
    const interval = config.minimumFetchInterval * 60_000;
    const tick = () => {
      this.#timer = this.#scheduler.setTimeout(tick, interval);
      void onFetch(`tick-${++this.#count}`);
    };
    this.#timer = this.#scheduler.setTimeout(tick, interval);
  }

  async registerHeadlessTask(): Promise<void> {}

  async finish(taskId: string): Promise<void> {
    this.finished.push(taskId);
  }

  /** Stops the timer. */
  stop(): void {
    this.#scheduler.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

/** No background checks at all. */
export const noBackgroundFetch: BackgroundFetch = {
  isSupported: false,
  configure: async () => {},
  registerHeadlessTask: async () => {},
  finish: async () => {},
};

let defaultFetch: BackgroundFetch | undefined;

/** The background scheduler of this runtime; none unless one was installed. */
export function getBackgroundFetch(): BackgroundFetch {
  return defaultFetch ?? noBackgroundFetch;
}

/** Installs the runtime's background scheduler; returns the old one. */
export function setBackgroundFetch(
  fetch: BackgroundFetch | undefined,
): BackgroundFetch | undefined {
  const previous = defaultFetch;
  defaultFetch = fetch;
  return previous;
}
