// Chromium's virtual authenticator for the journeys that use the app lock.
import type { CDPSession, Page } from 'playwright-core';

export interface VirtualAuthenticator {
  /** Whether the user verifies at the next ask. */
  verifies(yes: boolean): Promise<unknown>;
  /** How many credentials the authenticator holds. */
  credentials(): Promise<number>;
  /** The device forgot everything: a new authenticator without the app's credential. */
  replace(): Promise<void>;
}

/** A platform authenticator of the page that verifies its user until told otherwise. */
export async function virtualAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const add = async () =>
    (
      await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: {
          protocol: 'ctap2',
          transport: 'internal',
          hasResidentKey: true,
          hasUserVerification: true,
          isUserVerified: true,
          automaticPresenceSimulation: true,
        },
      })
    ).authenticatorId;
  let id = await add();
  return {
    verifies: (yes) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: yes }),
    credentials: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials.length,
    replace: async () => {
      await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: id });
      id = await add();
    },
  };
}
