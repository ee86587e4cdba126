// Enumerations of property and parameter values. Each object maps a member name to its text
// form where iCalendar gives one; members without a text form map to their own name.

/** Prints a member as its enumeration's name, a point and the member's name ('Method.request'). */
export function enumerationText<T extends Record<string, string>>(
  enumerationName: string,
  enumeration: T,
  value: T[keyof T],
): string {
  const member = Object.keys(enumeration).find((key) => enumeration[key] === value);
  return `${enumerationName}.${member ?? String(value)}`;
}

/** iTIP methods (METHOD). */
export const Method = {
  publish: 'PUBLISH',
  request: 'REQUEST',
  reply: 'REPLY',
  add: 'ADD',
  cancel: 'CANCEL',
  refresh: 'REFRESH',
  counter: 'COUNTER',
  declineCounter: 'DECLINECOUNTER',
} as const;
/** One of the `Method` texts. */
export type Method = (typeof Method)[keyof typeof Method];

/** Participation status (PARTSTAT); `other` stands for any other text and is written empty. */
export const ParticipantStatus = {
  needsAction: 'NEEDS-ACTION',
  accepted: 'ACCEPTED',
  declined: 'DECLINED',
  tentative: 'TENTATIVE',
  delegated: 'DELEGATED',
  inProcess: 'IN-PROCESS',
  partial: 'PARTIAL',
  completed: 'COMPLETED',
  other: '',
} as const;
/** One of the `ParticipantStatus` texts. */
export type ParticipantStatus = (typeof ParticipantStatus)[keyof typeof ParticipantStatus];

/** Value types (VALUE); the last five have no VALUE text and map to their names. */
export const ValueType = {
  binary: 'BINARY',
  boolean: 'BOOLEAN',
  calendarAddress: 'CAL-ADDRESS',
  date: 'DATE',
  dateTime: 'DATE-TIME',
  duration: 'DURATION',
  float: 'FLOAT',
  integer: 'INTEGER',
  period: 'PERIOD',
  periodList: 'periodList',
  recurrence: 'RECUR',
  text: 'TEXT',
  time: 'TIME',
  uri: 'URI',
  utcOffset: 'UTC-OFFSET',
  other: 'other',
  typeClassification: 'typeClassification',
  typeUriList: 'typeUriList',
  typeDateTimeList: 'typeDateTimeList',
} as const;
/** One of the `ValueType` texts. */
export type ValueType = (typeof ValueType)[keyof typeof ValueType];

/** Access classification (CLASS). */
export const Classification = {
  public: 'PUBLIC',
  private: 'PRIVATE',
  confidential: 'CONFIDENTIAL',
  other: 'other',
} as const;
/** One of the `Classification` texts. */
export type Classification = (typeof Classification)[keyof typeof Classification];

/** Free/busy time types (FBTYPE). */
export const FreeBusyTimeType = {
  free: 'FREE',
  busy: 'BUSY',
  busyUnavailable: 'BUSY-UNAVAILABLE',
  busyTentative: 'BUSY-TENTATIVE',
  other: 'other',
} as const;
/** One of the `FreeBusyTimeType` texts. */
export type FreeBusyTimeType = (typeof FreeBusyTimeType)[keyof typeof FreeBusyTimeType];

/** Calendar user types (CUTYPE). */
export const CalendarUserType = {
  individual: 'INDIVIDUAL',
  group: 'GROUP',
  resource: 'RESOURCE',
  room: 'ROOM',
  unknown: 'UNKNOWN',
  other: 'other',
} as const;
/** One of the `CalendarUserType` texts. */
export type CalendarUserType = (typeof CalendarUserType)[keyof typeof CalendarUserType];

/** What an alarm trigger is relative to (RELATED). */
export const AlarmTriggerRelationship = {
  start: 'START',
  end: 'END',
} as const;
/** One of the `AlarmTriggerRelationship` texts. */
export type AlarmTriggerRelationship =
  (typeof AlarmTriggerRelationship)[keyof typeof AlarmTriggerRelationship];

/** Relationship types (RELTYPE). */
export const Relationship = {
  parent: 'PARENT',
  child: 'CHILD',
  sibling: 'SIBLING',
  other: 'other',
} as const;
/** One of the `Relationship` texts. */
export type Relationship = (typeof Relationship)[keyof typeof Relationship];

/** Participation roles (ROLE). */
export const Role = {
  chair: 'CHAIR',
  requiredParticipant: 'REQ-PARTICIPANT',
  optionalParticipant: 'OPT-PARTICIPANT',
  nonParticipant: 'NON-PARTICIPANT',
  other: 'other',
} as const;
/** One of the `Role` texts. */
export type Role = (typeof Role)[keyof typeof Role];

/** Recurrence ranges (RANGE). */
export const Range = {
  thisAndFuture: 'THISANDFUTURE',
} as const;
/** One of the `Range` texts. */
export type Range = (typeof Range)[keyof typeof Range];

/** Busy status (X-MICROSOFT-CDO-BUSYSTATUS). */
export const EventBusyStatus = {
  free: 'FREE',
  tentative: 'TENTATIVE',
  busy: 'BUSY',
  outOfOffice: 'OOF',
} as const;
/** One of the `EventBusyStatus` texts. */
export type EventBusyStatus = (typeof EventBusyStatus)[keyof typeof EventBusyStatus];
