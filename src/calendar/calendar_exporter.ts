/** Hands the first event of a calendar to the device calendar. */
import {
  getDeviceCalendar,
  type DeviceCalendar,
  type DeviceCalendarEvent,
  type DeviceCalendarFrequency,
  type DeviceCalendarRecurrence,
} from '../platform/device_calendar.js';
import { getScheduler } from '../platform/scheduler.js';
import { VEvent, type VCalendar } from './component.js';
import { RecurrenceFrequency, type Recurrence } from './values/index.js';

const HOUR_MS = 60 * 60 * 1000;

const frequencies = new Map<RecurrenceFrequency, DeviceCalendarFrequency>([
  [RecurrenceFrequency.daily, 'daily'],
  [RecurrenceFrequency.weekly, 'weekly'],
  [RecurrenceFrequency.monthly, 'monthly'],
  [RecurrenceFrequency.yearly, 'yearly'],
]);

// Device calendars repeat by days at the finest, so sub-daily rules are not handed over.
function recurrenceOf(rule: Recurrence | undefined): DeviceCalendarRecurrence | undefined {
  const frequency = rule && frequencies.get(rule.frequency);
  if (!rule || !frequency) return undefined;
  return {
    frequency,
    occurrences: rule.count,
    interval: rule.interval ?? 1,
    rRule: rule.toString(),
  };
}

function locationOf(event: VEvent): string {
  const location = event.location;
  const link = event.microsoftTeamsMeetingUrl;
  if (location !== undefined && link !== undefined) return location + ': ' + link;
  return location ?? link ?? '';
}

/** The device calendar's form of an event. */
export function toDeviceCalendarEvent(event: VEvent): DeviceCalendarEvent {
  const startDate = event.start?.toDate() ?? new Date(getScheduler().now());
  const end = event.end;
  const duration = event.duration;
  const endDate = end
    ? end.toDate()
    : new Date(startDate.getTime() + (duration ? duration.toDuration() : HOUR_MS));
  const invitees = event.attendees
    .map((attendee) => attendee.email)
    .filter((email): email is string => email !== undefined);
  return {
    title: event.summary ?? '',
    // Markup would show as text in the device calendar.
    description: (event.description ?? '').replace(/[<>]/g, ' '),
    location: locationOf(event),
    startDate,
    endDate,
    allDay: false,
    androidParams: invitees.length > 0 ? { emailInvites: invitees } : undefined,
    iosParams: {},
    recurrence: recurrenceOf(event.recurrenceRule),
  };
}

/** Exports invitations to the device calendar. */
export class VCalendarExporter {
  private constructor() {}

  /**
   * Inserts the calendar's first VEVENT into the device calendar; false at once without one.
   *
   * @example await VCalendarExporter.export(invitation) // true when the event was added
   */
  static async export(calendar: VCalendar, deviceCalendar?: DeviceCalendar): Promise<boolean> {
    const event = calendar.children.find((child): child is VEvent => child instanceof VEvent);
    if (!event) return false;
    const deviceEvent = toDeviceCalendarEvent(event);
    return (deviceCalendar ?? getDeviceCalendar()).insertEvent(deviceEvent);
  }
}
