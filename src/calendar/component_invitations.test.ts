/*
 * Checks how calendar invitations are created and answered, mostly by comparing rendered text.
 * Each test runs on a fake clock set to one moment, so DTSTAMP values are known in advance; the
 * tests that compare whole UIDs also replace the random source. New invitations come from
 * VCalendar.createEvent, while received ones are parsed from text put together by small helpers
 * and then answered through replyWithParticipantStatus. Both global replacements are undone after
 * each test, so none leaks into the next.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ID_ALPHABET, setRandomSource, type RandomSource } from '../platform/random.js';
import { FakeScheduler, setScheduler, type Scheduler } from '../platform/scheduler.js';
import { VCalendar, VComponent, VEvent } from './component.js';
import { Uri } from './uri.js';
import { DateTime, ParticipantStatus } from './values/index.js';

/**
 * The last line gets a CR LF too, because a rendered calendar ends with one; a plain join would
 * leave it out.
 */
const crlf = (...lines: string[]) => lines.map((line) => line + '\r\n').join('');

// 2024-03-01 09:30:15 UTC
const NOW = Date.UTC(2024, 2, 1, 9, 30, 15);
let previousScheduler: Scheduler;
beforeEach(() => {
  previousScheduler = setScheduler(new FakeScheduler(NOW));
});
afterEach(() => {
  setScheduler(previousScheduler);
});

describe('new invitations', () => {
  let previousRandom: RandomSource;
  beforeEach(() => {
    // Bytes 0, 1, 2, ... pick the alphabet in order.
    previousRandom = setRandomSource((bytes) => bytes.forEach((_, i) => (bytes[i] = i)));
  });
  afterEach(() => {
    setRandomSource(previousRandom);
  });

  it('writes the REQUEST skeleton', () => {
    // The address serves twice: its domain ends the UID, and its space is written as %20 in the
    // ORGANIZER URI. The UTC start keeps its Z, while the local end is written without one.
    const calendar = VCalendar.createEvent(
      DateTime.utc(2024, 3, 5, 10),
      DateTime.local(2024, 3, 5, 11, 30),
      'ann lee@example.com',
    );
    expect(calendar.toString()).toBe(
      crlf(
        'BEGIN:VCALENDAR',
        'PRODID:wexlin_icalendar',
        'VERSION:2.0',
        'METHOD:REQUEST',
        'BEGIN:VEVENT',
        'DTSTAMP:20240301T093015Z',
        'UID:0123456789_abcdefg@example.com',
        'DTSTART:20240305T100000Z',
        'DTEND:20240305T113000',
        'ORGANIZER:mailto:ann%20lee@example.com',
        'END:VEVENT',
        'END:VCALENDAR',
      ),
    );
    expect(calendar.event?.parent).toBe(calendar);
    expect(calendar.canReply).toBe(true);
  });

  // Only the domain or host counts: the user, the port and an @ in the path are left out, so the
  // second row gives cal.example.org. A URI without a host falls back to narvo.invalid.
  it.each([
    ['mailto:ann@example.com', 'example.com'],
    ['http://user@cal.example.org:8080/x@y', 'cal.example.org'],
    ['urn:uuid:1234', 'narvo.invalid'],
    ['mailto:', 'narvo.invalid'],
  ])('gives %s the domain %s', (uri, domain) => {
    expect(VCalendar.createUid(Uri.parse(uri))).toBe('0123456789_abcdefg@' + domain);
  });
});

describe('unique identifiers', () => {
  it('differ within one millisecond and use the id alphabet', () => {
    const uri = Uri.parse('mailto:ann@example.com');
    // The fixed bytes of the tests above are no longer in force here, while the clock is still the
    // fake one, so ids built from the time alone would come out equal.
    const first = VCalendar.createUid(uri);
    const second = VCalendar.createUid(uri);
    expect(first).not.toBe(second);
    for (const uid of [first, second]) {
      expect(uid).toMatch(/^.{18}@example\.com$/);
      expect([...uid.slice(0, 18)].every((char) => ID_ALPHABET.includes(char))).toBe(true);
    }
  });
});

/**
 * Each argument is the list of lines of one component, so blocks other than events can be passed
 * as well. The cast is unchecked; it holds because the text begins with VCALENDAR.
 */
const invitation = (...events: string[][]) =>
  VComponent.parse(
    crlf(
      'BEGIN:VCALENDAR',
      'PRODID:-//Example//Cal//EN',
      'VERSION:2.0',
      'METHOD:REQUEST',
      ...events.flat(),
      'END:VCALENDAR',
    ),
  ) as VCalendar;

const event = (...lines: string[]) => [
  'BEGIN:VEVENT',
  'UID:team-42@example.com',
  'DTSTAMP:20240220T080000Z',
  'DTSTART:20240305T100000Z',
  'SUMMARY:Team meeting',
  ...lines,
  'END:VEVENT',
];

const ORGANIZER = 'ORGANIZER;CN="Ann Lee":mailto:ann@example.com';

describe('answers to invitations', () => {
  it('writes the reply lines in order', () => {
    const received = invitation(
      event(
        'SEQUENCE:3',
        ORGANIZER,
        'ATTENDEE;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:bob@example.com',
        'ATTENDEE:mailto:carol@example.com',
      ),
    );
    // The reply shares its organizer object with the invitation, so this text is kept to show that
    // answering changes nothing in the original.
    const before = received.toString();
    const reply = received.replyWithParticipantStatus(
      ParticipantStatus.accepted,
      'bob@example.com',
    );
    // Only the answering attendee appears: the RSVP is gone, the other attendee is left out, and
    // DTSTAMP is the time of the reply instead of the invitation's 20240220T080000Z.
    expect(reply.toString()).toBe(
      crlf(
        'BEGIN:VCALENDAR',
        'PRODID:Narvo',
        'VERSION:2.0',
        'METHOD:REPLY',
        'BEGIN:VEVENT',
        'SEQUENCE:3',
        ORGANIZER,
        'UID:team-42@example.com',
        'ATTENDEE;PARTSTAT=ACCEPTED:mailto:bob@example.com',
        'DTSTAMP:20240301T093015Z',
        'REQUEST-STATUS:2.0;Success',
        'END:VEVENT',
        'END:VCALENDAR',
      ),
    );
    expect(received.toString()).toBe(before);
    expect(reply.children[0].parent).toBe(reply);

    const read = new ICAL.Component(ICAL.parse(reply.toString()));
    expect(read.getFirstPropertyValue('method')).toBe('REPLY');
    const attendee = read.getFirstSubcomponent('vevent')?.getFirstProperty('attendee');
    expect(attendee?.getParameter('partstat')).toBe('ACCEPTED');
  });

  it('names the delegator and repeats its line as the invitation wrote it', () => {
    const delegator =
      'ATTENDEE;PARTSTAT=DELEGATED;DELEGATED-TO="mailto:dan@example.com";CN=Boss:mailto:boss@example.com';
    const received = invitation(
      event(
        ORGANIZER,
        delegator,
        'ATTENDEE;DELEGATED-FROM="mailto:boss@example.com":mailto:dan@example.com',
      ),
    );
    const reply = received.replyWithParticipantStatus(
      ParticipantStatus.tentative,
      'dan@example.com',
    );
    // Both attendee lines are longer than 72 units and so get folded; they can be found whole only
    // after unfolding.
    const lines = VComponent.unfold(reply.toString());
    const answering = lines.indexOf(
      'ATTENDEE;PARTSTAT=TENTATIVE;DELEGATED-FROM="mailto:boss@example.com":mailto:dan@example.com',
    );
    expect(answering).toBeGreaterThan(0);
    expect(lines[answering + 1]).toBe(delegator);
  });

  it('finds no delegation for an address that differs in letter case', () => {
    const received = invitation(
      event(ORGANIZER, 'ATTENDEE;DELEGATED-FROM="mailto:boss@example.com":mailto:Dan@example.com'),
    );
    const text = received
      .replyWithParticipantStatus(ParticipantStatus.accepted, 'dan@example.com')
      .toString();
    expect(text).toContain('ATTENDEE;PARTSTAT=ACCEPTED:mailto:dan@example.com\r\n');
    expect(text).not.toContain('DELEGATED-FROM');
  });

  it('answers the second event when only it has an organizer', () => {
    // The to-do has an organizer but is no event, and the first event has no organizer, so the
    // search must pass over both.
    const received = invitation(
      ['BEGIN:VTODO', 'UID:todo@example.com', 'DTSTAMP:20240220T080000Z', ORGANIZER, 'END:VTODO'],
      event(),
      event(ORGANIZER, 'SEQUENCE:0').map((line) => line.replace('UID:team-42', 'UID:second')),
    );
    const reply = received.replyWithParticipantStatus(ParticipantStatus.declined, 'x@example.com');
    expect(reply.children).toHaveLength(1);
    const answer = reply.children[0] as VEvent;
    expect(answer.uid).toBe('second@example.com');
    // Sequence 0 is a real value and must be carried over, not taken for a missing one.
    expect(answer.sequence).toBe(0);
    // toBe compares identity: the reply holds the very organizer object of the invitation, not a
    // copy.
    expect(answer.organizer).toBe((received.children[2] as VEvent).organizer);
  });

  it.each([
    [
      'a to-do with an organizer',
      ['BEGIN:VTODO', 'UID:t', 'DTSTAMP:20240220T080000Z', ORGANIZER, 'END:VTODO'],
    ],
    ['an event without organizer', event()],
  ])('leaves the reply without children for %s', (_, lines) => {
    const reply = invitation(lines).replyWithParticipantStatus(
      ParticipantStatus.accepted,
      'bob@example.com',
    );
    expect(reply.children).toEqual([]);
  });

  it('writes no SEQUENCE without one and an empty PARTSTAT for other', () => {
    const text = invitation(event(ORGANIZER))
      .replyWithParticipantStatus(ParticipantStatus.other, 'bob@example.com')
      .toString();
    expect(text).not.toContain('SEQUENCE');
    expect(text).toContain('\r\nATTENDEE;PARTSTAT=:mailto:bob@example.com\r\n');
  });
});
