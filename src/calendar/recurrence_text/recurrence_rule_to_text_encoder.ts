/*
 * Builds one sentence from a recurrence rule by joining phrases that a localisation object words.
 * The encoder holds only that object, and each conversion gets a fresh builder that grows a single
 * text field, so the order of appends is the order of the spoken phrases. The text starts with
 * frequency and interval, goes on with the phrases for the frequency at hand, and closes with the
 * end date or the count. Number lists are sorted, cut into consecutive runs and shortened to
 * ranges on the way; a missing or empty list yields undefined, which adds nothing.
 */
import type { ByDayRule } from '../values/by_day_rule.js';
import type { DateTime } from '../values/date_time.js';
import type { Recurrence } from '../values/recurrence.js';
import { isSubDaily, RecurrenceFrequency } from '../values/recurrence_frequency.js';
import {
  DaysOfVariant,
  DaysOfWeekFrequency,
  InOnVariant,
  ListCombination,
  RruleL10n,
} from './rrule_l10n.js';
import { RruleL10nDe } from './rrule_l10n_de.js';
import { RruleL10nEn } from './rrule_l10n_en.js';

/**
 * Tells a recurrence rule as one sentence for people.
 *
 * ```ts
 * RecurrenceRuleToTextEncoder.getForLanguageCode('de')
 *   .convert(Recurrence.parse('FREQ=WEEKLY;BYDAY=MO;COUNT=5')); // 'Wöchentlich am Montag, 5-mal'
 * ```
 */
export class RecurrenceRuleToTextEncoder {
  constructor(readonly l10n: RruleL10n) {}

  /** German for codes starting with "de", English for every other code. */
  static getForLanguageCode(languageCode: string): RecurrenceRuleToTextEncoder {
    // The prefix test is case-sensitive: "de-AT" gives German, while "DE" falls through to
    // English.
    return new RecurrenceRuleToTextEncoder(
      languageCode.startsWith('de') ? RruleL10nDe.instance : RruleL10nEn.instance,
    );
  }

  /** The sentence for a rule; a start date lets a plain weekly rule name its weekday. */
  convert(rule: Recurrence, startDate?: DateTime): string {
    return new Sentence(this.l10n, rule).build(startDate);
  }
}

// Sorts 0 and positive values ascending, then the negative ones ascending: 1, 15, -2, -1.
function byListOrder(a: number, b: number): number {
  // Splitting by sign first keeps days counted from the end behind those counted from the start.
  // For -1 and 15 the signs differ, so 15 goes first although it is larger.
  if (a >= 0 !== b >= 0) {
    return a >= 0 ? -1 : 1;
  }
  return a - b;
}

// Cuts sorted values into runs of consecutive ones.
function runs(values: readonly number[]): number[][] {
  // Expects ascending input: 1, 2, 3, 5 gives [1, 2, 3] and [5]. A repeated value isn't one more
  // than its predecessor, so it opens a new run.
  const result: number[][] = [];
  for (const value of values) {
    const run = result[result.length - 1];
    if (run !== undefined && value === run[run.length - 1] + 1) {
      run.push(value);
    } else {
      result.push([value]);
    }
  }
  return result;
}

function isPresent(list: readonly unknown[] | undefined): boolean {
  return list !== undefined && list.length > 0;
}

/** One sentence being built; made for each conversion. */
class Sentence {
  private text = '';

  constructor(
    private readonly l10n: RruleL10n,
    private readonly rule: Recurrence,
  ) {}

  build(startDate: DateTime | undefined): string {
    const rule = this.rule;
    const interval = rule.interval ?? 1;
    const byLists = [
      rule.bySecond,
      rule.byMinute,
      rule.byHour,
      rule.byWeekDay,
      rule.byMonthDay,
      rule.byYearDay,
      rule.byWeek,
      rule.byMonth,
      rule.bySetPos,
    ];
    // Only a weekly rule without by-lists borrows its weekday from the start date. The test is for
    // undefined, so even an empty list blocks it. In the plain case weekly() later finds nothing
    // to add, and the weekday isn't named twice.
    const plainWeekly =
      startDate !== undefined &&
      rule.frequency === RecurrenceFrequency.weekly &&
      byLists.every((list) => list === undefined);
    this.text = plainWeekly
      ? this.l10n.weeklyOnWeekday(startDate, interval)
      : this.l10n.frequencyInterval(rule.frequency, interval);
    // Sub-daily rules skip this step and go straight from the interval to the end phrase.
    if (!isSubDaily(rule.frequency)) {
      switch (rule.frequency) {
        case RecurrenceFrequency.daily:
          this.daily();
          break;
        case RecurrenceFrequency.weekly:
          this.weekly();
          break;
        case RecurrenceFrequency.monthly:
          this.monthly();
          break;
        case RecurrenceFrequency.yearly:
          this.yearly();
          break;
      }
    }
    // At most one end is told: if a rule carries both, the end date wins over the count.
    if (rule.until !== undefined) {
      this.append(this.l10n.until(rule.until, rule.frequency));
    } else if (rule.count !== undefined) {
      this.append(this.l10n.count(rule.count));
    }
    return this.text;
  }

  private append(phrase: string | undefined): void {
    if (phrase === undefined) {
      return;
    }
    // A phrase that opens with a comma closes up to the text before it, as in "am Montag, 5-mal";
    // others get a separating space.
    this.text += phrase.startsWith(',') ? phrase : ' ' + phrase;
  }

  /**
   * With set positions the following phrase describes the set they pick from, so it needs another
   * wording than a plain "on" or "in".
   */
  private get variant(): InOnVariant {
    return this.rule.hasBySetPos ? InOnVariant.instanceOf : InOnVariant.simple;
  }

  /**
   * Month days next to weekdays narrow them further: a day must fall on one of the weekdays and
   * also on one of the month days. Hence the "also" wording and the "or" list in that case.
   */
  private daily(): void {
    const hasDays = this.rule.hasByWeekDay;
    this.append(this.monthsPhrase());
    this.append(this.setPositionsPhrase());
    this.append(this.weekdaysPhrase(this.variant));
    this.append(
      this.monthDaysPhrase(
        hasDays ? InOnVariant.also : this.variant,
        hasDays ? ListCombination.disjunctive : ListCombination.conjunctiveShort,
        DaysOfVariant.dayAndFrequency,
      ),
    );
  }

  private weekly(): void {
    this.append(this.monthsPhrase());
    this.append(this.setPositionsPhrase());
    this.append(this.weekdaysPhrase(this.variant));
  }

  private monthly(): void {
    const rule = this.rule;
    const hasDays = rule.hasByWeekDay;
    this.append(this.monthsPhrase());
    this.append(this.setPositionsPhrase());
    this.append(this.weekdaysPhrase(this.variant, DaysOfWeekFrequency.monthly, false));
    // Weekdays with week numbers decide first; after that a single negative day is enough to
    // change the noun. Without such weekdays, 1 and 15 take the simple form, but 1 and -1 take the
    // day form.
    const noun = rule.hasByWeekDayWithWeeks
      ? DaysOfVariant.dayAndFrequency
      : (rule.byMonthDay ?? []).some((day) => day < 0)
        ? DaysOfVariant.day
        : DaysOfVariant.simple;
    this.append(
      this.monthDaysPhrase(
        hasDays ? InOnVariant.also : this.variant,
        hasDays ? ListCombination.disjunctive : ListCombination.conjunctiveShort,
        noun,
      ),
    );
  }

  private yearly(): void {
    const rule = this.rule;
    const variant = this.variant;
    // Records which lists have been told, so that the closing step doesn't repeat them. Weekdays
    // need no entry because they can only come up as the leading phrase.
    const used = new Set<'monthDay' | 'yearDay' | 'week' | 'month'>();
    this.append(this.setPositionsPhrase());

    if (rule.hasByWeekDay) {
      // With months given and no month or year days, the weekdays are counted within the month
      // rather than the year.
      const monthly = rule.hasByMonth && !rule.hasByYearDay && !rule.hasByMonthDay;
      this.append(
        this.weekdaysPhrase(
          variant,
          monthly ? DaysOfWeekFrequency.monthly : DaysOfWeekFrequency.yearly,
        ),
      );
    } else if (rule.hasByMonthDay) {
      this.append(this.monthDaysPhrase(variant));
      used.add('monthDay');
    } else if (rule.hasByYearDay) {
      this.append(this.yearDaysPhrase(variant));
      used.add('yearDay');
    } else if (rule.hasByWeek) {
      this.append(this.weeksPhrase(variant));
      used.add('week');
    } else if (rule.hasByMonth) {
      this.append(this.monthsPhrase(variant));
      used.add('month');
    }

    // When weekdays or month days lead alone, a week or month list can follow directly as a plain
    // limit. BYMONTHDAY=1;BYMONTH=3 tells the day, then the month, and leaves nothing for the
    // closing step. With weeks present, months wait for that step.
    const weekdayLed = rule.hasByWeekDay && !rule.hasByMonthDay && !rule.hasByYearDay;
    const monthDayLed = rule.hasByMonthDay && !rule.hasByWeekDay && !rule.hasByYearDay;
    if (weekdayLed && rule.hasByWeek) {
      this.append(this.weeksPhrase(InOnVariant.simple, ListCombination.conjunctiveShort));
      used.add('week');
    }
    if ((weekdayLed || monthDayLed) && !rule.hasByWeek && rule.hasByMonth) {
      this.append(this.monthsPhrase(InOnVariant.simple, ListCombination.conjunctiveShort));
      used.add('month');
    }

    const also = InOnVariant.also;
    const either = ListCombination.disjunctive;
    // What is left is a further condition on the leading phrase: "or" within each list, "and"
    // between them. BYDAY=MO;BYMONTHDAY=13;BYMONTH=3 leads with Monday and gathers the month day
    // and the month here.
    const further = [
      used.has('monthDay') ? undefined : this.monthDaysPhrase(also, either),
      used.has('yearDay') ? undefined : this.yearDaysPhrase(also, either),
      used.has('week') ? undefined : this.weeksPhrase(also, either),
      used.has('month') ? undefined : this.monthsPhrase(also, either),
    ].filter((phrase) => phrase !== undefined);
    if (further.length > 0) {
      this.append(this.l10n.list(further, ListCombination.conjunctiveLong));
    }
  }

  private monthsPhrase(
    variant: InOnVariant = InOnVariant.simple,
    combination: ListCombination = ListCombination.conjunctiveShort,
  ): string | undefined {
    const months = this.numberList(this.rule.byMonth, combination, (month) =>
      this.l10n.month(month),
    );
    return months === undefined ? undefined : this.l10n.inMonths(months, variant);
  }

  private weeksPhrase(
    variant: InOnVariant = InOnVariant.simple,
    combination: ListCombination = ListCombination.conjunctiveShort,
  ): string | undefined {
    const weeks = this.ordinalList(this.rule.byWeek, combination);
    return weeks === undefined ? undefined : this.l10n.inWeeks(weeks, variant);
  }

  private yearDaysPhrase(
    variant: InOnVariant = InOnVariant.simple,
    combination: ListCombination = ListCombination.conjunctiveShort,
  ): string | undefined {
    const days = this.ordinalList(this.rule.byYearDay, combination);
    return days === undefined ? undefined : this.l10n.onDaysOfYear(days, variant);
  }

  private monthDaysPhrase(
    variant: InOnVariant = InOnVariant.simple,
    combination: ListCombination = ListCombination.conjunctiveShort,
    noun: DaysOfVariant = DaysOfVariant.dayAndFrequency,
  ): string | undefined {
    const days = this.ordinalList(this.rule.byMonthDay, combination);
    return days === undefined ? undefined : this.l10n.onDaysOfMonth(days, noun, variant);
  }

  private setPositionsPhrase(): string | undefined {
    const positions = this.ordinalList(this.rule.bySetPos, ListCombination.conjunctiveShort);
    return positions === undefined ? undefined : this.l10n.setPositions(positions);
  }

  private weekdaysPhrase(
    variant: InOnVariant,
    period?: DaysOfWeekFrequency,
    indicateFrequency?: boolean,
  ): string | undefined {
    const rule = this.rule;
    const days = rule.byWeekDay;
    if (days === undefined || days.length === 0) {
      return undefined;
    }
    const anyWeek = rule.hasByWeekDayWithWeeks;
    // A plain weekday in one single week of the year comes once a year, so an "every" prefix would
    // mislead. Any further month, month day or year day list brings the prefix back.
    const prefixOff =
      period === DaysOfWeekFrequency.yearly &&
      !anyWeek &&
      !rule.hasByMonthDay &&
      !rule.hasByYearDay &&
      !rule.hasByMonth &&
      rule.byWeek?.length === 1;
    // Daily and weekly rules pass no period and so get no prefix.
    const everyPrefix = !prefixOff && period !== undefined;
    return this.l10n.onDaysOfWeek(this.weekdayText(days, everyPrefix), {
      indicateFrequency: indicateFrequency ?? anyWeek,
      frequency: period,
      variant,
    });
  }

  private ordinalList(
    values: readonly number[] | undefined,
    combination: ListCombination,
  ): string | undefined {
    return this.numberList(values, combination, (value, isSingleItem) =>
      this.l10n.ordinal(value, isSingleItem),
    );
  }

  private numberList(
    values: readonly number[] | undefined,
    combination: ListCombination,
    item: (value: number, isSingleItem: boolean) => string,
  ): string | undefined {
    // isPresent returns a plain boolean, so the explicit undefined test is what narrows the type
    // for the code below.
    if (values === undefined || !isPresent(values)) {
      return undefined;
    }
    // Sorts a copy, leaving the rule's own list untouched. Values -1, 15, 3, 2, 1 become the runs
    // [1, 2, 3], [15] and [-1], told as a range and two single items. A run of two stays as two
    // items. The flag tells the item callback whether the value stands alone or bounds a range.
    const items = runs([...values].sort(byListOrder)).flatMap((run) =>
      run.length < 3
        ? run.map((value) => item(value, true))
        : [this.l10n.range(item(run[0], false), item(run[run.length - 1], false))],
    );
    return this.l10n.list(items, combination);
  }

  /**
   * Groups weekdays by week number, with undefined as the key for those without one: MO, 2TU, 2TH
   * gives one group for Monday and one for Tuesday and Thursday. The list must not be empty, since
   * its first entry is read; weekdaysPhrase sees to that.
   */
  private weekdayText(rules: readonly ByDayRule[], everyPrefix: boolean): string {
    const groups = new Map<number | undefined, number[]>();
    for (const rule of rules) {
      const group = groups.get(rule.week);
      if (group === undefined) {
        groups.set(rule.week, [rule.weekday]);
      } else {
        group.push(rule.weekday);
      }
    }
    // A missing week sorts as 0, which puts the plain weekdays ahead of the numbered ones.
    const ordered = [...groups.entries()].sort(([a], [b]) => byListOrder(a ?? 0, b ?? 0));
    const first = rules[0].weekday;
    // One weekday in several numbered weeks is named once: 1MO and -1MO share a single phrase with
    // the weeks 1 and -1.
    if (rules.every((rule) => rule.week !== undefined && rule.weekday === first)) {
      return this.l10n.nthDaysOfWeek(
        ordered.map(([week]) => week ?? 0),
        this.l10n.dayOfWeek(first),
      );
    }
    const texts = ordered.map(([week, weekdays]) =>
      week === undefined
        ? this.dayText(weekdays, everyPrefix)
        : this.l10n.nthDaysOfWeek([week], this.dayText(weekdays, false)),
    );
    // A group with several weekdays already holds a short "and" list, so the groups are then
    // joined with the long form to keep the two levels apart.
    const allSingle = ordered.every(([, weekdays]) => weekdays.length === 1);
    return this.l10n.list(
      texts,
      allSingle ? ListCombination.conjunctiveShort : ListCombination.conjunctiveLong,
    );
  }

  private dayText(weekdays: readonly number[], everyPrefix: boolean): string {
    let rest = [...weekdays].sort((a, b) => a - b);
    const items: string[] = [];
    // A full set of working days collapses into one word, or into the everyday word when 6 and 7
    // are there too. Otherwise the days left over are listed after it.
    if ([...RruleL10n.weekdays].every((day) => rest.includes(day))) {
      if ([6, 7].every((day) => rest.includes(day))) {
        return this.l10n.everydayString;
      }
      items.push(this.l10n.weekdaysString);
      rest = rest.filter((day) => !RruleL10n.weekdays.has(day));
    }
    // Only the first day named carries the prefix; named() clears it after use. Days 1, 2, 3, 5
    // give a range with the prefix on day 1, then day 5 without it.
    let prefix = everyPrefix ? this.l10n.everyXDaysOfWeekPrefix : '';
    const named = (weekday: number): string => {
      const name = prefix + this.l10n.dayOfWeek(weekday);
      prefix = '';
      return name;
    };
    for (const run of runs(rest)) {
      if (run.length < 3) {
        items.push(...run.map(named));
      } else {
        items.push(this.l10n.range(named(run[0]), this.l10n.dayOfWeek(run[run.length - 1])));
      }
    }
    return this.l10n.list(items, ListCombination.conjunctiveShort);
  }
}
