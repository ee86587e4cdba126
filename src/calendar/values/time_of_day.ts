import type { DateTime } from './date_time.js';
import { FormatException } from '../../mail/exceptions.js';
import { combineHash, padNumber, parseInteger } from './numbers.js';
import { StringBuffer, type TextBuffer } from './text_buffer.js';

/** A time of day with seconds (TIME values); fields are kept as written, not range-checked. */
export class TimeOfDayWithSeconds {
  constructor(
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
  ) {}

  /** Reads HHMMSS; anything after the sixth character (such as "Z") is ignored. */
  static parse(text: string): TimeOfDayWithSeconds {
    const hour = text.length >= 6 ? parseInteger(text.substring(0, 2)) : undefined;
    const minute = text.length >= 6 ? parseInteger(text.substring(2, 4)) : undefined;
    const second = text.length >= 6 ? parseInteger(text.substring(4, 6)) : undefined;
    if (hour === undefined || minute === undefined || second === undefined) {
      throw new FormatException('Invalid time definition: ' + text);
    }
    return new TimeOfDayWithSeconds(hour, minute, second);
  }

  /** Appends the time of day of a date-time as HHMMSS. */
  static renderTime(dateTime: DateTime, buffer: TextBuffer): void {
    buffer.write(
      padNumber(dateTime.hour, 2) + padNumber(dateTime.minute, 2) + padNumber(dateTime.second, 2),
    );
  }

  /** Appends HHMMSS. */
  render(buffer: TextBuffer): void {
    buffer.write(padNumber(this.hour, 2) + padNumber(this.minute, 2) + padNumber(this.second, 2));
  }

  /** The HHMMSS form. */
  toString(): string {
    const buffer = new StringBuffer();
    this.render(buffer);
    return buffer.toString();
  }

  /** Same hour, minute and second. */
  equals(other: unknown): boolean {
    return (
      other instanceof TimeOfDayWithSeconds &&
      other.hour === this.hour &&
      other.minute === this.minute &&
      other.second === this.second
    );
  }

  /** Hash consistent with `equals`. */
  hashCode(): number {
    return combineHash(this.hour, this.minute, this.second);
  }
}
