import { FormatException } from '../../mail/exceptions.js';
import { combineHash, hashOptional } from './numbers.js';

const weekdayNames = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;

/** The weekday number (Monday 1 to Sunday 7) of a two-letter name, upper case only. */
export function weekdayFromName(name: string): number | undefined {
  const index = weekdayNames.findIndex((weekdayName) => weekdayName === name);
  return index < 0 ? undefined : index + 1;
}

/** The two-letter name of a weekday number; fails outside 1 to 7. */
export function weekdayName(weekday: number): string {
  const name = Number.isInteger(weekday) ? weekdayNames[weekday - 1] : undefined;
  if (name === undefined) {
    throw new FormatException('Invalid day ' + weekday + ' - must be between 1 and 7');
  }
  return name;
}

/**
 * One BYDAY element: a weekday (Monday 1 to Sunday 7) and optionally which one within the
 * month or year (2 is the second, -1 the last).
 */
export class ByDayRule {
  constructor(
    readonly weekday: number,
    readonly week?: number,
  ) {}

  /** The BYDAY text ('-1FR', '2MO', 'SU'). */
  toString(): string {
    const name = weekdayName(this.weekday);
    return this.week === undefined ? name : String(this.week) + name;
  }

  /** Same weekday and week (two absent weeks are equal). */
  equals(other: unknown): boolean {
    return other instanceof ByDayRule && other.weekday === this.weekday && other.week === this.week;
  }

  /** Hash consistent with `equals`. */
  hashCode(): number {
    return combineHash(this.weekday, hashOptional(this.week));
  }
}

/** True when some element of a BYDAY list has a week. */
export function anyHasWeekNumber(rules: readonly ByDayRule[]): boolean {
  return rules.some((rule) => rule.week !== undefined);
}
