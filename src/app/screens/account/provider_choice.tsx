/*
 * Holds the steps and small views that the sign-in pages use to pick a mail provider and explain
 * how to sign in with it. The async functions open a sheet or a page and turn its outcome into a
 * value, with undefined meaning that the user left without a result. The views keep no state: they
 * draw from their props, report taps through callbacks or open a link, and return null when the
 * provider or extension has nothing for them to show.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { keyOutline, linkOutline } from 'ionicons/icons';
import { useDialogClose } from '../../../platform_widgets/alert_dialog.js';
import { PlatformCheckboxListTile } from '../../../platform_widgets/list_tiles.js';
import type { MailAccount, MailClient } from '../../../mail/index.js';
import type {
  AppExtension,
  AppExtensionActionDescription,
} from '../../extensions/app_extension.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import { ConnectedAccount, RealAccount } from '../../services/account.js';
import { NavigationService } from '../../services/navigation_service.js';
import type { Provider } from '../../services/provider_service.js';
import { ButtonText } from '../../widgets/button_text.js';
import { ModelBottomSheetHelper } from '../../widgets/model_bottom_sheet_helper.js';
import { AccountProviderSelector } from './account_provider_selector.js';
import {
  currentLanguageCode,
  forgotPasswordUrl,
  openUrl,
  placeholderAccount,
  serverAddress,
} from './account_setup.js';

/** What the provider sheet gave: a provider, or "other" (none). */
export type ProviderChoice = { provider: Provider | undefined };

/**
 * A component of its own because the close function comes from a hook, which has to run inside the
 * sheet it closes.
 */
function SelectorInSheet({ onChosen }: { onChosen: (choice: ProviderChoice) => void }) {
  const close = useDialogClose();
  return (
    <AccountProviderSelector
      onSelected={(provider) => {
        // The choice is handed over before closing, so it is already stored when the awaiting
        // chooseProvider resumes.
        onChosen({ provider });
        close(true);
      }}
    />
  );
}

/** Shows the provider sheet; none when it was closed without a choice. */
export async function chooseProvider(texts: AppLocalizations): Promise<ProviderChoice | undefined> {
  // Filled by the callback from inside the sheet. Closing without a choice gives undefined, while
  // "other" gives { provider: undefined }, so callers test the choice first and its provider
  // second.
  let choice: ProviderChoice | undefined;
  const chosen = await ModelBottomSheetHelper.showModalBottomSheet(
    texts,
    texts.addAccountProviderSheetTitle,
    <SelectorInSheet onChosen={(c) => (choice = c)} />,
    { appBarActions: [], useScrollView: false },
  );
  return chosen ? choice : undefined;
}

/** Opens the server editor for an account of an "other" provider; its connected account. */
export async function editServersManually(
  name: string,
  email: string,
): Promise<ConnectedAccount | undefined> {
  const result = await locator
    .get(NavigationService)
    .push('/accountServerDetails', { arguments: new RealAccount(placeholderAccount(name, email)) });
  // A route can answer with anything or nothing, so only a real ConnectedAccount counts; leaving
  // the editor any other way gives undefined.
  return result instanceof ConnectedAccount ? result : undefined;
}

/** The extensions in the form stored with an account. */
export function withExtensions(
  account: MailAccount,
  extensions: readonly AppExtension[] | undefined,
): MailAccount {
  // Extensions that were not loaded are stored as an empty list, the same as a provider that has
  // none.
  return account.copyWithAttribute(
    'extensions',
    (extensions ?? []).map((e) => e.toJson()) as never,
  );
}

/** The first forgot-password action among the extensions. */
export function forgotPasswordOf(
  extensions: readonly AppExtension[],
): AppExtensionActionDescription | undefined {
  // With three extensions of which the second and third have an action, the second one's is
  // returned.
  return extensions.find((e) => e.forgotPassword)?.forgotPassword;
}

/** Whether a connected test left a client that can be stored. */
export function isConnected(client: MailClient | undefined): client is MailClient {
  // A missing client counts as not connected, and the type guard lets the caller go on without
  // another check for undefined.
  return client?.isConnected ?? false;
}

/** Where the password goes: both hosts, shown before it is sent. */
export function ServerHosts({ provider, texts }: { provider: Provider; texts: AppLocalizations }) {
  const config = provider.clientConfig;
  // An IMAP server wins over the general incoming preference, which is used only when there is no
  // IMAP one.
  const incoming = config.preferredIncomingImapServer ?? config.preferredIncomingServer;
  const outgoing = config.preferredOutgoingServer;
  // With one host unknown nothing is drawn, rather than a sentence with half of the answer.
  if (!incoming || !outgoing) return null;
  return (
    <p className="account-hosts" data-testid="account-hosts">
      {texts.addAccountServersInfo(serverAddress(incoming), serverAddress(outgoing))}
    </p>
  );
}

/**
 * The sign-in options above the password field: the provider's own sign-in, its app
 * password link with the "Understood" box.
 */
export function SignInOptions(props: {
  provider: Provider;
  texts: AppLocalizations;
  /**
   * Owned by the caller, because the password page also uses it to decide whether the password
   * field appears.
   */
  acknowledged: boolean;
  onAcknowledged: (value: boolean) => void;
  onOauth: () => void;
}) {
  const { provider, texts } = props;
  const name = provider.displayName ?? '<unknown>';
  const url = provider.appSpecificPasswordSetupUrl;
  // Becomes false without a setup link, which React draws as nothing, so the block below can
  // include it without a condition.
  const appPassword = url !== undefined && (
    <>
      <IonButton fill="clear" onClick={() => openUrl(url)}>
        <IonIcon slot="start" icon={keyOutline} />
        <ButtonText text={texts.addAccountApplicationPasswordRequiredButton} />
      </IonButton>
      <PlatformCheckboxListTile
        value={props.acknowledged}
        onChanged={props.onAcknowledged}
        title={texts.addAccountApplicationPasswordRequiredAcknowledged}
      />
    </>
  );
  // Provider sign-in comes first, and the app password, if there is a link for one, follows as the
  // alternative. Without provider sign-in the app password stands alone with its explanation.
  if (provider.hasOAuthClient) {
    return (
      <>
        <p>{texts.addAccountOauthOptionsText(name)}</p>
        <IonButton fill="outline" onClick={props.onOauth}>
          {texts.providerSignIn(name)}
        </IonButton>
        {url !== undefined && <p>{texts.addAccountOauthSignInWithAppPassword}</p>}
        {appPassword}
      </>
    );
  }
  // Neither way applies, so the plain password field of the page is all that is needed.
  if (url === undefined) return null;
  return (
    <>
      <p>{texts.addAccountApplicationPasswordRequiredInfo}</p>
      {appPassword}
    </>
  );
}

/** The forgot-password button of an extension, labelled in the app's language. */
export function ForgotPasswordButton(props: {
  action: AppExtensionActionDescription | undefined;
  email: string;
}) {
  const { action } = props;
  const url = action?.action?.url;
  const language = currentLanguageCode();
  const label = action?.getLabel(language);
  // The button needs both a target and a label; a missing action leaves both undefined and ends
  // here too.
  if (!url || label === undefined) return null;
  return (
    <IonButton fill="clear" onClick={() => openUrl(forgotPasswordUrl(url, props.email, language))}>
      <IonIcon slot="start" icon={linkOutline} />
      <ButtonText text={label} />
    </IonButton>
  );
}
