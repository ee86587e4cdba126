// Reads and writes calendars with Narvo and ical.js in one run: the corpus and a large invitation
// list. Narvo reads every value into its type at once; ical.js keeps values as text until asked,
// so its reading is timed with every value asked for, and its lazy figure is printed beside.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ICAL from 'ical.js';
import { VComponent } from '../../src/calendar/component.js';
import { setPrinter } from '../../src/platform/print.js';

setPrinter(() => {});

const corpus =
  process.env.NARVO_CORPUS_DIR ?? resolve(import.meta.dirname, '../../../shared/corpus');

/** A calendar of many events with folded descriptions, attendees and escapes. */
function largeCalendar(events: number): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//EN', 'METHOD:REQUEST'];
  for (let i = 0; i < events; i++) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:event-${i}@example.com`,
      'DTSTAMP:20240101T000000Z',
      'DTSTART;TZID=Europe/Berlin:20240301T090000',
      'DTEND;TZID=Europe/Berlin:20240301T100000',
      'RRULE:FREQ=WEEKLY;BYDAY=MO,WE;COUNT=10',
      `SUMMARY:Meeting ${i}\\, with escapes\\; and more`,
      'DESCRIPTION:' + 'A long description\\nwith line breaks, '.repeat(8),
      'ORGANIZER;CN="Boss, The":mailto:boss@example.com',
      'ATTENDEE;CN=Jane Doe;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:jane@example.com',
      'ATTENDEE;CN="Doe, Joe";PARTSTAT=ACCEPTED:mailto:joe@example.com',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  // Fold the way other programs do, at 75 characters.
  return lines
    .map((line) => {
      const pieces = [line.slice(0, 75)];
      for (let p = 75; p < line.length; p += 74) pieces.push(' ' + line.slice(p, p + 74));
      return pieces.join('\r\n');
    })
    .join('\r\n');
}

const inputs: { name: string; texts: string[] }[] = [
  { name: 'large calendar (2000 events)', texts: [largeCalendar(2000)] },
];
const icalFolder = join(corpus, 'ical');
if (existsSync(icalFolder)) {
  const files = readdirSync(icalFolder, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.ics'));
  const texts: string[] = [];
  for (const file of files) {
    const text = readFileSync(join(icalFolder, file), 'utf8');
    try {
      VComponent.parse(text);
      // Several root components come back as a list, which ical.js cannot write as one.
      if (typeof ICAL.parse(text)[0] === 'string') texts.push(text);
    } catch {
      // Only files both libraries read are compared.
    }
  }
  inputs.push({ name: `corpus ical (${texts.length} files)`, texts });
} else {
  console.log(`corpus not found at ${corpus}: measuring the generated calendar only`);
}

/** Every property value of a component tree, as ical.js makes them on demand. */
function icalValues(component: ICAL.Component): void {
  for (const property of component.getAllProperties()) property.getValues();
  for (const child of component.getAllSubcomponents()) icalValues(child);
}

const cases: { name: string; runners: Record<string, (text: string) => unknown> }[] = [
  {
    name: 'read to typed values',
    runners: {
      narvo: (text) => VComponent.parse(text),
      'ical.js': (text) => icalValues(new ICAL.Component(ICAL.parse(text))),
      'ical.js (lazy: values left as text)': (text) => new ICAL.Component(ICAL.parse(text)),
    },
  },
  {
    name: 'read and write',
    runners: {
      narvo: (text) => VComponent.parse(text).toString(),
      'ical.js': (text) => new ICAL.Component(ICAL.parse(text)).toString(),
    },
  },
];

/**
 * The best rate of each contender over rounds that take turns, so that a busy machine slows
 * every contender alike rather than whichever ran while it was busy.
 */
function measureInTurns(runs: ((text: string) => unknown)[], texts: string[]): number[] {
  const characters = texts.reduce((sum, text) => sum + text.length, 0);
  const best = runs.map(() => 0);
  for (const run of runs) for (const text of texts) run(text);
  for (let round = 0; round < 8; round++) {
    runs.forEach((run, index) => {
      let repeats = 0;
      const start = performance.now();
      let elapsed = 0;
      while (elapsed < 150 || repeats < 2) {
        for (const text of texts) run(text);
        repeats++;
        elapsed = performance.now() - start;
      }
      best[index] = Math.max(best[index], (characters * repeats) / (elapsed / 1000) / 1e6);
    });
  }
  return best;
}

for (const input of inputs) {
  console.log(input.name);
  for (const { name, runners } of cases) {
    console.log(`  ${name}`);
    const rates = measureInTurns(Object.values(runners), input.texts);
    const results = Object.keys(runners).map((contender, i) => [contender, rates[i]] as const);
    const narvo = results[0][1];
    for (const [contender, rate] of results) {
      const ratio = contender === 'narvo' ? '' : `narvo is ${(narvo / rate).toFixed(2)}x as fast`;
      console.log(`    ${contender.padEnd(36)} ${rate.toFixed(2).padStart(8)} M chars/s  ${ratio}`);
    }
  }
}
