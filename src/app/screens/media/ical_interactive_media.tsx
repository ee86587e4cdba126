/*
 * Shows a calendar object attached to a message and lets the user answer it or export it. The
 * attachment is parsed once on mount, and its method decides what stands on top: a sentence for a
 * reply, a notice for a cancellation, otherwise answer buttons or the answer already given. The
 * user's own status is state shared by that area and the participant list, so one change updates
 * both. Sending shows the new status at once and then adopts the status that the send reports
 * back. The table below shows only the details the event contains.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, close, help } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import {
  Method,
  ParticipantStatus,
  VCalendarExporter,
  type AttendeeProperty,
} from '../../../calendar/index.js';
import {
  calendarParticipantStatus,
  mailAddress,
  sendCalendarReply,
} from '../../../calendar/mail/index.js';
import { MailAddress } from '../../../mail/index.js';
import { useCupertino } from '../../../platform_widgets/look.js';
import { materialIcons } from '../../../platform_widgets/material_icons.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { DialogActionButton } from '../../../platform_widgets/alert_dialog.js';
import { locator } from '../../locator.js';
import type { Message } from '../../models/message.js';
import { I18nService } from '../../services/i18n_service.js';
import { mediaFiles } from '../../services/media_files.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { TextWithLinks } from '../../widgets/text_with_links.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import {
  buildReplyText,
  participantStatusText,
  parseInvitation,
  sendAnswer,
} from './ical_invitation.js';
import { MailAddressChip } from './mail_address_chip.js';
import { mediaIcons } from './media_icons.js';
import type { MediaProvider } from './media_provider.js';
import './media.css';

/**
 * Accepted, declined and tentative have an icon; any other status, undefined included, draws
 * nothing.
 */
function StatusIcon({ status }: { status: ParticipantStatus | undefined }) {
  const cupertino = useCupertino();
  let icon: string | undefined;
  let style: CSSProperties | undefined;
  if (status === ParticipantStatus.accepted) {
    icon = cupertino ? checkmark : materialIcons.done;
    style = { color: '#B24BF3' };
  } else if (status === ParticipantStatus.declined) {
    icon = cupertino ? close : materialIcons.cancel;
  } else if (status === ParticipantStatus.tentative) {
    icon = cupertino ? help : mediaIcons.question_answer;
  }
  if (!icon) return null;
  return <IonIcon className="ical-status-icon" icon={icon} style={style} aria-hidden="true" />;
}

/**
 * Accepted gets no style of its own, like an unknown status; its icon alone tells it apart.
 */
function statusStyle(status: ParticipantStatus | undefined): CSSProperties | undefined {
  if (status === ParticipantStatus.declined) {
    return { color: 'red', textDecorationLine: 'line-through', textDecorationStyle: 'dashed' };
  }
  if (status === ParticipantStatus.tentative) return { fontStyle: 'italic' };
  return undefined;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="ical-row">
      <div className="ical-label">{label}</div>
      <div className="ical-value">{children}</div>
    </div>
  );
}

function ParticipantRow(props: {
  attendee: AttendeeProperty;
  message: Message;
  /**
   * The user's answer as held by the parent's state, used only in the row of the user.
   */
  myStatus: ParticipantStatus | undefined;
}) {
  const { attendee, message, myStatus } = props;
  const account = message.account;
  const userEmail = account.mailAccount.email.toLowerCase();
  // Compared in lower case, since the two addresses may differ in case only. An attendee without
  // an email gives undefined here and is therefore never taken for the user.
  const isMe = attendee.email?.toLowerCase() === userEmail;
  const address = isMe
    ? MailAddress.unchecked(account.userName, account.mailAccount.email)
    : mailAddress(attendee);
  // The user's row follows the parent's state, so a fresh answer shows at once; the attendee entry
  // from the calendar is not changed here and would still show the status it came with.
  const status = isMe ? myStatus : attendee.participantStatus;
  // Shown only when there is no address for a chip, above the email or, lacking that, the raw URI.
  const name = isMe ? account.userName : attendee.commonName;
  const style = statusStyle(status);
  return (
    <div className="ical-participant" data-status={status ?? ''}>
      <StatusIcon status={status} />
      {address ? (
        <span style={style}>
          <MailAddressChip mailAddress={address} />
        </span>
      ) : (
        <div className="ical-participant-text" style={style}>
          {name && <div>{name}</div>}
          <div>{attendee.email ?? attendee.uri.toString()}</div>
        </div>
      )}
    </div>
  );
}

/**
 * A calendar object that came with a message: an invitation with its details and the
 * answers, or a reply told in one sentence.
 */
export function IcalInteractiveMedia({
  mediaProvider,
  message,
}: {
  mediaProvider: MediaProvider;
  message: Message;
}) {
  const texts = useAppLocalizations();
  // The lazy initialiser keeps one parse result for the life of the component, so the export and
  // the reply work on the same calendar object across renders.
  const [parsed] = useState(() => parseInvitation(mediaProvider));
  // Undefined means that no answer is known yet, which is what brings up the three answer buttons
  // instead of the status line.
  const [participantStatus, setParticipantStatus] = useState<ParticipantStatus | undefined>(() =>
    calendarParticipantStatus(message.mimeMessage),
  );
  const [isSending, setIsSending] = useState(false);
  const { calendar, event, hasError, canReply } = parsed;
  // Both are needed from here on. Without them the view shows the error if parsing reported one,
  // else a progress indicator.
  if (!event || !calendar) {
    return (
      <div className="ical-view">
        {hasError ? <div role="alert">{texts.errorTitle}</div> : <PlatformProgressIndicator />}
      </div>
    );
  }
  const i18n = locator.get(I18nService);
  const isReply = calendar.method === Method.reply;
  const isCancelled = calendar.method === Method.cancel;

  // Sends an answer and shows it before the send has finished. Used both by the first-answer
  // buttons and by the change dialog.
  const changeParticipantStatus = async (status: ParticipantStatus) => {
    setParticipantStatus(status);
    setIsSending(true);
    // participantStatus is still the value from the render that made this function, despite the
    // setter above. Changing tentative to declined thus passes tentative as the previous status
    // and declined as the new one.
    const outcome = await sendAnswer(
      () => sendCalendarReply(message.mailClient, calendar, status, message.mimeMessage),
      participantStatus,
      status,
    );
    // Reached only when sendAnswer resolves, so a failed send has to come back as outcome.failure;
    // a rejection would skip this line and leave the buttons disabled.
    setIsSending(false);
    // The outcome has the last word: its status replaces the one shown in advance, whether or not
    // the send succeeded.
    setParticipantStatus(outcome.status);
    if (outcome.failure === undefined) {
      // Passes on the flags as they stand on the MIME message after the send, which was given that
      // same object.
      message.updateFlags(message.mimeMessage.flags);
      locator.get(ScaffoldMessengerService).showTextSnackBar(participantStatusText(status, texts));
    } else {
      await LocalizedDialogHelper.showTextDialog(
        texts,
        texts.errorTitle,
        texts.icalendarParticipantStatusSentFailure(outcome.failure),
      );
    }
  };

  // Asks for a new answer in a dialog whose buttons carry the status as their value; cancel
  // carries undefined.
  const queryParticipantStatus = async () => {
    const choice = (status: ParticipantStatus, label: string) => (
      <DialogActionButton key={status} value={status}>
        {label}
      </DialogActionButton>
    );
    const status = await LocalizedDialogHelper.showTextDialog<ParticipantStatus>(
      texts,
      texts.icalendarParticipantStatusChangeTitle,
      texts.icalendarParticipantStatusChangeText,
      {
        actions: [
          choice(ParticipantStatus.accepted, texts.actionAccept),
          choice(ParticipantStatus.tentative, texts.icalendarAcceptTentatively),
          choice(ParticipantStatus.declined, texts.actionDecline),
          <DialogActionButton key="cancel" value={undefined}>
            {texts.actionCancel}
          </DialogActionButton>,
        ],
      },
    );
    // Cancelling sends nothing, and neither does picking the status already in place, so the
    // organizer gets no repeated reply.
    if (status !== undefined && status !== participantStatus) {
      await changeParticipantStatus(status);
    }
  };

  const exportToNativeCalendar = async () => {
    try {
      // Turns the summary into a file name: whatever is not a letter, digit, space, underscore or
      // hyphen becomes an underscore, so "Q3: plan/review" gives "Q3_ plan_review.ics". Letters of
      // any script stay, which needs the regular expression's u flag. The cut to 60 comes before
      // the suffix is added, so a long summary cannot cost the extension.
      await mediaFiles.exportCalendar(
        calendar.toString(),
        `${(event.summary ?? 'invitation').replace(/[^\p{L}\p{N} _-]/gu, '_').slice(0, 60)}.ics`,
        (device) => VCalendarExporter.export(calendar, device),
      );
    } catch {
      // A calendar that refuses the event is no error worth telling.
    }
  };

  // The order of the branches matters: reply and cancellation are tested first, so neither offers
  // answer buttons, whatever canReply says. An invitation that cannot be answered and has no known
  // status leaves this null, and only the table shows.
  let answer: ReactNode = null;
  if (isReply) {
    const reply = buildReplyText(event, message.mimeMessage, texts);
    answer = (
      <div className="ical-answer" style={reply.italic ? { fontStyle: 'italic' } : undefined}>
        {reply.text}
      </div>
    );
  } else if (isCancelled) {
    answer = (
      <div className="ical-answer ical-cancelled" role="status">
        {texts.icalendarCancelledInfo}
      </div>
    );
  } else if (canReply && participantStatus === undefined) {
    // Pressing a button sets the status at once, so the next render leaves this branch for the
    // status line below while the send is still running.
    answer = (
      <div className="ical-answer ical-buttons">
        {(
          [
            [ParticipantStatus.accepted, texts.actionAccept],
            [ParticipantStatus.tentative, texts.icalendarAcceptTentatively],
            [ParticipantStatus.declined, texts.actionDecline],
          ] as const
        ).map(([status, label]) => (
          <IonButton
            key={status}
            fill="clear"
            disabled={isSending}
            onClick={() => void changeParticipantStatus(status)}
          >
            {label}
          </IonButton>
        ))}
      </div>
    );
  } else if (participantStatus !== undefined) {
    // A known answer is shown even when replying is not possible; only the change button depends
    // on canReply. It stays disabled during a send, so two answers cannot overlap.
    answer = (
      <div className="ical-answer ical-status">
        <span>{participantStatusText(participantStatus, texts)}</span>
        {canReply && (
          <IonButton
            fill="clear"
            disabled={isSending}
            onClick={() => void queryParticipantStatus()}
          >
            {texts.icalendarActionChangeParticipantStatus}
          </IonButton>
        )}
      </div>
    );
  }

  // Asks for the absolute form, so that the start and end appear as dates, not relative to now.
  const formatTime = (date: Date) =>
    i18n.formatDateTime(date, { alwaysUseAbsoluteFormat: true, useLongFormat: true });
  const start = event.start;
  const end = event.end;
  // Shown only for an event without an end; when both are present, the end row wins.
  const duration = event.duration;
  const rule = event.recurrenceRule;
  const description = event.description;
  const location = event.location;
  const link = event.microsoftTeamsMeetingUrl;
  const organizer = event.organizer;
  // Undefined when the organizer has no usable mail address; the row then shows the organizer's
  // URI as text.
  const organizerAddress = organizer ? mailAddress(organizer) : undefined;
  const sender = message.mimeMessage.from[0];
  // Warns when the invitation names another organizer than the message's first sender. Upper and
  // lower case do not count as a difference, and a missing address on either side gives no
  // warning, as there is nothing to compare. Replies are exempt, since an attendee sends them and
  // not the organizer.
  const organizerDiffers =
    !isReply &&
    organizerAddress !== undefined &&
    sender !== undefined &&
    organizerAddress.email.toLowerCase() !== sender.email.toLowerCase();
  // The empty list hides the participants row for a reply, whose answer is already told in the
  // sentence at the top.
  const attendees = isReply ? [] : event.attendees;

  return (
    <div className="ical-view">
      {answer}
      <div className="ical-table">
        <Row label={texts.icalendarLabelSummary}>
          <TextWithLinks text={event.summary ?? texts.icalendarNoSummaryInfo} />
        </Row>
        {start && <Row label={texts.icalendarLabelStart}>{formatTime(start.toDate())}</Row>}
        {!end && duration && (
          <Row label={texts.icalendarLabelDuration}>{i18n.formatIsoDuration(duration)}</Row>
        )}
        {end && <Row label={texts.icalendarLabelEnd}>{formatTime(end.toDate())}</Row>}
        {rule && (
          <Row label={texts.icalendarLabelRecurrenceRule}>
            {rule.toHumanReadableText(texts.localeName, { startDate: start })}
          </Row>
        )}
        {description && (
          <Row label={texts.icalendarLabelDescription}>
            <TextWithLinks text={description} />
          </Row>
        )}
        {location && (
          <Row label={texts.icalendarLabelLocation}>
            <TextWithLinks text={location} />
          </Row>
        )}
        {link && (
          <Row label={texts.icalendarLabelTeamsUrl}>
            <TextWithLinks text={link} />
          </Row>
        )}
        {organizer && !isReply && (
          <Row label={texts.icalendarLabelOrganizer}>
            {organizerAddress ? (
              <MailAddressChip mailAddress={organizerAddress} />
            ) : (
              organizer.uri.toString()
            )}
            {organizerDiffers && (
              <div className="ical-warning" role="note">
                {texts.icalendarOrganizerDiffersWarning(organizerAddress.email, sender.email)}
              </div>
            )}
          </Row>
        )}
        {attendees.length > 0 && (
          <Row label={texts.icalendarLabelParticipants}>
            <div className="ical-participants">
              {attendees.map((attendee, index) => (
                <ParticipantRow
                  key={index}
                  attendee={attendee}
                  message={message}
                  myStatus={participantStatus}
                />
              ))}
            </div>
          </Row>
        )}
      </div>
      {!isReply && (
        <IonButton className="ical-export" onClick={() => void exportToNativeCalendar()}>
          {texts.icalendarExportAction}
        </IonButton>
      )}
    </div>
  );
}
