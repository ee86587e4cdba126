/*
 * Checks that the part numbers and raw slices our MIME parser computes agree with the sections a
 * real Dovecot returns for the same messages. The fixtures are saved once into one mailbox and
 * then addressed by sequence number, in the order they were saved, over a single logged-in
 * connection that the tests share. A test parses the fixture locally, rebuilds the tree from the
 * server's BODYSTRUCTURE with a small reader, compares both trees by id and media type, and then
 * fetches section after section to compare bytes. The last test runs the mail library's own
 * structure parser instead and compares decoded file names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyPart } from '../../src/mail/body_part.js';
import { MailCodec } from '../../src/mail/codecs/mail_codec.js';
import { ContentTypeHeader } from '../../src/mail/parameterized_header.js';
import { ImapClient } from '../../src/mail/imap/imap_client.js';
import { BinaryMimeData, TextMimeData } from '../../src/mail/mime_data.js';
import { MimeMessage } from '../../src/mail/mime_message.js';
import type { MimePart } from '../../src/mail/mime_part.js';
import { Command } from '../../src/mail/private/imap/command.js';
import { readBodyPart } from '../../src/mail/private/imap/fetch_parser.js';
import { ImapCommandBuilder } from '../../src/mail/private/imap/imap_quoting.js';
import type { ImapResponse } from '../../src/mail/private/imap/imap_response.js';
import type { ImapValue } from '../../src/mail/private/imap/imap_value.js';
import {
  RawResponseParser,
  type RawImapResult,
} from '../../src/mail/private/imap/raw_response_parser.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { describeWithServers } from '../servers/context.js';

/**
 * Puts CRLF between lines but none after the last, so a fixture that should end with a line break
 * needs a final empty string.
 */
const crlf = (lines: string[]) => lines.join('\r\n');
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Stops before the blank line that ends the header block, so a fixture can still append fields, as
 * the single-part one does with its transfer encoding.
 */
const head = (subject: string, type: string) => [
  'From: Ann <ann@example.test>',
  'To: Bob <bob@example.test>',
  `Subject: ${subject}`,
  'MIME-Version: 1.0',
  `Content-Type: ${type}`,
];

/**
 * The trailing "=" is a quoted-printable soft break: decoding joins both lines into one, while the
 * raw section must keep the break. That makes raw and decoded comparisons differ for this part.
 */
const plainQp = [
  'Content-Type: text/plain; charset=utf-8',
  'Content-Transfer-Encoding: quoted-printable',
  '',
  'Gr=C3=BC=C3=9Fe, a long line that is cut here =',
  'and goes on.',
];
const html = ['Content-Type: text/html; charset=utf-8', '', '<p>Hello</p>'];
/**
 * The base64 text decodes to the five bytes 00 01 02 03 FF. FF can't occur in UTF-8, so a decoder
 * that takes a detour through text would show up here.
 */
const attachment = [
  'Content-Type: application/octet-stream; name="data.bin"',
  'Content-Disposition: attachment; filename="data.bin"',
  'Content-Transfer-Encoding: base64',
  '',
  'AAECA/8=',
];

/** Messages of different shapes, with CRLF line ends as a server stores them. */
const FIXTURES: Record<string, string> = {
  'single part': crlf([
    ...head('single', 'text/plain; charset=utf-8'),
    'Content-Transfer-Encoding: quoted-printable',
    '',
    'K=C3=B6ln',
    '',
  ]),
  'multipart/alternative': crlf([
    ...head('alternative', 'multipart/alternative; boundary="alt"'),
    '',
    '--alt',
    ...plainQp,
    '--alt',
    ...html,
    '--alt--',
    '',
  ]),
  'multipart/mixed with alternative and attachment': crlf([
    ...head('mixed', 'multipart/mixed; boundary="mix"'),
    '',
    'A preamble.',
    '--mix',
    'Content-Type: multipart/alternative; boundary="alt"',
    '',
    '--alt',
    ...plainQp,
    '--alt',
    ...html,
    '--alt--',
    '',
    '--mix',
    ...attachment,
    '--mix--',
    'An epilogue.',
    '',
  ]),
  'message/rfc822 with a multipart inside': crlf([
    ...head('forward', 'multipart/mixed; boundary="outer"'),
    '',
    '--outer',
    'Content-Type: text/plain; charset=us-ascii',
    '',
    'See the message below.',
    '--outer',
    'Content-Type: message/rfc822',
    'Content-Disposition: inline',
    '',
    ...head('inner', 'multipart/mixed; boundary="inner"'),
    '',
    '--inner',
    ...plainQp,
    '--inner',
    ...attachment,
    '--inner--',
    '',
    '--outer--',
    '',
  ]),
  'RFC 2231 file names': crlf([
    ...head('names', 'multipart/mixed; boundary="n"'),
    '',
    '--n',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    'Anbei.',
    '--n',
    "Content-Type: application/pdf; name*=UTF-8''Ma%C3%9Fnahmen.pdf",
    'Content-Disposition: attachment;',
    " filename*0*=UTF-8''Ma%C3%9F;",
    ' filename*1*=nahmen.pdf',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    '%PDF-1.4=0A=E2=E3',
    '--n--',
    '',
  ]),
  'nested multipart/related': crlf([
    ...head('related', 'multipart/mixed; boundary="m"'),
    '',
    '--m',
    'Content-Type: multipart/alternative; boundary="a"',
    '',
    '--a',
    'Content-Type: text/plain; charset=us-ascii',
    '',
    'Plain.',
    '--a',
    'Content-Type: multipart/related; boundary="r"; type="text/html"',
    '',
    '--r',
    'Content-Type: text/html; charset=us-ascii',
    '',
    '<img src="cid:logo@x">',
    '--r',
    'Content-Type: image/png',
    'Content-ID: <logo@x>',
    'Content-Transfer-Encoding: base64',
    '',
    'iVBORw0KGgo=',
    '--r--',
    '',
    '--a--',
    '',
    '--m',
    ...attachment,
    '--m--',
    '',
  ]),
};

/**
 * A parsed value with neither text nor literal bytes counts as a parenthesised list. An empty
 * literal still has data set, so it isn't mistaken for one.
 */
function isList(value: ImapValue): boolean {
  return value.value === undefined && value.data === undefined;
}

/** Enough of a BODYSTRUCTURE reader for media types, encodings and the tree's shape. */
function readStructure(node: BodyPart, elements: ImapValue[]): BodyPart {
  // In BODYSTRUCTURE a multipart starts with the lists of its children, followed by the subtype.
  // For ((…)(…) "ALTERNATIVE" …) the loop adds two children, stops at i = 2 and reads the subtype
  // there.
  if (isList(elements[0])) {
    let i = 0;
    for (; i < elements.length && isList(elements[i]); i++) {
      // The child is attached before it is filled, so nested parts are added to a node that
      // already has its place in the tree.
      readStructure(node.addPart(new BodyPart()), elements[i].children ?? []);
    }
    node.contentType = new ContentTypeHeader(`multipart/${elements[i].value}`.toLowerCase());
    return node;
  }
  // A non-multipart body has fixed positions: type, subtype, parameters, id, description,
  // encoding, size. Index 5 is therefore the encoding; for message/rfc822 index 7 is the envelope
  // and index 8 the embedded structure.
  const type = `${elements[0].value}/${elements[1].value}`.toLowerCase();
  node.contentType = new ContentTypeHeader(type);
  node.encoding = elements[5].value?.toLowerCase();
  // A message/rfc822 part carries the envelope and the structure of the embedded message.
  if (type === 'message/rfc822') readStructure(node.addPart(new BodyPart()), elements[8].children!);
  return node;
}

/**
 * Depth-first search for a named item. If the parser hung a list on the name itself, its elements
 * are the result; otherwise the next sibling is returned as a one-element array, so callers handle
 * both forms alike.
 */
function findValue(values: ImapValue[], wanted: string): ImapValue[] | undefined {
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (value.value === wanted) return value.children ?? [values[i + 1]];
    const inner = value.children && findValue(value.children, wanted);
    if (inner) return inner;
  }
  return undefined;
}

/** The FETCH item of the one untagged FETCH response: a list's elements, or the value after it. */
function fetchItem(result: RawImapResult, name: string): ImapValue[] {
  // The first untagged FETCH response wins, which is enough because each command here asks for one
  // sequence number.
  const response = result.untagged.find((r: ImapResponse) => / FETCH /.test(r.parseText));
  const found = response && findValue(response.iterate().values, name);
  if (found === undefined) throw new Error(`no ${name} in ${String(response)}`);
  return found;
}

function sectionBytes(result: RawImapResult, section: string): Uint8Array {
  // Commands ask for BODY.PEEK[…], which leaves the \Seen flag alone, but the server labels its
  // answer BODY[…], so that is the name to look up.
  const [value] = fetchItem(result, `BODY[${section}]`);
  // A literal arrives as bytes, a quoted string as text. Text is encoded again, and an empty
  // section gives zero bytes.
  return value.data ?? bytes(value.value ?? '');
}

/**
 * Lists a node before its children, the order ourShape also uses; the shape comparison relies on
 * both lists running the same way.
 */
function allNodes(node: BodyPart): BodyPart[] {
  return [node, ...(node.parts ?? []).flatMap(allNodes)];
}

/** Fetch id and media type of every part below the message, numbered as getPart walks. */
function ourShape(part: MimePart, id = ''): string[] {
  // The root gets no entry, so a single-part message yields an empty list. The mixed fixture
  // yields 1 multipart/alternative, 1.1 text/plain, 1.2 text/html and 2 application/octet-stream.
  return (part.parts ?? []).flatMap((child, i) => {
    const childId = id ? `${id}.${i + 1}` : `${i + 1}`;
    return [`${childId} ${child.mediaType.text}`, ...ourShape(child, childId)];
  });
}

/**
 * Maps each character to one byte, so text-parsed parts can be compared with server bytes; it
 * holds for characters up to U+00FF, and the fixtures are pure ASCII.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/** The raw body of a part, from byte or text data. */
function rawBody(part: MimePart): Uint8Array {
  // Parsing from bytes and from text leaves different data classes behind; both must lead to the
  // same body bytes, so both are handled here.
  const data = part.mimeData;
  if (data instanceof BinaryMimeData) return data._bodyData;
  if (data instanceof TextMimeData) return latin1(data.body);
  throw new Error('part without data');
}

/** The raw header block of a part, blank line included. */
function rawHeader(part: MimePart): Uint8Array {
  const data = part.mimeData;
  if (data instanceof BinaryMimeData) return data.data.subarray(0, data.bodyStartIndex);
  // The body is the tail of the text, so cutting its length off the end leaves the header with its
  // closing blank line, matching what the server returns for .MIME.
  if (data instanceof TextMimeData)
    return latin1(data.text.slice(0, data.text.length - data.body.length));
  throw new Error('part without data');
}

/** Our part bodies are the sections Dovecot returns, byte for byte. */
function expectBody(ours: Uint8Array, section: Uint8Array, label: string): void {
  // Strings instead of byte arrays make a mismatch readable in the failure output, and latin1
  // keeps every byte distinct.
  expect(Buffer.from(ours).toString('latin1'), label).toBe(Buffer.from(section).toString('latin1'));
}

describeWithServers('MIME fetch ids against the test Dovecot', (servers) => {
  // The fixtures are read by sequence number: a user and mailbox of this file's own.
  const user = servers.makeUser('mime');
  const mailbox = 'MimeFetchIds';
  let client: ImapClient;

  // Each command gets a parser of its own that hands back the raw responses, so the tests see the
  // server's answer before the library's FETCH parsing interprets it.
  const send = (text: string) =>
    client.sendCommand(new Command(text, { responseTimeout: 10_000 }), new RawResponseParser());

  beforeAll(async () => {
    await servers.createMailbox(user.name, mailbox);
    // Saved one after the other, not in parallel: sequence number i + 1 must belong to fixture i,
    // here and in the file name test.
    for (const raw of Object.values(FIXTURES)) await servers.saveMessage(user.name, mailbox, raw);
    client = new ImapClient({ connector: servers.connector, eventBus: new EventBus() });
    await client.connectToServer(servers.tlsName, servers.ports.imaps, true);
    const login = new ImapCommandBuilder(false)
      .add('LOGIN ')
      .addString(user.name)
      .add(' ')
      .addString(user.password)
      .build();
    // The builder may split the command into parts, depending on how the name and password have to
    // be quoted; the command is then built from those parts instead of one line.
    const command = login.textParts
      ? Command.withParts(login.textParts, { responseTimeout: 10_000 })
      : new Command(login.commandText, { responseTimeout: 10_000 });
    await client.sendCommand(command, new RawResponseParser());
    // LOGIN went out as a plain command with the raw parser, so the test sets the client's login
    // state itself.
    client.isLoggedIn = true;
    // FETCH works on the selected mailbox, so this has to come before the first test.
    await send(`SELECT ${mailbox}`);
  });

  afterAll(async () => {
    // The client is still undefined if the setup failed before creating it.
    await client?.disconnect();
  });

  describe.each(Object.entries(FIXTURES).map(([name, raw], i) => ({ name, raw, seq: i + 1 })))(
    '$name',
    ({ raw, seq }) => {
      // Both parse routes run through the same checks, because they keep their raw data in
      // different forms.
      it.each([
        ['bytes', () => MimeMessage.parseFromData(bytes(raw))],
        ['text', () => MimeMessage.parseFromText(raw)],
      ])('our fetch ids name the sections Dovecot returns (parsed from %s)', async (_, parse) => {
        const message = parse();
        const structure = readStructure(
          new BodyPart(),
          fetchItem(await send(`FETCH ${seq} (BODYSTRUCTURE)`), 'BODYSTRUCTURE'),
        );
        const nodes = allNodes(structure);
        // An embedded multipart body has no part of its own in our tree: its parts hang below
        // the message/rfc822 part.
        const theirShape = nodes
          .filter((n) => n.fetchId !== undefined && !n.fetchId.endsWith('.TEXT'))
          .map((n) => `${n.fetchId!.replaceAll('.TEXT', '')} ${n.contentType!.mediaType.text}`);
        // Ids below an embedded message lose their TEXT step before the comparison: 2.TEXT.1
        // becomes 2.1, the id our tree uses. The root and the bare 2.TEXT node are filtered out.
        expect(ourShape(message)).toEqual(theirShape);
        for (const node of nodes) {
          const fetchId = node.fetchId;
          const leaf = node.parts === undefined;
          if (fetchId === undefined) {
            // The root: a single-part message answers to section 1 with its whole body.
            if (!leaf) continue;
            // A message that isn't multipart has no part nodes, yet IMAP still offers its body as
            // section 1. A multipart root is skipped, since its children are checked one by one.
            const section = sectionBytes(await send(`FETCH ${seq} BODY.PEEK[1]`), '1');
            expectBody(rawBody(message), section, 'root');
            continue;
          }
          if (fetchId.endsWith('.TEXT')) {
            // The multipart body of an embedded message: the embedded message without header.
            const section = sectionBytes(await send(`FETCH ${seq} BODY.PEEK[${fetchId}]`), fetchId);
            // For 2.TEXT the carrier is part 2, the message/rfc822 part. Its decoded message is
            // compared by body alone, because TEXT excludes the embedded header.
            const carrier = message.getPart(fetchId.slice(0, -'.TEXT'.length))!;
            expectBody(rawBody(carrier.decodeContentMessage()!), section, fetchId);
            continue;
          }
          const id = fetchId.replaceAll('.TEXT', '');
          // The structure tree must find the very same node under the shortened id, so identity is
          // compared, not equality.
          expect(structure.getChildPart(id), id).toBe(node);
          const part = message.getPart(id);
          expect(part?.mediaType.text, id).toBe(node.contentType!.mediaType.text);
          // Body and MIME header come from one response, and sectionBytes picks each by its label.
          const result = await send(`FETCH ${seq} (BODY.PEEK[${id}] BODY.PEEK[${id}.MIME])`);
          const section = sectionBytes(result, id);
          expectBody(rawBody(part!), section, id);
          expect(Buffer.from(rawHeader(part!)).toString('latin1'), `${id}.MIME`).toBe(
            Buffer.from(sectionBytes(result, `${id}.MIME`)).toString('latin1'),
          );
          // Containers have no transfer encoding worth undoing, so decoding is checked on leaves.
          // The server's raw section is decoded with the encoding BODYSTRUCTURE named, independent
          // of the header our parser read.
          if (leaf) {
            const theirs = MailCodec.decodeAsBinary(section, node.encoding);
            expectBody(part!.decodeContentBinary()!, theirs, `${id} decoded`);
          }
        }
      });
    },
  );

  it('reads RFC 2231 file names alike from the message and from the structure', async () => {
    // Looks the position up by name, so adding a fixture before this one doesn't break the test.
    const seq = Object.keys(FIXTURES).indexOf('RFC 2231 file names') + 1;
    const message = MimeMessage.parseFromData(bytes(FIXTURES['RFC 2231 file names']));
    const structure = new BodyPart();
    readBodyPart(structure, fetchItem(await send(`FETCH ${seq} (BODYSTRUCTURE)`), 'BODYSTRUCTURE'));
    const fromServer = new MimeMessage();
    // This message has a structure but no content of its own, so findContentInfo has to take id
    // and file name from the BODYSTRUCTURE alone.
    fromServer.body = structure;
    expect(fromServer.findContentInfo().map((i) => [i.fetchId, i.fileName])).toEqual([
      ['2', 'Maßnahmen.pdf'],
    ]);
    // The name is spread over two continuations: Ma%C3%9F decodes to "Maß" and the unencoded
    // nahmen.pdf follows. Both routes must join them in the same way.
    expect(message.findContentInfo().map((i) => [i.fetchId, i.fileName])).toEqual([
      ['2', 'Maßnahmen.pdf'],
    ]);
    // The Content-Type carries the name in a single encoded parameter, a second syntax beside the
    // split filename, and is checked on both sides too.
    expect(structure.parts?.[1].contentType?.parameters.get('name')).toBe('Maßnahmen.pdf');
    expect(message.getPart('2')?.getHeaderContentType()?.parameters.get('name')).toBe(
      'Maßnahmen.pdf',
    );
  });
});
