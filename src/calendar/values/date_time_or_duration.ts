import { DateHelper } from './date_helper.js';
import type { DateTime } from './date_time.js';
import type { IsoDuration } from './iso_duration.js';

/** Either a date-time or a duration; values read from text always hold a date-time. */
export class DateTimeOrDuration {
  constructor(
    readonly dateTime?: DateTime,
    readonly duration?: IsoDuration,
  ) {}

  /** Reads a DATE-TIME. */
  static parse(text: string): DateTimeOrDuration {
    return new DateTimeOrDuration(DateHelper.parseDateTime(text));
  }

  /** The date-time text, or the duration's text. */
  toString(): string {
    if (this.dateTime) {
      return DateHelper.toDateTimeString(this.dateTime);
    }
    return this.duration ? this.duration.toString() : '';
  }
}
