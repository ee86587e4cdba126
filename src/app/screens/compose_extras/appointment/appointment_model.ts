// The appointment and its repetition as the composers edit them: plain functions over the event
// of a calendar, no React. Times are written in UTC so that recipients in other zones see the
// right hour; an all-day event is written as dates.
import {
  ByDayRule,
  DateHelper,
  DateTime,
  DateTimeProperty,
  IsoDuration,
  Recurrence,
  RecurrenceFrequency,
  RecurrenceRuleProperty,
  VCalendar,
  VEvent,
  ValueType,
} from '../../../../calendar/index.js';

/** The start and end of a new appointment: the next full hour for 30 minutes. */
export function defaultAppointmentTimes(now: Date): { start: Date; end: Date } {
  // At 23:xx the next full hour is on the next day, not at 00:00 of today.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
  const end = new Date(start.getTime() + 30 * 60_000);
  return { start, end };
}

/** The calendar of a new appointment organised by `email`. */
export function newAppointment(now: Date, email: string): VCalendar {
  const { start, end } = defaultAppointmentTimes(now);
  const calendar = VCalendar.createEvent(utc(start), utc(end), email);
  return calendar;
}

/**
 * A copy of an event to edit: the setters replace properties in its own list, so the original
 * stays as it was until `commitDraft`.
 */
export function draftOf(event: VEvent): VEvent {
  const draft = new VEvent('VEVENT', event.parent);
  draft.properties.push(...event.properties);
  return draft;
}

/** Gives the original event the draft's properties; its own sub-components stay. */
export function commitDraft(original: VEvent, draft: VEvent): void {
  original.properties.splice(0, original.properties.length, ...draft.properties);
}

/** The event the composer edits: the calendar's first VEVENT, if any. */
export function eventOf(calendar: VCalendar): VEvent | undefined {
  return calendar.children.find((child): child is VEvent => child instanceof VEvent);
}

function utc(date: Date): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(date.getTime(), true);
}

/** A calendar date-time as the instant it stands for (local fields in this runtime's zone). */
export function toDate(dateTime: DateTime | undefined): Date | undefined {
  return dateTime === undefined ? undefined : new Date(dateTime.millisecondsSinceEpoch);
}

/** The local day of a date as YYYYMMDD. */
function dayText(date: Date): string {
  const buffer: string[] = [];
  DateHelper.renderDate(DateTime.fromDate(date), { write: (text: string) => buffer.push(text) });
  return buffer.join('');
}

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The last second of a date's local day: a repetition until then keeps that day's occurrence. */
export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59);
}

export function isAllDay(event: VEvent): boolean {
  return event.isAllDayEvent === true;
}

export function eventStart(event: VEvent): Date | undefined {
  return toDate(event.start);
}

export function eventEnd(event: VEvent): Date | undefined {
  return toDate(event.end);
}

function writeStart(event: VEvent, start: Date): void {
  if (isAllDay(event)) {
    event.setOrRemoveProperty(
      'DTSTART',
      new DateTimeProperty(`DTSTART;VALUE=DATE:${dayText(start)}`, ValueType.dateTime),
    );
  } else {
    event.start = utc(start);
  }
}

/** Moves the start; the end keeps its distance to it. */
export function setStart(event: VEvent, start: Date): void {
  const oldStart = eventStart(event);
  const end = eventEnd(event);
  if (end && oldStart)
    event.end = utc(new Date(start.getTime() + end.getTime() - oldStart.getTime()));
  writeStart(event, start);
  // The rule's end is written in the form of the start.
  const rule = editableRule(event);
  if (rule) setRule(event, rule);
}

export function setEnd(event: VEvent, end: Date): void {
  event.end = utc(end);
}

/** What the all-day switch puts back when it is turned off again. */
export interface SavedTimes {
  start: Date | undefined;
  end: Date | undefined;
}

/** Turns all-day on: the start's day for one day; answers the times shown before. */
export function turnAllDayOn(event: VEvent): SavedTimes {
  const saved = { start: eventStart(event), end: eventEnd(event) };
  const rule = editableRule(event);
  event.removeProperty('DTEND');
  event.isAllDayEvent = true;
  writeStart(event, localMidnight(saved.start ?? new Date()));
  event.duration = new IsoDuration({ days: 1 });
  if (rule) setRule(event, rule);
  return saved;
}

/**
 * Turns all-day off and puts back the saved times; without any (an event that was all-day
 * when it was opened) its day from 09:00 to 09:30.
 */
export function turnAllDayOff(event: VEvent, saved: SavedTimes | undefined): void {
  const rule = editableRule(event);
  const day = eventStart(event) ?? new Date();
  event.duration = undefined;
  event.isAllDayEvent = false;
  const start = saved?.start ?? new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0);
  const end = saved?.end ?? new Date(start.getTime() + 30 * 60_000);
  writeStart(event, start);
  event.end = utc(end);
  if (rule) setRule(event, rule);
}

/** The event's rule with its end as a local date-time, the form the composers show. */
export function editableRule(event: VEvent): Recurrence | undefined {
  const rule = event.recurrenceRule;
  if (!rule?.until?.isUtc) return rule;
  return rule.copyWith({
    until: DateTime.fromMillisecondsSinceEpoch(rule.until.millisecondsSinceEpoch, false),
  });
}

/**
 * Sets or removes the rule. Its end goes in the form of the start: a UTC date-time at the end
 * of its local day for a timed event, the date for an all-day one.
 */
export function setRule(event: VEvent, rule: Recurrence | undefined): void {
  if (!rule) {
    event.recurrenceRule = undefined;
    return;
  }
  let text = rule.toString();
  const until = toDate(rule.until);
  if (until) {
    const form = isAllDay(event)
      ? dayText(until)
      : DateHelper.toDateTimeString(utc(endOfDay(until)));
    text = text.replace(/;UNTIL=\d{8}/, `;UNTIL=${form}`);
  }
  event.setOrRemoveProperty('RRULE', new RecurrenceRuleProperty(`RRULE:${text}`, ValueType.other));
}

/** The three texts of the composer, written when the user confirms. */
export interface AppointmentTexts {
  title: string;
  description: string;
  location: string;
}

export function textsOf(event: VEvent): AppointmentTexts {
  return {
    title: event.summary ?? '',
    description: event.description ?? '',
    location: event.location ?? '',
  };
}

export function applyTexts(event: VEvent, texts: AppointmentTexts): void {
  event.summary = texts.title;
  event.description = texts.description === '' ? undefined : texts.description;
  event.location = texts.location === '' ? undefined : texts.location;
}

/** Why the appointment cannot be confirmed, or undefined. */
export function confirmProblem(event: VEvent): 'endBeforeStart' | undefined {
  const start = eventStart(event);
  const end = eventEnd(event);
  return start && end && end.getTime() < start.getTime() ? 'endBeforeStart' : undefined;
}

// The repetition.

export const repeatFrequencies = ['never', 'daily', 'weekly', 'monthly', 'yearly'] as const;
export type RepeatFrequency = (typeof repeatFrequencies)[number];

const calendarFrequency: Record<Exclude<RepeatFrequency, 'never'>, RecurrenceFrequency> = {
  daily: RecurrenceFrequency.daily,
  weekly: RecurrenceFrequency.weekly,
  monthly: RecurrenceFrequency.monthly,
  yearly: RecurrenceFrequency.yearly,
};

/** The choice shown for a rule: hourly and finer show as daily. */
export function repeatFrequencyOf(rule: Recurrence | undefined): RepeatFrequency {
  switch (rule?.frequency) {
    case undefined:
      return 'never';
    case RecurrenceFrequency.weekly:
      return 'weekly';
    case RecurrenceFrequency.monthly:
      return 'monthly';
    case RecurrenceFrequency.yearly:
      return 'yearly';
    default:
      return 'daily';
  }
}

/** How long a rule of a frequency repeats by default; none for yearly and finer than daily. */
export function recommendedUntil(frequency: RecurrenceFrequency): IsoDuration | undefined {
  switch (frequency) {
    case RecurrenceFrequency.daily:
      return new IsoDuration({ months: 3 });
    case RecurrenceFrequency.weekly:
      return new IsoDuration({ months: 6 });
    case RecurrenceFrequency.monthly:
      return new IsoDuration({ years: 1 });
    default:
      return undefined;
  }
}

/** The start plus a duration, at the end of that day. */
export function recommendedEndDate(
  start: Date,
  duration: IsoDuration | undefined,
): Date | undefined {
  if (!duration) return undefined;
  return endOfDay(toDate(duration.addTo(DateTime.fromDate(start)))!);
}

function sameDay(a: Date | undefined, b: Date | undefined): boolean {
  return a !== undefined && b !== undefined && dayText(a) === dayText(b);
}

/** Whether a rule's end is the recommendation of its frequency. */
export function isRecommendedEnd(rule: Recurrence, start: Date): boolean {
  return sameDay(toDate(rule.until), recommendedEndDate(start, recommendedUntil(rule.frequency)));
}

/** The rule after choosing a frequency: the end reset to the recommendation, BY parts dropped. */
export function chooseFrequency(
  rule: Recurrence | undefined,
  choice: RepeatFrequency,
  start: Date,
): Recurrence | undefined {
  if (choice === 'never') return undefined;
  const frequency = calendarFrequency[choice];
  const end = recommendedEndDate(start, recommendedUntil(frequency));
  const until = end && DateTime.fromDate(end);
  const next = rule
    ? rule.copyWith({ frequency, until, copyByRules: false, copyUntil: false })
    : new Recurrence(frequency, { until });
  if (frequency === RecurrenceFrequency.monthly)
    return updateMonthlyRecurrence(next, start) ?? next;
  return next;
}

/** Monday 1 to Sunday 7. */
export function weekdayOf(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** A monthly rule on the start's numbered week day; undefined when it has a day already. */
export function updateMonthlyRecurrence(rule: Recurrence, start: Date): Recurrence | undefined {
  if ((rule.byMonthDay?.length ?? 0) > 0 || rule.hasByWeekDay) return undefined;
  const day = start.getDate();
  let week = Math.ceil(day / 7);
  if (week > 3) {
    const length = new Date(start.getFullYear(), start.getMonth() + 1, 0).getDate();
    week = -Math.ceil((length - day + 1) / 7);
  }
  return rule.copyWith({ byWeekDay: [new ByDayRule(weekdayOf(start), week)], copyByRules: false });
}

/**
 * The week days after a button was pressed (turned on or off): undefined means the start's day
 * alone, which then shows as chosen.
 */
export function toggleWeekDay(
  rule: Recurrence,
  start: Date,
  day: number,
  on: boolean,
): ByDayRule[] | undefined {
  const startDay = weekdayOf(start);
  const current = rule.hasByWeekDay ? [...rule.byWeekDay!] : undefined;
  if (on)
    return current
      ? [...current, new ByDayRule(day)]
      : [new ByDayRule(day), new ByDayRule(startDay)];
  if (!current) return undefined;
  const days = current.filter((entry) => entry.weekday !== day);
  if (days.length === 0 || (days.length === 1 && days[0].weekday === startDay)) return undefined;
  return days;
}

/** The rule with the week days of a weekly rule set, or all BY parts dropped. */
export function withWeekDays(rule: Recurrence, days: ByDayRule[] | undefined): Recurrence {
  return days ? rule.copyWith({ byWeekDay: days }) : rule.copyWith({ copyByRules: false });
}

/** A rule ending at the end of a picked day; none for unlimited. */
export function withUntil(rule: Recurrence, until: Date | undefined): Recurrence {
  return until ? rule.copyWith({ until: DateTime.fromDate(endOfDay(until)) }) : rule.copyWithout();
}
