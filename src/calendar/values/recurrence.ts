import { ByDayRule, weekdayFromName, weekdayName } from './by_day_rule.js';
import { DateHelper } from './date_helper.js';
import type { DateTime } from './date_time.js';
import { FormatException } from '../../mail/exceptions.js';
import { combineHash, hashOptional, parseInteger } from './numbers.js';
import { recurrenceFrequencyFromText, type RecurrenceFrequency } from './recurrence_frequency.js';
import { StringBuffer } from './text_buffer.js';
import { RecurrenceRuleToTextEncoder } from '../recurrence_text/recurrence_rule_to_text_encoder.js';

/** The optional parts of a rule; lists are shared, never copied. */
export interface RecurrenceFields {
  until?: DateTime;
  count?: number;
  interval?: number;
  bySecond?: readonly number[];
  byMinute?: readonly number[];
  byHour?: readonly number[];
  byWeekDay?: readonly ByDayRule[];
  byMonthDay?: readonly number[];
  byYearDay?: readonly number[];
  /** The BYWEEKNO rule part. */
  byWeek?: readonly number[];
  byMonth?: readonly number[];
  bySetPos?: readonly number[];
  /** The WKST rule part, a weekday number 1 to 7. */
  startOfWorkWeek?: number;
}

/** What `Recurrence.copyWith` may change. */
export interface RecurrenceCopyOptions {
  frequency?: RecurrenceFrequency;
  interval?: number;
  until?: DateTime;
  byWeekDay?: readonly ByDayRule[];
  byMonthDay?: readonly number[];
  /** Keep this rule's by-lists (default true). */
  copyByRules?: boolean;
  /** Keep this rule's until when none is given (default true). */
  copyUntil?: boolean;
}

// One-entry cache: a rule's fourteen look-ups split its text only once.
let lastSplitText: string | undefined;
let lastSplitParts: ReadonlyMap<string, string> = new Map();

function splitRule(text: string): ReadonlyMap<string, string> {
  if (text === lastSplitText) {
    return lastSplitParts;
  }
  const parts = new Map<string, string>();
  for (const part of text.split(';')) {
    const equals = part.indexOf('=');
    if (equals < 0) {
      parts.set(part, '');
    } else {
      parts.set(part.substring(0, equals), part.substring(equals + 1));
    }
  }
  lastSplitText = text;
  lastSplitParts = parts;
  return parts;
}

/**
 * A recurrence rule (RECUR value). Immutable; the constructor fills in no defaults, only
 * `parse` sets interval and week start to 1 when the text lacks them.
 *
 * ```ts
 * const rule = Recurrence.parse('FREQ=MONTHLY;BYDAY=-1FR');
 * rule.toString(); // 'FREQ=MONTHLY;INTERVAL=1;BYDAY=-1FR;WKST=MO'
 * ```
 */
export class Recurrence {
  readonly frequency: RecurrenceFrequency;
  readonly until: DateTime | undefined;
  readonly count: number | undefined;
  readonly interval: number | undefined;
  readonly bySecond: readonly number[] | undefined;
  readonly byMinute: readonly number[] | undefined;
  readonly byHour: readonly number[] | undefined;
  readonly byWeekDay: readonly ByDayRule[] | undefined;
  readonly byMonthDay: readonly number[] | undefined;
  readonly byYearDay: readonly number[] | undefined;
  readonly byWeek: readonly number[] | undefined;
  readonly byMonth: readonly number[] | undefined;
  readonly bySetPos: readonly number[] | undefined;
  readonly startOfWorkWeek: number | undefined;

  constructor(frequency: RecurrenceFrequency, fields: RecurrenceFields = {}) {
    this.frequency = frequency;
    this.until = fields.until;
    this.count = fields.count;
    this.interval = fields.interval;
    this.bySecond = fields.bySecond;
    this.byMinute = fields.byMinute;
    this.byHour = fields.byHour;
    this.byWeekDay = fields.byWeekDay;
    this.byMonthDay = fields.byMonthDay;
    this.byYearDay = fields.byYearDay;
    this.byWeek = fields.byWeek;
    this.byMonth = fields.byMonth;
    this.bySetPos = fields.bySetPos;
    this.startOfWorkWeek = fields.startOfWorkWeek;
  }

  /** Reads a RECUR value; upper-case part names only, unknown parts ignored. */
  static parse(text: string): Recurrence {
    const parts = splitRule(text);
    const freqText = parts.get('FREQ');
    if (freqText === undefined) {
      throw new FormatException('No FREQ found in RECUR ' + text);
    }
    const frequency = recurrenceFrequencyFromText(freqText);
    if (frequency === undefined) {
      throw new FormatException('Invalid FREQ value: ' + freqText + ' in RECUR ' + text);
    }
    const untilText = parts.get('UNTIL');
    const until =
      untilText === undefined
        ? undefined
        : untilText.includes('T')
          ? DateHelper.parseDateTime(untilText)
          : DateHelper.parseDate(untilText);
    const count = readNumber(parts, 'COUNT', text);
    const interval = readNumber(parts, 'INTERVAL', text) ?? 1;
    const bySecond = readNumberList(parts, 'BYSECOND', 0, 60, true, text);
    const byMinute = readNumberList(parts, 'BYMINUTE', 0, 59, true, text);
    const byHour = readNumberList(parts, 'BYHOUR', 0, 23, true, text);
    const byWeekDay = readByDay(parts, text);
    const byMonthDay = readNumberList(parts, 'BYMONTHDAY', -31, 31, false, text);
    const byYearDay = readNumberList(parts, 'BYYEARDAY', -366, 366, false, text);
    const byWeek = readNumberList(parts, 'BYWEEKNO', -53, 53, false, text);
    const byMonth = readNumberList(parts, 'BYMONTH', 1, 12, true, text);
    const bySetPos = readNumberList(parts, 'BYSETPOS', -366, 366, false, text);
    const wkstText = parts.get('WKST');
    let startOfWorkWeek = 1;
    if (wkstText !== undefined) {
      const weekday = weekdayFromName(wkstText);
      if (weekday === undefined) {
        throw new FormatException('Invalid weekday ' + wkstText + ' in WKST part of RECUR ' + text);
      }
      startOfWorkWeek = weekday;
    }
    return new Recurrence(frequency, {
      until,
      count,
      interval,
      bySecond,
      byMinute,
      byHour,
      byWeekDay,
      byMonthDay,
      byYearDay,
      byWeek,
      byMonth,
      bySetPos,
      startOfWorkWeek,
    });
  }

  /** The RECUR text in a fixed part order; UNTIL is written as its date alone. */
  toString(): string {
    const buffer = new StringBuffer();
    buffer.write('FREQ=' + this.frequency);
    if (this.until) {
      buffer.write(';UNTIL=');
      DateHelper.renderDate(this.until, buffer);
    }
    writeValue(buffer, 'COUNT', this.count);
    writeValue(buffer, 'INTERVAL', this.interval);
    writeList(buffer, 'BYSECOND', this.bySecond);
    writeList(buffer, 'BYMINUTE', this.byMinute);
    writeList(buffer, 'BYHOUR', this.byHour);
    writeList(buffer, 'BYDAY', this.byWeekDay);
    writeList(buffer, 'BYMONTHDAY', this.byMonthDay);
    writeList(buffer, 'BYYEARDAY', this.byYearDay);
    writeList(buffer, 'BYWEEKNO', this.byWeek);
    writeList(buffer, 'BYMONTH', this.byMonth);
    if (this.startOfWorkWeek !== undefined) {
      buffer.write(';WKST=' + weekdayName(this.startOfWorkWeek));
    }
    writeList(buffer, 'BYSETPOS', this.bySetPos);
    return buffer.toString();
  }

  /**
   * A changed copy. Count and week start are always kept. Without `copyByRules` only the
   * given weekday and month-day lists survive; with it, every other by-list is shared.
   */
  copyWith(options: RecurrenceCopyOptions = {}): Recurrence {
    const copyByRules = options.copyByRules ?? true;
    const copyUntil = options.copyUntil ?? true;
    const byRules: RecurrenceFields = copyByRules
      ? {
          bySecond: this.bySecond,
          byMinute: this.byMinute,
          byHour: this.byHour,
          byWeekDay: options.byWeekDay ?? this.byWeekDay,
          byMonthDay: options.byMonthDay ?? this.byMonthDay,
          byYearDay: this.byYearDay,
          byWeek: this.byWeek,
          byMonth: this.byMonth,
          bySetPos: this.bySetPos,
        }
      : { byWeekDay: options.byWeekDay, byMonthDay: options.byMonthDay };
    return new Recurrence(options.frequency ?? this.frequency, {
      ...byRules,
      until: options.until ?? (copyUntil ? this.until : undefined),
      count: this.count,
      interval: options.interval ?? this.interval,
      startOfWorkWeek: this.startOfWorkWeek,
    });
  }

  /** A copy without until; interval and week start default to 1. */
  copyWithout(): Recurrence {
    return new Recurrence(this.frequency, {
      ...this.fields(),
      until: undefined,
      interval: this.interval ?? 1,
      startOfWorkWeek: this.startOfWorkWeek ?? 1,
    });
  }

  /**
   * The rule as a sentence: German for language codes starting with "de", else English.
   * A start date lets a plain weekly rule name its weekday ('Every other Monday').
   */
  toHumanReadableText(languageCode: string, options: { startDate?: DateTime } = {}): string {
    return RecurrenceRuleToTextEncoder.getForLanguageCode(languageCode).convert(
      this,
      options.startDate,
    );
  }

  /** True when BYDAY is present and not empty. */
  get hasByWeekDay(): boolean {
    return isNonEmpty(this.byWeekDay);
  }

  /** True when some BYDAY element has a week. */
  get hasByWeekDayWithWeeks(): boolean {
    return this.byWeekDay !== undefined && this.byWeekDay.some((rule) => rule.week !== undefined);
  }

  /** True when BYMONTHDAY is present and not empty. */
  get hasByMonthDay(): boolean {
    return isNonEmpty(this.byMonthDay);
  }

  /** True when BYYEARDAY is present and not empty. */
  get hasByYearDay(): boolean {
    return isNonEmpty(this.byYearDay);
  }

  /** True when BYWEEKNO is present and not empty. */
  get hasByWeek(): boolean {
    return isNonEmpty(this.byWeek);
  }

  /** True when BYMONTH is present and not empty. */
  get hasByMonth(): boolean {
    return isNonEmpty(this.byMonth);
  }

  /** True when BYSETPOS is present and not empty. */
  get hasBySetPos(): boolean {
    return isNonEmpty(this.bySetPos);
  }

  /**
   * Same frequency, until (instant and UTC marking), count, interval and week start, and the
   * very same list objects: copies that share lists are equal, rebuilt rules are not.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof Recurrence)) {
      return false;
    }
    const sameUntil =
      this.until === undefined ? other.until === undefined : this.until.equals(other.until);
    return (
      this.frequency === other.frequency &&
      sameUntil &&
      this.count === other.count &&
      this.interval === other.interval &&
      this.startOfWorkWeek === other.startOfWorkWeek &&
      this.bySecond === other.bySecond &&
      this.byMinute === other.byMinute &&
      this.byHour === other.byHour &&
      this.byWeekDay === other.byWeekDay &&
      this.byMonthDay === other.byMonthDay &&
      this.byYearDay === other.byYearDay &&
      this.byWeek === other.byWeek &&
      this.byMonth === other.byMonth &&
      this.bySetPos === other.bySetPos
    );
  }

  /** Hash consistent with `equals` (lists count only by presence and length). */
  hashCode(): number {
    const lists = [
      this.bySecond,
      this.byMinute,
      this.byHour,
      this.byWeekDay,
      this.byMonthDay,
      this.byYearDay,
      this.byWeek,
      this.byMonth,
      this.bySetPos,
    ];
    return combineHash(
      this.frequency.length + this.frequency.charCodeAt(0),
      this.until ? this.until.hashCode() : 0,
      hashOptional(this.count),
      hashOptional(this.interval),
      hashOptional(this.startOfWorkWeek),
      ...lists.map((list) => hashOptional(list?.length)),
    );
  }

  private fields(): RecurrenceFields {
    return {
      until: this.until,
      count: this.count,
      interval: this.interval,
      bySecond: this.bySecond,
      byMinute: this.byMinute,
      byHour: this.byHour,
      byWeekDay: this.byWeekDay,
      byMonthDay: this.byMonthDay,
      byYearDay: this.byYearDay,
      byWeek: this.byWeek,
      byMonth: this.byMonth,
      bySetPos: this.bySetPos,
      startOfWorkWeek: this.startOfWorkWeek,
    };
  }
}

function isNonEmpty(list: readonly unknown[] | undefined): boolean {
  return list !== undefined && list.length > 0;
}

function readNumber(
  parts: ReadonlyMap<string, string>,
  name: string,
  text: string,
): number | undefined {
  const value = parts.get(name);
  if (value === undefined) {
    return undefined;
  }
  const number = parseInteger(value);
  if (number === undefined) {
    throw new FormatException('Invalid ' + name + ' ' + value + ' in RECUR ' + text);
  }
  return number;
}

function readNumberList(
  parts: ReadonlyMap<string, string>,
  name: string,
  min: number,
  max: number,
  zeroAllowed: boolean,
  text: string,
): number[] | undefined {
  const value = parts.get(name);
  if (value === undefined) {
    return undefined;
  }
  return value.split(',').map((element) => {
    const number = parseInteger(element);
    if (number === undefined || number < min || number > max || (number === 0 && !zeroAllowed)) {
      throw new FormatException(
        'Invalid ' + name + ': part ' + element + ' invalid in RECUR ' + text,
      );
    }
    return number;
  });
}

function readByDay(parts: ReadonlyMap<string, string>, text: string): ByDayRule[] | undefined {
  const value = parts.get('BYDAY');
  if (value === undefined) {
    return undefined;
  }
  return value.split(',').map((element) => {
    const weekday = weekdayFromName(element);
    if (weekday !== undefined) {
      return new ByDayRule(weekday);
    }
    const weekText = element.length < 2 ? '' : element.substring(0, element.length - 2);
    const week = parseInteger(weekText);
    if (week === undefined || week === 0 || week < -53 || week > 53) {
      throw new FormatException(
        `Invalid week "${weekText}" in BYDAY rule part "${element}" in RECUR "${text}"`,
      );
    }
    const dayText = element.substring(element.length - 2);
    const day = weekdayFromName(dayText);
    if (day === undefined) {
      throw new FormatException(
        'Invalid weekday ' + dayText + ' in BYDAY rule part ' + element + ' in RECUR ' + text,
      );
    }
    return new ByDayRule(day, week);
  });
}

function writeValue(buffer: StringBuffer, name: string, value: number | undefined): void {
  if (value !== undefined) {
    buffer.write(';' + name + '=' + value);
  }
}

function writeList(
  buffer: StringBuffer,
  name: string,
  list: readonly (number | ByDayRule)[] | undefined,
): void {
  if (list !== undefined) {
    buffer.write(';' + name + '=' + list.map((element) => element.toString()).join(','));
  }
}
