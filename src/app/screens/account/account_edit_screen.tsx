/*
 * Renders the settings page of one mail account and writes what is changed there through the mail
 * service. Simple edits go through the edits object, which changes the account in place, and are
 * then saved without waiting. Credentials and server settings take a longer path: a changed copy
 * of the mail record is built, the account reconnects with it, and store puts the record into the
 * account and saves it. The reconnect and delete paths run across awaits, so they consult the
 * shown ref before touching the page again. The alias rows hand over to dialogs or to the account
 * itself.
 */
import {
  IonButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
} from '@ionic/react';
import {
  addOutline,
  createOutline,
  informationCircleOutline,
  refreshOutline,
  trash,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  OauthAuthentication,
  PlainAuthentication,
  type MailAccount,
  MailAddress,
} from '../../../mail/index.js';
import { useIonElement } from '../../../platform_widgets/element_events.js';
import { PlatformCheckboxListTile } from '../../../platform_widgets/list_tiles.js';
import { useCupertino } from '../../../platform_widgets/look.js';
import { DialogActions } from '../../../platform_widgets/dialog_helper.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { TextEditingController } from '../../../platform_widgets/text_editing.js';
import { DecoratedPlatformTextField } from '../../../platform_widgets/text_field.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import { ConnectedAccount, RealAccount } from '../../services/account.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { ProviderService } from '../../services/provider_service.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { SettingsService } from '../../services/settings_service.js';
import { BasePage } from '../../widgets/base.js';
import { ButtonText } from '../../widgets/button_text.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useMailServiceState } from '../../widgets/mail_service_state_context.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { SignatureWidget } from '../settings/settings_signature_screen.js';
import { showAliasEditDialog, showPlusAliasTestingDialog } from './alias_dialogs.js';
import { PasswordField } from './password_field.js';
import './account.css';

/** The account with a new password on the incoming server, and on the outgoing one too when
 * that logs in with a password as well. */
export function withNewPassword(account: MailAccount, password: string): MailAccount {
  // The incoming side decides alone. If it doesn't log in with a password, the very same account
  // object comes back, even when the outgoing side has a password.
  const incoming = account.incoming.authentication;
  if (!(incoming instanceof PlainAuthentication)) return account;
  // Builds on copyWith, so the record passed in stays available to the caller, who needs it when
  // the new password is refused.
  let changed = account.copyWith({
    incoming: account.incoming.copyWith({ authentication: incoming.copyWith(password) }),
  });
  // Reads from changed and not from account, so the second copy keeps the incoming password set
  // just above. With a password login on incoming and OAuth on outgoing, only the incoming side
  // differs in the result.
  const outgoing = changed.outgoing.authentication;
  if (outgoing instanceof PlainAuthentication) {
    changed = changed.copyWith({
      outgoing: changed.outgoing.copyWith({ authentication: outgoing.copyWith(password) }),
    });
  }
  return changed;
}

// The account's setters change it in place and notify its listeners, this screen among them.
const edits = {
  // Puts a whole new record into the account. This entry notifies explicitly after the assignment,
  // whereas the others here only assign and leave the notifying to the setter.
  record(account: RealAccount, mailAccount: MailAccount): void {
    account.mailAccount = mailAccount;
    account.notifyListeners();
  },
  name(account: RealAccount, text: string): void {
    account.name = text;
  },
  userName(account: RealAccount, text: string): void {
    account.userName = text;
  },
  plusAliases(account: RealAccount, supported: boolean): void {
    account.supportsPlusAliases = supported;
  },
  bccMyself(account: RealAccount, value: boolean): void {
    account.bccMyself = value;
  },
  logging(account: RealAccount, value: boolean): void {
    account.enableLogging = value;
  },
};

/**
 * Body of the password dialog. The dialog's own result tells only whether OK was chosen, so the
 * typed text travels through onChanged into a variable of updateAuthentication.
 */
function PasswordUpdateDialog({
  texts,
  onChanged,
}: {
  texts: AppLocalizations;
  onChanged: (text: string) => void;
}) {
  // Empty at the start: a stored password is never shown; empty keeps it.
  const [controller] = useState(() => new TextEditingController());
  return (
    <PasswordField
      controller={controller}
      labelText={texts.editAccountPasswordUpdateLabel}
      cupertinoShowLabel
      onChanged={onChanged}
    />
  );
}

/**
 * One alias as a sliding list item: a tap opens it for editing, and the option at the end side
 * removes it.
 */
function AliasRow(props: {
  alias: MailAddress;
  cupertino: boolean;
  onTap: () => void;
  onRemove: () => void;
}) {
  const { alias } = props;
  // Ionic fires ionSwipe when the expandable option is swiped all the way, and that gesture
  // doesn't click the option. It is therefore bound to the same onRemove as the click below.
  const [optionsRef] = useIonElement<HTMLIonItemOptionsElement>({ ionSwipe: props.onRemove });
  // Without a personal name the bare address is shown; with one, the text comes from the alias's
  // own toString.
  const text = alias.personalName === undefined ? alias.email : alias.toString();
  return (
    <IonItemSliding>
      <IonItem button detail={false} onClick={props.onTap} data-alias={alias.email}>
        <span className="account-alias-text">{text}</span>
      </IonItem>
      <IonItemOptions ref={optionsRef} side="end">
        <IonItemOption color="danger" expandable onClick={props.onRemove}>
          <IonIcon slot="icon-only" icon={props.cupertino ? trash : trashOutline} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** Shows and changes one stored account; every change is stored at once. */
export function AccountEditScreen({ account: given }: { account: RealAccount }) {
  const texts = useAppLocalizations();
  const cupertino = useCupertino();
  // Subscribes to the account, so an edit made in place still leads to a new render although the
  // object identity stays the same.
  const account = useNotifier(given);
  // The return value isn't needed: the render below asks the mail service directly, for instance
  // whether this account has an error or a unified account exists.
  useMailServiceState();
  const mail = locator.get(MailService);
  const navigation = locator.get(NavigationService);
  const messenger = locator.get(ScaffoldMessengerService);
  // Created once by the lazy initializer. New controllers on each render would throw away the
  // typed text, so the names are read from the account for the first render only.
  const [controllers] = useState(() => ({
    accountName: new TextEditingController(account.name),
    userName: new TextEditingController(account.userName),
  }));
  const [reconnecting, setReconnecting] = useState(false);
  const [logging, setLogging] = useState(() => account.enableLogging);
  // A bare counter whose value is never read. Raising it forces a render for values that live in
  // the account or the service and not in React state.
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);
  // Tells async code whether the page is still mounted. It is a ref because a closure started
  // earlier must see the current value, which a state variable captured at that time would not
  // give.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount and not just initially, since React's strict mode runs the cleanup once
    // and mounts again in development; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Tries a record through a copy of the account and answers whether it worked. Nothing is stored
  // here: callers that pass a changed record call store themselves, and a plain retry passes the
  // current record.
  const reconnect = async (mailAccount: MailAccount): Promise<boolean> => {
    setReconnecting(true);
    const ok = await mail.reconnect(account.copyWith(mailAccount));
    // After the page is left there is no progress to reset and no dialog to show, but the result
    // is still returned, so a caller can go on to store the record.
    if (shown.current) {
      setReconnecting(false);
      if (ok) {
        // Not awaited, so the caller gets its answer while the success dialog is still open.
        void LocalizedDialogHelper.showTextDialog(
          texts,
          texts.editAccountFailureToConnectFixedTitle,
          texts.editAccountFailureToConnectFixedInfo,
        );
      }
    }
    return ok;
  };

  // The changed record replaces the stored one, in this screen's account too.
  const store = async (mailAccount: MailAccount) => {
    // The account is updated before the save. Later edits on this page save account.mailAccount,
    // so they would write the old record back if it were still in place.
    edits.record(account, mailAccount);
    await mail.saveAccount(mailAccount);
  };

  // Renews the login in one of two ways, chosen by the incoming authentication: a password dialog,
  // or a new OAuth sign-in. The client is disconnected first, and each path that ends without new
  // credentials has to restore that connection.
  const updateAuthentication = async () => {
    // Kept for the whole run: it is the base of the changed copies and also what is reconnected
    // when the user gives up.
    const record = account.mailAccount;
    // Only a client that is there is closed: making one would be one more failed login.
    const disconnected = await mail.disconnect(account).catch(() => false);
    const auth = record.incoming.authentication;
    if (auth instanceof PlainAuthentication) {
      // Filled by the dialog's onChanged with the latest text and read after the dialog closes.
      let password = '';
      const ok = await LocalizedDialogHelper.showWidgetDialog(
        texts,
        <PasswordUpdateDialog texts={texts} onChanged={(text) => (password = text)} />,
        { defaultActions: DialogActions.okAndCancel },
      );
      // Cancel, dismissal and OK with an empty field all count as no change. The old record is
      // reconnected only if a client was really closed; with disconnected false there is nothing
      // to bring back.
      if (ok !== true || password === '') {
        if (disconnected) await reconnect(record);
        return;
      }
      const changed = withNewPassword(record, password);
      // The order matters: a password that the reconnect refuses never reaches store, so the
      // earlier one stays in the account.
      if (await reconnect(changed)) await store(changed);
      return;
    }
    if (auth instanceof OauthAuthentication) {
      // The incoming host name is the key for finding the provider whose OAuth client can renew
      // the login.
      const host = record.incoming.serverConfig.hostname ?? '';
      const oauth = locator.get(ProviderService).get(host)?.oauthClient;
      const token = oauth ? await oauth.authenticate(record.email) : undefined;
      // Reached without a token in three cases: no provider for the host, a provider without an
      // OAuth client, or a sign-in that gave no token. All are handled like a cancelled password
      // dialog.
      if (!token) {
        if (disconnected) await reconnect(record);
        return;
      }
      // The outgoing side receives the token only if it uses OAuth too. Otherwise its
      // configuration is carried over unchanged.
      const outgoing = record.outgoing.authentication;
      const changed = record.copyWith({
        incoming: record.incoming.copyWith({ authentication: auth.copyWith(token, record.email) }),
        outgoing:
          outgoing instanceof OauthAuthentication
            ? record.outgoing.copyWith({ authentication: outgoing.copyWith(token, record.email) })
            : record.outgoing,
      });
      // The new token is stored once the reconnect has taken it.
      await reconnect(changed);
      await store(changed);
    }
  };

  // Opens the server details page with this account and waits for what that page pops with.
  const editServerSettings = async () => {
    const result = await navigation.push('/accountServerDetails', { arguments: account });
    // Going back without a successful test gives no ConnectedAccount, and the account then stays
    // as it is.
    if (!(result instanceof ConnectedAccount)) return;
    // The tested client has done its work; the account's own client reconnects.
    await result.mailClient.disconnect().catch(() => {});
    const changed = result.mailAccount;
    // Calls the service directly and not the local reconnect, so neither the progress indicator
    // nor the success dialog appears after server settings are edited.
    await mail.reconnect(account.copyWith(changed));
    await store(changed);
  };

  // Asks first, and names the account in the question by the text currently in the name field.
  const removeAccount = async () => {
    const confirmed = await LocalizedDialogHelper.askForConfirmation(texts, {
      title: texts.editAccountDeleteAccountConfirmationTitle,
      query: texts.editAccountDeleteAccountConfirmationQuery(controllers.accountName.text),
      action: texts.editAccountDeleteAccountConfirmationAction,
      isDangerousAction: true,
    });
    // Only an explicit yes goes on; a dismissed dialog doesn't. The page must also still be shown,
    // because the pop further down would otherwise hit another page.
    if (confirmed !== true || !shown.current) return;
    await mail.removeAccount(account);
    // With none left the mail service has put the welcome pages in place of the stack.
    if (mail.accounts.length > 0) navigation.pop();
  };

  // Runs the test dialog and stores its outcome, which is what the plus alias checkbox on the page
  // displays.
  const testPlusAlias = async () => {
    const answer = await showPlusAliasTestingDialog(texts, account);
    // Undefined means the test gave no answer, so nothing is marked or saved. An answer of false
    // is a result like true: it is stored and the account counts as tested.
    if (answer === undefined) return;
    edits.plusAliases(account, answer);
    mail.markAccountAsTestedForPlusAlias(account);
    await mail.saveAccount(account.mailAccount);
  };

  // Read anew on each render, because store replaces the record as a whole.
  const record = account.mailAccount;
  const developerMode = locator.get(SettingsService).settings.enableDeveloperMode;
  const atDomain = record.email.substring(record.email.lastIndexOf('@'));

  // While a reconnect runs, the indicator takes the place of the two failure buttons, so neither
  // can be pressed a second time. Tapping an alias row and adding an alias open the same dialog;
  // the last argument is false for an existing alias and true for the new, prefilled one.
  const content = (
    <div className="account-page account-edit">
      {mail.hasError(account) && (
        <div className="account-failure">
          <p>{texts.editAccountFailureToConnectInfo(account.name)}</p>
          {reconnecting ? (
            <PlatformProgressIndicator />
          ) : (
            <div className="account-two-buttons">
              <IonButton fill="clear" onClick={() => void reconnect(account.mailAccount)}>
                <IonIcon slot="start" icon={refreshOutline} />
                <ButtonText text={texts.editAccountFailureToConnectRetryAction} />
              </IonButton>
              <IonButton fill="clear" onClick={() => void updateAuthentication()}>
                <ButtonText text={texts.editAccountFailureToConnectChangePasswordAction} />
              </IonButton>
            </div>
          )}
          <hr className="account-divider" />
        </div>
      )}
      <DecoratedPlatformTextField
        controller={controllers.accountName}
        decoration={{
          labelText: texts.addAccountNameOfAccountLabel,
          hintText: texts.addAccountNameOfAccountHint,
        }}
        iosShowLabel
        iosLabelOnTop
        onChanged={(text) => {
          // Changes the account before saving, since the save takes its record from the account.
          // The page title uses account.name and follows the typing.
          edits.name(account, text);
          void mail.saveAccount(account.mailAccount);
        }}
      />
      <DecoratedPlatformTextField
        controller={controllers.userName}
        decoration={{
          labelText: texts.addAccountNameOfUserLabel,
          hintText: texts.addAccountNameOfUserHint,
        }}
        iosShowLabel
        iosLabelOnTop
        onChanged={(text) => {
          edits.userName(account, text);
          void mail.saveAccount(account.mailAccount);
        }}
      />
      {mail.unifiedAccount !== undefined && (
        <PlatformCheckboxListTile
          value={!account.excludeFromUnified}
          title={texts.editAccountIncludeInUnifiedLabel}
          onChanged={(value) => {
            // The checkbox says "include" while the service stores "exclude", hence the negation:
            // unticking gives value false and excludes with true. One redraw is requested at once,
            // the second when the service has finished.
            redraw();
            void mail.excludeAccountFromUnified(account, !value).then(redraw);
          }}
        />
      )}
      <hr className="account-divider" />
      <h2 className="account-heading">{texts.editAccountSignatureTitle}</h2>
      <div className="account-signature">
        <SignatureWidget account={account} />
      </div>
      <hr className="account-divider" />
      <p className="account-heading-small">{texts.editAccountAliasLabel(record.email)}</p>
      {account.hasNoAlias && <p className="account-italic">{texts.editAccountNoAliasesInfo}</p>}
      <IonList className="account-aliases">
        {record.aliases.map((alias) => (
          <AliasRow
            key={alias.toString()}
            alias={alias}
            cupertino={cupertino}
            onTap={() => void showAliasEditDialog(texts, account, alias, false)}
            onRemove={() =>
              void account
                .removeAlias(alias)
                .then(() => messenger.showTextSnackBar(texts.editAccountAliasRemoved(alias.email)))
            }
          />
        ))}
      </IonList>
      <IonButton
        fill="clear"
        onClick={() =>
          void showAliasEditDialog(
            texts,
            account,
            MailAddress.unchecked(account.userName, atDomain),
            true,
          )
        }
      >
        <IonIcon slot="start" icon={addOutline} />
        <ButtonText text={texts.editAccountAddAliasAction} />
      </IonButton>
      <PlatformCheckboxListTile
        value={record.supportsPlusAliases}
        title={texts.editAccountPlusAliasesSupported}
      />
      <IonButton fill="clear" onClick={() => void testPlusAlias()}>
        <ButtonText text={texts.editAccountCheckPlusAliasAction} />
      </IonButton>
      <div className="account-row">
        <div className="account-grow">
          <PlatformCheckboxListTile
            value={account.bccMyself}
            title={texts.editAccountBccMyself}
            onChanged={(value) => {
              // The checkbox shows account.bccMyself, so the setter has to run before the redraw
              // and the save.
              edits.bccMyself(account, value);
              redraw();
              void mail.saveAccount(account.mailAccount);
            }}
          />
        </div>
        <IonButton
          fill="clear"
          aria-label={texts.editAccountBccMyselfDescriptionTitle}
          onClick={() =>
            void LocalizedDialogHelper.showTextDialog(
              texts,
              texts.editAccountBccMyselfDescriptionTitle,
              texts.editAccountBccMyselfDescriptionText,
            )
          }
        >
          <IonIcon slot="icon-only" icon={informationCircleOutline} />
        </IonButton>
      </div>
      <hr className="account-divider" />
      <IonButton fill="clear" onClick={() => void editServerSettings()}>
        <IonIcon slot="start" icon={createOutline} />
        <ButtonText text={texts.editAccountServerSettingsAction} />
      </IonButton>
      <hr className="account-divider" />
      <IonButton color="danger" expand="block" onClick={() => void removeAccount()}>
        <IonIcon slot="start" icon={cupertino ? trash : trashOutline} />
        <ButtonText text={texts.editAccountDeleteAccountAction} />
      </IonButton>
      {developerMode && (
        <>
          <hr className="account-divider" />
          <PlatformCheckboxListTile
            value={logging}
            title={texts.editAccountEnableLogging}
            onChanged={(value) => {
              // Local state drives this checkbox, while the account holds the value that is saved;
              // both are set together so that they agree.
              setLogging(value);
              edits.logging(account, value);
              void mail.saveAccount(account.mailAccount);
              messenger.showTextSnackBar(
                value ? texts.editAccountLoggingEnabled : texts.editAccountLoggingDisabled,
              );
            }}
          />
        </>
      )}
    </div>
  );
  // The title comes from the account and the subtitle from the mail record, so renaming the
  // account changes only the title.
  return (
    <BasePage
      title={texts.editAccountTitle(account.name)}
      subtitle={record.email}
      content={content}
    />
  );
}
