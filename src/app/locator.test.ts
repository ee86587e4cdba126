/*
 * Checks the registry with a class that counts its own constructions, then the app's own
 * registrations. Each test builds a fresh ServiceLocator, so the app-wide one stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator, setupLocator } from './locator.js';
import { ContactService } from './services/contact_service.js';
import { MailService } from './services/mail_service.js';
import { MailServiceState } from './services/mail_service_state.js';
import { NavigationService } from './services/navigation_service.js';
import { ScaffoldMessengerService } from './services/scaffold_messenger_service.js';

class Counter {
  /**
   * Shared by the tests and not reset: the first test expects 0, so it must run before the second,
   * which constructs two more.
   */
  static made = 0;
  constructor() {
    Counter.made++;
  }
}

describe('ServiceLocator', () => {
  it('makes a lazy service at the first lookup and keeps it', () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(Counter, () => new Counter());
    expect(Counter.made).toBe(0);
    const first = locator.get(Counter);
    expect(locator.get(Counter)).toBe(first);
    expect(Counter.made).toBe(1);
  });

  it('refuses an unregistered lookup and a second registration', () => {
    const locator = new ServiceLocator();
    expect(() => locator.get(Counter)).toThrow('no service registered for Counter');
    locator.registerSingleton(Counter, new Counter());
    // The argument is constructed before the refusal, so the count still rises, while the first
    // instance stays registered.
    expect(() => locator.registerSingleton(Counter, new Counter())).toThrow('registered twice');
  });

  it('setupLocator registers the services written so far', () => {
    const locator = new ServiceLocator();
    setupLocator(locator);
    // The lookups of lazy services run their factories here, so a constructor that throws fails
    // this test; MailServiceState is registered as a ready instance.
    expect(locator.get(NavigationService)).toBeInstanceOf(NavigationService);
    expect(locator.get(MailServiceState)).toBeInstanceOf(MailServiceState);
    expect(locator.get(MailService)).toBeInstanceOf(MailService);
    expect(locator.get(ScaffoldMessengerService)).toBeInstanceOf(ScaffoldMessengerService);
    expect(locator.get(ContactService)).toBeInstanceOf(ContactService);
  });
});
