/*
 * Supplies the German wording from which recurrence sentences are put together. The methods return
 * fragments, not whole sentences: a caller first builds the day, week or month text with
 * `ordinal`, `list` and `nthDaysOfWeek`, then passes it to an `on…` or `in…` method that adds
 * preposition, noun and period. Because the fragments are inflected to fit one another, changing
 * an ending in one place can break the phrase built around it. The provider holds no changing
 * state, and one instance is shared.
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
 * The plural is stored in full because German plurals follow no single suffix: Tage, Wochen,
 * Jahre.
 */
const units: Record<RecurrenceFrequency, [single: string, everyOther: string, plural: string]> = {
  [RecurrenceFrequency.secondly]: ['Sekündlich', 'Alle zwei Sekunden', 'Sekunden'],
  [RecurrenceFrequency.minutely]: ['Minütlich', 'Alle zwei Minuten', 'Minuten'],
  [RecurrenceFrequency.hourly]: ['Stündlich', 'Alle zwei Stunden', 'Stunden'],
  [RecurrenceFrequency.daily]: ['Täglich', 'Alle zwei Tage', 'Tage'],
  [RecurrenceFrequency.weekly]: ['Wöchentlich', 'Alle zwei Wochen', 'Wochen'],
  [RecurrenceFrequency.monthly]: ['Monatlich', 'Alle zwei Monate', 'Monate'],
  [RecurrenceFrequency.yearly]: ['Jährlich', 'Alle zwei Jahre', 'Jahre'],
};

const monthDayNouns: Record<DaysOfVariant, string> = {
  [DaysOfVariant.simple]: '',
  [DaysOfVariant.day]: ' Tag',
  [DaysOfVariant.dayAndFrequency]: ' Tag des Monats',
};

const onWords: Record<InOnVariant, string> = {
  [InOnVariant.simple]: 'an',
  [InOnVariant.also]: 'die ebenfalls',
  [InOnVariant.instanceOf]: 'von',
};

const inWords: Record<InOnVariant, string> = {
  [InOnVariant.simple]: 'in',
  [InOnVariant.also]: 'die ebenfalls',
  [InOnVariant.instanceOf]: 'von',
};

/** German recurrence sentences. */
export class RruleL10nDe extends RruleL10n {
  /** The one German provider. */
  static readonly instance: RruleL10nDe = new RruleL10nDe();

  /**
   * Passed to the platform's formatters for weekday names, month names and dates, so it sets their
   * language and field order.
   */
  readonly locale = 'de-DE';
  /**
   * The trailing space belongs to the value: it separates the prefix from the day name and lets
   * `onDaysOfWeek` find 'em '.
   */
  readonly everyXDaysOfWeekPrefix = 'jedem ';
  readonly weekdaysString = 'Wochentag';
  readonly everydayString = 'jedem Tag';

  /**
   * Private, so `instance` stays the only object and can be compared by identity.
   */
  private constructor() {
    super();
  }

  frequencyInterval(frequency: RecurrenceFrequency, interval: number): string {
    const [single, everyOther, plural] = units[frequency];
    if (interval === 1) {
      return single;
    }
    // Any interval other than 1 and 2 lands here, including 0: 'Alle 0 Monate'.
    return interval === 2 ? everyOther : `Alle ${interval} ${plural}`;
  }

  until(until: DateTime, frequency: RecurrenceFrequency): string {
    return ', bis zum ' + this.formatDate(until, isSubDaily(frequency));
  }

  count(count: number): string {
    if (count === 1) {
      return ', einmal';
    }
    return count === 2 ? ', zweimal' : `, ${count}-mal`;
  }

  weeklyOnWeekday(startDate: DateTime, interval: number): string {
    const day = this.dayOfWeek(startDate.weekday);
    if (interval === 1) {
      return 'Jeden ' + day;
    }
    return interval === 2 ? 'Jeden zweiten ' + day : `Jeden ${this.ordinal(interval)} ${day}`;
  }

  /**
   * Chooses the preposition by looking for 'em ' in the finished day text. That matches 'jedem '
   * and 'dem ', so 'jedem Montag' gets 'an' and a bare 'Montag' gets 'am'. It depends on the
   * wording of `everyXDaysOfWeekPrefix`, `everydayString` and `nthDaysOfWeek`.
   */
  onDaysOfWeek(days: string, options: OnDaysOfWeekOptions): string {
    // "am Montag", but "an jedem Montag" and "an dem ersten Montag".
    const word =
      options.variant === InOnVariant.simple
        ? days.includes('em ')
          ? 'an'
          : 'am'
        : onWords[options.variant];
    // Only `monthly` selects the month; with the flag set, an omitted frequency reads as the year.
    const period = options.indicateFrequency
      ? options.frequency === DaysOfWeekFrequency.monthly
        ? ' des Monats'
        : ' des Jahres'
      : '';
    return `${word} ${days}${period}`;
  }

  /**
   * No weeks means an unnumbered weekday, returned unchanged. Weeks [1, 3] with 'Montag' give 'dem
   * ersten & dritten Montag'.
   */
  nthDaysOfWeek(weeks: readonly number[], days: string): string {
    if (weeks.length === 0) {
      return days;
    }
    return `dem ${weeks.map((week) => this.ordinal(week)).join(' & ')} ${days}`;
  }

  onDaysOfMonth(days: string, daysOfVariant: DaysOfVariant, variant: InOnVariant): string {
    const noun = monthDayNouns[daysOfVariant];
    switch (variant) {
      case InOnVariant.simple:
        return `an dem ${days}${noun}`;
      case InOnVariant.instanceOf:
        return `von dem ${days}${noun}`;
      case InOnVariant.also:
        // This clause brings its own comma, so it has to follow the previous text without a space:
        // 'jedem Freitag, der ebenfalls der 13. ist'.
        return `, der ebenfalls der ${days}${noun} ist`;
    }
  }

  onDaysOfYear(days: string, variant: InOnVariant): string {
    return `${onWords[variant]} dem ${days} Tag des Jahres`;
  }

  inWeeks(weeks: string, variant: InOnVariant): string {
    return `${inWords[variant]} der ${weeks} Woche des Jahres`;
  }

  inMonths(months: string, variant: InOnVariant): string {
    // The `also` form wraps the months in a clause ending in 'ist'; the other two variants share
    // the plain 'im' form.
    return variant === InOnVariant.also ? `der ebenfalls im ${months} ist` : `im ${months}`;
  }

  setPositions(positions: string): string {
    return `in der ${positions} Instanz`;
  }

  /**
   * -1 to -3 have words of their own and return first, whatever `isSingleItem` says. False turns 1
   * to 3 into '1.' to '3.', as used in ranges.
   */
  ordinal(number: number, isSingleItem = true): string {
    switch (number) {
      case -1:
        return 'letzten';
      case -2:
        return 'vorletzten';
      case -3:
        return 'drittletzten';
    }
    const n = Math.abs(number);
    const single = ['ersten', 'zweiten', 'dritten'];
    const text = isSingleItem && n >= 1 && n <= 3 ? single[n - 1] : n + '.';
    // For -4, n is 4 and the text '4.', giving '4.-letzten'.
    return number < 0 ? text + '-letzten' : text;
  }

  /**
   * The third argument of `defaultList` applies from three items on, so its comma appears in 'A,
   * B, und C' but not in 'A und B'. An empty list throws `ArgumentError` there.
   */
  list(items: readonly string[], combination: ListCombination): string {
    switch (combination) {
      case ListCombination.conjunctiveShort:
        return this.defaultList(items, ' & ', ' & ');
      case ListCombination.conjunctiveLong:
        return this.defaultList(items, ' und ', ', und ');
      case ListCombination.disjunctive:
        return this.defaultList(items, ' oder ', ', oder ');
    }
  }
}
