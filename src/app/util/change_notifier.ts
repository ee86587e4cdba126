/** A listener of a `ChangeNotifier`. */
export type ChangeListener = () => void;

/**
 * The one observable of the app's models and services: screens subscribe through the
 * `useNotifier` hook, plain code through `addListener`.
 *
 * @example
 * class Counter extends ChangeNotifier { value = 0; bump() { this.value++; this.notifyListeners(); } }
 */
export class ChangeNotifier {
  #listeners = new Set<ChangeListener>();
  #version = 0;

  /** Grows on every notification, so a hook can tell that something changed. */
  get version(): number {
    return this.#version;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  addListener(listener: ChangeListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: ChangeListener): void {
    this.#listeners.delete(listener);
  }

  /** Calls every listener registered now; one that throws does not stop the others. */
  notifyListeners(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('change listener failed', error);
      }
    }
  }

  /** Drops every listener; the notifier is not used afterwards. */
  dispose(): void {
    this.#listeners.clear();
  }
}
