/*
 * Checks the calendar component tree mostly by reading iCalendar text with `VComponent.parse` and
 * inspecting the result, the error message or the text written back by `toString`. The text comes
 * from three nested helpers: `event` yields the lines of a valid event, `calendar` wraps lines in
 * a VCALENDAR, and `crlf` turns lines into a document. Other tests build components with `new`,
 * set accessors and compare the written or reread result. The list in `printed` is shared by the
 * whole module and read by the last test.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from './calendar_exceptions.js';
import {
  VAlarm,
  VCalendar,
  VComponent,
  VComponentType,
  VEvent,
  VFreeBusy,
  VJournal,
  VTimezone,
  VTimezonePhase,
  VTodo,
} from './component.js';
import { AttendeeProperty, OrganizerProperty, Property, TextProperty } from './property.js';
import {
  DateTime,
  FormatException,
  IsoDuration,
  Method,
  Recurrence,
  RecurrenceFrequency,
} from './values/index.js';
import { collectPrinted } from '../test_support/printed.js';

const printed = collectPrinted();

/**
 * Ends the last line with CR LF too, as `render` does, so built text can be compared with
 * `toString` output exactly: `crlf('A', 'B')` gives `A\r\nB\r\n`.
 */
const crlf = (...lines: string[]) => lines.map((line) => line + '\r\n').join('');

/**
 * Returns separate lines, not text, so that callers can spread them into `calendar` or `crlf`. UID
 * and DTSTAMP are present because `checkValidity` demands both at END:VEVENT; without them a case
 * would fail for the wrong reason.
 */
const event = (...lines: string[]) => [
  'BEGIN:VEVENT',
  'UID:1',
  'DTSTAMP:20240101T000000Z',
  ...lines,
  'END:VEVENT',
];

const calendar = (...lines: string[]) =>
  crlf('BEGIN:VCALENDAR', 'VERSION:2.0', ...lines, 'END:VCALENDAR');

describe('reading documents', () => {
  // The rows fail at different stages: no logical lines at all, an END that does not match the
  // open component, a first or nested line that opens nothing known (names are case-sensitive), a
  // mandatory check at END, and a value rejected while its line is parsed.
  it.each([
    ['', 'Invalid input: []'],
    ['\r\n\r\n', 'Invalid input: [\r\n\r\n]'],
    ['\n', 'Invalid input: [\n]'],
    [crlf('BEGIN:VCALENDAR', 'END:VEVENT'), 'Received [END:VEVENT] but expected [END:VCALENDAR]'],
    [crlf('BEGIN:VCALENDAR', 'BEGIN:VFOO'), 'Unknown component: BEGIN:VFOO'],
    [crlf('BEGIN:vcalendar'), 'Unknown component: BEGIN:vcalendar'],
    [crlf('SUMMARY:x'), 'Unknown component: SUMMARY:x'],
    [crlf('BEGIN:VEVENT', 'UID:1', 'END:VEVENT'), 'Mandatory property "DTSTAMP" is missing.'],
    [calendar(...event('SEQUENCE:x')), 'Invalid integer: x'],
  ])('fails on %j', (text, message) => {
    expect(() => VComponent.parse(text)).toThrow(new FormatException(message));
  });

  // The parent is absent, a calendar and an event in turn; none is a VTIMEZONE. The error arises
  // at the BEGIN line, so the second text needs no END:VCALENDAR.
  it.each([
    [crlf('BEGIN:STANDARD', 'END:STANDARD'), 'STANDARD'],
    [crlf('BEGIN:VCALENDAR', 'BEGIN:DAYLIGHT', 'END:DAYLIGHT'), 'DAYLIGHT'],
    [crlf('BEGIN:VCALENDAR', ...event('BEGIN:STANDARD', 'END:STANDARD')), 'STANDARD'],
  ])('allows time-zone phases only inside VTIMEZONE, failing with a format error', (text, name) => {
    expect(() => VComponent.parse(text)).toThrow(
      new FormatException(`${name} is only allowed inside a VTIMEZONE`),
    );
  });

  // BEGIN descends into the new child and END climbs back to its parent, so the VTODO after
  // END:VEVENT becomes a sibling of the event, not its child.
  it('builds the tree in text order and sets parents', () => {
    const root = VComponent.parse(
      calendar(
        ...event('SUMMARY:one', 'BEGIN:VALARM', 'TRIGGER:-PT5M', 'ACTION:DISPLAY', 'END:VALARM'),
        'BEGIN:VTODO',
        'UID:2',
        'DTSTAMP:20240101T000000Z',
        'END:VTODO',
      ),
    );
    expect(root).toBeInstanceOf(VCalendar);
    expect(root.parent).toBeUndefined();
    expect(root.children.map((child) => child.constructor)).toEqual([VEvent, VTodo]);
    const [first] = root.children;
    expect(first.parent).toBe(root);
    expect(first.children[0]).toBeInstanceOf(VAlarm);
    expect(first.children[0].parent).toBe(first);
    // TRIGGER and ACTION are absent here because a property line belongs to the innermost open
    // component, the alarm.
    expect(first.properties.map((property) => property.name)).toEqual([
      'UID',
      'DTSTAMP',
      'SUMMARY',
    ]);
  });

  // Mandatory properties are checked only when an END line is read, so this open event passes
  // without UID and DTSTAMP.
  it('reads text whose END lines are missing without checks', () => {
    const root = VComponent.parse(crlf('BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'SUMMARY:open'));
    // The calendar finds the summary because a child is appended when its BEGIN is read, not when
    // it is closed.
    expect((root as VCalendar).summary).toBe('open');
  });

  // The root has no parent to climb to, so it stays current after its END and takes the later
  // line, past its validity check.
  it('reads a lone event block, and lines after the root END into the root', () => {
    const root = VComponent.parse(crlf(...event(), 'X-AFTER:1'));
    expect(root).toBeInstanceOf(VEvent);
    expect(root.get('X-AFTER')?.textValue).toBe('1');
  });

  // `trim` only decides whether a line is blank; the line itself is parsed untrimmed, which keeps
  // both blanks of the X-A value.
  it('skips blank-only lines and keeps blanks around others', () => {
    const root = VComponent.parse(crlf('BEGIN:VCALENDAR', '\r', 'X-A: padded ', 'END:VCALENDAR'));
    expect(root.properties).toHaveLength(1);
    expect(root.properties[0].textValue).toBe(' padded ');
  });

  // Without any CR LF the text is split at bare LF. Unfolding drops the line break and one blank,
  // so the second blank of the folded line remains and gives `Team cal`.
  it('reads text with a byte-order mark and bare line feeds', () => {
    const root = VComponent.parse(
      '\uFEFFBEGIN:VCALENDAR\nX-WR-CALNAME:Team\n  cal\nEND:VCALENDAR\n',
    );
    expect(root.get('X-WR-CALNAME')?.value).toBe('Team cal');
    expect(root.toString()).toBe(crlf('BEGIN:VCALENDAR', 'X-WR-CALNAME:Team cal', 'END:VCALENDAR'));
  });

  it('writes what it read, every line ending in CR LF', () => {
    const text = calendar(
      'METHOD:REQUEST',
      ...event(
        'ATTENDEE;CN="Doe, J";PARTSTAT=NEEDS-ACTION:mailto:j@example.com',
        'DESCRIPTION:a\\, b\\nc',
        'X-UNKNOWN;X-P=1:raw\\x',
      ),
    );
    expect(VComponent.parse(text).toString()).toBe(text);
    expect(VComponent.parse(text.replaceAll('\r\n', '\n')).toString()).toBe(text);
  });

  // The text contains CR LF, so a lone CR or LF does not split a line. On writing, a break becomes
  // `\n` in the value and `^n` in a parameter, and vanishes from a name.
  it('writes lone line breaks of received lines escaped, so no line is added', () => {
    const text = calendar(
      ...event('SUMMARY:x\nATTENDEE:mailto:evil@example.com', 'X-A;X-P=a\rb:c', 'X-B\nDTEND:1'),
    );
    const root = VComponent.parse(text);
    // UID and DTSTAMP from the helper plus the three given lines; a split at a lone break would
    // raise the count.
    expect(root.children[0].properties).toHaveLength(5);
    const written = root.toString();
    expect(written).toContain('SUMMARY:x\\nATTENDEE:mailto:evil@example.com\r\n');
    expect(written).toContain('X-A;X-P=a^nb:c\r\n');
    expect(written).toContain('X-BDTEND:1\r\n');
    // With the CR LF pairs removed, a CR or LF still found would be a lone one.
    expect(written.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  });
});

describe('property access', () => {
  // `set` removes the old property and appends the new one, so the second SUMMARY lands behind
  // DESCRIPTION.
  it('replaces, moves and removes properties by name', () => {
    const component = new VEvent('VEVENT');
    component.summary = 'one';
    component.description = 'text';
    component.summary = 'two';
    expect(component.properties.map((property) => property.name)).toEqual([
      'DESCRIPTION',
      'SUMMARY',
    ]);
    expect(component.summary).toBe('two');
    // Pushing bypasses `set` and leaves two SUMMARY properties, so the assignment of undefined
    // must remove both.
    component.properties.push(TextProperty.create('SUMMARY', 'three') as Property);
    component.summary = undefined;
    expect(component.getProperty('SUMMARY', TextProperty)).toBeUndefined();
    expect(component.summary).toBeUndefined();
  });

  it('reads and writes escaped texts', () => {
    const component = new VEvent('VEVENT');
    // Writing checks nothing, but `parse` would reject the text at END:VEVENT without UID and
    // DTSTAMP.
    component.uid = '1';
    component.timeStamp = DateTime.utc(2024, 1, 1);
    component.summary = 'Lunch, then\nwalk; maybe';
    expect(component.toString()).toContain('SUMMARY:Lunch\\, then\\nwalk\\; maybe\r\n');
    const reread = VComponent.parse(component.toString()) as VEvent;
    expect(reread.summary).toBe('Lunch, then\nwalk; maybe');
  });

  it('checks the kind of a typed lookup', () => {
    const component = new VEvent('VEVENT');
    component.properties.push(Property.parseProperty('SUMMARY:x'));
    expect(() => component.getProperty('SUMMARY', AttendeeProperty)).toThrow(TypeError);
    // `getProperties` is a generator: its kind check runs only while it is iterated, hence the
    // spread.
    expect([...component.getProperties('SUMMARY', TextProperty)]).toHaveLength(1);
  });

  it('offers the typed accessors of an event', () => {
    const component = new VEvent('VEVENT');
    component.start = DateTime.utc(2024, 6, 1, 9);
    component.end = DateTime.utc(2024, 6, 1, 10);
    component.duration = new IsoDuration({ minutes: 30 });
    component.location = 'Room 1, floor 2';
    // False is a value and gets written; only undefined removes the property.
    component.isAllDayEvent = false;
    component.sequence = 3;
    component.recurrenceRule = new Recurrence(RecurrenceFrequency.weekly, { count: 4 });
    component.organizer = OrganizerProperty.create('o@example.com', 'Org');
    component.uid = 'u1';
    component.timeStamp = DateTime.utc(2024, 1, 1);
    // The setter ignores the given text and stores the fixed success status, so `2.0;Success` is
    // read back below.
    component.requestStatus = 'ok';
    component.url = component.organizer.uri;
    // `attendees` has no setter and returns a new list each time, so an attendee must be pushed
    // onto `properties`.
    component.properties.push(AttendeeProperty.create('a@example.com'));
    const reread = VComponent.parse(component.toString()) as VEvent;
    expect(reread.start?.equals(DateTime.utc(2024, 6, 1, 9))).toBe(true);
    expect(reread.end?.hour).toBe(10);
    expect(reread.duration?.minutes).toBe(30);
    expect(reread.location).toBe('Room 1, floor 2');
    expect(reread.isAllDayEvent).toBe(false);
    expect(reread.sequence).toBe(3);
    expect(reread.recurrenceRule?.count).toBe(4);
    expect(reread.organizer?.commonName).toBe('Org');
    expect(reread.uid).toBe('u1');
    expect(reread.get('REQUEST-STATUS')?.textValue).toBe('2.0;Success');
    expect(reread.attendees.map((attendee) => attendee.email)).toEqual(['a@example.com']);
    expect(reread.canReply).toBe(true);
  });

  // Unlike `summary`, which gives undefined when absent, `uid` throws.
  it('fails when asked for a missing UID', () => {
    expect(() => new VEvent('VEVENT').uid).toThrow(StateError);
  });
});

describe('calendars', () => {
  it('answers from its first event, to-do or journal', () => {
    const root = VComponent.parse(
      calendar('BEGIN:VTODO', 'UID:1', 'DTSTAMP:20240101T000000Z', 'SUMMARY:Taxes', 'END:VTODO'),
    ) as VCalendar;
    expect(root.event).toBeUndefined();
    expect(root.summary).toBe('Taxes');
    // An entry without attendees gives an empty list, while a calendar without any entry gives
    // undefined.
    expect(root.attendees).toEqual([]);
    expect(new VCalendar('VCALENDAR').attendees).toBeUndefined();
  });

  // A reply needs both METHOD on the calendar and ORGANIZER on an event; the first two rows each
  // lack one of them.
  it.each([
    [[], ['ORGANIZER:mailto:o@example.com'], false],
    [['METHOD:REQUEST'], [], false],
    [['METHOD:REQUEST'], ['ORGANIZER:mailto:o@example.com'], true],
  ])('with %j and an event with %j can reply: %s', (calendarLines, eventLines, canReply) => {
    const root = VComponent.parse(calendar(...calendarLines, ...event(...eventLines)));
    expect(root.canReply).toBe(canReply);
  });

  it('sets its own properties', () => {
    const root = new VCalendar('VCALENDAR');
    root.productId = '-//Narvo//EN';
    // Any defined text yields 2.0, as the expected output shows.
    root.version = '1.0';
    root.method = Method.request;
    root.calendarScale = 'GREGORIAN';
    root.timezoneId = 'Europe/Berlin';
    expect(root.toString()).toBe(
      crlf(
        'BEGIN:VCALENDAR',
        'PRODID:-//Narvo//EN',
        'VERSION:2.0',
        'METHOD:REQUEST',
        'CALSCALE:GREGORIAN',
        'X-WR-TIMEZONE:Europe/Berlin',
        'END:VCALENDAR',
      ),
    );
    root.method = undefined;
    root.calendarScale = undefined;
    expect(root.method).toBeUndefined();
    expect(root.get('CALSCALE')).toBeUndefined();
  });

  // `VTodo` inherits the base `reply`, which throws without looking at its arguments; `VEvent`
  // overrides it.
  it('cannot reply from anything but an event', () => {
    expect(() =>
      new VTodo('VTODO').reply(
        AttendeeProperty.create('a@example.com'),
        new VCalendar('VCALENDAR'),
      ),
    ).toThrow(new StateError('VComponent cannot reply'));
  });
});

describe('checks', () => {
  const timezone = (...lines: string[]) => crlf('BEGIN:VTIMEZONE', ...lines, 'END:VTIMEZONE');
  // Holds just the three properties that a phase must have, so the rows using it can fail only on
  // the time zone itself.
  const daylight = [
    'BEGIN:DAYLIGHT',
    'DTSTART:19700329T020000',
    'TZOFFSETFROM:+0100',
    'TZOFFSETTO:+0200',
    'END:DAYLIGHT',
  ];

  // A row with undefined is valid. Checks run innermost first and stop at the first gap: the
  // STANDARD row has DTSTART, so it fails on TZOFFSETFROM at END:STANDARD, before the time zone is
  // checked.
  it.each([
    [timezone('TZID:Europe/Berlin', ...daylight), undefined],
    [
      timezone('TZID:Europe/Berlin'),
      'A valid VTIMEZONE requires at least one STANDARD or one DAYLIGHT sub-component',
    ],
    [timezone(...daylight), 'Mandatory property "TZID" is missing.'],
    [
      timezone('TZID:x', 'BEGIN:STANDARD', 'DTSTART:19700101T000000', 'END:STANDARD'),
      'Mandatory property "TZOFFSETFROM" is missing.',
    ],
    [
      crlf('BEGIN:VALARM', 'ACTION:DISPLAY', 'END:VALARM'),
      'Mandatory property "TRIGGER" is missing.',
    ],
    [
      crlf('BEGIN:VJOURNAL', 'DTSTAMP:20240101T000000Z', 'END:VJOURNAL'),
      'Mandatory property "UID" is missing.',
    ],
    [crlf('BEGIN:VFREEBUSY', 'UID:1', 'END:VFREEBUSY'), 'Mandatory property "DTSTAMP" is missing.'],
  ])('%j fails with %s', (text, message) => {
    if (message === undefined) expect(VComponent.parse(text)).toBeInstanceOf(VTimezone);
    else expect(() => VComponent.parse(text)).toThrow(new FormatException(message));
  });

  // STANDARD and DAYLIGHT share one class, so only the type derived from the name tells them
  // apart.
  it.each([
    ['VCALENDAR', VCalendar, VComponentType.calendar],
    ['VJOURNAL', VJournal, VComponentType.journal],
    ['VFREEBUSY', VFreeBusy, VComponentType.freeBusy],
    ['STANDARD', VTimezonePhase, VComponentType.timezonePhaseStandard],
    ['DAYLIGHT', VTimezonePhase, VComponentType.timezonePhaseDaylight],
  ])('%s has its type', (name, kind, type) => {
    expect(new kind(name).componentType).toBe(type);
  });

  // The constructor accepts an unlisted name with a warning, whereas `parse` rejects it. The whole
  // list is compared, so another unlisted name constructed in this module could break the match.
  it('warns about a component of an unlisted name', () => {
    expect(new VComponent('X-THING').componentType).toBe(VComponentType.other);
    expect(printed).toEqual([
      'Warning: Component not registered: X-THING (in Component._getComponentType)',
    ]);
  });
});
