import type { KeyRef } from '../../platform/key_file.js';

/** Why a sign-in gave no token. */
export type OauthFailureReason =
  /** The key file has no client id for the provider. */
  | 'notConfigured'
  /** The user closed the sign-in window. */
  | 'cancelled'
  /** The browser refused to open the sign-in window. */
  | 'blocked'
  /** The redirect came back to another address than the one asked for. */
  | 'redirectMismatch'
  /** The redirect's state is not the one sent: it belongs to another sign-in. */
  | 'stateMismatch'
  /** The provider answered with an error, e.g. the user denied access. */
  | 'denied'
  /** The redirect carried no code. */
  | 'noCode'
  /** The token endpoint refused the code or could not be reached. */
  | 'tokenRequest'
  /** The token endpoint's answer is not a token. */
  | 'badToken';

/** A sign-in that gave no token; `detail` is the provider's own reason, if it gave one. */
export class OauthSignInError extends Error {
  override readonly name = 'OauthSignInError';
  constructor(
    readonly reason: OauthFailureReason,
    readonly detail?: string,
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
  }
}

/** An authorisation request for the browser. */
export interface AuthorizationRequest {
  /** The authorisation URL; each key parameter holds an empty placeholder. */
  readonly url: string;
  /** Query parameters whose values are keys (the client id). */
  readonly keyParameters: Readonly<Record<string, KeyRef>>;
  /** The redirect URI sent; the redirect must come back to exactly this address. */
  readonly redirectUri: string;
}

/** The platform's browser sign-in: shows the provider's pages and catches the redirect. */
export interface BrowserSignIn {
  /**
   * The redirect URI to register: in the browser the host's loopback page, on the phone the
   * app's own URL scheme (`appRedirectUri`).
   */
  redirectUriFor(appRedirectUri: string | undefined): string;
  /**
   * Runs the sign-in; answers the URL the provider redirected to.
   *
   * @throws OauthSignInError 'cancelled' when the user closed it, 'blocked' when it cannot open.
   */
  signIn(request: AuthorizationRequest): Promise<string>;
}

/** Whether `redirected` is the redirect URI itself with a query (same scheme, host and path). */
export function isRedirectTo(redirected: string, redirectUri: string): boolean {
  const query = redirected.search(/[?#]/);
  const base = query < 0 ? redirected : redirected.slice(0, query);
  return base === redirectUri;
}

/** No browser sign-in on this runtime: every sign-in is cancelled. */
export const noBrowserSignIn: BrowserSignIn = {
  redirectUriFor: (appRedirectUri) => appRedirectUri ?? '',
  signIn: async () => {
    throw new OauthSignInError('blocked');
  },
};

/** The text that tells the user why a sign-in gave no token. */
export function oauthErrorText(
  t: {
    oauthErrorCancelled: string;
    oauthErrorBlocked: string;
    oauthErrorDenied: (reason: string) => string;
    oauthErrorStateMismatch: string;
    oauthErrorNotConfigured: string;
    oauthErrorFailed: string;
  },
  error: OauthSignInError,
): string {
  switch (error.reason) {
    case 'cancelled':
      return t.oauthErrorCancelled;
    case 'blocked':
      return t.oauthErrorBlocked;
    case 'denied':
      return t.oauthErrorDenied(error.detail ?? '');
    case 'stateMismatch':
    case 'redirectMismatch':
      return t.oauthErrorStateMismatch;
    case 'notConfigured':
      return t.oauthErrorNotConfigured;
    default:
      return t.oauthErrorFailed;
  }
}
