/** Calendar properties: one content line each, read into typed values and written back folded. */
import { print } from '../platform/print.js';
import { foldLine } from './content_lines.js';
import {
  BooleanParameter,
  Parameter,
  ParameterType,
  ParticipantStatusParameter,
  TextParameter,
  UriListParameter,
  UriParameter,
} from './parameter.js';
import { mailtoAddress, Uri } from './uri.js';
import {
  Binary,
  Classification,
  DateHelper,
  DateTimeOrDuration,
  EventBusyStatus,
  FormatException,
  GeoLocation,
  IsoDuration,
  Method,
  Period,
  Recurrence,
  TimeOfDayWithSeconds,
  UtcOffset,
  ValueType,
  type DateTime,
  type ParticipantStatus,
  type TextBuffer,
} from './values/index.js';

/** Reads a property's value from its raw text in place of the value-type reader. */
export type PropertyParser = (property: Property, textValue: string) => unknown;

/**
 * The position of the first unquoted, unescaped colon (or, when asked, semicolon) at or after
 * `start`; -1 when there is none.
 */
function scanLine(line: string, stopAtSemicolon: boolean, start = 0, end = line.length): number {
  let escaped = false;
  let quoted = false;
  for (let i = start; i < end; i++) {
    const code = line.charCodeAt(i);
    if (escaped) {
      escaped = false;
    } else if (code === 0x22) {
      quoted = !quoted;
    } else if (code === 0x5c) {
      escaped = true;
    } else if (!quoted && (code === 0x3a || (stopAtSemicolon && code === 0x3b))) {
      return i;
    }
  }
  return -1;
}

function noColon(line: string): FormatException {
  return new FormatException('Invalid property: no colon : found in [' + line + ']');
}

/** Reads a decimal integer with an optional sign. */
function parseIntegerValue(text: string): number {
  const digits = text.startsWith('+') || text.startsWith('-') ? text.slice(1) : text;
  let valid = digits.length > 0;
  for (let i = 0; i < digits.length && valid; i++) {
    valid = digits[i] >= '0' && digits[i] <= '9';
  }
  const value = valid ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) throw new FormatException('Invalid integer: ' + text);
  return value;
}

/** Reads a decimal number with an optional sign and fraction (the FLOAT syntax). */
function parseFloatValue(text: string): number {
  const digits = text.startsWith('+') || text.startsWith('-') ? text.slice(1) : text;
  let seenDigit = false;
  let seenPoint = false;
  let valid = true;
  for (let i = 0; i < digits.length && valid; i++) {
    const char = digits[i];
    if (char >= '0' && char <= '9') seenDigit = true;
    else if (char === '.' && !seenPoint) seenPoint = true;
    else valid = false;
  }
  if (!valid || !seenDigit) throw new FormatException('Invalid number: ' + text);
  return Number(text);
}

/**
 * Undoes the TEXT escapes in one pass: "\\", "\;", "\,", "\n" and "\N"; any other backslash
 * stays as it is.
 */
function unescapeText(text: string): string {
  let backslash = text.indexOf('\\');
  if (backslash < 0) return text;
  let out = '';
  let copied = 0;
  while (backslash >= 0 && backslash + 1 < text.length) {
    const next = text[backslash + 1];
    let replacement: string | undefined;
    if (next === 'n' || next === 'N') replacement = '\n';
    else if (next === '\\' || next === ';' || next === ',') replacement = next;
    if (replacement === undefined) {
      backslash = text.indexOf('\\', backslash + 1);
      continue;
    }
    out += text.slice(copied, backslash) + replacement;
    copied = backslash + 2;
    backslash = text.indexOf('\\', copied);
  }
  return out + text.slice(copied);
}

/** Writes TEXT escapes; every kind of line break becomes "\n" so no text can start a line. */
function escapeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\\' || char === ';' || char === ',') out += '\\' + char;
    else if (char === '\r') {
      out += '\\n';
      if (text[i + 1] === '\n') i++;
    } else if (char === '\n') out += '\\n';
    else out += char;
  }
  return out;
}

/** Replaces every CR LF, CR and LF by the given text. */
function replaceLineBreaks(text: string, replacement: string): string {
  if (!text.includes('\r') && !text.includes('\n')) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\r') {
      out += replacement;
      if (text[i + 1] === '\n') i++;
    } else if (char === '\n') out += replacement;
    else out += char;
  }
  return out;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const NO_PARAMETERS: ReadonlyMap<string, Parameter> = new Map();

/** One content line: name, parameters in written order, the raw value text and its typed value. */
export class Property<T = unknown> {
  // Declared, not defined: every line of a calendar makes one of many subclasses, and field
  // definitions across so many shapes cost a quarter of the reading time.
  /** The typed value, read once when the property is made. */
  declare readonly value: T;
  /** The whole line the property was made from. */
  declare readonly definition: string;
  declare readonly name: string;
  /** The raw value text; this is what is written back. */
  declare readonly textValue: string;
  // Made on the first parameter; most lines have none.
  declare private _parameters: Map<string, Parameter> | undefined;
  // The line as received when nothing of it changed and it writes back unchanged: most
  // properties of a calendar that is read and written again.
  declare private _asReceived: string | undefined;

  constructor(definition: string, defaultValueType: ValueType, parser?: PropertyParser) {
    this.definition = definition;
    this._parameters = undefined;
    this._asReceived =
      definition.includes('\r') || definition.includes('\n') ? undefined : definition;
    const nameEnd = scanLine(definition, true);
    if (nameEnd < 0) throw noColon(definition);
    const valueStart =
      definition.charCodeAt(nameEnd) === 0x3a ? nameEnd : scanLine(definition, false, nameEnd);
    if (valueStart < 0) throw noColon(definition);
    this.name = definition.slice(0, nameEnd);
    this.textValue = definition.slice(valueStart + 1);
    if (nameEnd + 1 < valueStart) this._parseParameters(nameEnd, valueStart);
    this.value = (
      parser ? parser(this, this.textValue) : this._parsePropertyValue(defaultValueType)
    ) as T;
  }

  /** The parameters by name, in written order. */
  get parameters(): Map<string, Parameter> {
    // The caller may change them.
    this._asReceived = undefined;
    return (this._parameters ??= new Map());
  }

  /**
   * Reads one unfolded content line into the class that its name calls for; unknown names
   * give a plain text property.
   *
   * @example Property.parseProperty('SUMMARY;LANGUAGE=de:Hallo').textValue // 'Hallo'
   */
  static parseProperty(line: string): Property {
    const nameEnd = scanLine(line, true);
    if (nameEnd < 0) throw noColon(line);
    const maker = propertyMakers.get(line.slice(0, nameEnd));
    if (maker) return maker(line);
    print('No property implementation found for ' + line);
    return new Property(line, ValueType.text);
  }

  private _parseParameters(nameEnd: number, valueStart: number): void {
    const line = this.definition;
    let start = nameEnd + 1;
    while (start <= valueStart) {
      const stop = scanLine(line, true, start, valueStart);
      const end = stop < 0 ? valueStart : stop;
      const segment = line.slice(start, end);
      let parameter: Parameter;
      try {
        parameter = Parameter.parse(segment);
      } catch (error) {
        if (!(error instanceof FormatException)) throw error;
        print(error.message);
        print(error.stack ?? '');
        throw new FormatException(error.message + ' in property ' + line, undefined, undefined, {
          cause: error,
        });
      }
      const parameters = (this._parameters ??= new Map());
      // A name given twice is written once.
      if (parameters.has(parameter.name)) this._asReceived = undefined;
      parameters.set(parameter.name, parameter);
      start = end + 1;
    }
  }

  private _parsePropertyValue(defaultValueType: ValueType): unknown {
    const valueType =
      this._parameters === undefined
        ? defaultValueType
        : (this.getParameterValue<ValueType>(ParameterType.value) ?? defaultValueType);
    return readValue(this, valueType, this.textValue);
  }

  /** Reads the value for the value type `other`; only some kinds of property can. */
  parse(_textValue: string): unknown {
    throw new FormatException(
      'Implement parse to allow custom value in property: ' + this.definition,
    );
  }

  /** The parameter stored under the type's name, if any. */
  getParameter(type: ParameterType): Parameter | undefined {
    return this._parameters?.get(type);
  }

  /** Stores a parameter under its own name, replacing one of that name in its old place. */
  setParameter(parameter: Parameter): void {
    this.parameters.set(parameter.name, parameter);
  }

  /** The typed value of the parameter stored under the type's name, if any. */
  getParameterValue<V>(type: ParameterType): V | undefined {
    return this._parameters?.get(type)?.value as V | undefined;
  }

  /** Stores the parameter under the type's name, or removes that name when none is given. */
  setOrRemoveParameter(type: ParameterType, parameter: Parameter | undefined): void {
    if (parameter) this.parameters.set(type, parameter);
    else if (this._parameters?.delete(type)) this._asReceived = undefined;
  }

  /**
   * Appends the unfolded line: name, parameters, ":" and the raw value text. A bare CR or LF
   * that a received line carried is written escaped, so the line stays one line.
   */
  render(buffer: TextBuffer): void {
    buffer.write(this._line());
  }

  private _line(): string {
    if (this._asReceived !== undefined) return this._asReceived;
    let line = replaceLineBreaks(this.name, '');
    for (const parameter of (this._parameters ?? NO_PARAMETERS).values()) {
      line +=
        ';' +
        replaceLineBreaks(parameter.name, '') +
        '=' +
        replaceLineBreaks(parameter.textValue, '^n');
    }
    return line + ':' + replaceLineBreaks(this.textValue, '\\n');
  }

  /** The folded line with CR LF after every piece. */
  toString(): string {
    return foldLine(this._line());
  }

  /** Equal when the other property writes the same folded line. */
  equals(other: unknown): boolean {
    return other instanceof Property && other.toString() === this.toString();
  }

  /** Hash of the folded line, consistent with `equals`. */
  hashCode(): number {
    return stringHash(this.toString());
  }
}

function splitList(text: string): string[] {
  return text.split(',');
}

function readValue(property: Property, valueType: ValueType, text: string): unknown {
  switch (valueType) {
    case ValueType.binary:
      return new Binary();
    case ValueType.boolean:
      return BooleanParameter.parse(text);
    case ValueType.calendarAddress:
    case ValueType.uri:
      return UriParameter.parse(text);
    case ValueType.date:
      return DateHelper.parseDate(text);
    case ValueType.dateTime:
      return DateHelper.parseDateTime(text);
    case ValueType.duration:
      return IsoDuration.parse(text);
    case ValueType.float:
      return parseFloatValue(text);
    case ValueType.integer:
      return parseIntegerValue(text);
    case ValueType.period:
      return Period.parse(text);
    case ValueType.periodList:
      return splitList(text).map((piece) => Period.parse(piece));
    case ValueType.recurrence:
      return Recurrence.parse(text);
    case ValueType.text:
      return TextProperty.parseText(text);
    case ValueType.time:
      return TimeOfDayWithSeconds.parse(text);
    case ValueType.utcOffset:
      return UtcOffset.parse(text);
    case ValueType.typeClassification:
      return classifications.get(text) ?? Classification.other;
    case ValueType.typeUriList:
      return UriListParameter.parse(text);
    case ValueType.typeDateTimeList:
      return splitList(text).map((piece) => DateTimeOrDuration.parse(piece));
    default:
      return property.parse(text);
  }
}

const classifications = new Map<string, Classification>([
  ['PUBLIC', Classification.public],
  ['PRIVATE', Classification.private],
  ['CONFIDENTIAL', Classification.confidential],
]);

/** A property whose value is text, with the TEXT escapes undone. */
export class TextProperty extends Property<string> {
  /** The unescaped text. */
  get text(): string {
    return this.value;
  }

  /**
   * Makes a text property, escaping "\", ";", "," and every line break; undefined without text.
   *
   * @example TextProperty.create('SUMMARY', 'a, b')?.textValue // 'a\\, b'
   */
  static create(name: string, text: string | undefined): TextProperty | undefined {
    if (text === undefined) return undefined;
    return new TextProperty(name + ':' + escapeText(text), ValueType.text);
  }

  /** Writes the TEXT escapes of a text, so that it cannot end or add a line. */
  static escape(text: string): string {
    return escapeText(text);
  }

  /** Undoes the TEXT escapes of a raw value text. */
  static parseText(text: string): string {
    return unescapeText(text);
  }
}

/** REQUEST-STATUS. */
export class RequestStatusProperty extends TextProperty {
  /** The success status that replies carry. */
  static override create(): RequestStatusProperty {
    return new RequestStatusProperty('REQUEST-STATUS:2.0;Success', ValueType.text);
  }
}

/** ACTION of an alarm. */
export class ActionProperty extends TextProperty {}
/** TRANSP of an event. */
export class TimeTransparencyProperty extends TextProperty {}
/** STATUS of a component. */
export class StatusProperty extends TextProperty {}

/** CALSCALE. */
export class CalendarScaleProperty extends Property<string> {}
/** CATEGORIES, kept as one text. */
export class CategoriesProperty extends Property<string> {}

/** VERSION of a calendar. */
export class VersionProperty extends Property<string> {
  /** "VERSION:2.0", the only version written. */
  static create(): VersionProperty {
    return new VersionProperty('VERSION:2.0', ValueType.text);
  }
}

/** CLASS. */
export class ClassificationProperty extends Property<Classification> {}

/** A date-time property (DTSTART, DTEND, DTSTAMP, ...); VALUE=DATE gives local midnight. */
export class DateTimeProperty extends Property<DateTime> {
  /** The date-time. */
  get dateTime(): DateTime {
    return this.value;
  }

  /** Makes a date-time line, UTC with "Z" and local as floating time; undefined without one. */
  static create(name: string, dateTime: DateTime | undefined): DateTimeProperty | undefined {
    if (!dateTime) return undefined;
    return new DateTimeProperty(
      name + ':' + DateHelper.toDateTimeString(dateTime),
      ValueType.dateTime,
    );
  }
}

/** An integer property (SEQUENCE, REPEAT, PERCENT-COMPLETE). */
export class IntegerProperty extends Property<number> {
  /** The integer. */
  get intValue(): number {
    return this.value;
  }

  /** Makes a SEQUENCE line; undefined without a number. */
  static create(value: number | undefined): IntegerProperty | undefined {
    if (value === undefined) return undefined;
    return new IntegerProperty('SEQUENCE:' + String(Math.trunc(value)), ValueType.integer);
  }
}

/** PRIORITY. */
export class PriorityProperty extends IntegerProperty {}

/** A boolean property (X-MICROSOFT-CDO-ALLDAYEVENT). */
export class BooleanProperty extends Property<boolean> {
  /** The boolean. */
  get boolValue(): boolean {
    return this.value;
  }

  /** Makes an X-MICROSOFT-CDO-ALLDAYEVENT line; undefined without a value. */
  static create(value: boolean | undefined): BooleanProperty | undefined {
    if (value === undefined) return undefined;
    return new BooleanProperty(
      'X-MICROSOFT-CDO-ALLDAYEVENT:' + (value ? 'TRUE' : 'FALSE'),
      ValueType.boolean,
    );
  }
}

/** DURATION. */
export class DurationProperty extends Property<IsoDuration> {
  /** The duration. */
  get duration(): IsoDuration {
    return this.value;
  }

  /** Makes a DURATION line; undefined without a duration. */
  static create(duration: IsoDuration | undefined): DurationProperty | undefined {
    if (!duration) return undefined;
    return new DurationProperty('DURATION:' + duration.toString(), ValueType.duration);
  }
}

/** TRIGGER of an alarm: a duration, or a date-time with VALUE=DATE-TIME. */
export class TriggerProperty extends Property<IsoDuration | DateTime> {}

/** A property whose value is a URI (URL, TZURL). */
export class UriProperty extends Property<Uri> {
  /** The URI. */
  get uri(): Uri {
    return this.value;
  }
}

/** A calendar user (ORGANIZER, ATTENDEE, CONTACT): a URI with a common name. */
export class UserProperty extends UriProperty {
  /** The CN parameter's text. */
  get commonName(): string | undefined {
    return this.getParameterValue<string>(ParameterType.commonName);
  }

  /** Sets CN, written safely whatever the name holds; nothing removes it. */
  set commonName(name: string | undefined) {
    this.setOrRemoveParameter(
      ParameterType.commonName,
      name === undefined ? undefined : TextParameter.create(ParameterType.commonName, name),
    );
  }

  /** The address of a mailto URI, else the EMAIL parameter. */
  get email(): string | undefined {
    return mailtoAddress(this.uri) ?? this.getParameterValue<string>(ParameterType.email);
  }
}

function mailtoLine(name: string, address: string): string {
  return name + ':' + Uri.parse('mailto:' + address).toString();
}

/** ORGANIZER. */
export class OrganizerProperty extends UserProperty {
  /** Makes an organizer from an address and an optional common name. */
  static create(address: string, commonName?: string): OrganizerProperty {
    const organizer = new OrganizerProperty(mailtoLine('ORGANIZER', address), ValueType.uri);
    if (commonName !== undefined) organizer.commonName = commonName;
    return organizer;
  }
}

/** The optional parts of a new attendee. */
export interface AttendeeOptions {
  commonName?: string;
  participantStatus?: ParticipantStatus;
  delegatedFromUri?: Uri;
  rsvp?: boolean;
}

/** ATTENDEE. */
export class AttendeeProperty extends UserProperty {
  /** The PARTSTAT value. */
  get participantStatus(): ParticipantStatus | undefined {
    return this.getParameterValue<ParticipantStatus>(ParameterType.participantStatus);
  }

  /** The DELEGATED-FROM URI. */
  get delegatedFrom(): Uri | undefined {
    return this.getParameterValue<Uri>(ParameterType.delegateFrom);
  }

  /** Makes an attendee; parameters follow in the order PARTSTAT, DELEGATED-FROM, RSVP, CN. */
  static create(address: string, options: AttendeeOptions = {}): AttendeeProperty {
    const attendee = new AttendeeProperty(mailtoLine('ATTENDEE', address), ValueType.uri);
    if (options.participantStatus !== undefined) {
      attendee.setParameter(
        ParticipantStatusParameter.value(
          ParameterType.participantStatus,
          options.participantStatus,
        ),
      );
    }
    if (options.delegatedFromUri) {
      attendee.setParameter(
        UriParameter.value(ParameterType.delegateFrom, options.delegatedFromUri),
      );
    }
    if (options.rsvp) {
      attendee.setParameter(new BooleanParameter(ParameterType.rsvp, 'TRUE', true));
    }
    if (options.commonName !== undefined) attendee.commonName = options.commonName;
    return attendee;
  }
}

/** ATTACH, read as a URI. */
export class AttachmentProperty extends Property<Uri> {}

const methods = new Map<string, Method>(Object.values(Method).map((method) => [method, method]));

/** METHOD of a calendar (iTIP). */
export class MethodProperty extends Property<Method> {
  /** The method. */
  get method(): Method {
    return this.value;
  }

  /** Makes a METHOD line. */
  static create(method: Method): MethodProperty {
    return new MethodProperty('METHOD:' + method, ValueType.text, MethodProperty._parse);
  }

  /** Reads a method word; anything else is an error. */
  static _parse(this: void, property: Property, text: string): Method {
    const method = methods.get(text);
    if (method === undefined) {
      throw new FormatException(
        'Unknown method value [' + text + '] in property ' + property.toString(),
      );
    }
    return method;
  }
}

/** RRULE. */
export class RecurrenceRuleProperty extends Property<Recurrence> {
  /** The rule. */
  get rule(): Recurrence {
    return this.value;
  }

  /** Makes an RRULE line; its value is the rule read back from the written text. */
  static create(rule: Recurrence | undefined): RecurrenceRuleProperty | undefined {
    if (!rule) return undefined;
    return new RecurrenceRuleProperty('RRULE:' + rule.toString(), ValueType.other);
  }

  /** Reads the rule. */
  override parse(textValue: string): Recurrence {
    return Recurrence.parse(textValue);
  }
}

/** RDATE and EXDATE: lists of dates, date-times or periods, as VALUE says. */
export class RecurrenceDateProperty extends Property<Array<DateTimeOrDuration | Period>> {
  constructor(definition: string, defaultValueType: ValueType, parser?: PropertyParser) {
    super(definition, defaultValueType, parser ?? RecurrenceDateProperty._parseList);
  }

  // Each element of the list is read with the type VALUE names, not the list as one value.
  private static _parseList(this: void, property: Property, text: string): unknown {
    const valueType = property.getParameterValue<ValueType>(ParameterType.value);
    return splitList(text).map((piece) => {
      if (valueType === ValueType.date) return new DateTimeOrDuration(DateHelper.parseDate(piece));
      if (valueType === ValueType.period) return Period.parse(piece);
      return DateTimeOrDuration.parse(piece);
    });
  }
}

/** FREEBUSY: a list of periods. */
export class FreeBusyProperty extends Property<Period[]> {}

/** TZOFFSETFROM and TZOFFSETTO. */
export class UtfOffsetProperty extends Property<UtcOffset> {}

/** GEO: latitude and longitude. */
export class GeoProperty extends Property<GeoLocation> {
  /** Reads "latitude;longitude". */
  override parse(text: string): GeoLocation {
    const semicolon = text.indexOf(';');
    if (semicolon < 0) throw new FormatException('Invalid GEO property ' + text);
    const latitudeText = text.slice(0, semicolon);
    const longitudeText = text.slice(semicolon + 1);
    const latitude = tryFloat(latitudeText);
    if (latitude === undefined) {
      throw new FormatException(
        'Invalid GEO property - unable to parse latitude value ' + latitudeText + ' in  ' + text,
      );
    }
    const longitude = tryFloat(longitudeText);
    if (longitude === undefined) {
      throw new FormatException(
        'Invalid GEO property - unable to parse longitude value ' + longitudeText + ' in  ' + text,
      );
    }
    return new GeoLocation(latitude, longitude);
  }
}

function tryFloat(text: string): number | undefined {
  try {
    return parseFloatValue(text);
  } catch {
    return undefined;
  }
}

const busyStatuses = new Map<string, EventBusyStatus>(
  Object.values(EventBusyStatus).map((status) => [status, status]),
);

/** X-MICROSOFT-CDO-BUSYSTATUS. */
export class EventBusyStatusProperty extends Property<EventBusyStatus> {
  /** Reads FREE, TENTATIVE, BUSY or OOF; anything else is an error. */
  static _parse(this: void, _property: Property, text: string): EventBusyStatus {
    const status = busyStatuses.get(text);
    if (status === undefined) {
      throw new FormatException(
        'Unable to parse value [' + text + '] for X-MICROSOFT-CDO-BUSYSTATUS',
      );
    }
    return status;
  }
}

type PropertyMaker = (line: string) => Property;

const propertyMakers = new Map<string, PropertyMaker>();

function register(names: readonly string[], maker: PropertyMaker): void {
  for (const name of names) propertyMakers.set(name, maker);
}

register(
  [
    'UID',
    'PRODID',
    'COMMENT',
    'DESCRIPTION',
    'SUMMARY',
    'LOCATION',
    'RESOURCES',
    'TZID',
    'TZNAME',
    'RELATED-TO',
    'X-WR-TIMEZONE',
    'X-LIC-LOCATION',
    'X-WR-CALNAME',
    'X-MICROSOFT-SKYPETEAMSMEETINGURL',
  ],
  (line) => new TextProperty(line, ValueType.text),
);
register(
  ['COMPLETED', 'DUE', 'DTEND', 'DTSTART', 'DTSTAMP', 'CREATED', 'LAST-MODIFIED', 'RECURRENCE-ID'],
  (line) => new DateTimeProperty(line, ValueType.dateTime),
);
register(
  ['PERCENT-COMPLETE', 'SEQUENCE', 'REPEAT'],
  (line) => new IntegerProperty(line, ValueType.integer),
);
register(['X-MICROSOFT-CDO-ALLDAYEVENT'], (line) => new BooleanProperty(line, ValueType.boolean));
register(['CALSCALE'], (line) => new CalendarScaleProperty(line, ValueType.text));
register(
  ['TZOFFSETFROM', 'TZOFFSETTO'],
  (line) => new UtfOffsetProperty(line, ValueType.utcOffset),
);
register(['RRULE'], (line) => new RecurrenceRuleProperty(line, ValueType.other));
register(['TZURL', 'Uri'], (line) => new UriProperty(line, ValueType.uri));
register(['GEO'], (line) => new GeoProperty(line, ValueType.other));
register(['ATTENDEE'], (line) => new AttendeeProperty(line, ValueType.uri));
register(['ORGANIZER'], (line) => new OrganizerProperty(line, ValueType.uri));
register(['CONTACT'], (line) => new UserProperty(line, ValueType.uri));
register(['VERSION'], (line) => new VersionProperty(line, ValueType.text));
register(['ATTACH'], (line) => new AttachmentProperty(line, ValueType.uri));
register(['CATEGORIES'], (line) => new CategoriesProperty(line, ValueType.text));
register(['CLASS'], (line) => new ClassificationProperty(line, ValueType.typeClassification));
register(['PRIORITY'], (line) => new PriorityProperty(line, ValueType.integer));
register(['STATUS'], (line) => new StatusProperty(line, ValueType.text));
register(['DURATION'], (line) => new DurationProperty(line, ValueType.duration));
register(['TRANSP'], (line) => new TimeTransparencyProperty(line, ValueType.text));
register(['FREEBUSY'], (line) => new FreeBusyProperty(line, ValueType.periodList));
register(['ACTION'], (line) => new ActionProperty(line, ValueType.text));
register(['TRIGGER'], (line) => new TriggerProperty(line, ValueType.duration));
register(
  ['RDATE', 'EXDATE'],
  (line) => new RecurrenceDateProperty(line, ValueType.typeDateTimeList),
);
register(['METHOD'], (line) => new MethodProperty(line, ValueType.text, MethodProperty._parse));
register(['REQUEST-STATUS'], (line) => new RequestStatusProperty(line, ValueType.text));
register(
  ['X-MICROSOFT-CDO-BUSYSTATUS'],
  (line) => new EventBusyStatusProperty(line, ValueType.other, EventBusyStatusProperty._parse),
);
