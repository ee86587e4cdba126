/*
 * Draws the bar shown while messages are selected, and the dialog that picks a mailbox to move
 * them to. Bar buttons and popup menu entries both end in `run`, which gives a `MultipleChoice` to
 * the controller together with a callback that opens the move dialog. The dialog shows a mailbox
 * tree, and the mailbox tapped there goes back to the controller's `moveTo`. Nothing is stored
 * here: selection, source and flags are read from the controller at each render, so the bar is
 * only as current as its last render.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  alarmOutline,
  arrowBack,
  attachOutline,
  checkmark,
  ellipsisVertical,
  folderOutline,
  lockClosedOutline,
  mailOpenOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DialogActionButton, useDialogClose } from '../../../platform_widgets/alert_dialog.js';
import {
  PlatformPopupDivider,
  PlatformPopupMenuButton,
  PlatformPopupMenuItem,
  type PlatformPopupMenuEntry,
} from '../../../platform_widgets/popup_menu.js';
import { PlatformInfo } from '../../../platform_widgets/platform_info.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import type { Mailbox } from '../../../mail/index.js';
import type { Account } from '../../services/account.js';
import { IconService, type AppIcon } from '../../services/icon_service.js';
import { AppIconView } from '../../widgets/app_icons.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { MailboxTree } from '../drawer/mailbox_tree.js';
import { MultipleChoice, type MessageListController } from './message_list_controller.js';

/**
 * The button shows an icon and no text, so `label` reaches the user only as the accessible name
 * and has to describe the action by itself.
 */
function BarButton({
  icon,
  label,
  onPressed,
}: {
  icon: ReactNode;
  label: string;
  onPressed: () => void;
}) {
  return (
    <IonButton fill="clear" className="ml-bar-button" aria-label={label} onClick={onPressed}>
      {icon}
    </IonButton>
  );
}

const ion = (icon: string) => <IonIcon icon={icon} />;
const app = (icon: AppIcon) => <AppIconView icon={icon} />;
/**
 * Kept outside `IconService` and shared by the bar button and the menu entry, so both draw the
 * same junk icon.
 */
const junkIcon: AppIcon = { set: 'community', codePoint: 0xf0a30 };

/**
 * A component of its own because `useDialogClose` is a hook: it has to run while something inside
 * the dialog renders, which the plain function `openMoveDialog` cannot offer.
 */
function MoveTree({
  account,
  current,
  onPicked,
}: {
  account: Account;
  current: Mailbox | undefined;
  onPicked: (mailbox: Mailbox) => void;
}) {
  const close = useDialogClose();
  return (
    <div className="ml-move-tree">
      <MailboxTree
        account={account}
        current={current}
        onSelected={(mailbox) => {
          // The dialog is closed before the move starts, so it does not stay open while the move
          // runs. It closes with `undefined`, the same value the cancel button carries, so the
          // dialog's result cannot tell a pick from a cancel; the mailbox travels through
          // `onPicked` alone.
          close(undefined);
          onPicked(mailbox);
        }}
      />
    </div>
  );
}

/** Opens the move dialog with the target account's mailboxes. */
export function openMoveDialog(controller: MessageListController, texts: AppLocalizations) {
  // Without a target account there is no tree to show, so the function returns before any dialog
  // opens.
  const account = controller.moveTargetAccount();
  if (!account) return;
  // Read once, when the dialog opens; the title keeps this number even if the selection changes
  // behind it.
  const count = controller.selectedMessages.length;
  void LocalizedDialogHelper.showWidgetDialog(
    texts,
    <MoveTree
      account={account}
      current={controller.moveCurrentMailbox()}
      onPicked={(mailbox) => void controller.moveTo(mailbox)}
    />,
    {
      title: texts.multipleMoveTitle(count),
      actions: [
        <DialogActionButton key="cancel" value={undefined}>
          {texts.actionCancel}
        </DialogActionButton>,
      ],
    },
  );
}

/** The app bar's content in selection mode: count, quick toggles, delete and the menu. */
export function SelectionBar({
  controller,
  texts,
}: {
  controller: MessageListController;
  texts: AppLocalizations;
}) {
  const icons = locator.get(IconService);
  const cupertino = PlatformInfo.isCupertino;
  const source = controller.source;
  // Each of these two flags picks one side of a toggle pair: true offers seen or flag, false
  // offers unseen or unflag. The bar and the menu use the same constants, so within one render
  // they offer the same direction.
  const anyUnread = controller.anyUnread;
  const anyUnflagged = controller.anyUnflagged;
  // The single path for bar buttons and menu entries. The dialog is passed as a callback because
  // the controller has neither the texts nor the widgets to open it. The returned promise is
  // dropped, so no caller here waits for the action.
  const run = (choice: MultipleChoice) =>
    void controller.handleMultipleChoice(choice, () => openMoveDialog(controller, texts));
  const inboxIcon = ion(mailOpenOutline);

  // Passed to the menu button as a function, so the list is built when the button asks for it,
  // from the values of the render that created it.
  const entries = (): PlatformPopupMenuEntry[] => {
    // `value` is what comes back through `onSelected` to `run`, so it must be the choice that the
    // text announces.
    const item = (value: MultipleChoice, icon: ReactNode, text: string) =>
      new PlatformPopupMenuItem(
        value,
        <span className="ml-menu-entry">
          {icon}
          {text}
        </span>,
      );
    // The icons here show the state an entry leads to, whereas the bar's toggles show the present
    // one: for unread messages the menu's seen entry has `messageIsSeen`, the bar button
    // `messageIsNotSeen`. Keep the two apart when changing either.
    const list: PlatformPopupMenuEntry[] = [
      item(
        MultipleChoice.forwardAsAttachment,
        app(icons.messageActionForward),
        texts.messageActionForwardAsAttachment,
      ),
      item(
        MultipleChoice.forwardAttachments,
        ion(attachOutline),
        texts.messagesActionForwardAttachments,
      ),
      source.isTrash
        ? item(MultipleChoice.inbox, inboxIcon, texts.messageActionMoveToInbox)
        : item(MultipleChoice.delete, app(icons.messageActionDelete), texts.messageActionDelete),
      new PlatformPopupDivider(),
      anyUnread
        ? item(MultipleChoice.seen, app(icons.messageIsSeen), texts.messageActionMultipleMarkSeen)
        : item(
            MultipleChoice.unseen,
            app(icons.messageIsNotSeen),
            texts.messageActionMultipleMarkUnseen,
          ),
      anyUnflagged
        ? item(
            MultipleChoice.flag,
            app(icons.messageIsFlagged),
            texts.messageActionMultipleMarkFlagged,
          )
        : item(
            MultipleChoice.unflag,
            app(icons.messageIsNotFlagged),
            texts.messageActionMultipleMarkUnflagged,
          ),
    ];
    // Moving, junk and archive need folders, so they appear together or not at all. Inside the
    // junk or archive folder the matching entry turns into its reverse, a move to the inbox, since
    // the messages are already there.
    if (source.supportsMessageFolders) {
      list.push(
        new PlatformPopupDivider(),
        item(
          MultipleChoice.move,
          cupertino ? ion(folderOutline) : app(icons.messageActionMove),
          texts.messageActionMove,
        ),
        source.isJunk
          ? item(MultipleChoice.inbox, ion(checkmark), texts.messageActionMarkAsNotJunk)
          : item(MultipleChoice.junk, app(junkIcon), texts.messageActionMarkAsJunk),
        source.isArchive
          ? item(MultipleChoice.inbox, inboxIcon, texts.messageActionUnarchive)
          : item(
              MultipleChoice.archive,
              app(icons.messageActionArchive),
              texts.messageActionArchive,
            ),
      );
    }
    // Offered for exactly one selected message; with none or several the entry is left out.
    if (controller.selectedMessages.length === 1) {
      list.push(
        item(
          MultipleChoice.viewInSafeMode,
          cupertino ? ion(lockClosedOutline) : app(icons.messageActionViewInSafeMode),
          texts.messageActionViewInSafeMode,
        ),
      );
    }
    // Pushed after the conditional blocks so that it stays last. Counting dividers, the list has 6
    // entries at first; with folders (4) and a single message (1) this makes 12, with neither it
    // makes 7.
    list.push(
      item(
        MultipleChoice.addNotification,
        cupertino ? ion(alarmOutline) : app(icons.messageActionAddNotification),
        texts.messageActionAddNotification,
      ),
    );
    return list;
  };

  return (
    <div className="ml-selection-bar" data-count={controller.selectedMessages.length}>
      <BarButton
        icon={ion(arrowBack)}
        label={texts.listSelectionLeave}
        onPressed={() => controller.leaveSelectionMode()}
      />
      <IonIcon icon={checkmark} aria-hidden="true" />
      <span className="ml-selection-count">{controller.selectedMessages.length}</span>
      {anyUnread ? (
        <BarButton
          icon={app(icons.messageIsNotSeen)}
          label={texts.messageActionMultipleMarkSeen}
          onPressed={() => run(MultipleChoice.seen)}
        />
      ) : (
        <BarButton
          icon={app(icons.messageIsSeen)}
          label={texts.messageActionMultipleMarkUnseen}
          onPressed={() => run(MultipleChoice.unseen)}
        />
      )}
      {anyUnflagged ? (
        <BarButton
          icon={app(icons.messageIsNotFlagged)}
          label={texts.messageActionMultipleMarkFlagged}
          onPressed={() => run(MultipleChoice.flag)}
        />
      ) : (
        <BarButton
          icon={app(icons.messageIsFlagged)}
          label={texts.messageActionMultipleMarkUnflagged}
          onPressed={() => run(MultipleChoice.unflag)}
        />
      )}
      {source.isJunk ? (
        <BarButton
          icon={app(icons.messageActionMoveFromJunkToInbox)}
          label={texts.messageActionMarkAsNotJunk}
          onPressed={() => run(MultipleChoice.inbox)}
        />
      ) : (
        <BarButton
          icon={app(junkIcon)}
          label={texts.messageActionMarkAsJunk}
          onPressed={() => run(MultipleChoice.junk)}
        />
      )}
      <span className="ml-flex" />
      {source.isTrash ? (
        <BarButton
          icon={inboxIcon}
          label={texts.messageActionMoveToInbox}
          onPressed={() => run(MultipleChoice.inbox)}
        />
      ) : (
        <BarButton
          icon={app(icons.messageActionDelete)}
          label={texts.messageActionDelete}
          onPressed={() => run(MultipleChoice.delete)}
        />
      )}
      <PlatformPopupMenuButton<MultipleChoice>
        icon={ion(ellipsisVertical)}
        label={texts.listMoreActions}
        itemBuilder={entries}
        onSelected={run}
      />
    </div>
  );
}
