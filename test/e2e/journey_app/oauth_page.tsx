// A journey-only page until the add-account screens come: it runs a provider's OAuth sign-in,
// then adds the account through the mail service as those screens will.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { locator } from '../../../src/app/locator.js';
import { oauthErrorText } from '../../../src/app/oauth/browser_sign_in.js';
import { CodeFlowOauthClient } from '../../../src/app/oauth/oauth_client.js';
import { I18nService } from '../../../src/app/services/i18n_service.js';
import { MailService } from '../../../src/app/services/mail_service.js';
import { Provider, ProviderService } from '../../../src/app/services/provider_service.js';
import { ClientConfig } from '../../../src/mail/discover/client_config.js';
import { MailAccount, MailServerConfig } from '../../../src/mail/mail/mail_account.js';
import { OauthAuthentication } from '../../../src/mail/mail/mail_authentication.js';
import { ServerConfig, ServerType, SocketType } from '../../../src/mail/mail/server_config.js';
import { PlatformAppBar } from '../../../src/platform_widgets/platform_app_bar.js';
import { PlatformPageScaffold } from '../../../src/platform_widgets/platform_page_scaffold.js';

/** The argument of "/journey/oauth": the fake provider and the account to sign in. */
export interface OauthPageArgument {
  /**
   * Both addresses go into the OAuth client when the provider is first registered; a later page
   * with other addresses gets the registered provider back.
   */
  authorizationUrl: string;
  tokenUrl: string;
  email: string;
  /** The login name on the mail servers. */
  login: string;
  /**
   * The host is fixed to localhost with SSL for both servers, so the ports are what tells them
   * apart.
   */
  imapPort: number;
  smtpPort: number;
}

/** The fake provider, registered once under the test servers' host name. */
function fakeProvider(argument: OauthPageArgument): Provider {
  const providers = locator.get(ProviderService);
  // The lookup uses the same host name that the provider is registered under below, so opening the
  // page a second time finds it and adds no duplicate.
  const known = providers.get('localhost');
  if (known) return known;
  const client = new CodeFlowOauthClient(
    'localhost',
    {
      authorizationUrl: argument.authorizationUrl,
      tokenUrl: argument.tokenUrl,
      scope: 'mail',
      appRedirectUri: () => undefined,
    },
    providers.oauthServices,
  );
  const provider = new Provider('fake', 'localhost', new ClientConfig(), { oauthClient: client });
  providers.add(provider);
  return provider;
}

/**
 * Runs the sign-in on a tap and reports its progress through one status line, which a journey
 * reads to learn the outcome.
 */
export function OauthPage({ argument }: { argument: OauthPageArgument }) {
  const [status, setStatus] = useState('');
  const signIn = async (): Promise<void> => {
    const provider = fakeProvider(argument);
    // The assertion holds because `fakeProvider` builds its provider with an OAuth client.
    const result = await provider.oauthClient!.signIn(argument.email);
    // The result carries either an error or a token. An error ends here with its localised text,
    // before an account record exists.
    if ('error' in result) {
      setStatus(oauthErrorText(locator.get(I18nService).localizations, result.error));
      return;
    }
    // Uses the login name, which may differ from the email address used for the sign-in. One
    // authentication object serves both the incoming and the outgoing server.
    const auth = new OauthAuthentication(argument.login, result.token);
    const server = (type: ServerType, port: number) =>
      new MailServerConfig({
        serverConfig: new ServerConfig({
          type,
          hostname: 'localhost',
          port,
          socketType: SocketType.ssl,
        }),
        authentication: auth,
      });
    const record = new MailAccount({
      name: argument.email,
      email: argument.email,
      incoming: server(ServerType.imap, argument.imapPort),
      outgoing: server(ServerType.smtp, argument.smtpPort),
    });
    const mail = locator.get(MailService);
    // Connecting comes before adding, so an account whose token is refused is not added to the
    // service.
    const connected = await mail.connectFirstTime(record);
    if (!connected) {
      setStatus('The mail server refused the token.');
      return;
    }
    // Adds the account and client that the connection returned, not the record built above, so the
    // open connection is kept in use.
    await mail.addAccount(connected.mailAccount, connected.mailClient);
    const inbox = await connected.mailClient.selectInbox();
    // Set last, after the inbox has been selected, so this text shows that the added account's
    // client works.
    setStatus(`Signed in: ${inbox.path} selected`);
  };
  return (
    <PlatformPageScaffold
      appBar={<PlatformAppBar title="OAuth sign-in" />}
      body={
        <div className="ion-padding">
          <IonButton onClick={() => void signIn()}>Sign in with the fake provider</IonButton>
          <p data-testid="oauth-status">{status}</p>
        </div>
      }
    />
  );
}
