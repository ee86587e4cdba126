// The calendar's value types, read from and written to iCalendar property values.
export { Binary } from './binary.js';
export { ByDayRule, anyHasWeekNumber, weekdayFromName, weekdayName } from './by_day_rule.js';
export { DateHelper } from './date_helper.js';
export { DateTime, type DateTimeFields } from './date_time.js';
export { DateTimeOrDuration } from './date_time_or_duration.js';
export {
  AlarmTriggerRelationship,
  CalendarUserType,
  Classification,
  EventBusyStatus,
  FreeBusyTimeType,
  Method,
  ParticipantStatus,
  Range,
  Relationship,
  Role,
  ValueType,
  enumerationText,
} from './enumerations.js';
export { FormatException } from '../../mail/exceptions.js';
export { GeoLocation } from './geo_location.js';
export { IsoDuration, type IsoDurationFields } from './iso_duration.js';
export { Period } from './period.js';
export { Recurrence, type RecurrenceCopyOptions, type RecurrenceFields } from './recurrence.js';
export {
  RecurrenceFrequency,
  isSubDaily,
  recurrenceFrequencies,
  recurrenceFrequencyFromText,
  recurrenceFrequencyIndex,
} from './recurrence_frequency.js';
export { StringBuffer, type TextBuffer } from './text_buffer.js';
export { TimeOfDayWithSeconds } from './time_of_day.js';
export { UtcOffset } from './utc_offset.js';
