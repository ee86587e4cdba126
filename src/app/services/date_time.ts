import type { TimeOfDay } from './theme_settings.js';

/** Local midnight of the calendar day `offsetDays` days from the day of `date`. */
export function localMidnight(date: Date, offsetDays = 0): Date {
  // Calendar arithmetic, so a day with a summer-time change still ends at midnight.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offsetDays);
}

/** The week day of a date, Monday 1 to Sunday 7. */
export function isoWeekDay(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** Whether two dates fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** A local date-time on the day of `date` at the given hour and minute, seconds zero. */
export function withTimeOfDay(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
}

/** The local hour and minute of a date-time. */
export function toTimeOfDay(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}
