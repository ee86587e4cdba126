import { combineHash, padNumber } from './numbers.js';

const microsecondsPerMillisecond = 1000;

/** Fields of a date-time, all optional beyond the year; values out of range roll over. */
export interface DateTimeFields {
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

/**
 * A calendar date-time: date and time of day down to microseconds, either UTC or floating
 * local time, with an optional time-zone id that is carried along but never applied.
 *
 * ```ts
 * const noon = DateTime.local(2024, 1, 31, 12); // 2024-01-31T12:00:00 local
 * ```
 */
export class DateTime {
  /** Calendar year; years 0 to 99 are meant literally. */
  readonly year: number;
  /** Month, 1 to 12. */
  readonly month: number;
  /** Day of the month, 1 to 31. */
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  /** True for a UTC date-time, false for local (floating) time. */
  readonly isUtc: boolean;
  /** The TZID the value was read with, if any; it does not change the fields. */
  readonly timeZoneId: string | undefined;
  /** The instant in milliseconds since the epoch (local fields read in the runtime's zone). */
  readonly millisecondsSinceEpoch: number;

  private constructor(date: Date, microsecond: number, isUtc: boolean, timeZoneId?: string) {
    if (Number.isNaN(date.getTime())) {
      throw new RangeError('Date-time out of range');
    }
    this.isUtc = isUtc;
    this.timeZoneId = timeZoneId;
    this.millisecondsSinceEpoch = date.getTime();
    this.microsecond = microsecond;
    if (isUtc) {
      this.year = date.getUTCFullYear();
      this.month = date.getUTCMonth() + 1;
      this.day = date.getUTCDate();
      this.hour = date.getUTCHours();
      this.minute = date.getUTCMinutes();
      this.second = date.getUTCSeconds();
      this.millisecond = date.getUTCMilliseconds();
    } else {
      this.year = date.getFullYear();
      this.month = date.getMonth() + 1;
      this.day = date.getDate();
      this.hour = date.getHours();
      this.minute = date.getMinutes();
      this.second = date.getSeconds();
      this.millisecond = date.getMilliseconds();
    }
  }

  /** A local (floating) date-time; out-of-range fields roll over (month 13 is next January). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    });
  }

  /** A UTC date-time; out-of-range fields roll over. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(
      { year, month, day, hour, minute, second, millisecond, microsecond },
      true,
    );
  }

  /** A date-time from fields, local unless `isUtc`, with an optional time-zone id. */
  static fromFields(fields: DateTimeFields, isUtc = false, timeZoneId?: string): DateTime {
    const micro = fields.microsecond ?? 0;
    const carry = Math.floor(micro / microsecondsPerMillisecond);
    const microsecond = micro - carry * microsecondsPerMillisecond;
    const month = (fields.month ?? 1) - 1;
    const day = fields.day ?? 1;
    const hour = fields.hour ?? 0;
    const minute = fields.minute ?? 0;
    const second = fields.second ?? 0;
    const millisecond = (fields.millisecond ?? 0) + carry;
    if (fields.year >= 100) {
      // One conversion instead of two; the same roll-over as the setters below.
      const date = isUtc
        ? new Date(Date.UTC(fields.year, month, day, hour, minute, second, millisecond))
        : new Date(fields.year, month, day, hour, minute, second, millisecond);
      return new DateTime(date, microsecond, isUtc, timeZoneId);
    }
    // setFullYear keeps years 0 to 99 literal, unlike the Date constructor.
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(fields.year, (fields.month ?? 1) - 1, fields.day ?? 1);
      date.setUTCHours(
        fields.hour ?? 0,
        fields.minute ?? 0,
        fields.second ?? 0,
        (fields.millisecond ?? 0) + carry,
      );
    } else {
      date.setFullYear(fields.year, (fields.month ?? 1) - 1, fields.day ?? 1);
      date.setHours(
        fields.hour ?? 0,
        fields.minute ?? 0,
        fields.second ?? 0,
        (fields.millisecond ?? 0) + carry,
      );
    }
    return new DateTime(date, microsecond, isUtc, timeZoneId);
  }

  /** The instant of a JS date, seen in UTC or in local time. */
  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(new Date(date.getTime()), 0, isUtc);
  }

  /** The same instant seen as a local or UTC date-time. */
  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    return new DateTime(new Date(milliseconds), 0, isUtc);
  }

  /** Weekday number, Monday 1 to Sunday 7. */
  get weekday(): number {
    const day = this.toDate();
    const jsDay = this.isUtc ? day.getUTCDay() : day.getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  /** The instant as a JS date (microseconds dropped). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** This value moved by an exact span; the result stays local or UTC and keeps the zone id. */
  addMilliseconds(milliseconds: number, microseconds = 0): DateTime {
    const totalMicro = this.microsecond + microseconds;
    const carry = Math.floor(totalMicro / microsecondsPerMillisecond);
    return new DateTime(
      new Date(this.millisecondsSinceEpoch + milliseconds + carry),
      totalMicro - carry * microsecondsPerMillisecond,
      this.isUtc,
      this.timeZoneId,
    );
  }

  /** This value with another time-zone id; the fields stay as they are. */
  withTimeZoneId(timeZoneId: string | undefined): DateTime {
    return DateTime.fromFields(this, this.isUtc, timeZoneId);
  }

  /** True when both are the same instant with the same UTC marking. */
  equals(other: DateTime | undefined): boolean {
    return (
      other !== undefined &&
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }

  /** Hash consistent with `equals`. */
  hashCode(): number {
    return combineHash(
      this.millisecondsSinceEpoch % 2147483647,
      Math.floor(this.millisecondsSinceEpoch / 2147483647),
      this.microsecond,
      this.isUtc ? 1 : 0,
    );
  }

  /** Orders by instant, then microseconds. */
  compareTo(other: DateTime): number {
    const diff = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return diff !== 0 ? Math.sign(diff) : Math.sign(this.microsecond - other.microsecond);
  }

  /** ISO 8601 form of the fields, for diagnostics ('2024-01-31T12:00:00.000Z'). */
  toString(): string {
    const fraction =
      this.microsecond === 0
        ? padNumber(this.millisecond, 3)
        : padNumber(this.millisecond, 3) + padNumber(this.microsecond, 3);
    return (
      `${padNumber(this.year, 4)}-${padNumber(this.month, 2)}-${padNumber(this.day, 2)}` +
      `T${padNumber(this.hour, 2)}:${padNumber(this.minute, 2)}:${padNumber(this.second, 2)}` +
      `.${fraction}${this.isUtc ? 'Z' : ''}`
    );
  }
}
