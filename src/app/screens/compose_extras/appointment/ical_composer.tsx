/*
 * Lets the user create or edit an appointment in a bottom sheet and hands back the calendar that
 * holds it. The sheet and its confirm button share one session, whose draft and texts are changed
 * directly as the user works. The event itself is written only after confirmation: first the texts
 * go into the draft, then the draft into the event. The button closes the sheet with true only
 * when the draft passes its check, and any falsy result counts as dismissed.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { VEvent, type VCalendar } from '../../../../calendar/index.js';
import { useDialogClose } from '../../../../platform_widgets/alert_dialog.js';
import { DialogHelper } from '../../../../platform_widgets/dialog_helper.js';
import {
  PlatformCheckboxListTile,
  PlatformListTile,
} from '../../../../platform_widgets/list_tiles.js';
import { PlatformInfo } from '../../../../platform_widgets/platform_info.js';
import { DecoratedPlatformTextField } from '../../../../platform_widgets/text_field.js';
import { TextEditingController } from '../../../../platform_widgets/text_editing.js';
import { locator } from '../../../locator.js';
import { RealAccount } from '../../../services/account.js';
import { I18nService } from '../../../services/i18n_service.js';
import { MailService } from '../../../services/mail_service.js';
import { AppIconView } from '../../../widgets/app_icons.js';
import { ModelBottomSheetHelper } from '../../../widgets/model_bottom_sheet_helper.js';
import { useAppLocalizations } from '../../../widgets/use_app_localizations.js';
import {
  applyTexts,
  commitDraft,
  confirmProblem,
  draftOf,
  editableRule,
  eventEnd,
  eventOf,
  eventStart,
  isAllDay,
  newAppointment,
  setEnd,
  setRule,
  setStart,
  textsOf,
  turnAllDayOff,
  turnAllDayOn,
  type AppointmentTexts,
  type SavedTimes,
} from './appointment_model.js';
import { DateTimePicker } from './date_time_picker.js';
import { createOrEditRecurrence, ruleText } from './recurrence_composer.js';
import './appointment.css';

/** What the sheet edits: a draft of the event and the three texts. */
class Session {
  /**
   * Both references stay fixed while the objects behind them change, so the form, the confirm
   * button and composeAppointment see the same edits without passing them around.
   */
  constructor(
    readonly draft: VEvent,
    readonly texts: AppointmentTexts,
  ) {}

  /**
   * Needs no redraw, because the text fields show their own controller's content. The texts reach
   * the draft only in composeAppointment.
   */
  setText(field: keyof AppointmentTexts, text: string): void {
    this.texts[field] = text;
  }
}

function TextField({
  label,
  initial,
  onChanged,
  lines,
}: {
  label: string;
  initial: string;
  onChanged: (text: string) => void;
  lines?: { min: number; max: number };
}) {
  // The initialiser runs once per mounted field, so the controller and what was typed survive the
  // sheet's redraws. A later change of initial would not show.
  const [controller] = useState(() => new TextEditingController(initial));
  return (
    <div className="appointment-field">
      <DecoratedPlatformTextField
        controller={controller}
        decoration={{ labelText: label }}
        keyboardType={lines ? 'multiline' : 'text'}
        minLines={lines?.min}
        maxLines={lines?.max ?? 1}
        onChanged={onChanged}
        iosShowLabel
        iosLabelOnTop
      />
    </div>
  );
}

function IcalComposer({ session }: { session: Session }) {
  const texts = useAppLocalizations();
  const event = session.draft;
  // Every change goes into the draft at once; the sheet then redraws from it.
  const [, setVersion] = useState(0);
  // Holds what turnAllDayOn returned, so that turnAllDayOff can be given it. It is undefined if
  // the event was already all-day when the sheet opened.
  const [saved, setSaved] = useState<SavedTimes | undefined>(undefined);
  // The draft is changed in place, which React cannot notice; raising the counter forces the
  // render. Any new handler that changes the draft must call this too.
  const redraw = () => setVersion((v) => v + 1);
  // These four values are read from the draft on each render and are not kept in state, so a
  // change to one that affects another shows at once.
  const start = eventStart(event);
  const end = eventEnd(event);
  const allDay = isAllDay(event);
  const rule = editableRule(event);
  return (
    <div className="appointment-composer">
      <TextField
        label={texts.composeAppointmentLabelTitle}
        initial={session.texts.title}
        onChanged={(t) => session.setText('title', t)}
      />
      <TextField
        label={texts.composeAppointmentLabelDescription}
        initial={session.texts.description}
        onChanged={(t) => session.setText('description', t)}
        lines={{ min: 3, max: 8 }}
      />
      <TextField
        label={texts.composeAppointmentLabelLocation}
        initial={session.texts.location}
        onChanged={(t) => session.setText('location', t)}
      />
      <div className="appointment-field">
        <small>{texts.composeAppointmentLabelStart}</small>
        <DateTimePicker
          label={texts.composeAppointmentLabelStart}
          dateTime={start}
          onlyDate={allDay}
          onChanged={(s) => {
            setStart(event, s);
            redraw();
          }}
        />
      </div>
      {!allDay && (
        <div className="appointment-field">
          <small>{texts.composeAppointmentLabelEnd}</small>
          <DateTimePicker
            label={texts.composeAppointmentLabelEnd}
            dateTime={end}
            onChanged={(e) => {
              setEnd(event, e);
              redraw();
            }}
          />
        </div>
      )}
      <PlatformCheckboxListTile
        value={allDay}
        title={texts.composeAppointmentLabelAllDay}
        onChanged={(on) => {
          // The switch to all-day must store its result here, since the end field and the time
          // button disappear and the user can't see or re-enter those times.
          if (on) setSaved(turnAllDayOn(event));
          else turnAllDayOff(event, saved);
          redraw();
        }}
      />
      <hr className="appointment-divider" />
      <PlatformListTile
        title={texts.composeAppointmentLabelRepeat}
        subtitle={
          rule && start ? (
            <small data-testid="appointment-rule-text">{ruleText(rule, start)}</small>
          ) : undefined
        }
        trailing={rule ? undefined : <span>{texts.composeAppointmentRecurrenceNever}</span>}
        onTap={() =>
          void createOrEditRecurrence(rule, start ?? new Date()).then((next) => {
            // This also runs after a dismissed repeat sheet, which answers the rule it was given.
            // An undefined result after confirmation means the appointment does not repeat.
            setRule(event, next);
            redraw();
          })
        }
      />
    </div>
  );
}

function ConfirmButton({ session }: { session: Session }) {
  const texts = useAppLocalizations();
  const close = useDialogClose();
  const icon = PlatformInfo.isCupertino
    ? ({ set: 'cupertino', name: 'check_mark' } as const)
    : ({ set: 'material', name: 'done' } as const);
  const confirm = async () => {
    // With the end before the start, the sheet stays open behind the message and the draft keeps
    // its values for correction.
    if (confirmProblem(session.draft) === 'endBeforeStart') {
      await DialogHelper.showTextDialog(texts.errorTitle, texts.composeAppointmentEndBeforeStart);
      return;
    }
    close(true);
  };
  return (
    <IonButton fill="clear" onClick={() => void confirm()}>
      <AppIconView icon={icon} label={texts.actionDone} />
    </IonButton>
  );
}

/** The organizer: the current account, or the first one when all are shown together. */
function organizerAccount(): RealAccount | undefined {
  const mail = locator.get(MailService);
  const account =
    mail.currentAccount instanceof RealAccount ? mail.currentAccount : mail.accounts[0];
  // The check also covers an empty account list, where the first entry is undefined.
  return account instanceof RealAccount ? account : undefined;
}

/**
 * Creates an appointment, or edits the given one, in a bottom sheet. Confirmed: the calendar
 * (the given one, changed in place, or a new one). Dismissed: the given calendar exactly as
 * it was, or undefined for a new one. Undefined at once without a real account to organise it.
 */
export async function composeAppointment(
  options: { appointment?: VCalendar; now?: Date } = {},
): Promise<VCalendar | undefined> {
  // The account's address is used only for a new calendar, yet the check applies to editing as
  // well: without a real account even a given appointment yields undefined.
  const account = organizerAccount();
  if (!account) return undefined;
  const { appointment } = options;
  const calendar =
    appointment ?? newAppointment(options.now ?? new Date(), account.fromAddress.email);
  const found = eventOf(calendar);
  // A calendar without an event gets a fresh one to edit, which joins the calendar's children only
  // after confirmation.
  const event = found ?? new VEvent('VEVENT', calendar);
  const session = new Session(draftOf(event), textsOf(event));
  const texts = locator.get(I18nService).localizations;
  // The || also replaces an empty summary, so the sheet does not open with a blank title.
  const title = event.summary || texts.composeAppointmentTitle;
  const confirmed = await ModelBottomSheetHelper.showModalBottomSheet(
    texts,
    title,
    <IcalComposer session={session} />,
    { appBarActions: [<ConfirmButton key="done" session={session} />] },
  );
  // Nothing has been written to the event yet, so dropping the session is all that dismissal
  // takes. For a new appointment this returns undefined.
  if (!confirmed) return appointment;
  // The order matters: commitDraft takes over the draft, so texts applied after it would miss the
  // event.
  applyTexts(session.draft, session.texts);
  commitDraft(event, session.draft);
  // An event found in the calendar is already among its children; pushing it again would list it
  // twice.
  if (!found) calendar.children.push(event);
  return calendar;
}
