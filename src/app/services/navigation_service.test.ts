/*
 * These tests pin down how a page stack, the promises of its pushes and the changes told to an
 * attached view stay in step. A test drives the service, then compares the page names, the
 * recorded changes and what the push promises resolve to. No real view is involved, so the stack
 * has to be right as soon as a call returns.
 */
import { describe, expect, it } from 'vitest';
import { NavigationService, type StackChange } from './navigation_service.js';

function service(isCupertino = false) {
  const navigation = new NavigationService({ isCupertino });
  const changes: StackChange[] = [];
  // The view just records, so `changes` holds what a real view would have been told to do, in
  // order.
  navigation.attachView({ apply: (change) => changes.push(change) });
  const names = () => navigation.stack.map((e) => e.name);
  return { navigation, changes, names };
}

describe('NavigationService', () => {
  it('answers the pushed page result with its live argument kept', async () => {
    const { navigation, names } = service();
    const config = { title: 'Docs', uri: new URL('https://example.com/') };
    const result = navigation.push('/webview', { arguments: config });
    expect(names()).toEqual(['/', '/webview']);
    // `toBe` compares identity: the page must get the same object, since a copy could lose live
    // values such as a URL or a promise.
    expect(navigation.top.arguments).toBe(config);
    expect(navigation.currentRoute).toBe('/webview');
    navigation.pop('picked');
    await expect(result).resolves.toBe('picked');
    // The page '/' is on top again, yet the route is undefined: a pop by the service does not
    // restore the name of the page below.
    expect(navigation.currentRoute).toBeUndefined();
  });

  it('replace answers undefined for the replaced page', async () => {
    const { navigation, names, changes } = service();
    const first = navigation.push('/settings');
    const second = navigation.replace('/settings/accounts');
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(['/', '/settings/accounts']);
    expect(changes.map((c) => c.kind)).toEqual(['push', 'replace']);
    navigation.pop(1);
    await expect(second).resolves.toBe(1);
  });

  it('clear without replace leaves only the new page', async () => {
    const { navigation, names, changes } = service();
    const settings = navigation.push('/settings');
    navigation.push('/settings/security');
    navigation.push('/welcome', { clear: true });
    expect(names()).toEqual(['/welcome']);
    expect(changes.at(-1)?.kind).toBe('reset');
    // A page dropped by `clear` still settles its promise, so a caller awaiting it does not hang.
    await expect(settings).resolves.toBeUndefined();
  });

  it.each([
    [false, true],
    [true, false],
  ])('fade in the iOS look %s is a fade: %s', (isCupertino, fades) => {
    const { navigation } = service(isCupertino);
    navigation.push('/selectAccount', { fade: true, replace: true });
    expect(navigation.top.fade).toBe(fades);
  });

  it('popUntil stops at the named page and never pops the first one', () => {
    const { navigation, names, changes } = service();
    navigation.push('/settings');
    navigation.push('/settings/security');
    navigation.push('/settings/swipe');
    navigation.popUntil('/settings');
    expect(names()).toEqual(['/', '/settings']);
    // Two pages go, '/settings/swipe' and '/settings/security', but the view gets a single change
    // with count 2.
    expect(changes.at(-1)).toEqual({ kind: 'pop', count: 2 });
    // This predicate matches no page, so just the guard on the first page ends the popping.
    navigation.popUntil(() => false);
    expect(names()).toEqual(['/']);
    navigation.pop();
    expect(names()).toEqual(['/']);
  });

  it('a back by the user keeps currentRoute; the service pop clears it', () => {
    const { navigation } = service();
    navigation.push('/settings');
    navigation.push('/settings/design');
    expect(navigation.popByUser()).toBe(true);
    expect(navigation.currentRoute).toBe('/settings/design');
    // Of three pages, `popByUser` took one and this call takes the next, which leaves depth 1 and
    // nothing to go back to.
    navigation.didPopInView();
    expect(navigation.depth).toBe(1);
    expect(navigation.popByUser()).toBe(false);
  });

  it('holds every operation while locked and refuses back', async () => {
    const { navigation, names } = service();
    navigation.push('/settings');
    navigation.lock();
    const held = navigation.push('/settings/security');
    navigation.pop();
    expect(names()).toEqual(['/', '/settings']);
    expect(navigation.popByUser()).toBe(false);
    navigation.unlock();
    // The held push and then the held pop, in order.
    expect(names()).toEqual(['/', '/settings']);
    // The names match those from before the unlock, so this settled promise is what shows that the
    // push ran and was popped.
    await expect(held).resolves.toBeUndefined();
  });

  it('a push held by the gate shows its page once the gate opens', () => {
    const { navigation, names, changes } = service();
    navigation.lock();
    // The argument never settles, so the page must appear without waiting for it.
    void navigation.push('/messageSource/future', { arguments: new Promise(() => {}) });
    expect(changes).toEqual([]);
    navigation.unlock();
    expect(names()).toEqual(['/', '/messageSource/future']);
  });
});
