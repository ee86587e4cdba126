import { App } from '@capacitor/app';
import {
  AppLifecycleState,
  type AppLifecycle,
  type AppLifecycleListener,
} from '../app_lifecycle.js';

/** The part of the app plugin the lifecycle uses. */
export type LifecyclePort = Pick<typeof App, 'addListener'>;

/**
 * Turns the app plugin's events into lifecycle states, each change reported once:
 * losing the focus (a system dialog, the app switcher) is inactive, going to the background
 * is paused, and being active again is resumed. The plugin's own "resume" comes before the
 * app is active again, so it is not a state of its own.
 */
export class LifecycleStates {
  #state: AppLifecycleState = AppLifecycleState.resumed;

  constructor(readonly report: (state: AppLifecycleState) => void) {}

  get state(): AppLifecycleState {
    return this.#state;
  }

  activeChanged(isActive: boolean): void {
    if (isActive) this.#set(AppLifecycleState.resumed);
    // A pause already reported stays: the app is not merely unfocused.
    else if (this.#state !== AppLifecycleState.paused) this.#set(AppLifecycleState.inactive);
  }

  paused(): void {
    // Android may pause without a focus change first; pass through inactive as iOS does.
    if (this.#state === AppLifecycleState.resumed) this.#set(AppLifecycleState.inactive);
    this.#set(AppLifecycleState.paused);
  }

  #set(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.report(state);
  }
}

/** The app's lifecycle on the phone, from the app plugin's events. */
export class CapacitorAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<AppLifecycleListener>();
  readonly #states = new LifecycleStates((state) => {
    for (const listener of [...this.#listeners]) listener(state);
  });

  /** Starts listening to the plugin; events before the listeners are added are not kept. */
  constructor(app: LifecyclePort = App) {
    void app.addListener('appStateChange', ({ isActive }) => this.#states.activeChanged(isActive));
    void app.addListener('pause', () => this.#states.paused());
  }

  get state(): AppLifecycleState {
    return this.#states.state;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
