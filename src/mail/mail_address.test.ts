/*
 * Pins down how mail addresses are read from header text, written back, compared, stored as JSON
 * and matched against a user's own addresses. Most cases are tables that pair an input with the
 * exact name and email expected. A recurring theme is the split between making an address, which
 * refuses an unsuitable email, and reading one, which keeps it and leaves the refusal to `encode`.
 * The last group renders whole headers and has an independent parser, postal-mime, read them
 * beside the project's own.
 */
import PostalMime from 'postal-mime';
import { describe, expect, it } from 'vitest';
import { FormatException, InvalidArgumentException } from './exceptions.js';
import { Header } from './header.js';
import { HeaderParser } from './header.js';
import { MailAddress, MailAddressParser } from './mail_address.js';
import { collectPrinted } from '../test_support/printed.js';

/**
 * The warning test compares this list as a whole, so one more printed line would fail it.
 */
const printed = collectPrinted();

/**
 * Keeps an absent name (undefined) apart from an empty one, a difference the table below relies
 * on.
 */
const parse = (value: string): [string | undefined, string][] =>
  MailAddressParser.parseEmailAddresses(value).map((a) => [a.personalName, a.email]);

describe('MailAddressParser.parseEmailAddresses', () => {
  it.each<[string, [string | undefined, string][]]>([
    ['"Doe, Jane" <jane@example.org>', [['Doe, Jane', 'jane@example.org']]],
    ['<jane@example.org>', [['', 'jane@example.org']]],
    ['jane@example.org', [[undefined, 'jane@example.org']]],
    ['Jane Doe <jane@example.org>', [['Jane Doe', 'jane@example.org']]],
    [
      'a@example.org; b@example.org',
      [
        [undefined, 'a@example.org'],
        [undefined, 'b@example.org'],
      ],
    ],
    ['=?utf-8?Q?J=C3=B6rg?= <j@example.org>', [['Jörg', 'j@example.org']]],
    ['"=?utf-8?B?SsO2cmc=?=" <j@example.org>', [['Jörg', 'j@example.org']]],
    ['"=?x-none?Q?a?=" <j@example.org>', [['=?x-none?Q?a?=', 'j@example.org']]],
    ['"John \\"JJ\\" Smith" <js@example.org>', [['John "JJ" Smith', 'js@example.org']]],
    ['"O\\"Brien, Pat" <pat@example.org>', [['O"Brien, Pat', 'pat@example.org']]],
    ['"a\\\\b" <q@example.org>', [['a\\b', 'q@example.org']]],
    ['"DOMAIN\\user" <u@example.org>', [['DOMAIN\\user', 'u@example.org']]],
    ['"john smith"@example.org', [[undefined, '"john smith"@example.org']]],
    ['Pile of 💩 <poo@example.org>', [['Pile of 💩', 'poo@example.org']]],
    ['me (a, b) <m@example.org>', [['b)', 'm@example.org']]],
    [
      'team: a@example.org, b@example.org;',
      [
        ['team:', 'a@example.org'],
        [undefined, 'b@example.org'],
      ],
    ],
    ['undisclosed-recipients:;', []],
    ['', []],
  ])('%j', (value, expected) => {
    expect(parse(value)).toEqual(expected);
  });

  it('warns about a piece without an address and goes on', () => {
    expect(parse('a@example.org,,b@example.org')).toHaveLength(2);
    // The message quotes the failing piece, here empty, and then the whole input.
    expect(printed).toEqual([
      'Warning: no valid email address: [] in [a@example.org,,b@example.org]',
    ]);
  });
});

describe('MailAddress', () => {
  it('parses the first address or throws a format error', () => {
    expect(MailAddress.parse('x <a@b.org>, c@d.org').email).toBe('a@b.org');
    expect(() => MailAddress.parse('nobody')).toThrow(FormatException);
    expect(() => MailAddress.parse('nobody')).toThrow('for invalid email [nobody]');
  });

  // The at sign is written when both parts are present; with one part empty the other stands
  // alone.
  it.each([
    ['box', 'host.org', 'box@host.org'],
    ['box', '', 'box'],
    ['', 'host.org', 'host.org'],
  ])('fromEnvelope(%j, %j) gives %j', (mailbox, host, email) => {
    expect(MailAddress.fromEnvelope(mailbox, host, 'N').email).toBe(email);
  });

  // The columns are name, email, `encode` result and text form. An empty or blank name loses its
  // brackets in `encode` but keeps them in the text form. `encode` also drops the line break in a
  // name, so `Bcc:` cannot start a header line of its own; the text form keeps the break and the
  // raw `ö`, which makes it unfit for a header.
  it.each([
    [undefined, 'a@b.org', 'a@b.org', 'a@b.org'],
    ['', 'a@b.org', 'a@b.org', '<a@b.org>'],
    ['  ', 'a@b.org', 'a@b.org', '<a@b.org>'],
    ['Jane', 'a@b.org', '"Jane" <a@b.org>', '"Jane" <a@b.org>'],
    [
      'Say "hi" \\o/',
      'a@b.org',
      '"Say \\"hi\\" \\\\o/" <a@b.org>',
      '"Say \\"hi\\" \\\\o/" <a@b.org>',
    ],
    ['Jörg', 'j@b.org', '"=?utf8?Q?J=C3=B6rg?=" <j@b.org>', '"Jörg" <j@b.org>'],
    [
      'Evil\r\nBcc: x@y.org',
      'a@b.org',
      '"EvilBcc: x@y.org" <a@b.org>',
      '"Evil\r\nBcc: x@y.org" <a@b.org>',
    ],
  ])('name %j: encode and text form', (name, email, encoded, text) => {
    const address = new MailAddress(name, email);
    expect(address.encode()).toBe(encoded);
    expect(String(address)).toBe(text);
  });

  it('reads back what it encodes', () => {
    // The names combine a quote, a comma, a backslash and a non-ASCII letter, so escaping and word
    // encoding must both be undone, and the comma must not split the joined list.
    const list = [
      new MailAddress('Say "hi", \\o/', 'a@b.org'),
      new MailAddress('Jörg "Jo" Müller', 'j@b.org'),
      new MailAddress(undefined, 'plain@b.org'),
    ];
    const parsed = MailAddressParser.parseEmailAddresses(list.map((a) => a.encode()).join(', '));
    expect(parsed.map((a) => a.toJson())).toEqual(list.map((a) => a.toJson()));
  });

  it('compares exactly and hashes equal addresses alike', () => {
    const a = new MailAddress('Jane', 'jane@b.org');
    expect(a.equals(new MailAddress('Jane', 'jane@b.org'))).toBe(true);
    expect(a.hashCode).toBe(new MailAddress('Jane', 'jane@b.org').hashCode);
    expect(a.equals(new MailAddress('jane', 'jane@b.org'))).toBe(false);
    expect(a.equals(new MailAddress('Jane', 'Jane@b.org'))).toBe(false);
    expect(new MailAddress(undefined, 'x').equals(new MailAddress(undefined, 'x'))).toBe(true);
    // An undefined name and an empty one are different values, although both are encoded as the
    // bare email.
    expect(new MailAddress(undefined, 'x').equals(new MailAddress('', 'x'))).toBe(false);
    expect(new MailAddress(undefined, 'x').hashCode).toBe(new MailAddress(undefined, 'x').hashCode);
  });

  it('writes and reads the JSON form', () => {
    expect(JSON.stringify(new MailAddress(undefined, 'a@b.org'))).toBe(
      '{"personalName":null,"email":"a@b.org"}',
    );
    const back = MailAddress.fromJson(JSON.parse('{"personalName":"N","email":"a@b.org"}'));
    expect(back.equals(new MailAddress('N', 'a@b.org'))).toBe(true);
    // The name may be null, but a missing or non-string email is a type error.
    expect(() => MailAddress.fromJson({ personalName: 'N' })).toThrow(TypeError);
    expect(() => MailAddress.fromJson({ email: 3 })).toThrow(TypeError);
  });

  it('knows its host name and copies with changes', () => {
    // The host starts after the last at sign, because a quoted local part may hold one itself.
    // Without an at sign the whole email is the answer.
    expect(new MailAddress(undefined, '"a@b"@c.org').hostName).toBe('c.org');
    expect(new MailAddress(undefined, 'local').hostName).toBe('local');
    const copy = new MailAddress('A', 'a@b.org').copyWith('c@d.org', 'C');
    expect([copy.personalName, copy.email]).toEqual(['C', 'c@d.org']);
    expect(new MailAddress(' ', 'a@b').hasNoPersonalName).toBe(true);
  });
});

describe('emails that would change what they are written into', () => {
  // Line breaks, angle brackets, spaces, tabs, control characters and the Unicode line separator
  // could each end or split the line or the brackets an email is written into.
  it.each([
    'v@example.test>\r\nRCPT TO:<y@evil.test>',
    'v@example.test>',
    '<v@example.test',
    'a b@x.test',
    'a\t@x.test',
    'a\u0000@x.test',
    'a\u0085@x.test',
    'a\u2028@x.test',
  ])('%j is refused when an address is made, and written when it was read', (email) => {
    expect(() => new MailAddress('V', email)).toThrow(InvalidArgumentException);
    expect(() => new MailAddress('V', 'v@x.test').copyWith(email, 'V')).toThrow(
      InvalidArgumentException,
    );
    // `unchecked` keeps the email exactly as given, so the check has to happen again when the
    // address is written.
    const read = MailAddress.unchecked('V', email);
    expect(read.email).toBe(email);
    expect(() => read.encode()).toThrow(InvalidArgumentException);
    // Without a name the email is written bare, with no brackets around it, and that path must
    // refuse it too.
    expect(() => MailAddress.unchecked(undefined, email).encode()).toThrow(
      InvalidArgumentException,
    );
  });

  it('are read from a server, a store and a header without a failure', () => {
    // Each of these reading paths keeps the odd email instead of throwing, so one bad address does
    // not make a whole message unreadable.
    expect(MailAddress.fromEnvelope('a b', 'x.test').email).toBe('a b@x.test');
    expect(MailAddress.fromJson({ personalName: null, email: 'a>b@x.test' }).email).toBe(
      'a>b@x.test',
    );
    expect(parse('"a b"@x.test, <c\u0000d@x.test>')).toEqual([
      [undefined, '"a b"@x.test'],
      ['', 'c\u0000d@x.test'],
    ]);
  });
});

describe('MailAddress.getMatch', () => {
  const me = new MailAddress('Me', 'me@example.org');
  const alias = new MailAddress('Alias', 'alias@example.org');

  it('finds a plus-alias and answers with the own name and the email in lower case', () => {
    const to = [
      new MailAddress('X', 'x@example.org'),
      new MailAddress('Tag', 'Me+News@Example.org'),
    ];
    const match = MailAddress.getMatch([me], to, { handlePlusAliases: true });
    expect(match?.toJson()).toEqual({ personalName: 'Me', email: 'me+news@example.org' });
    expect(MailAddress.getMatch([me], to)).toBeUndefined();
  });

  it('searches the own addresses in order, can remove the match and keep its name', () => {
    const to = [new MailAddress('Al', 'ALIAS@example.org'), new MailAddress('M', 'me@example.org')];
    // `removeMatch` changes the caller's `to` array in place, leaving one entry.
    // `useMatchPersonalName` takes `Al` from the matched entry instead of `Alias` from the own
    // address.
    const match = MailAddress.getMatch([alias, me], to, {
      removeMatch: true,
      useMatchPersonalName: true,
    });
    expect(match?.personalName).toBe('Al');
    expect(to.map((a) => a.email)).toEqual(['me@example.org']);
  });

  // The columns are own email, candidate, plus handling and the expected outcome. The domains have
  // to agree, and a plus sign after the at sign is no tag.
  it.each([
    ['me@example.org', 'me@example.org', false, true],
    ['me@example.org', 'me+tag@example.org', true, true],
    ['me@example.org', 'me+tag@other.org', true, false],
    ['m@example.org', 'm+tag@example.org', true, false],
    ['mine@example.org', 'mi+tag@example.org', true, true],
    ['me@example.org', 'me@tag+example.org', true, false],
  ])('getMatchingEmail(%j, %j, plus %s) matches: %s', (own, candidate, plus, matches) => {
    // A match answers with the candidate, tag included, not with the own email.
    expect(MailAddress.getMatchingEmail(own, candidate, plus)).toBe(
      matches ? candidate : undefined,
    );
  });
});

describe('MailAddressParser.parseEmail', () => {
  // Empty brackets alone give undefined, while `a <> b` comes back unchanged.
  it.each([
    ['Jane Doe <jane@example.org>', 'jane@example.org'],
    ['"Jane" jane@example.org', 'jane@example.org'],
    ['jane@example.org', 'jane@example.org'],
    ['<>', undefined],
    ['a <> b', 'a <> b'],
  ])('%j gives %j', (value, email) => {
    expect(MailAddressParser.parseEmail(value)).toBe(email);
  });
});

describe('address headers read by a peer', () => {
  // Long names in several scripts force folding: the 21 Japanese characters take 63 bytes in
  // UTF-8, which is 84 characters even in base64 and more than one line holds. Others add a comma
  // or quotes, and the last two cover a plain name and none.
  const people = [
    new MailAddress('Александр Сергеевич Пушкин', 'a@example.org'),
    new MailAddress('Наталья Николаевна Гончарова-Пушкина, урождённая', 'n@example.org'),
    new MailAddress('山田太郎と鈴木花子の共同プロジェクト事務局', 'yamada@example.jp'),
    new MailAddress('Ångström, Öberg-Müller "François" Señora Ðorđević Łukasz', 'l@example.pl'),
    new MailAddress('Plain Name', 'plain@example.org'),
    new MailAddress(undefined, 'bare@example.org'),
  ];

  it.each([
    ['From', [people[0]]],
    ['To', people],
    ['Cc', [people[3], people[1]]],
  ])('%s', async (name, list) => {
    const buffer: string[] = [];
    new Header(name, list.map((a) => a.encode()).join(', ')).render(buffer);
    const text = buffer.join('');
    // RFC 2047 limits a header line with encoded words to 76 characters, not counting the line
    // break.
    for (const line of text.split('\r\n')) expect(line.length).toBeLessThanOrEqual(76);

    // `Subject` is appended directly, so the rendered header must end with its own line break.
    const email = await PostalMime.parse(text + 'Subject: x\r\n\r\nbody\r\n');
    // postal-mime gives `from` as a single object but `to` and `cc` as arrays, hence the wrapping.
    const peer = name === 'From' ? [email.from] : name === 'To' ? email.to : email.cc;
    expect(peer?.map((a) => [a?.name || undefined, a?.address])).toEqual(
      list.map((a) => [a.personalName, a.email]),
    );
    // Reading the folded text back with the project's own parser shows that unfolding restores the
    // names without stray spaces or lost characters.
    const unfolded = HeaderParser.parseHeader(text).headers[0].value;
    const ours = MailAddressParser.parseEmailAddresses(unfolded);
    expect(ours.map((a) => a.toJson())).toEqual(list.map((a) => a.toJson()));
  });
});
