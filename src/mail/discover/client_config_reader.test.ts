/*
 * Runs parseClientConfig on inline XML strings, then the entity decoder and the XML parser on
 * their own. One large document covers the accepted spellings, and small ones cover the reasons
 * for getting undefined. Cases with unreadable input also check the printed output, which tells a
 * text that could not be parsed from one that parsed but lacks required parts.
 */
import { describe, expect, it } from 'vitest';
import { parseClientConfig } from './client_config_reader.js';
import { decodeXmlEntities, parseXml } from './xml_reader.js';
import { FormatException } from '../exceptions.js';
import { Authentication, ServerType, SocketType, UsernameType } from '../mail/server_config.js';
import { collectPrinted } from '../../test_support/printed.js';

/**
 * The exact count of two further down holds only if this list contains nothing but the running
 * test's output.
 */
const lines = collectPrinted();

/**
 * The first provider is prefixed while its children are not, the server types differ in case, and
 * the first host name has blanks around it. The outgoing server has no type and a port that is no
 * number; the second provider has no servers at all.
 */
const full = `<?xml version="1.0" encoding="UTF-8"?>
<cc:clientConfig xmlns:cc="urn:x" version="1.1">
  <cc:emailProvider id="example.com">
    <domain>example.com</domain>
    <domain>example.net</domain>
    <displayName>Example &amp; Co &#x263A;</displayName>
    <displayShortName><![CDATA[Ex&amp;]]></displayShortName>
    <incomingServer type="pop3">
      <hostname> pop.example.com </hostname>
      <port>995</port>
      <socketType>SSL</socketType>
      <authentication>password-cleartext</authentication>
      <authentication>OAuth2</authentication>
      <authentication>bogus</authentication>
      <username>%EMAILLOCALPART%</username>
    </incomingServer>
    <incomingServer type="IMAP">
      <hostname>imap.example.com</hostname>
      <port>143</port>
      <socketType>STARTTLS</socketType>
      <username>fixed.name</username>
    </incomingServer>
    <outgoingServer>
      <hostname>smtp.example.com</hostname>
      <port>five</port>
      <socketType>plain</socketType>
    </outgoingServer>
    <documentation url="https://example.com/help?a=1&amp;b=2"><descr>x</descr></documentation>
    <documentation url="https://example.com/second"/>
  </cc:emailProvider>
  <emailProvider id="other"><domain>other.test</domain></emailProvider>
</cc:clientConfig>`;

describe('parseClientConfig', () => {
  it('reads providers, servers and texts with prefixes, entities and CDATA', () => {
    const config = parseClientConfig(full);
    expect(config?.emailProviders).toHaveLength(2);
    const provider = config!.emailProviders![0];
    expect(provider.domains).toEqual(['example.com', 'example.net']);
    expect(provider.displayName).toBe('Example & Co \u263a');
    // CDATA is taken literally, so the entity inside it is not decoded as it was in displayName.
    expect(provider.displayShortName).toBe('Ex&amp;');
    // Attribute values are decoded too, and the first of the two documentation elements wins.
    expect(provider.documentationUrl).toBe('https://example.com/help?a=1&b=2');

    const [pop, imap] = provider.incomingServers!;
    expect(pop).toMatchObject({
      type: ServerType.pop,
      hostname: 'pop.example.com',
      port: 995,
      socketType: SocketType.ssl,
      authentication: Authentication.passwordClearText,
      // A third authentication replaces the second.
      authenticationAlternative: Authentication.unknown,
      username: '%EMAILLOCALPART%',
      usernameType: UsernameType.emailLocalPart,
    });
    // A user name that is no known placeholder still parses; only its usernameType becomes
    // unknown.
    expect(imap).toMatchObject({
      type: ServerType.imap,
      port: 143,
      usernameType: UsernameType.unknown,
    });
    expect(provider.preferredIncomingServer).toBe(pop);
    expect(provider.preferredIncomingPopServer).toBe(pop);
    expect(provider.preferredIncomingImapServer).toBe(imap);

    const smtp = provider.outgoingServers![0];
    expect(smtp.type).toBe(ServerType.unknown);
    // "five" fails the digit check in readPort, which leaves the port unset and keeps the rest of
    // the server.
    expect(smtp.port).toBeUndefined();
    expect(smtp.socketType).toBe(SocketType.plain);
    // Identity matters here: Discover changes ports through such getters, and the change must
    // reach the server held by the provider.
    expect(config!.preferredOutgoingServer).toBe(smtp);
    // An untyped server is no SMTP server.
    expect(config!.preferredOutgoingSmtpServer).toBeUndefined();
  });

  it('keeps the second authentication as the alternative', () => {
    const config = parseClientConfig(
      '<clientConfig><emailProvider><incomingServer type="imap"><authentication>OAuth2</authentication>' +
        '<authentication>password-encrypted</authentication></incomingServer>' +
        '<outgoingServer type="smtp"/></emailProvider></clientConfig>',
    );
    expect(config?.preferredIncomingServer).toMatchObject({
      authentication: Authentication.oauth2,
      authenticationAlternative: Authentication.passwordEncrypted,
    });
    expect(config?.preferredOutgoingSmtpServer?.type).toBe(ServerType.smtp);
  });

  // The third column tells whether the text is printed. The first three rows make parseXml throw;
  // the last three parse well and fail only the validity check, which prints nothing.
  it.each([
    ['not XML', 'hello', true],
    ['unclosed element', '<clientConfig><emailProvider></clientConfig>', true],
    ['a DTD with entities', '<!DOCTYPE a [<!ENTITY e "x">]><clientConfig>&e;</clientConfig>', true],
    ['another root', '<config><emailProvider/></config>', false],
    [
      'no outgoing server',
      '<clientConfig><emailProvider><incomingServer/></emailProvider></clientConfig>',
      false,
    ],
    ['no provider', '<clientConfig/>', false],
  ])('gives none for %s', (_name, text, printed) => {
    expect(parseClientConfig(text)).toBeUndefined();
    // The text can be matched whole because these inputs are short enough for clip to leave them
    // as they are.
    expect(lines.includes(`unable to parse: \n${text}\n`)).toBe(printed);
  });

  it('prints only the start of a long document it cannot read', () => {
    // 5000 repeats of 18 characters make 90,000, and the missing end tag of emailProvider makes
    // the parse fail after them.
    const text = `<clientConfig><emailProvider>${'<domain>x</domain>'.repeat(5000)}</clientConfig>`;
    expect(parseClientConfig(text)).toBeUndefined();
    // One entry for the error and one for the text, both clipped.
    expect(lines).toHaveLength(2);
    expect(lines.join('').length).toBeLessThan(1000);
  });

  // Decimal 65 gives A and hexadecimal 42 gives B. An unknown name, code point 0 and the surrogate
  // D800 stand for no XML character, so they stay as written.
  it.each([
    ['a &lt;b&gt; &quot;c&quot; &apos;d&apos;', 'a <b> "c" \'d\''],
    ['&#65;&#x42;', 'AB'],
    ['&unknown; &#0; &#xD800;', '&unknown; &#0; &#xD800;'],
  ])('decodes %s', (input, output) => {
    expect(decodeXmlEntities(input)).toBe(output);
  });
});

describe('parseXml', () => {
  // Callers rely on one error type, so deep nesting and names such as constructor must end in
  // FormatException too, not in an engine error.
  it.each([
    ['nesting past the limit', `${'<a>'.repeat(150)}${'</a>'.repeat(150)}`],
    ['an element named like an object property', '<constructor>x</constructor>'],
    ['such a name further down', '<a><b><__proto__/></b></a>'],
    ['unclosed elements', '<a><b></a>'],
  ])('throws its format error for %s', (_name, text) => {
    expect(() => parseXml(text)).toThrow(FormatException);
  });
});
