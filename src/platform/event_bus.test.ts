/*
 * Exercises class-based event delivery on a fake clock. Each test subscribes listeners, fires
 * events and then advances the scheduler by zero, because firing only queues the delivery.
 * Listeners push into arrays, so the assertions check order as well as who was reached.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus.js';
import { FakeScheduler } from './scheduler.js';
import { collectPrinted } from '../test_support/printed.js';

class MailEvent {
  constructor(readonly id: number) {}
}
class MailLoadEvent extends MailEvent {}
class OtherEvent {}

function setup() {
  const scheduler = new FakeScheduler();
  return { scheduler, bus: new EventBus(scheduler) };
}

describe('EventBus', () => {
  it('delivers in a later turn, to the listeners of the class and its base classes', async () => {
    const { scheduler, bus } = setup();
    const heard: string[] = [];
    bus.on(MailEvent, (e) => heard.push(`base ${e.id}`));
    bus.on(MailLoadEvent, (e) => heard.push(`load ${e.id}`));
    bus.on(OtherEvent, () => heard.push('other'));
    bus.fire(new MailLoadEvent(1));
    bus.fire(new MailEvent(2));
    expect(heard).toEqual([]);
    await scheduler.advance(0);
    // Targets keep subscription order, so the base listener hears event 1 first. Event 2 is a
    // plain MailEvent, not an instance of MailLoadEvent, so only the base listener gets it.
    expect(heard).toEqual(['base 1', 'load 1', 'base 2']);
  });

  it('reaches only listeners subscribed at fire time and still subscribed at delivery', async () => {
    const { scheduler, bus } = setup();
    const heard: string[] = [];
    const early = bus.on(MailEvent, () => heard.push('early'));
    bus.on(MailEvent, () => heard.push('kept'));
    // The targets are fixed here as early and kept. The later subscription misses this event,
    // while cancelling early clears the flag that delivery checks.
    bus.fire(new MailEvent(1));
    bus.on(MailEvent, () => heard.push('late'));
    early.cancel();
    await scheduler.advance(0);
    expect(heard).toEqual(['kept']);
    // Three subscriptions less the cancelled one; late counts although it heard nothing.
    expect(bus.listenerCount).toBe(2);
  });

  it('keeps the firing order of events', async () => {
    const { scheduler, bus } = setup();
    const ids: number[] = [];
    bus.on(MailEvent, (e) => {
      ids.push(e.id);
      // Fired from a listener: comes after what is already queued.
      if (e.id === 1) bus.fire(new MailEvent(3));
    });
    bus.fire(new MailEvent(1));
    bus.fire(new MailEvent(2));
    // One advance by zero must also run the timer that the listener adds while event 1 is
    // delivered.
    await scheduler.advance(0);
    expect(ids).toEqual([1, 2, 3]);
  });
});

describe('EventBus listener failures', () => {
  const lines = collectPrinted();
  it('still delivers to the other listeners and reports the failure', async () => {
    const { scheduler, bus } = setup();
    const heard: string[] = [];
    bus.on(MailEvent, () => {
      throw new Error('sync boom');
    });
    bus.on(MailEvent, async () => {
      throw new Error('async boom');
    });
    bus.on(MailEvent, (e) => heard.push(`after ${e.id}`));
    bus.fire(new MailEvent(1));
    bus.fire(new MailEvent(2));
    await scheduler.advance(0);
    // A rejected listener promise is reported from a catch callback, which runs as a microtask
    // after the delivery loop, so the test yields once more before reading the lines.
    await Promise.resolve();
    expect(heard).toEqual(['after 1', 'after 2']);
    // Two events give two reports per failing listener, since a failure does not end its
    // subscription.
    expect(lines.filter((l) => l.includes('Error: sync boom'))).toHaveLength(2);
    expect(lines.filter((l) => l.includes('Error: async boom'))).toHaveLength(2);
    expect(lines[0]).toMatch(/^EventBus: a listener of MailEvent failed: Error: sync boom/);
  });
});
