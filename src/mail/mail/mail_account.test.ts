import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientConfig, ConfigEmailProvider } from '../discover/client_config.js';
import { parseClientConfig } from '../discover/client_config_reader.js';
import { InvalidArgumentException } from '../exceptions.js';
import { Capability } from '../imap/imap_server_info.js';
import { MailAddress } from '../mail_address.js';
import { AuthMechanism, SmtpServerInfo } from '../smtp/smtp_server_info.js';
import { FakeScheduler, setScheduler } from '../../platform/scheduler.js';
import { ScriptedConnector } from '../../test_support/scripted_socket.js';
import { DEFAULT_CLIENT_DOMAIN, MailAccount, MailServerConfig } from './mail_account.js';
import { MailClient } from './mail_client.js';
import {
  MailAuthentication,
  OauthAuthentication,
  PlainAuthentication,
} from './mail_authentication.js';
import { OauthToken } from './oauth_token.js';
import {
  Authentication,
  ServerConfig,
  ServerType,
  SocketType,
  UsernameType,
} from './server_config.js';

/**
 * The token lives 3600 seconds from 10:00:00.123Z, so its last valid instant is 11:00:00.123Z; the
 * expiry case below is built on that millisecond. The same object is used by each sample account,
 * so a case must derive a changed token with copyWith and leave this one alone.
 */
const token = new OauthToken(
  'access-xyz',
  3600,
  'refresh-xyz',
  'mail',
  'Bearer',
  new Date('2024-05-01T10:00:00.123Z'),
  'google',
);

/**
 * Builds new account, server and credentials objects on each call, so a case may alter its result,
 * or compare against a second call, without touching another case. The two servers differ on
 * purpose: the incoming one has a password, capabilities and the default separator, the outgoing
 * one has a token, no capabilities and '.' as separator, so both the given and the defaulted
 * values go through the JSON cases.
 */
function account(): MailAccount {
  const imap = new ServerConfig({
    type: ServerType.imap,
    hostname: 'imap.example.com',
    port: 993,
    socketType: SocketType.ssl,
    authentication: Authentication.passwordClearText,
    usernameType: UsernameType.emailAddress,
  });
  const smtp = new ServerConfig({ type: ServerType.smtp, hostname: 'smtp.example.com', port: 587 });
  // These two values go in through assignment after construction, while the IMAP settings above
  // are given to the constructor, so the round trip covers both ways of filling a ServerConfig.
  smtp.socketType = SocketType.starttls;
  smtp.username = 'jane';
  return new MailAccount({
    name: 'Work',
    userName: 'Jane Doe',
    email: 'jane@example.com',
    incoming: new MailServerConfig({
      serverConfig: imap,
      authentication: new PlainAuthentication('jane@example.com', 'sécret'),
      serverCapabilities: [new Capability('IMAP4rev1'), new Capability('IDLE')],
    }),
    outgoing: new MailServerConfig({
      serverConfig: smtp,
      authentication: new OauthAuthentication('jane', token),
      pathSeparator: '.',
    }),
    outgoingClientDomain: 'phone.example.com',
    aliases: [new MailAddress('Jane', 'j@example.com')],
    supportsPlusAliases: true,
    attributes: { signatureHtml: '<p>J</p>', excludeUnified: true },
  });
}

/**
 * Holds the scheduler that was active before a case replaced it, or undefined when the case kept
 * the normal one.
 */
let restoreScheduler: ReturnType<typeof setScheduler> | undefined;
afterEach(() => {
  // Running this in afterEach restores the clock even when an assertion failed halfway. Clearing
  // the variable next stops the following case from restoring the same scheduler a second time.
  if (restoreScheduler) setScheduler(restoreScheduler);
  restoreScheduler = undefined;
});

describe('stored form', () => {
  it('round-trips an account through JSON text exactly, keys in order', () => {
    // The text is kept as the reference: reading it and writing it again must give the same
    // characters, which also pins the key order, since JSON.stringify writes string keys in the
    // order they were added. An equality check alone would miss a reordered or renamed key.
    const text = JSON.stringify(account().toJson());
    const read = MailAccount.fromJson(JSON.parse(text));
    expect(JSON.stringify(read.toJson())).toBe(text);
    expect(read.equals(account())).toBe(true);
    const json = JSON.parse(text);
    expect(Object.keys(json)).toEqual([
      'name',
      'userName',
      'email',
      'incoming',
      'outgoing',
      'outgoingClientDomain',
      'aliases',
      'supportsPlusAliases',
      'attributes',
    ]);
    expect(Object.keys(json.incoming)).toEqual([
      'serverConfig',
      'authentication',
      'serverCapabilities',
      'pathSeparator',
    ]);
    // The kinds are written twice, once under the plain key and once under the matching Name key.
    // The username holds the placeholder that belongs to the emailAddress type, because the sample
    // gives a type and no literal name. An absent alternative is written as null, so the key stays
    // present.
    expect(json.incoming.serverConfig).toEqual({
      typeName: 'imap',
      type: 'imap',
      hostname: 'imap.example.com',
      port: 993,
      socketType: 'ssl',
      socketTypeName: 'ssl',
      authentication: 'passwordClearText',
      authenticationAlternative: null,
      authenticationName: 'passwordClearText',
      authenticationAlternativeName: null,
      username: '%EMAILADDRESS%',
      usernameType: 'emailAddress',
    });
    // The check above ignores key order, so the leading position of typeName needs a check of its
    // own.
    expect(Object.keys(json.incoming.serverConfig)[0]).toBe('typeName');
    expect(json.incoming.authentication).toEqual({
      userName: 'jane@example.com',
      password: 'sécret',
      typeName: 'plain',
    });
    expect(json.outgoing.authentication.token).toEqual({
      access_token: 'access-xyz',
      expires_in: 3600,
      refresh_token: 'refresh-xyz',
      scope: 'mail',
      token_type: 'Bearer',
      created: '2024-05-01T10:00:00.123Z',
      provider: 'google',
    });
    expect(json.incoming.serverCapabilities).toEqual([{ name: 'IMAP4rev1' }, { name: 'IDLE' }]);
    expect(json.aliases).toEqual([{ personalName: 'Jane', email: 'j@example.com' }]);
  });

  it('fills the defaults of missing keys', () => {
    // The outer object from toJson is new for each call, so deleting its top-level keys does not
    // change an account. The cast is needed because the stored type declares these keys as
    // required.
    const json = account().toJson() as unknown as Record<string, unknown>;
    for (const key of [
      'userName',
      'outgoingClientDomain',
      'aliases',
      'supportsPlusAliases',
      'attributes',
    ]) {
      delete json[key];
    }
    const read = MailAccount.fromJson(json);
    expect([
      read.userName,
      read.outgoingClientDomain,
      read.aliases,
      read.supportsPlusAliases,
      read.attributes,
    ]).toEqual(['', DEFAULT_CLIENT_DOMAIN, [], false, {}]);
  });

  it('reads a POP server back with the same kinds and pattern', () => {
    const pop = new ServerConfig({
      type: ServerType.pop,
      socketType: SocketType.plainNoStartTls,
      authentication: Authentication.passwordClearText,
      usernameType: UsernameType.emailAddress,
    });
    // The server is stringified directly, without calling toJson first, so this also covers the
    // hook that JSON.stringify looks for. The username was not set in the constructor call and is
    // expected as the placeholder derived from the username type.
    const read = ServerConfig.fromJson(JSON.parse(JSON.stringify(pop)));
    expect(read.equals(pop)).toBe(true);
    expect([read.type, read.socketType, read.username]).toEqual([
      'pop',
      'plainNoStartTls',
      '%EMAILADDRESS%',
    ]);
  });

  it('writes unset server fields as null and reads them back unset', () => {
    const read = ServerConfig.fromJson(new ServerConfig({ hostname: 'h' }).toJson());
    expect([read.type, read.socketType, read.username, read.hostname]).toEqual([
      undefined,
      undefined,
      undefined,
      'h',
    ]);
  });

  // Each row damages one value of a valid stored account and names a piece of the expected
  // message. The socket type row shows that stored names are matched by exact case: 'SSL' is
  // refused here, although the autoconfiguration document further down uses that spelling and is
  // accepted. The port row shows that '993' as text is not converted to a number.
  it.each([
    [
      'an unknown credentials kind',
      (j: Record<string, unknown>) =>
        ((j.incoming as Record<string, Record<string, unknown>>).authentication.typeName =
          'password'),
      'unsupported MailAuthentication type [password]',
    ],
    [
      'an unknown socket type',
      (j: Record<string, unknown>) =>
        ((j.incoming as Record<string, Record<string, unknown>>).serverConfig.socketTypeName =
          'SSL'),
      'socketTypeName',
    ],
    ['a missing email', (j: Record<string, unknown>) => delete j.email, 'email'],
    [
      'a missing password',
      (j: Record<string, unknown>) =>
        delete (j.incoming as Record<string, Record<string, unknown>>).authentication.password,
      'password',
    ],
    [
      'a port that is text',
      (j: Record<string, unknown>) =>
        ((j.incoming as Record<string, Record<string, unknown>>).serverConfig.port = '993'),
      'port',
    ],
  ])('refuses %s', (_label, spoil, message) => {
    // Going through text gives a deep copy, so the nested deletions and assignments work on plain
    // objects that belong to this row alone.
    const json = JSON.parse(JSON.stringify(account())) as Record<string, unknown>;
    spoil(json);
    expect(() => MailAccount.fromJson(json)).toThrow(InvalidArgumentException);
    // A string passed to toThrow is matched as a part of the message, so the rows can name just
    // the offending key. The read is repeated because each expectation checks one aspect of a
    // throw.
    expect(() => MailAccount.fromJson(json)).toThrow(message);
  });

  it('masks passwords and tokens in the text and inspected forms only', () => {
    const a = account();
    const shown = [a, a.incoming, a.outgoing, a.incoming.authentication, token];
    const client = new MailClient(a, { connector: new ScriptedConnector() });
    // Covers both ways a value reaches a log: String calls toString, while inspect uses the custom
    // console form. The wrapped array and the client hold the account at a deeper level, and depth
    // 10 keeps inspect from cutting the output short before it gets there, which would let the
    // check pass for the wrong reason.
    for (const text of [
      ...shown.map(String),
      ...[...shown, client, { nested: [a] }].map((v) => inspect(v, { depth: 10 })),
    ]) {
      expect(text).not.toMatch(/sécret|access-xyz|refresh-xyz/);
    }
    expect(inspect(a)).toMatch(/^MailAccount \{"name":"Work",/);
    expect(inspect(client)).toContain('"email":"jane@example.com"');
    // The stored form must keep the real values, since an account read back from masked text could
    // no longer sign in.
    expect(JSON.stringify(a)).toContain('sécret');
    expect(JSON.stringify(a)).toContain('refresh-xyz');
  });
});

describe('server settings', () => {
  it.each([
    [UsernameType.emailAddress, 'me@example.com', 'me@example.com', 'me@example.com'],
    [UsernameType.emailLocalPart, 'me@example.com', 'me', 'me'],
    [UsernameType.emailLocalPart, 'a@b@example.com', 'a@b', 'a@b'],
    [UsernameType.emailLocalPart, 'noat', 'noat', 'noat'],
    [UsernameType.realName, 'me@example.com', undefined, 'me@example.com'],
    [UsernameType.unknown, 'me@example.com', undefined, 'me@example.com'],
  ])('%s gives the user name of %s', (type, email, userName, loginName) => {
    const server = new ServerConfig({ usernameType: type });
    expect(server.getUserName(email)).toBe(userName);
    expect(MailAccount.getLoginName(email, server)).toBe(loginName);
  });

  it('takes autoconfiguration texts in the text setters', () => {
    const server = new ServerConfig();
    // The text setters accept the spellings of autoconfiguration documents and translate them:
    // 'POP3' becomes pop, case is ignored in 'Password-Cleartext', and an unlisted method such as
    // 'kerberos' becomes unknown instead of throwing. Setting the username to a placeholder also
    // sets the username type.
    server.typeName = 'POP3';
    server.socketTypeName = 'starttls';
    server.authenticationName = 'Password-Cleartext';
    server.authenticationAlternativeName = 'kerberos';
    server.username = '%emaillocalpart%';
    expect([
      server.type,
      server.socketType,
      server.authentication,
      server.authenticationAlternative,
      server.usernameType,
    ]).toEqual(['pop', 'starttls', 'passwordClearText', 'unknown', 'emailLocalPart']);
    expect(server.typeName).toBe('pop');
  });
});

describe('account copies', () => {
  it('adds an attribute to the copy only, also when the account has none', () => {
    // Passing undefined makes the constructor use its shared frozen empty object, so this checks
    // that adding an attribute builds a new object and does not write into the shared one.
    const bare = new MailAccount({ ...fieldsOf(account()), attributes: undefined });
    const copy = bare.copyWithAttribute('signatureHtml', '<b>x</b>');
    expect(bare.attributes).toEqual({});
    expect(copy.hasAttribute('signatureHtml')).toBe(true);
    expect([copy.name, copy.email, copy.incoming]).toEqual([bare.name, bare.email, bare.incoming]);
    const withAttributes = account();
    // A snapshot by spread is needed, because a plain reference would change along with the
    // account and the comparison could not fail.
    const before = { ...withAttributes.attributes };
    withAttributes.copyWithAttribute('sendMailAdded', true);
    expect(withAttributes.attributes).toEqual(before);
  });

  it('gives every copy lists of its own: changing one leaves the source alone', () => {
    const source = new MailAccount({
      ...fieldsOf(account()),
      aliases: [new MailAddress('Jane', 'j@example.com')],
      attributes: { excludeUnified: true },
    });
    // One copy from each method that takes its own route to the new lists; the loop then adds to,
    // writes to and deletes from each of them. If one still shared a list with the source, the
    // checks after the loop would see the extra alias or the missing attribute.
    const copies = [
      source.copyWith({ name: 'other' }),
      source.copyWithAttribute('bccMyself', true),
      source.copyWithAlias(new MailAddress(undefined, 'k@example.com')),
    ];
    for (const copy of copies) {
      copy.aliases.push(new MailAddress(undefined, 'z@example.com'));
      copy.attributes.enableLogging = true;
      delete copy.attributes.excludeUnified;
    }
    expect(source.aliases.map((a) => a.email)).toEqual(['j@example.com']);
    expect(source.attributes).toEqual({ excludeUnified: true });
    expect(copies[1].hasAttribute('bccMyself')).toBe(true);
    // The appended alias k comes after the original j, and z is the one pushed by the loop, so the
    // order shows that the alias was added at the end.
    expect(copies[2].aliases.map((a) => a.email)).toEqual([
      'j@example.com',
      'k@example.com',
      'z@example.com',
    ]);
  });

  // The first row lists the attribute keys in the opposite order to the sample account and still
  // expects equality, so key order must not count. The changed-key row keeps two attributes, so
  // comparing the number of keys is not enough. The nested row sets [true] against true, which a
  // loose comparison of texts could confuse.
  it.each<[string, Partial<ConstructorParameters<typeof MailAccount>[0]>, boolean]>([
    [
      'equal copies of aliases and attributes',
      {
        aliases: [new MailAddress('Jane', 'j@example.com')],
        attributes: { excludeUnified: true, signatureHtml: '<p>J</p>' },
      },
      true,
    ],
    ['another alias', { aliases: [new MailAddress('X', 'x@example.com')] }, false],
    [
      'another attribute value',
      { attributes: { signatureHtml: '<p>K</p>', excludeUnified: true } },
      false,
    ],
    ['another attribute key', { attributes: { signatureHtml: '<p>J</p>', other: true } }, false],
    [
      'a nested difference',
      { attributes: { signatureHtml: '<p>J</p>', excludeUnified: [true] } },
      false,
    ],
  ])('compares aliases and attributes by value: %s', (_name, fields, equal) => {
    const other = new MailAccount({ ...fieldsOf(account()), ...fields });
    expect(other.equals(account())).toBe(equal);
    // Equal accounts must have equal hash codes; the reverse is not required, so the unequal rows
    // make no claim about the hash.
    if (equal) expect(other.hashCode).toBe(account().hashCode);
  });

  it('stays equal to itself after an OAuth token refresh', () => {
    const stored = account();
    const auth = stored.outgoing.authentication as OauthAuthentication;
    // Renews the token the way an account would be updated after a refresh: token, credentials,
    // server and account are each replaced by a copy, from the inside out. Access token and
    // creation time differ afterwards, yet equality and hash must stay the same so that the
    // account is still found as itself.
    const refreshed = stored.copyWith({
      outgoing: stored.outgoing.copyWith({
        authentication: auth.copyWith(auth.token.copyWith('access-new', 3600, Date.now())),
      }),
    });
    expect(refreshed.equals(stored)).toBe(true);
    expect(refreshed.outgoing.hashCode).toBe(stored.outgoing.hashCode);
    // Another login or another provider is other credentials.
    const otherUser = auth.copyWith(auth.token, 'john');
    // This token repeats the sample values except for the provider, so the provider alone must
    // make the credentials unequal.
    const otherProvider = new OauthAuthentication(
      'jane',
      new OauthToken('access-xyz', 3600, 'refresh-xyz', 'mail', 'Bearer', token.created, 'outlook'),
    );
    expect(otherUser.equals(auth)).toBe(false);
    expect(otherProvider.equals(auth)).toBe(false);
  });

  it('rebuilds both credentials with a new login name', () => {
    const copy = account().copyWithAuthenticationUserName('j.doe');
    expect(copy.incoming.authentication).toEqual(new PlainAuthentication('j.doe', 'sécret'));
    expect(copy.outgoing.authentication).toEqual(new OauthAuthentication('j.doe', token));
  });

  it('makes accounts from discovered settings, sharing one credentials object', () => {
    const incoming = new ServerConfig({
      type: ServerType.pop,
      usernameType: UsernameType.emailLocalPart,
    });
    const imap = new ServerConfig({ type: ServerType.imap });
    const outgoing = new ServerConfig({ type: ServerType.smtp });
    const provider = new ConfigEmailProvider({ outgoingServers: [outgoing] });
    provider.preferredIncomingServer = incoming;
    provider.preferredIncomingImapServer = imap;
    const a = MailAccount.fromDiscoveredSettings(
      'N',
      'me@x.test',
      'pw',
      new ClientConfig([provider]),
    );
    expect(a.incoming.serverConfig).toBe(imap);
    // Uses toBe because identity matters here: both servers must hold the very same credentials
    // object. Equal but separate objects would not pass.
    expect(a.incoming.authentication).toBe(a.outgoing.authentication);
    expect(a.incoming.authentication).toEqual(new PlainAuthentication('me', 'pw'));
    // This provider has an incoming server, so the first check passes and the failure comes from
    // the absent outgoing server. The empty configuration below fails earlier, on the incoming
    // one.
    const noOutgoing = new ClientConfig([new ConfigEmailProvider({ incomingServers: [incoming] })]);
    expect(() => MailAccount.fromDiscoveredSettings('N', 'me@x.test', 'pw', noOutgoing)).toThrow(
      InvalidArgumentException,
    );
    expect(() =>
      MailAccount.fromDiscoveredSettings('N', 'me@x.test', 'pw', new ClientConfig()),
    ).toThrow(InvalidArgumentException);
  });

  it('makes an account from a read autoconfiguration document', () => {
    const config = parseClientConfig(`<clientConfig version="1.1"><emailProvider id="x.test">
      <incomingServer type="pop3"><hostname>pop.x.test</hostname><port>995</port>
        <socketType>SSL</socketType><username>%EMAILADDRESS%</username></incomingServer>
      <incomingServer type="imap"><hostname>imap.x.test</hostname><port>143</port>
        <socketType>STARTTLS</socketType><authentication>password-cleartext</authentication>
        <username>%EMAILLOCALPART%</username></incomingServer>
      <outgoingServer type="smtp"><hostname>smtp.x.test</hostname><port>465</port>
        <socketType>SSL</socketType><username>%EMAILLOCALPART%</username></outgoingServer>
    </emailProvider></clientConfig>`);
    // Narrows the type for the calls below and gives a clear failure if the parser returns
    // undefined.
    if (config === undefined) throw new Error('the document was not read');
    const a = MailAccount.fromDiscoveredSettings('N', 'me@x.test', 'pw', config, 'Me');
    // The login name comes from the first incoming server, the incoming server is the IMAP one.
    expect(a.incoming.authentication).toEqual(new PlainAuthentication('me@x.test', 'pw'));
    expect(a.incoming.serverConfig.toJson()).toMatchObject({
      type: 'imap',
      hostname: 'imap.x.test',
      port: 143,
      socketType: 'starttls',
      authentication: 'passwordClearText',
      username: '%EMAILLOCALPART%',
    });
    expect(a.outgoing.serverConfig).toMatchObject({
      type: ServerType.smtp,
      hostname: 'smtp.x.test',
      port: 465,
      socketType: SocketType.ssl,
    });
    expect(a.fromAddress).toEqual(new MailAddress('Me', 'me@x.test'));
    // A discovered account has neither aliases nor attributes of its own, so this also checks that
    // the default empty values survive storing and reading.
    expect(MailAccount.fromJson(JSON.parse(JSON.stringify(a))).equals(a)).toBe(true);
  });
});

describe('OAuth tokens', () => {
  it('expires after its lifetime and stamps fromText answers with the current time', async () => {
    // Months count from zero in Date.UTC, so 4 is May. The time equals creation plus 3600 seconds
    // to the millisecond: at that instant the token still counts as valid, and one millisecond
    // later it has expired.
    const scheduler = new FakeScheduler(Date.UTC(2024, 4, 1, 11, 0, 0, 123));
    restoreScheduler = setScheduler(scheduler);
    expect(token.isExpired).toBe(false);
    await scheduler.advance(1);
    expect(token.isExpired).toBe(true);
    const read = OauthToken.fromText(
      '{"access_token":"a","expires_in":60,"refresh_token":"r","scope":"s","token_type":"Bearer"}',
      'outlook',
    );
    // The answer text carries no creation time, so the token is stamped from the scheduler, which
    // now stands at 11:00:00.124Z. The same holds for copyWith when it gets no time argument.
    expect(read.created.getTime()).toBe(scheduler.now());
    expect(read.provider).toBe('outlook');
    expect(token.copyWith('new', 10).created.getTime()).toBe(scheduler.now());
  });

  it('reads a refresh answer without refresh_token or scope', () => {
    const answer = '{"access_token":"b","expires_in":60,"token_type":"Bearer"}';
    // The third argument is the previous token. It supplies the refresh token and scope that the
    // answer leaves out; without it, both become empty strings, and such a token can still be
    // written and read back.
    const renewed = OauthToken.fromText(answer, 'gmail', token);
    expect([renewed.accessToken, renewed.refreshToken, renewed.scope]).toEqual([
      'b',
      token.refreshToken,
      token.scope,
    ]);
    const alone = OauthToken.fromText(answer, undefined);
    expect([alone.refreshToken, alone.scope]).toEqual(['', '']);
    expect(OauthToken.fromJson(alone.toJson()).accessToken).toBe('b');
  });
});

describe('signing in', () => {
  // Makes a minimal SMTP client: real server info holding at most one capability line, and an
  // authenticate method that records its arguments and does no more. Passing undefined leaves the
  // server without an AUTH capability.
  function smtpWith(auth: string | undefined) {
    const info = new SmtpServerInfo();
    if (auth) info.addCapability(auth);
    const calls: unknown[][] = [];
    return {
      calls,
      smtp: {
        serverInfo: info,
        authenticate: async (...args: unknown[]) => {
          calls.push(args);
          return undefined as never;
        },
      },
    };
  }

  // The rows show the order of preference: plain wins over login, login wins over CRAM-MD5, and
  // CRAM-MD5 is used when it is offered alone. Without an AUTH line no call is expected, so the
  // sign-in is skipped and does not fail.
  it.each([
    ['AUTH LOGIN PLAIN', [['u', 'p', AuthMechanism.plain]]],
    ['AUTH LOGIN CRAM-MD5', [['u', 'p', AuthMechanism.login]]],
    ['AUTH CRAM-MD5', [['u', 'p', AuthMechanism.cramMd5]]],
    [undefined, []],
  ])('chooses the SMTP mechanism for %s', async (auth, expected) => {
    const { smtp, calls } = smtpWith(auth);
    const server = new ServerConfig({ type: ServerType.smtp });
    await new PlainAuthentication('u', 'p').authenticate(server, { smtp });
    expect(calls).toEqual(expected);
  });

  it('fails for a server of unknown type', async () => {
    const auth = MailAuthentication.fromJson({ userName: 'u', password: 'p', typeName: 'plain' });
    // The clients object can stay empty because the server type is refused before a client is
    // needed. The failure arrives as a rejected promise, so the expectation must be awaited.
    await expect(
      auth.authenticate(new ServerConfig({ type: ServerType.unknown }), {}),
    ).rejects.toThrow('Unknown server type unknown');
  });
});

/**
 * Turns an account back into constructor fields, so a case can spread them and replace a few. The
 * values are passed on by reference: an account built from them shares the alias list and
 * attributes unless the case overrides them. A constructor field missing from this list would take
 * its default in the rebuilt account.
 */
function fieldsOf(a: MailAccount) {
  return {
    name: a.name,
    userName: a.userName,
    email: a.email,
    incoming: a.incoming,
    outgoing: a.outgoing,
    outgoingClientDomain: a.outgoingClientDomain,
    aliases: a.aliases,
    supportsPlusAliases: a.supportsPlusAliases,
    attributes: a.attributes,
  };
}
