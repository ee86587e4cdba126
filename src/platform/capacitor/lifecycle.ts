import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** The app's lifecycle states as the app service reacts to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** The part of the app plugin the lifecycle uses. */
export type LifecyclePort = Pick<typeof App, 'addListener'>;

/**
 * Turns the app plugin's events into lifecycle states, each change reported once:
 * losing the focus (a system dialog, the app switcher) is inactive, going to the background
 * is paused, and being active again is resumed. The plugin's own "resume" comes before the
 * app is active again, so it is not a state of its own.
 */
export class LifecycleStates {
  #state: AppLifecycleState = 'resumed';

  constructor(readonly report: (state: AppLifecycleState) => void) {}

  get state(): AppLifecycleState {
    return this.#state;
  }

  activeChanged(isActive: boolean): void {
    if (isActive) this.#set('resumed');
    // A pause already reported stays: the app is not merely unfocused.
    else if (this.#state !== 'paused') this.#set('inactive');
  }

  paused(): void {
    // Android may pause without a focus change first; pass through inactive as iOS does.
    if (this.#state === 'resumed') this.#set('inactive');
    this.#set('paused');
  }

  #set(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.report(state);
  }
}

/** Listens to the app plugin; answers a function that stops listening. */
export async function listenToLifecycle(
  report: (state: AppLifecycleState) => void,
  app: LifecyclePort = App,
): Promise<() => Promise<void>> {
  const states = new LifecycleStates(report);
  const handles: PluginListenerHandle[] = await Promise.all([
    app.addListener('appStateChange', ({ isActive }) => states.activeChanged(isActive)),
    app.addListener('pause', () => states.paused()),
  ]);
  return async () => {
    await Promise.all(handles.map((handle) => handle.remove()));
  };
}
