/** The states the app goes through as it comes and goes from the foreground. */
export const AppLifecycleState = {
  /** Visible and taking input. */
  resumed: 'resumed',
  /** Visible but not taking input (a system dialog above it). */
  inactive: 'inactive',
  /** Not visible. */
  hidden: 'hidden',
  /** In the background; the process may be ended from here without notice. */
  paused: 'paused',
  /** Being ended. */
  detached: 'detached',
} as const;
/** One of {@link AppLifecycleState}. */
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Tells the app when it goes to the background and comes back. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` with every change; answers the function that stops it. */
  addListener(listener: AppLifecycleListener): () => void;
}

/** A lifecycle that changes when told to: for tests, and runtimes without one. */
export class ManualAppLifecycle implements AppLifecycle {
  #state: AppLifecycleState = AppLifecycleState.resumed;
  readonly #listeners = new Set<AppLifecycleListener>();

  get state(): AppLifecycleState {
    return this.#state;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Moves to `state` and tells the listeners; nothing happens when it is the state already. */
  change(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

let defaultLifecycle: AppLifecycle | undefined;

/** The lifecycle of this runtime; without one installed, one that never changes by itself. */
export function getAppLifecycle(): AppLifecycle {
  defaultLifecycle ??= new ManualAppLifecycle();
  return defaultLifecycle;
}

/** Installs the runtime's lifecycle; returns the old one. */
export function setAppLifecycle(lifecycle: AppLifecycle | undefined): AppLifecycle | undefined {
  const previous = defaultLifecycle;
  defaultLifecycle = lifecycle;
  return previous;
}
