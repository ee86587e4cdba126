/*
 * Pins down the exact English and German sentences that recurrence rules turn into. Most cases
 * parse a rule string, pass it with a language code and perhaps a start date through
 * `toHumanReadableText`, and compare the whole sentence. The second group calls the phrase
 * providers directly, so a wrong ordinal or list joiner shows up apart from the sentence that
 * contains it. Month and weekday names come from the runtime's locale data, so the suite needs a
 * runtime that carries both `en-US` and `de-DE`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ByDayRule } from '../values/by_day_rule.js';
import { DateTime } from '../values/date_time.js';
import { Recurrence } from '../values/recurrence.js';
import { RecurrenceFrequency, recurrenceFrequencies } from '../values/recurrence_frequency.js';
import { rfc5545Rules } from '../../test_support/rfc5545_examples.js';
import { RecurrenceRuleToTextEncoder } from './recurrence_rule_to_text_encoder.js';
import { ArgumentError, ListCombination } from './rrule_l10n.js';
import { RruleL10nDe } from './rrule_l10n_de.js';
import { RruleL10nEn } from './rrule_l10n_en.js';

/**
 * Must equal what `RruleL10n.range` puts between its two ends: thin space, en dash, thin space.
 * Ordinary spaces here would make the range rows fail although the output looks the same.
 */
const dash = '\u2009\u2013\u2009';

/**
 * Leaving out `startDate` passes undefined, so a plain weekly rule keeps its frequency phrase
 * ('Every 3 weeks') instead of naming a weekday.
 */
function text(rule: string, languageCode: string, startDate?: DateTime): string {
  return Recurrence.parse(rule).toHumanReadableText(languageCode, { startDate });
}

// Expected dates come from the same locale data the sentences use.
function longDate(locale: string, year: number, month: number, day: number): string {
  // The instant is built in UTC and formatted in UTC, so the host's time zone cannot move it to a
  // neighbouring day. `month` counts from 1 while `Date.UTC` counts from 0, hence the subtraction:
  // month 1 becomes index 0, January.
  return new Intl.DateTimeFormat(locale, {
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(year, month - 1, day)));
}

/**
 * The calendar day is arbitrary because only clock fields are formatted. Asking the runtime for
 * the text avoids hard-coding the space before AM or PM, which differs between versions of the
 * locale data.
 */
function longTime(locale: string, hour: number, minute: number, second: number): string {
  return new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(2024, 0, 1, hour, minute, second)));
}

describe('recurrence sentences', () => {
  // Columns are rule, English, German; the rule is also the test title. The rows fix ordering and
  // grouping too: BYMONTHDAY=-1,15,1,-2 must read first, 15th, second-to-last, last, so positive
  // days come before those counted from the end. Three neighbours such as TU,WE,TH become a range,
  // while two such as SA,SU stay a list. INTERVAL=0 is no special case and takes the plural form.
  it.each([
    ['FREQ=DAILY', 'Daily', 'Täglich'],
    ['FREQ=HOURLY;BYDAY=MO', 'Hourly', 'Stündlich'],
    ['FREQ=SECONDLY;INTERVAL=2;BYSECOND=1', 'Every other second', 'Alle zwei Sekunden'],
    ['FREQ=MINUTELY;INTERVAL=15', 'Every 15 minutes', 'Alle 15 Minuten'],
    ['FREQ=YEARLY', 'Annually', 'Jährlich'],
    ['FREQ=MONTHLY;INTERVAL=0', 'Every 0 months', 'Alle 0 Monate'],
    ['FREQ=DAILY;INTERVAL=2;COUNT=5', 'Every other day, 5 times', 'Alle zwei Tage, 5-mal'],
    ['FREQ=DAILY;INTERVAL=2;COUNT=1', 'Every other day, once', 'Alle zwei Tage, einmal'],
    ['FREQ=DAILY;INTERVAL=2;COUNT=2', 'Every other day, twice', 'Alle zwei Tage, zweimal'],
    ['FREQ=WEEKLY;BYDAY=MO;COUNT=5', 'Weekly on Monday, 5 times', 'Wöchentlich am Montag, 5-mal'],
    [
      'FREQ=WEEKLY;BYDAY=MO,WE,FR',
      'Weekly on Monday, Wednesday & Friday',
      'Wöchentlich am Montag, Mittwoch & Freitag',
    ],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', 'Weekly on weekdays', 'Wöchentlich am Wochentag'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA,SU', 'Weekly on every day', 'Wöchentlich an jedem Tag'],
    [
      'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA',
      'Weekly on weekdays & Saturday',
      'Wöchentlich am Wochentag & Samstag',
    ],
    [
      'FREQ=WEEKLY;BYDAY=TU,WE,TH',
      `Weekly on Tuesday${dash}Thursday`,
      `Wöchentlich am Dienstag${dash}Donnerstag`,
    ],
    [
      'FREQ=WEEKLY;BYDAY=FR,SA,SU',
      `Weekly on Friday${dash}Sunday`,
      `Wöchentlich am Freitag${dash}Sonntag`,
    ],
    ['FREQ=WEEKLY;BYDAY=SU,SA', 'Weekly on Saturday & Sunday', 'Wöchentlich am Samstag & Sonntag'],
    ['FREQ=WEEKLY;INTERVAL=3', 'Every 3 weeks', 'Alle 3 Wochen'],
    ['FREQ=MONTHLY;BYDAY=-1FR', 'Monthly on the last Friday', 'Monatlich an dem letzten Freitag'],
    ['FREQ=MONTHLY;BYDAY=MO', 'Monthly on every Monday', 'Monatlich an jedem Montag'],
    ['FREQ=MONTHLY;BYDAY=1MO', 'Monthly on the first Monday', 'Monatlich an dem ersten Montag'],
    [
      'FREQ=MONTHLY;BYDAY=3MO,1MO',
      'Monthly on the first & third Monday',
      'Monatlich an dem ersten & dritten Montag',
    ],
    [
      'FREQ=MONTHLY;BYDAY=-1SU,1SU,-2SU',
      'Monthly on the first & second-to-last & last Sunday',
      'Monatlich an dem ersten & vorletzten & letzten Sonntag',
    ],
    [
      'FREQ=MONTHLY;BYDAY=1MO,2TU',
      'Monthly on the first Monday & the second Tuesday',
      'Monatlich an dem ersten Montag & dem zweiten Dienstag',
    ],
    [
      'FREQ=MONTHLY;BYDAY=MO,TU,1FR',
      'Monthly on every Monday & Tuesday and the first Friday',
      'Monatlich an jedem Montag & Dienstag und dem ersten Freitag',
    ],
    [
      'FREQ=MONTHLY;BYMONTHDAY=1,15',
      'Monthly on the first & 15th',
      'Monatlich an dem ersten & 15.',
    ],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', 'Monthly on the last day', 'Monatlich an dem letzten Tag'],
    [
      'FREQ=MONTHLY;BYMONTHDAY=1,2,3',
      `Monthly on the first${dash}third`,
      `Monatlich an dem 1.${dash}3.`,
    ],
    [
      'FREQ=MONTHLY;BYMONTHDAY=-1,15,1,-2',
      'Monthly on the first, 15th, second-to-last & last day',
      'Monatlich an dem ersten, 15., vorletzten & letzten Tag',
    ],
    [
      'FREQ=MONTHLY;BYMONTHDAY=-4,-5,-6',
      `Monthly on the 6th-to-last${dash}4th-to-last day`,
      `Monatlich an dem 6.-letzten${dash}4.-letzten Tag`,
    ],
    [
      'FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1',
      'Monthly on the last instance of weekdays',
      'Monatlich in der letzten Instanz von Wochentag',
    ],
    [
      'FREQ=MONTHLY;BYDAY=FR;BYMONTHDAY=13',
      'Monthly on every Friday that are also the 13th',
      'Monatlich an jedem Freitag, der ebenfalls der 13. ist',
    ],
    [
      'FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
      'Annually on the last Sunday of the month in March',
      'Jährlich an dem letzten Sonntag des Monats im März',
    ],
    [
      'FREQ=YEARLY;BYMONTH=1;BYMONTHDAY=1',
      'Annually on the first day of the month in January',
      'Jährlich an dem ersten Tag des Monats im Januar',
    ],
    [
      'FREQ=YEARLY;BYDAY=20MO',
      'Annually on the 20th Monday of the year',
      'Jährlich an dem 20. Montag des Jahres',
    ],
    [
      'FREQ=YEARLY;BYWEEKNO=20;BYDAY=MO',
      'Annually on Monday in the 20th week of the year',
      'Jährlich am Montag in der 20. Woche des Jahres',
    ],
    [
      'FREQ=YEARLY;BYMONTH=6,7,8;BYDAY=TH',
      `Annually on every Thursday in June${dash}August`,
      `Jährlich an jedem Donnerstag im Juni${dash}August`,
    ],
    [
      'FREQ=YEARLY;BYYEARDAY=1,100,200',
      'Annually on the first, 100th & 200th day of the year',
      'Jährlich an dem ersten, 100. & 200. Tag des Jahres',
    ],
    ['FREQ=YEARLY;BYMONTH=1,2', 'Annually in January & February', 'Jährlich im Januar & Februar'],
    [
      'FREQ=YEARLY;BYDAY=MO;BYMONTHDAY=1;BYYEARDAY=100;BYMONTH=2',
      'Annually on every Monday that are also the first day of the month, that are also the ' +
        '100th day of the year, and that are also in February',
      'Jährlich an jedem Montag, der ebenfalls der ersten Tag des Monats ist, die ebenfalls ' +
        'dem 100. Tag des Jahres, und der ebenfalls im Februar ist',
    ],
    [
      'FREQ=DAILY;BYMONTH=1;BYDAY=FR;BYMONTHDAY=13,14',
      'Daily in January on Friday that are also the 13th or 14th day of the month',
      'Täglich im Januar am Freitag, der ebenfalls der 13. oder 14. Tag des Monats ist',
    ],
  ])('%s', (rule, english, german) => {
    // `toBe` compares the full string, so a stray space or a missing comma fails the row.
    expect(text(rule, 'en')).toBe(english);
    expect(text(rule, 'de')).toBe(german);
  });

  // Intervals 1 and 2 have fixed wording in the providers, while 3 and 4 go through `ordinal`.
  // Both are listed because 3 yields a word ('third', 'dritten') and 4 a number ('4th', '4.').
  it.each([
    [1, 'Every Monday', 'Jeden Montag'],
    [2, 'Every other Monday', 'Jeden zweiten Montag'],
    [3, 'Every third Monday', 'Jeden dritten Montag'],
    [4, 'Every 4th Monday', 'Jeden 4. Montag'],
  ])('names the start weekday of a plain weekly rule with interval %s', (interval, en, de) => {
    // 1 January 2024 was a Monday, and the weekday in the expected sentence comes from this date
    // alone.
    const monday = DateTime.local(2024, 1, 1, 9);
    const rule = `FREQ=WEEKLY;INTERVAL=${interval}`;
    expect(text(rule, 'en', monday)).toBe(en);
    expect(text(rule, 'de', monday)).toBe(de);
  });

  // The start weekday is named only for a weekly rule without by-lists. Here BYDAY=TU outranks the
  // Monday start, and a daily rule ignores the start date.
  it('keeps the frequency phrase when a weekly rule has a by-list, even an empty one', () => {
    const monday = DateTime.local(2024, 1, 1);
    expect(text('FREQ=WEEKLY;BYDAY=TU', 'en', monday)).toBe('Weekly on Tuesday');
    // Passing the array to the constructor makes the list present but empty. It must still count
    // as a by-list: the result is 'Every other week', not 'Every other Monday'.
    const empty = new Recurrence(RecurrenceFrequency.weekly, { interval: 2, byMonth: [] });
    expect(empty.toHumanReadableText('en', { startDate: monday })).toBe('Every other week');
    expect(text('FREQ=DAILY', 'en', monday)).toBe('Daily');
  });

  // A region after an underscore does not change the choice, so 'de_AT' reads like 'de'. A
  // language without a provider, such as 'fr', falls back to English instead of failing.
  it.each([
    ['de_AT', 'Wöchentlich am Montag'],
    ['de', 'Wöchentlich am Montag'],
    ['fr', 'Weekly on Monday'],
    ['', 'Weekly on Monday'],
  ])('chooses the language of %j', (code, sentence) => {
    expect(text('FREQ=WEEKLY;BYDAY=MO', code)).toBe(sentence);
  });

  it('ends with the until date alone when the rule also has a count', () => {
    // The rule carries both end conditions. The expected strings stop after the date, so an added
    // ', 3 times' would fail the comparison.
    const rule = 'FREQ=MONTHLY;BYDAY=-1FR;UNTIL=20240131;COUNT=3';
    expect(text(rule, 'en')).toBe(
      'Monthly on the last Friday, until ' + longDate('en-US', 2024, 1, 31),
    );
    expect(text(rule, 'de')).toBe(
      'Monatlich an dem letzten Freitag, bis zum ' + longDate('de-DE', 2024, 1, 31),
    );
    // Literal dates check the helper itself. Without them, a mistake shared by `longDate` and the
    // provider's formatter would cancel out in the comparisons above.
    expect(longDate('en-US', 2024, 1, 31)).toBe('Wednesday, January 31, 2024');
    expect(longDate('de-DE', 2024, 1, 31)).toBe('Mittwoch, 31. Januar 2024');
  });

  it('formats the until fields as they are, with the time for sub-daily rules', () => {
    // The Z suffix must not cause a conversion: 17:00:00 in the rule is 17:00:00 in the sentence.
    // HOURLY counts as sub-daily, which is why the time follows the date here but not in the daily
    // rule below.
    const rule = 'FREQ=HOURLY;INTERVAL=3;UNTIL=19970902T170000Z';
    expect(text(rule, 'en')).toBe(
      `Every 3 hours, until ${longDate('en-US', 1997, 9, 2)} ${longTime('en-US', 17, 0, 0)}`,
    );
    expect(text(rule, 'de')).toBe(
      `Alle 3 Stunden, bis zum ${longDate('de-DE', 1997, 9, 2)} ${longTime('de-DE', 17, 0, 0)}`,
    );
    // A local until late in the day stays on its own date in every zone.
    expect(text('FREQ=DAILY;UNTIL=20240131T233000', 'en')).toBe(
      'Daily, until ' + longDate('en-US', 2024, 1, 31),
    );
  });

  // A broad sweep for broken output, not for wording: it checks that no combination leaks a
  // missing value or doubles a space.
  it('tells every RFC example and every combination of parts in both languages', () => {
    const parts = [
      'BYMONTH=1,2,3',
      'BYWEEKNO=1',
      'BYYEARDAY=-1,100',
      'BYMONTHDAY=2,-3',
      'BYDAY=MO,TU,WE,TH,FR,-1SU',
      'BYSETPOS=2',
      'BYHOUR=9;BYMINUTE=30;BYSECOND=0',
    ];
    // Copied because the loop below pushes into it; the imported list stays as it is for other
    // users.
    const rules = [...rfc5545Rules];
    for (const frequency of recurrenceFrequencies) {
      // Seven parts give 1 << 7 = 128 subsets for each frequency, from mask 0 (the bare frequency)
      // to 127 (all parts together). BYHOUR, BYMINUTE and BYSECOND share one entry, so they are
      // switched on as a unit.
      for (let mask = 0; mask < 1 << parts.length; mask++) {
        // Bit `index` of the mask decides whether that part is kept. Mask 5 is binary 101, so it
        // picks entries 0 and 2: BYMONTH and BYYEARDAY.
        const chosen = parts.filter((_, index) => mask & (1 << index));
        rules.push([`FREQ=${frequency}`, ...chosen].join(';'));
      }
    }
    for (const rule of rules) {
      for (const code of ['en', 'de']) {
        // The Monday start date also sends the bare weekly rule down the path that names the start
        // weekday.
        const sentence = text(rule, code, DateTime.local(2024, 1, 1));
        // The second argument of `expect` names the rule when a check fails, since one test covers
        // them all. `\s` matches the thin space as well, but a range passes because the en dash
        // stands between its two thin spaces.
        expect(sentence, rule).not.toMatch(/undefined|NaN|\s\s|^\s|\s$/);
      }
    }
  });

  // The list is given in the opposite order on purpose: first Sunday, then plain Monday. The
  // sentence must still begin with 'every Monday'.
  it('puts the weekdays without week before the numbered ones', () => {
    const rule = new Recurrence(RecurrenceFrequency.monthly, {
      byWeekDay: [new ByDayRule(7, 1), new ByDayRule(1)],
    });
    expect(rule.toHumanReadableText('en')).toBe('Monthly on every Monday & the first Sunday');
  });

  it('builds its date formatters once, however many days and months a rule lists', () => {
    const days = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];
    // Five positions times seven days gives 35 entries, from '1MO' to '-1SU'. With the twelve
    // months added, building a formatter for each name would go far beyond the limit checked
    // below.
    const byDay = [1, 2, 3, 4, -1].flatMap((n) => days.map((d) => `${n}${d}`)).join(',');
    const rule = `FREQ=YEARLY;BYDAY=${byDay};BYMONTH=1,2,3,4,5,6,7,8,9,10,11,12;UNTIL=20300101`;
    // The spy still calls the real constructor, so the sentences stay genuine while the
    // constructions are counted. It takes effect because `formatsOf` looks up
    // `Intl.DateTimeFormat` at the moment it builds.
    const built = vi.spyOn(Intl, 'DateTimeFormat');
    try {
      // Finding December in the sentence proves that the month names really were formatted during
      // the count.
      for (const code of ['en', 'de']) expect(text(rule, code)).toMatch(/Dezember|December/);
      // At most the first use of each locale builds them.
      expect(built.mock.calls.length).toBeLessThanOrEqual(8);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the spy in place for later
      // tests.
      built.mockRestore();
    }
  });
});

describe('phrase providers', () => {
  // 11, 12, 13 and 111 guard the English 'th' exception, and 21 to 23 the return to 'st', 'nd' and
  // 'rd'. The negative rows cover the fixed words near the end and the first composed form, -4.
  it.each([
    [1, 'first', 'ersten'],
    [2, 'second', 'zweiten'],
    [3, 'third', 'dritten'],
    [4, '4th', '4.'],
    [11, '11th', '11.'],
    [12, '12th', '12.'],
    [13, '13th', '13.'],
    [21, '21st', '21.'],
    [22, '22nd', '22.'],
    [23, '23rd', '23.'],
    [111, '111th', '111.'],
    [-1, 'last', 'letzten'],
    [-2, 'second-to-last', 'vorletzten'],
    [-3, 'third-to-last', 'drittletzten'],
    [-4, '4th-to-last', '4.-letzten'],
  ])('ordinal %s', (n, en, de) => {
    expect(RruleL10nEn.instance.ordinal(n)).toBe(en);
    expect(RruleL10nDe.instance.ordinal(n)).toBe(de);
  });

  it('writes German ordinals 1 to 3 as numbers inside a range', () => {
    // False marks a number that is not standing alone. Only German changes its wording for it;
    // English accepts the argument and ignores it.
    expect(RruleL10nDe.instance.ordinal(2, false)).toBe('2.');
    expect(RruleL10nEn.instance.ordinal(2, false)).toBe('second');
  });

  // Two and three items are tested apart because the long and disjunctive forms add a comma before
  // the last joiner only from three items on. The short form has no comma before '&'.
  it.each([
    [ListCombination.conjunctiveShort, 'A & B', 'A, B & C', 'A & B', 'A, B & C'],
    [ListCombination.conjunctiveLong, 'A and B', 'A, B, and C', 'A und B', 'A, B, und C'],
    [ListCombination.disjunctive, 'A or B', 'A, B, or C', 'A oder B', 'A, B, oder C'],
  ])('joins lists %s', (combination, en2, en3, de2, de3) => {
    expect(RruleL10nEn.instance.list(['A'], combination)).toBe('A');
    expect(RruleL10nEn.instance.list(['A', 'B'], combination)).toBe(en2);
    expect(RruleL10nEn.instance.list(['A', 'B', 'C'], combination)).toBe(en3);
    expect(RruleL10nDe.instance.list(['A', 'B'], combination)).toBe(de2);
    expect(RruleL10nDe.instance.list(['A', 'B', 'C'], combination)).toBe(de3);
  });

  it('refuses an empty list', () => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would throw before the matcher runs.
    expect(() => RruleL10nEn.instance.list([], ListCombination.disjunctive)).toThrow(
      new ArgumentError('items must not be empty.'),
    );
  });

  it('names weekdays from Monday and months from January', () => {
    expect([1, 7].map((day) => RruleL10nEn.instance.dayOfWeek(day))).toEqual(['Monday', 'Sunday']);
    expect(RruleL10nDe.instance.month(12)).toBe('Dezember');
    // `toBe` checks identity: a hyphenated regional code must lead to the shared provider
    // instance, not to an equal copy.
    expect(RecurrenceRuleToTextEncoder.getForLanguageCode('de-CH').l10n).toBe(RruleL10nDe.instance);
  });
});
