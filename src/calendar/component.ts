/** Calendar components: the tree of an iCalendar document, its reader and its writer. */
import { print } from '../platform/print.js';
import { ID_ALPHABET, randomId } from '../platform/random.js';
import { getScheduler } from '../platform/scheduler.js';
import { StateError } from './calendar_exceptions.js';
import { unfoldStandardCompliantLines, unfoldText } from './content_lines.js';
import type { Uri } from './uri.js';
import {
  AttendeeProperty,
  BooleanProperty,
  CalendarScaleProperty,
  DateTimeProperty,
  DurationProperty,
  IntegerProperty,
  MethodProperty,
  OrganizerProperty,
  Property,
  RecurrenceRuleProperty,
  RequestStatusProperty,
  TextProperty,
  UriProperty,
  VersionProperty,
} from './property.js';
import {
  FormatException,
  DateTime,
  Method,
  StringBuffer,
  ValueType,
  type IsoDuration,
  type ParticipantStatus,
  type Recurrence,
  type TextBuffer,
} from './values/index.js';

/** The kinds of calendar component. */
export const VComponentType = {
  calendar: 'calendar',
  event: 'event',
  todo: 'todo',
  journal: 'journal',
  freeBusy: 'freeBusy',
  timezone: 'timezone',
  timezonePhaseStandard: 'timezonePhaseStandard',
  timezonePhaseDaylight: 'timezonePhaseDaylight',
  alarm: 'alarm',
  other: 'other',
} as const;
/** One kind of calendar component. */
export type VComponentType = (typeof VComponentType)[keyof typeof VComponentType];

const componentTypes = new Map<string, VComponentType>([
  ['VCALENDAR', VComponentType.calendar],
  ['VEVENT', VComponentType.event],
  ['VTIMEZONE', VComponentType.timezone],
  ['STANDARD', VComponentType.timezonePhaseStandard],
  ['DAYLIGHT', VComponentType.timezonePhaseDaylight],
  ['VTODO', VComponentType.todo],
  ['VJOURNAL', VComponentType.journal],
  ['VALARM', VComponentType.alarm],
  ['VFREEBUSY', VComponentType.freeBusy],
]);

/** A property class, as a key for typed lookups. */
export type PropertyKind<P extends Property> = abstract new (
  definition: string,
  valueType: ValueType,
) => P;

const CR_LF = '\r\n';

// The domain of new UIDs whose organizer URI names no host.
const DEFAULT_UID_DOMAIN = 'narvo.invalid';
const UID_RANDOM_LENGTH = 18;

function utcNow(): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(getScheduler().now(), true);
}

/**
 * A calendar component: its name, its properties in written order and its child components.
 * Documents are read with `VComponent.parse` and written with `toString`.
 */
export class VComponent {
  // Declared, not defined: field definitions across the subclasses are slow to run.
  declare readonly componentType: VComponentType;
  declare readonly name: string;
  declare readonly properties: Property[];
  declare readonly parent: VComponent | undefined;
  declare readonly children: VComponent[];

  /** Makes a component; the caller appends it to the parent's children. */
  constructor(name: string, parent?: VComponent) {
    this.componentType = VComponent._getComponentType(name);
    this.name = name;
    this.properties = [];
    this.parent = parent;
    this.children = [];
  }

  private static _getComponentType(name: string): VComponentType {
    const type = componentTypes.get(name);
    if (type !== undefined) return type;
    print('Warning: Component not registered: ' + name + ' (in Component._getComponentType)');
    return VComponentType.other;
  }

  /**
   * Reads iCalendar text into its component tree; the root is whatever the first line opens.
   *
   * @example (VComponent.parse(text) as VCalendar).event?.summary
   */
  static parse(text: string): VComponent {
    const lines = VComponent.unfold(text);
    if (lines.length === 0) throw new FormatException('Invalid input: [' + text + ']');
    return VComponent.parseLines(lines);
  }

  /** Splits text into logical lines, by CR LF where the text has it, else by bare LF. */
  static unfold(text: string): string[] {
    return unfoldText(text);
  }

  /** Joins raw CR LF lines into logical lines. */
  static unfoldStandardCompliantLines(rawLines: readonly string[]): string[] {
    return unfoldStandardCompliantLines(rawLines);
  }

  /** Builds the component tree from logical lines; the first must open a component. */
  static parseLines(lines: readonly string[]): VComponent {
    const root = VComponent._createComponent(lines[0]);
    let current = root;
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i];
      if (line.startsWith('BEGIN:')) {
        const child = VComponent._createComponent(line, current);
        current.children.push(child);
        current = child;
      } else if (line.startsWith('END:')) {
        const expected = 'END:' + current.name;
        if (line !== expected) {
          throw new FormatException('Received [' + line + '] but expected [' + expected + ']');
        }
        current.checkValidity();
        current = current.parent ?? current;
      } else if (line.trim() !== '') {
        current.properties.push(Property.parseProperty(line));
      }
    }
    return root;
  }

  /** Makes the component that a BEGIN line opens. */
  static _createComponent(line: string, parent?: VComponent): VComponent {
    switch (line) {
      case 'BEGIN:VCALENDAR':
        return new VCalendar('VCALENDAR', parent);
      case 'BEGIN:VEVENT':
        return new VEvent('VEVENT', parent);
      case 'BEGIN:VTIMEZONE':
        return new VTimezone('VTIMEZONE', parent);
      case 'BEGIN:STANDARD':
      case 'BEGIN:DAYLIGHT':
        // Received text: a misplaced phase is a format fault like any other, not a crash.
        if (!(parent instanceof VTimezone)) {
          throw new FormatException(
            line.slice('BEGIN:'.length) + ' is only allowed inside a VTIMEZONE',
          );
        }
        return new VTimezonePhase(line.slice('BEGIN:'.length), parent);
      case 'BEGIN:VTODO':
        return new VTodo('VTODO', parent);
      case 'BEGIN:VJOURNAL':
        return new VJournal('VJOURNAL', parent);
      case 'BEGIN:VALARM':
        return new VAlarm('VALARM', parent);
      case 'BEGIN:VFREEBUSY':
        return new VFreeBusy('VFREEBUSY', parent);
      default:
        throw new FormatException('Unknown component: ' + line);
    }
  }

  /** The first property with that name. */
  get(name: string): Property | undefined {
    return this.properties.find((property) => property.name === name);
  }

  /** Removes every property with that name and appends the given one at the end. */
  set(name: string, property: Property): void {
    this.removeProperty(name);
    this.properties.push(property);
  }

  /** Replaces the properties of the property's own name with it; returns it. */
  setProperty<P extends Property>(property: P): P {
    this.set(property.name, property);
    return property;
  }

  /** Sets the property, or removes every property of that name when none is given. */
  setOrRemoveProperty(name: string, property: Property | undefined): void {
    if (property) this.setProperty(property);
    else this.removeProperty(name);
  }

  /** Removes every property with that name. */
  removeProperty(name: string): void {
    for (let i = this.properties.length - 1; i >= 0; i--) {
      if (this.properties[i].name === name) this.properties.splice(i, 1);
    }
  }

  /** The first property with that name as the given kind; another kind is a type error. */
  getProperty<P extends Property>(name: string, kind: PropertyKind<P>): P | undefined {
    const property = this.get(name);
    if (property === undefined) return undefined;
    if (!(property instanceof kind)) {
      throw new TypeError('Property ' + name + ' is a ' + property.constructor.name);
    }
    return property;
  }

  /** All properties with that name as the given kind, read as the sequence is iterated. */
  *getProperties<P extends Property>(name: string, kind: PropertyKind<P>): Generator<P> {
    for (const property of this.properties) {
      if (property.name !== name) continue;
      if (!(property instanceof kind)) {
        throw new TypeError('Property ' + name + ' is a ' + property.constructor.name);
      }
      yield property;
    }
  }

  /** Fails with a format error when no property has that name. */
  checkMandatoryProperty(name: string): void {
    if (this.get(name) === undefined) {
      throw new FormatException('Mandatory property "' + name + '" is missing.');
    }
  }

  /** Checks the component once its END line is read. */
  checkValidity(): void {}

  /** Whether an iTIP reply can be made for this component. */
  get canReply(): boolean {
    return false;
  }

  /** The answer of this component for one attendee; only events can be answered. */
  reply(_attendee: AttendeeProperty, _calendar: VCalendar): VComponent {
    throw new StateError('VComponent cannot reply');
  }

  /** Sets PRODID. */
  set productId(text: string | undefined) {
    this.setOrRemoveProperty('PRODID', TextProperty.create('PRODID', text));
  }

  /** Sets VERSION, always to 2.0; nothing removes it. */
  set version(text: string | undefined) {
    this.setOrRemoveProperty('VERSION', text === undefined ? undefined : VersionProperty.create());
  }

  /** Appends the component's text, every line ending in CR LF. */
  render(buffer: TextBuffer): void {
    buffer.write('BEGIN:' + this.name + CR_LF);
    for (const property of this.properties) buffer.write(property.toString());
    for (const child of this.children) child.render(buffer);
    buffer.write('END:' + this.name + CR_LF);
  }

  /** The component's iCalendar text. */
  toString(): string {
    const buffer = new StringBuffer();
    this.render(buffer);
    return buffer.toString();
  }

  /** The unescaped text of a text property. */
  protected textOf(name: string): string | undefined {
    return this.getProperty(name, TextProperty)?.text;
  }
}

/** The root of a calendar document. */
export class VCalendar extends VComponent {
  /**
   * A new invitation (METHOD:REQUEST) with one event from start to end, organised by the
   * given address.
   *
   * @example VCalendar.createEvent(start, end, 'ann@example.com').toString()
   */
  static createEvent(start: DateTime, end: DateTime, organizerEmail: string): VCalendar {
    const calendar = new VCalendar('VCALENDAR');
    calendar.productId = 'wexlin_icalendar';
    calendar.version = '2.0';
    calendar.method = Method.request;
    calendar.calendarScale = undefined;
    calendar.timezoneId = undefined;
    const event = new VEvent('VEVENT', calendar);
    calendar.children.push(event);
    const organizer = OrganizerProperty.create(organizerEmail);
    event.timeStamp = utcNow();
    event.uid = VCalendar.createUid(organizer.uri);
    event.start = start;
    event.end = end;
    event.duration = undefined;
    event.setProperty(organizer);
    event.summary = undefined;
    event.description = undefined;
    event.location = undefined;
    event.url = undefined;
    event.isAllDayEvent = undefined;
    return calendar;
  }

  /**
   * A new unique identifier: 18 random characters, "@" and the organizer's domain.
   *
   * @example VCalendar.createUid(Uri.parse('mailto:ann@example.com')) // 'x7…Q@example.com'
   */
  static createUid(organizerUri: Uri): string {
    const buffer = new StringBuffer();
    VCalendar._createRandomId(buffer);
    buffer.write('@');
    const host = organizerUri.host;
    const path = organizerUri.path;
    const at = path.indexOf('@');
    if (host !== '') buffer.write(host);
    else if (at >= 0) buffer.write(path.slice(at + 1));
    else buffer.write(DEFAULT_UID_DOMAIN);
    return buffer.toString();
  }

  // Drawn from the platform's cryptographic source: a generator seeded with the clock would
  // give two invitations made in the same millisecond the same UID.
  private static _createRandomId(buffer: TextBuffer): void {
    buffer.write(randomId(UID_RANDOM_LENGTH, ID_ALPHABET));
  }

  /**
   * The answer (METHOD:REPLY) of the attendee with that address; this calendar is not changed.
   * Ask `canReply` first.
   */
  replyWithParticipantStatus(status: ParticipantStatus, attendeeEmail: string): VCalendar {
    const reply = new VCalendar('VCALENDAR');
    reply.setOrRemoveProperty('PRODID', TextProperty.create('PRODID', 'Narvo'));
    reply.setOrRemoveProperty('VERSION', VersionProperty.create());
    reply.setOrRemoveProperty('METHOD', MethodProperty.create(Method.reply));
    const delegator = this.event?.attendees.find(
      (attendee) => attendee.email === attendeeEmail,
    )?.delegatedFrom;
    const attendee = AttendeeProperty.create(attendeeEmail, {
      participantStatus: status,
      delegatedFromUri: delegator,
    });
    const answered = this.children.find((child) => child.canReply);
    if (answered) reply.children.push(answered.reply(attendee, reply));
    return reply;
  }

  /** The iTIP method. */
  get method(): Method | undefined {
    return this.getProperty('METHOD', MethodProperty)?.method;
  }

  set method(method: Method | undefined) {
    this.setOrRemoveProperty(
      'METHOD',
      method === undefined ? undefined : MethodProperty.create(method),
    );
  }

  /** Sets CALSCALE; nothing removes it. */
  set calendarScale(scale: string | undefined) {
    this.setOrRemoveProperty(
      'CALSCALE',
      scale === undefined
        ? undefined
        : new CalendarScaleProperty('CALSCALE:' + TextProperty.escape(scale), ValueType.text),
    );
  }

  /** Sets X-WR-TIMEZONE; nothing removes it. */
  set timezoneId(id: string | undefined) {
    this.setOrRemoveProperty('X-WR-TIMEZONE', TextProperty.create('X-WR-TIMEZONE', id));
  }

  /** The first event. */
  get event(): VEvent | undefined {
    return this.children.find((child): child is VEvent => child instanceof VEvent);
  }

  private get _firstEntry(): _EventTodoJournalComponent | undefined {
    return this.children.find(
      (child): child is _EventTodoJournalComponent => child instanceof _EventTodoJournalComponent,
    );
  }

  /** The summary of the first event, to-do or journal entry. */
  get summary(): string | undefined {
    return this._firstEntry?.summary;
  }

  /** The organizer of the first event, to-do or journal entry. */
  get organizer(): OrganizerProperty | undefined {
    return this._firstEntry?.organizer;
  }

  /** The attendees of the first event, to-do or journal entry; none without such a child. */
  get attendees(): AttendeeProperty[] | undefined {
    return this._firstEntry?.attendees;
  }

  /** True with a METHOD and at least one child that can reply. */
  override get canReply(): boolean {
    return this.get('METHOD') !== undefined && this.children.some((child) => child.canReply);
  }
}

/** An alarm of an event or to-do. */
export class VAlarm extends VComponent {
  override checkValidity(): void {
    this.checkMandatoryProperty('TRIGGER');
    this.checkMandatoryProperty('ACTION');
  }
}

/** A time-zone definition with its STANDARD and DAYLIGHT phases. */
export class VTimezone extends VComponent {
  override checkValidity(): void {
    this.checkMandatoryProperty('TZID');
    const hasPhase = this.children.some(
      (child) =>
        child.componentType === VComponentType.timezonePhaseStandard ||
        child.componentType === VComponentType.timezonePhaseDaylight,
    );
    if (!hasPhase) {
      throw new FormatException(
        'A valid VTIMEZONE requires at least one STANDARD or one DAYLIGHT sub-component',
      );
    }
  }
}

/** A STANDARD or DAYLIGHT phase of a time zone. */
export class VTimezonePhase extends VComponent {
  override checkValidity(): void {
    this.checkMandatoryProperty('DTSTART');
    this.checkMandatoryProperty('TZOFFSETFROM');
    this.checkMandatoryProperty('TZOFFSETTO');
  }
}

/** A component that must carry UID and DTSTAMP. */
export abstract class _UidMandatoryComponent extends VComponent {
  override checkValidity(): void {
    this.checkMandatoryProperty('UID');
    this.checkMandatoryProperty('DTSTAMP');
  }

  /** The unescaped UID; asking a component without one is an error. */
  get uid(): string {
    const uid = this.textOf('UID');
    if (uid === undefined) throw new StateError('Mandatory property "UID" is missing.');
    return uid;
  }

  set uid(uid: string | undefined) {
    this.setOrRemoveProperty('UID', TextProperty.create('UID', uid));
  }

  /** Sets DTSTAMP. */
  set timeStamp(dateTime: DateTime | undefined) {
    this.setOrRemoveProperty('DTSTAMP', DateTimeProperty.create('DTSTAMP', dateTime));
  }
}

/** A free/busy block. */
export class VFreeBusy extends _UidMandatoryComponent {}

/** The shared accessors of events, to-dos and journal entries. */
export abstract class _EventTodoJournalComponent extends _UidMandatoryComponent {
  /** The unescaped SUMMARY. */
  get summary(): string | undefined {
    return this.textOf('SUMMARY');
  }

  set summary(text: string | undefined) {
    this.setOrRemoveProperty('SUMMARY', TextProperty.create('SUMMARY', text));
  }

  /** The unescaped DESCRIPTION. */
  get description(): string | undefined {
    return this.textOf('DESCRIPTION');
  }

  set description(text: string | undefined) {
    this.setOrRemoveProperty('DESCRIPTION', TextProperty.create('DESCRIPTION', text));
  }

  /** The ORGANIZER property itself. */
  get organizer(): OrganizerProperty | undefined {
    return this.getProperty('ORGANIZER', OrganizerProperty);
  }

  set organizer(organizer: OrganizerProperty | undefined) {
    this.setOrRemoveProperty('ORGANIZER', organizer);
  }

  /** A new list of all attendees, possibly empty. */
  get attendees(): AttendeeProperty[] {
    return [...this.getProperties('ATTENDEE', AttendeeProperty)];
  }

  /** Sets URL; nothing removes it. */
  set url(uri: Uri | undefined) {
    this.setOrRemoveProperty(
      'URL',
      uri === undefined ? undefined : new UriProperty('URL:' + uri.toString(), ValueType.uri),
    );
  }

  /** The recurrence rule. */
  get recurrenceRule(): Recurrence | undefined {
    return this.getProperty('RRULE', RecurrenceRuleProperty)?.rule;
  }

  set recurrenceRule(rule: Recurrence | undefined) {
    this.setOrRemoveProperty('RRULE', RecurrenceRuleProperty.create(rule));
  }

  /** The SEQUENCE number. */
  get sequence(): number | undefined {
    return this.getProperty('SEQUENCE', IntegerProperty)?.intValue;
  }

  set sequence(sequence: number | undefined) {
    this.setOrRemoveProperty('SEQUENCE', IntegerProperty.create(sequence));
  }

  /** Sets REQUEST-STATUS, always to success; nothing removes it. */
  set requestStatus(status: string | undefined) {
    this.setOrRemoveProperty(
      'REQUEST-STATUS',
      status === undefined ? undefined : RequestStatusProperty.create(),
    );
  }
}

/** A journal entry. */
export class VJournal extends _EventTodoJournalComponent {}

/** A to-do. */
export class VTodo extends _EventTodoJournalComponent {}

/** An event, the component of an invitation. */
export class VEvent extends _EventTodoJournalComponent {
  /** DTSTART. */
  get start(): DateTime | undefined {
    return this.getProperty('DTSTART', DateTimeProperty)?.dateTime;
  }

  set start(dateTime: DateTime | undefined) {
    this.setOrRemoveProperty('DTSTART', DateTimeProperty.create('DTSTART', dateTime));
  }

  /** DTEND. */
  get end(): DateTime | undefined {
    return this.getProperty('DTEND', DateTimeProperty)?.dateTime;
  }

  set end(dateTime: DateTime | undefined) {
    this.setOrRemoveProperty('DTEND', DateTimeProperty.create('DTEND', dateTime));
  }

  /** DURATION. */
  get duration(): IsoDuration | undefined {
    return this.getProperty('DURATION', DurationProperty)?.duration;
  }

  set duration(duration: IsoDuration | undefined) {
    this.setOrRemoveProperty('DURATION', DurationProperty.create(duration));
  }

  /** The unescaped LOCATION. */
  get location(): string | undefined {
    return this.textOf('LOCATION');
  }

  set location(text: string | undefined) {
    this.setOrRemoveProperty('LOCATION', TextProperty.create('LOCATION', text));
  }

  /** X-MICROSOFT-CDO-ALLDAYEVENT. */
  get isAllDayEvent(): boolean | undefined {
    return this.getProperty('X-MICROSOFT-CDO-ALLDAYEVENT', BooleanProperty)?.boolValue;
  }

  set isAllDayEvent(allDay: boolean | undefined) {
    this.setOrRemoveProperty('X-MICROSOFT-CDO-ALLDAYEVENT', BooleanProperty.create(allDay));
  }

  /** The Teams meeting link that Outlook adds. */
  get microsoftTeamsMeetingUrl(): string | undefined {
    return this.textOf('X-MICROSOFT-SKYPETEAMSMEETINGURL');
  }

  /** True when the event has an organizer to answer. */
  override get canReply(): boolean {
    return this.get('ORGANIZER') !== undefined;
  }

  /**
   * The answer of one attendee, made for the reply calendar; the caller appends it to that
   * calendar's children. ORGANIZER and a delegator's ATTENDEE are shared with this event.
   */
  override reply(attendee: AttendeeProperty, calendar: VCalendar): VEvent {
    const answer = new VEvent('VEVENT', calendar);
    if (this.get('SEQUENCE') !== undefined) answer.sequence = this.sequence;
    answer.setOrRemoveProperty('ORGANIZER', this.get('ORGANIZER'));
    answer.uid = this.uid;
    answer.properties.push(attendee);
    const delegatedFrom = attendee.delegatedFrom;
    if (delegatedFrom) {
      const delegator = this.attendees.find((candidate) => candidate.uri.equals(delegatedFrom));
      if (delegator) answer.properties.push(delegator);
    }
    answer.timeStamp = utcNow();
    answer.requestStatus = '2.0;Success';
    return answer;
  }
}
