/** Property parameters of iCalendar content lines: reading, typed values and safe writing. */
import { print } from '../platform/print.js';
import { Uri } from './uri.js';
import {
  AlarmTriggerRelationship,
  CalendarUserType,
  FormatException,
  FreeBusyTimeType,
  ParticipantStatus,
  Range,
  Relationship,
  Role,
  ValueType,
} from './values/index.js';

/** One parameter of a content line: its name, the raw text written back, and the typed value. */
export class Parameter<T = unknown> {
  // Declared, not defined: field definitions across the many subclasses are slow to run.
  declare readonly name: string;
  declare readonly textValue: string;
  declare readonly value: T;

  constructor(name: string, textValue: string, value: T) {
    this.name = name;
    this.textValue = textValue;
    this.value = value;
  }

  /**
   * Reads one parameter text (name, "=", value) into the class its name calls for.
   *
   * @example Parameter.parse('CN="Doe, Jane"').value // 'Doe, Jane'
   */
  static parse(text: string): Parameter {
    const equals = text.indexOf('=');
    if (equals < 0) {
      throw new FormatException('No equals sign (=) found in parameter [' + text + ']');
    }
    const name = text.slice(0, equals);
    const textValue = text.slice(equals + 1);
    const reader = readers.get(name);
    if (reader) return reader(name, textValue);
    if (!textNames.has(name)) print('Encountered unsupported parameter [' + name + ']');
    return new TextParameter(name, textValue, TextParameter.parse(textValue));
  }
}

// Subclasses keep their own static readers, whose types differ from Parameter.parse.
const ParameterBase = Parameter as unknown as new <T>(
  name: string,
  textValue: string,
  value: T,
) => Parameter<T>;

/** Characters that a quoted parameter value cannot hold as they are (RFC 6868 encodes them). */
function encodeCaret(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    const code = text.charCodeAt(i);
    if (char === '^') out += '^^';
    else if (char === '"') out += "^'";
    else if (char === '\r') {
      out += '^n';
      if (text[i + 1] === '\n') i++;
    } else if (char === '\n') out += '^n';
    else if ((code < 0x20 && char !== '\t') || code === 0x7f) continue;
    else out += char;
  }
  return out;
}

function decodeCaret(text: string): string {
  if (!text.includes('^')) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    const next = text[i + 1];
    if (char === '^' && (next === '^' || next === "'" || next === 'n' || next === 'N')) {
      out += next === '^' ? '^' : next === "'" ? '"' : '\n';
      i++;
    } else {
      out += char;
    }
  }
  return out;
}

/** A parameter whose value is text (CN, TZID, LANGUAGE and every unknown name). */
export class TextParameter extends ParameterBase<string> {
  /** The value without its surrounding double quotes, caret escapes undone. */
  static parse(text: string): string {
    const unquoted = text.startsWith('"') && text.length >= 2 ? text.slice(1, -1) : text;
    return decodeCaret(unquoted);
  }

  /** Makes a parameter that is safe to write whatever the text holds. */
  static create(name: string, text: string): TextParameter {
    return new TextParameter(name, TextParameter._convertToSafeText(text), text);
  }

  /**
   * Encodes quotes, line breaks and carets (RFC 6868), drops other control characters and
   * quotes the text when it holds ";", "," or ":".
   */
  static _convertToSafeText(text: string): string {
    const safe = encodeCaret(text);
    return safe.includes(';') || safe.includes(',') || safe.includes(':') ? '"' + safe + '"' : safe;
  }
}

/** A parameter whose value is one URI (ALTREP, DELEGATED-FROM, DIR, SENT-BY, ...). */
export class UriParameter extends ParameterBase<Uri> {
  /** Reads a URI, optionally quoted and optionally led by a stray colon. */
  static parse(text: string): Uri {
    let inner = text.startsWith('"') && text.length >= 2 ? text.slice(1, -1) : text;
    if (inner.startsWith(':')) inner = inner.slice(1);
    return Uri.parse(inner);
  }

  /** Makes a quoted URI parameter; the URI's text holds no quote that could end it. */
  static value(name: string, uri: Uri): UriParameter {
    return new UriParameter(name, '"' + uri.toString() + '"', uri);
  }
}

/** A parameter whose value is a list of URIs (MEMBER). */
export class UriListParameter extends ParameterBase<Uri[]> {
  /** Reads quoted or unquoted URIs separated by commas. */
  static parse(text: string): Uri[] {
    const uris: Uri[] = [];
    let escaped = false;
    let quoted = false;
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const char = text[i];
      if (escaped) {
        escaped = false;
      } else if (char === '"') {
        if (quoted) uris.push(Uri.parse(text.slice(start, i)));
        quoted = !quoted;
        start = i + 1;
      } else if (char === ',' && !quoted) {
        if (i - start >= 3) uris.push(Uri.parse(text.slice(start, i)));
        start = i + 1;
      } else if (char === '\\') {
        escaped = true;
      }
    }
    if (text.length - start >= 3) uris.push(Uri.parse(text.slice(start)));
    return uris;
  }
}

/** A parameter whose value is a boolean (RSVP). */
export class BooleanParameter extends ParameterBase<boolean> {
  /** True for "TRUE" or "YES" exactly. */
  static parse(text: string): boolean {
    return text === 'TRUE' || text === 'YES';
  }
}

type Member<E> = E[keyof E];

function lookup<E extends object>(
  table: Record<string, Member<E>>,
  text: string,
): Member<E> | undefined {
  return Object.prototype.hasOwnProperty.call(table, text) ? table[text] : undefined;
}

const valueTypes: Record<string, ValueType> = {
  BINARY: ValueType.binary,
  BOOLEAN: ValueType.boolean,
  'CAL-ADDRESS': ValueType.calendarAddress,
  DATE: ValueType.date,
  'DATE-TIME': ValueType.dateTime,
  DURATION: ValueType.duration,
  FLOAT: ValueType.float,
  INTEGER: ValueType.integer,
  PERIOD: ValueType.period,
  RECUR: ValueType.recurrence,
  TEXT: ValueType.text,
  TIME: ValueType.time,
  URI: ValueType.uri,
  'UTC-OFFSET': ValueType.utcOffset,
};

/** The VALUE parameter: the value type that overrides a property's default. */
export class ValueParameter extends ParameterBase<ValueType> {
  /** Reads a value type word; unknown words give `other`. */
  static parse(text: string): ValueType {
    return lookup<typeof ValueType>(valueTypes, text) ?? ValueType.other;
  }
}

const participantStatuses: Record<string, ParticipantStatus> = {
  'NEEDS-ACTION': ParticipantStatus.needsAction,
  ACCEPTED: ParticipantStatus.accepted,
  DECLINED: ParticipantStatus.declined,
  TENTATIVE: ParticipantStatus.tentative,
  DELEGATED: ParticipantStatus.delegated,
  'IN-PROCESS': ParticipantStatus.inProcess,
  PARTIAL: ParticipantStatus.partial,
  COMPLETED: ParticipantStatus.completed,
};

const participantStatusWords = new Map<ParticipantStatus, string>(
  Object.entries(participantStatuses).map(([word, status]) => [status, word]),
);

/** The PARTSTAT parameter of an attendee. */
export class ParticipantStatusParameter extends ParameterBase<ParticipantStatus> {
  /** Reads a status word; unknown words give `other`. */
  static parse(text: string): ParticipantStatus {
    return lookup<typeof ParticipantStatus>(participantStatuses, text) ?? ParticipantStatus.other;
  }

  /** Makes the parameter for a status; `other` is written as an empty value. */
  static value(name: string, status: ParticipantStatus): ParticipantStatusParameter {
    return new ParticipantStatusParameter(name, participantStatusWords.get(status) ?? '', status);
  }
}

const roles: Record<string, Role> = {
  CHAIR: Role.chair,
  'REQ-PARTICIPANT': Role.requiredParticipant,
  'OPT-PARTICIPANT': Role.optionalParticipant,
  'NON-PARTICIPANT': Role.nonParticipant,
};

/** The ROLE parameter of an attendee. */
export class ParticipantRoleParameter extends ParameterBase<Role> {}

const calendarUserTypes: Record<string, CalendarUserType> = {
  INDIVIDUAL: CalendarUserType.individual,
  GROUP: CalendarUserType.group,
  RESOURCE: CalendarUserType.resource,
  ROOM: CalendarUserType.room,
  UNKNOWN: CalendarUserType.unknown,
};

/** The CUTYPE parameter of a calendar user. */
export class CalendarUserTypeParameter extends ParameterBase<CalendarUserType> {
  /** Reads a user type word; unknown words give `other`. */
  static parse(text: string): CalendarUserType {
    return lookup<typeof CalendarUserType>(calendarUserTypes, text) ?? CalendarUserType.other;
  }
}

const relationships: Record<string, Relationship> = {
  PARENT: Relationship.parent,
  CHILD: Relationship.child,
  SIBLING: Relationship.sibling,
};

/** The RELTYPE parameter of RELATED-TO. */
export class RelationshipParameter extends ParameterBase<Relationship> {}

/** The RELATED parameter of an alarm trigger. */
export class AlarmTriggerRelationshipParameter extends ParameterBase<AlarmTriggerRelationship> {
  /** Reads "START" or "END"; anything else is an error. */
  static parse(text: string): AlarmTriggerRelationship {
    if (text === 'START') return AlarmTriggerRelationship.start;
    if (text === 'END') return AlarmTriggerRelationship.end;
    throw new FormatException('Invalid RELATED content [' + text + ']');
  }
}

/** The RANGE parameter of a recurrence id. */
export class RangeParameter extends ParameterBase<Range> {
  /** Reads "THISANDFUTURE"; anything else is an error. */
  static parse(text: string): Range {
    if (text === 'THISANDFUTURE') return Range.thisAndFuture;
    throw new FormatException('Invalid range: [' + text + ']');
  }
}

const freeBusyTimeTypes: Record<string, FreeBusyTimeType> = {
  FREE: FreeBusyTimeType.free,
  BUSY: FreeBusyTimeType.busy,
  'BUSY-UNAVAILABLE': FreeBusyTimeType.busyUnavailable,
  'BUSY-TENTATIVE': FreeBusyTimeType.busyTentative,
};

/** The FBTYPE parameter of a free/busy period. */
export class FreeBusyTimeTypeParameter extends ParameterBase<FreeBusyTimeType> {}

/** The parameter names the calendar knows, by member; each member's text is its name. */
export const ParameterType = {
  alternateRepresentation: 'ALTREP',
  commonName: 'CN',
  calendarUserType: 'CUTYPE',
  delegateFrom: 'DELEGATED-FROM',
  delegateTo: 'DELEGATED-TO',
  directory: 'DIR',
  encoding: 'ENCODING',
  formatType: 'FMTTYPE',
  freeBusyTimeType: 'FBTYPE',
  language: 'LANGUAGE',
  member: 'MEMBER',
  participantStatus: 'PARTSTAT',
  range: 'RANGE',
  alarmTriggerRelationship: 'RELATED',
  relationshipType: 'RELTYPE',
  participantRole: 'ROLE',
  rsvp: 'RSVP',
  sentBy: 'SENT-BY',
  timezoneId: 'TZID',
  value: 'VALUE',
  xFilename: 'X-FILENAME',
  email: 'EMAIL',
} as const;

/** One known parameter name. */
export type ParameterType = (typeof ParameterType)[keyof typeof ParameterType];

const textNames = new Set(['CN', 'ENCODING', 'FMTTYPE', 'LANGUAGE', 'TZID', 'X-FILENAME', 'EMAIL']);

type Reader = (name: string, textValue: string) => Parameter;

const readers = new Map<string, Reader>();
for (const name of ['ALTREP', 'DELEGATED-FROM', 'DELEGATED-TO', 'DIR', 'SENT-BY']) {
  readers.set(name, (n, t) => new UriParameter(n, t, UriParameter.parse(t)));
}
readers.set('MEMBER', (n, t) => new UriListParameter(n, t, UriListParameter.parse(t)));
readers.set('RSVP', (n, t) => new BooleanParameter(n, t, BooleanParameter.parse(t)));
readers.set('VALUE', (n, t) => new ValueParameter(n, t, ValueParameter.parse(t)));
readers.set(
  'PARTSTAT',
  (n, t) => new ParticipantStatusParameter(n, t, ParticipantStatusParameter.parse(t)),
);
readers.set(
  'ROLE',
  (n, t) => new ParticipantRoleParameter(n, t, lookup<typeof Role>(roles, t) ?? Role.other),
);
readers.set(
  'CUTYPE',
  (n, t) => new CalendarUserTypeParameter(n, t, CalendarUserTypeParameter.parse(t)),
);
readers.set(
  'RELTYPE',
  (n, t) =>
    new RelationshipParameter(
      n,
      t,
      lookup<typeof Relationship>(relationships, t) ?? Relationship.other,
    ),
);
readers.set(
  'RELATED',
  (n, t) => new AlarmTriggerRelationshipParameter(n, t, AlarmTriggerRelationshipParameter.parse(t)),
);
readers.set('RANGE', (n, t) => new RangeParameter(n, t, RangeParameter.parse(t)));
readers.set(
  'FBTYPE',
  (n, t) =>
    new FreeBusyTimeTypeParameter(
      n,
      t,
      lookup<typeof FreeBusyTimeType>(freeBusyTimeTypes, t) ?? FreeBusyTimeType.other,
    ),
);
