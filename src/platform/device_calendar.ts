/** How often a device calendar event repeats. */
export type DeviceCalendarFrequency = 'daily' | 'weekly' | 'monthly' | 'yearly';

/** The repetition of a device calendar event. */
export interface DeviceCalendarRecurrence {
  frequency: DeviceCalendarFrequency;
  /** How many times the event happens; absent for no limit of count. */
  occurrences?: number;
  /** Every how many periods it repeats, at least 1. */
  interval: number;
  /** The whole rule as an RRULE value ("FREQ=WEEKLY;COUNT=10;..."), which may hold UNTIL. */
  rRule: string;
}

/** Settings that only the Android calendar uses. */
export interface DeviceCalendarAndroidParams {
  /** The e-mail addresses to invite. */
  emailInvites?: string[];
}

/** Settings that only the iOS calendar uses; empty means the platform's defaults. */
export type DeviceCalendarIosParams = Record<string, never>;

/** One event handed to the device calendar; no time zone and no reminder are given. */
export interface DeviceCalendarEvent {
  title: string;
  description: string;
  location: string;
  /** The start instant, shown in the device's local time. */
  startDate: Date;
  endDate: Date;
  allDay: boolean;
  androidParams?: DeviceCalendarAndroidParams;
  iosParams: DeviceCalendarIosParams;
  recurrence?: DeviceCalendarRecurrence;
}

/** The calendar of the phone or browser, which can take one event at a time. */
export interface DeviceCalendar {
  /** Offers the event to the device calendar; true when it reports the event as added. */
  insertEvent(event: DeviceCalendarEvent): Promise<boolean>;
}

/** A device calendar for tests: keeps what it is given and answers as told. */
export class FakeDeviceCalendar implements DeviceCalendar {
  readonly events: DeviceCalendarEvent[] = [];

  /** @param answer what `insertEvent` reports, or an error it fails with */
  constructor(public answer: boolean | Error = true) {}

  insertEvent(event: DeviceCalendarEvent): Promise<boolean> {
    this.events.push(event);
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}

let defaultCalendar: DeviceCalendar | undefined;

/** The device calendar of this runtime; set at start-up by the runtime's install. */
export function getDeviceCalendar(): DeviceCalendar {
  if (!defaultCalendar) throw new Error('no device calendar installed for this runtime');
  return defaultCalendar;
}

/** Installs the runtime's device calendar; returns the old one. */
export function setDeviceCalendar(
  calendar: DeviceCalendar | undefined,
): DeviceCalendar | undefined {
  const previous = defaultCalendar;
  defaultCalendar = calendar;
  return previous;
}
