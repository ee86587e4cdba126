/*
 * Reads and writes a span of time as two texts around a slash. The start goes through DateHelper,
 * and the first letter of the rest decides whether IsoDuration or DateHelper reads it.
 */
import { DateHelper } from './date_helper.js';
import type { DateTime } from './date_time.js';
import { FormatException } from '../../mail/exceptions.js';
import { IsoDuration } from './iso_duration.js';

/** A PERIOD value: a start and either an end or a duration. */
export class Period {
  constructor(
    readonly start: DateTime,
    readonly end?: DateTime,
    readonly duration?: IsoDuration,
  ) {}

  /** Reads start "/" end, or start "/" duration. */
  static parse(text: string): Period {
    const slash = text.indexOf('/');
    if (slash < 0) {
      throw new FormatException('Invalid period definition, no / separator found in ' + text);
    }
    const start = DateHelper.parseDateTime(text.substring(0, slash));
    const rest = text.substring(slash + 1);
    // PT1H is read as a duration and 19970102T070000Z as an end, so a parsed period has just one
    // of the two.
    return rest.startsWith('P')
      ? new Period(start, undefined, IsoDuration.parse(rest))
      : new Period(start, DateHelper.parseDateTime(rest));
  }

  /** The PERIOD text. */
  toString(): string {
    // The duration is looked at first, so it is the one written when both are set.
    const tail = this.duration
      ? this.duration.toString()
      : this.end
        ? DateHelper.toDateTimeString(this.end)
        : '';
    return DateHelper.toDateTimeString(this.start) + '/' + tail;
  }
}
