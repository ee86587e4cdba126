import { DateTime } from './date_time.js';
import { FormatException } from '../../mail/exceptions.js';
import { combineHash, parseInteger } from './numbers.js';

const millisecondsPerSecond = 1000;
const secondsPerDay = 24 * 60 * 60;

/** The counters of a duration, each 0 when left out. */
export interface IsoDurationFields {
  years?: number;
  months?: number;
  weeks?: number;
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  isNegativeDuration?: boolean;
}

/**
 * A DURATION value with calendar counters (years and months are not fixed spans).
 *
 * ```ts
 * IsoDuration.parse('P15DT5H0M20S').days; // 15
 * new IsoDuration({ days: 1 }).toString(); // 'P1D'
 * ```
 */
export class IsoDuration {
  readonly years: number;
  readonly months: number;
  readonly weeks: number;
  readonly days: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  readonly isNegativeDuration: boolean;

  constructor(fields: IsoDurationFields = {}) {
    this.years = fields.years ?? 0;
    this.months = fields.months ?? 0;
    this.weeks = fields.weeks ?? 0;
    this.days = fields.days ?? 0;
    this.hours = fields.hours ?? 0;
    this.minutes = fields.minutes ?? 0;
    this.seconds = fields.seconds ?? 0;
    this.isNegativeDuration = fields.isNegativeDuration ?? false;
  }

  /** Reads [-]P[nY][nM][nW][nD][T[nH][nM][nS]] with whole numbers only. */
  static parse(text: string): IsoDuration {
    if (!text.startsWith('P') && !text.startsWith('-P')) {
      throw new FormatException('duration content needs to start with P, ' + text + ' is invalid');
    }
    const isNegativeDuration = text.startsWith('-');
    const duration = isNegativeDuration ? text.substring(1) : text;
    const firstT = duration.indexOf('T');
    let position = 1;
    const section = (letter: string, before?: number): number => {
      const index = duration.indexOf(letter, position);
      if (index < 0 || (before !== undefined && before >= 0 && index > before)) {
        return 0;
      }
      const value = duration.substring(position, index).replaceAll(',', '.');
      position = index + 1;
      const number = parseInteger(value);
      if (number === undefined) {
        throw new FormatException(`Invalid duration: ${duration} (for part [${value}])`);
      }
      return number;
    };
    const fields: IsoDurationFields = { isNegativeDuration };
    if (!duration.startsWith('PT')) {
      fields.years = section('Y');
      fields.months = section('M', firstT);
      fields.weeks = section('W');
      fields.days = section('D');
    }
    if (duration.charAt(position) === 'T') {
      position++;
      fields.hours = section('H');
      fields.minutes = section('M');
      fields.seconds = section('S');
    }
    return new IsoDuration(fields);
  }

  /** The DURATION text; the time part is written in full whenever it is needed. */
  toString(): string {
    let text = this.isNegativeDuration ? '-P' : 'P';
    let hasDate = false;
    const dateParts: [number, string][] = [
      [this.years, 'Y'],
      [this.months, 'M'],
      [this.weeks, 'W'],
      [this.days, 'D'],
    ];
    for (const [value, letter] of dateParts) {
      if (value !== 0) {
        text += value + letter;
        hasDate = true;
      }
    }
    if (this.hours !== 0 || this.minutes !== 0 || this.seconds !== 0 || !hasDate) {
      text += `T${this.hours}H${this.minutes}M${this.seconds}S`;
    }
    return text;
  }

  /**
   * Moves a date-time by this duration: years, months, weeks and days on the calendar (the
   * day is not clamped, so 31 January plus a month is 2 or 3 March), then hours, minutes and
   * seconds as an exact span. The result stays local or UTC like the input.
   */
  addTo(dateTime: DateTime): DateTime {
    const sign = this.isNegativeDuration ? -1 : 1;
    let year = dateTime.year + sign * this.years;
    let month = dateTime.month + sign * this.months;
    while (month > 12) {
      month -= 12;
      year++;
    }
    while (month < 1) {
      month += 12;
      year--;
    }
    // Days are counted on the calendar so that a day across a daylight-saving change keeps
    // the time of day (an all-day event on a 25-hour day must still end the next day).
    const moved = DateTime.fromFields(
      {
        year,
        month,
        day: dateTime.day + sign * (this.weeks * 7 + this.days),
        hour: dateTime.hour,
        minute: dateTime.minute,
        second: dateTime.second,
        millisecond: dateTime.millisecond,
        microsecond: dateTime.microsecond,
      },
      dateTime.isUtc,
      dateTime.timeZoneId,
    );
    const span = (this.hours * 3600 + this.minutes * 60 + this.seconds) * millisecondsPerSecond;
    return moved.addMilliseconds(sign * span);
  }

  /** An exact span in milliseconds, counting a year as 365 days and a month as 30. */
  toDuration(): number {
    const days = this.years * 365 + this.months * 30 + this.weeks * 7 + this.days;
    const span =
      (days * secondsPerDay + this.hours * 3600 + this.minutes * 60 + this.seconds) *
      millisecondsPerSecond;
    return this.isNegativeDuration ? -span : span;
  }

  /** Same seven counters and sign. */
  equals(other: unknown): boolean {
    return (
      other instanceof IsoDuration &&
      other.years === this.years &&
      other.months === this.months &&
      other.weeks === this.weeks &&
      other.days === this.days &&
      other.hours === this.hours &&
      other.minutes === this.minutes &&
      other.seconds === this.seconds &&
      other.isNegativeDuration === this.isNegativeDuration
    );
  }

  /** Hash consistent with `equals`. */
  hashCode(): number {
    return combineHash(
      this.years,
      this.months,
      this.weeks,
      this.days,
      this.hours,
      this.minutes,
      this.seconds,
      this.isNegativeDuration ? 1 : 0,
    );
  }
}
