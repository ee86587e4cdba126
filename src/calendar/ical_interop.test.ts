// What we write must read back unchanged in another calendar library.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { VCalendar, VEvent } from './component.js';
import { AttendeeProperty, OrganizerProperty, TextProperty } from './property.js';
import { DateTime, ParticipantStatus } from './values/index.js';

/**
 * Sets the identifying properties and the start before running fill, so each test adds only what
 * it is about, and returns the whole calendar as text.
 */
function writeEvent(fill: (event: VEvent) => void): string {
  const calendar = new VCalendar('VCALENDAR');
  calendar.productId = '-//Narvo//Test//EN';
  calendar.version = '2.0';
  const event = new VEvent('VEVENT', calendar);
  calendar.children.push(event);
  event.uid = 'interop@example.com';
  event.timeStamp = DateTime.utc(2024, 1, 2, 3, 4, 5);
  event.start = DateTime.utc(2024, 2, 1, 9);
  fill(event);
  return calendar.toString();
}

function readEvent(text: string): ICAL.Component {
  const event = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent');
  if (!event) throw new Error('no event in ' + text);
  return event;
}

// Padding that makes "SUMMARY:" + text a rendered line of the given length.
const ofLength = (name: string, length: number, tail = '') =>
  'x'.repeat(length - name.length - 1 - tail.length) + tail;

/**
 * The lengths are counted for SUMMARY; the same text in DESCRIPTION or LOCATION folds at other
 * characters. After a prefix of 71 units the emoji takes units 71 and 72 and so straddles the cut
 * at 72, and after 142 it straddles the cut at 143. The comma after 71 units is written as a
 * backslash and a comma, so that fold separates the two.
 */
const texts: Array<[string, string]> = [
  ['commas, semicolons and backslashes', 'Lunch, dinner; C:\\path\\n and \\, done'],
  ['line breaks of every kind', 'one\ntwo\r\nthree\rfour\n\nsix'],
  ['a line that looks like a property', 'x\r\nATTENDEE:mailto:evil@example.com\r\nEND:VEVENT'],
  ['72 units', ofLength('SUMMARY', 72)],
  ['73 units', ofLength('SUMMARY', 73)],
  ['145 units', ofLength('SUMMARY', 145)],
  ['146 units', ofLength('SUMMARY', 146)],
  ['an emoji over the first fold', ofLength('SUMMARY', 71) + '😀' + 'y'.repeat(80)],
  ['an emoji over the second fold', ofLength('SUMMARY', 142) + '😀' + 'y'.repeat(80)],
  ['an escape over a fold', ofLength('SUMMARY', 71) + ',' + 'y'.repeat(80)],
  ['long text with everything', 'Ärger, Ölung; \\ "quoted"\n😀 '.repeat(40)],
];

/**
 * A text value has one escape for a line break, so CR LF and a lone CR both come back as LF:
 * "two\r\nthree\rfour" reads as "two\nthree\nfour".
 */
const expected = (text: string) => text.replace(/\r\n?/g, '\n');

describe('texts read back by ical.js', () => {
  it.each(texts)('%s', (_name, text) => {
    const written = writeEvent((event) => {
      event.summary = text;
      event.description = text;
      event.location = text;
    });
    const event = readEvent(written);
    for (const name of ['summary', 'description', 'location']) {
      expect(event.getFirstPropertyValue(name)).toBe(expected(text));
    }
    // The text that imitates an ATTENDEE line must stay inside its value and not become a
    // property.
    expect(event.getAllProperties('attendee')).toHaveLength(0);
    // The longest piece is a last continuation of 73 units plus its leading blank, which makes 74.
    expect(written.split('\r\n').every((line) => line.length <= 74)).toBe(true);
  });

  it('reads a text property made directly', () => {
    const written = writeEvent((event) => {
      event.setProperty(TextProperty.create('COMMENT', 'a;b,c\\d') as TextProperty);
    });
    expect(readEvent(written).getFirstPropertyValue('comment')).toBe('a;b,c\\d');
  });
});

/**
 * A name is written as a parameter value, where other rules hold than for text. A double quote
 * cannot stand inside a quoted value, and RFC 6868 reads ^n as a line break, so the literal carets
 * in "Jane ^ Doe ^n" must come back as carets.
 */
const names: Array<[string, string]> = [
  ['a plain name', 'Jane Doe'],
  ['a comma', 'Doe, Jane'],
  ['a semicolon and a colon', 'Jane; CEO: Example'],
  ['a quote', 'Jane "JD" Doe'],
  ['an unbalanced quote', 'Jane" Doe'],
  ['a line break', 'Jane\nDoe'],
  ['a line break that looks like an attendee', 'Jane\r\nATTENDEE:mailto:evil@example.com'],
  ['a quote that tries to close the value', 'x":mailto:evil@example.com;CN="y'],
  ['a caret', 'Jane ^ Doe ^n'],
  ['a long name with an emoji', 'Jane 😀 '.repeat(20)],
];

describe('common names read back by ical.js', () => {
  it.each(names)('%s', (_name, commonName) => {
    const written = writeEvent((event) => {
      event.organizer = OrganizerProperty.create('boss@example.com', commonName);
      event.properties.push(
        AttendeeProperty.create('jane@example.com', {
          commonName,
          participantStatus: ParticipantStatus.accepted,
        }),
        AttendeeProperty.create('joe@example.com', { commonName, rsvp: true }),
      );
    });
    const event = readEvent(written);
    const attendees = event.getAllProperties('attendee');
    // Comparing the exact list shows that no name added a third attendee or changed an address,
    // even where it holds a line break or a closing quote.
    expect(attendees.map((attendee) => attendee.getFirstValue())).toEqual([
      'mailto:jane@example.com',
      'mailto:joe@example.com',
    ]);
    const cn = expected(commonName);
    expect(attendees.map((attendee) => attendee.getParameter('cn'))).toEqual([cn, cn]);
    expect(attendees[0].getParameter('partstat')).toBe('ACCEPTED');
    expect(attendees[1].getParameter('rsvp')).toBe('TRUE');
    const organizer = event.getFirstProperty('organizer');
    expect(organizer?.getFirstValue()).toBe('mailto:boss@example.com');
    expect(organizer?.getParameter('cn')).toBe(cn);
  });
});
