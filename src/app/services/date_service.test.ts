import { describe, expect, it } from 'vitest';
import { DateService } from './date_service.js';
import { toTimeOfDay, withTimeOfDay } from './date_time.js';

// Run under Europe/Berlin: summer time starts on 31 March 2024 and ends on 27 October 2024.
const local = (y: number, m: number, d: number, h = 0, min = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, 0, ms);

function service(now: Date, firstDayOfWeek = 1): DateService {
  return new DateService({ firstDayOfWeek }, () => now);
}

describe('DateService', () => {
  // Wednesday, 12 June 2024, noon; the week starts on Monday the 10th.
  const now = local(2024, 6, 12, 12);

  it.each([
    ['the day after tomorrow', local(2024, 6, 14, 0), 'future'],
    ['tomorrow at midnight', local(2024, 6, 13, 0), 'tomorrow'],
    ['a moment after midnight', local(2024, 6, 12, 0, 0, 1), 'today'],
    ['later today', local(2024, 6, 12, 23, 59), 'today'],
    ["today's midnight", local(2024, 6, 12, 0), 'yesterday'],
    ['yesterday', local(2024, 6, 11, 8), 'yesterday'],
    ['Monday', local(2024, 6, 10, 8), 'thisWeek'],
    ['the start of the week', local(2024, 6, 10, 0), 'lastWeek'],
    ['last Monday', local(2024, 6, 3, 8), 'lastWeek'],
    ['earlier this month', local(2024, 6, 1, 8), 'thisMonth'],
    ['earlier this year', local(2024, 2, 1, 8), 'monthOfThisYear'],
    ['last year', local(2023, 12, 31, 8), 'monthAndYear'],
  ])('puts %s into %s', (_what, time, section) => {
    expect(service(now).determineDateSection(time)).toBe(section);
  });

  it('starts the week on the first day of the locale', () => {
    // Sunday first: the week began on Sunday the 9th, the previous one on the 2nd.
    expect(service(now, 7).determineDateSection(local(2024, 6, 9, 8))).toBe('thisWeek');
    expect(service(now, 7).determineDateSection(local(2024, 6, 2, 8))).toBe('lastWeek');
    // With the week starting today, yesterday stays yesterday and the day before is last week.
    expect(service(now, 3).determineDateSection(local(2024, 6, 11, 8))).toBe('yesterday');
    expect(service(now, 3).determineDateSection(local(2024, 6, 10, 8))).toBe('lastWeek');
  });

  it('puts the days of a new year before the year test', () => {
    const january = local(2025, 1, 2, 12); // a Thursday
    expect(service(january).determineDateSection(local(2024, 12, 31, 8))).toBe('thisWeek');
    expect(service(january).determineDateSection(local(2024, 12, 24, 8))).toBe('lastWeek');
    expect(service(january).determineDateSection(local(2024, 12, 20, 8))).toBe('monthAndYear');
  });

  it.each([
    // Summer time begins during today: tomorrow still starts at midnight, not at 01:00.
    [
      'after midnight on the day after the change',
      local(2024, 3, 31, 12),
      local(2024, 4, 1, 0, 30),
      'tomorrow',
    ],
    ['late on the day of the change', local(2024, 3, 31, 12), local(2024, 3, 31, 23, 30), 'today'],
    // Summer time ended yesterday (a day of 25 hours): yesterday began at its midnight.
    [
      'just after midnight on the day of the change',
      local(2024, 10, 28, 12),
      local(2024, 10, 27, 0, 30),
      'yesterday',
    ],
    ['the day before the change', local(2024, 10, 28, 12), local(2024, 10, 26, 23, 30), 'lastWeek'],
    [
      'after midnight the day after the change',
      local(2024, 10, 27, 12),
      local(2024, 10, 28, 0, 30),
      'tomorrow',
    ],
  ])('puts a time %s into the right section', (_what, today, time, section) => {
    expect(service(today).determineDateSection(time)).toBe(section);
  });

  it('works the bounds out again when the date changes, also after exactly a week', () => {
    let now = local(2024, 6, 10, 12); // Monday
    const dates = new DateService({ firstDayOfWeek: 1 }, () => now);
    const time = local(2024, 6, 10, 9);
    expect(dates.determineDateSection(time)).toBe('today');
    now = local(2024, 6, 17, 12); // the next Monday
    expect(dates.determineDateSection(time)).toBe('lastWeek');
    now = local(2024, 6, 18, 0, 0, 1);
    expect(dates.determineDateSection(local(2024, 6, 17, 9))).toBe('yesterday');
  });
});

describe('date helpers', () => {
  it('puts a time of day on the local date of a value, seconds cleared', () => {
    const utc = new Date(Date.UTC(2024, 5, 12, 22, 30, 15)); // 00:30:15 on the 13th in Berlin
    const moved = withTimeOfDay(utc, { hour: 7, minute: 5 });
    expect([moved.getDate(), moved.getHours(), moved.getMinutes(), moved.getSeconds()]).toEqual([
      13, 7, 5, 0,
    ]);
    expect(toTimeOfDay(utc)).toEqual({ hour: 0, minute: 30 });
  });
});
