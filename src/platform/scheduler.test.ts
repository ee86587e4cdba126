/*
 * Exercises the fake scheduler by moving its clock by hand, and the real one against the host's
 * timers. Each test builds its own scheduler, so the shared default stays untouched. Callbacks
 * record into a local array or flag, which is read once `advance` or a host timer has been
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler, flushPromises, RealScheduler } from './scheduler.js';

describe('FakeScheduler', () => {
  it('fires due timers in order of due time, then of creation, and moves the clock', async () => {
    const s = new FakeScheduler(1000);
    const fired: string[] = [];
    s.setTimeout(() => fired.push(`b@${s.now()}`), 20);
    s.setTimeout(() => fired.push(`a@${s.now()}`), 10);
    s.setTimeout(() => fired.push(`c@${s.now()}`), 20);
    // Due at 1031, one past the end of the advance at 1030, so it is the one timer still pending.
    s.setTimeout(() => fired.push('late'), 31);
    await s.advance(30);
    expect(fired).toEqual(['a@1010', 'b@1020', 'c@1020']);
    expect(s.now()).toBe(1030);
    expect(s.pending).toBe(1);
  });

  it('runs timers set by callbacks and promise follow-ups within the same advance', async () => {
    const s = new FakeScheduler(0);
    const fired: number[] = [];
    s.setTimeout(() => {
      // Set at 5 and due at 10: `advance` flushes promises after each callback, before it looks
      // for the next due timer.
      void Promise.resolve().then(() => s.setTimeout(() => fired.push(s.now()), 5));
    }, 5);
    await s.advance(10);
    expect(fired).toEqual([10]);
  });

  it('cancels timers and ignores undefined handles', async () => {
    const s = new FakeScheduler();
    let fired = false;
    const handle = s.setTimeout(() => (fired = true), 5);
    s.clearTimeout(handle);
    s.clearTimeout(undefined);
    await s.advance(10);
    expect(fired).toBe(false);
    expect(s.pending).toBe(0);
  });
});

describe('RealScheduler', () => {
  it('runs and cancels host timers', async () => {
    const s = new RealScheduler();
    const fired: string[] = [];
    const cancelled = s.setTimeout(() => fired.push('cancelled'), 0);
    s.clearTimeout(cancelled);
    // Set after the cancelled timer with the same delay, so that one would have had its turn by
    // now.
    await new Promise<void>((resolve) => s.setTimeout(resolve, 0));
    await flushPromises();
    expect(fired).toEqual([]);
  });
});
