import type { NavigationService } from './navigation_service.js';

/** The part of the browser's history that the binding uses. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  back(): void;
}

/** Where the browser reports that the user moved in the history. */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const base = { narvo: 'base' };
const guard = { narvo: 'guard' };

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { narvo?: unknown }).narvo === 'guard';

/**
 * Makes the browser's back button pop a page. While a page lies below the top one (or the gate
 * is closed), one history entry stands above the app's own; going back consumes it, the binding
 * pops a page and puts the entry back while there is more to pop. The stack itself never lives
 * in the history: its arguments are live objects, and a reload starts again at the splash.
 */
export class HistoryBinding {
  readonly #navigation: NavigationService;
  readonly #history: BrowserHistory;
  readonly #events: PopStateSource;
  #atGuard = false;
  #ownBacks = 0;

  constructor(navigation: NavigationService, history: BrowserHistory, events: PopStateSource) {
    this.#navigation = navigation;
    this.#history = history;
    this.#events = events;
  }

  start(): () => void {
    this.#history.replaceState(base, '');
    this.#navigation.addListener(this.#sync);
    this.#events.addEventListener('popstate', this.#onPopState);
    this.#sync();
    return () => {
      this.#navigation.removeListener(this.#sync);
      this.#events.removeEventListener('popstate', this.#onPopState);
    };
  }

  readonly #sync = (): void => {
    const needed = this.#navigation.depth > 1 || this.#navigation.isLocked;
    if (needed && !this.#atGuard) {
      this.#history.pushState(guard, '');
      this.#atGuard = true;
    } else if (!needed && this.#atGuard) {
      this.#ownBacks++;
      this.#atGuard = false;
      this.#history.back();
    }
  };

  readonly #onPopState = (event: { state: unknown }): void => {
    this.#atGuard = isGuard(event.state);
    if (this.#ownBacks > 0) {
      this.#ownBacks--;
    } else if (!this.#atGuard) {
      // The user went back: pop a page, unless the gate refuses.
      this.#navigation.popByUser();
    }
    this.#sync();
  };
}
