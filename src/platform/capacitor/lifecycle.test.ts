/*
 * Replays plugin events and checks which lifecycle states come out. The table cases drive
 * LifecycleStates directly through run, which takes a fresh instance per case and collects the
 * reported states in order. The last test goes through CapacitorAppLifecycle with a fake plugin
 * that keeps the callbacks by event name, so events can be fired by hand.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../app_lifecycle.js';
import { CapacitorAppLifecycle, LifecycleStates, type LifecyclePort } from './lifecycle.js';

type Event = 'active' | 'inactive' | 'pause';

function run(events: Event[]): AppLifecycleState[] {
  const reported: AppLifecycleState[] = [];
  // A new instance already counts as resumed, so a leading 'active' reports nothing: active,
  // inactive, inactive, active, active yields just inactive, resumed.
  const states = new LifecycleStates((state) => reported.push(state));
  for (const event of events) {
    if (event === 'pause') states.paused();
    else states.activeChanged(event === 'active');
  }
  return reported;
}

describe('LifecycleStates', () => {
  it.each([
    [
      'iOS to the background and back',
      ['inactive', 'pause', 'active'],
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'Android to the background and back',
      ['inactive', 'pause', 'active'],
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'a pause without a focus change first',
      ['pause', 'active'],
      ['inactive', 'paused', 'resumed'],
    ],
    ['a system dialog over the app', ['inactive', 'active'], ['inactive', 'resumed']],
    [
      'focus lost after the pause',
      ['pause', 'inactive', 'active'],
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'repeated events',
      ['active', 'inactive', 'inactive', 'active', 'active'],
      ['inactive', 'resumed'],
    ],
  ] as const)('%s', (_what, events, states) => {
    expect(run([...events])).toEqual(states);
  });

  it('reports the app plugin events to its listeners until they leave', async () => {
    const listeners = new Map<string, (event: { isActive: boolean }) => void>();
    const app = {
      addListener: async (name: string, listener: (event: { isActive: boolean }) => void) => {
        // Runs synchronously inside the constructor's addListener call, so both callbacks are in
        // the map without awaiting.
        listeners.set(name, listener);
        return { remove: async () => undefined };
      },
    } as unknown as LifecyclePort;
    const lifecycle = new CapacitorAppLifecycle(app);
    const reported: AppLifecycleState[] = [];
    const leave = lifecycle.addListener((state) => reported.push(state));
    listeners.get('appStateChange')?.({ isActive: false });
    listeners.get('pause')?.({ isActive: false });
    expect(lifecycle.state).toBe('paused');
    leave();
    // With no listener left the state still moves on, so reported keeps two entries while state
    // becomes resumed.
    listeners.get('appStateChange')?.({ isActive: true });
    expect(reported).toEqual(['inactive', 'paused']);
    expect(lifecycle.state).toBe('resumed');
  });
});
