import { StoreAction } from '../../../mail/index.js';
import { note } from './diagnostics.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import type { DateSectionedMessageSource } from '../../models/date_sectioned_message_source.js';
import type { Message } from '../../models/message.js';
import { locator } from '../../locator.js';
import type { AppIcon } from '../../services/icon_service.js';
import { IconService } from '../../services/icon_service.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { SwipeAction } from '../../services/swipe_action.js';

/** Label, icon and colours under a row that is being swiped. */
export interface SwipeLook {
  readonly label: string;
  readonly icon: AppIcon;
  readonly colorIcon: string;
  readonly colorBackground: string;
  /** The label's colour. */
  readonly colorLabel: string;
}

/** The look of a swipe action in the app's language and the platform's icon style. */
export function swipeLook(
  action: SwipeAction,
  texts: AppLocalizations,
  icons: IconService = locator.get(IconService),
  cupertino: boolean = false,
): SwipeLook {
  const dark = '#000000';
  switch (action) {
    case SwipeAction.markRead:
      return {
        label: texts.swipeActionMarkRead,
        icon: cupertino
          ? { set: 'cupertino', name: 'circle_filled' }
          : { set: 'material', name: 'circle' },
        colorIcon: '#0d47a1',
        colorBackground: '#90caf9',
        colorLabel: dark,
      };
    case SwipeAction.archive:
      return {
        label: texts.swipeActionArchive,
        icon: icons.messageActionArchive,
        colorIcon: '#ff6f00',
        colorBackground: '#ffe082',
        colorLabel: dark,
      };
    case SwipeAction.markJunk:
      return {
        label: texts.swipeActionMarkJunk,
        icon: { set: 'community', codePoint: 0xf0a30 },
        colorIcon: '#b71c1c',
        colorBackground: '#ef9a9a',
        colorLabel: dark,
      };
    case SwipeAction.delete:
      return {
        label: texts.swipeActionDelete,
        icon: cupertino
          ? { set: 'cupertino', name: 'delete' }
          : { set: 'community', codePoint: 0xf0a7a },
        colorIcon: '#ffffff',
        colorBackground: '#e53935',
        colorLabel: '#ffffff',
      };
    case SwipeAction.flag:
      return {
        label: texts.swipeActionFlag,
        icon: icons.messageIsNotFlagged,
        colorIcon: '#827717',
        colorBackground: '#c0ca33',
        colorLabel: dark,
      };
  }
}

/** The actions after which the row leaves the list; the others slide back. */
export function isDismissing(action: SwipeAction): boolean {
  return (
    action === SwipeAction.archive ||
    action === SwipeAction.markJunk ||
    action === SwipeAction.delete
  );
}

/** The part of the row's width a swipe must pass to run its action. */
export function swipeThreshold(action: SwipeAction): number {
  return isDismissing(action) ? 0.5 : 0.3;
}

function showFailure(text: string): void {
  if (locator.isRegistered(ScaffoldMessengerService)) {
    locator.get(ScaffoldMessengerService).showTextSnackBar(text);
  }
}

/**
 * Runs a swipe's action on the message. The moving actions take the message out of the list
 * and put it back, with a snack bar, when the server refuses (their source does that); a
 * toggle that the server refuses gets its old state back and says so. Never rejects.
 */
export async function fireSwipeAction(
  action: SwipeAction,
  message: Message,
  sectioned: DateSectionedMessageSource,
  texts: AppLocalizations,
): Promise<void> {
  const source = sectioned.messageSource;
  try {
    switch (action) {
      case SwipeAction.markRead: {
        const seen = !message.isSeen;
        message.isSeen = seen;
        try {
          await source.markAsSeen(message, seen);
        } catch (error) {
          source.onMarkedAsSeen(message, !seen);
          throw error;
        }
        return;
      }
      case SwipeAction.flag: {
        const flagged = !message.isFlagged;
        message.isFlagged = flagged;
        try {
          await source.storeMessageFlags(
            [message],
            ['\\Flagged'],
            flagged ? StoreAction.add : StoreAction.remove,
          );
        } catch (error) {
          source.onMarkedAsFlagged(message, !flagged);
          throw error;
        }
        return;
      }
      case SwipeAction.archive:
        return await source.archive(message);
      case SwipeAction.markJunk:
        return await source.markAsJunk(message);
      case SwipeAction.delete:
        return await sectioned.deleteMessage(message);
    }
  } catch (error) {
    note(`the swipe action ${action} failed: ${String(error)}`);
    showFailure(texts.listActionFailed);
  }
}
