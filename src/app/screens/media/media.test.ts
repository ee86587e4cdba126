/*
 * Checks the logic behind the media views by calling it directly, without rendering a component.
 * Mail and calendar inputs are built as text and run through the real parsers, while device
 * features such as file storage, the calendar and the share sheet are replaced by small fakes that
 * record their calls. The groups follow a medium from MIME part to provider, then to file names,
 * invitations, replies, source and web views, export and image sizes.
 */
import { describe, expect, it } from 'vitest';
import { ParticipantStatus, VComponent, VEvent } from '../../../calendar/index.js';
import { encodeBase64, MimeMessage } from '../../../mail/index.js';
import { appLocalizationsDe } from '../../l10n/app_localizations_de.js';
import { appLocalizationsEn } from '../../l10n/app_localizations_en.js';
import { MediaFiles, safeFileName } from '../../services/media_files.js';
import { buildReplyText, parseInvitation, sendAnswer } from './ical_invitation.js';
import {
  MemoryMediaProvider,
  MimeMediaProviderFactory,
  TextMediaProvider,
} from './media_provider.js';
import { coverSize, imageSize } from './image_size.js';
import { filterNonAscii, sharedFileName } from './share_media.js';
import { sizeLine } from './source_code.js';
import { webViewAddress } from './web_view_address.js';

/**
 * Ends the last line too, so an empty last entry yields the blank line that closes a mail header.
 */
const crlf = (lines: string[]) => lines.join('\r\n') + '\r\n';

/**
 * The attachment is the second child of the multipart body, which is why the tests fetch part 2.
 */
function messageWithAttachment(contentType: string, disposition: string, body: string) {
  return MimeMessage.parseFromText(
    crlf([
      'From: a@example.org',
      'Subject: Quarterly',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="b"',
      '',
      '--b',
      'Content-Type: text/plain',
      '',
      'see attached',
      '--b',
      `Content-Type: ${contentType}`,
      `Content-Disposition: ${disposition}`,
      'Content-Transfer-Encoding: base64',
      '',
      body,
      '--b--',
    ]),
  );
}

describe('MimeMediaProviderFactory.fromMime', () => {
  // A generic binary type is refined from the file name, so r.pdf becomes application/pdf. Without
  // a name the type stays generic and the provider's name is empty; a specific type such as
  // image/png is kept.
  it.each([
    ['application/octet-stream', 'attachment; filename="r.pdf"', 'application/pdf', 'r.pdf'],
    ['application/octet-stream', 'attachment', 'application/octet-stream', ''],
    ['image/png', 'attachment; filename="p.png"', 'image/png', 'p.png'],
  ])('%s with %s becomes %s', (type, disposition, expected, name) => {
    // The body is base64 for the bytes 0, 1 and 2, hence the size of 3 expected below.
    const message = messageWithAttachment(type, disposition, 'AAEC');
    const provider = MimeMediaProviderFactory.fromMime(message, message.getPart('2')!);
    expect(provider).toBeInstanceOf(MemoryMediaProvider);
    expect(provider.mediaType).toBe(expected);
    expect(provider.name).toBe(name);
    expect(provider.size).toBe(3);
    // The description is the subject of the surrounding message, not anything from the part.
    expect(provider.description).toBe('Quarterly');
    expect((provider as MemoryMediaProvider).data).toEqual(new Uint8Array([0, 1, 2]));
  });

  it('makes text parts text providers', () => {
    // The umlaut and the sharp s survive only if both the base64 layer and the UTF-8 charset are
    // decoded.
    const message = messageWithAttachment(
      'text/plain; charset=utf-8',
      'attachment; filename="n.txt"',
      encodeBase64(new TextEncoder().encode('Grüße\n')),
    );
    const provider = MimeMediaProviderFactory.fromMime(message, message.getPart('2')!);
    expect(provider).toBeInstanceOf(TextMediaProvider);
    expect((provider as TextMediaProvider).text).toBe('Grüße\n');
    expect(provider.size).toBeUndefined();
  });
});

describe('file names', () => {
  // Directory parts are dropped for both slash styles, and control characters turn into
  // underscores.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\a.doc', 'a.doc'],
    ['a\u0000b\u001f.txt', 'a_b_.txt'],
  ])('a temporary file for %j is %j', (name, expected) => {
    expect(safeFileName(name, new Set())).toBe(expected);
  });

  it('gives hidden and empty names a generated base and never reuses a name', () => {
    // A name that is just a dot and a suffix keeps it as the extension behind a generated base,
    // and a name with nothing left after the last slash gets the base alone.
    expect(safeFileName('.bashrc', new Set())).toMatch(/^attachment-[a-z0-9]{8}\.bashrc$/);
    expect(safeFileName('../', new Set())).toMatch(/^attachment-[a-z0-9]{8}$/);
    // Numbering skips taken names: a.pdf and a (2).pdf both exist in the set, so the result is a
    // (3).pdf.
    expect(safeFileName('a.pdf', new Set(['a.pdf', 'a (2).pdf']))).toBe('a (3).pdf');
  });

  it('writes two attachments of one name to two files', async () => {
    const written: string[] = [];
    // The fake store accepts any name and reports no clash, so the numbering must come from the
    // MediaFiles instance that both saves share.
    const files = new MediaFiles({
      files: () => ({ write: async (name) => (written.push(name), `file:///tmp/${name}`) }),
    });
    const first = await files.saveAsFile('song.mp3', 'audio/mpeg', new Uint8Array([1]));
    const second = await files.saveAsFile('song.mp3', 'audio/mpeg', new Uint8Array([2]));
    expect(written).toEqual(['song.mp3', 'song (2).mp3']);
    expect(first.uri).not.toBe(second.uri);
  });

  // The base ends at the first dot while the extension comes from the last part, so my
  // report.final.pdf is shared as my_report.pdf. An empty base is replaced by attachment.
  it.each([
    ['Bericht März.pdf', 'Bericht_M_rz', 'Bericht_M_rz.pdf'],
    ['my report.final.pdf', 'my_report', 'my_report.pdf'],
    ['README', 'README', 'README'],
    ['.pdf', '', 'attachment.pdf'],
    ['x./../../y', 'x', 'x.y'],
  ])('shares %j as %j', (name, base, file) => {
    expect(filterNonAscii(name)).toBe(base);
    expect(sharedFileName(name)).toBe(file);
  });
});

/**
 * Extra lines land inside the event, just before its end, so tests can add attendees there.
 */
const invitation = (method: string, extra: string[] = []) =>
  new TextMediaProvider(
    'invite.ics',
    'text/calendar',
    crlf([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:test',
      `METHOD:${method}`,
      'BEGIN:VEVENT',
      'UID:1@example.org',
      'DTSTAMP:20260101T100000Z',
      'DTSTART:20260105T090000Z',
      'DTEND:20260105T100000Z',
      'SUMMARY:Planning',
      'ORGANIZER;CN=Olga:mailto:olga@example.org',
      ...extra,
      'END:VEVENT',
      'END:VCALENDAR',
    ]),
  );

describe('parseInvitation', () => {
  // All four methods carry the same event and attendee, so the method alone decides whether an
  // answer is offered.
  it.each([
    ['REQUEST', true],
    ['CANCEL', false],
    ['PUBLISH', false],
    ['REPLY', false],
  ])('a %s can be answered: %s', (method, canReply) => {
    const parsed = parseInvitation(invitation(method, ['ATTENDEE:mailto:me@example.org']));
    expect(parsed.hasError).toBe(false);
    expect(parsed.event?.summary).toBe('Planning');
    expect(parsed.canReply).toBe(canReply);
  });

  it('reads bytes as UTF-8 and fails on text that is no calendar or has no event', () => {
    const bytes = new TextEncoder().encode((invitation('REQUEST') as TextMediaProvider).text);
    // Covers the path where the calendar arrives as bytes and is decoded before parsing.
    const fromBytes = parseInvitation(new MemoryMediaProvider('i.ics', 'text/calendar', bytes));
    expect(fromBytes.event).toBeInstanceOf(VEvent);
    expect(parseInvitation(new TextMediaProvider('x', 'text/calendar', 'hello')).hasError).toBe(
      true,
    );
    // A calendar without an event parses, so the error flag is set but the calendar is kept; text
    // that is no calendar loses both.
    const noEvent = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:x\r\nEND:VCALENDAR\r\n';
    const parsed = parseInvitation(new TextMediaProvider('x', 'text/calendar', noEvent));
    expect(parsed.hasError).toBe(true);
    expect(parsed.calendar).toBeDefined();
  });
});

describe('buildReplyText', () => {
  // The event is the only component in the calendar, so it is the first child.
  const event = (attendees: string[]) =>
    VComponent.parse((invitation('REPLY', attendees) as TextMediaProvider).text)
      .children[0] as VEvent;
  const from = (address: string) => MimeMessage.parseFromText(crlf([`From: ${address}`, '', '']));

  it('tells the answer of the attendee who sent it, else of the first', () => {
    // The two attendees have different answers, so the sentence shows which one was picked.
    const two = event([
      'ATTENDEE;PARTSTAT=DECLINED:mailto:first@example.org',
      'ATTENDEE;PARTSTAT=ACCEPTED:mailto:second@example.org',
    ]);
    expect(buildReplyText(two, from('second@example.org'), appLocalizationsEn)).toEqual({
      text: 'second@example.org has accepted the appointment.',
      italic: true,
    });
    // No attendee matches this sender, so the first in the list is used.
    expect(buildReplyText(two, from('other@example.org'), appLocalizationsDe).text).toBe(
      'first@example.org hat die Einladung abgelehnt.',
    );
  });

  it('names replies without status or attendees', () => {
    // Without a PARTSTAT parameter the status is undefined, which selects the plain sentence and
    // no italics.
    expect(
      buildReplyText(
        event(['ATTENDEE:mailto:x@example.org']),
        from('x@example.org'),
        appLocalizationsEn,
      ),
    ).toEqual({ text: 'x@example.org replied without an participation status.', italic: false });
    expect(buildReplyText(event([]), from('x@example.org'), appLocalizationsEn).text).toBe(
      'This calendar reply contains no participants.',
    );
  });

  it('reads the status the calendar library writes', () => {
    // Ties the PARTSTAT text to the enum value that the reply sentences switch on.
    const reply = event(['ATTENDEE;PARTSTAT=TENTATIVE:mailto:x@example.org']);
    expect(reply.attendees[0].participantStatus).toBe(ParticipantStatus.tentative);
  });
});

describe('the source view and the web view', () => {
  // Exactly 1048576 bytes still reads in bytes, while one and a half times that reads in
  // megabytes. Half a kilobyte prints as .5, without a leading zero.
  it.each([
    [1024 * 1024, 'Size: 1024.0 kb  /   1048576 bytes'],
    [1024 * 1024 + 512 * 1024, 'Size: 1536.0 kb  /   1.5 mb'],
    [512, 'Size: .5 kb  /   512 bytes'],
  ])('a size of %i bytes reads %j', (size, line) => {
    expect(sizeLine(size, appLocalizationsEn)).toBe(line);
  });

  // Plain http is raised to https, and the script, file and data schemes give no address at all.
  it.each([
    ['https://example.org/a?b', 'https://example.org/a?b'],
    ['http://example.org/a', 'https://example.org/a'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,x', undefined],
  ])('opens %s as %s', (uri, address) => {
    expect(webViewAddress(new URL(uri))).toBe(address);
  });
});

describe('exporting an invitation', () => {
  const ics = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n';
  it('gives the event to a device calendar, else the document to the share sheet', async () => {
    const inserted: string[] = [];
    // The share fake writes to the same list as the event callback, so the later check also proves
    // that the sheet stayed unused when a calendar exists.
    const withCalendar = new MediaFiles({
      calendar: () => ({ insertEvent: async () => true }),
      share: () => ({ shareFile: async () => void inserted.push('shared') }),
    });
    const insertEvent = async () => (inserted.push('event'), true);
    expect(await withCalendar.exportCalendar(ics, 'a.ics', insertEvent)).toBe(true);
    const shared: string[] = [];
    const withSheet = new MediaFiles({
      calendar: () => undefined,
      share: () => ({
        shareFile: async (file) =>
          void shared.push(`${file.name} ${file.mimeType} ${file.bytes.length}`),
      }),
    });
    expect(await withSheet.exportCalendar(ics, 'a.ics', insertEvent)).toBe(true);
    // Still a single entry after the second export, so the callback was not called without a
    // device calendar.
    expect(inserted).toEqual(['event']);
    // The document is pure ASCII, so its string length equals its byte count.
    expect(shared).toEqual([`a.ics text/calendar ${ics.length}`]);
  });
});

describe('sendAnswer', () => {
  it('shows the new status once sent, and the earlier one with the failure otherwise', async () => {
    const { accepted, declined } = ParticipantStatus;
    // The earlier status is undefined here, so the accepted value can only come from the new
    // answer.
    expect(await sendAnswer(async () => {}, undefined, accepted)).toEqual({ status: accepted });
    const failed = await sendAnswer(
      async () => {
        throw new Error('554 relay refused');
      },
      declined,
      accepted,
    );
    // A rejected send returns the earlier status, declined, and the error's message as the
    // failure.
    expect(failed).toEqual({ status: declined, failure: '554 relay refused' });
  });
});

describe('imageSize', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
  // The PNG width bytes 0, 0, 1, 0 are big-endian and give 256, while the GIF bytes 10, 0 are
  // little-endian and give 10. In the JPEG, a segment of length 4 at offset 2 moves the scan by 6
  // to the frame header at offset 8, where height 30 comes before width 40. The cut PNG is shorter
  // than the 24 bytes its header needs.
  it.each([
    [
      'PNG',
      bytes(0x89, ...text('PNG\r\n\x1a\n'), 0, 0, 0, 13, ...text('IHDR'), 0, 0, 1, 0, 0, 0, 0, 200),
      { width: 256, height: 200 },
    ],
    ['GIF', bytes(...text('GIF89a'), 10, 0, 20, 0), { width: 10, height: 20 }],
    [
      'JPEG',
      bytes(0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 30, 0, 40, 3, 0, 0),
      { width: 40, height: 30 },
    ],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a cut PNG', bytes(0x89, ...text('PNG')), undefined],
  ])('reads the size of %s', (_, data, size) => {
    expect(imageSize(data)).toEqual(size);
  });

  it('decodes at the size that covers the tile', () => {
    // The larger of 72/4000 and 72/3000 wins, 0.024, which gives 96 by 72, so the tile has no gap.
    expect(coverSize({ width: 4000, height: 3000 }, 72, 72)).toEqual({ width: 96, height: 72 });
    // Enlarging works the same way: 60/10 is 6 and 60/40 is 1.5, so the factor 6 gives 60 by 240.
    expect(coverSize({ width: 10, height: 40 }, 60, 60)).toEqual({ width: 60, height: 240 });
  });
});
