/*
 * Draws the rows of a message list and turns pointer, key and long-press input on them into
 * callbacks. MessageOverview keeps the gesture state of one row: a press begins as a possible tap,
 * becomes a drag once it moves far enough sideways, and ends in a swipe action or in sliding back.
 * While the row is displaced, a background in the look of the matching action shows behind it. The
 * content component keeps no state and reads the message model, which the row listens to for
 * redraws.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  attachOutline,
  checkmark,
  flagOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { MimeMessage } from '../../../mail/index.js';
import { useLongPress } from '../../../platform_widgets/long_press.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import type { Message } from '../../models/message.js';
import { locator } from '../../locator.js';
import { I18nService } from '../../services/i18n_service.js';
import type { SwipeAction } from '../../services/swipe_action.js';
import { AppIconView } from '../../widgets/app_icons.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import { isDismissing, swipeLook, swipeThreshold } from './swipe.js';

/** Red accent, teal, green, blue, yellow, purple. */
const avatarColors = ['#ff5252', '#009688', '#4caf50', '#2196f3', '#ffeb3b', '#9c27b0'];
// Drawn at random once per model, so a row keeps its colour while the list scrolls.
const avatarColorOf = new WeakMap<Message, string>();

/**
 * Math.random() times 6 is below 6, so the index runs from 0 to 5: 0.5 gives 3, the blue. The weak
 * map does not keep a message alive once the rest of the app has let go of it.
 */
function avatarColor(message: Message): string {
  let color = avatarColorOf.get(message);
  if (!color) {
    color = avatarColors[Math.floor(Math.random() * avatarColors.length)];
    avatarColorOf.set(message, color);
  }
  return color;
}

// Yellow needs dark text to be read.
function avatarStyle(color: string) {
  return { background: color, color: color === '#ffeb3b' ? '#000' : '#fff' };
}

/** The sender, or for sent mail the recipients, as the row names them. */
export function getSenderOrRecipients(
  mime: MimeMessage,
  texts: AppLocalizations,
  isSentMessage: boolean,
): string {
  if (isSentMessage) {
    // Mail without recipients gives an empty string here, not a placeholder text.
    return mime.recipients
      .map((address) => (address.hasPersonalName ? (address.personalName ?? '') : address.email))
      .join(', ');
  }
  // The first From address wins and the sender stands in when there is none. An empty personal
  // name counts as missing, so the email is shown.
  const address = mime.from[0] ?? mime.sender;
  if (!address) return texts.messageNoSender;
  const name = address.personalName;
  return name !== undefined && name !== '' ? name : address.email;
}

/** The content of a message row: avatar, unread dot, name, date, subject and status icons. */
export function MessageOverviewContent({
  message,
  isSentMessage,
  isSelected,
  isInSelectionMode,
  texts,
}: {
  message: Message;
  isSentMessage: boolean;
  isSelected: boolean;
  isInSelectionMode: boolean;
  texts: AppLocalizations;
}) {
  const mime = message.mimeMessage;
  const name = getSenderOrRecipients(mime, texts, isSentMessage);
  const unread = !message.isSeen;
  const subject = mime.decodeSubject();
  const date = locator.get(I18nService).formatDateTime(mime.decodeDate());
  // Spreading splits the name by code points, so an emoji at the start is not cut in half as
  // name[0] would do. An empty name gives a question mark.
  const letter = [...name][0]?.toUpperCase() ?? '?';
  const status: ReactNode[] = [];
  if (message.isFlagged)
    status.push(<IonIcon key="flag" icon={flagOutline} aria-label="flagged" />);
  if (message.hasAttachment) {
    status.push(<IonIcon key="attachment" icon={attachOutline} aria-label="attachment" />);
  }
  if (message.isAnswered) {
    status.push(<IonIcon key="answered" icon={arrowUndoOutline} aria-label="answered" />);
  }
  if (message.isForwarded) {
    status.push(<IonIcon key="forwarded" icon={arrowRedoOutline} aria-label="forwarded" />);
  }
  // In selection mode the inline colour is left out below, so the classes alone decide how the
  // avatar looks.
  const avatarClass = isInSelectionMode
    ? `ml-avatar ml-avatar-select${isSelected ? ' ml-avatar-selected' : ''}`
    : 'ml-avatar';
  return (
    <div className={`ml-row-content${unread ? ' ml-unread' : ''}`}>
      <div
        className={avatarClass}
        style={isInSelectionMode ? undefined : avatarStyle(avatarColor(message))}
        aria-hidden="true"
      >
        {letter}
        {isInSelectionMode && <IonIcon className="ml-avatar-check" icon={checkmark} />}
      </div>
      <div className="ml-row-text">
        <div className="ml-row-line">
          {unread && <span className="ml-unread-dot" aria-label="unread" />}
          <span className="ml-row-name">{name}</span>
          <span className="ml-row-date">{date}</span>
        </div>
        <div className="ml-row-subject">{subject || texts.messageNoSubject}</div>
      </div>
      {status.length > 0 && <div className="ml-row-status">{status}</div>}
    </div>
  );
}

/** The placeholder of a row whose message is still loading. */
export function EmptyMessage() {
  return (
    <div className="ml-row ml-row-empty">
      <div className="ml-row-content">
        <div className="ml-avatar ml-avatar-empty" />
        <div className="ml-row-text">
          <div className="ml-row-line">...</div>
          <div className="ml-row-subject">-</div>
        </div>
      </div>
    </div>
  );
}

function SwipeBackground({
  action,
  leftToRight,
  texts,
  cupertino,
}: {
  action: SwipeAction;
  leftToRight: boolean;
  texts: AppLocalizations;
  cupertino: boolean;
}) {
  const look = swipeLook(action, texts, undefined, cupertino);
  // Label and icon are placed in an array in mirrored order for the two directions, and React
  // needs keys on array elements.
  const label = (
    <span key="label" style={{ color: look.colorLabel }}>
      {look.label}
    </span>
  );
  const icon = <AppIconView key="icon" icon={look.icon} color={look.colorIcon} />;
  return (
    <div
      className={`ml-swipe-bg ${leftToRight ? 'ml-swipe-bg-start' : 'ml-swipe-bg-end'}`}
      style={{ background: look.colorBackground }}
    >
      {leftToRight ? [label, icon] : [icon, label]}
    </div>
  );
}

// How far a press may move before it counts as a swipe rather than a tap.
const dragSlop = 8;

export interface MessageOverviewProps {
  message: Message;
  isInSelectionMode: boolean;
  onTap: (message: Message) => void;
  onLongPress: (message: Message) => void;
  isSentMessage: boolean;
  swipeLeftToRight: SwipeAction;
  swipeRightToLeft: SwipeAction;
  /** Runs the action; the row waits for it before it slides back. */
  onSwipe: (action: SwipeAction, message: Message) => Promise<void>;
  texts: AppLocalizations;
  cupertino: boolean;
}

/**
 * One message row: redrawn whenever its message changes, swiped to either side for the
 * configured actions. A moving action slides the row out; should the message stay in the
 * list (the server refused), the row slides back once the action has ended.
 */
export const MessageOverview = memo(function MessageOverview(props: MessageOverviewProps) {
  const { message, isInSelectionMode, texts } = props;
  // The message is changed in place and keeps its identity, so memo sees equal props; this
  // subscription is what brings a new flag or selection mark to the screen.
  useNotifier(message);
  // The shift in pixels, positive to the right and 0 at rest.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A ref instead of state, because several pointer events may arrive before the next render and
  // each must see the latest values. Undefined means that no press is being followed.
  const drag = useRef<
    { x: number; y: number; id: number; width: number; active: boolean } | undefined
  >(undefined);
  // Browsers send a click after the pointer goes up, which would open a message that was just
  // swiped; onClick uses up this mark and ignores that click.
  const suppressClick = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on purpose: in development, React's strict mode runs the cleanup and then the
    // effect once more, and the ref would otherwise stay false on a living row.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const press = useLongPress(() => props.onLongPress(message));
  const row = useRef<HTMLDivElement>(null);

  const finish = (dx: number, width: number) => {
    // With a threshold of 0.25 and a width of 400, a drag of -90 is short of 100 and slides back.
    // A drag of -120 runs swipeRightToLeft, and a dismissing action puts the row at -400
    // meanwhile.
    const action = dx > 0 ? props.swipeLeftToRight : props.swipeRightToLeft;
    if (Math.abs(dx) < swipeThreshold(action) * width) {
      setOffset(0);
      return;
    }
    const dismiss = isDismissing(action);
    setOffset(dismiss ? Math.sign(dx) * width : 0);
    // The row returns to rest whether the action succeeded or failed; if the action removed it
    // from the list, there is no state left to set.
    void props.onSwipe(action, message).finally(() => {
      if (mounted.current) setOffset(0);
    });
  };

  const listeners = {
    onPointerDown(event: React.PointerEvent<HTMLDivElement>) {
      press.listeners.pointerdown(event.nativeEvent);
      // The long-press hook hears of every button, but only the primary one starts a drag. The
      // width is measured now and serves for the whole gesture.
      if (event.button !== 0) return;
      drag.current = {
        x: event.clientX,
        y: event.clientY,
        id: event.pointerId,
        width: row.current?.clientWidth ?? 1,
        active: false,
      };
    },
    onPointerMove(event: React.PointerEvent<HTMLDivElement>) {
      const d = drag.current;
      if (!d || d.id !== event.pointerId) return;
      const dx = event.clientX - d.x;
      const dy = event.clientY - d.y;
      if (!d.active) {
        // A mainly vertical move is left to scrolling: dx 5 and dy 12 end the drag until the next
        // press, while dx 12 and dy 10 go on to become a swipe.
        if (Math.abs(dy) > dragSlop && Math.abs(dy) > Math.abs(dx)) {
          drag.current = undefined;
          press.listeners.pointerleave();
          return;
        }
        if (Math.abs(dx) <= dragSlop) return;
        d.active = true;
        // The press hook is told that the pointer left, so that a swipe is not also taken for a
        // long press.
        press.listeners.pointerleave();
        setDragging(true);
        // With the pointer captured, moves and the release still arrive here when the finger
        // leaves the row.
        row.current?.setPointerCapture?.(event.pointerId);
      }
      setOffset(dx);
    },
    onPointerUp(event: React.PointerEvent<HTMLDivElement>) {
      press.listeners.pointerup();
      const d = drag.current;
      drag.current = undefined;
      // A press that never became a drag is a tap and is left to onClick.
      if (!d?.active) return;
      suppressClick.current = true;
      setDragging(false);
      finish(event.clientX - d.x, d.width);
    },
    onPointerCancel() {
      press.listeners.pointercancel();
      // A cancelled pointer slides the row back without running an action, however far it was
      // dragged.
      if (drag.current?.active) setOffset(0);
      drag.current = undefined;
      setDragging(false);
    },
    // A press inside a selection left by an earlier drag (a pull to refresh across the title)
    // would drag that selection away and cancel the pointer: the swipe is the row's drag.
    onDragStart(event: React.DragEvent<HTMLDivElement>) {
      event.preventDefault();
    },
    onContextMenu(event: React.MouseEvent<HTMLDivElement>) {
      press.listeners.contextmenu(event.nativeEvent);
    },
    onKeyDown(event: React.KeyboardEvent<HTMLDivElement>) {
      press.listeners.keydown(event.nativeEvent);
      // A div gets no click from the keyboard even with the button role, so Enter and Space call
      // onTap here. Preventing the default keeps Space from scrolling the page.
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        props.onTap(message);
      }
    },
  };
  const tap = press.tap(() => props.onTap(message));
  const onClick = (event: React.MouseEvent<HTMLDivElement>) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    tap?.(event.nativeEvent);
  };
  // Three states: undefined at rest, when no background is drawn, true for a shift to the right
  // and false for one to the left.
  const showing = offset === 0 ? undefined : offset > 0;
  // An unflagged message passes undefined below, which omits data-flagged; React would write a
  // plain false as the text "false", and a selector on the attribute would still match.
  const flagged = message.isFlagged;
  return (
    <div className="ml-row" data-flagged={flagged || undefined}>
      {showing !== undefined && (
        <SwipeBackground
          action={showing ? props.swipeLeftToRight : props.swipeRightToLeft}
          leftToRight={showing}
          texts={texts}
          cupertino={props.cupertino}
        />
      )}
      <div
        ref={row}
        role="button"
        tabIndex={0}
        className={`ml-row-front${flagged ? ' ml-flagged' : ''}${dragging ? '' : ' ml-row-settling'}`}
        style={offset === 0 ? undefined : { transform: `translateX(${offset}px)` }}
        onClick={onClick}
        {...listeners}
      >
        <MessageOverviewContent
          message={message}
          isSentMessage={props.isSentMessage}
          isSelected={message.isSelected}
          isInSelectionMode={isInSelectionMode}
          texts={texts}
        />
      </div>
    </div>
  );
});
