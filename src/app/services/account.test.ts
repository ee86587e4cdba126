/*
 * Checks the account classes and the contact search on records built in memory, without any
 * server. The real account is tested for identity by address, for settings kept as attributes, for
 * notifications and for the choice of signature. The unified account and the contact manager
 * follow with smaller cases. Only the signature cases put a service into the locator, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MailAccount, MailServerConfig } from '../../mail/index.js';
import { PlainAuthentication } from '../../mail/index.js';
import { ServerConfig, ServerType } from '../../mail/index.js';
import { MailAddress } from '../../mail/index.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { locator } from '../locator.js';
import {
  AccountAttribute,
  ContactManager,
  RealAccount,
  UnifiedAccount,
  type StoredAppExtension,
} from './account.js';
import { I18nService } from './i18n_service.js';

/**
 * Both servers share host, port and login and differ only in their type; the tests look at the
 * address, the name and the attributes, so nothing here has to be connectable.
 */
function record(email: string, attributes?: Record<string, never>): MailAccount {
  const server = (type: ServerType) =>
    new MailServerConfig({
      serverConfig: new ServerConfig({ type, hostname: 'mail.example.test', port: 993 }),
      authentication: new PlainAuthentication(email, 'secret'),
    });
  return new MailAccount({
    name: email,
    userName: 'Ann',
    email,
    incoming: server(ServerType.imap),
    outgoing: server(ServerType.smtp),
    attributes,
  });
}

// Each signature case registers its own I18nService, so the reset keeps one case's language from
// reaching the next.
afterEach(() => locator.reset());

describe('RealAccount', () => {
  it('equals another over an address that differs only in case, and keys maps alike', () => {
    const a = new RealAccount(record('Ann@Example.test'));
    const b = new RealAccount(record('ann@example.TEST'));
    expect(a.equals(b)).toBe(true);
    expect(a.key).toBe('ann@example.test');
    // Maps compare string keys exactly, so this lookup succeeds only because both keys were
    // brought to the same lower-case form.
    expect(new Map([[a.key, 1]]).get(b.key)).toBe(1);
    expect(a.equals(new RealAccount(record('bob@example.test')))).toBe(false);
    // Lower case is for the key alone: the sender address keeps the spelling it was entered with.
    expect(a.fromAddress.toString()).toBe('"Ann" <Ann@Example.test>');
  });

  it('keeps its settings as attributes: present, removed, or stored as false', () => {
    const account = new RealAccount(record('ann@example.test'));
    account.excludeFromUnified = true;
    expect(account.mailAccount.attributes[AccountAttribute.excludeUnified]).toBe(true);
    account.excludeFromUnified = false;
    // The two switches store "off" differently: this one drops its attribute, while enableLogging
    // below keeps an explicit false.
    expect(account.hasAttribute('excludeUnified')).toBe(false);
    account.enableLogging = false;
    expect(account.mailAccount.attributes.enableLogging).toBe(false);
    expect(account.enableLogging).toBe(false);
    account.bccMyself = true;
    expect(account.bccMyself).toBe(true);
    expect(account.addsSentMailAutomatically).toBe(false);
  });

  it('setters of names notify and replace the record; attribute setters do not notify', () => {
    const account = new RealAccount(record('ann@example.test'));
    const before = account.mailAccount;
    let notified = 0;
    account.addListener(() => notified++);
    account.name = 'Work';
    // The rename swaps in a new record object, so a reference taken earlier, like before, is no
    // longer the account's current one.
    expect(account.mailAccount).not.toBe(before);
    expect(account.mailAccount.name).toBe('Work');
    account.signatureHtml = '<p>Ann</p>';
    // Still 1 after two setters: the name raised the count, the signature left it alone.
    expect(notified).toBe(1);
  });

  describe('signature', () => {
    // The order matters. The first entry has no signature and is passed over, the second has
    // English only, and the third has German but stands behind the second.
    const extensions: StoredAppExtension[] = [
      { signatureHtml: null },
      { signatureHtml: { en: '<p>Sent from Example</p>' } },
      { signatureHtml: { de: '<p>Gesendet</p>', en: '<p>Sent</p>' } },
    ];

    it.each([
      ['en', undefined, '<p>Sent from Example</p>'],
      // Only English in the first extension that has one: taken for German too.
      ['de', undefined, '<p>Sent from Example</p>'],
      // The account's own signature, even when empty, wins over the extensions'.
      ['de', '', ''],
    ])('in %s with own signature %j is %j', (language, own, expected) => {
      // The service must be registered before the signature is read, since the language of the
      // extension's text comes from it.
      const i18n = new I18nService();
      i18n.init(lookupAppLocalizations(language), language);
      locator.registerSingleton(I18nService, i18n);
      const account = new RealAccount(record('ann@example.test'));
      account.appExtensions = extensions;
      // Compared with undefined rather than tested for truth, so that the empty string of the last
      // row is really assigned.
      if (own !== undefined) account.signatureHtml = own;
      expect(account.signatureHtml).toBe(expected);
    });

    // No I18nService is registered in this case, so the getter must reach undefined without
    // needing a language.
    it('is none without extensions and own signature', () => {
      expect(new RealAccount(record('ann@example.test')).signatureHtml).toBeUndefined();
    });
  });
});

describe('UnifiedAccount', () => {
  it('sends from its first account and equals only itself', () => {
    const first = new RealAccount(record('ann@example.test'));
    const unified = new UnifiedAccount([first, new RealAccount(record('b@example.test'))], 'All');
    expect(unified.fromAddress.email).toBe('ann@example.test');
    // The account passed in is a new object with another spelling of the address, so the removal
    // has to match by address and not by object identity.
    unified.removeAccount(new RealAccount(record('ANN@example.test')));
    expect(unified.accounts.map((a) => a.key)).toEqual(['b@example.test']);
    // Sharing the name 'All' is not enough to make two unified accounts equal.
    expect(unified.equals(new UnifiedAccount([], 'All'))).toBe(false);
  });
});

describe('ContactManager', () => {
  // One contact with a name, one with none and one with a blank name, so the search must cope with
  // a missing name and still match on the address.
  const manager = new ContactManager([
    new MailAddress('Bob Miller', 'bob@example.test'),
    new MailAddress(undefined, 'Carol.Jones@Example.test'),
    new MailAddress('  ', 'dan@example.test'),
  ]);

  // 'MILLER' occurs only in a name and 'carol' only in an address, so both fields are covered.
  // 'example' matches all three addresses and fixes the result order to that of the list.
  it.each([
    ['MILLER', ['bob@example.test']],
    ['carol', ['Carol.Jones@Example.test']],
    ['example', ['bob@example.test', 'Carol.Jones@Example.test', 'dan@example.test']],
    ['zed', []],
  ])('finds %j ignoring case', (text, expected) => {
    // The result is spread first because find promises no more here than something iterable.
    expect([...manager.find(text)].map((a) => a.email)).toEqual(expected);
  });

  it('finds nothing in an empty list', () => {
    expect([...new ContactManager([]).find('a')]).toEqual([]);
  });
});
