/*
 * Checks calendar content lines in both directions: text read into typed properties, and
 * properties made in code written back as text. Lines enter through `Property.parseProperty`,
 * which picks a class by name, and leave through `toString`, which folds them and ends them with
 * CR LF, so expected lines have that ending added. The tests that make properties also read the
 * written line again, which holds escaping and unescaping to each other. Output of `print` is
 * gathered in one collector made at module level, and the tests look in it for a single message.
 */
import { describe, expect, it } from 'vitest';
import { unfoldText } from './content_lines.js';
import { ParameterType, TextParameter } from './parameter.js';
import {
  AttendeeProperty,
  BooleanProperty,
  DateTimeProperty,
  DurationProperty,
  GeoProperty,
  IntegerProperty,
  MethodProperty,
  OrganizerProperty,
  Property,
  RecurrenceDateProperty,
  RecurrenceRuleProperty,
  TextProperty,
  TriggerProperty,
  UserProperty,
} from './property.js';
import {
  Classification,
  DateTime,
  DateTimeOrDuration,
  EventBusyStatus,
  FormatException,
  IsoDuration,
  Method,
  ParticipantStatus,
  Period,
  Recurrence,
  RecurrenceFrequency,
} from './values/index.js';
import { collectPrinted } from '../test_support/printed.js';

const printed = collectPrinted();

describe('splitting a content line', () => {
  it('reads name, parameters and value', () => {
    // The name ends at the semicolon at index 7 and the value starts after the colon at index 19;
    // the text between them is the one parameter.
    const property = Property.parseProperty('SUMMARY;LANGUAGE=de:Hallo');
    expect(property).toBeInstanceOf(TextProperty);
    expect(property.name).toBe('SUMMARY');
    expect([...property.parameters.keys()]).toEqual(['LANGUAGE']);
    expect(property.textValue).toBe('Hallo');
  });

  it('keeps colons and commas inside a quoted parameter', () => {
    // The scan skips colons and semicolons between double quotes, so the colon after "Jane" does
    // not end the parameters; the first one that counts follows RSVP=TRUE.
    const line = 'ATTENDEE;CN="Doe, Jane: CEO";RSVP=TRUE:mailto:jane@example.com';
    const property = Property.parseProperty(line) as AttendeeProperty;
    expect(property.commonName).toBe('Doe, Jane: CEO');
    expect(property.textValue).toBe('mailto:jane@example.com');
    expect(property.email).toBe('jane@example.com');
    // None of the getters used above hands out the parameter map, so the property still holds the
    // received line and writes exactly that.
    expect(property.toString()).toBe(line + '\r\n');
  });

  it('keeps colons of the value', () => {
    expect(Property.parseProperty('DESCRIPTION:a:b').textValue).toBe('a:b');
  });

  // Each row fails at a different stage. In the second, the quote never closes, so the name ends
  // at the semicolon but the colon counts as quoted and is not found. The doubled semicolon gives
  // an empty first segment, which has no equals sign. The METHOD message ends in CR LF because the
  // parser puts the property's `toString` into it; that works during construction only because
  // name and value text are set before the value is read.
  it.each([
    ['SUMMARY', 'Invalid property: no colon : found in [SUMMARY]'],
    ['X-A;P="a:b', 'Invalid property: no colon : found in [X-A;P="a:b]'],
    [
      'ATTENDEE;;CN=x:mailto:a@example.com',
      'No equals sign (=) found in parameter [] in property ATTENDEE;;CN=x:mailto:a@example.com',
    ],
    ['SEQUENCE:one', 'Invalid integer: one'],
    ['METHOD:xyz', 'Unknown method value [xyz] in property METHOD:xyz\r\n'],
    [
      'X-MICROSOFT-CDO-BUSYSTATUS:WORKING',
      'Unable to parse value [WORKING] for X-MICROSOFT-CDO-BUSYSTATUS',
    ],
    ['GEO:1.5', 'Invalid GEO property 1.5'],
    ['GEO:north;2', 'Invalid GEO property - unable to parse latitude value north in  north;2'],
    ['GEO:1;east', 'Invalid GEO property - unable to parse longitude value east in  1;east'],
    [
      'SUMMARY;VALUE=X-ODD:a',
      'Implement parse to allow custom value in property: SUMMARY;VALUE=X-ODD:a',
    ],
  ])('fails on %j', (line, message) => {
    expect(() => Property.parseProperty(line)).toThrow(new FormatException(message));
  });

  it('prints a failing parameter before failing the line', () => {
    expect(() => Property.parseProperty('X-A;B:c')).toThrow(FormatException);
    // This is the parameter's own message, printed before the constructor throws a new error with
    // " in property " and the line appended.
    expect(printed).toContain('No equals sign (=) found in parameter [B]');
  });

  it('keeps an unknown property as text and writes it back unchanged', () => {
    const line = 'X-FOO;X-P=1:a\\,b';
    const property = Property.parseProperty(line);
    // Compares the constructor itself, since `toBeInstanceOf(Property)` would also pass for every
    // subclass.
    expect(property.constructor).toBe(Property);
    expect(property.value).toBe('a,b');
    expect(printed).toContain('No property implementation found for ' + line);
    // The value is unescaped to "a,b", but writing uses the raw text, so the backslash is still
    // there.
    expect(property.toString()).toBe(line + '\r\n');
  });
});

describe('values by type', () => {
  it('reads a date as local midnight and leaves TZID unapplied', () => {
    const date = Property.parseProperty('DTSTART;VALUE=DATE:20240315') as DateTimeProperty;
    expect(date.dateTime.equals(DateTime.local(2024, 3, 15))).toBe(true);
    // TZID is kept as a plain text parameter and does not shift the time: 09:00 in the line stays
    // hour 9.
    const zoned = Property.parseProperty(
      'DTSTART;TZID=America/New_York:20240315T090000',
    ) as DateTimeProperty;
    expect(zoned.dateTime.isUtc).toBe(false);
    expect(zoned.dateTime.hour).toBe(9);
    expect(zoned.getParameter('TZID')).toBeInstanceOf(TextParameter);
  });

  // Unescaping is a single pass. In the second row the two backslashes are consumed as a pair, so
  // the "n" after them is not taken for a line break. A backslash before another character, or at
  // the very end, stays as it is.
  it.each([
    ['SUMMARY:a\\,b\\;c\\\\d\\ne\\Nf', 'a,b;c\\d\ne\nf'],
    ['SUMMARY:C:\\\\new', 'C:\\new'],
    ['SUMMARY:keep \\x and a trailing \\', 'keep \\x and a trailing \\'],
  ])('undoes text escapes in %s', (line, text) => {
    expect((Property.parseProperty(line) as TextProperty).text).toBe(text);
  });

  // Boolean words are matched exactly, so lowercase "true" reads as false and raises no error. An
  // unknown CLASS word likewise falls back to `other`, unlike METHOD and the busy status, where
  // unknown words throw.
  it.each([
    ['SEQUENCE:-2', -2],
    ['PRIORITY:+1', 1],
    ['X-MICROSOFT-CDO-ALLDAYEVENT:TRUE', true],
    ['X-MICROSOFT-CDO-ALLDAYEVENT:true', false],
    ['CLASS:CONFIDENTIAL', Classification.confidential],
    ['CLASS:X-SECRET', Classification.other],
    ['X-MICROSOFT-CDO-BUSYSTATUS:OOF', EventBusyStatus.outOfOffice],
    ['METHOD:REQUEST', Method.request],
  ])('reads %s', (line, value) => {
    expect(Property.parseProperty(line).value).toBe(value);
  });

  it('reads durations, offsets, positions, rules and periods', () => {
    expect((Property.parseProperty('DURATION:PT1H') as DurationProperty).duration).toEqual(
      new IsoDuration({ hours: 1 }),
    );
    expect(String(Property.parseProperty('TZOFFSETFROM:-0500').value)).toBe('-0500');
    expect(Property.parseProperty('GEO:37.386013;-122.082932').value).toEqual({
      latitude: 37.386013,
      longitude: -122.082932,
    });
    // The semicolon here belongs to the value: the name scan meets the colon first, so "2" is
    // never read as a parameter.
    expect(Property.parseProperty('GEO:1;2')).toBeInstanceOf(GeoProperty);
    const rule = (Property.parseProperty('RRULE:FREQ=WEEKLY;COUNT=3') as RecurrenceRuleProperty)
      .rule;
    expect(rule.frequency).toBe(RecurrenceFrequency.weekly);
    expect(rule.count).toBe(3);
    // The list is split at commas and each piece read as its own period. A period given by
    // duration is written with all its time fields, so PT3H comes back as PT3H0M0S.
    const busy = Property.parseProperty(
      'FREEBUSY:19970308T160000Z/PT3H,19970308T200000Z/19970308T210000Z',
    ).value as Period[];
    expect(busy.map(String)).toEqual([
      '19970308T160000Z/PT3H0M0S',
      '19970308T200000Z/19970308T210000Z',
    ]);
  });

  it('reads a trigger as a duration, or a date-time when VALUE says so', () => {
    expect(Property.parseProperty('TRIGGER:-PT15M')).toBeInstanceOf(TriggerProperty);
    expect(Property.parseProperty('TRIGGER:-PT15M').value).toBeInstanceOf(IsoDuration);
    // VALUE takes precedence over the duration type that TRIGGER is registered with.
    expect(Property.parseProperty('TRIGGER;VALUE=DATE-TIME:19980101T050000Z').value).toBeInstanceOf(
      DateTime,
    );
  });

  // VALUE names the type of one element, not of the whole list, so these properties split at
  // commas first. Dates become local midnight, which is why 19970304 is written as 19970304T000000
  // without a "Z".
  it.each([
    ['EXDATE:19960402T010000Z,19960403T010000Z', ['19960402T010000Z', '19960403T010000Z']],
    [
      'RDATE;VALUE=DATE:19970304,19970504,19970704',
      ['19970304T000000', '19970504T000000', '19970704T000000'],
    ],
    ['EXDATE;VALUE=DATE:20240611', ['20240611T000000']],
    [
      'RDATE;VALUE=PERIOD:19960403T020000Z/19960403T040000Z,19960404T010000Z/PT3H',
      ['19960403T020000Z/19960403T040000Z', '19960404T010000Z/PT3H0M0S'],
    ],
  ])('reads each element of %s with its type', (line, values) => {
    const property = Property.parseProperty(line);
    expect(property).toBeInstanceOf(RecurrenceDateProperty);
    const list = property.value as Array<DateTimeOrDuration | Period>;
    expect(list.map(String)).toEqual(values);
  });
});

describe('making properties', () => {
  // CR LF counts as one break and a lone CR as another, each written as backslash and "n". A
  // backslash already in the text is doubled, so a literal backslash followed by "n" does not turn
  // into a break when read. Colons need no escape, because only the first one in the line
  // separates.
  it.each([
    ['a, b; c', 'SUMMARY:a\\, b\\; c'],
    ['one\ntwo\r\nthree\rfour', 'SUMMARY:one\\ntwo\\nthree\\nfour'],
    ['C:\\temp\\n', 'SUMMARY:C:\\\\temp\\\\n'],
    ['x\r\nATTENDEE:mailto:evil@example.com', 'SUMMARY:x\\nATTENDEE:mailto:evil@example.com'],
  ])('escapes the text %j', (text, line) => {
    const property = TextProperty.create('SUMMARY', text);
    expect(property?.toString()).toBe(line + '\r\n');
    // The value is read back from the escaped line, so CR LF and lone CR have both become LF.
    expect(property?.text).toBe(text.replace(/\r\n?/g, '\n'));
    expect((Property.parseProperty(line) as TextProperty).text).toBe(property?.text);
  });

  it('gives no property for an absent value where it may', () => {
    expect(TextProperty.create('SUMMARY', undefined)).toBeUndefined();
    expect(DateTimeProperty.create('DTSTART', undefined)).toBeUndefined();
    expect(DurationProperty.create(undefined)).toBeUndefined();
    expect(BooleanProperty.create(undefined)).toBeUndefined();
    expect(IntegerProperty.create(undefined)).toBeUndefined();
    expect(RecurrenceRuleProperty.create(undefined)).toBeUndefined();
  });

  // Each row holds a function, so its property is made inside its own test. The attendee's
  // parameters come out in the fixed order PARTSTAT, DELEGATED-FROM, RSVP, CN, whatever the order
  // of the options; CN is quoted there for its comma. An `rsvp` of false writes nothing, while a
  // boolean property of false does write FALSE.
  it.each([
    [
      () => DateTimeProperty.create('DTEND', DateTime.utc(2024, 5, 6, 7, 8, 9)),
      'DTEND:20240506T070809Z',
    ],
    [
      () => DateTimeProperty.create('DTSTART', DateTime.local(2024, 5, 6)),
      'DTSTART:20240506T000000',
    ],
    [() => DurationProperty.create(new IsoDuration({ days: 1 })), 'DURATION:P1D'],
    [() => BooleanProperty.create(false), 'X-MICROSOFT-CDO-ALLDAYEVENT:FALSE'],
    [() => IntegerProperty.create(4), 'SEQUENCE:4'],
    [() => MethodProperty.create(Method.reply), 'METHOD:REPLY'],
    [
      () => RecurrenceRuleProperty.create(new Recurrence(RecurrenceFrequency.daily, { count: 2 })),
      'RRULE:FREQ=DAILY;COUNT=2',
    ],
    [
      () => OrganizerProperty.create('boss@example.com', 'Big Boss'),
      'ORGANIZER;CN=Big Boss:mailto:boss@example.com',
    ],
    [
      () =>
        AttendeeProperty.create('me@example.com', {
          commonName: 'Me, Myself',
          participantStatus: ParticipantStatus.accepted,
          delegatedFromUri: OrganizerProperty.create('boss@example.com').uri,
          rsvp: true,
        }),
      'ATTENDEE;PARTSTAT=ACCEPTED;DELEGATED-FROM="mailto:boss@example.com";RSVP=TRUE;CN="Me, Myself":mailto:me@example.com',
    ],
    [
      () => AttendeeProperty.create('x@example.com', { rsvp: false }),
      'ATTENDEE:mailto:x@example.com',
    ],
  ])('writes %#', (make, line) => {
    const property = make();
    // Joins folded pieces by removing CR LF plus space; the closing CR LF has no space after it
    // and stays.
    expect(property?.toString().replace(/\r\n /g, '')).toBe(line + '\r\n');
    const reread = Property.parseProperty(line);
    expect(reread.constructor).toBe(property?.constructor);
    expect(reread.textValue).toBe(property?.textValue);
  });

  it('keeps an address from adding lines or parameters', () => {
    const attendee = AttendeeProperty.create('a@example.com\r\nATTENDEE:mailto:b@example.com', {
      commonName: 'Eve"\r\nATTENDEE;CN=x',
    });
    // Unfolding joins continuation pieces, so a second entry could only come from a line break let
    // through from the address or the name.
    const lines = unfoldText(attendee.toString());
    expect(lines).toHaveLength(1);
    const reread = Property.parseProperty(lines[0]) as AttendeeProperty;
    expect([...reread.parameters.keys()]).toEqual(['CN']);
    // The quote is written as a caret and apostrophe, and CR LF as a single "^n", so the name
    // returns with LF alone. The address keeps its CR LF.
    expect(reread.commonName).toBe('Eve"\nATTENDEE;CN=x');
    expect(reread.email).toBe('a@example.com\r\nATTENDEE:mailto:b@example.com');
  });
});

describe('user properties', () => {
  // A mailto address comes first, with the scheme in either case and percent escapes decoded;
  // EMAIL is used only when the URI gives none. The last row has no scheme and no EMAIL, so the
  // result is undefined.
  it.each([
    ['ATTENDEE;EMAIL=a@example.com:urn:uuid:1234', 'a@example.com'],
    ['ATTENDEE:urn:uuid:1234', undefined],
    ['ATTENDEE:MAILTO:B@example.com', 'B@example.com'],
    ['ATTENDEE:mailto:j%C3%B6rg@example.com', 'jörg@example.com'],
    ['ORGANIZER:conf_Big@example.com', undefined],
  ])('%s has the e-mail %s', (line, email) => {
    expect((Property.parseProperty(line) as UserProperty).email).toBe(email);
  });

  it('reads participation and delegation, and sets or removes the common name', () => {
    const attendee = Property.parseProperty(
      'ATTENDEE;PARTSTAT=TENTATIVE;DELEGATED-FROM="mailto:a@example.com":mailto:b@example.com',
    ) as AttendeeProperty;
    expect(attendee.participantStatus).toBe(ParticipantStatus.tentative);
    expect(String(attendee.delegatedFrom)).toBe('mailto:a@example.com');
    attendee.commonName = 'B';
    // Setting CN again replaces the entry in its old place, so the name is listed once.
    attendee.commonName = 'Bee';
    expect([...attendee.parameters.keys()]).toEqual(['PARTSTAT', 'DELEGATED-FROM', 'CN']);
    // `definition` remains the line the property was made from and does not follow later parameter
    // changes.
    expect(attendee.definition).not.toContain('CN');
    attendee.commonName = undefined;
    expect(attendee.commonName).toBeUndefined();
  });

  it('writes a line as read until it changes, a parameter given twice once', () => {
    const line = 'ATTENDEE;CN=Ann;PARTSTAT=ACCEPTED:mailto:ann@example.com';
    const attendee = Property.parseProperty(line) as AttendeeProperty;
    expect(attendee.toString()).toBe(line + '\r\n');
    attendee.commonName = 'Bo';
    // Changing a parameter drops the received line, and the text is rebuilt from the map; CN keeps
    // its first position there.
    expect(attendee.toString()).toBe(line.replace('Ann', 'Bo') + '\r\n');
    attendee.setOrRemoveParameter(ParameterType.participantStatus, undefined);
    expect(attendee.toString()).toBe('ATTENDEE;CN=Bo:mailto:ann@example.com\r\n');
    const twice = Property.parseProperty('ATTENDEE;CN=A;CN=B:mailto:b@example.com');
    // The second CN replaces the first while parsing, so the received line no longer matches the
    // map and is not reused.
    expect(twice.toString()).toBe('ATTENDEE;CN=B:mailto:b@example.com\r\n');
    const changed = Property.parseProperty(line);
    // Reading `parameters` is enough to drop the received line, so a change made directly on the
    // map still shows in the output.
    changed.parameters.delete('CN');
    expect(changed.toString()).toBe('ATTENDEE;PARTSTAT=ACCEPTED:mailto:ann@example.com\r\n');
  });
});

describe('equality', () => {
  it('compares the written lines', () => {
    const a = Property.parseProperty('SUMMARY:x');
    expect(a.equals(Property.parseProperty('SUMMARY:x'))).toBe(true);
    // Equality and hash both come from the folded line, so two separate objects with the same text
    // must agree in both.
    expect(a.hashCode()).toBe(Property.parseProperty('SUMMARY:x').hashCode());
    expect(a.equals(Property.parseProperty('SUMMARY:y'))).toBe(false);
    expect(a.equals(undefined)).toBe(false);
  });
});
