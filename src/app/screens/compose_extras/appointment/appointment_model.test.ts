/*
 * Checks the appointment model through the iCalendar text it writes as well as through its
 * getters, so the stored form is pinned along with the values. Events are mostly built with
 * `appointment`, changed by the model's functions and read back; repetitions are also expanded by
 * ical.js, a second implementation, to see which days really occur. The expected UTC times need a
 * runtime in Berlin's zone, as local dates are passed in. Months in `Date` count from 0, so 5 is
 * June.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  ByDayRule,
  Recurrence,
  RecurrenceFrequency,
  VComponent,
} from '../../../../calendar/index.js';
import {
  chooseFrequency,
  commitDraft,
  confirmProblem,
  defaultAppointmentTimes,
  draftOf,
  editableRule,
  eventEnd,
  eventOf,
  eventStart,
  isRecommendedEnd,
  newAppointment,
  repeatFrequencyOf,
  setEnd,
  setRule,
  setStart,
  toggleWeekDay,
  turnAllDayOff,
  turnAllDayOn,
  withUntil,
  withWeekDays,
} from './appointment_model.js';

const lines = (text: string) => text.split('\r\n');
/**
 * Answers the first matching line of the whole calendar, parameters included, or undefined when
 * the property is absent. The `:` or `;` after the name keeps longer names with the same beginning
 * from matching.
 */
const property = (text: string, name: string) =>
  lines(text).find((line) => line.startsWith(`${name}:`) || line.startsWith(`${name};`));

/**
 * The start has to be set first: `setStart` shifts the existing end along with it, and `setEnd`
 * then overwrites that. In the other order the wanted end would be moved.
 */
function appointment(start: Date, end: Date) {
  const calendar = newAppointment(new Date(), 'ann@example.com');
  const event = eventOf(calendar)!;
  setStart(event, start);
  setEnd(event, end);
  return { calendar, event };
}

describe('a new appointment', () => {
  it.each([
    [new Date(2026, 5, 1, 22, 15), new Date(2026, 5, 1, 23, 0), new Date(2026, 5, 1, 23, 30)],
    // At 23:xx the next full hour is on the next day, also at the end of a month and a year.
    [new Date(2026, 5, 1, 23, 40), new Date(2026, 5, 2, 0, 0), new Date(2026, 5, 2, 0, 30)],
    [new Date(2026, 11, 31, 23, 5), new Date(2027, 0, 1, 0, 0), new Date(2027, 0, 1, 0, 30)],
  ])('made at %s runs from %s to %s', (now, start, end) => {
    expect(defaultAppointmentTimes(now)).toEqual({ start, end });
  });

  it('is written in UTC', () => {
    // Berlin in June is two hours ahead of UTC.
    const text = newAppointment(new Date(2026, 5, 1, 9, 10), 'ann@example.com').toString();
    // 09:10 goes up to 10:00 local time, which is 08:00 UTC; the end follows 30 minutes later.
    expect(property(text, 'DTSTART')).toBe('DTSTART:20260601T080000Z');
    expect(property(text, 'DTEND')).toBe('DTEND:20260601T083000Z');
    expect(property(text, 'METHOD')).toBe('METHOD:REQUEST');
  });
});

describe('editing the times', () => {
  it('moves the end with the start and refuses an end before the start', () => {
    const { event } = appointment(new Date(2026, 5, 1, 10), new Date(2026, 5, 1, 11));
    setStart(event, new Date(2026, 5, 1, 12));
    expect([eventStart(event), eventEnd(event)]).toEqual([
      new Date(2026, 5, 1, 12),
      new Date(2026, 5, 1, 13),
    ]);
    expect(confirmProblem(event)).toBeUndefined();
    // The end is stored even though it precedes the 12:00 start; the refusal comes from
    // `confirmProblem`, which compares the two.
    setEnd(event, new Date(2026, 5, 1, 11));
    expect(confirmProblem(event)).toBe('endBeforeStart');
  });

  it('writes an all-day event as a date and puts the times back when it is turned off', () => {
    const { calendar, event } = appointment(new Date(2026, 5, 1, 10), new Date(2026, 5, 1, 11));
    // `saved` keeps 10:00 to 11:00, which the event itself loses: its start becomes a bare date
    // and a one-day duration replaces the end.
    const saved = turnAllDayOn(event);
    let text = calendar.toString();
    expect(property(text, 'DTSTART')).toBe('DTSTART;VALUE=DATE:20260601');
    expect(property(text, 'DTEND')).toBeUndefined();
    expect(property(text, 'DURATION')).toBe('DURATION:P1D');
    expect(property(text, 'X-MICROSOFT-CDO-ALLDAYEVENT')).toBe('X-MICROSOFT-CDO-ALLDAYEVENT:TRUE');
    turnAllDayOff(event, saved);
    text = calendar.toString();
    expect(property(text, 'DTSTART')).toBe('DTSTART:20260601T080000Z');
    expect(property(text, 'DTEND')).toBe('DTEND:20260601T090000Z');
    expect(property(text, 'DURATION')).toBeUndefined();
    expect(property(text, 'X-MICROSOFT-CDO-ALLDAYEVENT')).toBe('X-MICROSOFT-CDO-ALLDAYEVENT:FALSE');
  });

  it('changes a draft only: the original keeps its properties until the draft is committed', () => {
    const { calendar, event } = appointment(new Date(2026, 5, 1, 10), new Date(2026, 5, 1, 11));
    const before = calendar.toString();
    const draft = draftOf(event);
    setStart(draft, new Date(2026, 5, 3, 10));
    setRule(draft, new Recurrence(RecurrenceFrequency.daily));
    draft.summary = 'Planning';
    // The draft copies the list of properties, not the properties, so a setter that altered a
    // shared one in place would show up here.
    expect(calendar.toString()).toBe(before);
    commitDraft(event, draft);
    expect(event.summary).toBe('Planning');
    expect(eventStart(event)).toEqual(new Date(2026, 5, 3, 10));
  });
});

/**
 * Expands the first event's rule and gives the starts as UTC texts. The cap of 100 ends the loop
 * for a rule without an end.
 */
function occurrences(text: string): string[] {
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  const iterator = new ICAL.Event(vevent).iterator();
  const found: string[] = [];
  for (let next = iterator.next(); next && found.length < 100; next = iterator.next()) {
    found.push(next.toJSDate().toISOString());
  }
  return found;
}

describe('the repetition', () => {
  it('ends at the end of its last day, in UTC like the start, and keeps that day for ical.js', () => {
    // Mondays and Wednesdays at 18:00 Berlin time until Wednesday 17 June.
    const { calendar, event } = appointment(new Date(2026, 5, 1, 18), new Date(2026, 5, 1, 19));
    const weekly = withWeekDays(chooseFrequency(undefined, 'weekly', eventStart(event)!)!, [
      new ByDayRule(1),
      new ByDayRule(3),
    ]);
    setRule(event, withUntil(weekly, new Date(2026, 5, 17)));
    const text = VComponent.parse(calendar.toString()).toString();
    // 23:59:59 on 17 June in Berlin is 21:59:59 UTC, later than that day's occurrence at 16:00
    // UTC. Local midnight of the 17th would be 22:00 UTC on the 16th and lose it.
    expect(property(text, 'RRULE')).toBe('RRULE:FREQ=WEEKLY;UNTIL=20260617T215959Z;BYDAY=MO,WE');
    expect(occurrences(text)).toEqual(
      ['01', '03', '08', '10', '15', '17'].map((day) => `2026-06-${day}T16:00:00.000Z`),
    );
    expect(editableRule(event)!.until!.day).toBe(17);
  });

  it('ends an all-day repetition on a date', () => {
    const { calendar, event } = appointment(new Date(2026, 5, 1, 18), new Date(2026, 5, 1, 19));
    turnAllDayOn(event);
    setRule(event, withUntil(new Recurrence(RecurrenceFrequency.daily), new Date(2026, 5, 3)));
    const text = calendar.toString();
    // `setRule` sees the all-day flag and writes the date alone. The last day counts, so 1, 2 and
    // 3 June occur.
    expect(property(text, 'RRULE')).toBe('RRULE:FREQ=DAILY;UNTIL=20260603');
    expect(occurrences(text)).toHaveLength(3);
  });

  it.each([
    ['daily', new Date(2024, 5, 10)],
    ['weekly', new Date(2024, 8, 10)],
    ['monthly', new Date(2025, 2, 10)],
  ] as const)('chosen %s from 10 March 2024 ends as recommended on %s', (choice, last) => {
    const start = new Date(2024, 2, 10, 9);
    const rule = chooseFrequency(undefined, choice, start)!;
    // `last` is a midnight; 86,399 seconds later is 23:59:59 of the same day.
    expect(rule.until!.toDate()).toEqual(new Date(last.getTime() + (24 * 3600 - 1) * 1000));
    expect(isRecommendedEnd(rule, start)).toBe(true);
  });

  it('chosen annually has no end; a frequency chosen again drops the days but keeps the interval', () => {
    const start = new Date(2024, 2, 10, 9);
    expect(chooseFrequency(undefined, 'yearly', start)!.until).toBeUndefined();
    expect(chooseFrequency(undefined, 'never', start)).toBeUndefined();
    const weekly = new Recurrence(RecurrenceFrequency.weekly, {
      interval: 2,
      byWeekDay: [new ByDayRule(1)],
    });
    const again = chooseFrequency(weekly, 'weekly', start)!;
    expect([again.interval, again.byWeekDay]).toEqual([2, undefined]);
  });

  // Up to day 21 weeks count from the front: the 15th gives ceil(15 / 7) = 3. Later days count
  // from the end: 24 March gives -ceil((31 - 24 + 1) / 7) = -2, and the 25th gives -1.
  it.each([
    [new Date(2024, 2, 15), '3FR'],
    [new Date(2024, 2, 24), '-2SU'],
    [new Date(2024, 2, 25), '-1MO'],
    [new Date(2024, 2, 31), '-1SU'],
    [new Date(2024, 1, 29), '-1TH'],
  ])('a monthly rule from %s repeats on %s', (start, day) => {
    const rule = chooseFrequency(undefined, 'monthly', start)!;
    expect(rule.byWeekDay!.map(String)).toEqual([day]);
  });

  it('shows hourly and finer as daily', () => {
    expect(repeatFrequencyOf(new Recurrence(RecurrenceFrequency.hourly))).toBe('daily');
    expect(repeatFrequencyOf(undefined)).toBe('never');
  });

  it('turns week days on and off from a Wednesday start', () => {
    const wednesday = new Date(2024, 2, 13);
    const weekly = new Recurrence(RecurrenceFrequency.weekly);
    // A rule without a day list stands for the start's day alone, so adding Monday must also write
    // down Wednesday, or the start's day would drop out.
    const days = toggleWeekDay(weekly, wednesday, 1, true)!;
    expect(days.map(String)).toEqual(['MO', 'WE']);
    const withDays = withWeekDays(weekly, days);
    // Taking Monday away leaves Wednesday, the start's own day, which collapses back to no list.
    expect(toggleWeekDay(withDays, wednesday, 1, false)).toBeUndefined();
    expect(toggleWeekDay(weekly, wednesday, 3, false)).toBeUndefined();
    expect(withWeekDays(withDays, undefined).byWeekDay).toBeUndefined();
  });
});
