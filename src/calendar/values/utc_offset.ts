import { FormatException } from '../../mail/exceptions.js';
import { combineHash, padNumber, parseInteger } from './numbers.js';

/**
 * A UTC offset; the sign of the whole offset rides on `offsetHour`, except below one hour
 * west ('-0030'), where `offsetHour` is 0 and `offsetMinute` carries it.
 */
export class UtcOffset {
  constructor(
    readonly offsetHour: number,
    readonly offsetMinute: number,
  ) {}

  /** Reads ±HHMM[SS]; the seconds are ignored. */
  static parse(text: string): UtcOffset {
    const hour = UtcOffset._parseHour(text);
    const minute = UtcOffset._parseMinute(text);
    // Without this, '-0030' would come back as '+0030': the hour 0 cannot hold the sign.
    return new UtcOffset(hour, hour === 0 && text.startsWith('-') ? -minute : minute);
  }

  private static _parseHour(text: string): number {
    const hour = text.length >= 5 ? parseInteger(text.substring(0, 3)) : undefined;
    if (hour === undefined) {
      throw new FormatException('Invalid UTC-OFFSET ' + text);
    }
    return hour;
  }

  private static _parseMinute(text: string): number {
    const minute = text.length >= 5 ? parseInteger(text.substring(3, 5)) : undefined;
    if (minute === undefined) {
      throw new FormatException('Invalid UTC-OFFSET ' + text);
    }
    return minute;
  }

  /** The ±HHMM form ('+0530', '-0800'). */
  toString(): string {
    const sign = this.offsetHour < 0 || this.offsetMinute < 0 ? '-' : '+';
    return (
      sign + padNumber(Math.abs(this.offsetHour), 2) + padNumber(Math.abs(this.offsetMinute), 2)
    );
  }

  /** Same hour and minute. */
  equals(other: unknown): boolean {
    return (
      other instanceof UtcOffset &&
      other.offsetHour === this.offsetHour &&
      other.offsetMinute === this.offsetMinute
    );
  }

  /** Hash consistent with `equals`. */
  hashCode(): number {
    return combineHash(this.offsetHour, this.offsetMinute);
  }
}
