import type { KeyRef } from '../../platform/key_file.js';
import { OauthToken } from '../../mail/index.js';
import { HttpHelper, type HttpResult } from '../services/http_helper.js';
import type { KeyService, OauthClientId } from '../services/key_service.js';
import { isRedirectTo, OauthSignInError, type BrowserSignIn } from './browser_sign_in.js';
import { createPkce, createState } from './pkce.js';

/** A sign-in's outcome: a token, or why there is none. */
export type OauthSignInResult =
  { readonly token: OauthToken } | { readonly error: OauthSignInError };

/** What an OAuth client needs around it; each is looked up when used. */
export interface OauthClientServices {
  keys: () => KeyService;
  browser: () => BrowserSignIn;
}

/** Where a provider signs in and hands out tokens. */
export interface OauthEndpoints {
  authorizationUrl: string;
  tokenUrl: string;
  /** The scopes, separated by single blanks. */
  scope: string;
  /** The phone's redirect URI (the app's own URL scheme) for a client id. */
  appRedirectUri(clientId: KeyRef): string | undefined;
  /** The refresh request also names the redirect URI. */
  refreshWithRedirectUri?: boolean;
  /** The refresh request also names the scopes. */
  refreshWithScope?: boolean;
}

/**
 * Signs in to a mail provider with OAuth 2.0 and refreshes its tokens: the authorisation-code
 * flow with PKCE (S256) and a random state, in the platform's browser sign-in. No client
 * secret is used. Neither the sign-in URL (it holds the address) nor a token is ever logged.
 */
export abstract class OauthClient {
  constructor(
    /** The provider's incoming host: key of its client id, provider id of its tokens. */
    readonly incomingHostName: string,
    protected readonly services: OauthClientServices,
  ) {}

  /** The client id the key file holds for the provider, if any. */
  get oauthClientId(): OauthClientId | undefined {
    return this.services.keys().oauth.get(this.incomingHostName);
  }

  get isEnabled(): boolean {
    return this.oauthClientId !== undefined;
  }

  /** A token for the address, or none on any failure. */
  async authenticate(email: string): Promise<OauthToken | undefined> {
    const result = await this.signIn(email);
    return 'token' in result ? result.token : undefined;
  }

  /** Like {@link authenticate}, with the reason when there is no token, for the screens. */
  async signIn(email: string): Promise<OauthSignInResult> {
    try {
      return { token: await this._authenticate(email, this.incomingHostName) };
    } catch (error) {
      return {
        error: error instanceof OauthSignInError ? error : new OauthSignInError('tokenRequest'),
      };
    }
  }

  /** A fresh token, or none on any failure. */
  async refresh(token: OauthToken): Promise<OauthToken | undefined> {
    try {
      return await this._refresh(token, this.incomingHostName);
    } catch {
      return undefined;
    }
  }

  protected abstract _authenticate(email: string, providerId: string): Promise<OauthToken>;
  protected abstract _refresh(token: OauthToken, providerId: string): Promise<OauthToken>;
}

function tokenFrom(result: HttpResult, providerId: string, previous?: OauthToken): OauthToken {
  if (result.statusCode !== 200 || !result.text) {
    throw new OauthSignInError('tokenRequest', `status ${result.statusCode}`);
  }
  try {
    return OauthToken.fromText(result.text, providerId, previous);
  } catch {
    throw new OauthSignInError('badToken');
  }
}

/** The authorisation-code flow against fixed endpoints. */
export class CodeFlowOauthClient extends OauthClient {
  constructor(
    incomingHostName: string,
    readonly endpoints: OauthEndpoints,
    services: OauthClientServices,
  ) {
    super(incomingHostName, services);
  }

  #clientId(): KeyRef {
    const clientId = this.oauthClientId;
    if (!clientId) throw new OauthSignInError('notConfigured');
    return clientId.id;
  }

  #redirectUri(clientId: KeyRef): string {
    return this.services.browser().redirectUriFor(this.endpoints.appRedirectUri(clientId));
  }

  protected async _authenticate(email: string, providerId: string): Promise<OauthToken> {
    const clientId = this.#clientId();
    const browser = this.services.browser();
    const redirectUri = this.#redirectUri(clientId);
    const pkce = createPkce();
    const state = createState();
    const url = new URL(this.endpoints.authorizationUrl);
    const query = new URLSearchParams([
      ['response_type', 'code'],
      ['client_id', ''],
      ['redirect_uri', redirectUri],
      ['scope', this.endpoints.scope],
      ['login_hint', email],
      ['state', state],
      ['code_challenge', pkce.challenge],
      ['code_challenge_method', 'S256'],
    ]);
    url.search = query.toString();
    const redirected = await browser.signIn({
      url: url.href,
      keyParameters: { client_id: clientId },
      redirectUri,
    });
    if (!isRedirectTo(redirected, redirectUri)) throw new OauthSignInError('redirectMismatch');
    const answer = new URL(redirected).searchParams;
    if (answer.get('state') !== state) throw new OauthSignInError('stateMismatch');
    const error = answer.get('error');
    if (error !== null) {
      const description = answer.get('error_description');
      throw new OauthSignInError('denied', description ? `${error}: ${description}` : error);
    }
    const code = answer.get('code');
    if (!code) throw new OauthSignInError('noCode');
    const result = await HttpHelper.httpPost(
      this.endpoints.tokenUrl,
      {
        client_id: '',
        redirect_uri: redirectUri,
        grant_type: 'authorization_code',
        code,
        code_verifier: pkce.verifier,
      },
      { keyFields: { client_id: clientId } },
    );
    return tokenFrom(result, providerId);
  }

  protected async _refresh(token: OauthToken, providerId: string): Promise<OauthToken> {
    const clientId = this.#clientId();
    const fields: Record<string, string> = { client_id: '' };
    if (this.endpoints.refreshWithRedirectUri) fields.redirect_uri = this.#redirectUri(clientId);
    if (this.endpoints.refreshWithScope) fields.scope = this.endpoints.scope;
    fields.refresh_token = token.refreshToken;
    fields.grant_type = 'refresh_token';
    const result = await HttpHelper.httpPost(this.endpoints.tokenUrl, fields, {
      keyFields: { client_id: clientId },
    });
    // An answer without a refresh token keeps the old one.
    return tokenFrom(result, providerId, token);
  }
}

/** The reversed client id (parts a.b.c give c.b.a): the phone's callback scheme for Google. */
export function reversedClientIdScheme(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

/** Google Mail's sign-in. */
export class GmailOAuthClient extends CodeFlowOauthClient {
  constructor(incomingHostName: string, services: OauthClientServices) {
    super(
      incomingHostName,
      {
        authorizationUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
        tokenUrl: 'https://oauth2.googleapis.com/token',
        scope: 'https://mail.google.com/',
        appRedirectUri: (id) =>
          id.value === undefined ? undefined : `${reversedClientIdScheme(id.value)}:/`,
        refreshWithRedirectUri: true,
      },
      services,
    );
  }
}

const outlookResource = 'https://outlook.office.com/';

/** Outlook's sign-in. */
export class OutlookOAuthClient extends CodeFlowOauthClient {
  constructor(incomingHostName: string, services: OauthClientServices) {
    super(
      incomingHostName,
      {
        authorizationUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize',
        tokenUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/token',
        scope: `${outlookResource}IMAP.AccessAsUser.All ${outlookResource}SMTP.Send offline_access`,
        appRedirectUri: () => 'narvo://oauth',
        refreshWithScope: true,
      },
      services,
    );
  }
}
