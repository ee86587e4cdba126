import { getScheduler, type Scheduler } from './scheduler.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;
type Listener<T> = (event: T) => void;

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
 * subscribed when it was fired.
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
        if (entry.active) entry.listener(event);
      }
    }, 0);
  }

  /** Number of live subscriptions. */
  get listenerCount(): number {
    return this.#entries.length;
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
