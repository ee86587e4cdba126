/** A pending timer; pass it back to `Scheduler.clearTimeout` to cancel it. */
export interface TimerHandle {
  readonly id: number;
}

/**
 * Time and timers for the libraries. Every time-out, poll and back-off goes through one
 * of these so tests can swap in {@link FakeScheduler} instead of sleeping.
 */
export interface Scheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

type HostTimer = ReturnType<typeof globalThis.setTimeout>;

/** The scheduler on top of the runtime's own timers. */
export class RealScheduler implements Scheduler {
  #next = 1;
  readonly #timers = new Map<number, HostTimer>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    const timer = globalThis.setTimeout(() => {
      this.#timers.delete(id);
      callback();
    }, ms);
    this.#timers.set(id, timer);
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const timer = this.#timers.get(handle.id);
    if (timer !== undefined) {
      globalThis.clearTimeout(timer);
      this.#timers.delete(handle.id);
    }
  }
}

interface FakeTimer {
  id: number;
  due: number;
  callback: () => void;
}

/**
 * Manually advanced time for tests. `advance` runs due timers in order of their due time
 * and lets pending promise callbacks run between them.
 *
 * @example
 * const s = new FakeScheduler();
 * s.setTimeout(() => fired = true, 5000);
 * await s.advance(5000);
 */
export class FakeScheduler implements Scheduler {
  #now: number;
  #next = 1;
  #timers: FakeTimer[] = [];

  constructor(start = Date.UTC(2024, 0, 1)) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.#next++, due: this.#now + Math.max(0, ms), callback };
    this.#timers.push(timer);
    return { id: timer.id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle) return;
    this.#timers = this.#timers.filter((t) => t.id !== handle.id);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.#timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    await flushPromises();
    for (;;) {
      const due = this.#timers
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.#timers = this.#timers.filter((t) => t !== due);
      this.#now = Math.max(this.#now, due.due);
      due.callback();
      await flushPromises();
    }
    this.#now = end;
  }
}

/** Lets queued promise callbacks (and their follow-ups) run. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

let defaultScheduler: Scheduler = new RealScheduler();

/** The scheduler used where none is passed in. */
export function getScheduler(): Scheduler {
  return defaultScheduler;
}

/** Replaces the default scheduler (tests); returns the previous one. */
export function setScheduler(scheduler: Scheduler): Scheduler {
  const previous = defaultScheduler;
  defaultScheduler = scheduler;
  return previous;
}
