/*
 * Tests recurrence rules from text to fields and back, then copying, equality and the weekday
 * rule. Single cases fix defaults, ranges and error messages. The RFC 5545 examples and the
 * calendar corpus are compared with the result of a small independent normaliser, and the examples
 * also with ical.js, so a mistake shared by reader and writer can still show up.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { corpusFolder, requireCorpus } from '../../test_support/corpus.js';
import { ByDayRule } from './by_day_rule.js';
import { DateTime } from './date_time.js';
import { FormatException } from '../../mail/exceptions.js';
import { Recurrence } from './recurrence.js';
import { RecurrenceFrequency } from './recurrence_frequency.js';
import { rfc5545Rules } from '../../test_support/rfc5545_examples.js';

/**
 * The part order of Recurrence.toString, with WKST ahead of BYSETPOS. A part name added to the
 * writer has to be added here at the same place, or canonical drops it.
 */
const order = [
  'FREQ',
  'UNTIL',
  'COUNT',
  'INTERVAL',
  'BYSECOND',
  'BYMINUTE',
  'BYHOUR',
  'BYDAY',
  'BYMONTHDAY',
  'BYYEARDAY',
  'BYWEEKNO',
  'BYMONTH',
  'WKST',
  'BYSETPOS',
];

// What the writer must give for a rule read from text: the fixed order, the reader's
// defaults, and UNTIL cut down to its date.
function canonical(text: string): string {
  // A repeated name keeps its last value, as it does in the parser.
  const parts = new Map(text.split(';').map((part) => part.split('=') as [string, string]));
  parts.set('INTERVAL', parts.get('INTERVAL') ?? '1');
  parts.set('WKST', parts.get('WKST') ?? 'MO');
  const until = parts.get('UNTIL');
  if (until !== undefined) {
    // The first eight characters are the date, so 19971224T000000Z becomes 19971224.
    parts.set('UNTIL', until.substring(0, 8));
  }
  // Filtering by the known names also drops unknown parts, which the parser ignores.
  return order
    .filter((name) => parts.has(name))
    .map((name) => `${name}=${parts.get(name)}`)
    .join(';');
}

/**
 * Returns the message so that tests can compare it in full; toThrow with a string would accept any
 * message that contains it.
 */
function formatError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
  // Stands outside the try, so a run that does not throw fails with this error instead of reaching
  // the checks in the catch.
  throw new Error('no error');
}

describe('Recurrence.parse', () => {
  it('reads a weekly rule with the defaults and writes them back', () => {
    const rule = Recurrence.parse('FREQ=WEEKLY');
    expect(rule.frequency).toBe(RecurrenceFrequency.weekly);
    expect(rule.interval).toBe(1);
    expect(rule.startOfWorkWeek).toBe(1);
    expect(rule.toString()).toBe('FREQ=WEEKLY;INTERVAL=1;WKST=MO');
  });

  it('reads every part into its field', () => {
    // Many values sit on the edge of their range, such as 60 for BYSECOND, -366 for BYYEARDAY and
    // -53 for BYWEEKNO. BYSETPOS comes before WKST here, and the written text below has them the
    // other way round.
    const rule = Recurrence.parse(
      'FREQ=YEARLY;UNTIL=20241231;COUNT=3;INTERVAL=2;BYSECOND=0,60;BYMINUTE=30;BYHOUR=8,9;' +
        'BYDAY=-1FR,2MO,SU;BYMONTHDAY=1,-31;BYYEARDAY=-366,100;BYWEEKNO=20,-53;BYMONTH=1,12;' +
        'BYSETPOS=-1;WKST=SU',
    );
    // Weekdays count from Monday as 1 to Sunday as 7, so -1FR is day 5 in week -1, and SU has no
    // week at all.
    expect(rule).toMatchObject({
      frequency: 'YEARLY',
      count: 3,
      interval: 2,
      bySecond: [0, 60],
      byMinute: [30],
      byHour: [8, 9],
      byWeekDay: [new ByDayRule(5, -1), new ByDayRule(1, 2), new ByDayRule(7)],
      byMonthDay: [1, -31],
      byYearDay: [-366, 100],
      byWeek: [20, -53],
      byMonth: [1, 12],
      bySetPos: [-1],
      startOfWorkWeek: 7,
    });
    expect(rule.until?.equals(DateTime.local(2024, 12, 31))).toBe(true);
    expect(rule.toString()).toBe(
      'FREQ=YEARLY;UNTIL=20241231;COUNT=3;INTERVAL=2;BYSECOND=0,60;BYMINUTE=30;BYHOUR=8,9;' +
        'BYDAY=-1FR,2MO,SU;BYMONTHDAY=1,-31;BYYEARDAY=-366,100;BYWEEKNO=20,-53;BYMONTH=1,12;' +
        'WKST=SU;BYSETPOS=-1',
    );
  });

  // The T in the value selects the date-time reader; without it UNTIL is read as a plain date.
  it('reads a UTC UNTIL as a UTC date-time and writes only its date', () => {
    const rule = Recurrence.parse('FREQ=DAILY;UNTIL=19971224T000000Z');
    expect(rule.until?.equals(DateTime.utc(1997, 12, 24))).toBe(true);
    expect(rule.toString()).toBe('FREQ=DAILY;UNTIL=19971224;INTERVAL=1;WKST=MO');
  });

  // Unknown parts vanish, zero is accepted for COUNT and INTERVAL, the later of two COUNT parts
  // wins, and the plus sign of +3WE is not written back. Weeks 53 and -53 are the outermost
  // allowed.
  it.each([
    ['FREQ=DAILY;X-FOO=1;RSCALE=GREGORIAN', 'FREQ=DAILY;INTERVAL=1;WKST=MO'],
    ['FREQ=DAILY;COUNT=0;INTERVAL=0', 'FREQ=DAILY;COUNT=0;INTERVAL=0;WKST=MO'],
    ['FREQ=DAILY;COUNT=1;COUNT=2', 'FREQ=DAILY;COUNT=2;INTERVAL=1;WKST=MO'],
    ['FREQ=MONTHLY;BYDAY=+3WE', 'FREQ=MONTHLY;INTERVAL=1;BYDAY=3WE;WKST=MO'],
    ['FREQ=MONTHLY;BYDAY=-53MO,53SU', 'FREQ=MONTHLY;INTERVAL=1;BYDAY=-53MO,53SU;WKST=MO'],
  ])('reads %s', (text, written) => {
    expect(Recurrence.parse(text).toString()).toBe(written);
  });

  // Part names and values are case-sensitive. In BYDAY, the text before the last two characters is
  // the week and is checked first, so M and mo both fail with an empty week, while 1XY passes that
  // check and fails on the weekday. Reading order means the order in which parse asks for the
  // parts, not their order in the text: BYSECOND is read before WKST, although WKST stands first
  // in the last row.
  it.each([
    ['freq=daily', 'No FREQ found in RECUR freq=daily'],
    ['FREQ=daily', 'Invalid FREQ value: daily in RECUR FREQ=daily'],
    ['FREQ=DAILY;UNTIL=2024', 'Invalid date definition: 2024'],
    ['FREQ=DAILY;UNTIL=20240101T12', 'Invalid datetime definition: 20240101T12'],
    ['FREQ=DAILY;COUNT=x', 'Invalid COUNT x in RECUR FREQ=DAILY;COUNT=x'],
    ['FREQ=DAILY;INTERVAL=1.5', 'Invalid INTERVAL 1.5 in RECUR FREQ=DAILY;INTERVAL=1.5'],
    ['FREQ=DAILY;BYMINUTE=60', 'Invalid BYMINUTE: part 60 invalid in RECUR FREQ=DAILY;BYMINUTE=60'],
    ['FREQ=DAILY;BYHOUR=1,,2', 'Invalid BYHOUR: part  invalid in RECUR FREQ=DAILY;BYHOUR=1,,2'],
    [
      'FREQ=DAILY;BYMONTHDAY=0',
      'Invalid BYMONTHDAY: part 0 invalid in RECUR FREQ=DAILY;BYMONTHDAY=0',
    ],
    ['FREQ=DAILY;BYMONTH=13', 'Invalid BYMONTH: part 13 invalid in RECUR FREQ=DAILY;BYMONTH=13'],
    [
      'FREQ=DAILY;BYYEARDAY=367',
      'Invalid BYYEARDAY: part 367 invalid in RECUR FREQ=DAILY;BYYEARDAY=367',
    ],
    [
      'FREQ=DAILY;BYWEEKNO=-54',
      'Invalid BYWEEKNO: part -54 invalid in RECUR FREQ=DAILY;BYWEEKNO=-54',
    ],
    ['FREQ=DAILY;BYSETPOS=0', 'Invalid BYSETPOS: part 0 invalid in RECUR FREQ=DAILY;BYSETPOS=0'],
    [
      'FREQ=DAILY;BYDAY=0MO',
      'Invalid week "0" in BYDAY rule part "0MO" in RECUR "FREQ=DAILY;BYDAY=0MO"',
    ],
    [
      'FREQ=DAILY;BYDAY=54MO',
      'Invalid week "54" in BYDAY rule part "54MO" in RECUR "FREQ=DAILY;BYDAY=54MO"',
    ],
    [
      'FREQ=DAILY;BYDAY=XMO',
      'Invalid week "X" in BYDAY rule part "XMO" in RECUR "FREQ=DAILY;BYDAY=XMO"',
    ],
    ['FREQ=DAILY;BYDAY=M', 'Invalid week "" in BYDAY rule part "M" in RECUR "FREQ=DAILY;BYDAY=M"'],
    [
      'FREQ=DAILY;BYDAY=mo',
      'Invalid week "" in BYDAY rule part "mo" in RECUR "FREQ=DAILY;BYDAY=mo"',
    ],
    [
      'FREQ=DAILY;BYDAY=1XY',
      'Invalid weekday XY in BYDAY rule part 1XY in RECUR FREQ=DAILY;BYDAY=1XY',
    ],
    ['FREQ=DAILY;WKST=XX', 'Invalid weekday XX in WKST part of RECUR FREQ=DAILY;WKST=XX'],
    // Only the first failing part in reading order is reported.
    [
      'FREQ=DAILY;WKST=XX;BYSECOND=61',
      'Invalid BYSECOND: part 61 invalid in RECUR FREQ=DAILY;WKST=XX;BYSECOND=61',
    ],
  ])('fails on %s', (text, message) => {
    expect(formatError(() => Recurrence.parse(text))).toBe(message);
  });

  // The cache holds the split parts of the latest text, not the finished rule. The second parse
  // therefore builds its own list with equal content, and the different text at the end must
  // replace the cached entry.
  it('answers a repeated text from its cache without sharing state between rules', () => {
    const first = Recurrence.parse('FREQ=MONTHLY;BYMONTHDAY=1');
    const second = Recurrence.parse('FREQ=MONTHLY;BYMONTHDAY=1');
    expect(second.byMonthDay).toEqual([1]);
    expect(second.byMonthDay).not.toBe(first.byMonthDay);
    expect(Recurrence.parse('FREQ=YEARLY').frequency).toBe('YEARLY');
  });
});

describe('Recurrence.toString', () => {
  it('writes an app-built rule without interval and week start', () => {
    // The constructor sets no defaults, so neither INTERVAL nor WKST appears, unlike in a parsed
    // rule.
    const rule = new Recurrence(RecurrenceFrequency.weekly, { until: DateTime.local(2024, 3, 1) });
    expect(rule.toString()).toBe('FREQ=WEEKLY;UNTIL=20240301');
  });

  // The writer goes by presence and not by length: an undefined list is left out, an empty one
  // leaves its name and the equals sign.
  it('writes present but empty lists with an empty value', () => {
    const rule = new Recurrence(RecurrenceFrequency.daily, { byWeekDay: [], bySetPos: [] });
    expect(rule.toString()).toBe('FREQ=DAILY;BYDAY=;BYSETPOS=');
  });

  it.each([0, 8, 1.5])('fails on the weekday %s', (weekday) => {
    // Building the rule with a bad weekday succeeds; the range is checked when the name is looked
    // up for writing.
    const rule = new Recurrence(RecurrenceFrequency.weekly, {
      byWeekDay: [new ByDayRule(weekday)],
    });
    expect(formatError(() => rule.toString())).toBe(
      `Invalid day ${weekday} - must be between 1 and 7`,
    );
  });
});

describe('the examples of RFC 5545', () => {
  it.each(rfc5545Rules)('%s writes back in the fixed order', (text) => {
    expect(Recurrence.parse(text).toString()).toBe(canonical(text));
  });

  // The second reader confirms that reordering the parts and adding INTERVAL=1 and WKST=MO leaves
  // the meaning of the rule unchanged.
  it.each(rfc5545Rules)('%s reads the same in ical.js once written', (text) => {
    const original = ICAL.Recur.fromString(text).toJSON();
    const ours = ICAL.Recur.fromString(Recurrence.parse(text).toString()).toJSON();
    // UNTIL is written as a date: compare only its date.
    if (original.until !== undefined) {
      // The first ten characters of the ical.js text are the date with its dashes. Once it is
      // checked, until is removed from both sides so that the rest can be compared as a whole.
      expect(String(ours.until)).toBe(String(original.until).substring(0, 10));
      delete original.until;
      delete ours.until;
    }
    expect(ours).toEqual(original);
  });

  it('reads the fields of a rule with hours and minutes', () => {
    const rule = Recurrence.parse(rfc5545Rules[0]);
    expect(rule).toMatchObject({
      frequency: 'YEARLY',
      interval: 2,
      byMonth: [1],
      byWeekDay: [new ByDayRule(7)],
      byHour: [8, 9],
      byMinute: [30],
    });
  });
});

describe('the RRULE values of the calendar corpus', () => {
  const folder = corpusFolder('ical');
  // Returning here leaves the test below unregistered when the corpus is not there to be read.
  if (!requireCorpus(folder, 'calendar corpus')) return;
  it('read and write back', () => {
    const rules: string[] = [];
    const walk = (folder: string): void => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) {
          walk(path);
        } else if (entry.name.endsWith('.ics')) {
          // Long lines in iCalendar files are folded with a line break and a space or tab. Joining
          // them first keeps a folded RRULE from being cut short.
          const unfolded = readFileSync(path, 'utf8').replace(/\r?\n[ \t]/g, '');
          for (const line of unfolded.split(/\r?\n/)) {
            // The colon directly after the name means that only lines without property parameters
            // are collected.
            if (line.startsWith('RRULE:')) {
              rules.push(line.substring('RRULE:'.length));
            }
          }
        }
      }
    };
    walk(folder);
    // With no rules found, the loop below would check nothing and still pass.
    expect(rules.length).toBeGreaterThan(0);
    for (const text of rules) {
      expect(Recurrence.parse(text).toString(), text).toBe(canonical(text));
    }
  });
});

describe('copies and equality', () => {
  const rule = Recurrence.parse(
    'FREQ=MONTHLY;UNTIL=20240131;COUNT=4;BYDAY=1MO;BYMONTH=2;BYSETPOS=1',
  );

  // The checks use toBe because equals compares lists by identity: an unchanged copy equals its
  // source only while both hold the same list objects.
  it('copyWith keeps count, week start and shares the other lists', () => {
    const copy = rule.copyWith({ frequency: RecurrenceFrequency.yearly, interval: 3 });
    expect(copy).toMatchObject({ frequency: 'YEARLY', interval: 3, count: 4, startOfWorkWeek: 1 });
    expect(copy.byMonth).toBe(rule.byMonth);
    expect(copy.byWeekDay).toBe(rule.byWeekDay);
    expect(copy.until).toBe(rule.until);
    expect(rule.copyWith().equals(rule)).toBe(true);
  });

  // With copyByRules false, BYDAY, BYMONTH and BYSETPOS of the source are dropped, and the one
  // list that remains is the one passed in. COUNT is no by-rule and stays 4.
  it('copyWith without by-rules keeps only the given weekday and month-day lists', () => {
    const byMonthDay = [5];
    const copy = rule.copyWith({ copyByRules: false, copyUntil: false, byMonthDay });
    expect(copy.byMonthDay).toBe(byMonthDay);
    expect([copy.byWeekDay, copy.byMonth, copy.bySetPos, copy.until]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(copy.count).toBe(4);
  });

  it('copyWithout drops until and fills in interval and week start', () => {
    const built = new Recurrence(RecurrenceFrequency.daily, {
      until: DateTime.local(2024, 1, 1),
      count: 2,
    });
    const copy = built.copyWithout();
    expect(copy.toString()).toBe('FREQ=DAILY;COUNT=2;INTERVAL=1;WKST=MO');
  });

  it('compares lists by identity and until by instant and UTC marking', () => {
    const text = 'FREQ=WEEKLY;BYDAY=MO';
    // Each parse builds a new BYDAY list, so two rules from the same text are not equal.
    expect(Recurrence.parse(text).equals(Recurrence.parse(text))).toBe(false);
    // Rules without lists compare undefined with undefined, which leaves until to decide the
    // result.
    const plain = (until: DateTime) => new Recurrence(RecurrenceFrequency.daily, { until });
    expect(plain(DateTime.utc(2024, 1, 1)).equals(plain(DateTime.utc(2024, 1, 1)))).toBe(true);
    expect(plain(DateTime.utc(2024, 1, 1)).hashCode()).toBe(
      plain(DateTime.utc(2024, 1, 1)).hashCode(),
    );
    // The UTC marking alone keeps these apart, even where local time is UTC and both name the same
    // instant.
    expect(plain(DateTime.utc(2024, 1, 1)).equals(plain(DateTime.local(2024, 1, 1)))).toBe(false);
  });

  it('answers the has-tests', () => {
    expect([
      rule.hasByWeekDay,
      rule.hasByWeekDayWithWeeks,
      rule.hasByMonth,
      rule.hasBySetPos,
    ]).toEqual([true, true, true, true]);
    // Lists that the text did not name stay undefined and count as absent, and the empty list
    // below gives false as well.
    expect([rule.hasByMonthDay, rule.hasByYearDay, rule.hasByWeek]).toEqual([false, false, false]);
    const empty = new Recurrence(RecurrenceFrequency.daily, { byWeekDay: [] });
    expect(empty.hasByWeekDay).toBe(false);
    // MO without a number has no week, whereas the 1MO of the shared rule has one.
    expect(Recurrence.parse('FREQ=DAILY;BYDAY=MO').hasByWeekDayWithWeeks).toBe(false);
  });
});

describe('ByDayRule', () => {
  it('compares weekday and week', () => {
    expect(new ByDayRule(1).equals(new ByDayRule(1))).toBe(true);
    expect(new ByDayRule(1, 2).equals(new ByDayRule(1, 2))).toBe(true);
    expect(new ByDayRule(1, 2).hashCode()).toBe(new ByDayRule(1, 2).hashCode());
    // A missing week is not the same as week 1: MO stands for every Monday, 1MO for the first.
    expect(new ByDayRule(1).equals(new ByDayRule(1, 1))).toBe(false);
    expect(new ByDayRule(1, -1).toString()).toBe('-1MO');
  });
});
