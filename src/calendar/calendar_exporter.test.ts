/*
 * Checks how a parsed calendar's first VEVENT becomes a device calendar event and what the export
 * answers. The helpers wrap a few iCalendar lines into a whole calendar, parse it and export it to
 * a fake device, whose recorded event is then compared. A fake clock set to NOW runs during each
 * test, because an event without a start takes the current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceCalendar } from '../platform/device_calendar.js';
import { FakeScheduler, setScheduler, type Scheduler } from '../platform/scheduler.js';
import { VCalendarExporter } from './calendar_exporter.js';
import { VComponent, type VCalendar } from './component.js';

/**
 * Months count from zero, so this is 1 March 2024, 09:30 UTC.
 */
const NOW = Date.UTC(2024, 2, 1, 9, 30);
let previous: Scheduler;
beforeEach(() => {
  // The replaced scheduler is kept so that afterEach can put it back; otherwise the fixed clock
  // would outlive the test.
  previous = setScheduler(new FakeScheduler(NOW));
});
afterEach(() => {
  setScheduler(previous);
});

const calendarOf = (...lines: string[]) =>
  VComponent.parse(
    ['BEGIN:VCALENDAR', 'VERSION:2.0', ...lines, 'END:VCALENDAR'].join('\r\n') + '\r\n',
  ) as VCalendar;

const eventOf = (...lines: string[]) =>
  calendarOf('BEGIN:VEVENT', 'UID:1', 'DTSTAMP:20240101T000000Z', ...lines, 'END:VEVENT');

/**
 * Fits only calendars with an event, as it expects the answer true and exactly one insert.
 */
async function exported(calendar: VCalendar) {
  const device = new FakeDeviceCalendar();
  expect(await VCalendarExporter.export(calendar, device)).toBe(true);
  expect(device.events).toHaveLength(1);
  return device.events[0];
}

describe('export to the device calendar', () => {
  it('maps a full event', async () => {
    const event = await exported(
      eventOf(
        'SUMMARY:Team meeting',
        'DESCRIPTION:<b>x</b>',
        'LOCATION:Room 1',
        'X-MICROSOFT-SKYPETEAMSMEETINGURL:https://teams.example.com/m/1',
        'DTSTART:20240305T100000Z',
        'DTEND:20240305T113000Z',
        'ATTENDEE;CN=Bob:mailto:bob@example.com',
        'ATTENDEE:urn:uuid:no-mail',
        'ATTENDEE;EMAIL=carol@example.com:urn:uuid:carol',
        'RRULE:FREQ=WEEKLY;COUNT=10;INTERVAL=2;BYDAY=TU',
      ),
    );
    // Each of the description's four angle brackets becomes one space. The second attendee has
    // neither a mailto address nor an EMAIL parameter and drops out. WKST=MO is not in the input:
    // the rule text is written anew from the parsed rule.
    expect(event).toEqual({
      title: 'Team meeting',
      description: ' b x /b ',
      location: 'Room 1: https://teams.example.com/m/1',
      startDate: new Date(Date.UTC(2024, 2, 5, 10)),
      endDate: new Date(Date.UTC(2024, 2, 5, 11, 30)),
      allDay: false,
      androidParams: { emailInvites: ['bob@example.com', 'carol@example.com'] },
      iosParams: {},
      recurrence: {
        frequency: 'weekly',
        occurrences: 10,
        interval: 2,
        rRule: 'FREQ=WEEKLY;COUNT=10;INTERVAL=2;BYDAY=TU;WKST=MO',
      },
    });
  });

  it('fills an empty event with empty texts, now and one hour', async () => {
    const event = await exported(eventOf());
    expect(event).toEqual({
      title: '',
      description: '',
      location: '',
      startDate: new Date(NOW),
      endDate: new Date(NOW + 3600_000),
      allDay: false,
      androidParams: undefined,
      iosParams: {},
      recurrence: undefined,
    });
  });

  // Half an hour from 10:00 ends at 10:30; without DTEND or DURATION one hour is added, giving
  // 11:00. The date-only start counts as local midnight, so its expected end is built in local
  // time.
  it.each([
    [['DTSTART:20240305T100000Z', 'DURATION:PT30M'], Date.UTC(2024, 2, 5, 10, 30)],
    [['DTSTART:20240305T100000Z'], Date.UTC(2024, 2, 5, 11)],
    [['DTSTART;VALUE=DATE:20240305', 'DURATION:P1D'], new Date(2024, 2, 6).getTime()],
  ])('ends %j at the right time', async (lines, end) => {
    const event = await exported(eventOf(...lines));
    expect(event.endDate.getTime()).toBe(end);
    expect(event.allDay).toBe(false);
  });

  it.each([
    [['LOCATION:Room 1'], 'Room 1'],
    [['X-MICROSOFT-SKYPETEAMSMEETINGURL:https://t.example/1'], 'https://t.example/1'],
  ])('gives %j the location %s', async (lines, location) => {
    expect((await exported(eventOf(...lines))).location).toBe(location);
  });

  // Rules finer than a day lose their recurrence, yet the event itself is still inserted. A
  // missing INTERVAL becomes 1, and UNTIL does not turn into a number of occurrences.
  it.each([
    ['FREQ=HOURLY;COUNT=3', undefined],
    ['FREQ=MINUTELY', undefined],
    ['FREQ=DAILY', { frequency: 'daily', occurrences: undefined, interval: 1 }],
    [
      'FREQ=YEARLY;UNTIL=20300101T000000Z',
      { frequency: 'yearly', occurrences: undefined, interval: 1 },
    ],
  ])('maps the rule %s', async (rule, expected) => {
    const { recurrence } = await exported(eventOf('RRULE:' + rule));
    if (expected === undefined) expect(recurrence).toBeUndefined();
    else expect(recurrence).toMatchObject(expected);
  });

  it('keeps UNTIL only in the rule text', async () => {
    const { recurrence } = await exported(eventOf('RRULE:FREQ=MONTHLY;UNTIL=20301231T000000Z'));
    expect(recurrence?.rRule).toContain('UNTIL=20301231');
  });

  it('answers false without an event and calls nothing', async () => {
    const device = new FakeDeviceCalendar();
    const calendar = calendarOf('BEGIN:VTODO', 'UID:1', 'DTSTAMP:20240101T000000Z', 'END:VTODO');
    // No device is passed here: the missing event is noticed before the default device calendar is
    // asked for.
    expect(await VCalendarExporter.export(calendar)).toBe(false);
    expect(await VCalendarExporter.export(calendar, device)).toBe(false);
    expect(device.events).toEqual([]);
  });

  it('exports the first event, passes the device answer and its failures on', async () => {
    const calendar = calendarOf(
      'BEGIN:VTODO',
      'UID:t',
      'DTSTAMP:20240101T000000Z',
      'SUMMARY:todo',
      'END:VTODO',
      'BEGIN:VEVENT',
      'UID:1',
      'DTSTAMP:20240101T000000Z',
      'SUMMARY:first',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'UID:2',
      'DTSTAMP:20240101T000000Z',
      'SUMMARY:second',
      'END:VEVENT',
    );
    // This fake records the event and then answers false, so both the choice and the passed-on
    // answer can be checked.
    const refusing = new FakeDeviceCalendar(false);
    expect(await VCalendarExporter.export(calendar, refusing)).toBe(false);
    expect(refusing.events.map((event) => event.title)).toEqual(['first']);
    const failing = new FakeDeviceCalendar(new Error('no permission'));
    await expect(VCalendarExporter.export(calendar, failing)).rejects.toThrow('no permission');
  });
});
