/*
 * Checks how `PhoneSignIn` turns an authorisation request into a browser call, and a browser
 * failure into an `OauthSignInError`. A fake browser handed to the constructor takes the place of
 * the Capacitor one.
 */
import { describe, expect, it } from 'vitest';
import { SignInCancelledException } from '../../platform/capacitor/browser_sign_in.js';
import { OauthSignInError } from './browser_sign_in.js';
import { PhoneSignIn } from './phone_sign_in.js';

/**
 * The client id has a value here because `signIn` throws 'notConfigured' for a key without one,
 * before the browser is called.
 */
const request = {
  url: 'https://login.example.com/authorize?response_type=code&client_id=&redirect_uri=narvo%3A%2F%2Foauth',
  keyParameters: { client_id: { name: 'oauth/imap.example.com', value: 'abc' } },
  redirectUri: 'narvo://oauth',
};

describe('PhoneSignIn', () => {
  it('fills in the client id and waits for a link with the redirect scheme', async () => {
    const asked: string[][] = [];
    const signIn = new PhoneSignIn({
      signIn: async (url, scheme) => (asked.push([url, scheme]), 'narvo://oauth?code=1'),
    });
    expect(signIn.redirectUriFor('com.example.app:/')).toBe('com.example.app:/');
    expect(await signIn.signIn(request)).toBe('narvo://oauth?code=1');
    expect(asked).toEqual([
      [
        'https://login.example.com/authorize?response_type=code&client_id=abc&redirect_uri=narvo%3A%2F%2Foauth',
        'narvo',
      ],
    ]);
  });

  it.each([
    [new SignInCancelledException('closed'), 'cancelled'],
    [new Error('no browser'), 'blocked'],
  ])('reports %o as %s', async (failure, reason) => {
    const signIn = new PhoneSignIn({ signIn: () => Promise.reject(failure) });
    // Turns the rejection into a value; a sign-in that resolved would give a string and fail the
    // next check.
    const error = await signIn.signIn(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OauthSignInError);
    expect(error).toMatchObject({ reason });
  });
});
