import { getScheduler, type Scheduler, type TimerHandle } from '../../../platform/scheduler.js';

/**
 * A promise with its resolve and reject functions, which remembers whether it has completed.
 *
 * @example
 * const c = new Completer<number>();
 * c.timeout(5000, () => new ImapTimeoutException(client));
 * c.complete(42);
 */
export class Completer<T> {
  readonly promise: Promise<T>;
  #resolve!: (value: T) => void;
  #reject!: (error: unknown) => void;
  #completed = false;
  #timer: TimerHandle | undefined;
  #scheduler: Scheduler | undefined;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // The caller may never await a failed request; that must not count as unhandled.
    this.promise.catch(() => undefined);
  }

  /** Completed with a value or an error. */
  get isCompleted(): boolean {
    return this.#completed;
  }

  /** Completes with a value; ignored when already completed. */
  complete(value: T): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#clearTimer();
    this.#resolve(value);
  }

  /** Completes with an error; ignored when already completed. */
  completeError(error: unknown): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#clearTimer();
    this.#reject(error);
  }

  /**
   * Fails the completer with the error that `timedOut` makes unless it completes within `ms`.
   * The timer is cleared on completion so that it keeps nothing alive.
   */
  timeout(ms: number | undefined, timedOut: () => Error, scheduler = getScheduler()): void {
    if (ms === undefined || this.#completed) return;
    this.#clearTimer();
    this.#scheduler = scheduler;
    this.#timer = scheduler.setTimeout(() => {
      this.#timer = undefined;
      this.completeError(timedOut());
    }, ms);
  }

  #clearTimer(): void {
    if (this.#timer) this.#scheduler?.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
