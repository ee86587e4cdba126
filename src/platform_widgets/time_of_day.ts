/** A time of day, hour 0-23 and minute 0-59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The value form of the datetime control, on a fixed day. */
export function timeOfDayToIso(time: TimeOfDay): string {
  return `2000-01-01T${two(time.hour)}:${two(time.minute)}:00`;
}

/** Reads the hour and minute of a datetime control value; undefined when it holds none. */
export function timeOfDayFromIso(
  value: string | string[] | null | undefined,
): TimeOfDay | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = text ? /(?:^|T)(\d{2}):(\d{2})/.exec(text) : null;
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : undefined;
}

/** Whether the user's locale writes times with a 24-hour clock. */
export function usesTwentyFourHourClock(locale?: string): boolean {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}
