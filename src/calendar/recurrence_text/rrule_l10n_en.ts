/*
 * Supplies the English wording from which recurrence sentences are put together. Small lookup
 * tables hold the words that vary by frequency or phrase variant, and the methods wrap them around
 * day, week or month text that the caller has already joined. Numbers pass through `ordinal` and
 * names come from the locale formatters of the base class. `until` and `count` start with a comma
 * and a space, so they can be attached directly to the end of a sentence. The provider holds no
 * changing state, and one instance is shared.
 */
import type { DateTime } from '../values/date_time.js';
import { isSubDaily, RecurrenceFrequency } from '../values/recurrence_frequency.js';
import {
  DaysOfVariant,
  DaysOfWeekFrequency,
  InOnVariant,
  ListCombination,
  RruleL10n,
  type OnDaysOfWeekOptions,
} from './rrule_l10n.js';

/**
 * The third word is singular; `frequencyInterval` appends the 's', so a unit with an irregular
 * plural would not fit this table.
 */
const units: Record<RecurrenceFrequency, [single: string, everyOther: string, unit: string]> = {
  [RecurrenceFrequency.secondly]: ['Secondly', 'Every other second', 'second'],
  [RecurrenceFrequency.minutely]: ['Minutely', 'Every other minute', 'minute'],
  [RecurrenceFrequency.hourly]: ['Hourly', 'Every other hour', 'hour'],
  [RecurrenceFrequency.daily]: ['Daily', 'Every other day', 'day'],
  [RecurrenceFrequency.weekly]: ['Weekly', 'Every other week', 'week'],
  [RecurrenceFrequency.monthly]: ['Monthly', 'Every other month', 'month'],
  [RecurrenceFrequency.yearly]: ['Annually', 'Every other year', 'year'],
};

const inOn: Record<InOnVariant, string> = {
  [InOnVariant.simple]: 'on',
  [InOnVariant.also]: 'that are also',
  [InOnVariant.instanceOf]: 'of',
};

/**
 * Separate from `inOn` because months and weeks need 'in', also after 'that are also'.
 */
const inIn: Record<InOnVariant, string> = {
  [InOnVariant.simple]: 'in',
  [InOnVariant.also]: 'that are also in',
  [InOnVariant.instanceOf]: 'of',
};

const monthDayNouns: Record<DaysOfVariant, string> = {
  [DaysOfVariant.simple]: '',
  [DaysOfVariant.day]: ' day',
  [DaysOfVariant.dayAndFrequency]: ' day of the month',
};

/** English recurrence sentences. */
export class RruleL10nEn extends RruleL10n {
  /** The one English provider. */
  static readonly instance: RruleL10nEn = new RruleL10nEn();

  readonly locale = 'en-US';
  /**
   * The trailing space is part of the value, as the day name follows it directly.
   */
  readonly everyXDaysOfWeekPrefix = 'every ';
  readonly weekdaysString = 'weekdays';
  readonly everydayString = 'every day';

  /**
   * Private, so the static `instance` remains the single provider.
   */
  private constructor() {
    super();
  }

  frequencyInterval(frequency: RecurrenceFrequency, interval: number): string {
    const [single, everyOther, unit] = units[frequency];
    if (interval === 1) {
      return single;
    }
    // Intervals 1 and 2 are settled by now, so the plural fits what is left: 15 gives 'Every 15
    // minutes', 0 gives 'Every 0 months'.
    return interval === 2 ? everyOther : `Every ${interval} ${unit}s`;
  }

  until(until: DateTime, frequency: RecurrenceFrequency): string {
    // The time is added only for frequencies shorter than a day; for the others the date alone
    // marks the end.
    return ', until ' + this.formatDate(until, isSubDaily(frequency));
  }

  count(count: number): string {
    if (count === 1) {
      return ', once';
    }
    return count === 2 ? ', twice' : `, ${count} times`;
  }

  /**
   * Only the weekday of `startDate` is read. Interval 3 gives 'Every third Monday', while 2 avoids
   * the ordinal and says 'other'.
   */
  weeklyOnWeekday(startDate: DateTime, interval: number): string {
    const day = this.dayOfWeek(startDate.weekday);
    if (interval === 1) {
      return 'Every ' + day;
    }
    return interval === 2 ? 'Every other ' + day : `Every ${this.ordinal(interval)} ${day}`;
  }

  onDaysOfWeek(days: string, options: OnDaysOfWeekOptions): string {
    // The period is named only on request. Without a `frequency`, the year is assumed.
    const period = options.indicateFrequency
      ? options.frequency === DaysOfWeekFrequency.monthly
        ? ' of the month'
        : ' of the year'
      : '';
    return `${inOn[options.variant]} ${days}${period}`;
  }

  /**
   * An empty `weeks` leaves the days as they are, without 'the'. For [1, 3] and 'Monday' the
   * result is 'the first & third Monday'.
   */
  nthDaysOfWeek(weeks: readonly number[], days: string): string {
    if (weeks.length === 0) {
      return days;
    }
    return `the ${weeks.map((week) => this.ordinal(week)).join(' & ')} ${days}`;
  }

  onDaysOfMonth(days: string, daysOfVariant: DaysOfVariant, variant: InOnVariant): string {
    // `days` must already be ordinals. '13th' with the `also` variant and the simple noun gives
    // 'that are also the 13th'.
    return `${inOn[variant]} the ${days}${monthDayNouns[daysOfVariant]}`;
  }

  onDaysOfYear(days: string, variant: InOnVariant): string {
    return `${inOn[variant]} the ${days} day of the year`;
  }

  inWeeks(weeks: string, variant: InOnVariant): string {
    return `${inIn[variant]} the ${weeks} week of the year`;
  }

  inMonths(months: string, variant: InOnVariant): string {
    return `${inIn[variant]} ${months}`;
  }

  setPositions(positions: string): string {
    return `on the ${positions} instance`;
  }

  /**
   * -1 is handled first, since the general path would turn it into 'first-to-last'. The second
   * parameter exists to match the base signature and has no effect in English.
   */
  ordinal(number: number, _isSingleItem = true): string {
    if (number === -1) {
      return 'last';
    }
    const n = Math.abs(number);
    let text: string;
    // The last digit picks the suffix, and the remainder by 100 exempts the teens: 21 gives
    // '21st', but 111 leaves 11 and falls through to '111th'. Only 1, 2 and 3 themselves become
    // words.
    if (n % 10 === 1 && n % 100 !== 11) {
      text = n === 1 ? 'first' : n + 'st';
    } else if (n % 10 === 2 && n % 100 !== 12) {
      text = n === 2 ? 'second' : n + 'nd';
    } else if (n % 10 === 3 && n % 100 !== 13) {
      text = n === 3 ? 'third' : n + 'rd';
    } else {
      text = n + 'th';
    }
    // -2 has n = 2 and the text 'second', which becomes 'second-to-last'.
    return number < 0 ? text + '-to-last' : text;
  }

  /**
   * The two joiners differ only by the comma used from three items on: 'A or B', but 'A, B, or C'.
   * The short form uses ' & ' for both.
   */
  list(items: readonly string[], combination: ListCombination): string {
    switch (combination) {
      case ListCombination.conjunctiveShort:
        return this.defaultList(items, ' & ', ' & ');
      case ListCombination.conjunctiveLong:
        return this.defaultList(items, ' and ', ', and ');
      case ListCombination.disjunctive:
        return this.defaultList(items, ' or ', ', or ');
    }
  }
}
