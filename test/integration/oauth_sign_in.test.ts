/*
 * Runs the app's OAuth code flow, token refresh and mail sign-in end to end, with a scripted
 * consent step in place of a browser. One fake authorisation server is shared by the tests; it
 * starts once, and its adjustable fields are reset before each test. setUp wires keys, robot,
 * client and provider registry around the same services object. A sign-in then runs from the
 * client to the robot, to the consent page, and back as a redirect URL that the client exchanges
 * for a token. That token goes into IMAP and SMTP settings for the test servers.
 */
import https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/app/l10n/app_localizations.js';
import type { AuthorizationRequest, BrowserSignIn } from '../../src/app/oauth/browser_sign_in.js';
import { CodeFlowOauthClient, type OauthClientServices } from '../../src/app/oauth/oauth_client.js';
import { KeyService } from '../../src/app/services/key_service.js';
import { accountsStorageKey, MailService } from '../../src/app/services/mail_service.js';
import { MailServiceState } from '../../src/app/services/mail_service_state.js';
import { NavigationService } from '../../src/app/services/navigation_service.js';
import { Provider, ProviderService } from '../../src/app/services/provider_service.js';
import { Settings } from '../../src/app/services/settings.js';
import { ClientConfig } from '../../src/mail/discover/client_config.js';
import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import { OauthAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import type { OauthToken } from '../../src/mail/mail/oauth_token.js';
import { ServerConfig, ServerType, SocketType } from '../../src/mail/mail/server_config.js';
import { setHttpClient, type HttpClient } from '../../src/platform/http.js';
import { keysFromText, type KeySource } from '../../src/platform/key_file.js';
import { NodeHttpClient } from '../../src/platform/node/http.js';
import { RealScheduler } from '../../src/platform/scheduler.js';
import { MemorySecureStorage } from '../../src/platform/secure_storage.js';
import { describeWithServers } from '../servers/context.js';
import { startFakeOauthServer, type FakeOauthServer } from '../servers/oauth_server.js';

const clientId = 'narvo-test-client';
/**
 * Nothing has to listen here: the robot hands back the redirect target as text and never opens it.
 * The fake must be given the same string in its list of redirect URIs.
 */
const redirectUri = 'http://localhost:9/narvo-host/oauth/callback';

describeWithServers(
  'OAuth sign-in against the fake authorisation server and Dovecot',
  (servers) => {
    let fake: FakeOauthServer;
    let previousHttp: HttpClient | undefined;
    const user = servers.makeUser('oauth');

    beforeAll(async () => {
      // The fake gets the mail servers' own JWT key, because the tokens it issues are later used
      // to sign in to Dovecot.
      fake = await startFakeOauthServer({
        dir: path.join(servers.info.stateDir, `oauth-${user.name}`),
        jwtKeyBase64: servers.jwtKeyBase64,
        clientId,
        redirectUris: [redirectUri],
      });
      // The HTTP client is replaced for the whole module, so the old one is kept for afterAll. The
      // new one trusts the fake's CA; without that, TLS to the fake would fail.
      previousHttp = setHttpClient(new NodeHttpClient({ ca: fake.caPem }));
    });
    afterAll(async () => {
      setHttpClient(previousHttp);
      await fake?.close();
    });
    beforeEach(() => {
      // Tests change these fields on the shared fake, so each test has to start from the defaults
      // again.
      fake.tokenLifetime = 3600;
      fake.rotateRefreshTokens = true;
      fake.forgeState = undefined;
      // Emptied in place, so the fake goes on adding to the same array that the tests read.
      fake.tokenRequests.length = 0;
    });

    /** Plain requests that follow no redirect, trusting the fake server's CA. */
    function raw(method: string, url: string, form?: Record<string, string>) {
      return new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
        // Without a form the body is undefined: no content type is set and the request ends empty.
        const body = form && new URLSearchParams(form).toString();
        // node:https does not follow redirects by itself, so the Location header of the consent
        // answer reaches the caller.
        const req = https.request(
          url,
          {
            method,
            ca: fake.caPem,
            headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString('utf8')));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, location: res.headers.location, body: text }),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    }

    /** Stands in for the person at the browser: opens the consent page and answers it. */
    class ConsentRobot implements BrowserSignIn {
      decision: 'allow' | 'deny' = 'allow';
      /**
       * Kept so that tests can inspect what was asked, or prove that the browser was not opened at
       * all.
       */
      requests: AuthorizationRequest[] = [];

      redirectUriFor(): string {
        return redirectUri;
      }

      async signIn(request: AuthorizationRequest): Promise<string> {
        this.requests.push(request);
        const url = new URL(request.url);
        // Values held as keys are filled in only here, on a copy of the URL; the recorded
        // request.url stays as the client built it. set replaces a parameter of the same name and
        // does not add a second one.
        for (const [name, key] of Object.entries(request.keyParameters)) {
          url.searchParams.set(name, key.value!);
        }
        const consent = await raw('GET', url.href);
        // The id in the consent form ties the POST below to this authorisation request. If the
        // page has none, the status and body go into the error, since they usually tell why the
        // request was turned down.
        const id = /name="consent" value="([^"]+)"/.exec(consent.body)?.[1];
        if (!id) throw new Error(`no consent page: ${consent.status} ${consent.body}`);
        const answer = await raw('POST', `${fake.origin}/consent`, {
          consent: id,
          decision: this.decision,
        });
        // The redirect address carries the code and state, or the error. It is returned unread, so
        // checking it is left to the client under test.
        return answer.location!;
      }
    }

    // By default the key text is the one line "oauth/localhost:narvo-test-client". A text without
    // such an entry leaves the client disabled. The key service is returned unloaded, so a test
    // must await keys.init() before it uses the client.
    function setUp(keyFile = `oauth/localhost:${clientId}\n`) {
      const source: KeySource = { load: async () => keysFromText(keyFile) };
      const keys = new KeyService(() => source);
      const robot = new ConsentRobot();
      const services: OauthClientServices = { keys: () => keys, browser: () => robot };
      const client = new CodeFlowOauthClient(
        servers.tlsName,
        {
          authorizationUrl: fake.authorizationUrl,
          tokenUrl: fake.tokenUrl,
          scope: 'mail',
          appRedirectUri: () => undefined,
        },
        services,
      );
      // Discovery finds nothing here, so the registry knows just the provider added below. That
      // one is registered under servers.tlsName, the same value the client puts in token.provider.
      const providers = new ProviderService(services, { discovery: async () => undefined });
      providers.add(
        new Provider('fake', servers.tlsName, new ClientConfig(), { oauthClient: client }),
      );
      return { keys, robot, client, providers };
    }

    // Incoming and outgoing servers share one authentication object, and both use implicit TLS.
    // The login is the bare user name, not the mail address.
    function account(token: OauthToken): MailAccount {
      const auth = new OauthAuthentication(user.name, token);
      const server = (type: ServerType, port: number) =>
        new MailServerConfig({
          serverConfig: new ServerConfig({
            type,
            hostname: servers.tlsName,
            port,
            socketType: SocketType.ssl,
          }),
          authentication: auth,
        });
      return new MailAccount({
        name: user.address,
        email: user.address,
        incoming: server(ServerType.imap, servers.ports.imaps),
        outgoing: server(ServerType.smtp, servers.ports.smtps),
      });
    }

    it('signs in with PKCE and state, without a client secret, and the token opens the inbox', async () => {
      const { keys, robot, client } = setUp();
      await keys.init();
      const result = await client.signIn(user.address);
      // Throwing the client's own error shows the real cause, where a later check on a missing
      // token would hide it.
      if (!('token' in result)) throw result.error;
      const { token } = result;
      expect(token.provider).toBe(servers.tlsName);
      expect(token.refreshToken).not.toBe('');

      const sent = new URL(robot.requests[0].url).searchParams;
      // The array comparison fixes order and length as well as names, so an extra parameter such
      // as a client secret would fail it.
      expect([...sent.keys()]).toEqual([
        'response_type',
        'client_id',
        'redirect_uri',
        'scope',
        'login_hint',
        'state',
        'code_challenge',
        'code_challenge_method',
      ]);
      expect(sent.get('code_challenge_method')).toBe('S256');
      const exchange = fake.tokenRequests[0];
      expect(exchange.status).toBe(200);
      // 43 characters are what 32 bytes give in base64url without padding: 256 bits / 6 = 42.67,
      // rounded up. It is also the shortest verifier PKCE allows.
      expect(exchange.fields.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(exchange.fields).not.toHaveProperty('client_secret');

      // A real IMAP session shows that the mail server accepts the token, which the checks above
      // cannot tell.
      const mail = new MailClient(account(token), { connector: servers.connector });
      await mail.connect();
      const inbox = await mail.selectInbox();
      expect(inbox.name).toBe('INBOX');
      await mail.disconnect();
    });

    it.each([
      ['a forged state', 'allow', 'forged', 'stateMismatch', undefined],
      ['an error redirect', 'deny', undefined, 'denied', 'access_denied: The user denied access'],
    ] as const)('refuses %s with its reason', async (_label, decision, forged, reason, detail) => {
      const { keys, robot, client } = setUp();
      await keys.init();
      robot.decision = decision;
      fake.forgeState = forged;
      const result = await client.signIn(user.address);
      // If a token came back instead, the left side would be false and the comparison with the
      // array would fail, so an unexpected success cannot pass.
      expect('error' in result && [result.error.reason, result.error.detail]).toEqual([
        reason,
        detail,
      ]);
      // The flow must stop before the exchange: a code that arrives with a wrong state is never
      // sent to the token endpoint.
      expect(fake.tokenRequests).toEqual([]);
    });

    it('without a client id in the key file, OAuth is off and signs in nobody', async () => {
      const { keys, robot, client, providers } = setUp('giphy: x\n');
      await keys.init();
      expect(client.isEnabled).toBe(false);
      expect(providers.get(servers.tlsName)?.hasOAuthClient).toBe(false);
      // A disabled client resolves to undefined without throwing, and the robot is not asked.
      expect(await client.authenticate(user.address)).toBeUndefined();
      expect(robot.requests).toEqual([]);
    });

    it('the mail service refreshes an expired token and stores the rotated refresh token, then keeps it when the answer has none', async () => {
      const { keys, client, providers } = setUp();
      await keys.init();
      // With a lifetime of -60 the token has already expired when it is issued, so loading the
      // account has to refresh it.
      fake.tokenLifetime = -60;
      const first = (await client.authenticate(user.address))!;
      expect(first.isExpired).toBe(true);

      // The clients' clock, moved on to let a token run out.
      const clock = new (class extends RealScheduler {
        /**
         * Only now() moves with the offset; timers still run in real time. Raising the offset
         * therefore ages a token without any waiting.
         */
        offset = 0;
        override now(): number {
          return Date.now() + this.offset;
        }
      })();
      const storage = new MemorySecureStorage();
      // The account must be in storage before init, which loads it from there.
      storage.values.set(accountsStorageKey, JSON.stringify([account(first).toJson()]));
      const mail = new MailService({
        storage,
        settings: () => new Settings(),
        mailState: () => new MailServiceState(),
        navigation: () => new NavigationService({ isCupertino: false }),
        providers: () => providers,
        clientOptions: { connector: servers.connector, scheduler: clock },
      });
      // Reads the token back from storage and not from the service's memory, so the checks below
      // prove that the refreshed token was saved.
      const storedToken = (): OauthToken => {
        const [record] = (JSON.parse(storage.values.get(accountsStorageKey)!) as unknown[]).map(
          (r) => MailAccount.fromJson(r),
        );
        return (record.incoming.authentication as OauthAuthentication).token;
      };
      try {
        // Rotation: the answer carries a new refresh token, which replaces the old one.
        fake.tokenLifetime = 3600;
        await mail.init(lookupAppLocalizations('en'));
        const rotated = storedToken();
        expect(rotated.accessToken).not.toBe(first.accessToken);
        expect(rotated.refreshToken).not.toBe(first.refreshToken);
        expect(rotated.isExpired).toBe(false);
        expect((await mail.getClientFor(mail.accounts[0])).isConnected).toBe(true);

        // No rotation: the answer has no refresh token, so the stored one stays.
        fake.rotateRefreshTokens = false;
        // Two hours, in milliseconds, is past the 3600 seconds for which the rotated token is
        // valid.
        clock.offset = 2 * 3600_000;
        expect(await mail.reconnect(mail.accounts[0])).toBe(true);
        const kept = storedToken();
        expect(kept.accessToken).not.toBe(rotated.accessToken);
        expect(kept.refreshToken).toBe(rotated.refreshToken);
        // Holds only if the expiry is counted from the moved clock: 2 h + 1 h = 3 h, still ahead
        // of now at 2 h. Counted from real time, it would be 1 h and already past.
        expect(kept.isExpiredAt(clock.now())).toBe(false);
        // One refresh belongs to init and one to reconnect; getClientFor in between must not cause
        // another.
        expect(fake.tokenRequests.map((r) => [r.fields.grant_type, r.status])).toEqual([
          ['authorization_code', 200],
          ['refresh_token', 200],
          ['refresh_token', 200],
        ]);
      } finally {
        // Runs after a failed check too. Errors from disconnecting are dropped so that they don't
        // replace the failure being reported.
        for (const c of mail.getMailClients()) await c.disconnect().catch(() => {});
      }
    });
  },
);
