/*
 * Checks how parameter text is read into typed values and written back. Parsing picks the
 * parameter class by the name before the equals sign, and each result carries both its raw text
 * and a decoded value. The writing cases go the other way, from a value to escaped and quoted
 * text, and the common names are then parsed again to prove the round trip.
 */
import { describe, expect, it } from 'vitest';
import {
  BooleanParameter,
  Parameter,
  ParticipantStatusParameter,
  TextParameter,
  UriListParameter,
  UriParameter,
  ValueParameter,
} from './parameter.js';
import {
  AlarmTriggerRelationship,
  CalendarUserType,
  FormatException,
  FreeBusyTimeType,
  ParticipantStatus,
  Relationship,
  Role,
  ValueType,
} from './values/index.js';
import { collectPrinted } from '../test_support/printed.js';

const printed = collectPrinted();

describe('Parameter.parse', () => {
  // The raw text keeps its quotes and caret escapes while the value is decoded: ^' gives a double
  // quote, ^^ a caret and ^n a line break. Only the first equals sign separates name from value,
  // so X-A=b=c yields b=c. Words are case-sensitive: yes reads as false, and accepted as other.
  it.each([
    ['CN="Doe, Jane"', TextParameter, '"Doe, Jane"', 'Doe, Jane'],
    ['CN=Jane Doe', TextParameter, 'Jane Doe', 'Jane Doe'],
    ['X-A=b=c', TextParameter, 'b=c', 'b=c'],
    ['CN="a ^\'b^\' ^^ c^nd"', TextParameter, '"a ^\'b^\' ^^ c^nd"', 'a "b" ^ c\nd'],
    ['RSVP=TRUE', BooleanParameter, 'TRUE', true],
    ['RSVP=YES', BooleanParameter, 'YES', true],
    ['RSVP=yes', BooleanParameter, 'yes', false],
    ['PARTSTAT=ACCEPTED', ParticipantStatusParameter, 'ACCEPTED', ParticipantStatus.accepted],
    ['PARTSTAT=accepted', ParticipantStatusParameter, 'accepted', ParticipantStatus.other],
    ['VALUE=DATE', ValueParameter, 'DATE', ValueType.date],
    ['VALUE=X-CUSTOM', ValueParameter, 'X-CUSTOM', ValueType.other],
    ['VALUE=periodList', ValueParameter, 'periodList', ValueType.other],
  ])('%s', (text, kind, textValue, value) => {
    const parameter = Parameter.parse(text);
    expect(parameter).toBeInstanceOf(kind);
    expect(parameter.textValue).toBe(textValue);
    expect(parameter.value).toEqual(value);
  });

  // The whole text has to match a word. A quoted REQ-PARTICIPANT;foo is therefore other, although
  // it begins with a known role.
  it.each([
    ['ROLE=CHAIR', Role.chair],
    ['ROLE=OPT-PARTICIPANT', Role.optionalParticipant],
    ['ROLE="REQ-PARTICIPANT;foo"', Role.other],
    ['CUTYPE=ROOM', CalendarUserType.room],
    ['CUTYPE=X-THING', CalendarUserType.other],
    ['RELTYPE=SIBLING', Relationship.sibling],
    ['RELTYPE=X', Relationship.other],
    ['FBTYPE=BUSY-TENTATIVE', FreeBusyTimeType.busyTentative],
    ['FBTYPE=busy', FreeBusyTimeType.other],
    ['RELATED=END', AlarmTriggerRelationship.end],
  ])('reads the word of %s', (text, value) => {
    expect(Parameter.parse(text).value).toBe(value);
  });

  // RELATED and RANGE reject words they do not know, unlike PARTSTAT or ROLE, which fall back to
  // other. The lowercase start fails because RELATED is case-sensitive as well.
  it.each([
    ['CN', 'No equals sign (=) found in parameter [CN]'],
    ['', 'No equals sign (=) found in parameter []'],
    ['RELATED=start', 'Invalid RELATED content [start]'],
    ['RANGE=THISANDPRIOR', 'Invalid range: [THISANDPRIOR]'],
  ])('fails on %j', (text, message) => {
    expect(() => Parameter.parse(text)).toThrow(new FormatException(message));
  });

  it('reads URIs, quoted or not, with a stray colon', () => {
    const from = Parameter.parse('DELEGATED-FROM="mailto:jsmith@example.com"');
    expect(from).toBeInstanceOf(UriParameter);
    expect(String(from.value)).toBe('mailto:jsmith@example.com');
    expect(String(UriParameter.parse('":mailto:a@b.c"'))).toBe('mailto:a@b.c');
  });

  // Entries may be quoted or bare. The middle entry x is dropped without an error, and its
  // neighbours are kept in order.
  it.each([
    [
      '"mailto:a@example.com","mailto:b@example.com"',
      ['mailto:a@example.com', 'mailto:b@example.com'],
    ],
    ['mailto:a@example.com', ['mailto:a@example.com']],
    [
      'mailto:a@example.com,x,mailto:b@example.com',
      ['mailto:a@example.com', 'mailto:b@example.com'],
    ],
  ])('reads the MEMBER list %s', (text, uris) => {
    expect(UriListParameter.parse(text).map(String)).toEqual(uris);
    expect(Parameter.parse('MEMBER=' + text)).toBeInstanceOf(UriListParameter);
  });

  it('keeps an unsupported name as text and says so', () => {
    const parameter = Parameter.parse('X-FOO=bar');
    expect(parameter).toBeInstanceOf(TextParameter);
    expect(parameter.value).toBe('bar');
    // The exact comparison also requires that no output of earlier cases is left in the list. The
    // supported name CN then adds no second line.
    expect(printed).toEqual(['Encountered unsupported parameter [X-FOO]']);
    Parameter.parse('CN=x');
    expect(printed).toHaveLength(1);
  });
});

describe('writing parameters', () => {
  // A comma, semicolon or colon makes the text quoted, while an inner double quote becomes ^' and
  // needs no quoting by itself. Because quotes and line breaks are escaped, a name cannot end its
  // parameter early or start a new content line.
  it.each([
    ['Jane Doe', 'Jane Doe'],
    ['Doe, Jane', '"Doe, Jane"'],
    ['a;b', '"a;b"'],
    ['Dr: Who', '"Dr: Who"'],
    ['Jane "JD" Doe', "Jane ^'JD^' Doe"],
    ['x", ROLE=CHAIR', '"x^\', ROLE=CHAIR"'],
    ['line\r\nATTENDEE:mailto:evil@example.com', '"line^nATTENDEE:mailto:evil@example.com"'],
    ['a\rb\nc', 'a^nb^nc'],
    ['caret^', 'caret^^'],
    ['bell\u0007\ttab', 'bell\ttab'],
  ])('common name %j is written as %s', (name, textValue) => {
    const parameter = TextParameter.create('CN', name);
    expect(parameter.textValue).toBe(textValue);
    expect(parameter.value).toBe(name);
    const reread = Parameter.parse('CN=' + parameter.textValue).value;
    // The round trip is not exact: CRLF and a lone CR come back as LF, and the bell character is
    // gone while the tab stays. For example, a, CR, b, LF, c is written as a^nb^nc and read back
    // with two LFs.
    expect(reread).toBe(name.replace(/\r\n?/g, '\n').replace('\u0007', ''));
  });

  it('writes a status word, and nothing for other', () => {
    expect(ParticipantStatusParameter.value('PARTSTAT', ParticipantStatus.declined).textValue).toBe(
      'DECLINED',
    );
    // There is no word to write for other, so the text is empty.
    expect(ParticipantStatusParameter.value('PARTSTAT', ParticipantStatus.other).textValue).toBe(
      '',
    );
  });

  it('quotes a URI and keeps quotes out of it', () => {
    const parameter = UriParameter.value(
      'DELEGATED-FROM',
      UriParameter.parse('mailto:"x":y\r\n@example.com'),
    );
    // Inside a URI the double quotes and the CRLF are percent-encoded as %22 and %0D%0A rather
    // than caret-escaped, which leaves the outer pair as the only quotes.
    expect(parameter.textValue).toBe('"mailto:%22x%22:y%0D%0A@example.com"');
  });
});
