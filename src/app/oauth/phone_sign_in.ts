import {
  CapacitorBrowserSignIn,
  SignInCancelledException,
} from '../../platform/capacitor/browser_sign_in.js';
import {
  OauthSignInError,
  type AuthorizationRequest,
  type BrowserSignIn,
} from './browser_sign_in.js';

/**
 * The phone's browser sign-in: the provider's pages in the system's in-app browser, the
 * redirect caught as a link to the app's own URL scheme. The phone holds its keys itself.
 */
export class PhoneSignIn implements BrowserSignIn {
  readonly #browser: Pick<CapacitorBrowserSignIn, 'signIn'>;

  constructor(browser: Pick<CapacitorBrowserSignIn, 'signIn'> = new CapacitorBrowserSignIn()) {
    this.#browser = browser;
  }

  redirectUriFor(appRedirectUri: string | undefined): string {
    return appRedirectUri ?? '';
  }

  async signIn(request: AuthorizationRequest): Promise<string> {
    const scheme = request.redirectUri.slice(0, request.redirectUri.indexOf(':'));
    if (!scheme) throw new OauthSignInError('blocked', 'no redirect scheme on this phone');
    const url = new URL(request.url);
    for (const [parameter, key] of Object.entries(request.keyParameters)) {
      if (key.value === undefined) throw new OauthSignInError('notConfigured');
      url.searchParams.set(parameter, key.value);
    }
    try {
      return await this.#browser.signIn(url.href, scheme);
    } catch (error) {
      if (error instanceof SignInCancelledException) throw new OauthSignInError('cancelled');
      throw new OauthSignInError('blocked', error instanceof Error ? error.message : undefined);
    }
  }
}
