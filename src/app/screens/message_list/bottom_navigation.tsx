/*
 * Draws the bar below the message list and opens its two sheets, for folders and for accounts. The
 * sheets live in the dialog store, outside the bar, and are given their data when they open. A tap
 * in them leads on through the navigation service: to another message source, to an account's
 * editing, or to a settings page after which the account sheet may open again. The iOS look pushes
 * a new list on top, the other look replaces the one shown.
 */
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import {
  addCircleOutline,
  add as addIcon,
  brushOutline,
  menu,
  personCircleOutline,
  settingsOutline,
  textOutline,
  banOutline,
} from 'ionicons/icons';
import type { Mailbox } from '../../../mail/index.js';
import { MessageBuilder } from '../../../mail/index.js';
import { PlatformListTile } from '../../../platform_widgets/list_tiles.js';
import { dialogStore, type DialogFrame } from '../../../platform_widgets/dialog_store.js';
import { PlatformInfo } from '../../../platform_widgets/platform_info.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import type { RouteName } from '../../routes.js';
import { RealAccount, type Account } from '../../services/account.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeData, ComposeMode } from '../../services/compose_data.js';
import { MailService } from '../../services/mail_service.js';
import { MailServiceState } from '../../services/mail_service_state.js';
import { NavigationService } from '../../services/navigation_service.js';
import { initialOf } from '../drawer/app_drawer.js';
import { MailboxTree } from '../drawer/mailbox_tree.js';

/** Red to blue grey: the account avatars by position in the account list. */
const accountColors = [
  '#f44336',
  '#e91e63',
  '#9c27b0',
  '#673ab7',
  '#3f51b5',
  '#2196f3',
  '#03a9f4',
  '#00bcd4',
  '#009688',
  '#4caf50',
  '#8bc34a',
  '#cddc39',
  '#ffeb3b',
  '#ffc107',
  '#ff9800',
  '#ff5722',
  '#795548',
  '#607d8b',
];

/** Opens a new empty message in the compose screen. */
export function composeNewMessage(): void {
  void locator.get(NavigationService).push('/mailCompose', {
    arguments: new ComposeData(undefined, new MessageBuilder(), ComposeAction.newMessage, {
      composeMode: ComposeMode.html,
    }),
  });
}

/** The address an account shows; the unified account has none and shows its first account's. */
function addressOf(account: Account | undefined): string {
  // No account gives an empty text, which the callers draw as it is.
  if (!account) return '';
  if (account instanceof RealAccount) return account.fromAddress.email;
  return locator.get(MailService).accounts[0]?.fromAddress.email ?? '';
}

/**
 * Draws one frame of the dialog store as a bottom sheet. It opens at three quarters of the height
 * and can be dragged to full height, or down to the breakpoint 0, which closes it. The frame owns
 * the open state and is told when the sheet has gone.
 */
function Sheet({
  frame,
  label,
  children,
}: {
  frame: DialogFrame;
  /**
   * The name for screen readers only; the visible title is part of the children.
   */
  label: string;
  children: React.ReactNode;
}) {
  return (
    <IonModal
      isOpen={frame.isOpen}
      onDidDismiss={frame.onDidDismiss}
      breakpoints={[0, 0.75, 1]}
      initialBreakpoint={0.75}
      handle
      className="ml-sheet"
      htmlAttributes={{ role: 'dialog', 'aria-label': label }}
    >
      <IonContent className="ml-sheet-content">{children}</IonContent>
    </IonModal>
  );
}

/**
 * Shows a mailbox as the message list. It belongs to the mail service's current account at the
 * time of the tap, and without a current account nothing happens.
 */
function navigateToMailbox(mailbox: Mailbox): void {
  const mail = locator.get(MailService);
  const account = mail.currentAccount;
  if (!account) return;
  void locator.get(NavigationService).push('/messageSource/future', {
    arguments: mail.getMessageSourceFor(account, { mailbox }),
    replace: !PlatformInfo.isCupertino,
    fade: true,
  });
}

/**
 * Opens the folder tree of an account in a sheet. Without an account the sheet has an empty title
 * and no tree.
 */
function openFoldersSheet(account: Account | undefined): void {
  void dialogStore.open((frame) => (
    <Sheet frame={frame} label="Folders">
      <div className="ml-sheet-title">{addressOf(account)}</div>
      {account && (
        <MailboxTree
          account={account}
          onSelected={(mailbox) => {
            // Closed before navigating, since a sheet is drawn above the pages and would cover the
            // new list.
            frame.close(undefined);
            navigateToMailbox(mailbox);
          }}
        />
      )}
    </Sheet>
  ));
}

/**
 * Opens the sheet with the account avatars and the settings entries. The arguments are a snapshot
 * from the moment of opening; coming back from a settings page therefore calls this function again
 * with fresh accounts instead of updating the old sheet.
 */
function openAccountSheet(
  account: Account | undefined,
  accounts: readonly Account[],
  messageCountText: string,
  texts: AppLocalizations,
): void {
  const navigation = locator.get(NavigationService);
  const mail = locator.get(MailService);
  const cupertino = PlatformInfo.isCupertino;
  // Worked out once for both the title and the badge, so under the unified account the badge sits
  // on the first account's avatar.
  const shownAddress = addressOf(account);
  // The route also serves as the React key of its tile, so two entries must not share one. An
  // entry with modals set is pushed with containsModals.
  const tiles: { text: string; icon: string; color: string; route: RouteName; modals?: true }[] = [
    {
      text: texts.securitySettingsTitle,
      icon: settingsOutline,
      color: '#f44336',
      route: '/settings/security',
    },
    {
      text: texts.settingsActionAccounts,
      icon: personCircleOutline,
      color: '#e91e63',
      route: '/settings/accounts',
    },
    {
      text: texts.swipeSettingTitle,
      icon: textOutline,
      color: '#ff5722',
      route: '/settings/swipe',
    },
    {
      text: texts.signatureSettingsTitle,
      icon: brushOutline,
      color: '#9c27b0',
      route: '/settingsSignature',
      modals: true,
    },
    {
      text: texts.defaultSenderSettingsTitle,
      icon: banOutline,
      color: '#673ab7',
      route: '/settingsDefaultSender',
    },
  ];
  void dialogStore.open((frame) => {
    const tapAccount = (tapped: Account) => {
      // In the iOS look the sheet is not closed here, and the list is pushed rather than replaced.
      if (!cupertino) frame.close(undefined);
      // A real account with an error leads to its edit page instead of its messages, and the
      // current account stays as it was.
      if (mail.hasError(tapped) && tapped instanceof RealAccount) {
        void navigation.push('/accountEdit', { arguments: tapped });
        return;
      }
      // The shared state is optional here and is set before the push, so the new list already
      // finds the tapped account in it.
      if (locator.isRegistered(MailServiceState)) locator.get(MailServiceState).account = tapped;
      void navigation.push('/messageSource/future', {
        arguments: mail.getMessageSourceFor(tapped, { switchToAccount: true }),
        replace: !cupertino,
        fade: true,
      });
    };
    return (
      <Sheet frame={frame} label="Account">
        <div className="ml-account-sheet">
          <div className="ml-account-row">
            <button
              type="button"
              className="ml-account-add"
              aria-label={texts.drawerEntryAddAccount}
              onClick={() => {
                // The sheet has to go first, or it would lie above the account selection.
                frame.close(undefined);
                void navigation.push('/selectAccount');
              }}
            >
              <IonIcon icon={addCircleOutline} />
            </button>
            {accounts.map((a, i) => {
              // The position picks the colour and wraps around after 18 entries: index 18 gets the
              // first colour again. It is part of the key too, so two accounts with the same
              // address still have distinct keys.
              const email = a.fromAddress.email;
              return (
                <button
                  type="button"
                  key={`${i}:${email}`}
                  className="ml-account-avatar"
                  aria-label={a.name}
                  style={{ background: accountColors[i % accountColors.length] }}
                  onClick={() => tapAccount(a)}
                >
                  {initialOf(email)}
                  {email === shownAddress && (
                    <span className="ml-account-badge">{messageCountText}</span>
                  )}
                </button>
              );
            })}
          </div>
          <div className="ml-sheet-title">{shownAddress}</div>
          {tiles.map((tile) => (
            <PlatformListTile
              key={tile.route}
              leading={<IonIcon icon={tile.icon} style={{ color: tile.color }} />}
              title={tile.text}
              onTap={() => {
                // A modal is drawn above every page: it makes way for the pushed screen and
                // comes back when the list shows again, as if it had stayed below that screen.
                const list = navigation.top;
                frame.close(undefined);
                void navigation
                  .pushNamed(tile.route, tile.modals ? { containsModals: true } : {})
                  .then(() => {
                    // The sheet comes back only over the page it was opened from. If another page
                    // is on top by now, opening it would cover that one.
                    if (navigation.top !== list) return;
                    // Account and list are read again because the settings page may have changed
                    // them. The account from before is the fallback when none is current, and the
                    // count text is the earlier one.
                    openAccountSheet(
                      mail.currentAccount ?? account,
                      mail.accounts,
                      messageCountText,
                      texts,
                    );
                  });
              }}
            />
          ))}
        </div>
      </Sheet>
    );
  });
}

/**
 * The list's bottom bar: the folders sheet, a new message, the account sheet. The content
 * above always stays the list.
 */
export function BottomNavigation({
  account,
  accounts,
  messageCountText,
  texts,
}: {
  /**
   * May be undefined: the address is then empty and the folders sheet shows no tree.
   */
  account: Account | undefined;
  accounts: readonly Account[];
  /**
   * Ready-made text for the badge on the avatar of the shown address; nothing is counted here.
   */
  messageCountText: string;
  texts: AppLocalizations;
}) {
  return (
    <nav className={`ml-bottom-nav${PlatformInfo.isCupertino ? ' ml-bottom-nav-ios' : ''}`}>
      <button type="button" className="ml-nav-item" onClick={() => openFoldersSheet(account)}>
        <IonIcon icon={menu} />
        <span>{texts.bottomNavFolders}</span>
      </button>
      <button
        type="button"
        className="ml-nav-item ml-nav-compose"
        aria-label={texts.homeFabTooltip}
        onClick={composeNewMessage}
      >
        <IonIcon icon={addIcon} />
      </button>
      <button
        type="button"
        className="ml-nav-item"
        onClick={() => openAccountSheet(account, accounts, messageCountText, texts)}
      >
        <span className="ml-nav-account-circle">{initialOf(addressOf(account))}</span>
        <span>{texts.bottomNavAccount}</span>
      </button>
    </nav>
  );
}
