/*
 * Reads whole calendar documents and checks that writing them gives the same logical lines back.
 * The first group uses examples from the two RFCs, kept inline, and also looks at single values
 * and at documents that must be rejected with a set message. The second group does the same for a
 * folder of calendar files, where a table names the files that are expected to fail and the
 * message for each. Folding may differ between input and output, so texts are compared after
 * unfoldText.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpusFolder, requireCorpus } from '../test_support/corpus.js';
import { VCalendar, VComponent, VEvent } from './component.js';
import { unfoldText } from './content_lines.js';
import { RecurrenceDateProperty } from './property.js';
import { FormatException, ParticipantStatus } from './values/index.js';
import { collectPrinted } from '../test_support/printed.js';

collectPrinted();

// Documents as they appear in RFC 5545 and RFC 5546, folds included, written with CR LF.
const doc = (text: string) => text.trim().split('\n').join('\r\n') + '\r\n';

/**
 * Backslashes are doubled for the template literal, so the parser sees the two-character escape
 * and not a line break. Leading blanks matter: the first one of a continuation belongs to the fold
 * and is dropped, while a second one belongs to the value, as before "and Exhibit". Some entries
 * begin with VTIMEZONE, so a component other than VCALENDAR must be readable as the root too.
 */
const rfc5545 = {
  'section 4, event': doc(`
BEGIN:VCALENDAR
PRODID:-//xyz Corp//NONSGML PDA Calendar Version 1.0//EN
VERSION:2.0
BEGIN:VEVENT
DTSTAMP:19960704T120000Z
UID:uid1@example.com
ORGANIZER:mailto:jsmith@example.com
DTSTART:19960918T143000Z
DTEND:19960920T220000Z
STATUS:CONFIRMED
CATEGORIES:CONFERENCE
SUMMARY:Networld+Interop Conference
DESCRIPTION:Networld+Interop Conference
  and Exhibit\\nAtlanta World Congress Center\\n
 Atlanta\\, Georgia
END:VEVENT
END:VCALENDAR`),
  'section 4, time zone and event': doc(`
BEGIN:VCALENDAR
PRODID:-//RDU Software//NONSGML HandCal//EN
VERSION:2.0
BEGIN:VTIMEZONE
TZID:America/New_York
BEGIN:STANDARD
DTSTART:19981025T020000
TZOFFSETFROM:-0400
TZOFFSETTO:-0500
TZNAME:EST
END:STANDARD
BEGIN:DAYLIGHT
DTSTART:19990404T020000
TZOFFSETFROM:-0500
TZOFFSETTO:-0400
TZNAME:EDT
END:DAYLIGHT
END:VTIMEZONE
BEGIN:VEVENT
DTSTAMP:19980309T231000Z
UID:guid-1.example.com
ORGANIZER:mailto:mrbig@example.com
ATTENDEE;RSVP=TRUE;ROLE=REQ-PARTICIPANT;CUTYPE=GROUP:
 mailto:employee-A@example.com
DESCRIPTION:Project XYZ Review Meeting
CATEGORIES:MEETING
CLASS:PUBLIC
CREATED:19980309T130000Z
SUMMARY:XYZ Project Review
DTSTART;TZID=America/New_York:19980312T083000
DTEND;TZID=America/New_York:19980312T093000
LOCATION:1CP Conference Room 4350
END:VEVENT
END:VCALENDAR`),
  'section 4, journal': doc(`
BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//ABC Corporation//NONSGML My Product//EN
BEGIN:VJOURNAL
DTSTAMP:19970324T120000Z
UID:uid5@example.com
ORGANIZER:mailto:jsmith@example.com
STATUS:DRAFT
CLASS:PUBLIC
CATEGORIES:Project Report,XYZ,Weekly Meeting
DESCRIPTION:Project xyz Review Meeting Minutes\\n
 Agenda\\n1. Review of project version 1.0 requirements.\\n2.
  Definition
 of project processes.\\n3. Review of project schedule.\\n
 Participants: John Smith\\, Jane Doe\\, Jim Dandy\\n-It was
  decided that the requirements need to be signed off by
  product marketing.\\n-Project processes were accepted.\\n
 -Project schedule needs to account for scheduled holidays
  and employee vacation time. Check with HR for specific
  dates.\\n-New schedule will be distributed by Friday.\\n-
 Next weeks meeting is cancelled. No meeting until 3/23.
END:VJOURNAL
END:VCALENDAR`),
  'section 3.6.5, time zone with rules': doc(`
BEGIN:VTIMEZONE
TZID:America/New_York
LAST-MODIFIED:20050809T050000Z
TZURL:http://zones.example.com/tz/America-New_York.ics
BEGIN:STANDARD
DTSTART:20071104T020000
RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU
TZOFFSETFROM:-0400
TZOFFSETTO:-0500
TZNAME:EST
END:STANDARD
BEGIN:DAYLIGHT
DTSTART:20070311T020000
RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU
TZOFFSETFROM:-0500
TZOFFSETTO:-0400
TZNAME:EDT
END:DAYLIGHT
END:VTIMEZONE`),
  'section 3.6.5, time zone with ended rules and dates': doc(`
BEGIN:VTIMEZONE
TZID:America/New_York
LAST-MODIFIED:20050809T050000Z
BEGIN:DAYLIGHT
DTSTART:19670430T020000
RRULE:FREQ=YEARLY;BYMONTH=4;BYDAY=-1SU;UNTIL=19730429T070000Z
TZOFFSETFROM:-0500
TZOFFSETTO:-0400
TZNAME:EDT
END:DAYLIGHT
BEGIN:STANDARD
DTSTART:19671029T020000
RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU;UNTIL=20061029T060000Z
TZOFFSETFROM:-0400
TZOFFSETTO:-0500
TZNAME:EST
END:STANDARD
BEGIN:DAYLIGHT
DTSTART:19740106T020000
RDATE:19750223T020000
TZOFFSETFROM:-0500
TZOFFSETTO:-0400
TZNAME:EDT
END:DAYLIGHT
BEGIN:DAYLIGHT
DTSTART:19760425T020000
RRULE:FREQ=YEARLY;BYMONTH=4;BYDAY=-1SU;UNTIL=19860427T070000Z
TZOFFSETFROM:-0500
TZOFFSETTO:-0400
TZNAME:EDT
END:DAYLIGHT
END:VTIMEZONE`),
  'section 3.6.5, fictitious zone': doc(`
BEGIN:VTIMEZONE
TZID:Fictitious
LAST-MODIFIED:19870101T000000Z
BEGIN:STANDARD
DTSTART:19671029T020000
RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10
TZOFFSETFROM:-0400
TZOFFSETTO:-0500
TZNAME:EST
END:STANDARD
BEGIN:DAYLIGHT
DTSTART:19870405T020000
RRULE:FREQ=YEARLY;BYDAY=1SU;BYMONTH=4;UNTIL=19980404T070000Z
TZOFFSETFROM:-0500
TZOFFSETTO:-0400
TZNAME:EDT
END:DAYLIGHT
END:VTIMEZONE`),
};

const rfc5546 = {
  'publish (4.1.1)': doc(`
BEGIN:VCALENDAR
METHOD:PUBLISH
PRODID:-//Example/ExampleCalendarClient//EN
VERSION:2.0
BEGIN:VEVENT
ORGANIZER:mailto:a@example.com
DTSTART:19970701T200000Z
DTSTAMP:19970611T190000Z
SUMMARY:ST. PAUL SAINTS -VS- DULUTH-SUPERIOR DUKES
UID:0981234-1234234-23@example.com
END:VEVENT
END:VCALENDAR`),
  'request (4.2.1)': doc(`
BEGIN:VCALENDAR
PRODID:-//Example/ExampleCalendarClient//EN
METHOD:REQUEST
VERSION:2.0
BEGIN:VEVENT
ORGANIZER:mailto:a@example.com
ATTENDEE;ROLE=CHAIR;PARTSTAT=ACCEPTED:mailto:a@example.com
ATTENDEE;RSVP=TRUE;CUTYPE=INDIVIDUAL:mailto:b@example.com
ATTENDEE;RSVP=TRUE;CUTYPE=INDIVIDUAL:mailto:c@example.com
ATTENDEE;RSVP=TRUE;CUTYPE=INDIVIDUAL:mailto:d@example.com
ATTENDEE;RSVP=FALSE;CUTYPE=ROOM:conf_Big@example.com
ATTENDEE;ROLE=NON-PARTICIPANT;RSVP=FALSE:mailto:e@example.com
DTSTAMP:19970611T190000Z
DTSTART:19970701T200000Z
DTEND:19970701T2100000Z
SUMMARY:Conference
UID:calsrv.example.com-873970198738777@example.com
SEQUENCE:0
STATUS:CONFIRMED
END:VEVENT
END:VCALENDAR`),
  'reply (4.2.2)': doc(`
BEGIN:VCALENDAR
PRODID:-//Example/ExampleCalendarClient//EN
METHOD:REPLY
VERSION:2.0
BEGIN:VEVENT
ATTENDEE;PARTSTAT=ACCEPTED:mailto:b@example.com
ORGANIZER:mailto:a@example.com
UID:calsrv.example.com-873970198738777@example.com
SEQUENCE:0
REQUEST-STATUS:2.0;Success
DTSTAMP:19970612T190000Z
END:VEVENT
END:VCALENDAR`),
  'cancel (4.2.10)': doc(`
BEGIN:VCALENDAR
PRODID:-//Example/ExampleCalendarClient//EN
METHOD:CANCEL
VERSION:2.0
BEGIN:VEVENT
ORGANIZER:mailto:a@example.com
ATTENDEE;CUTYPE=INDIVIDUAL;ROLE=CHAIR:mailto:a@example.com
ATTENDEE;CUTYPE=INDIVIDUAL:mailto:b@example.com
ATTENDEE;CUTYPE=INDIVIDUAL:mailto:c@example.com
ATTENDEE;CUTYPE=INDIVIDUAL:mailto:d@example.com
COMMENT:Mr. Big cannot attend.
UID:calsrv.example.com-873970198738777@example.com
SEQUENCE:1
STATUS:CANCELLED
DTSTAMP:19970613T190000Z
END:VEVENT
END:VCALENDAR`),
  'recurring request with a time zone (4.3.1)': doc(`
BEGIN:VCALENDAR
PRODID:-//Example/ExampleCalendarClient//EN
METHOD:REQUEST
VERSION:2.0
BEGIN:VTIMEZONE
TZID:America/New_York
BEGIN:DAYLIGHT
DTSTART:20070311T020000
TZOFFSETFROM:-0500
TZOFFSETTO:-0400
TZNAME:EDT
RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU
END:DAYLIGHT
BEGIN:STANDARD
DTSTART:20071104T020000
TZOFFSETFROM:-0400
TZOFFSETTO:-0500
TZNAME:EST
RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU
END:STANDARD
END:VTIMEZONE
BEGIN:VEVENT
ORGANIZER:mailto:a@example.com
ATTENDEE;ROLE=CHAIR;PARTSTAT=ACCEPTED:mailto:a@example.com
ATTENDEE;RSVP=TRUE;CUTYPE=INDIVIDUAL:mailto:b@example.com
DTSTAMP:19970611T190000Z
DTSTART;TZID=America/New_York:19970701T100000
DTEND;TZID=America/New_York:19970701T110000
RRULE:FREQ=WEEKLY;COUNT=10
RDATE;TZID=America/New_York:19970910T100000
EXDATE;TZID=America/New_York:19970708T100000
SUMMARY:Weekly Meeting
UID:00959BC664CA650E933C892C@example.com
SEQUENCE:0
END:VEVENT
END:VCALENDAR`),
  'free/busy request and reply (4.5)': doc(`
BEGIN:VCALENDAR
PRODID:-//Example/ExampleCalendarClient//EN
METHOD:REPLY
VERSION:2.0
BEGIN:VFREEBUSY
ORGANIZER:mailto:a@example.com
ATTENDEE:mailto:b@example.com
DTSTAMP:19970613T190030Z
DTSTART:19970701T080000Z
DTEND:19970701T200000Z
UID:calsrv.example.com-873970198738777@example.com
FREEBUSY:19970701T090000Z/PT1H,19970701T140000Z/PT30M
END:VFREEBUSY
END:VCALENDAR`),
};

function expectRoundTrip(text: string): VComponent {
  const root = VComponent.parse(text);
  const written = root.toString();
  expect(written.endsWith('\r\n')).toBe(true);
  // With each CR LF taken out, no CR or LF may be left, which shows that line breaks inside values
  // were written as escapes.
  expect(written.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  // Logical lines are compared because the input may be folded at other widths than ours; the
  // order of properties, their parameters and their spelling must still agree.
  expect(unfoldText(written)).toEqual(unfoldText(text));
  // Where the input is folded the way we fold, the text comes back byte for byte.
  expect(VComponent.parse(written).toString()).toBe(written);
  // The parsed root goes back to the caller, which can then check single values of the same
  // document.
  return root;
}

describe('RFC documents', () => {
  // The two tables share no key, so the spread loses no document; an entry added under an existing
  // name would silently replace the other.
  it.each(Object.entries({ ...rfc5545, ...rfc5546 }))('%s reads and writes back', (_name, text) => {
    expectRoundTrip(text);
  });

  it('unfolds the first example with its blank before "and Exhibit"', () => {
    const root = VComponent.parse(rfc5545['section 4, event']) as VCalendar;
    // Three steps meet here: the fold takes one of the two blanks before "and", the escaped n
    // becomes a line feed, and the escaped comma becomes a plain one.
    expect(root.event?.description).toBe(
      'Networld+Interop Conference and Exhibit\nAtlanta World Congress Center\nAtlanta, Georgia',
    );
  });

  it('reads the invitation of RFC 5546', () => {
    const root = VComponent.parse(rfc5546['request (4.2.1)']) as VCalendar;
    expect(root.canReply).toBe(true);
    const attendees = root.attendees ?? [];
    expect(attendees.map((attendee) => attendee.email)).toEqual([
      'a@example.com',
      'b@example.com',
      'c@example.com',
      'd@example.com',
      undefined,
      'e@example.com',
    ]);
    expect(attendees[0].participantStatus).toBe(ParticipantStatus.accepted);
    // The time is written as 2100000, one digit more than hours, minutes and seconds need, and the
    // hour still comes out as 21.
    expect(root.event?.end?.hour).toBe(21);
  });

  it('reads the holiday list of RDATE;VALUE=DATE date by date', () => {
    // The fold falls right after a comma. Four dates stand before it and seven after it, so a
    // count of 11 shows that none was lost or merged at the break.
    const root = expectRoundTrip(
      doc(`
BEGIN:VEVENT
UID:holidays@example.com
DTSTAMP:19970101T000000Z
DTSTART;VALUE=DATE:19970101
RDATE;VALUE=DATE:19970101,19970120,19970217,19970421,
 19970526,19970704,19970901,19971014,19971128,19971129,19971225
END:VEVENT`),
    ) as VEvent;
    const rdate = root.getProperty('RDATE', RecurrenceDateProperty);
    expect(rdate?.value).toHaveLength(11);
    // A date without a time is held as a date-time at midnight, which prints with T000000; the
    // round trip above shows that the property itself still writes plain dates.
    expect(rdate?.value.map(String).at(-1)).toBe('19971225T000000');
  });

  // The TRIGGER row fails because a trigger without VALUE is read as a duration, which must begin
  // with P. The METHOD message ends in CR LF because it quotes the property as a rendered line.
  // The last row lacks both UID and DTSTAMP, and the UID is the one reported.
  it.each([
    [
      'the to-do of section 4, whose TRIGGER date-time lacks VALUE=DATE-TIME',
      doc(`
BEGIN:VCALENDAR
BEGIN:VTODO
DTSTAMP:19980130T134500Z
UID:uid4@example.com
BEGIN:VALARM
ACTION:AUDIO
TRIGGER:19980403T120000Z
END:VALARM
END:VTODO
END:VCALENDAR`),
      'duration content needs to start with P, 19980403T120000Z is invalid',
    ],
    [
      'the meeting of section 4 with its placeholder METHOD:xyz',
      doc(`
BEGIN:VCALENDAR
METHOD:xyz
END:VCALENDAR`),
      'Unknown method value [xyz] in property METHOD:xyz\r\n',
    ],
    [
      'the free/busy block of section 4 without UID and DTSTAMP',
      doc(`
BEGIN:VCALENDAR
BEGIN:VFREEBUSY
ORGANIZER:mailto:jsmith@example.com
FREEBUSY:19980314T233000Z/19980315T003000Z
END:VFREEBUSY
END:VCALENDAR`),
      'Mandatory property "UID" is missing.',
    ],
  ])('rejects %s', (_name, text, message) => {
    // Given an error object, toThrow compares the full message, so a message that merely contains
    // the expected words would not pass.
    expect(() => VComponent.parse(text)).toThrow(new FormatException(message));
  });

  it('reads the meeting of section 4 once its METHOD is a real one', () => {
    // PUBLISH takes the place of the placeholder xyz that is rejected above. The event also
    // carries UID and DTSTAMP, without which a VEVENT is refused.
    const meeting = doc(`
BEGIN:VCALENDAR
METHOD:PUBLISH
VERSION:2.0
PRODID:-//ABC Corporation//NONSGML My Product//EN
BEGIN:VEVENT
DTSTAMP:19970324T120000Z
SEQUENCE:0
UID:uid3@example.com
ORGANIZER:mailto:jdoe@example.com
ATTENDEE;RSVP=TRUE:mailto:jsmith@example.com
DTSTART:19970324T123000Z
DTEND:19970324T210000Z
CATEGORIES:MEETING,PROJECT
CLASS:PUBLIC
SUMMARY:Calendaring Interoperability Planning Meeting
DESCRIPTION:Discuss how we can test c&s interoperability\\n
 using iCalendar and other IETF standards.
LOCATION:LDB Lobby
ATTACH;FMTTYPE=application/postscript:ftp://example.com/pub/
 conf/bkgrnd.ps
END:VEVENT
END:VCALENDAR`);
    const root = expectRoundTrip(meeting) as VCalendar;
    expect(root.event?.description).toBe(
      'Discuss how we can test c&s interoperability\nusing iCalendar and other IETF standards.',
    );
  });
});

describe('the calendar corpus', () => {
  const found = corpusFolder('ical');

  // Each file that fails does so by a deliberate rule, named here.
  const expectedFailures: Record<string, [reason: string, message: string]> = {
    'icaljs-samples/forced_types.ics': [
      'a VALARM without TRIGGER',
      'Mandatory property "TRIGGER" is missing.',
    ],
    'icaljs-samples/google_birthday.ics': [
      'RDATE "20131210Z" is no DATE-TIME and names no VALUE=DATE',
      'Invalid datetime definition: 20131210Z',
    ],
    'icaljs-samples/rdate_exdate.ics': [
      'a VEVENT without DTSTAMP',
      'Mandatory property "DTSTAMP" is missing.',
    ],
    'icaljs-samples/recur_instances.ics': [
      'a VTIMEZONE without TZID',
      'Mandatory property "TZID" is missing.',
    ],
    'icaljs-samples/timezone_from_file.ics': [
      'a VEVENT without UID',
      'Mandatory property "UID" is missing.',
    ],
    'icaljs-parser/component.ics': [
      'a VALARM without TRIGGER',
      'Mandatory property "TRIGGER" is missing.',
    ],
    'icaljs-parser/dates.ics': [
      'RDATE "20131210" is a date without VALUE=DATE',
      'Invalid datetime definition: 20131210',
    ],
    'icaljs-parser/float.ics': ['a FLOAT value that is no number', 'Invalid number: my foo!'],
    'icaljs-parser/property_params.ics': [
      'a backslash before the closing quote of CN="Y\\" escapes that quote, so no colon ends the name',
      'Invalid property: no colon : found in [ATTENDEE;CN="Y\\":mailto:y@example.org]',
    ],
    'icaljs-parser/integer.ics': ['an INTEGER value that is no number', 'Invalid integer: foobar'],
  };

  // A false result ends the describe body here, before the folder is read, so no test per file is
  // registered.
  if (!requireCorpus(found, 'calendar corpus')) return;
  const folder = found;

  // The list is built while tests are being collected, because it.each needs it before the first
  // test runs. Paths are relative to the folder and keep their subfolder, which is how they match
  // keys such as icaljs-parser/dates.ics. Sorting keeps the test order independent of the file
  // system.
  const files = readdirSync(folder, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.ics'))
    .sort();

  it('has calendar files', () => {
    // With an empty list, it.each would register nothing and the group would pass without reading
    // a calendar; this lower bound makes that show.
    expect(files.length).toBeGreaterThan(20);
  });

  it.each(files)('%s', (file) => {
    const text = readFileSync(join(folder, file), 'utf8');
    // A file without an entry gives undefined here and goes on to the round trip below.
    const failure = expectedFailures[file];
    if (failure) {
      // A listed file has to keep failing with exactly this message. Once a change lets it parse,
      // this test fails and its entry must be removed.
      expect(() => VComponent.parse(text)).toThrow(new FormatException(failure[1]));
      return;
    }
    const root = VComponent.parse(text);
    // The nested calendar is written before the root's END line, while in the source it comes
    // after that line. Comparing the lines could not succeed, so only the nesting is checked.
    if (file === 'icaljs-parser/multiple_root_components.ics') {
      // Lines after the root's END line are read into the root, so the second calendar nests.
      expect(root.children.map((child) => child.name)).toEqual(['VCALENDAR']);
      return;
    }
    const written = root.toString();
    // unfoldText drops only empty lines, so lines of mere white space are taken out of the
    // expected side here; they hold no property that could be written back.
    expect(unfoldText(written)).toEqual(unfoldText(text).filter((line) => line.trim() !== ''));
  });
});
