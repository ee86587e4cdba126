/*
 * Edits HTML signatures: a global one and, for each account that has one, its own. A signature is
 * shown by wrapping it into a small mail message and handing that to the mail viewer. Editing
 * opens a bottom sheet whose buttons close it with true or false, and only true leads to reading
 * the editor's text and storing it. SignatureWidget picks the store by whether it was given an
 * account: the settings record without one, the mail service with one.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { Suspense, useState } from 'react';
import {
  LazyPackagedHtmlEditor,
  type HtmlEditorApi,
} from '../../../html_editor/lazy_html_editor.js';
import { MimeMessage } from '../../../mail/index.js';
import { MimeMessageViewer } from '../../../mail_viewer/mime_message_viewer.js';
import { useDialogClose } from '../../../platform_widgets/alert_dialog.js';
import { DensePlatformIconButton } from '../../../platform_widgets/buttons.js';
import { CommonPlatformIcons } from '../../../platform_widgets/common_platform_icons.js';
import {
  PlatformCheckboxListTile,
  PlatformListTile,
} from '../../../platform_widgets/list_tiles.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { locator } from '../../locator.js';
import { RealAccount } from '../../services/account.js';
import { ComposeAction } from '../../services/compose_action.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { SettingsService } from '../../services/settings_service.js';
import { Base } from '../../widgets/base.js';
import { ModelBottomSheetHelper } from '../../widgets/model_bottom_sheet_helper.js';
import { useMailServiceState } from '../../widgets/mail_service_state_context.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { currentSettings, storeSettings } from './settings_store.js';
import './settings.css';

/**
 * Sets the order of the checkboxes and also the order in which the chosen actions are stored.
 */
const signedActions = [ComposeAction.answer, ComposeAction.forward, ComposeAction.newMessage];

/** A signature as a one-part HTML message, so the viewer sanitises it in its sandboxed frame. */
function signatureMessage(html: string): MimeMessage {
  // btoa accepts only characters up to 255, so the text is first encoded as UTF-8 and each byte
  // becomes one character. For example, é becomes the bytes C3 A9 and then w6k=, which the
  // declared charset and transfer encoding turn back into é.
  const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(html)));
  return MimeMessage.parseFromText(
    `Content-Type: text/html; charset=utf-8\r\nContent-Transfer-Encoding: base64\r\n\r\n${base64}\r\n`,
  );
}

/** One signature, rendered; links go through the viewer's https-only launcher. */
function SignaturePreview({ html }: { html: string }) {
  // Parsed once per mount: a changed html prop alone does not update it, so the caller passes a
  // key that changes with the html.
  const [message] = useState(() => signatureMessage(html));
  return <MimeMessageViewer mimeMessage={message} adjustHeight blockExternalImages />;
}

function SheetButton(props: {
  label: string;
  icon: string;
  value: boolean;
  onPressed?: () => void;
}) {
  const close = useDialogClose();
  return (
    <IonButton
      fill="clear"
      aria-label={props.label}
      onClick={() => {
        // The action runs before the sheet closes, so a delete is already under way when the
        // waiting showEditor continues.
        props.onPressed?.();
        close(props.value);
      }}
    >
      <IonIcon slot="icon-only" icon={props.icon} />
    </IonButton>
  );
}

/** Sets or removes the account's own signature and stores the account. */
function storeAccountSignature(account: RealAccount, html: string | undefined): Promise<void> {
  // Assigned before the save starts, so that code reading the account sees the new value at once;
  // undefined means no signature of its own.
  account.signatureHtml = html;
  return locator.get(MailService).saveAccount(account.mailAccount);
}

/** A signature, the global one without an account, with its editor sheet. */
export function SignatureWidget({ account }: { account?: RealAccount }) {
  const texts = useAppLocalizations();
  const settings = locator.get(SettingsService);
  // Read once on mount; undefined marks an account without a signature and switches the widget to
  // its add tile.
  const [html, setHtml] = useState<string | undefined>(() =>
    account ? account.signatureHtml : settings.getSignatureHtmlGlobal(),
  );

  // Removal differs by owner: with an account the widget falls back to the add tile, while the
  // global one shows what getSignatureHtmlGlobal yields after the removal.
  const remove = () => {
    if (account) {
      setHtml(undefined);
      void storeAccountSignature(account, undefined);
    } else {
      // The record is replaced at once, so the default signature is there to show.
      void storeSettings((s) => s.withoutSignatures());
      setHtml(settings.getSignatureHtmlGlobal());
    }
  };

  // Opens the editor sheet and waits for it to close. The delete button is there only when a
  // signature exists, and it closes with false, so the deleted text is not stored again
  // afterwards.
  const showEditor = async () => {
    const title = account?.name || texts.signatureSettingsTitle;
    // Filled by onCreated when the editor is ready; undefined if the sheet closes before that.
    let api: HtmlEditorApi | undefined;
    const actions = [
      ...(html !== undefined
        ? [
            <SheetButton
              key="delete"
              label={texts.signatureEditorDelete}
              icon={CommonPlatformIcons.delete}
              value={false}
              onPressed={remove}
            />,
          ]
        : []),
      <SheetButton
        key="done"
        label={texts.actionDone}
        icon={CommonPlatformIcons.ok}
        value={true}
      />,
    ];
    // An account without a signature starts from the global one as initial content, but nothing is
    // stored for it until the sheet is confirmed.
    const confirmed = await ModelBottomSheetHelper.showModalBottomSheet(
      texts,
      title,
      <Suspense fallback={<PlatformProgressIndicator />}>
        <LazyPackagedHtmlEditor
          initialContent={html ?? settings.getSignatureHtmlGlobal()}
          blockExternalImages={currentSettings().blockExternalImages}
          onCreated={(created) => (api = created)}
        />
      </Suspense>,
      { appBarActions: actions },
    );
    // Dismissing, deleting and confirming before the editor is ready all end here, without storing
    // any text.
    if (!confirmed || !api) return;
    const edited = await api.getText();
    setHtml(edited);
    if (account) {
      await storeAccountSignature(account, edited);
    } else {
      await storeSettings({ signatureHtml: edited });
    }
  };

  if (html === undefined) {
    return (
      <PlatformListTile
        leading={<IonIcon icon={CommonPlatformIcons.add} />}
        title={texts.signatureSettingsAddForAccount(account?.name ?? '')}
        onTap={() => void showEditor()}
      />
    );
  }
  return (
    <div className="settings-block signature-preview" data-signature={account?.key ?? 'global'}>
      <SignaturePreview key={html} html={html} />
      <div className="signature-edit">
        <DensePlatformIconButton
          icon={<IonIcon icon={CommonPlatformIcons.edit} />}
          label={texts.actionEdit}
          onPressed={() => void showEditor()}
        />
      </div>
    </div>
  );
}

/** For which messages a signature is added, and the signatures themselves. */
export function SettingsSignatureScreen() {
  const texts = useAppLocalizations();
  const state = useMailServiceState();
  const [actions, setActions] = useState(() => new Set(currentSettings().signatureActions));
  const toggle = (action: ComposeAction, on: boolean) => {
    // Copied into a new Set, because React skips the update when it gets the same object back.
    const next = new Set(actions);
    if (on) next.add(action);
    else next.delete(action);
    setActions(next);
    // Filtering the fixed list gives a stable order: ticking newMessage before answer still stores
    // answer, then newMessage.
    void storeSettings({ signatureActions: signedActions.filter((a) => next.has(a)) });
  };
  const labels: Record<string, string> = {
    [ComposeAction.answer]: texts.composeActionReply,
    [ComposeAction.forward]: texts.composeActionForward,
    [ComposeAction.newMessage]: texts.composeActionNewMessage,
  };
  const accounts = state.accounts;
  // Accounts without their own signature get no preview here. The whole account part shows only
  // with at least two accounts, and its button leads to the accounts page.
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
      <SignatureWidget />
      {accounts.length > 1 && (
        <>
          <hr className="settings-divider" />
          {signed.map((account) => (
            <div key={account.key}>
              <h2 className="settings-heading">{account.name}</h2>
              <SignatureWidget account={account} />
              <hr className="settings-divider" />
            </div>
          ))}
          <p className="settings-block">{texts.signatureSettingsAccountInfo}</p>
          <div className="settings-button-row">
            <button
              type="button"
              className="settings-text-button"
              onClick={() => void locator.get(NavigationService).push('/settings/accounts')}
            >
              {texts.settingsActionAccounts}
            </button>
          </div>
        </>
      )}
    </div>
  );
  return Base.buildAppChrome(content, texts.signatureSettingsTitle);
}
