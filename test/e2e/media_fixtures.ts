// Small attachments of our own making for the media journeys, and the messages that carry them.
import { gradientPng } from '../../scripts/demo/messages.js';

/**
 * The optional \r in the pattern means text that already has CRLF endings keeps them instead of
 * gaining a second carriage return, so applying this twice is harmless.
 */
const lines = (text: string) => text.replace(/\r?\n/g, '\r\n');
/**
 * MIME limits base64 lines to 76 characters, so a CRLF goes in after each full 76, which is 57
 * input bytes. A shorter last line gets no break of its own.
 */
const base64 = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString('base64').replace(/.{76}/g, '$&\r\n');

/** A PDF of `pages` pages, each with its number in large print. */
export function numberedPdf(pages: number): Buffer {
  // An object's number is its position here plus one, so the push order must agree with the
  // references: 1 catalog, 2 page tree, 3 font, then page i at 4 + 2i and its content stream at 5
  // + 2i.
  const objects: string[] = [];
  // For two pages this gives "4 0 R 6 0 R"; the odd numbers between belong to the content streams.
  const kids = Array.from({ length: pages }, (_, i) => `${4 + i * 2} 0 R`).join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let i = 0; i < pages; i++) {
    const stream = `BT /F1 96 Tf 220 400 Td (${i + 1}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`,
    );
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  let out = '%PDF-1.4\n';
  // Byte positions for the cross-reference table. Counting characters works because the text is
  // pure ASCII and is written as latin1, one byte per character.
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 heads the free list. Each
  // entry must be exactly 20 bytes, hence the space before its newline and the padding to ten
  // digits below.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Half a second of a 440 Hz tone as 8 kHz 16-bit mono WAV. */
export function toneWav(): Buffer {
  const rate = 8000;
  // 4000 samples of two bytes each make 8000 bytes of sound data.
  const samples = rate / 2;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // The peak of 8000 stays well inside the signed 16-bit range, beyond which writeInt16LE would
    // throw.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 for the rest of the header, plus
  // 8000 of data, gives 8036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes in one channel, 16000. It must change together with
  // the block size and sample width written next.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** An SVG that would post a probe to the app if its script ever ran. */
export const scriptedSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="top.postMessage({narvoProbe:'svg onload'},'*')">
<script>top.postMessage({narvoProbe:'svg script'},'*')</script>
<rect width="40" height="40" fill="#0b57d0"/></svg>`;

/**
 * The part begins with its boundary line but has no line break at its end. Callers join parts with
 * CRLF and add the closing "--mixed--" themselves.
 */
function attachment(type: string, name: string, bytes: Uint8Array): string {
  return [
    '--mixed',
    `Content-Type: ${type}; name="${name}"`,
    `Content-Disposition: attachment; filename="${name}"`,
    'Content-Transfer-Encoding: base64',
    '',
    base64(bytes),
  ].join('\r\n');
}

/** A message with one attachment of every kind the viewers show. */
export function attachmentsMessage(from: string, to: string, subject: string): string {
  // The line endings are made CRLF before the message is encoded, since the outer call to lines
  // cannot reach inside base64.
  const embedded = lines(`From: ${from}
To: ${to}
Subject: The attached message
Date: Mon, 5 Jan 2026 09:00:00 +0100
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

I travel inside another message.
`);
  // The Message-ID is the subject stripped to its word characters, so "All kinds!" becomes
  // "Allkinds". Messages that should count as different need subjects that differ in more than
  // punctuation.
  return (
    lines(`From: ${from}
To: ${to}
Subject: ${subject}
Date: Mon, 5 Jan 2026 10:00:00 +0100
Message-ID: <${subject.replace(/\W/g, '')}@narvo.test>
MIME-Version: 1.0
Content-Type: multipart/mixed; boundary="mixed"

--mixed
Content-Type: text/plain; charset=utf-8

Attachments of every kind.
`) +
    [
      attachment('image/png', 'gradient.png', gradientPng(64)),
      attachment('application/octet-stream', 'two pages.pdf', numberedPdf(2)),
      attachment(
        'text/plain; charset=utf-8',
        'notes.txt',
        Buffer.from('Day 1: arrived.\nDay 2: <b>hiked</b>.\n'),
      ),
      attachment('audio/wav', 'tone.wav', toneWav()),
      attachment('image/svg+xml', 'drawing.svg', Buffer.from(scriptedSvg)),
      attachment('message/rfc822', 'forwarded.eml', Buffer.from(embedded)),
    ].join('\r\n') +
    '\r\n--mixed--\r\n'
  );
}

/** An invitation from `organizer` to `attendee` (or a cancellation), as an .ics attachment. */
export function invitationMessage(options: {
  organizer: string;
  /**
   * Who the mail comes from when that is not the organizer; left out, the organizer's address is
   * used.
   */
  sender?: string;
  attendee: string;
  subject: string;
  method: 'REQUEST' | 'CANCEL';
  uid: string;
}): string {
  const { organizer, attendee, subject, method, uid } = options;
  // The weekly rule counts its first occurrence, so the event falls on 5, 12, 19 and 26 January.
  // The cancelled status brings its own newline, so that a request has no empty line in its place.
  const ics = lines(`BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//Narvo journeys//EN
METHOD:${method}
BEGIN:VEVENT
UID:${uid}
DTSTAMP:20260101T100000Z
DTSTART:20260105T090000Z
DTEND:20260105T100000Z
RRULE:FREQ=WEEKLY;COUNT=4
SUMMARY:${subject}
LOCATION:Room 4
DESCRIPTION:Agenda at https://example.org/agenda
ORGANIZER;CN=Bob:mailto:${organizer}
ATTENDEE;CN=Alice;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:${attendee}
ATTENDEE;CN=Carol;PARTSTAT=ACCEPTED:mailto:carol@narvo.test
${method === 'CANCEL' ? 'STATUS:CANCELLED\n' : ''}END:VEVENT
END:VCALENDAR
`);
  return (
    lines(`From: ${options.sender ?? organizer}
To: ${attendee}
Subject: ${subject}
Date: Mon, 5 Jan 2026 08:00:00 +0100
MIME-Version: 1.0
Content-Type: multipart/mixed; boundary="mixed"

--mixed
Content-Type: text/plain; charset=utf-8

You are invited.
`) +
    attachment(`text/calendar; charset=utf-8; method=${method}`, 'invite.ics', Buffer.from(ics)) +
    '\r\n--mixed--\r\n'
  );
}

/** A message with one video attachment. */
export function videoMessage(from: string, to: string, subject: string, clip: Uint8Array): string {
  return (
    lines(`From: ${from}
To: ${to}
Subject: ${subject}
Date: Mon, 5 Jan 2026 11:00:00 +0100
MIME-Version: 1.0
Content-Type: multipart/mixed; boundary="mixed"

--mixed
Content-Type: text/plain; charset=utf-8

A short clip.
`) +
    attachment('video/webm', 'clip.webm', clip) +
    '\r\n--mixed--\r\n'
  );
}

/** A message to ten named recipients. */
export function recipientsMessage(from: string, domain: string, subject: string): string {
  // The join below folds the header: each further recipient starts on a new line with a space,
  // which marks it as a continuation of To.
  const to = Array.from({ length: 10 }, (_, i) => `Person ${i + 1} <p${i + 1}@${domain}>`);
  return lines(`From: ${from}
To: ${to.join(',\n ')}
Subject: ${subject}
Date: Mon, 5 Jan 2026 12:00:00 +0100
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

Hello all.
`);
}
