import { describeError, print } from './print.js';
import { getScheduler, type Scheduler } from './scheduler.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;
type Listener<T> = (event: T) => unknown;

/** Ends a subscription. */
export interface Subscription {
  cancel(): void;
}

interface Entry {
  type: EventClass<object>;
  listener: Listener<object>;
  active: boolean;
}

/**
 * Typed broadcast. Listeners subscribe by event class and also hear its subclasses.
 * Each fired event reaches, in a later turn of the event loop, the listeners that were
 * subscribed when it was fired. A listener that throws (or whose promise fails) is reported
 * as a diagnostic line; the others still hear the event.
 *
 * @example
 * bus.on(MailLoadEvent, (e) => show(e.message));
 * bus.fire(new MailLoadEvent(message));
 */
export class EventBus {
  #entries: Entry[] = [];
  readonly #scheduler: Scheduler | undefined;

  /** Without a scheduler, the default scheduler at the time of firing is used. */
  constructor(scheduler?: Scheduler) {
    this.#scheduler = scheduler;
  }

  on<T extends object>(type: EventClass<T>, listener: Listener<T>): Subscription {
    const entry: Entry = { type, listener: listener as Listener<object>, active: true };
    this.#entries.push(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.#entries = this.#entries.filter((e) => e !== entry);
      },
    };
  }

  fire(event: object): void {
    const targets = this.#entries.filter((e) => event instanceof e.type);
    if (targets.length === 0) return;
    (this.#scheduler ?? getScheduler()).setTimeout(() => {
      for (const entry of targets) {
        // A listener cancelled in the meantime no longer hears it.
        if (entry.active) deliver(entry, event);
      }
    }, 0);
  }

  /** Number of live subscriptions. */
  get listenerCount(): number {
    return this.#entries.length;
  }
}

function reportFailure(event: object, error: unknown): void {
  print(`EventBus: a listener of ${event.constructor.name} failed: ${describeError(error)}`);
}

function deliver(entry: Entry, event: object): void {
  try {
    const result = entry.listener(event);
    if (result instanceof Promise) result.catch((error: unknown) => reportFailure(event, error));
  } catch (error) {
    reportFailure(event, error);
  }
}

let defaultBus = new EventBus();

/** The app-wide event bus. */
export function getEventBus(): EventBus {
  return defaultBus;
}

/** Replaces the app-wide bus (tests); returns the old one. */
export function setEventBus(bus: EventBus): EventBus {
  const previous = defaultBus;
  defaultBus = bus;
  return previous;
}
