/*
 * Edits a repetition rule in a bottom sheet: its frequency, interval, days and end, with the rule
 * shown as a sentence below. The main sheet holds the current rule and replaces it with a new one
 * on each change; the weekly and monthly selectors only report choices to it. The end is edited in
 * a second sheet opened from the first. Each sheet writes its current value to a holder that its
 * opener created, and the opener reads it only if the sheet was confirmed.
 */
import { useState } from 'react';
import {
  ByDayRule,
  DateTime,
  Recurrence,
  RecurrenceFrequency,
} from '../../../../calendar/index.js';
import { PlatformDropdownButton } from '../../../../platform_widgets/dropdown.js';
import {
  PlatformListTile,
  PlatformRadioListTile,
} from '../../../../platform_widgets/list_tiles.js';
import { PlatformToggleButtons } from '../../../../platform_widgets/toggle_buttons.js';
import type { AppLocalizations } from '../../../l10n/app_localizations.js';
import { locator } from '../../../locator.js';
import { I18nService } from '../../../services/i18n_service.js';
import { ModelBottomSheetHelper } from '../../../widgets/model_bottom_sheet_helper.js';
import { useAppLocalizations } from '../../../widgets/use_app_localizations.js';
import {
  chooseFrequency,
  isRecommendedEnd,
  recommendedEndDate,
  recommendedUntil,
  repeatFrequencies,
  repeatFrequencyOf,
  toDate,
  toggleWeekDay,
  updateMonthlyRecurrence,
  weekdayOf,
  withUntil,
  withWeekDays,
  type RepeatFrequency,
} from './appointment_model.js';
import { DateTimePicker } from './date_time_picker.js';

/**
 * The switch has no default, so with strict type checks a frequency added to RepeatFrequency
 * without a text here is a compile error.
 */
function frequencyText(texts: AppLocalizations, frequency: RepeatFrequency): string {
  switch (frequency) {
    case 'never':
      return texts.composeAppointmentRecurrenceNever;
    case 'daily':
      return texts.composeAppointmentRecurrenceDaily;
    case 'weekly':
      return texts.composeAppointmentRecurrenceWeekly;
    case 'monthly':
      return texts.composeAppointmentRecurrenceMonthly;
    case 'yearly':
      return texts.composeAppointmentRecurrenceYearly;
  }
}

/** The language code of the app's texts, for the rule's sentence. */
export function languageCode(): string {
  // Keeps only the language part of the locale, so "de_DE" or "de-DE" gives "de".
  return locator.get(I18nService).locale.slice(0, 2);
}

/** The rule as a sentence of the app's language. */
export function ruleText(rule: Recurrence, start: Date): string {
  return rule.toHumanReadableText(languageCode(), { startDate: DateTime.fromDate(start) });
}

function WeekDaySelector({
  rule,
  start,
  onChanged,
}: {
  rule: Recurrence;
  start: Date;
  onChanged: (days: ByDayRule[] | undefined) => void;
}) {
  // Computed once, so the order stays fixed. The flags below and the index passed to press both
  // rely on that order.
  const [weekdays] = useState(() => locator.get(I18nService).formatWeekDays({ abbreviate: true }));
  const startDay = weekdayOf(start);
  // The start's day shows as chosen even when the rule has no list or its list omits that day.
  // With a start on Wednesday and a list of Monday and Friday, three buttons are lit.
  const [flags, setFlags] = useState(() =>
    weekdays.map(
      (w) => w.day === startDay || (rule.byWeekDay ?? []).some((d) => d.weekday === w.day),
    ),
  );
  // The toggle works on the rule from the latest render, so the parent must pass the changed rule
  // back down. Otherwise the next press would start from an old list and lose this one. The flags
  // are kept separately and updated by hand to match.
  const press = (index: number) => {
    const on = !flags[index];
    const days = toggleWeekDay(rule, start, weekdays[index].day, on);
    onChanged(days);
    const next = flags.map((flag, i) => (i === index ? on : flag));
    // Without a list of its own the rule repeats on the start's day, which shows as chosen.
    if (days === undefined) next[weekdays.findIndex((w) => w.day === startDay)] = true;
    setFlags(next);
  };
  return (
    <div className="appointment-week-days">
      <PlatformToggleButtons isSelected={flags} onPressed={press}>
        {weekdays.map((w) => (
          <span key={w.day}>{w.name}</span>
        ))}
      </PlatformToggleButtons>
    </div>
  );
}

/**
 * Negative numbers count from the end of the month: -1 is the last such weekday, -2 the second
 * last. Each number here needs a text in weekNumberText. A rule with another week, such as 4,
 * finds no match, and the dropdown gets undefined as its value.
 */
const weekNumbers = [1, 2, 3, -1, -2] as const;

function DayOfMonthSelector({
  rule,
  start,
  onChanged,
}: {
  rule: Recurrence;
  start: Date;
  onChanged: (rule: Recurrence) => void;
}) {
  const texts = useAppLocalizations();
  const [weekdays] = useState(() => locator.get(I18nService).formatWeekDays());
  // A rule with at least one month day opens on the first option; every other rule opens on the
  // numbered weekday.
  const [option, setOption] = useState<'dayOfMonth' | 'dayInNumberedWeek'>(() =>
    (rule.byMonthDay?.length ?? 0) > 0 ? 'dayOfMonth' : 'dayInNumberedWeek',
  );
  // Stays undefined for a month-day rule until the user first picks the weekday option. A rule
  // with weekdays shows its first entry; one without gets an entry derived from the start date by
  // updateMonthlyRecurrence.
  const [numbered, setNumbered] = useState<ByDayRule | undefined>(() => {
    if ((rule.byMonthDay?.length ?? 0) > 0) return undefined;
    const shown = rule.hasByWeekDay ? rule : updateMonthlyRecurrence(rule, start);
    return shown?.byWeekDay?.[0];
  });
  // Formatted by locale, because some languages write numbers with other digits.
  const day = new Intl.NumberFormat(locator.get(I18nService).locale).format(start.getDate());
  const weekNumberText: Record<number, string> = {
    1: texts.composeAppointmentRecurrenceFirst,
    2: texts.composeAppointmentRecurrenceSecond,
    3: texts.composeAppointmentRecurrenceThird,
    [-1]: texts.composeAppointmentRecurrenceLast,
    [-2]: texts.composeAppointmentRecurrenceSecondLast,
  };
  // Passes a list with just this one entry, so a rule that came with several numbered weekdays is
  // reduced to one by the first change.
  const report = (entry: ByDayRule) =>
    onChanged(rule.copyWith({ byWeekDay: [entry], copyByRules: false }));
  return (
    <div>
      <PlatformRadioListTile
        value="dayOfMonth"
        groupValue={option}
        title={texts.composeAppointmentRecurrenceMonthlyOnDayOfMonth(day)}
        onChanged={() => {
          setOption('dayOfMonth');
          onChanged(rule.copyWith({ byMonthDay: [start.getDate()], copyByRules: false }));
        }}
      />
      <PlatformRadioListTile
        value="dayInNumberedWeek"
        groupValue={option}
        title={texts.composeAppointmentRecurrenceMonthlyWeekdayOfMonth}
        onChanged={() => {
          // An entry chosen earlier is reused, so switching to the day of the month and back
          // restores the user's week and weekday. Only the first switch derives one from the
          // start.
          let entry = numbered;
          if (!entry) {
            entry = updateMonthlyRecurrence(rule.copyWith({ copyByRules: false }), start)
              ?.byWeekDay?.[0];
            setNumbered(entry);
          }
          // If no entry could be derived, the rule stays as it was; the option still switches, but
          // the dropdowns remain hidden because they need an entry.
          if (entry) report(entry);
          setOption('dayInNumberedWeek');
        }}
      />
      {option === 'dayInNumberedWeek' && numbered && (
        <div className="appointment-row">
          <PlatformDropdownButton
            label={texts.composeAppointmentRecurrenceMonthlyWeekdayOfMonth}
            items={weekNumbers.map((w) => ({ value: w, child: weekNumberText[w] }))}
            value={weekNumbers.find((w) => w === numbered.week)}
            onChanged={(w) => {
              if (w === undefined) return;
              // A ByDayRule is replaced, not changed: this dropdown keeps the weekday and sets the
              // week, the other does the reverse. From second Tuesday, choosing "last" gives last
              // Tuesday.
              const entry = new ByDayRule(numbered.weekday, w);
              setNumbered(entry);
              report(entry);
            }}
          />
          <PlatformDropdownButton
            label={texts.composeAppointmentRecurrenceDaysLabel}
            items={weekdays.map((w) => ({ value: w.day, child: w.name }))}
            value={numbered.weekday}
            onChanged={(d) => {
              if (d === undefined) return;
              const entry = new ByDayRule(d, numbered.week);
              setNumbered(entry);
              report(entry);
            }}
          />
        </div>
      )}
    </div>
  );
}

/** What a sheet edits, read by its opener after the sheet closed. */
class Holder<T> {
  /**
   * The sheet's React state is gone once it closes, and the sheet reports only whether it was
   * confirmed. This object outlives it and carries the value out.
   */
  constructor(public value: T) {}

  set(value: T): void {
    this.value = value;
  }
}

function UntilComposer({
  start,
  holder,
  duration,
}: {
  start: Date;
  holder: Holder<Date | undefined>;
  duration: ReturnType<typeof recommendedUntil>;
}) {
  const texts = useAppLocalizations();
  const i18n = locator.get(I18nService);
  // Undefined when there is no recommendation for the frequency; the middle option is then left
  // out.
  const recommended = recommendedEndDate(start, duration);
  const [end, setEnd] = useState(holder.value);
  // Compares calendar days, not instants, so an end at 00:00 and a recommendation at 14:30 on the
  // same day still match. The option is then state of its own: picking the recommended day by hand
  // leaves "date" selected.
  const [option, setOption] = useState<'unlimited' | 'recommendation' | 'date'>(() =>
    end === undefined
      ? 'unlimited'
      : recommended && end.toDateString() === recommended.toDateString()
        ? 'recommendation'
        : 'date',
  );
  // The holder carries the value to the opener and the state redraws the sheet, so both must be
  // set together. Selecting the specific date option alone does not come through here; the end
  // keeps its value until a day is picked.
  const change = (value: Date | undefined) => {
    holder.set(value);
    setEnd(value);
  };
  return (
    <div className="appointment-composer">
      <PlatformRadioListTile
        value="unlimited"
        groupValue={option}
        title={texts.composeAppointmentRecurrenceUntilOptionUnlimited}
        onChanged={() => {
          setOption('unlimited');
          change(undefined);
        }}
      />
      {recommended && duration && (
        <PlatformRadioListTile
          value="recommendation"
          groupValue={option}
          title={texts.composeAppointmentRecurrenceUntilOptionRecommended(
            i18n.formatIsoDuration(duration),
          )}
          onChanged={() => {
            setOption('recommendation');
            change(recommended);
          }}
        />
      )}
      <PlatformRadioListTile
        value="date"
        groupValue={option}
        title={texts.composeAppointmentRecurrenceUntilOptionSpecificDate}
        onChanged={() => setOption('date')}
      />
      {option === 'date' && (
        <div className="appointment-field">
          <small>{texts.composeAppointmentRecurrenceUntilLabel}</small>
          <DateTimePicker
            label={texts.composeAppointmentRecurrenceUntilLabel}
            dateTime={end}
            onlyDate
            onChanged={change}
          />
        </div>
      )}
    </div>
  );
}

/** Asks for the end of a repetition; a dismissed sheet answers the given end. */
export async function createOrEditUntil(
  start: Date,
  until: Date | undefined,
  duration: ReturnType<typeof recommendedUntil>,
): Promise<Date | undefined> {
  const texts = locator.get(I18nService).localizations;
  const holder = new Holder<Date | undefined>(until);
  const confirmed = await ModelBottomSheetHelper.showModalBottomSheet(
    texts,
    texts.composeAppointmentRecurrenceUntilLabel,
    <UntilComposer start={start} holder={holder} duration={duration} />,
  );
  // After confirmation undefined is a real answer, meaning no end. It can't serve as a sign of
  // dismissal, which is why the given end is returned in that case.
  return confirmed ? holder.value : until;
}

function RecurrenceComposer({
  start,
  holder,
}: {
  start: Date;
  holder: Holder<Recurrence | undefined>;
}) {
  const texts = useAppLocalizations();
  const i18n = locator.get(I18nService);
  const [rule, setRuleState] = useState(holder.value);
  // Kept beside the rule because "never" has no rule to read it from. The dropdown's handler sets
  // both, and they must stay in step.
  const [frequency, setFrequency] = useState(() => repeatFrequencyOf(holder.value));
  // A new choice of frequency starts the day selectors afresh.
  const [choices, setChoices] = useState(0);
  // Every change of the rule has to pass through here: setting only the state would show a rule
  // that is lost on closing, setting only the holder would leave the sentence and fields outdated.
  const setRule = (next: Recurrence | undefined) => {
    holder.set(next);
    setRuleState(next);
  };
  const until = toDate(rule?.until);
  // Without a rule this is undefined too, and the row that opens the end sheet is not shown.
  const duration = rule && recommendedUntil(rule.frequency);
  // Three cases in order: no end reads as unlimited, an end matching the recommendation is named
  // by its duration, and any other end is shown as a date.
  const untilText =
    !rule || !until
      ? texts.composeAppointmentRecurrenceUntilOptionUnlimited
      : duration && isRecommendedEnd(rule, start)
        ? texts.composeAppointmentRecurrenceUntilOptionRecommended(i18n.formatIsoDuration(duration))
        : i18n.formatDate(until);
  return (
    <div className="appointment-composer">
      <div className="appointment-field">
        <small>{texts.composeAppointmentRecurrenceFrequencyLabel}</small>
        <PlatformDropdownButton
          label={texts.composeAppointmentRecurrenceFrequencyLabel}
          items={repeatFrequencies.map((f) => ({ value: f, child: frequencyText(texts, f) }))}
          value={frequency}
          onChanged={(f) => {
            // An undefined choice counts as "never". The current rule is passed along, so
            // chooseFrequency can build on it.
            setRule(chooseFrequency(rule, f ?? 'never', start));
            setFrequency(f ?? 'never');
            // The number is the selectors' key. They read the rule only when they mount, so
            // without a new key a weekly selector would keep its old flags after the frequency
            // changed. Their own edits leave the key alone, which preserves their state.
            setChoices(choices + 1);
          }}
        />
      </div>
      {rule && (
        <>
          <div className="appointment-field">
            <small>{texts.composeAppointmentRecurrenceIntervalLabel}</small>
            <PlatformDropdownButton
              label={texts.composeAppointmentRecurrenceIntervalLabel}
              items={Array.from({ length: 10 }, (_, i) => ({ value: i + 1, child: String(i + 1) }))}
              value={rule.interval ?? 1}
              onChanged={(n) => n !== undefined && setRule(rule.copyWith({ interval: n }))}
            />
          </div>
          {rule.frequency === RecurrenceFrequency.weekly && (
            <div className="appointment-field">
              <small>{texts.composeAppointmentRecurrenceDaysLabel}</small>
              <WeekDaySelector
                key={choices}
                rule={rule}
                start={start}
                onChanged={(days) => setRule(withWeekDays(rule, days))}
              />
            </div>
          )}
          {rule.frequency === RecurrenceFrequency.monthly && (
            <div className="appointment-field">
              <small>{texts.composeAppointmentRecurrenceDaysLabel}</small>
              <DayOfMonthSelector key={choices} rule={rule} start={start} onChanged={setRule} />
            </div>
          )}
          <PlatformListTile
            title={texts.composeAppointmentRecurrenceUntilLabel}
            subtitle={<span data-testid="recurrence-until">{untilText}</span>}
            onTap={() =>
              void createOrEditUntil(start, until, duration).then((end) =>
                setRule(withUntil(rule, end)),
              )
            }
          />
          <hr className="appointment-divider" />
          <p className="appointment-rule-text" data-testid="recurrence-text">
            {ruleText(rule, start)}
          </p>
        </>
      )}
    </div>
  );
}

/** Edits a repetition rule; a dismissed sheet answers the given rule unchanged. */
export async function createOrEditRecurrence(
  rule: Recurrence | undefined,
  start: Date,
): Promise<Recurrence | undefined> {
  const texts = locator.get(I18nService).localizations;
  // Starts with the given rule, so confirming without a change returns that same rule.
  const holder = new Holder<Recurrence | undefined>(rule);
  const confirmed = await ModelBottomSheetHelper.showModalBottomSheet(
    texts,
    texts.composeAppointmentLabelRepeat,
    <RecurrenceComposer start={start} holder={holder} />,
  );
  // A confirmed undefined means "never" was chosen and the caller should drop its rule; dismissal
  // returns the rule that was passed in.
  return confirmed ? holder.value : rule;
}
