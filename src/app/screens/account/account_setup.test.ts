/*
 * Checks the pure helpers behind account setup, password change and alias editing, with no
 * services or dialogs started. The builders `stored`, `side` and `fields` supply a complete valid
 * input, and each test overrides just the values it is about. Results that carry server logins are
 * read back through `credentials`, which flattens a server to a user name and password pair. The
 * probe tests run real message text through the MIME parser, so header parsing and body decoding
 * are exercised along with the decision itself.
 */
import { describe, expect, it } from 'vitest';
import {
  MailAccount,
  MailAddress,
  MailServerConfig,
  MimeMessage,
  OauthAuthentication,
  OauthToken,
  PlainAuthentication,
  ServerConfig,
  ServerType,
  SocketType,
} from '../../../mail/index.js';
import {
  accountFromFields,
  domainOf,
  forgotPasswordUrl,
  type ServerSide,
} from './account_setup.js';
import { withNewPassword } from './account_edit_screen.js';
import { duplicateAlias, probeAnswer, replaceAlias } from './alias_dialogs.js';

/**
 * The two default passwords differ, so a test can tell whether each server kept its own or took
 * the other's.
 */
function stored(
  incoming = new PlainAuthentication('ann@example.org', 'in-secret'),
  outgoing = new PlainAuthentication('ann@example.org', 'out-secret'),
): MailAccount {
  const server = (
    type: ServerType,
    port: number,
    auth: PlainAuthentication | OauthAuthentication,
  ) =>
    new MailServerConfig({
      serverConfig: new ServerConfig({
        type,
        hostname: 'mail.example.org',
        port,
        socketType: 'ssl',
      }),
      authentication: auth,
    });
  return new MailAccount({
    name: 'Ann',
    email: 'ann@example.org',
    incoming: server(ServerType.imap, 993, incoming),
    outgoing: server(ServerType.smtp, 465, outgoing),
  });
}

/**
 * `changes` is spread last and so wins over the defaults. The empty user name and password stand
 * for fields left blank, which is what triggers the fallbacks in `accountFromFields`.
 */
const side = (changes: Partial<ServerSide> = {}): ServerSide => ({
  type: ServerType.imap,
  host: 'mail.example.org',
  port: '993',
  security: SocketType.ssl,
  userName: '',
  password: '',
  ...changes,
});

/**
 * The cast holds only for servers that log in with a password; the OAuth test compares the
 * authentication object directly instead.
 */
function credentials(server: MailServerConfig): [string, string] {
  const auth = server.authentication as PlainAuthentication;
  return [auth.userName, auth.password];
}

describe('forgotPasswordUrl', () => {
  it.each([
    [
      'https://x.test/reset?u={user.email}&l={language}&again={user.email}',
      'https://x.test/reset?u=a%2Bb%40c.test&l=de&again=a%2Bb%40c.test',
    ],
    ['https://x.test/reset', 'https://x.test/reset'],
    // An address cannot break out of its parameter or add one.
    ['https://x.test/?u={user.email}', 'https://x.test/?u=a%2Bb%40c.test'],
  ])('%s', (template, expected) => {
    // The plus sign must become %2B, because form decoding reads a bare "+" in a query as a space.
    // Both occurrences of the placeholder are filled in, not just the first.
    expect(forgotPasswordUrl(template, 'a+b@c.test', 'de')).toBe(expected);
  });

  it('encodes what would change the link', () => {
    // Left bare, "&" would start a second parameter and "#" would cut the rest off as a fragment.
    expect(forgotPasswordUrl('https://x.test/?u={user.email}', 'a&admin=1#@c.test', 'en')).toBe(
      'https://x.test/?u=a%26admin%3D1%23%40c.test',
    );
  });
});

describe('domainOf', () => {
  it('takes the part after the last at sign', () => {
    // The last "@" is at index 3, so the text from index 4 is taken. Without an "@" the index is
    // -1, and adding 1 starts at 0, which keeps the whole text.
    expect(domainOf('a@b@example.org')).toBe('example.org');
    expect(domainOf('nobody')).toBe('nobody');
  });
});

describe('accountFromFields', () => {
  // With `loginName` empty, the user name comes from the opened address passed as the second
  // argument, not from `email` here.
  const fields = (changes: object = {}) => ({
    email: 'ann@example.org',
    loginName: '',
    loginPassword: '',
    incoming: side(),
    outgoing: side({ type: ServerType.smtp, port: '465' }),
    ...changes,
  });

  it('keeps the stored passwords while every password field is empty', () => {
    const account = accountFromFields(stored(), 'ann@example.org', fields());
    expect(credentials(account.incoming)).toEqual(['ann@example.org', 'in-secret']);
    expect(credentials(account.outgoing)).toEqual(['ann@example.org', 'out-secret']);
  });

  it('falls back from a server field to the login fields', () => {
    const account = accountFromFields(
      stored(),
      'ann@example.org',
      fields({
        loginName: 'ann',
        loginPassword: 'new',
        outgoing: side({ type: ServerType.smtp, userName: 'smtp-ann', password: 'smtp-pw' }),
      }),
    );
    // Incoming has no values of its own and takes the login fields, while outgoing prefers its
    // own. The stored passwords come last in that order, so neither shows up.
    expect(credentials(account.incoming)).toEqual(['ann', 'new']);
    expect(credentials(account.outgoing)).toEqual(['smtp-ann', 'smtp-pw']);
  });

  it('leaves an empty port absent for probing and takes the choices', () => {
    const account = accountFromFields(
      stored(),
      'ann@example.org',
      fields({ incoming: side({ port: '', security: SocketType.starttls }) }),
    );
    // An empty port becomes undefined rather than NaN or 0, while the outgoing text "465" arrives
    // as a number.
    expect(account.incoming.serverConfig.port).toBeUndefined();
    expect(account.incoming.serverConfig.socketType).toBe('starttls');
    expect(account.outgoing.serverConfig.port).toBe(465);
  });

  it('gives a new account none of a password when nothing is typed', () => {
    const blank = stored(new PlainAuthentication('', ''), new PlainAuthentication('', ''));
    const account = accountFromFields(
      blank,
      'new@example.org',
      fields({ email: 'new@example.org' }),
    );
    expect(credentials(account.incoming)).toEqual(['new@example.org', '']);
  });
});

describe('withNewPassword', () => {
  it('changes both servers when both log in with a password', () => {
    const changed = withNewPassword(stored(), 'fresh');
    expect(credentials(changed.incoming)[1]).toBe('fresh');
    expect(credentials(changed.outgoing)[1]).toBe('fresh');
  });

  it('leaves an OAuth outgoing server alone', () => {
    const token = new OauthToken('t', 3600, 'r', 's', 'Bearer', new Date(0));
    const oauth = new OauthAuthentication('ann@example.org', token);
    // Passing undefined selects the default incoming login, and the cast lets an OAuth login
    // through a parameter typed for passwords.
    const changed = withNewPassword(stored(undefined, oauth as never), 'fresh');
    expect(credentials(changed.incoming)[1]).toBe('fresh');
    // Compares identity: the very same authentication object must still be there, not an equal
    // copy.
    expect(changed.outgoing.authentication).toBe(oauth);
  });
});

describe('aliases', () => {
  const bob = new MailAddress('Bob', 'bob@example.org');
  const work = new MailAddress('Work', 'work@example.org');

  it('finds another alias with the address in any case, never the edited one', () => {
    expect(duplicateAlias([bob, work], 'BOB@example.org', work)).toBe(bob);
    // Bob's address matches, but the match is the alias being edited, so keeping one's own address
    // is no duplicate.
    expect(duplicateAlias([bob, work], 'bob@example.org', bob)).toBeUndefined();
    expect(duplicateAlias([bob], 'new@example.org', work)).toBeUndefined();
  });

  it('replaces the edited alias at its place', () => {
    const renamed = new MailAddress('Robert', 'bob@example.org');
    expect(replaceAlias([work, bob], bob, renamed)).toEqual([work, renamed]);
  });
});

describe('probeAnswer', () => {
  // Mixed case on purpose, so that the lower-cased variant below is a different string.
  const generated = 'ann+Ab3_xY9z@example.org';
  // The empty line between headers and body is what ends the header block in a MIME message.
  const message = (headers: string, body: string) =>
    MimeMessage.parseFromText(`${headers}\r\n\r\n${body}\r\n`);

  it.each([
    ['the probe', `To: ${generated}\r\nSubject: x`, 'hi', 'delivered'],
    ['a second recipient', `To: ${generated}, other@example.org`, 'hi', undefined],
    ['another letter case', `To: ${generated.toLowerCase()}`, 'hi', undefined],
    [
      'a plain-text bounce naming it',
      'To: ann@example.org\r\nAuto-Submitted: auto-replied\r\nContent-Type: text/plain',
      `Delivery to ${generated} failed`,
      'bounced',
    ],
    [
      'an HTML-only bounce',
      'To: ann@example.org\r\nAuto-Submitted: auto-replied\r\nContent-Type: text/html',
      `<p>Delivery to ${generated} failed</p>`,
      undefined,
    ],
    ['a plain mail naming it', 'To: ann@example.org', `see ${generated}`, undefined],
  ])('%s', (_, headers, body, expected) => {
    expect(probeAnswer(message(headers, body), generated)).toBe(expected);
  });
});
