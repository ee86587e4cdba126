/*
 * Runs SettingsService against an in-memory storage, so each test can look at the stored text
 * directly. One group follows a settings value through load, change, save and a second service on
 * the same storage, including stored text that cannot be read. The nested group sets settings by
 * hand and checks which signature wins for a given action, account and language.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure_storage.js';
import { collectPrinted } from '../../test_support/printed.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { Settings } from './settings.js';
import { SettingsService } from './settings_service.js';

/**
 * Each damaged-text case below expects exactly one printed line, so lines must not carry over from
 * one case to the next.
 */
const printed = collectPrinted();

describe('SettingsService', () => {
  it('gives the defaults when nothing is stored, and stores nothing until saved', async () => {
    const storage = new MemorySecureStorage();
    const service = new SettingsService({ storage });
    expect((await service.init()).toJson()).toEqual(new Settings().toJson());
    // Loading only reads: the defaults stay in memory, and an entry appears only through save.
    expect(storage.values.size).toBe(0);
  });

  it('reads what it saved in a later run', async () => {
    const storage = new MemorySecureStorage();
    const first = new SettingsService({ storage });
    await first.init();
    first.settings = first.settings.copyWith({ enableDeveloperMode: true, languageTag: 'de' });
    await first.save();
    // A second service over the same storage stands for the next run; it shares no memory with the
    // first, so equal settings must have come through the stored text.
    const second = new SettingsService({ storage });
    expect(await second.init()).toEqual(first.settings);
  });

  // The first text is cut-off JSON and fails in JSON.parse. The other two are valid JSON, so there
  // it is Settings.fromJson that has to refuse the value.
  it.each(['{"blockExternalImages":', '{"urlLaunchMode":"newTab"}', '"text"'])(
    'gives the defaults for the damaged text %s, says so and leaves the text',
    async (text) => {
      const storage = new MemorySecureStorage();
      storage.values.set('settings', text);
      const service = new SettingsService({ storage });
      expect((await service.init()).toJson()).toEqual(new Settings().toJson());
      expect(printed).toHaveLength(1);
      expect(printed[0]).toMatch(
        /^settings: the stored settings cannot be read, using the defaults/,
      );
      expect(storage.values.get('settings')).toBe(text);
    },
  );

  it('stores the last of two quick changes', async () => {
    const storage = new MemorySecureStorage();
    const service = new SettingsService({ storage });
    await service.init();
    service.settings = service.settings.copyWith({ swipeLeftToRightAction: 'flag' });
    // Not awaited on purpose: save turns the settings into text before it first waits, so this
    // call writes "flag" although the settings change on the next line. The second call writes
    // "archive" after it.
    const first = service.save();
    service.settings = service.settings.copyWith({ swipeLeftToRightAction: 'archive' });
    await Promise.all([first, service.save()]);
    expect(JSON.parse(storage.values.get('settings') ?? '').swipeLeftToRightAction).toBe('archive');
  });

  it('reads settings only after init', () => {
    // The getter throws at once, so the read is wrapped in a function for expect to catch it.
    expect(() => new SettingsService({ storage: new MemorySecureStorage() }).settings).toThrow(
      /before init/,
    );
  });

  describe('signatures', () => {
    const service = async (settings: Settings, language = 'en') => {
      const s = new SettingsService({
        storage: new MemorySecureStorage(),
        localizations: () => lookupAppLocalizations(language),
      });
      // init must come before the assignment, as it replaces the current settings with the loaded
      // ones, here the defaults.
      await s.init();
      s.settings = settings;
      return s;
    };

    // Columns: case, settings, action, the account's own signature, expected HTML. The first and
    // last rows use the same action and differ only in signatureActions, which is tested before
    // any signature is looked up.
    it.each([
      ['an action not signed', new Settings(), 'answer', undefined, ''],
      [
        'the default signature',
        new Settings(),
        'newMessage',
        undefined,
        '<p>---<br/>Sent with Narvo</p>',
      ],
      [
        'the account signature first',
        new Settings({ signatureHtml: '<b>g</b>' }),
        'newMessage',
        '<i>a</i>',
        '<i>a</i>',
      ],
      [
        'the global signature',
        new Settings({ signatureHtml: '<b>g</b>' }),
        'newMessage',
        undefined,
        '<b>g</b>',
      ],
      [
        'a signed reply',
        new Settings({ signatureActions: ['answer'] }),
        'answer',
        undefined,
        '<p>---<br/>Sent with Narvo</p>',
      ],
    ] as const)('gives %s', async (_what, settings, action, own, expected) => {
      const s = await service(settings);
      expect(s.getSignatureHtml({ signatureHtml: own }, action)).toBe(expected);
    });

    it('writes the default signature in the app language', async () => {
      const s = await service(new Settings(), 'de');
      expect(s.getSignatureHtmlGlobal()).toBe('<p>---<br/>Mit Narvo gesendet</p>');
    });
  });
});
