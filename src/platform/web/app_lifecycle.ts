import {
  AppLifecycleState,
  type AppLifecycle,
  type AppLifecycleListener,
} from '../app_lifecycle.js';

/** The parts of the page's document used here. */
export interface LifecycleDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The parts of the page's window used here. */
export interface LifecycleWindow {
  addEventListener(
    type: 'pagehide' | 'pageshow',
    listener: (event: { readonly persisted: boolean }) => void,
  ): void;
}

/**
 * The page's lifecycle: hidden (another tab, a minimised window, a locked screen) is paused;
 * shown again, or restored from the back-forward cache, is resumed; unloaded is detached.
 */
export class WebAppLifecycle implements AppLifecycle {
  readonly #document: LifecycleDocument;
  #state: AppLifecycleState;
  readonly #listeners = new Set<AppLifecycleListener>();

  constructor(
    document: LifecycleDocument = (globalThis as unknown as { document: LifecycleDocument })
      .document,
    window: LifecycleWindow = globalThis as unknown as LifecycleWindow,
  ) {
    this.#document = document;
    this.#state = this.#visible() ? AppLifecycleState.resumed : AppLifecycleState.paused;
    document.addEventListener('visibilitychange', () => {
      if (this.#visible()) this.#go(AppLifecycleState.resumed);
      else this.#pause();
    });
    window.addEventListener('pagehide', (event) => {
      this.#pause();
      if (!event.persisted) this.#go(AppLifecycleState.detached);
    });
    window.addEventListener('pageshow', (event) => {
      if (event.persisted && this.#visible()) this.#go(AppLifecycleState.resumed);
    });
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #visible(): boolean {
    return this.#document.visibilityState === 'visible';
  }

  #pause(): void {
    if (this.#state === AppLifecycleState.paused || this.#state === AppLifecycleState.detached) {
      return;
    }
    this.#go(AppLifecycleState.hidden);
    this.#go(AppLifecycleState.paused);
  }

  #go(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}
