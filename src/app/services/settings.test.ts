/*
 * Pins down the stored form of the settings and the rule for when the app lock asks again. The
 * first group writes settings to JSON and reads them back, covering defaults, missing keys, the
 * copying methods and the errors for malformed input. The second group feeds made-up clock
 * readings to the lock check, so that no test depends on real time.
 */
import { describe, expect, it } from 'vitest';
import { MailAddress } from '../../mail/index.js';
import {
  LockTimePreference,
  requiresAuthorization,
  Settings,
  type ClockReading,
} from './settings.js';
import { ThemeSettings } from './theme_settings.js';

/**
 * The stored keys in their written order. The last one differs from its field, which is called
 * lockTimePreference, so renaming the field must not change the key.
 */
const storedKeys = [
  'blockExternalImages',
  'preferredComposeMailAddress',
  'languageTag',
  'themeSettings',
  'swipeLeftToRightAction',
  'swipeRightToLeftAction',
  'folderNameSetting',
  'customFolderNames',
  'enableDeveloperMode',
  'signatureHtml',
  'signaturePlain',
  'signatureActions',
  'readReceiptDisplaySetting',
  'defaultSender',
  'preferPlainTextMessages',
  'urlLaunchMode',
  'replyFormatPreference',
  'enableBiometricLock',
  'enableBiometricLockTime',
];

describe('Settings', () => {
  it('starts with the defaults of a new installation', () => {
    const json = new Settings().toJson();
    // Comparing arrays makes the order count as well, so a moved, added or renamed key fails here.
    expect(Object.keys(json)).toEqual(storedKeys);
    expect(json).toMatchObject({
      blockExternalImages: false,
      languageTag: null,
      swipeLeftToRightAction: 'markRead',
      swipeRightToLeftAction: 'delete',
      folderNameSetting: 'localized',
      customFolderNames: null,
      signatureActions: ['newMessage'],
      readReceiptDisplaySetting: 'always',
      defaultSender: null,
      urlLaunchMode: 'externalApplication',
      replyFormatPreference: 'alwaysHtml',
      enableBiometricLockTime: 'immediately',
      themeSettings: {
        themeModeSetting: 'system',
        themeDarkStartTime: { hour: 22, minute: 0 },
        themeDarkEndTime: { hour: 7, minute: 0 },
        colorSchemeSeed: { index: 1, color: 4289874931 },
      },
    });
  });

  it('reads missing and null keys as their defaults', () => {
    const settings = Settings.fromJson({ blockExternalImages: true, signatureHtml: null });
    // The null signature is read as undefined and written as null again, which is why only the one
    // given key differs from the defaults.
    expect(settings.toJson()).toEqual({ ...new Settings().toJson(), blockExternalImages: true });
  });

  it('reads the lock time under "enableBiometricLockTime" only', () => {
    expect(
      Settings.fromJson({ enableBiometricLockTime: 'after30minutes' }).lockTimePreference,
    ).toBe('after30minutes');
    // The field's own name is no stored key: it is ignored without an error and the default
    // applies.
    expect(Settings.fromJson({ lockTimePreference: 'after30minutes' }).lockTimePreference).toBe(
      'immediately',
    );
  });

  it('reads back every field it wrote, a custom seed and a default sender included', () => {
    // Each field gets a value other than its default, so a field forgotten in either direction
    // would come back as the default and be noticed.
    const settings = new Settings().copyWith({
      blockExternalImages: true,
      preferredComposeMailAddress: 'me@example.org',
      languageTag: 'de',
      themeSettings: new ThemeSettings({
        themeModeSetting: 'custom',
        themeDarkStartTime: { hour: 20, minute: 15 },
        colorSchemeSeed: { kind: 'color', value: 0xff123456 },
      }),
      swipeLeftToRightAction: 'flag',
      swipeRightToLeftAction: 'archive',
      folderNameSetting: 'custom',
      customFolderNames: ['In', 'Dr', 'Se', 'Tr', 'Ar', 'Ju'],
      enableDeveloperMode: true,
      signatureHtml: '<p>Bye</p>',
      signaturePlain: 'Bye',
      signatureActions: ['answer', 'forward'],
      readReceiptDisplaySetting: 'never',
      defaultSender: new MailAddress('Me', 'me@example.org'),
      preferPlainTextMessages: true,
      urlLaunchMode: 'inAppWebView',
      replyFormatPreference: 'sameFormat',
      enableBiometricLock: true,
      lockTimePreference: 'after5minutes',
    });
    // Goes through real JSON text, so a value that JSON can't carry would be lost here as it would
    // be in storage.
    const back = Settings.fromJson(JSON.parse(JSON.stringify(settings.toJson())));
    expect(back).toEqual(settings);
    expect(back.defaultSender?.equals(settings.defaultSender)).toBe(true);
    expect(back.themeSettings.colorSchemeSeed).toEqual({ kind: 'color', value: 0xff123456 });
  });

  it('keeps fields that copyWith is not given and clears optional ones given null', () => {
    const base = new Settings({
      languageTag: 'de',
      signatureHtml: '<p>s</p>',
      signaturePlain: 's',
      defaultSender: new MailAddress(undefined, 'a@b.cd'),
    });
    expect(base.copyWith({ blockExternalImages: true }).languageTag).toBe('de');
    // Undefined means "not given" and keeps the value, whereas null clears it. Treating both alike
    // would make partial changes erase fields.
    expect(base.copyWith({ languageTag: undefined }).languageTag).toBe('de');
    expect(base.removeLanguageTag().languageTag).toBeUndefined();
    expect(base.copyWith({ defaultSender: null }).defaultSender).toBeUndefined();
    // Both signatures go together, and the language tag shows that the other fields are carried
    // over.
    const unsigned = base.withoutSignatures();
    expect([unsigned.signatureHtml, unsigned.signaturePlain, unsigned.languageTag]).toEqual([
      undefined,
      undefined,
      'de',
    ]);
  });

  // Each row holds a description, the stored text and a pattern for the message. The patterns for
  // enumerations look for allowed names, so the message has to list what would have been valid,
  // not just reject the value.
  it.each([
    ['not an object', '[]', /not a JSON object/],
    ['a boolean of the wrong type', '{"blockExternalImages":"yes"}', /must be a boolean/],
    ['an unknown enumeration name', '{"urlLaunchMode":"newTab"}', /platformDefault, inAppWebView/],
    ['an unknown signature action', '{"signatureActions":["answer","reply"]}', /newMessage/],
    ['a folder name that is not a text', '{"customFolderNames":["a",1]}', /list of texts/],
    [
      'a time without integers',
      '{"themeSettings":{"themeDarkStartTime":{"hour":"7"}}}',
      /integers/,
    ],
    ['an unknown theme mode', '{"themeSettings":{"themeModeSetting":"auto"}}', /custom/],
    ['a sender without e-mail', '{"defaultSender":{"personalName":"x"}}', /email/],
  ])('fails to read %s', (_what, text, message) => {
    expect(() => Settings.fromJson(JSON.parse(text))).toThrow(message);
  });
});

describe('requiresAuthorization', () => {
  // Arbitrary but fixed readings. The two clocks have unrelated starting points, so a reading is
  // only ever compared with one from the same clock.
  const now: ClockReading = { wallMs: 10_000_000, monotonicMs: 50_000_000 };
  // Builds the reading of a pause that lies the given seconds back. Both clocks agree unless a
  // second number is given: (60, 1860) means one minute by the wall clock but 31 minutes by the
  // monotonic one. Negative seconds put the pause in the future.
  const pausedBefore = (wallSeconds: number, monotonicSeconds = wallSeconds): ClockReading => ({
    wallMs: now.wallMs - wallSeconds * 1000,
    monotonicMs: now.monotonicMs - monotonicSeconds * 1000,
  });

  // The limits are tested one second to either side: 299 s is 299,000 ms, under the 300,000 ms of
  // five minutes, and 301 s is over it. In the last rows the clocks disagree, and one of them
  // being over the limit, or a negative wall time, is enough to lock.
  it.each([
    ['no pause', LockTimePreference.after30minutes, undefined, true],
    ['immediately, a second ago', LockTimePreference.immediately, pausedBefore(1), true],
    ['5 minutes, 299 s ago', LockTimePreference.after5minutes, pausedBefore(299), false],
    ['5 minutes, 301 s ago', LockTimePreference.after5minutes, pausedBefore(301), true],
    ['30 minutes, 1799 s ago', LockTimePreference.after30minutes, pausedBefore(1799), false],
    ['30 minutes, 1801 s ago', LockTimePreference.after30minutes, pausedBefore(1801), true],
    // The wall clock was set back after the pause: the pause lies in its future.
    ['a pause in the future', LockTimePreference.after30minutes, pausedBefore(-3600, 10), true],
    // The wall clock was set back by an hour, but the monotonic clock saw 31 minutes pass.
    ['a clock set back', LockTimePreference.after30minutes, pausedBefore(60, 1860), true],
    // A phone asleep: the monotonic clock stood still while the wall clock went on.
    ['a sleeping monotonic clock', LockTimePreference.after5minutes, pausedBefore(900, 2), true],
  ])('%s', (_what, preference, pausedAt, due) => {
    // The current reading is passed in, so the default that reads the real clocks is not used.
    expect(requiresAuthorization(preference, pausedAt, now)).toBe(due);
  });
});
