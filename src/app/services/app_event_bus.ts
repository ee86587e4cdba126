import { getEventBus, type EventBus } from '../../platform/event_bus.js';

/**
 * The app's one event bus: the mail clients publish their mail events on it and the mailbox
 * sources listen. Delivery is always in a later turn of the event loop, and a listener that
 * fails does not keep the event from the others.
 */
export const AppEventBus = {
  get eventBus(): EventBus {
    return getEventBus();
  },
};
