/*
 * Drives `PopupSignIn` through a fake page window and a scheduler moved by hand, so no real popup
 * or waiting is involved. The tests cover a redirect taken from the popup's message, a popup
 * closed by the user and a popup that never opens.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../platform/scheduler.js';
import { OauthSignInError } from './browser_sign_in.js';
import { PopupSignIn, type OpenerWindow, type PopupWindow } from './popup_sign_in.js';

const origin = 'http://localhost:8080';

/** The page's window with one popup; messages are delivered by hand. */
function fakeWindow() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const popup: PopupWindow & { closed: boolean } = {
    closed: false,
    location: { href: 'about:blank' },
    close() {
      this.closed = true;
    },
  };
  const window: OpenerWindow = {
    location: { origin },
    open: () => popup,
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const post = (data: unknown, from: { origin: string; source: unknown }) => {
    // Iterates over a copy, because a listener that accepts the message removes itself from the
    // set during delivery.
    for (const listener of [...listeners]) {
      listener({ data, origin: from.origin, source: from.source } as MessageEvent);
    }
  };
  return { window, popup, post };
}

/**
 * The client id has a name but no value, so `signIn` must pass that name to `prepare` instead of
 * filling in the URL itself.
 */
const request = {
  url: 'https://auth.example/authorize?response_type=code&client_id=&state=s',
  keyParameters: { client_id: { name: 'oauth/imap.example' } },
  redirectUri: `${origin}/narvo-host/oauth/callback`,
};

describe('PopupSignIn', () => {
  it('opens the host-prepared start page and takes the redirect only from its popup on this origin', async () => {
    const { window, popup, post } = fakeWindow();
    const prepared: unknown[] = [];
    const signIn = new PopupSignIn({
      window,
      scheduler: new FakeScheduler(),
      prepare: async (url, query) => {
        prepared.push([url, query]);
        return `${origin}/narvo-host/oauth/authorize?ticket=t`;
      },
    });
    expect(signIn.redirectUriFor()).toBe(request.redirectUri);
    const answer = signIn.signIn(request);
    // Gives the awaited answer of `prepare` time to reach the popup's address. The message
    // listener is already in place, as it is added before `prepare` is called.
    await Promise.resolve();
    await Promise.resolve();
    expect(prepared).toEqual([[request.url, { client_id: 'oauth/imap.example' }]]);
    expect(popup.location.href).toBe(`${origin}/narvo-host/oauth/authorize?ticket=t`);
    const message = { type: 'narvo-oauth-callback', url: `${request.redirectUri}?code=c&state=s` };
    // This message and the next two must be ignored: wrong origin, wrong source window, wrong
    // type. Only the fourth meets all three conditions.
    post(message, { origin: 'https://evil.example', source: popup });
    post(message, { origin, source: {} });
    post({ type: 'other', url: 'x' }, { origin, source: popup });
    post(message, { origin, source: popup });
    expect(await answer).toBe(message.url);
    expect(popup.closed).toBe(true);
  });

  it('counts a closed popup as cancelled, after a last look for its message', async () => {
    const { window, popup } = fakeWindow();
    const scheduler = new FakeScheduler();
    const signIn = new PopupSignIn({ window, scheduler, prepare: async () => 'about:blank' });
    const answer = signIn.signIn({
      ...request,
      keyParameters: { client_id: { name: 'n', value: 'v' } },
    });
    const outcome = answer.catch((error: unknown) => error);
    // With the key's value at hand nothing is awaited before the address is set, so it can be
    // checked at once.
    expect(popup.location.href).toContain('client_id=v');
    popup.closed = true;
    // The first look, at 500 ms, only notes that the popup is closed; the second, at 1000 ms,
    // rejects.
    await scheduler.advance(500);
    await scheduler.advance(500);
    expect(await outcome).toEqual(new OauthSignInError('cancelled'));
  });

  it('is blocked when no popup opens', async () => {
    const { window } = fakeWindow();
    const signIn = new PopupSignIn({
      window: { ...window, open: () => null },
      // Not reached: the missing popup ends the sign-in first.
      prepare: async () => '',
    });
    await expect(signIn.signIn(request)).rejects.toEqual(new OauthSignInError('blocked'));
  });
});
