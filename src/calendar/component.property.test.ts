/*
 * Puts the calendar parser and writer under random, damaged and oversized text. The random lines,
 * the mutated corpus files and the growth cases go through one probe that parses, reads the values
 * down the component tree and writes the tree out again. The round trip builds its own calendar
 * instead, since it compares what was written with what is read back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  corpusDirectory,
  fuzzParameters,
  growthRatio,
  hostileText,
  MAX_GROWTH,
  quietly,
} from '../test_support/fuzz.js';
import { FormatException, StateError } from './calendar_exceptions.js';
import { VCalendar, VComponent, VEvent } from './component.js';
import { DateTime } from './values/date_time.js';

/** Parses and reads every property value; only the calendar's own errors may come out. */
function readAll(text: string): void {
  try {
    const root = quietly(() => VComponent.parse(text));
    const visit = (component: VComponent): void => {
      for (const property of component.properties) {
        void property.value;
        for (const parameter of property.parameters.values()) void parameter.value;
      }
      component.children.forEach(visit);
    };
    quietly(() => visit(root));
    quietly(() => root.toString());
  } catch (error) {
    // Either error is a proper refusal of bad text. Others, such as a TypeError or the RangeError
    // of a stack overflow, are thrown on and fail the test.
    if (error instanceof FormatException || error instanceof StateError) return;
    throw error;
  }
}

/**
 * Mixes fixed lines, known names with hostile parameters and values, and hostile text alone. BEGIN
 * and END are drawn independently, so components may be left open or closed twice. A line starting
 * with a space continues the one before: after 'UID:x' it makes 'UID:xcontinued'.
 */
const calendarLine = fc.oneof(
  fc.constantFrom(
    'BEGIN:VCALENDAR',
    'END:VCALENDAR',
    'BEGIN:VEVENT',
    'END:VEVENT',
    'BEGIN:VTIMEZONE',
    'BEGIN:STANDARD',
    'BEGIN:VALARM',
    'END:VALARM',
    'DTSTAMP:20240101T000000Z',
    'UID:x',
    'DTSTART;TZID=Europe/Berlin:20240101T100000',
    'RRULE:FREQ=WEEKLY;BYDAY=MO,-1FR;COUNT=3',
    'ATTENDEE;PARTSTAT=ACCEPTED;CN="A; B":mailto:a@b.c',
    'DURATION:P1DT2H',
    'GEO:1.5;2.5',
    ' continued',
  ),
  fc
    .tuple(
      fc.constantFrom('SUMMARY', 'DTSTART', 'RRULE', 'ATTENDEE', 'X-Y', 'DURATION', 'TRIGGER'),
      hostileText(10),
      hostileText(30),
    )
    .map(([name, params, value]) => `${name}${params ? ';' + params : ''}:${value}`),
  hostileText(40),
);

describe('calendar reading on hostile input', () => {
  it('reads random line sequences with only the calendar errors', () => {
    fc.assert(
      fc.property(fc.array(calendarLine, { maxLength: 20 }), (lines) => {
        readAll(['BEGIN:VCALENDAR', ...lines, 'END:VCALENDAR'].join('\r\n'));
      }),
      fuzzParameters(400),
    );
  });

  // The corpus is looked for while the tests are collected, so its absence becomes a test of its
  // own: failing under CI, skipped elsewhere.
  const dir = corpusDirectory();
  if (dir === undefined) {
    if (process.env.CI === 'true') it('needs the corpus under CI', () => expect.fail('no corpus'));
    else it.skip('calendar corpus not found; skipping the mutated calendars', () => undefined);
  } else {
    const root = join(dir, 'ical');
    // Expects only directories directly below the root and at least one .ics file in them; without
    // seeds the max of fc.nat below would be -1, which it refuses.
    const seeds = readdirSync(root).flatMap((d) =>
      readdirSync(join(root, d))
        .filter((f) => f.endsWith('.ics'))
        .map((f) => readFileSync(join(root, d, f), 'utf8')),
    );
    it('reads corpus calendars with characters changed, inserted, removed and cut off', () => {
      fc.assert(
        fc.property(
          fc.nat({ max: seeds.length - 1 }),
          fc.array(
            fc.tuple(
              fc.nat(),
              fc.constantFrom(':', ';', '"', ',', '=', '\\', '\r\n', '\n', ' ', 'T', 'Z', '-', '9'),
              fc.nat({ max: 3 }),
            ),
            { minLength: 1, maxLength: 6 },
          ),
          (index, mutations) => {
            let text = seeds[index];
            for (const [position, piece, kind] of mutations) {
              // Modulo length + 1 lets the position fall at the very end too, and keeps an empty
              // text from dividing by zero.
              const at = position % (text.length + 1);
              // Kind 0 replaces, 1 inserts, 2 removes and 3 cuts off. With ABCD, position 2 and a
              // colon they give AB:D, AB:CD, ABD and AB.
              if (kind === 3) text = text.substring(0, at);
              else
                text =
                  text.substring(0, at) +
                  (kind === 2 ? '' : piece) +
                  text.substring(at + (kind === 1 ? 0 : 1));
            }
            readAll(text);
          },
        ),
        fuzzParameters(150),
      );
    });
  }
});

describe('calendar round trip', () => {
  const start = DateTime.utc(2024, 5, 1, 10);
  const end = DateTime.utc(2024, 5, 1, 11);

  it('reads back the texts it wrote, and no property they might spell', () => {
    fc.assert(
      fc.property(
        hostileText(120),
        hostileText(60),
        hostileText(60),
        (summary, description, location) => {
          const calendar = VCalendar.createEvent(start, end, 'ann@example.com');
          const event = calendar.children[0] as VEvent;
          event.summary = summary;
          event.description = description;
          event.location = location;
          const text = calendar.toString();
          const read = quietly(() => VComponent.parse(text));
          const readEvent = read.children[0] as VEvent;
          // A summary with a line break followed by 'LOCATION:x' must stay one text; if the break
          // were written raw, an additional property would show up here.
          expect(readEvent.properties.map((p) => p.name)).toEqual(
            event.properties.map((p) => p.name),
          );
          // Line breaks are written as the "\\n" escape and so come back as LF.
          const lineBreaks = (t: string) => t.replace(/\r\n?/g, '\n');
          expect([readEvent.summary, readEvent.description, readEvent.location]).toEqual(
            [summary, description, location].map(lineBreaks),
          );
          // Writing the parsed calendar, reading that and writing again must reproduce the first
          // text.
          expect(quietly(() => VComponent.parse(read.toString())).toString()).toBe(text);
        },
      ),
      fuzzParameters(300),
    );
  });
});

describe('calendar work grows linearly', () => {
  const wrap = (body: string): string => `BEGIN:VCALENDAR\r\n${body}END:VCALENDAR\r\n`;
  // Each divisor is about the length of the repeated piece, which keeps the text near n
  // characters: n = 1200 gives 100 folds of 12 characters.
  it.each<[string, (size: number) => string]>([
    ['one long folded line', (n) => wrap('X-A:' + 'abcdefghi\r\n '.repeat(n / 12) + '\r\n')],
    ['many properties', (n) => wrap('X-A;P=1:v\r\n'.repeat(n / 11))],
    ['many escapes', (n) => wrap('X-A:' + '\\n\\,\\;'.repeat(n / 6) + '\r\n')],
    ['many parameters', (n) => wrap('X-A' + ';P="a:b"'.repeat(n / 9) + ':v\r\n')],
    [
      'deeply nested components',
      (n) => wrap('BEGIN:VALARM\r\n'.repeat(n / 28) + 'END:VALARM\r\n'.repeat(n / 28)),
    ],
  ])('%s', (_label, make) => {
    expect(growthRatio(make, readAll)).toBeLessThan(MAX_GROWTH);
  });
});
