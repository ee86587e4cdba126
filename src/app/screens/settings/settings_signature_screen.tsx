import { useState } from 'react';
import { MimeMessage } from '../../../mail/index.js';
import { MimeMessageViewer } from '../../../mail_viewer/mime_message_viewer.js';
import { PlatformCheckboxListTile } from '../../../platform_widgets/list_tiles.js';
import { locator } from '../../locator.js';
import { RealAccount } from '../../services/account.js';
import { ComposeAction } from '../../services/compose_action.js';
import { NavigationService } from '../../services/navigation_service.js';
import { SettingsService } from '../../services/settings_service.js';
import { Base } from '../../widgets/base.js';
import { useMailServiceState } from '../../widgets/mail_service_state_context.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { currentSettings, storeSettings } from './settings_store.js';
import './settings.css';

const signedActions = [ComposeAction.answer, ComposeAction.forward, ComposeAction.newMessage];

/** A signature as a one-part HTML message, so the viewer sanitises it in its sandboxed frame. */
function signatureMessage(html: string): MimeMessage {
  const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(html)));
  return MimeMessage.parseFromText(
    `Content-Type: text/html; charset=utf-8\r\nContent-Transfer-Encoding: base64\r\n\r\n${base64}\r\n`,
  );
}

/** One signature, rendered; links go through the viewer's https-only launcher. */
export function SignatureWidget({ html }: { html: string }) {
  const [message] = useState(() => signatureMessage(html));
  return (
    <div className="settings-block signature-preview">
      <MimeMessageViewer mimeMessage={message} adjustHeight blockExternalImages />
    </div>
  );
}

/** For which messages a signature is added, and the signatures themselves. */
export function SettingsSignatureScreen() {
  const texts = useAppLocalizations();
  const state = useMailServiceState();
  const [actions, setActions] = useState(() => new Set(currentSettings().signatureActions));
  const toggle = (action: ComposeAction, on: boolean) => {
    const next = new Set(actions);
    if (on) next.add(action);
    else next.delete(action);
    setActions(next);
    void storeSettings({ signatureActions: signedActions.filter((a) => next.has(a)) });
  };
  const labels: Record<string, string> = {
    [ComposeAction.answer]: texts.composeActionReply,
    [ComposeAction.forward]: texts.composeActionForward,
    [ComposeAction.newMessage]: texts.composeActionNewMessage,
  };
  const accounts = state.accounts;
  const signed = accounts.filter(
    (a): a is RealAccount => a instanceof RealAccount && a.signatureHtml !== undefined,
  );
  const content = (
    <div className="settings-page">
      <p className="settings-small">{texts.signatureSettingsComposeActionsInfo}</p>
      {signedActions.map((action) => (
        <PlatformCheckboxListTile
          key={action}
          value={actions.has(action)}
          onChanged={(on) => toggle(action, on)}
          title={labels[action]}
        />
      ))}
      <hr className="settings-divider" />
      <SignatureWidget html={locator.get(SettingsService).getSignatureHtmlGlobal()} />
      {accounts.length > 1 && (
        <>
          <hr className="settings-divider" />
          {signed.map((account) => (
            <div key={account.key}>
              <h2 className="settings-heading">{account.name}</h2>
              <SignatureWidget html={account.signatureHtml!} />
              <hr className="settings-divider" />
            </div>
          ))}
          <p className="settings-block">{texts.signatureSettingsAccountInfo}</p>
          <button
            type="button"
            className="settings-text-button"
            onClick={() => void locator.get(NavigationService).push('/settings/accounts')}
          >
            {texts.settingsActionAccounts}
          </button>
        </>
      )}
    </div>
  );
  return Base.buildAppChrome(content, texts.signatureSettingsTitle);
}
