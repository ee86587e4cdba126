import { DateTime } from './date_time.js';
import { FormatException } from '../../mail/exceptions.js';
import { padNumber, parseInteger } from './numbers.js';
import { StringBuffer, type TextBuffer } from './text_buffer.js';
import { TimeOfDayWithSeconds } from './time_of_day.js';

/** Reading and writing of DATE and DATE-TIME values; no time zones are applied. */
export class DateHelper {
  private constructor() {}

  /** Reads YYYYMMDD as local midnight; out-of-range months and days roll over. */
  static parseDate(text: string): DateTime {
    const [year, month, day] = DateHelper._readDate(text);
    return DateTime.local(year, month, day);
  }

  // The fields of YYYYMMDD as written, before any roll-over.
  private static _readDate(text: string): [number, number, number] {
    const year = text.length === 8 ? parseInteger(text.substring(0, 4)) : undefined;
    const month = text.length === 8 ? parseInteger(text.substring(4, 6)) : undefined;
    const day = text.length === 8 ? parseInteger(text.substring(6, 8)) : undefined;
    if (year === undefined || month === undefined || day === undefined) {
      throw new FormatException('Invalid date definition: ' + text);
    }
    return [year, month, day];
  }

  /** Reads YYYYMMDD "T" HHMMSS, UTC when the text ends in "Z", else local. */
  static parseDateTime(text: string): DateTime {
    if (text.length < 15 || text.indexOf('T') !== 8) {
      throw new FormatException('Invalid datetime definition: ' + text);
    }
    // Months and days roll over alike in local time and in UTC, so the written fields go
    // straight into the one value.
    const [year, month, day] = DateHelper._readDate(text.substring(0, 8));
    const time = TimeOfDayWithSeconds.parse(text.substring(9));
    return DateTime.fromFields(
      { year, month, day, hour: time.hour, minute: time.minute, second: time.second },
      text.endsWith('Z'),
    );
  }

  /** Appends the date-time's own date as YYYYMMDD. */
  static renderDate(dateTime: DateTime, buffer: TextBuffer): void {
    buffer.write(
      padNumber(dateTime.year, 4) + padNumber(dateTime.month, 2) + padNumber(dateTime.day, 2),
    );
  }

  /** YYYYMMDD "T" HHMMSS, with "Z" for UTC; a local value becomes a floating time. */
  static toDateTimeString(dateTime: DateTime): string {
    const buffer = new StringBuffer();
    DateHelper.renderDate(dateTime, buffer);
    buffer.write('T');
    TimeOfDayWithSeconds.renderTime(dateTime, buffer);
    if (dateTime.isUtc) {
      buffer.write('Z');
    }
    return buffer.toString();
  }
}
