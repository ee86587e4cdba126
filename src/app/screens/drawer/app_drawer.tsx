/*
 * Draws the app's main menu and turns its entries into navigation. The accounts come from the mail
 * service state, with the mail service itself as the fallback, and the shown account decides the
 * header, the mailbox tree and the extension actions. Choosing an account or mailbox closes the
 * drawer, asks the mail service for a message source and pushes the message list with it. The
 * Material look has the drawer as a side menu over the current page, the iOS look as a page of its
 * own below the list, and that difference explains most of the platform checks.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonPage,
} from '@ionic/react';
import { add, alertCircleOutline, chevronBack, menu } from 'ionicons/icons';
import type { Mailbox } from '../../../mail/index.js';
import { TextLabel } from '../../../platform_widgets/text_label.js';
import { PlatformListTile } from '../../../platform_widgets/list_tiles.js';
import { PlatformInfo } from '../../../platform_widgets/platform_info.js';
import { locator } from '../../locator.js';
import { RealAccount, UnifiedAccount, type Account } from '../../services/account.js';
import { IconService } from '../../services/icon_service.js';
import { MailService } from '../../services/mail_service.js';
import { MailServiceState } from '../../services/mail_service_state.js';
import { NavigationService } from '../../services/navigation_service.js';
import { AppIconView } from '../../widgets/app_icons.js';
import { ExtensionSideMenu } from '../../widgets/extension_action_tile.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useMailServiceState } from '../../widgets/mail_service_state_context.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { MailboxTree } from './mailbox_tree.js';
import './drawer.css';

/** Closes the Material side drawer, where one is open; a page of its own on iOS stays. */
export function closeDrawer(): void {
  if (PlatformInfo.isCupertino) return;
  // The menu is looked up in the document, so callers need no reference to it; when there is none,
  // the call does nothing.
  const drawer = document.querySelector('ion-menu') as { close(): Promise<boolean> } | null;
  void drawer?.close();
}

/** The first letter of an address or name, for an avatar without image. */
export function initialOf(text: string | undefined): string {
  return [...(text ?? '')][0]?.toUpperCase() ?? '?';
}

function Avatar({ account }: { account: Account }) {
  const mail = locator.get(MailService);
  // The unified account borrows the letter of the first account, and falls back to its own address
  // when there are no accounts.
  const shown = account instanceof UnifiedAccount ? (mail.accounts[0] ?? account) : account;
  return (
    <div className="drawer-avatar" aria-hidden="true">
      {initialOf(shown.fromAddress.email)}
    </div>
  );
}

/** Opens a real account's messages, or its editor while it is in error. */
function openAccount(account: Account, setAccount: (account: Account) => void): void {
  const mail = locator.get(MailService);
  const navigation = locator.get(NavigationService);
  const cupertino = PlatformInfo.isCupertino;
  closeDrawer();
  // An account in error goes to its editor, and the function returns before the current account is
  // changed. The type check comes with it because the editor is opened for real accounts only.
  if (mail.hasError(account) && account instanceof RealAccount) {
    void navigation.push('/accountEdit', { arguments: account });
    return;
  }
  // The state is changed before the message source is requested, so the rest of the app already
  // sees the new account when the list opens.
  setAccount(account);
  // The Material look replaces the current page, so switching accounts does not pile up message
  // lists. On iOS the list is pushed above the drawer page, and going back returns to the drawer.
  void navigation.push('/messageSource/future', {
    arguments: mail.getMessageSourceFor(account, { switchToAccount: true }),
    replace: !cupertino,
    fade: true,
  });
}

/**
 * The unified account has no editor of its own, so it leads to the list of accounts in the
 * settings.
 */
function editAccount(account: Account): void {
  const navigation = locator.get(NavigationService);
  if (account instanceof RealAccount) {
    void navigation.push('/accountEdit', { arguments: account, fade: true });
  } else {
    void navigation.push('/settings/accounts', { fade: true });
  }
}

/**
 * The app's main menu: the shown account, the accounts to switch to, the account's mailboxes
 * and extension actions, About and the settings.
 */
export function AppDrawer() {
  const texts = useAppLocalizations();
  const state = useMailServiceState();
  const mail = locator.get(MailService);
  const navigation = locator.get(NavigationService);
  const icons = locator.get(IconService);
  const cupertino = PlatformInfo.isCupertino;
  // The state's account comes first; the mail service's current account fills in while the state
  // has none.
  const account = state.account ?? mail.currentAccount;
  // An empty list in the state is treated as not yet filled, and the mail service's accounts are
  // used.
  const listed = state.accounts.length > 0 ? state.accounts : mail.accounts;
  const unified = mail.unifiedAccount;
  // The unified account goes first, unless the list already contains it. With a unified account
  // and two listed ones there are three rows; either way the result is a new array, so the source
  // lists are not altered.
  const accounts: Account[] =
    unified && !listed.some((a) => a.equals(unified)) ? [unified, ...listed] : [...listed];
  const setAccount = (next: Account) => {
    locator.get(MailServiceState).account = next;
  };
  const addAccount = () => {
    closeDrawer();
    void navigation.push('/accountAdd');
  };
  // Built once here because it appears in one of two places: alone when there is at most one
  // account, or as the last row of the account list.
  const addEntry = (
    <div className="drawer-add-account" key="add">
      <PlatformListTile
        leading={<IonIcon icon={add} />}
        title={texts.drawerEntryAddAccount}
        onTap={addAccount}
      />
    </div>
  );
  const chooseMailbox = (mailbox: Mailbox) => {
    const current = mail.currentAccount ?? account;
    // Without an account there is no source to open; returning here also leaves the drawer as it
    // is.
    if (!current) return;
    closeDrawer();
    // Follows the same rule as switching accounts: replace on Material, push above the drawer page
    // on iOS.
    void navigation.push('/messageSource/future', {
      arguments: mail.getMessageSourceFor(current, { mailbox }),
      replace: !cupertino,
      fade: true,
    });
  };

  // Stays empty without an account. The subtitle depends on the kind: a unified account lists its
  // members, as in 'Work, Home', while a real one shows its user name, if set, above its address.
  const header = account && (
    <div className="drawer-header">
      <PlatformListTile
        leading={<Avatar account={account} />}
        title={
          <span className="drawer-account-name">
            <b>{account.name}</b>
            {mail.hasError(account) && <span className="drawer-badge-dot" />}
          </span>
        }
        subtitle={
          account instanceof UnifiedAccount ? (
            <i>{account.accounts.map((a) => a.name).join(', ')}</i>
          ) : account instanceof RealAccount ? (
            <>
              {account.userName && (
                <>
                  <i>{account.userName}</i>
                  <br />
                </>
              )}
              <i>{account.fromAddress.email}</i>
            </>
          ) : undefined
        }
        onTap={() => editAccount(account)}
      />
    </div>
  );

  // With one account or none there is nothing to switch to, so the accordion is dropped and the
  // add entry stands alone; the single account is already in the header.
  const accountsSection =
    accounts.length <= 1 ? (
      addEntry
    ) : (
      <IonAccordionGroup>
        <IonAccordion value="accounts">
          <IonItem slot="header" lines="none" className="drawer-accounts-title">
            {mail.hasAccountsWithErrors && <span className="drawer-badge-dot" />}
            <TextLabel>{texts.drawerAccountsSectionTitle(mail.accounts.length)}</TextLabel>
          </IonItem>
          <div slot="content">
            {accounts.map((a) => {
              // Compared with equals rather than by identity, so a row is marked even if the two
              // lists hold different objects for one account.
              const inError = mail.accountsWithErrors.some((e) => e.equals(a));
              // Real accounts have a key of their own; the fixed 'unified' covers the other kind.
              // The warning icon appears in both looks, the error class in the Material one alone.
              // A tap opens the account, a long press edits it.
              return (
                <div
                  key={a instanceof RealAccount ? a.key : 'unified'}
                  className={`drawer-account${inError && !cupertino ? ' drawer-account-error' : ''}`}
                  data-drawer-account={a.name}
                >
                  <PlatformListTile
                    leading={inError ? <IonIcon icon={alertCircleOutline} /> : undefined}
                    title={a.name}
                    selected={account !== undefined && a.equals(account)}
                    onTap={() => openAccount(a, setAccount)}
                    onLongPress={() => editAccount(a)}
                  />
                </div>
              );
            })}
            {addEntry}
          </div>
        </IonAccordion>
      </IonAccordionGroup>
    );

  // The header and footer stay in place while the part between them scrolls. The mailbox tree
  // needs an account of either kind, whereas the extension actions are shown for a real one only.
  const body = (
    <div className="drawer">
      <IonHeader className="drawer-raised">{header}</IonHeader>
      <IonContent className="drawer-scroll">
        {accountsSection}
        {account && <MailboxTree account={account} onSelected={chooseMailbox} />}
        {account instanceof RealAccount && <ExtensionSideMenu account={account} />}
        <hr className="drawer-divider" />
        <PlatformListTile
          leading={<AppIconView icon={icons.about} />}
          title={texts.drawerEntryAbout}
          onTap={() => void LocalizedDialogHelper.showAbout(texts)}
        />
      </IonContent>
      <IonFooter className="drawer-raised">
        <PlatformListTile
          leading={<AppIconView icon={icons.settings} />}
          title={texts.drawerEntrySettings}
          onTap={() => void navigation.push('/settings')}
        />
      </IonFooter>
    </div>
  );
  return body;
}

/** The drawer as a page: the route the iOS look places below the message list. */
export function AppDrawerPage() {
  // The drawer needs an IonPage around it to take part in Ionic's page transitions; as a side menu
  // it is used without one.
  return (
    <IonPage className="drawer-page">
      <AppDrawer />
    </IonPage>
  );
}

/**
 * The title bar's leading control while an account is in error: on iOS the label (or the
 * back chevron), which returns to the drawer below; elsewhere a bare menu icon. Both carry a
 * red dot.
 */
export function MenuWithBadge({ label }: { label?: string }) {
  const cupertino = PlatformInfo.isCupertino;
  const navigation = locator.get(NavigationService);
  // The label is compared with undefined, so an empty label still counts as one and does not bring
  // up the chevron.
  const indicator = cupertino ? (
    label !== undefined ? (
      <span>{label}</span>
    ) : (
      <IonIcon icon={chevronBack} />
    )
  ) : (
    <IonIcon icon={menu} style={{ fontSize: 1 }} />
  );
  return (
    <IonButton
      className="menu-with-badge"
      aria-label="menu"
      onClick={cupertino ? () => navigation.pop() : undefined}
    >
      <span className="menu-with-badge-indicator">
        {indicator}
        <span className="drawer-badge-dot menu-with-badge-dot" />
      </span>
    </IonButton>
  );
}
