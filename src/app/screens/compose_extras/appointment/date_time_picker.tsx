/*
 * Shows a date button and an optional time button, and turns each pick into one combined local
 * date and time. A tap opens a picker, and the picked part is merged with the other part of the
 * current value before it goes to the caller. The component keeps no value of its own, so the
 * buttons change only when the caller passes a new one. Days travel to and from the calendar
 * widget as text, read and written in local time.
 */
import { IonButton, IonDatetime } from '@ionic/react';
import { locator } from '../../../locator.js';
import { I18nService } from '../../../services/i18n_service.js';
import { useAppLocalizations } from '../../../widgets/use_app_localizations.js';
import {
  showPlatformPicker,
  showPlatformTimePicker,
} from '../../../../platform_widgets/time_picker.js';

/**
 * Local getters keep the user's day; toISOString would give the UTC day, which can be the one
 * before. Months count from 0, so new Date(2024, 2, 5) becomes "2024-03-05".
 */
function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Takes the first entry of an array and ignores anything after the day. Building the date from its
 * parts gives local midnight, whereas new Date("2024-03-05") means UTC midnight, still 4 March
 * west of Greenwich.
 */
function fromIsoDay(value: unknown): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
}

function Calendar({
  initial,
  first,
  last,
  onPick,
}: {
  initial: Date;
  first: Date;
  last: Date;
  onPick: (date: Date) => void;
}) {
  return (
    <IonDatetime
      presentation="date"
      value={isoDay(initial)}
      min={isoDay(first)}
      max={isoDay(last)}
      locale={locator.get(I18nService).locale}
      onIonChange={(e) => {
        const picked = fromIsoDay(e.detail.value);
        if (picked) onPick(picked);
      }}
    />
  );
}

/** Asks for a day between `first` and `last`; undefined when dismissed. */
export function showDatePicker(
  initial: Date,
  first: Date,
  last: Date,
  texts: { cancel: string; ok: string },
): Promise<Date | undefined> {
  return showPlatformPicker({
    initial,
    cancelLabel: texts.cancel,
    okLabel: texts.ok,
    picker: (onPick) => <Calendar initial={initial} first={first} last={last} onPick={onPick} />,
  });
}

export interface DateTimePickerProps {
  dateTime: Date | undefined;
  onChanged: (dateTime: Date) => void;
  onlyDate?: boolean;
  /** Accessible name prefix of the two buttons, e.g. "Start". */
  label: string;
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A date button and, unless only the date is asked, a time button; keeps no state. */
export function DateTimePicker({
  dateTime,
  onChanged,
  onlyDate = false,
  label,
}: DateTimePickerProps) {
  const texts = useAppLocalizations();
  const i18n = locator.get(I18nService);
  const pickDate = async () => {
    blurFocus();
    const now = new Date();
    const initial = dateTime ?? now;
    // Midnight is the limit, so an appointment at 09:00 today, seen at 15:00, does not count as
    // older.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // An older invitation's day must still be shown: the first day offered reaches back to it.
    const first = initial < today ? initial : today;
    const last = new Date(now.getFullYear() + 10, now.getMonth(), now.getDate());
    const day = await showDatePicker(initial, first, last, {
      cancel: texts.actionCancel,
      ok: texts.actionOk,
    });
    if (!day) return;
    // Only the day comes from the picker: 5 March 14:30 with 8 March picked gives 8 March 14:30.
    // Without a value, the present hour and minute are used.
    onChanged(
      new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        initial.getHours(),
        initial.getMinutes(),
      ),
    );
  };
  const pickTime = async () => {
    blurFocus();
    // Mirrors pickDate: the day stays and the time is replaced. Without a value the day is today.
    const base = dateTime ?? new Date();
    const time = await showPlatformTimePicker({ hour: base.getHours(), minute: base.getMinutes() });
    if (!time) return;
    onChanged(
      new Date(base.getFullYear(), base.getMonth(), base.getDate(), time.hour, time.minute),
    );
  };
  return (
    <div className="appointment-date-time">
      <IonButton
        fill="clear"
        aria-label={`${label} ${texts.composeDateTimePickerDay}`}
        onClick={() => void pickDate()}
      >
        {dateTime ? i18n.formatDate(dateTime) : texts.composeDateTimePickerDay}
      </IonButton>
      {!onlyDate && (
        <IonButton
          fill="clear"
          aria-label={`${label} ${texts.composeDateTimePickerTime}`}
          onClick={() => void pickTime()}
        >
          {dateTime
            ? i18n.formatTimeOfDay({ hour: dateTime.getHours(), minute: dateTime.getMinutes() })
            : texts.composeDateTimePickerTime}
        </IonButton>
      )}
    </div>
  );
}
