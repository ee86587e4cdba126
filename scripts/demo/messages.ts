// The demo's mail, written for the demo: one message of each kind the app shows differently.
import { deflateSync } from 'node:zlib';

/** A message to store in a user's mailbox. */
export interface DemoMessage {
  /**
   * The bare account name such as `alice`, not an address.
   */
  user: string;
  mailbox: string;
  /**
   * The whole message, headers and body, with CRLF line ends.
   */
  raw: string;
}

/**
 * Lookup table for the CRC-32 that PNG uses, one entry per byte value, computed bit by bit from
 * the lowest bit up. For n = 128, seven shifts leave 1, and the eighth round turns that into
 * 0xedb88320. The final `>>> 0` is needed because XOR yields signed numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts with all bits set and inverts the result at the end, as the PNG format requires; empty
 * input gives 0. Without the last `>>> 0` the result could be negative, which `writeUInt32BE`
 * rejects.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. An empty `IEND` is therefore 12 bytes long with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small picture (a colour gradient) as PNG, so the attachment has something to show. */
export function gradientPng(size = 32): Buffer {
  // Width and height take four bytes each, and the five single-byte settings fill offsets 8 to 12.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row is one filter byte followed by three bytes per pixel: for size 32 that is 97 bytes a
  // row and 3104 in all.
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Red grows to the right and green downwards, with blue fixed. The `+ 1` skips the row's
      // filter byte, which stays 0 for "no filter". Fractions are cut off on storing: at size 32
      // the last column gets 31 * 255 / 32, stored as 247.
      rows.set([(x * 255) / size, (y * 255) / size, 160], row + 1 + x * 3);
    }
  }
  // PNG readers expect the fixed signature first, then the header chunk, the zlib-compressed rows
  // and the empty end chunk, in this order.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Breaks the text after every 76 characters, the longest base64 line MIME allows. A text of 100
 * characters becomes lines of 76 and 24.
 */
const base64Lines = (bytes: Buffer): string => bytes.toString('base64').replace(/.{76}/g, '$&\r\n');

/**
 * Mail lines end in CRLF, but the template strings below contain bare line feeds. The optional
 * `\r` in the pattern keeps line ends that are already CRLF, such as those of the base64 and
 * calendar parts, from being doubled.
 */
const crlf = (text: string): string => text.replace(/\r?\n/g, '\r\n');

/**
 * Formats a mail date at a quarter past `hour` UTC, counted back from now so the demo mail looks
 * recent whenever it is made. With `daysAgo` of at least 1 the result lies in the past at any hour
 * of the day. The zone is written as the numeric offset that mail headers use.
 */
function date(daysAgo: number, hour: number): string {
  const d = new Date(Date.now() - daysAgo * 86_400_000);
  d.setUTCHours(hour, 15, 0, 0);
  return d.toUTCString().replace('GMT', '+0000');
}

/** The demo mail for `domain`: alice's inbox holds most of it, bob's a little. */
export function demoMessages(domain: string): DemoMessage[] {
  const alice = `Alice Example <alice@${domain}>`;
  const bob = `Bob Builder <bob@${domain}>`;
  const carol = `Carol Chen <carol@${domain}>`;
  const inAlice = (raw: string): DemoMessage => ({
    user: 'alice',
    mailbox: 'INBOX',
    raw: crlf(raw),
  });
  const inBob = (raw: string): DemoMessage => ({ user: 'bob', mailbox: 'INBOX', raw: crlf(raw) });
  // A meeting request with Alice as an attendee who has not answered yet; the invitation below
  // embeds it as its `text/calendar` part.
  const ics = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Narvo demo//EN',
    'METHOD:REQUEST',
    'BEGIN:VEVENT',
    `UID:demo-planning@${domain}`,
    'DTSTAMP:20250101T090000Z',
    'DTSTART:20300114T090000Z',
    'DTEND:20300114T100000Z',
    'SUMMARY:Quarterly planning',
    'LOCATION:Room 4',
    `ORGANIZER;CN=Carol Chen:mailto:carol@${domain}`,
    `ATTENDEE;CN=Alice Example;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:alice@${domain}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ].join('\r\n');
  // The three lunch messages form one thread through `In-Reply-To` and `References`, so their ids
  // must stay in step. Alice's own reply is stored in her inbox too, which keeps the thread in one
  // mailbox. In each text the first blank line ends the headers, and multipart boundaries must
  // match the name declared above them.
  return [
    inAlice(`From: ${bob}
To: ${alice}
Subject: Welcome to Narvo
Date: ${date(6, 8)}
Message-ID: <welcome@${domain}>
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8
Content-Transfer-Encoding: 8bit

Hi Alice,

this is a plain text message. Grüße from the demo!

Bob
`),
    inAlice(`From: Narvo Weekly <news@${domain}>
To: ${alice}
Subject: This week: remote images and a newsletter layout
Date: ${date(5, 9)}
Message-ID: <news-1@${domain}>
MIME-Version: 1.0
Content-Type: multipart/alternative; boundary="alt"

--alt
Content-Type: text/plain; charset=utf-8

This week's newsletter is best read as HTML.
--alt
Content-Type: text/html; charset=utf-8

<html><body style="font-family: sans-serif">
<h1 style="color:#0b57d0">Narvo Weekly</h1>
<p><img src="https://images.example.com/banner.png" width="600" height="120" alt="Banner"></p>
<p>Remote images stay blocked until you allow them.</p>
<table><tr><td style="background:#e8f0fe;padding:8px">Tip of the week: swipe to archive.</td></tr></table>
</body></html>
--alt--
`),
    inAlice(`From: ${carol}
To: ${alice}
Subject: Photos and notes from the trip
Date: ${date(4, 10)}
Message-ID: <attachments@${domain}>
MIME-Version: 1.0
Content-Type: multipart/mixed; boundary="mixed"

--mixed
Content-Type: text/plain; charset=utf-8

Here are the picture and my notes.
--mixed
Content-Type: image/png; name="gradient.png"
Content-Disposition: attachment; filename="gradient.png"
Content-Transfer-Encoding: base64

${base64Lines(gradientPng())}
--mixed
Content-Type: text/plain; charset=utf-8; name="notes.txt"
Content-Disposition: attachment; filename="notes.txt"

Day 1: arrived. Day 2: hiked. Day 3: rain.
--mixed--
`),
    inAlice(`From: ${carol}
To: ${alice}
Subject: Invitation: Quarterly planning
Date: ${date(3, 11)}
Message-ID: <invite@${domain}>
MIME-Version: 1.0
Content-Type: multipart/alternative; boundary="inv"

--inv
Content-Type: text/plain; charset=utf-8

You are invited to the quarterly planning.
--inv
Content-Type: text/calendar; charset=utf-8; method=REQUEST

${ics}
--inv--
`),
    inAlice(`From: ${bob}
To: ${alice}
Subject: Lunch on Friday?
Date: ${date(2, 9)}
Message-ID: <thread-1@${domain}>
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

Shall we have lunch on Friday?
`),
    inAlice(`From: ${alice}
To: ${bob}
Subject: Re: Lunch on Friday?
Date: ${date(2, 10)}
Message-ID: <thread-2@${domain}>
In-Reply-To: <thread-1@${domain}>
References: <thread-1@${domain}>
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

Yes, 12:30 at the usual place?

> Shall we have lunch on Friday?
`),
    inAlice(`From: ${bob}
To: ${alice}
Subject: Re: Lunch on Friday?
Date: ${date(2, 11)}
Message-ID: <thread-3@${domain}>
In-Reply-To: <thread-2@${domain}>
References: <thread-1@${domain}> <thread-2@${domain}>
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

Perfect, see you there.
`),
    inAlice(`From: Hiking Club <list@${domain}>
To: hikers@${domain}
Subject: [hikers] Next tour: the ridge trail
Date: ${date(1, 7)}
Message-ID: <list-1@${domain}>
List-Id: Hiking Club <hikers.${domain}>
List-Unsubscribe: <mailto:list-unsubscribe@${domain}?subject=unsubscribe>, <https://lists.example.com/unsubscribe/hikers>
List-Unsubscribe-Post: List-Unsubscribe=One-Click
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

The next tour follows the ridge trail. Sign up by Thursday.
`),
    inBob(`From: ${alice}
To: ${bob}
Subject: Your second mailbox
Date: ${date(1, 12)}
Message-ID: <bob-1@${domain}>
MIME-Version: 1.0
Content-Type: text/plain; charset=utf-8

Bob's inbox has mail too, so a second account has something to show.
`),
  ];
}
