import type { IsoDuration } from '../../calendar/index.js';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app_localizations.js';
import { ChangeNotifier } from '../util/change_notifier.js';
import { DateSectionRange } from './date_section_range.js';
import { localMidnight } from './date_time.js';
import type { TimeOfDay } from './theme_settings.js';

/** A week day: Monday 1 to Sunday 7, with its localised name. */
export interface WeekDay {
  readonly day: number;
  readonly name: string;
}

// Countries whose week starts on Saturday or Sunday; every other country starts on Monday.
const saturdayFirst = new Set('ae af bh dz eg iq ir io kw ly om qa sa sy ye'.split(' '));
const sundayFirst = new Set(
  'ar br bz bo ca cl cn co cr do ec gt hk hn il jm jp ke kr mo mx ni pa pe ph pr sv tw us ve za zw'.split(
    ' ',
  ),
);
const retiredCountries: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The first day of the week for a locale's country: Monday 1 to Sunday 7. */
export function firstDayOfWeekFor(locale: string): number {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale.replace(/_/g, '-')).region;
  } catch {
    region = undefined;
  }
  if (!region) return 1;
  const country = (retiredCountries[region.toUpperCase()] ?? region).toLowerCase();
  if (saturdayFirst.has(country)) return 6;
  if (sundayFirst.has(country)) return 7;
  return 1;
}

interface DateFormats {
  time: Intl.DateTimeFormat;
  weekDay: Intl.DateTimeFormat;
  numericDate: Intl.DateTimeFormat;
  longDate: Intl.DateTimeFormat;
}

function makeFormats(locale: string): DateFormats {
  const tag = locale.replace(/_/g, '-');
  // The locale's own hour cycle decides between 12 and 24 hours; 24-hour locales write
  // two-digit hours, as their own patterns do (09:05).
  const hourCycle = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions().hourCycle;
  const hour = hourCycle === 'h23' || hourCycle === 'h24' ? '2-digit' : 'numeric';
  return {
    time: new Intl.DateTimeFormat(tag, { hour, minute: '2-digit' }),
    weekDay: new Intl.DateTimeFormat(tag, { weekday: 'short' }),
    numericDate: new Intl.DateTimeFormat(tag, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }),
    longDate: new Intl.DateTimeFormat(tag, {
      weekday: 'long',
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    }),
  };
}

const memoryFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/**
 * Turns values into the texts the screens show in the user's language: dates relative to
 * today, date sections, durations, sizes, week-day names and times of day. Notifies its
 * listeners when `init` gives it other texts or another locale.
 */
export class I18nService extends ChangeNotifier {
  /** Monday 1 to Sunday 7; Monday until `init`. */
  firstDayOfWeek = 1;
  #locale = 'en';
  #localizations: AppLocalizations = lookupAppLocalizations('en');
  #formats: DateFormats | undefined;
  readonly #now: () => Date;

  constructor(now: () => Date = () => new Date()) {
    super();
    this.#now = now;
  }

  /** The locale given to `init`, such as "en", "de" or "de-DE". */
  get locale(): string {
    return this.#locale;
  }

  /** The texts given to `init`; the English ones before. */
  get localizations(): AppLocalizations {
    return this.#localizations;
  }

  /** Takes the texts and the locale, the first day of the week and the date formats. */
  init(localizations: AppLocalizations, locale: string): void {
    const changed = localizations !== this.#localizations || locale !== this.#locale;
    this.#localizations = localizations;
    this.#locale = locale;
    this.firstDayOfWeek = firstDayOfWeekFor(locale);
    if (changed || !this.#formats) this.#formats = makeFormats(locale);
    if (changed) this.notifyListeners();
  }

  #dateFormats(): DateFormats {
    if (!this.#formats) throw new Error('I18nService: the date formats are used before init');
    return this.#formats;
  }

  /**
   * A date-time relative to now: the time alone for today (and for the future), the week
   * day and time within the last seven days, else the numeric (or, with `useLongFormat`,
   * the long) date and time.
   */
  formatDateTime(
    dateTime: Date | undefined,
    options: { alwaysUseAbsoluteFormat?: boolean; useLongFormat?: boolean } = {},
  ): string {
    if (!dateTime) return this.#localizations.dateUndefined;
    const f = this.#dateFormats();
    const absolute = () =>
      `${(options.useLongFormat ? f.longDate : f.numericDate).format(dateTime)} ${f.time.format(dateTime)}`;
    if (options.alwaysUseAbsoluteFormat) return absolute();
    const midnight = localMidnight(this.#now());
    if (dateTime.getTime() > midnight.getTime()) return f.time.format(dateTime);
    if (dateTime.getTime() > localMidnight(midnight, -7).getTime()) {
      return `${f.weekDay.format(dateTime)} ${f.time.format(dateTime)}`;
    }
    return absolute();
  }

  /** The long date (week day, day, month and year), or "undefined". */
  formatDate(date: Date | undefined): string {
    if (!date) return this.#localizations.dateUndefined;
    return this.#dateFormats().longDate.format(date);
  }

  /** The name of a date section. */
  formatDateRange(range: DateSectionRange): string {
    const t = this.#localizations;
    switch (range) {
      case DateSectionRange.future:
        return t.dateRangeFuture;
      case DateSectionRange.tomorrow:
        return t.dateRangeTomorrow;
      case DateSectionRange.today:
        return t.dateRangeToday;
      case DateSectionRange.yesterday:
        return t.dateRangeYesterday;
      case DateSectionRange.thisWeek:
        return t.dateRangeCurrentWeek;
      case DateSectionRange.lastWeek:
        return t.dateRangeLastWeek;
      case DateSectionRange.thisMonth:
        return t.dateRangeCurrentMonth;
      case DateSectionRange.monthOfThisYear:
        return t.dateRangeCurrentYear;
      case DateSectionRange.monthAndYear:
        return t.dateRangeLongAgo;
    }
  }

  /**
   * The parts of a duration above zero from years down to minutes, joined by ", ", after a
   * "-" when it is negative: "1 day, 2 hours". Seconds are not shown.
   */
  formatIsoDuration(duration: IsoDuration): string {
    const t = this.#localizations;
    const parts: string[] = [];
    const add = (value: number, text: (count: number) => string) => {
      if (value > 0) parts.push(text(value));
    };
    add(duration.years, t.durationYears);
    add(duration.months, t.durationMonths);
    add(duration.weeks, t.durationWeeks);
    add(duration.days, t.durationDays);
    add(duration.hours, t.durationHours);
    add(duration.minutes, t.durationMinutes);
    const text = `${duration.isNegativeDuration ? '-' : ''}${parts.join(', ')}`;
    return text === '' ? t.durationNone : text;
  }

  /** A size in bytes as "1.5 kb" and the like, the same in every language. */
  formatMemory(size: number | undefined): string | undefined {
    if (size === undefined) return undefined;
    const units = ['bytes', 'kb', 'mb', 'gb'];
    let value = size;
    let unit = 0;
    while (value / 1024 > 1 && unit < units.length - 1) {
      value /= 1024;
      unit++;
    }
    return `${memoryFormat.format(value)} ${units[unit]}`;
  }

  /** The seven week days starting at the first day of the week, with the locale's names. */
  formatWeekDays(options: { abbreviate?: boolean } = {}): WeekDay[] {
    const format = new Intl.DateTimeFormat(this.#locale.replace(/_/g, '-'), {
      weekday: options.abbreviate ? 'short' : 'long',
    });
    const days: WeekDay[] = [];
    for (let i = 0; i < 7; i++) {
      let day = this.firstDayOfWeek + i;
      if (day > 7) day -= 7;
      // 1 January 2024 was a Monday.
      days.push({ day, name: format.format(new Date(2024, 0, day)) });
    }
    return days;
  }

  /** A time of day in the locale's format, which follows the locale's hour cycle. */
  formatTimeOfDay(time: TimeOfDay): string {
    return this.#dateFormats().time.format(new Date(2024, 0, 1, time.hour, time.minute));
  }
}
