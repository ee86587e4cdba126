/*
 * Checks how mail providers are registered, looked up and discovered, using a key file given as
 * text and a stubbed discovery. The helper returns the service together with the list of addresses
 * discovery was asked for, so a test can prove that a lookup never got that far. The tests go from
 * plain lookups by host or domain, through discovery that finds a known or an unknown host, to
 * OAuth availability and a failing discovery.
 */
import { describe, expect, it } from 'vitest';
import { ClientConfig, ConfigEmailProvider } from '../../mail/index.js';
import { ServerConfig, ServerType } from '../../mail/index.js';
import { keysFromText } from '../../platform/key_file.js';
import { collectPrinted } from '../../test_support/printed.js';
import { noBrowserSignIn } from '../oauth/browser_sign_in.js';
import { reversedClientIdScheme } from '../oauth/oauth_client.js';
import { KeyService } from './key_service.js';
import { ProviderService } from './provider_service.js';

/**
 * The smallest configuration that discovery can answer here: one provider with one IMAP server.
 * The host alone decides whether the result leads back to a built-in provider or to a new one.
 */
function configFor(host: string): ClientConfig {
  return new ClientConfig([
    new ConfigEmailProvider({
      displayName: 'Found',
      incomingServers: [new ServerConfig({ type: ServerType.imap, hostname: host })],
    }),
  ]);
}

async function service(keyFile = '', discovered?: string) {
  const keys = new KeyService(() => ({ load: async () => keysFromText(keyFile) }));
  // Awaited before the service is built, because the OAuth checks below depend on the key file's
  // content.
  await keys.init();
  const asked: string[] = [];
  const providers = new ProviderService(
    { keys: () => keys, browser: () => noBrowserSignIn },
    {
      discovery: async (email) => {
        asked.push(email);
        return discovered === undefined ? undefined : configFor(discovered);
      },
    },
  );
  return { providers, asked };
}

describe('ProviderService', () => {
  collectPrinted();

  it('registers the seven providers in order with their domain lists', async () => {
    const { providers } = await service();
    // The Outlook count is 7 literal domains plus 38 hotmail, 44 outlook and 13 live ones, 102 in
    // all.
    expect(providers.providers.map((p) => [p.key, p.domains?.length])).toEqual([
      ['gmail', 4],
      ['outlook', 102],
      ['yahoo', 17],
      ['aol', 19],
      ['apple', 3],
      ['gmx', 8],
      ['mailbox_org', 1],
    ]);
    expect(providers.get('imap.gmail.com')?.displayName).toBe('Google Mail');
  });

  it('finds a built-in domain in any case without discovery', async () => {
    const { providers, asked } = await service();
    expect((await providers.discover('Name@GMail.COM'))?.key).toBe('gmail');
    expect(asked).toEqual([]);
  });

  it('answers the built-in provider when discovery finds its IMAP host', async () => {
    const { providers } = await service('', 'outlook.office365.com');
    const provider = await providers.discover('me@company.example');
    // Compares identity: the registered object itself must come back, not a new provider with the
    // same host.
    expect(provider).toBe(providers.get('outlook.office365.com'));
  });

  it('answers a new provider for other discovered settings, without OAuth or logo', async () => {
    const { providers } = await service('oauth/imap.gmail.com:x', 'imap.company.example');
    const provider = (await providers.discover('me@Company.Example'))!;
    expect([provider.key, provider.incomingHostName, provider.displayName]).toEqual([
      'company.example',
      'imap.company.example',
      'Found',
    ]);
    expect([provider.oauthClient, provider.logoAsset]).toEqual([undefined, undefined]);
    // A discovered provider is handed to the caller but not registered, so its domain stays
    // unknown to later lookups.
    expect(providers.get('company.example')).toBeUndefined();
    expect(providers.get('gmail.com')?.logoAsset).toBe('assets/images/providers/gmail.png');
  });

  it('turns OAuth on only with a client id in the key file', async () => {
    const without = await service();
    expect(without.providers.get('gmail.com')?.hasOAuthClient).toBe(false);
    // The client object exists even without an id; signing in then answers undefined instead of
    // throwing.
    expect(await without.providers.get('gmail.com')!.oauthClient!.authenticate('a@gmail.com')).toBe(
      undefined,
    );
    const withId = await service('oauth/imap.gmail.com:x.y.z\n');
    expect(withId.providers.get('gmail.com')?.hasOAuthClient).toBe(true);
    // An id counts only for the host it is filed under, so the Gmail entry leaves Outlook without
    // one.
    expect(withId.providers.get('outlook.com')?.hasOAuthClient).toBe(false);
    expect(reversedClientIdScheme('x.y.z')).toBe('z.y.x');
  });

  it('answers none when discovery fails', async () => {
    const keys = new KeyService(() => ({ load: async () => keysFromText('') }));
    const providers = new ProviderService(
      { keys: () => keys, browser: () => noBrowserSignIn },
      { discovery: () => Promise.reject(new Error('offline')) },
    );
    expect(await providers.discover('me@nowhere.example')).toBeUndefined();
  });
});
