/*
 * Offers the known mail providers as a list of buttons and reports the choice to the parent
 * through a callback. The list comes from the provider service, and the selector draws one sign-in
 * button per entry after the custom one. Nothing is kept here: what happens after a choice is up
 * to the parent.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { locator } from '../../locator.js';
import { ProviderService, type Provider } from '../../services/provider_service.js';
import { ButtonText } from '../../widgets/button_text.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';

/** The face of a provider's button: its name, or the sign-in wording. */
export function ProviderSignInButton(props: {
  provider: Provider;
  onPressed: () => void;
  isSignInButton?: boolean;
}) {
  const texts = useAppLocalizations();
  // A provider may lack a display name; the placeholder then stands in both wordings, alone and
  // inside the sign-in text.
  const name = props.provider.displayName ?? '<unknown>';
  return (
    <IonButton
      fill="outline"
      className="account-provider-button"
      data-provider={props.provider.key}
      onClick={props.onPressed}
    >
      <IonIcon slot="start" icon={mailOutline} />
      {props.isSignInButton ? texts.providerSignIn(name) : name}
    </IonButton>
  );
}

/** The built-in providers to choose from, "other" first; `onSelected` gets none for "other". */
export function AccountProviderSelector({
  onSelected,
}: {
  onSelected: (provider: Provider | undefined) => void;
}) {
  const texts = useAppLocalizations();
  // Kept in the order the service gives; each provider's key must be unique, as it identifies the
  // list entry.
  const providers = locator.get(ProviderService).providers;
  return (
    <div className="account-provider-list" role="list">
      <div className="account-provider-entry" role="listitem">
        <IonButton fill="clear" onClick={() => onSelected(undefined)}>
          <ButtonText text={texts.accountProviderCustom} />
        </IonButton>
      </div>
      {providers.map((provider) => (
        <div key={provider.key} className="account-provider-entry" role="listitem">
          <ProviderSignInButton provider={provider} onPressed={() => onSelected(provider)} />
        </div>
      ))}
    </div>
  );
}
