// A fake OAuth 2.0 authorisation server on loopback: a consent page, the authorisation-code
// flow with PKCE (S256 only) and refresh, issuing HS256 tokens the test Dovecot and Postfix
// accept for XOAUTH2. It checks what a real provider checks: the client id, the exact
// redirect URI, the code verifier, single-use codes and refresh tokens.
import { createHash, randomBytes } from 'node:crypto';
import https from 'node:https';
import type http from 'node:http';
import type net from 'node:net';
import { makeTestCertificate } from './certs.js';
import { makeJwt } from './jwt.js';

/** Settings of a {@link FakeOauthServer}. */
export interface FakeOauthServerOptions {
  /** Folder for its certificate. */
  dir: string;
  jwtKeyBase64: string;
  clientId: string;
  /** The redirect URIs registered for the client; compared exactly. */
  redirectUris: readonly string[];
  /** The mail user a login hint signs in as; default the address's local part. */
  userFor?: (loginHint: string) => string | undefined;
}

/** One request the token endpoint received, with its form fields. */
export interface TokenRequest {
  fields: Record<string, string>;
  status: number;
}

/** A running fake authorisation server. */
export interface FakeOauthServer {
  /** e.g. https://localhost:4321 */
  readonly origin: string;
  readonly port: number;
  readonly authorizationUrl: string;
  readonly tokenUrl: string;
  /** The CA of its certificate (for localhost and 127.0.0.1). */
  readonly caPem: string;
  /** The registered redirect URIs; more can be added once a port is known. */
  readonly redirectUris: string[];
  /** Lifetime in seconds of the access tokens issued from now on; negative: already expired. */
  tokenLifetime: number;
  /** Whether a refresh hands out a new refresh token (revoking the old) or none. */
  rotateRefreshTokens: boolean;
  /** The state the next redirect carries instead of the one asked with, e.g. a forged one. */
  forgeState: string | undefined;
  readonly tokenRequests: TokenRequest[];
  close(): Promise<void>;
}

interface Pending {
  redirectUri: string;
  state: string;
  challenge: string;
  user: string;
  scope: string;
}

const base64url = (bytes: Buffer): string => bytes.toString('base64url');

function readForm(req: http.IncomingMessage): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () =>
      resolve(Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')))),
    );
    req.on('error', reject);
  });
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(
    `<!doctype html><html><head><meta charset="utf-8"><title>Fake sign-in</title></head>` +
      `<body>${body}</body></html>`,
  );
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

/** Starts the fake authorisation server on a free loopback port. */
export async function startFakeOauthServer(
  options: FakeOauthServerOptions,
): Promise<FakeOauthServer> {
  const certificate = makeTestCertificate(options.dir);
  const userFor = options.userFor ?? ((hint: string) => hint.split('@')[0] || undefined);
  let origin = '';
  const consents = new Map<string, Pending>();
  const codes = new Map<string, Pending>();
  const refreshTokens = new Map<string, { user: string; scope: string }>();
  const state: Pick<FakeOauthServer, 'tokenLifetime' | 'rotateRefreshTokens' | 'forgeState'> & {
    tokenRequests: TokenRequest[];
    redirectUris: string[];
  } = {
    redirectUris: [...options.redirectUris],
    tokenLifetime: 3600,
    rotateRefreshTokens: true,
    forgeState: undefined,
    tokenRequests: [],
  };

  const issue = (user: string, scope: string, withRefresh: boolean) => {
    const answer: Record<string, unknown> = {
      access_token: makeJwt(options.jwtKeyBase64, user, {
        expiresIn: state.tokenLifetime,
        // Two tokens of the same second must still differ.
        claims: { jti: base64url(randomBytes(12)) },
      }),
      expires_in: state.tokenLifetime,
      scope,
      token_type: 'Bearer',
    };
    if (withRefresh) {
      const refresh = base64url(randomBytes(24));
      refreshTokens.set(refresh, { user, scope });
      answer.refresh_token = refresh;
    }
    return answer;
  };

  const authorize = (url: URL, res: http.ServerResponse): void => {
    const q = url.searchParams;
    const redirectUri = q.get('redirect_uri') ?? '';
    // A wrong client or redirect URI is never redirected to.
    if (q.get('client_id') !== options.clientId || !state.redirectUris.includes(redirectUri)) {
      return page(res, 400, '<p id="error">invalid client or redirect URI</p>');
    }
    const redirect = new URL(redirectUri);
    const fail = (error: string): void => {
      redirect.searchParams.set('error', error);
      redirect.searchParams.set('state', q.get('state') ?? '');
      res.writeHead(302, { location: redirect.href }).end();
    };
    if (q.get('response_type') !== 'code') return fail('unsupported_response_type');
    if (q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) {
      return fail('invalid_request');
    }
    const user = userFor(q.get('login_hint') ?? '');
    if (!user) return fail('access_denied');
    const id = base64url(randomBytes(16));
    consents.set(id, {
      redirectUri,
      state: q.get('state') ?? '',
      challenge: q.get('code_challenge')!,
      user,
      scope: q.get('scope') ?? '',
    });
    page(
      res,
      200,
      `<h1>Allow Narvo to read and send mail as ${escapeHtml(q.get('login_hint') ?? '')}?</h1>` +
        `<form method="post" action="${origin}/consent"><input type="hidden" name="consent" value="${id}">` +
        `<button name="decision" value="allow">Allow</button>` +
        `<button name="decision" value="deny">Deny</button></form>`,
    );
  };

  const consent = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const form = await readForm(req);
    const pending = consents.get(form.consent ?? '');
    consents.delete(form.consent ?? '');
    if (!pending) return page(res, 400, '<p id="error">unknown consent</p>');
    const redirect = new URL(pending.redirectUri);
    if (form.decision === 'allow') {
      const code = base64url(randomBytes(24));
      codes.set(code, pending);
      redirect.searchParams.set('code', code);
    } else {
      redirect.searchParams.set('error', 'access_denied');
      redirect.searchParams.set('error_description', 'The user denied access');
    }
    redirect.searchParams.set('state', state.forgeState ?? pending.state);
    res.writeHead(302, { location: redirect.href }).end();
  };

  const token = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const fields = await readForm(req);
    const answer = (status: number, value: unknown): void => {
      state.tokenRequests.push({ fields, status });
      json(res, status, value);
    };
    if (fields.client_id !== options.clientId) return answer(401, { error: 'invalid_client' });
    if (fields.grant_type === 'authorization_code') {
      const pending = codes.get(fields.code ?? '');
      codes.delete(fields.code ?? '');
      const verifier = fields.code_verifier ?? '';
      const challenge = base64url(createHash('sha256').update(verifier, 'ascii').digest());
      if (
        !pending ||
        pending.redirectUri !== fields.redirect_uri ||
        challenge !== pending.challenge
      ) {
        return answer(400, { error: 'invalid_grant' });
      }
      return answer(200, issue(pending.user, pending.scope, true));
    }
    if (fields.grant_type === 'refresh_token') {
      const known = refreshTokens.get(fields.refresh_token ?? '');
      if (!known) return answer(400, { error: 'invalid_grant' });
      if (state.rotateRefreshTokens) refreshTokens.delete(fields.refresh_token!);
      return answer(200, issue(known.user, known.scope, state.rotateRefreshTokens));
    }
    answer(400, { error: 'unsupported_grant_type' });
  };

  const server = https.createServer(
    { cert: certificate.certPem, key: certificate.keyPem },
    (req, res) => {
      const url = new URL(req.url ?? '/', 'https://localhost');
      const route = `${req.method} ${url.pathname}`;
      const done = (work: Promise<void> | void): void => {
        void Promise.resolve(work).catch(() => res.destroy());
      };
      if (route === 'GET /authorize') return done(authorize(url, res));
      if (route === 'POST /consent') return done(consent(req, res));
      if (route === 'POST /token') return done(token(req, res));
      res.writeHead(404).end();
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  origin = `https://localhost:${port}`;
  return Object.assign(state, {
    origin,
    port,
    authorizationUrl: `${origin}/authorize`,
    tokenUrl: `${origin}/token`,
    caPem: certificate.caPem,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
