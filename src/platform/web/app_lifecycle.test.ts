/*
 * Drives the web lifecycle through plain objects in place of a browser's document and window.
 * `page` captures the listeners registered on them, `fire` calls one by event type, and the
 * reported states collect in `seen` for comparison in order.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../app_lifecycle.js';
import { WebAppLifecycle } from './app_lifecycle.js';

function page(visibility = 'visible') {
  // Shared by document and window and keyed by type alone, so a second listener for a type would
  // replace the first.
  const listeners = new Map<string, (event: { persisted: boolean }) => void>();
  const document = {
    visibilityState: visibility,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  const window = {
    addEventListener: (type: string, listener: (event: { persisted: boolean }) => void) =>
      listeners.set(type, listener),
  };
  const lifecycle = new WebAppLifecycle(document, window);
  const seen: AppLifecycleState[] = [];
  lifecycle.addListener((state) => seen.push(state));
  const fire = (type: string, persisted = false) => listeners.get(type)?.({ persisted });
  const show = (state: string) => {
    // Set before the event fires, so a listener reading it sees the new state.
    document.visibilityState = state;
    fire('visibilitychange');
  };
  return { lifecycle, seen, fire, show };
}

describe('WebAppLifecycle', () => {
  it('a hidden page is paused, shown again it is resumed', () => {
    const t = page();
    expect(t.lifecycle.state).toBe('resumed');
    t.show('hidden');
    // The repeated hide must report nothing: `seen` holds a single hidden, paused pair.
    t.show('hidden');
    t.show('visible');
    expect(t.seen).toEqual(['hidden', 'paused', 'resumed']);
  });

  it('a page left for the back-forward cache pauses and is resumed when restored; unloaded it is detached', () => {
    const t = page();
    t.fire('pagehide', true);
    t.fire('pageshow', true);
    // Only `persisted` differs from the first pagehide, and it decides whether detached follows
    // paused.
    t.fire('pagehide', false);
    expect(t.seen).toEqual(['hidden', 'paused', 'resumed', 'hidden', 'paused', 'detached']);
  });

  it('a page opened in the background starts paused', () => {
    expect(page('hidden').lifecycle.state).toBe('paused');
  });
});
