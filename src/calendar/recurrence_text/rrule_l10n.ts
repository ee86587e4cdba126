import type { DateTime } from '../values/date_time.js';
import type { RecurrenceFrequency } from '../values/recurrence_frequency.js';

/** How a phrase relates to the days chosen before it. */
export const InOnVariant = {
  /** A plain phrase. */
  simple: 'simple',
  /** A further condition on days already chosen. */
  also: 'also',
  /** The days among which BYSETPOS picks. */
  instanceOf: 'instanceOf',
} as const;
/** One of the `InOnVariant` members. */
export type InOnVariant = (typeof InOnVariant)[keyof typeof InOnVariant];

/** How the items of a list are joined. */
export const ListCombination = {
  conjunctiveShort: 'conjunctiveShort',
  conjunctiveLong: 'conjunctiveLong',
  disjunctive: 'disjunctive',
} as const;
/** One of the `ListCombination` members. */
export type ListCombination = (typeof ListCombination)[keyof typeof ListCombination];

/** Which noun follows a list of month days. */
export const DaysOfVariant = {
  simple: 'simple',
  day: 'day',
  dayAndFrequency: 'dayAndFrequency',
} as const;
/** One of the `DaysOfVariant` members. */
export type DaysOfVariant = (typeof DaysOfVariant)[keyof typeof DaysOfVariant];

/** The period a numbered weekday counts in. */
export const DaysOfWeekFrequency = {
  monthly: 'monthly',
  yearly: 'yearly',
} as const;
/** One of the `DaysOfWeekFrequency` members. */
export type DaysOfWeekFrequency = (typeof DaysOfWeekFrequency)[keyof typeof DaysOfWeekFrequency];

/** Options of `RruleL10n.onDaysOfWeek`. */
export interface OnDaysOfWeekOptions {
  /** Name the period after the days ("of the month"). */
  indicateFrequency: boolean;
  frequency?: DaysOfWeekFrequency;
  variant: InOnVariant;
}

/** The error of a list helper called without items. */
export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
}

const thinSpace = '\u2009';
const enDash = '\u2013';

/**
 * The words of recurrence sentences in one language. Weekday names, month names and dates
 * come from the platform's locale data for `locale`.
 */
export abstract class RruleL10n {
  /** The weekday numbers Monday to Friday. */
  static readonly weekdays: ReadonlySet<number> = new Set([1, 2, 3, 4, 5]);

  /** The BCP 47 tag of the provider's locale ('en-US'). */
  abstract readonly locale: string;

  abstract frequencyInterval(frequency: RecurrenceFrequency, interval: number): string;
  abstract until(until: DateTime, frequency: RecurrenceFrequency): string;
  abstract count(count: number): string;
  abstract weeklyOnWeekday(startDate: DateTime, interval: number): string;
  abstract onDaysOfWeek(days: string, options: OnDaysOfWeekOptions): string;
  abstract nthDaysOfWeek(weeks: readonly number[], days: string): string;
  abstract onDaysOfMonth(days: string, daysOfVariant: DaysOfVariant, variant: InOnVariant): string;
  abstract onDaysOfYear(days: string, variant: InOnVariant): string;
  abstract inWeeks(weeks: string, variant: InOnVariant): string;
  abstract inMonths(months: string, variant: InOnVariant): string;
  /** The set-positions phrase around a list of ordinals. */
  abstract setPositions(positions: string): string;
  abstract ordinal(number: number, isSingleItem?: boolean): string;
  abstract list(items: readonly string[], combination: ListCombination): string;
  abstract readonly everyXDaysOfWeekPrefix: string;
  abstract readonly weekdaysString: string;
  abstract readonly everydayString: string;

  /** Joins items: one as it is, two with `two` between, more with ", " and `last`. */
  defaultList(items: readonly string[], two: string, last: string): string {
    if (items.length === 0) {
      throw new ArgumentError('items must not be empty.');
    }
    if (items.length === 1) {
      return items[0];
    }
    if (items.length === 2) {
      return items[0] + two + items[1];
    }
    return items.slice(0, -1).join(', ') + last + items[items.length - 1];
  }

  /** 'first – last' with thin spaces around the en dash. */
  range(first: string, last: string): string {
    return first + thinSpace + enDash + thinSpace + last;
  }

  /** The full weekday name of Monday 1 to Sunday 7. */
  dayOfWeek(weekday: number): string {
    // 7 January 2024 was a Sunday; the locale's names are taken from Sunday on.
    const sundayBased = ((weekday % 7) + 7) % 7;
    return this.withLocale((locale) =>
      formatsOf(locale).weekday.format(utcDate(2024, 1, 7 + sundayBased)),
    );
  }

  /** The full month name of 1 (January) to 12. */
  month(month: number): string {
    const index = (((month - 1) % 12) + 12) % 12;
    return this.withLocale((locale) => formatsOf(locale).month.format(utcDate(2024, index + 1, 1)));
  }

  /** Weekday, day, month name and year of a date-time's own fields, with the time if asked. */
  formatDate(dateTime: DateTime, withTime: boolean): string {
    return this.withLocale((locale) => {
      const instant = utcDate(
        dateTime.year,
        dateTime.month,
        dateTime.day,
        dateTime.hour,
        dateTime.minute,
        dateTime.second,
      );
      const formats = formatsOf(locale);
      const date = formats.date.format(instant);
      if (!withTime) {
        return date;
      }
      return date + ' ' + formats.time.format(instant);
    });
  }

  /** Runs a formatting step under the provider's locale. */
  protected withLocale<T>(step: (locale: string) => T): T {
    return step(this.locale);
  }
}

interface LocaleFormats {
  weekday: Intl.DateTimeFormat;
  month: Intl.DateTimeFormat;
  date: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
}

// Building a formatter costs far more than using one, and a rule can list hundreds of days.
const formatsByLocale = new Map<string, LocaleFormats>();

function formatsOf(locale: string): LocaleFormats {
  let formats = formatsByLocale.get(locale);
  if (formats === undefined) {
    const timeZone = 'UTC';
    formats = {
      weekday: new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone }),
      month: new Intl.DateTimeFormat(locale, { month: 'long', timeZone }),
      date: new Intl.DateTimeFormat(locale, {
        weekday: 'long',
        year: 'numeric',
        month: 'long',
        day: 'numeric',
        timeZone,
      }),
      time: new Intl.DateTimeFormat(locale, {
        hour: 'numeric',
        minute: '2-digit',
        second: '2-digit',
        timeZone,
      }),
    };
    formatsByLocale.set(locale, formats);
  }
  return formats;
}

// A Date whose UTC fields are the given ones; setUTCFullYear keeps years 0 to 99 literal.
function utcDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date;
}
