import { DateSectionRange } from './date_section_range.js';
import { isoWeekDay, isSameLocalDay, localMidnight } from './date_time.js';

/** Where the first day of the week comes from; the localisation service in the app. */
export interface FirstDayOfWeekSource {
  /** Monday 1 to Sunday 7. */
  readonly firstDayOfWeek: number;
}

interface Bounds {
  today: Date;
  tomorrow: Date;
  dayAfterTomorrow: Date;
  yesterday: Date;
  thisWeek: Date;
  lastWeek: Date;
}

/**
 * Sorts a date into one of the nine sections of the message list, relative to today. The
 * bounds are local midnights found by calendar arithmetic, and they are worked out again as
 * soon as the date of today changes.
 */
export class DateService {
  readonly #weekStart: FirstDayOfWeekSource;
  readonly #now: () => Date;
  #bounds: Bounds | undefined;

  constructor(weekStart: FirstDayOfWeekSource, now: () => Date = () => new Date()) {
    this.#weekStart = weekStart;
    this.#now = now;
  }

  determineDateSection(time: Date): DateSectionRange {
    const b = this.#currentBounds();
    const t = time.getTime();
    if (t > b.today.getTime()) {
      if (t < b.tomorrow.getTime()) return DateSectionRange.today;
      if (t < b.dayAfterTomorrow.getTime()) return DateSectionRange.tomorrow;
      return DateSectionRange.future;
    }
    if (t > b.yesterday.getTime()) return DateSectionRange.yesterday;
    if (t > b.thisWeek.getTime()) return DateSectionRange.thisWeek;
    if (t > b.lastWeek.getTime()) return DateSectionRange.lastWeek;
    if (time.getFullYear() !== b.today.getFullYear()) return DateSectionRange.monthAndYear;
    return time.getMonth() === b.today.getMonth()
      ? DateSectionRange.thisMonth
      : DateSectionRange.monthOfThisYear;
  }

  #currentBounds(): Bounds {
    const now = this.#now();
    if (this.#bounds && isSameLocalDay(this.#bounds.today, now)) return this.#bounds;
    const today = localMidnight(now);
    const back = (isoWeekDay(today) - this.#weekStart.firstDayOfWeek + 7) % 7;
    const thisWeek = localMidnight(today, -back);
    this.#bounds = {
      today,
      tomorrow: localMidnight(today, 1),
      dayAfterTomorrow: localMidnight(today, 2),
      yesterday: localMidnight(today, -1),
      thisWeek,
      lastWeek: localMidnight(thisWeek, -7),
    };
    return this.#bounds;
  }
}
