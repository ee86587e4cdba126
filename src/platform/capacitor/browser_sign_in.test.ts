/*
 * Checks how a redirect URL is matched to a callback scheme, which schemes client ids need, and
 * how a browser sign-in ends. The sign-in runs against scripted plugins that record their calls
 * and let a test send events by name. A fake scheduler stands in for the clock, so the grace
 * period after the browser closes passes only when a test advances it. Each sign-in test must let
 * the listeners register before it sends an event, because an event without a listener is dropped.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../scheduler.js';
import {
  CapacitorBrowserSignIn,
  redirectGraceMs,
  SignInCancelledException,
  type SignInPorts,
} from './browser_sign_in.js';
import { callbackSchemesOfClientIds, callbackUrl } from './deep_link.js';

describe('callbackUrl', () => {
  it.each([
    ['narvo://oauth?code=4%2F0A', 'narvo', 'narvo://oauth?code=4%2F0A'],
    ['NARVO://oauth?code=x', 'narvo', 'narvo://oauth?code=x'],
    [
      'com.example.app:/?code=x&scope=mail',
      'com.example.app',
      'com.example.app:/?code=x&scope=mail',
    ],
    ['narvox://oauth?code=x', 'narvo', undefined],
    ['https://narvo/oauth?code=x', 'narvo', undefined],
    ['mailto:a@example.com', 'narvo', undefined],
    [':narvo', 'narvo', undefined],
  ])('%s for the scheme %s', (url, scheme, expected) => {
    expect(callbackUrl(url, scheme)?.toString()).toBe(expected);
  });

  // The dotted id is split at its dots, reversed and lower-cased: "123-abc.apps.Example.com" gives
  // "com.example.apps.123-abc". The id without dots adds nothing, as "narvo" covers it.
  it('registers narvo and the reversed ids of dotted client ids', () => {
    expect(
      callbackSchemesOfClientIds([
        '123-abc.apps.Example.com',
        '0c0ffee0-1111-2222-3333-444455556666',
      ]),
    ).toEqual(['narvo', 'com.example.apps.123-abc']);
  });
});

/** The app and browser plugins, driven by the test. */
function fakePorts() {
  const listeners = new Map<string, (event: { url: string }) => void>();
  const calls: string[] = [];
  const ports = {
    app: {
      addListener: async (name: string, listener: (event: { url: string }) => void) => {
        listeners.set(name, listener);
        // Removal is only recorded; the listener stays in the map and would still hear a later
        // event.
        return { remove: async () => void calls.push(`remove ${name}`) };
      },
    },
    browser: {
      open: async ({ url }: { url: string }) => void calls.push(`open ${url}`),
      close: async () => void calls.push('close'),
      addListener: async (name: string, listener: (event: { url: string }) => void) => {
        listeners.set(name, listener);
        return { remove: async () => void calls.push(`remove ${name}`) };
      },
    },
  } as unknown as SignInPorts;
  const send = (name: string, url = '') => listeners.get(name)?.({ url });
  return { ports, calls, send };
}

/**
 * An immediate runs after the pending promise callbacks, so the listeners are registered and the
 * browser is opened once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('CapacitorBrowserSignIn', () => {
  it('answers the first redirect with the callback scheme and cleans up', async () => {
    const fake = fakePorts();
    const signIn = new CapacitorBrowserSignIn(fake.ports, new FakeScheduler());
    const result = signIn.signIn('https://login.example.com/auth?x=1', 'narvo');
    await settle();
    expect(fake.calls).toEqual(['open https://login.example.com/auth?x=1']);
    fake.send('appUrlOpen', 'other://x?code=wrong');
    fake.send('appUrlOpen', 'narvo://oauth?code=right');
    expect(await result).toBe('narvo://oauth?code=right');
    // The sign-in does not wait for its listeners to be removed, so their calls need another turn
    // to be recorded. Sorting keeps the check independent of the order of cleanup.
    await settle();
    expect(fake.calls.slice(1).sort()).toEqual([
      'close',
      'remove appUrlOpen',
      'remove browserFinished',
    ]);
  });

  it('takes a redirect that comes just after the browser reported itself closed', async () => {
    const fake = fakePorts();
    const scheduler = new FakeScheduler();
    const result = new CapacitorBrowserSignIn(fake.ports, scheduler).signIn('https://x/', 'narvo');
    await settle();
    fake.send('browserFinished');
    // One millisecond short of the limit, at 1499 of 1500, the cancelling timer is still pending
    // and the redirect wins.
    await scheduler.advance(redirectGraceMs - 1);
    fake.send('appUrlOpen', 'narvo://oauth?code=late');
    expect(await result).toBe('narvo://oauth?code=late');
  });

  it('is cancelled when the browser was closed and no redirect followed', async () => {
    const fake = fakePorts();
    const scheduler = new FakeScheduler();
    const result = new CapacitorBrowserSignIn(fake.ports, scheduler).signIn('https://x/', 'narvo');
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it comes.
    const failure = expect(result).rejects.toBeInstanceOf(SignInCancelledException);
    await settle();
    fake.send('browserFinished');
    await scheduler.advance(redirectGraceMs);
    await failure;
  });
});
