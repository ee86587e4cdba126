/*
 * Checks that the browser's history and the app's page stack stay in step, using a fake browser
 * kept in memory. setup joins a real NavigationService and the binding to one FakeBrowser, which
 * serves both as the history and as the source of popstate events. Pushes take effect at once, but
 * a traversal waits until settle runs it, so a test can place app actions between a back() and its
 * event.
 */
import { describe, expect, it } from 'vitest';
import { HistoryBinding, type BrowserHistory, type PopStateSource } from './history_binding.js';
import { NavigationService } from './navigation_service.js';

/** A browser history: a list of entries and an index; traversals report asynchronously. */
class FakeBrowser implements BrowserHistory, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  #listeners = new Set<(event: { state: unknown }) => void>();
  #pending: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops the entries after the current one and calls no listener, as in a browser: with
    // three entries and index 0, two go and the new one gets index 1.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  back(): void {
    this.#pending.push(-1);
  }
  /** The user presses the browser's back button. */
  userBack(): void {
    this.#pending.push(-1);
    this.settle();
  }
  /** Runs the queued traversals, as the browser does in a later task. */
  settle(): void {
    while (this.#pending.length > 0) {
      const delta = this.#pending.shift() ?? 0;
      // The step counts from the index at the time it runs, so a push made after back() shifts the
      // target. A step past either end is dropped without an event.
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) continue;
      this.index = next;
      for (const listener of [...this.#listeners]) listener({ state: this.state });
    }
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.#listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.#listeners.delete(listener);
  }
}

function setup() {
  const navigation = new NavigationService({ isCupertino: false });
  const browser = new FakeBrowser();
  new HistoryBinding(navigation, browser, browser).start();
  return { navigation, browser, names: () => navigation.stack.map((e) => e.name) };
}

describe('HistoryBinding', () => {
  it('the back button pops one page at a time and then leaves the app', () => {
    const { navigation, browser, names } = setup();
    navigation.push('/settings');
    navigation.push('/settings/design');
    browser.userBack();
    expect(names()).toEqual(['/', '/settings']);
    browser.userBack();
    expect(names()).toEqual(['/']);
    // No entry of ours is left above the first page: the next back leaves the app.
    expect(browser.index).toBe(0);
  });

  it('a pop in the app takes the extra entry away again', () => {
    const { navigation, browser } = setup();
    navigation.push('/settings');
    expect(browser.index).toBe(1);
    navigation.pop();
    browser.settle();
    expect(browser.index).toBe(0);
  });

  it('a push right after a pop to the first page still leaves back working', () => {
    const { navigation, browser, names } = setup();
    navigation.push('/settings');
    navigation.pop();
    // The pop has queued a back from index 1 that has not run yet, and this push adds a second
    // guard at index 2. settle then lands on 1, still a guard, so no page is popped; the user's
    // back reaches 0 and pops /welcome.
    navigation.push('/welcome');
    browser.settle();
    browser.userBack();
    expect(names()).toEqual(['/']);
  });

  it('back cannot leave the lock page, even from the first page', () => {
    const { navigation, browser, names } = setup();
    navigation.lock();
    // Each back reaches index 0, where the gate refuses the pop and the binding pushes its guard
    // again, so the index ends at 1 both times.
    browser.userBack();
    browser.userBack();
    expect(navigation.isLocked).toBe(true);
    expect(names()).toEqual(['/']);
    expect(browser.index).toBe(1);
  });
});
