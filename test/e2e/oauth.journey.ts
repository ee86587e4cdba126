/*
 * Signs in through a real popup against a fake OAuth provider and test mail servers, and checks
 * what the page, the provider and the host each get to see. The set-up starts the servers, adds a
 * user and writes the client id into the host's key file; the journeys then share these through
 * module variables. Because the provider is shared, its list of token requests grows from one
 * journey to the next, and a changed setting must be put back. Without the mail servers the whole
 * suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject } from 'vitest';
import { addUsers, madeUserName, type TestUser } from '../servers/dovecot.js';
import { startFakeOauthServer, type FakeOauthServer } from '../servers/oauth_server.js';
import {
  serversUnavailable,
  startTestServers,
  stopTestServers,
  type TestServersInfo,
} from '../servers/servers.js';
import { describeJourneys, type JourneyApp } from './harness.js';

const unavailable = serversUnavailable();
// A client id of this run: it must turn up nowhere but in the host's key file.
const clientId = `narvo-journey-${randomBytes(6).toString('hex')}`;
/**
 * These three are filled in by the set-up, so the journeys may assert that they exist. The
 * tear-down may not, as the set-up can fail halfway.
 */
let servers: TestServersInfo | undefined;
let fake: FakeOauthServer | undefined;
let user: TestUser | undefined;

/** Opens the journey's sign-in page, taps the button and answers the consent page. */
async function signIn(app: JourneyApp, decision: 'Allow' | 'Deny'): Promise<string> {
  const { page } = app;
  const origin = new URL(page.url()).origin;
  const redirectUri = `${origin}/narvo-host/oauth/callback`;
  // The redirect address contains the app's origin, which is known only once the page is open. So
  // the provider starts with an empty list and learns the address here, once per origin.
  if (!fake!.redirectUris.includes(redirectUri)) fake!.redirectUris.push(redirectUri);
  await expect.poll(() => app.call('isInitialized'), { timeout: 15_000 }).toBe(true);
  // Not awaited: the outcome is read from the status text on the page instead.
  app.call('openOauthSignIn', {
    authorizationUrl: fake!.authorizationUrl,
    tokenUrl: fake!.tokenUrl,
    email: `${user!.name}@${servers!.domain}`,
    login: user!.name,
    imapPort: servers!.ports.imaps,
    smtpPort: servers!.ports.smtps,
  });
  await app.settle();
  // The wait starts before the click, since a popup that opened first would be missed.
  const opened = page.waitForEvent('popup');
  await page.getByText('Sign in with the fake provider').click();
  const popup = await opened;
  await popup.getByRole('button', { name: decision }).click();
  await popup.waitForEvent('close');
  const status = page.getByTestId('oauth-status');
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).not.toBe('');
  return (await status.textContent()) ?? '';
}

if (unavailable) {
  describe.skip(`OAuth sign-in (the test mail servers: ${unavailable})`, () => {});
} else {
  describeJourneys(
    'OAuth sign-in',
    (journey) => {
      journey(
        'the popup signs in with the code, the state and PKCE, and the account connects with XOAUTH2',
        async (app) => {
          const seen: string[] = [];
          // Listening starts before the sign-in so that its responses are included. Some
          // responses, such as redirects, have no readable body, and those are passed over.
          app.page.on('response', (response) => {
            void response
              .body()
              .then((body) => seen.push(body.toString('latin1')))
              .catch(() => {});
          });
          fake!.forgeState = undefined;
          expect(await signIn(app, 'Allow')).toBe('Signed in: INBOX selected');
          const address = `${user!.name}@${servers!.domain}`;
          await expect
            .poll(() => app.call('mail'))
            .toMatchObject({ current: address, accounts: [address], connected: [true] });
          // Only the newest request belongs to this sign-in; earlier ones may come from other
          // journeys.
          const [exchange] = fake!.tokenRequests.slice(-1);
          expect(exchange.fields).toMatchObject({
            client_id: clientId,
            grant_type: 'authorization_code',
          });
          // 43 characters is the length of 32 bytes in base64url without padding: 256 bits / 6
          // rounds up to 43.
          expect(exchange.fields.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
          expect(exchange.fields).not.toHaveProperty('client_secret');
          // The page never received the client id, and the token came back only as a token.
          expect(seen.some((body) => body.includes(clientId))).toBe(false);
        },
        { ignoreHTTPSErrors: true },
      );

      journey(
        'a forged state is refused with a message',
        async (app) => {
          fake!.forgeState = 'forged-state';
          // Taken before the attempt. An unchanged count afterwards shows that the forged answer
          // was refused before any code was exchanged for a token.
          const requests = fake!.tokenRequests.length;
          try {
            expect(await signIn(app, 'Allow')).toBe(
              'The answer to the sign-in does not belong to this sign-in and was refused.',
            );
          } finally {
            // Runs even when the expectation fails, otherwise the forged state would spoil the
            // sign-ins that follow.
            fake!.forgeState = undefined;
          }
          expect(fake!.tokenRequests.length).toBe(requests);
        },
        { ignoreHTTPSErrors: true },
      );

      journey(
        'an error redirect is shown with its reason',
        async (app) => {
          // The shown text joins the error code and the description from the redirect.
          expect(await signIn(app, 'Deny')).toBe(
            'The provider refused the sign-in: access_denied: The user denied access',
          );
        },
        { ignoreHTTPSErrors: true },
      );

      journey('the built app holds no key and the host serves none', async (app) => {
        const build = inject('narvoJourneyBuild');
        const files = fs.readdirSync(build, { recursive: true, withFileTypes: true });
        for (const file of files.filter((f) => f.isFile())) {
          // The listing is recursive and a name lacks its folder, hence parentPath. Latin-1 gives
          // one character per byte, so the id is found in binary files too.
          const text = fs.readFileSync(path.join(file.parentPath, file.name), 'latin1');
          expect(text.includes(clientId), file.name).toBe(false);
        }
        const origin = new URL(app.page.url()).origin;
        for (const name of ['/keys.txt', '/assets/keys.txt', '/narvo-host/keys']) {
          const response = await fetch(`${origin}${name}`);
          // The status does not matter here, only that the body lacks the id.
          expect(await response.text()).not.toContain(clientId);
        }
        // With the page's token the host lists the names of its keys, not their values.
        const listed = await app.page.evaluate(async () => {
          interface Page {
            document: {
              querySelector(s: string): { getAttribute(n: string): string | null } | null;
            };
          }
          const token = (globalThis as unknown as Page).document
            .querySelector('meta[name="narvo-host-token"]')
            ?.getAttribute('content');
          const response = await fetch('/narvo-host/keys', {
            method: 'POST',
            headers: { 'x-narvo-token': token ?? '' },
          });
          return response.text();
        });
        expect(JSON.parse(listed)).toEqual({ names: ['oauth/localhost'] });
      });
    },
    {
      setUp: async (dataDir) => {
        servers = await startTestServers();
        user = { name: madeUserName('oauth'), password: randomBytes(9).toString('base64url') };
        addUsers(servers.dovecot.dir, [user]);
        fake = await startFakeOauthServer({
          dir: path.join(servers.stateDir, 'oauth'),
          jwtKeyBase64: servers.jwtKeyBase64,
          clientId,
          redirectUris: [],
        });
        // The first line ends in CRLF and the second in LF, so the host has to cope with both, and
        // with a comment line. The file mode limits access to its owner.
        fs.writeFileSync(
          path.join(dataDir, 'keys.txt'),
          `# keys of the journey\r\noauth/localhost:${clientId}\n`,
          { mode: 0o600 },
        );
        // The host needs both certificate authorities to connect to the mail servers and the
        // provider, and plain http is allowed for this one port only.
        return {
          extraCa: [servers.caPem, fake.caPem],
          allowHttpTargets: [`localhost:${fake.port}`],
        };
      },
      tearDown: async () => {
        // The provider goes first, because its folder lies inside the state folder of the mail
        // servers.
        await fake?.close();
        if (servers) await stopTestServers(servers);
      },
    },
  );
}
