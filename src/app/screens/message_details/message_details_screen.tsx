/*
 * Shows the messages of one list as pages that can be swiped, and runs the actions offered on the
 * message in view. The screen keeps that message in state and mirrors it in a ref; pages ask the
 * screen for their message by index, while the menu, the bar buttons and the forward button work
 * on the current one. When the pager reports a new index, the screen loads that message from the
 * source and makes it current, so the actions follow the page. Depending on the choice, an action
 * replaces this screen with the compose route, pops it, or leaves it open. Safe mode and shown
 * images are kept per message rather than per index, so they hold when the list shifts.
 */
import { IonButton, IonIcon } from '@ionic/react';
import attachFile from '@material-design-icons/svg/filled/attach_file.svg?raw';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg?raw';
import forwardToInbox from '@material-design-icons/svg/filled/forward_to_inbox.svg?raw';
import moveToInbox from '@material-design-icons/svg/filled/move_to_inbox.svg?raw';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MailboxFlag } from '../../../mail/index.js';
import type { Mailbox } from '../../../mail/index.js';
import { PlatformAppBar } from '../../../platform_widgets/platform_app_bar.js';
import { useDialogClose } from '../../../platform_widgets/alert_dialog.js';
import { DialogActions } from '../../../platform_widgets/dialog_helper.js';
import {
  PlatformPopupDivider,
  PlatformPopupMenuButton,
  PlatformPopupMenuItem,
  type PlatformPopupMenuEntry,
} from '../../../platform_widgets/popup_menu.js';
import { PlatformInfo } from '../../../platform_widgets/platform_info.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import type { Message } from '../../models/message.js';
import type { RouteArguments } from '../../routes.js';
import type { MessageSource } from '../../models/message_source.js';
import { I18nService } from '../../services/i18n_service.js';
import { IconService, type AppIcon } from '../../services/icon_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { NotificationService } from '../../services/notification_service.js';
import { SettingsService } from '../../services/settings_service.js';
import { AppIconView, appIconSource } from '../../widgets/app_icons.js';
import { BasePage } from '../../widgets/base.js';
import { IconText } from '../../widgets/icon_text.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import type { ComposeData } from '../../services/compose_data.js';
import {
  prepareForward,
  prepareForwardAsAttachment,
  prepareForwardAttachments,
  prepareReply,
} from './message_actions.js';
import { MessageContent } from './message_content.js';
import { MessagePager } from './message_pager.js';
import { redirectWithDialog } from './redirect_dialog.js';
import './message_details.css';

/**
 * IonIcon takes its icon as a URL, so the raw markup from the ?raw imports is wrapped in a data
 * URI. Trimming removes whitespace around the markup, such as a final newline.
 */
const svg = (text: string): string => `data:image/svg+xml;utf8,${text.trim()}`;

/** The values of the details screen's overflow menu, in menu order. */
export const OverflowMenuChoice = {
  reply: 'reply',
  replyAll: 'replyAll',
  forward: 'forward',
  forwardAsAttachment: 'forwardAsAttachment',
  forwardAttachments: 'forwardAttachments',
  delete: 'delete',
  inbox: 'inbox',
  seen: 'seen',
  flag: 'flag',
  move: 'move',
  junk: 'junk',
  archive: 'archive',
  redirect: 'redirect',
  addNotification: 'addNotification',
} as const;
/**
 * Type and const share a name, so one import gives both the values and the union of their strings.
 * A new value joins the union by itself but also needs a case in onSelected, whose switch has no
 * default.
 */
export type OverflowMenuChoice = (typeof OverflowMenuChoice)[keyof typeof OverflowMenuChoice];

/** What identifies a message across pages and list changes: its guid, else the model. */
function messageKey(message: Message): unknown {
  // The key is compared with === and stored in a Set. Without a guid it is the model object
  // itself, so a second model of the same message would then count as a different one.
  return message.mimeMessage.guid ?? message;
}

/**
 * Hidden from screen readers because IconText puts the label next to it.
 */
function materialIcon(text: string) {
  return <IonIcon icon={svg(text)} aria-hidden="true" />;
}

function appIcon(icon: AppIcon) {
  return <AppIconView icon={icon} />;
}

/** The entries of the overflow menu for a message. */
export function overflowMenuEntries(
  message: Message,
  texts: AppLocalizations,
  icons: IconService,
  locale: string,
): PlatformPopupMenuEntry[] {
  const source = message.source;
  // The value given here is what onSelected later receives, so it has to match one of the cases
  // there.
  const item = (value: OverflowMenuChoice, icon: ReactNode, label: string) =>
    new PlatformPopupMenuItem(value, <IconText icon={icon} label={label} />);
  // These four entries come first for every message, embedded ones included.
  const entries: PlatformPopupMenuEntry[] = [
    item(OverflowMenuChoice.reply, appIcon(icons.messageActionReply), texts.messageActionReply),
    item(
      OverflowMenuChoice.replyAll,
      appIcon(icons.messageActionReplyAll),
      texts.messageActionReplyAll,
    ),
    item(
      OverflowMenuChoice.forward,
      appIcon(icons.messageActionForward),
      texts.messageActionForward,
    ),
    item(
      OverflowMenuChoice.forwardAsAttachment,
      materialIcon(forwardToInbox),
      texts.messageActionForwardAsAttachment,
    ),
  ];
  const attachments = message.attachments.length;
  // A single attachment uses the text as it is. Larger counts are shortened in the finished label:
  // for 1200 in English, "1200" is looked up in the text and replaced by "1.2K". Only the first
  // match is replaced, and a text that writes the number differently, such as "1,200", stays
  // unchanged.
  if (attachments > 0) {
    const label =
      attachments === 1
        ? texts.messageActionForwardAttachments(1)
        : texts
            .messageActionForwardAttachments(attachments)
            .replace(
              String(attachments),
              new Intl.NumberFormat(locale, { notation: 'compact' }).format(attachments),
            );
    entries.push(item(OverflowMenuChoice.forwardAttachments, materialIcon(attachFile), label));
  }
  // Moving to the inbox takes the place of deleting when the source is the trash. Elsewhere delete
  // is offered, except for embedded messages.
  if (source.isTrash) {
    entries.push(
      item(OverflowMenuChoice.inbox, materialIcon(moveToInbox), texts.messageActionMoveToInbox),
    );
  } else if (!message.isEmbedded) {
    entries.push(
      item(
        OverflowMenuChoice.delete,
        appIcon(icons.messageActionDelete),
        texts.messageActionDelete,
      ),
    );
  }
  // An embedded message gets nothing that changes its state or folder, and no redirect or
  // notification. Outside the trash and without attachments its menu ends with the four entries
  // above.
  if (message.isEmbedded) return entries;
  entries.push(new PlatformPopupDivider());
  // Icon and label name the present state, while choosing the entry flips it: a seen message reads
  // as seen here, and onSelected then marks it unseen.
  entries.push(
    item(
      OverflowMenuChoice.seen,
      appIcon(icons.getMessageIsSeen(message.isSeen)),
      message.isSeen ? texts.messageStatusSeen : texts.messageStatusUnseen,
    ),
    item(
      OverflowMenuChoice.flag,
      appIcon(icons.getMessageIsFlagged(message.isFlagged)),
      message.isFlagged ? texts.messageStatusFlagged : texts.messageStatusUnflagged,
    ),
  );
  // A source without folders skips this whole group with its divider, so redirect follows directly
  // after the flag entry.
  if (source.supportsMessageFolders) {
    entries.push(new PlatformPopupDivider());
    // Junk and archive are toggles that send the same value in both directions. onSelected reads
    // isJunk and isArchive again to pick the direction, so the labels here must depend on the same
    // flags.
    entries.push(
      item(OverflowMenuChoice.move, appIcon(icons.messageActionMove), texts.messageActionMove),
      item(
        OverflowMenuChoice.junk,
        source.isJunk
          ? appIcon(icons.messageActionMoveFromJunkToInbox)
          : appIcon({ set: 'community', codePoint: 0xf0a30 }),
        source.isJunk ? texts.messageActionMarkAsNotJunk : texts.messageActionMarkAsJunk,
      ),
      item(
        OverflowMenuChoice.archive,
        source.isArchive ? materialIcon(moveToInbox) : appIcon(icons.messageActionArchive),
        source.isArchive ? texts.messageActionUnarchive : texts.messageActionArchive,
      ),
    );
  }
  entries.push(
    item(
      OverflowMenuChoice.redirect,
      appIcon(icons.messageActionRedirect),
      texts.messageActionRedirect,
    ),
    item(
      OverflowMenuChoice.addNotification,
      appIcon(icons.messageActionAddNotification),
      texts.messageActionAddNotification,
    ),
  );
  return entries;
}

/** The mailboxes of the message's account to move it to; the selected one is marked. */
function MoveTargets({ message }: { message: Message }) {
  const close = useDialogClose();
  const client = message.mailClient;
  // The selected mailbox is matched by encodedPath, not by object. With none selected, no entry is
  // marked.
  const current = client.selectedMailbox;
  // A missing mailbox list gives an empty list rather than an error, and mailboxes that cannot be
  // selected are left out as targets.
  const mailboxes = (client.mailboxes ?? []).filter((m) => !m.isNotSelectable);
  return (
    <ul className="narvo-details-mailboxes">
      {mailboxes.map((mailbox) => (
        <li key={mailbox.encodedPath}>
          <button
            type="button"
            aria-current={mailbox.encodedPath === current?.encodedPath ? 'true' : undefined}
            onClick={() => close(mailbox)}
          >
            {mailbox.name}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A page of the pager: the message at the index, once it has arrived. */
function DetailsPage(props: {
  index: number;
  isActive: boolean;
  /**
   * Has to keep its identity between renders: it is a dependency of the loading effect, so a new
   * function on each render would load the message again each time.
   */
  getMessageAt: (index: number) => Promise<Message>;
  /**
   * Asked during render with the loaded message, because until then the page knows nothing but its
   * index.
   */
  blockFor: (message: Message) => boolean;
  imagesShownFor: (message: Message) => boolean;
  onShowImages: (message: Message) => void;
}) {
  const { index, isActive, getMessageAt } = props;
  const texts = useAppLocalizations();
  const [message, setMessage] = useState<Message | undefined>();
  const [failed, setFailed] = useState(false);
  // The pager keys its pages by index, so a turn to a distant page mounts a new instance with its
  // own load, while a neighbour already mounted keeps the message it has.
  useEffect(() => {
    // A promise cannot be cancelled, so each run of the effect has its own flag. Cleanup clears
    // it, and a result that arrives after unmounting or for an earlier index is dropped.
    let shown = true;
    getMessageAt(index).then(
      (m) => shown && setMessage(m),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [index, getMessageAt]);
  // Shows an ellipsis while loading and the failure text once the load has been rejected.
  if (!message) {
    return (
      <div className="narvo-details-placeholder">
        {failed ? texts.homeMessageDownloadFailed : '…'}
      </div>
    );
  }
  return (
    <MessageContent
      message={message}
      blockExternalContent={props.blockFor(message)}
      isActive={isActive}
      imagesShown={props.imagesShownFor(message)}
      onShowImages={() => props.onShowImages(message)}
    />
  );
}

/**
 * The messages of one list, one per page, starting at the one opened; the app bar, the
 * overflow menu and the forward button act on the message shown.
 */
export function MessageDetailsScreen({ argument }: { argument: RouteArguments['/mailDetails'] }) {
  // The route takes a message, or one with its external content blocked.
  const display = 'blockExternalContent' in argument ? argument : undefined;
  // The two argument forms are told apart by the mere presence of blockExternalContent, whatever
  // its value. A message model must therefore not gain a property of that name, or it would be
  // taken for the wrapper.
  const opened = (display ? display.message : argument) as Message;
  const blockOpened = display?.blockExternalContent ?? false;
  const texts = useAppLocalizations();
  const icons = locator.get(IconService);
  const navigation = locator.get(NavigationService);
  // The initializer runs once, so the pager size and page loads stay tied to the source the screen
  // was opened with.
  const [source] = useState<MessageSource>(() => opened.source as MessageSource);
  useNotifier(source);
  const [current, setCurrent] = useState(opened);
  useNotifier(current);
  // The safe mode belongs to the message it was asked for, wherever the list moves it.
  const [safeKey] = useState(() => (blockOpened ? messageKey(opened) : undefined));
  // Holds messageKey values. The set is replaced, never changed in place, because React compares
  // state by reference.
  const [imagesShown, setImagesShown] = useState<ReadonlySet<unknown>>(() => new Set());
  // Lets callbacks read the current message without depending on it. If getMessageAt depended on
  // current, each page turn would give it a new identity and make the mounted pages load again.
  const currentRef = useRef(current);
  // Without a dependency list this runs after every commit. Layout effects come before passive
  // ones, so the ref is up to date when a page's loading effect calls getMessageAt.
  useLayoutEffect(() => {
    currentRef.current = current;
  });

  const getMessageAt = useCallback(
    (index: number) => {
      const now = currentRef.current;
      // The current message is returned as the same object instead of being fetched again. Opened
      // at index 5, page 5 gets this model while neighbours 4 and 6 ask the source. Its
      // sourceIndex is read at call time, so a shifted position counts.
      return index === now.sourceIndex ? Promise.resolve(now) : source.getMessageAt(index);
    },
    [source],
  );
  // With no safe mode the key is undefined and nothing is blocked. Otherwise just the opened
  // message is blocked, and its neighbours load as usual.
  const blockFor = useCallback(
    (m: Message) => safeKey !== undefined && messageKey(m) === safeKey,
    [safeKey],
  );
  const imagesShownFor = useCallback((m: Message) => imagesShown.has(messageKey(m)), [imagesShown]);
  // The functional update works on the latest set, so the callback needs no dependencies and quick
  // successive calls do not lose each other's keys.
  const onShowImages = useCallback(
    (m: Message) => setImagesShown((shown) => new Set(shown).add(messageKey(m))),
    [],
  );
  // Runs when the index really changes; a drag that snaps back to the same page does not reach it.
  const onPageChanged = useCallback(
    (index: number) => {
      void source.getMessageAt(index).then((m) => setCurrent(m));
    },
    [source],
  );

  // Read at each call, so a changed reply format applies to the next action.
  const settings = () => locator.get(SettingsService).settings;
  const openCompose = (data: ComposeData) =>
    void navigation.push('/mailCompose', { arguments: data, replace: true });

  // The screen is popped before the move starts, and the message and texts come from the closure,
  // so the move does not need the screen to stay mounted.
  const moveTo = async (message: Message, mailbox: Mailbox) => {
    navigation.pop();
    await message.source.moveMessage(message, mailbox, texts.moveSuccess(mailbox.name));
  };

  const move = async (message: Message) => {
    const target = await LocalizedDialogHelper.showWidgetDialog<Mailbox>(
      texts,
      <MoveTargets message={message} />,
      { title: texts.detailsMoveTitle, defaultActions: DialogActions.cancel },
    );
    // Cancelling yields no mailbox. The object check lets nothing but a picked mailbox through, so
    // otherwise the message stays put and the screen stays open.
    if (target && typeof target === 'object') await moveTo(message, target);
  };

  const remove = async (message: Message) => {
    navigation.pop();
    await message.source.deleteMessages([message], texts.homeDeleted);
  };

  const onSelected = async (choice: OverflowMenuChoice) => {
    // Read once, so the whole action stays with this message even if the page changes during an
    // await.
    const message = currentRef.current;
    const messageSource = message.source;
    const preference = settings().replyFormatPreference;
    const notifications = locator.get(NotificationService);
    switch (choice) {
      case OverflowMenuChoice.reply:
        openCompose(prepareReply(message, false, preference));
        break;
      // Differs from reply just in the boolean passed to prepareReply.
      case OverflowMenuChoice.replyAll:
        openCompose(prepareReply(message, true, preference));
        break;
      case OverflowMenuChoice.forward:
        openCompose(prepareForward(message, preference));
        break;
      case OverflowMenuChoice.forwardAsAttachment:
        openCompose(prepareForwardAsAttachment(message, preference));
        break;
      case OverflowMenuChoice.forwardAttachments:
        openCompose(prepareForwardAttachments(message, preference));
        break;
      case OverflowMenuChoice.delete:
        await remove(message);
        break;
      case OverflowMenuChoice.inbox:
        void messageSource.moveMessageToFlag(message, MailboxFlag.inbox, texts.homeMovedToInbox);
        navigation.pop();
        break;
      // Seen and flag change the message in place, so neither pops the screen.
      case OverflowMenuChoice.seen:
        await messageSource.markAsSeen(message, !message.isSeen);
        break;
      case OverflowMenuChoice.flag:
        await messageSource.markAsFlagged(message, !message.isFlagged);
        break;
      case OverflowMenuChoice.move:
        await move(message);
        break;
      case OverflowMenuChoice.junk:
        if (messageSource.isJunk) {
          await messageSource.markAsNotJunk(message);
        } else {
          // Only the way into junk or the archive cancels the notification; the way back does not.
          // The pop waits for these calls, so a rejection leaves the screen open and ends in
          // reportFailure.
          await notifications.cancelNotificationForMailMessage(message);
          await messageSource.markAsJunk(message);
        }
        navigation.pop();
        break;
      case OverflowMenuChoice.archive:
        if (messageSource.isArchive) {
          await messageSource.moveToInbox(message);
        } else {
          await notifications.cancelNotificationForMailMessage(message);
          await messageSource.archive(message);
        }
        navigation.pop();
        break;
      case OverflowMenuChoice.redirect:
        await redirectWithDialog(message, texts);
        break;
      case OverflowMenuChoice.addNotification:
        await notifications.sendLocalNotificationForMailMessage(message);
        break;
    }
  };

  const locale = locator.get(I18nService).locale;
  const forward = () =>
    openCompose(prepareForward(currentRef.current, settings().replyFormatPreference));
  const forwardIcon = appIconSource(icons.messageActionForward);
  // Decides the place of the forward button: in the bar on iOS, floating elsewhere, never both.
  const cupertino = PlatformInfo.isCupertino;
  const actions = [
    <IonButton key="move" aria-label={texts.messageActionMove} onClick={() => void move(current)}>
      <IonIcon slot="icon-only" icon={svg(moveToInbox)} />
    </IonButton>,
    <IonButton
      key="delete"
      aria-label={texts.messageActionDelete}
      onClick={() => void remove(current)}
    >
      <IonIcon slot="icon-only" icon={svg(deleteIcon)} />
    </IonButton>,
    <PlatformPopupMenuButton<OverflowMenuChoice>
      key="menu"
      itemBuilder={() => overflowMenuEntries(currentRef.current, texts, icons, locale)}
      onSelected={(choice) => void onSelected(choice).catch(reportFailure)}
    />,
    // On iOS the forward action sits in the bar, after the others.
    ...(cupertino
      ? [
          <IonButton key="forward" aria-label={texts.messageActionForward} onClick={forward}>
            <IonIcon slot="icon-only" icon={forwardIcon} />
          </IonButton>,
        ]
      : []),
  ];

  // The size is passed on each render, and the pager clamps to it: on page 7 of a list that
  // shrinks to 5 messages it shows page 4. The first index is read once, at mounting. On iOS a
  // drag starting less than 24 pixels from the left edge is left to the back gesture, so one at 23
  // is ignored and one at 24 counts.
  const content = (
    <MessagePager
      size={source.size}
      initialIndex={opened.sourceIndex}
      onPageChanged={onPageChanged}
      edgeGuard={PlatformInfo.isCupertino ? 24 : 0}
      renderPage={(index, isActive) => (
        <DetailsPage
          index={index}
          isActive={isActive}
          getMessageAt={getMessageAt}
          blockFor={blockFor}
          imagesShownFor={imagesShownFor}
          onShowImages={onShowImages}
        />
      )}
    />
  );
  return (
    <BasePage
      appBar={<PlatformAppBar actions={actions} />}
      content={content}
      floatingActionButton={
        cupertino
          ? undefined
          : { icon: forwardIcon, label: texts.messageActionForward, onPressed: forward }
      }
    />
  );
}

/**
 * Receives rejections from menu choices and logs them, which keeps them from surfacing as
 * unhandled. String() copes with thrown values that are not Error objects.
 */
function reportFailure(error: unknown): void {
  console.warn(`message action failed: ${String(error)}`);
}
