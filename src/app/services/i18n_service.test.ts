/*
 * Checks the texts I18nService makes for several locales, with most expectations sitting on the
 * edge between two cases. The service helper builds an instance whose clock stands still and runs
 * init on it, because the date and time formats exist only after that call. Dates are built from
 * local parts, so the results don't depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { IsoDuration } from '../../calendar/index.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { firstDayOfWeekFor, I18nService } from './i18n_service.js';

// ICU versions differ in their spaces (U+202F before AM and PM): compare with plain blanks.
const plain = (text: string) => text.replace(/\s/g, ' ');

/**
 * Months count from 0, so the default clock stands at noon on Wednesday, 12 June 2024.
 */
function service(locale: string, now = new Date(2024, 5, 12, 12)): I18nService {
  const i18n = new I18nService(() => now);
  i18n.init(lookupAppLocalizations(locale), locale);
  return i18n;
}

describe('I18nService', () => {
  it.each([
    ['en-US', 7],
    ['en-GB', 1],
    ['de-DE', 1],
    ['de', 1],
    ['ar-EG', 6],
    ['en-ZR', 1],
    ['de-DD', 1],
  ])('starts the week of %s on day %i', (locale, day) => {
    expect(firstDayOfWeekFor(locale)).toBe(day);
  });

  it('formats a time today, within the last week and before', () => {
    const en = service('en-US');
    const midnight = new Date(2024, 5, 12);
    expect(plain(en.formatDateTime(new Date(midnight.getTime() + 1)))).toBe('12:00 AM');
    // Only times after midnight count as today: one millisecond later gives the time alone, while
    // midnight itself still falls into the last seven days and gets its week day.
    expect(plain(en.formatDateTime(midnight))).toBe('Wed 12:00 AM');
    expect(plain(en.formatDateTime(new Date(2024, 5, 20, 9, 5)))).toBe('9:05 AM');
    // The seven days reach back to midnight on 5 June, so 9:05 that day still shows a week day,
    // the same "Wed" as today's. 4 June lies before it and gets the full date.
    expect(plain(en.formatDateTime(new Date(2024, 5, 5, 9, 5)))).toBe('Wed 9:05 AM');
    expect(plain(en.formatDateTime(new Date(2024, 5, 4, 9, 5)))).toBe('6/4/2024 9:05 AM');
    expect(
      plain(
        en.formatDateTime(new Date(2024, 5, 12, 9, 5), {
          alwaysUseAbsoluteFormat: true,
          useLongFormat: true,
        }),
      ),
    ).toBe('Wednesday, June 12, 2024 9:05 AM');
    const de = service('de-DE');
    expect(plain(de.formatDateTime(new Date(2024, 5, 12, 21, 5)))).toBe('21:05');
    expect(plain(de.formatDateTime(new Date(2024, 5, 4, 9, 5)))).toBe('4.6.2024 09:05');
    expect(de.formatDate(undefined)).toBe('undefiniert');
    expect(de.formatDate(new Date(2024, 5, 12))).toBe('Mittwoch, 12. Juni 2024');
  });

  // A size moves to the next unit only when it is more than 1024 of the current one, so 1024 stays
  // in bytes and 1025 becomes 1.0 kb. The units end at gb, which is why 3 * 1024 ** 4 gives 3072.0
  // gb. German texts still show a decimal point.
  it.each([
    [1024, '1024.0 bytes'],
    [1025, '1.0 kb'],
    [1536, '1.5 kb'],
    [500, '500.0 bytes'],
    [0, '0.0 bytes'],
    [3 * 1024 ** 4, '3072.0 gb'],
    [5 * 1024 ** 2 + 1, '5.0 mb'],
  ])('writes %i bytes as %s', (size, text) => {
    expect(service('de').formatMemory(size)).toBe(text);
  });

  // Seconds are left out, so 30 seconds alone count as no duration. A negative duration without
  // parts still yields "-", because the sign keeps the text from being empty.
  it.each([
    [{ days: 1, hours: 2 }, 'en', '1 day, 2 hours'],
    [{ seconds: 30 }, 'en', 'No duration'],
    [{ seconds: 30 }, 'de', 'Keine Dauer'],
    [{ isNegativeDuration: true }, 'en', '-'],
    [{ isNegativeDuration: true, weeks: 2 }, 'en', '-2 weeks'],
    [{ years: 1, months: 6, minutes: 5 }, 'de', '1 Jahr, 6 Monate, 5 Minuten'],
  ])('writes the duration %j in %s as %s', (fields, locale, text) => {
    expect(service(locale).formatIsoDuration(new IsoDuration(fields))).toBe(text);
  });

  it('lists the week days from the first day of the week', () => {
    expect(
      service('en-US')
        .formatWeekDays()
        .map((d) => d.name),
    ).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    // The day numbers keep Monday as 1 whatever the order of the list; the en-US list above starts
    // with day 7 and goes on with 1.
    const german = service('de-DE').formatWeekDays({ abbreviate: true });
    expect(german[0]).toEqual({ day: 1, name: 'Mo' });
    expect(german[6]).toEqual({ day: 7, name: 'So' });
  });

  it('names the date sections in the language of its texts', () => {
    expect(service('de').formatDateRange('monthAndYear')).toBe('lange her');
    expect(service('en').formatDateRange('monthOfThisYear')).toBe('this year');
  });

  it('writes a time of day in the hour cycle of the locale', () => {
    expect(plain(service('en-US').formatTimeOfDay({ hour: 22, minute: 0 }))).toBe('10:00 PM');
    expect(service('de-DE').formatTimeOfDay({ hour: 7, minute: 5 })).toBe('07:05');
  });

  it('refuses date formats before init', () => {
    expect(() => new I18nService().formatDate(new Date())).toThrow(/before init/);
  });
});
