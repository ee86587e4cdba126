/*
 * Checks the stored state of the background check, then the service that writes it and answers the
 * platform's scheduler. The state tests work on plain JSON values. The service tests share setUp,
 * which joins a fake scheduler, a timer-driven fetch and preferences in memory to a mail service
 * without accounts, so ticks come from advancing the fake time.
 */
import { describe, expect, it } from 'vitest';
import { TimerBackgroundFetch } from '../../platform/background_fetch.js';
import { MemoryPreferences } from '../../platform/preferences.js';
import { FakeScheduler } from '../../platform/scheduler.js';
import { MemorySecureStorage } from '../../platform/secure_storage.js';
import { collectPrinted } from '../../test_support/printed.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { BackgroundService, BackgroundUpdateInfo, nextUidsInfoKey } from './background_service.js';
import { MailService } from './mail_service.js';
import { Settings } from './settings.js';

const printed = collectPrinted();

describe('BackgroundUpdateInfo', () => {
  it('reads "{}" as no entries, plain numbers and entries with UIDVALIDITY, and writes them back', () => {
    expect(BackgroundUpdateInfo.fromJson({}).uidsByEmail?.size).toBe(0);
    const info = BackgroundUpdateInfo.fromJson({
      'a@example.org': 120,
      'b@example.org': { uidNext: 7, uidValidity: 99 },
    });
    expect(info.isDirty).toBe(false);
    expect(info.nextExpectedUidForEmail('a@example.org')).toBe(120);
    expect(info.nextExpectedUidForEmail('c@example.org')).toBeUndefined();
    // An update replaces the whole entry: the plain 120 becomes 123 with UIDVALIDITY 5, and toJson
    // writes the object form even for entries read as plain numbers.
    info.updateForEmail('a@example.org', 123, 5);
    expect(info.isDirty).toBe(true);
    expect(info.toJson()).toEqual({
      'a@example.org': { uidNext: 123, uidValidity: 5 },
      'b@example.org': { uidNext: 7, uidValidity: 99 },
    });
    expect(new BackgroundUpdateInfo().nextExpectedUidForEmail('a@example.org')).toBeUndefined();
  });

  // The array, the text and null fail the check for a JSON object, where typeof alone would let
  // null and the array through. The last two get as far as readEntry: 'x' is neither a number nor
  // an object, and 1.5 is no safe integer.
  it.each([
    [[]],
    ['text'],
    [null],
    [{ 'a@example.org': 'x' }],
    [{ 'a@example.org': { uidNext: 1.5 } }],
  ])('refuses %j', (json) => {
    expect(() => BackgroundUpdateInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('BackgroundService', () => {
  async function setUp() {
    const scheduler = new FakeScheduler();
    const fetch = new TimerBackgroundFetch(scheduler);
    const preferences = new MemoryPreferences();
    const mail = new MailService({
      storage: new MemorySecureStorage(),
      settings: () => new Settings(),
      mailState: () => undefined,
      navigation: () => undefined,
    });
    await mail.init(lookupAppLocalizations('en'));
    let resumed = 0;
    // Bound before the method is replaced; calling mail.resume inside the wrapper would recurse
    // without end.
    const resume = mail.resume.bind(mail);
    mail.resume = () => {
      resumed++;
      return resume();
    };
    const service = new BackgroundService({
      fetch,
      preferences: () => preferences,
      mailService: () => mail,
    });
    return { scheduler, fetch, preferences, service, resumed: () => resumed };
  }

  it('while the app runs, every tick resumes the mail clients and is reported finished', async () => {
    const t = await setUp();
    await t.service.init();
    // One millisecond short of the 15 minutes in backgroundFetchConfig, so the next advance by 1
    // brings the first tick.
    await t.scheduler.advance(15 * 60_000 - 1);
    expect(t.resumed()).toBe(0);
    await t.scheduler.advance(1);
    await t.scheduler.advance(15 * 60_000);
    expect(t.resumed()).toBe(2);
    expect(t.fetch.finished).toEqual(['tick-1', 'tick-2']);
  });

  it('a headless task out of time only reports itself finished', async () => {
    const t = await setUp();
    // Text that JSON.parse rejects shows whether the check ran: 'late' skips it and prints
    // nothing, while 'bad' fails on loading the state and prints the single line expected below.
    t.preferences.values.set(nextUidsInfoKey, 'not JSON');
    await BackgroundService.backgroundFetchHeadlessTask(
      { taskId: 'late', timeout: true },
      t.fetch,
      {
        preferences: t.preferences,
      },
    );
    // A failing check is swallowed and still finishes the task.
    await BackgroundService.backgroundFetchHeadlessTask(
      { taskId: 'bad', timeout: false },
      t.fetch,
      {
        preferences: t.preferences,
      },
    );
    expect(t.fetch.finished).toEqual(['late', 'bad']);
    expect(printed).toHaveLength(1);
  });

  it('a pause without accounts stores an empty state, replacing one it cannot read', async () => {
    const t = await setUp();
    // Valid JSON but an array, so fromJson throws and the pause starts from an empty state. With
    // no clients or accounts nothing is merged in, which leaves '{}'.
    t.preferences.values.set(nextUidsInfoKey, '[1]');
    await t.service.saveStateOnPause();
    expect(t.preferences.values.get(nextUidsInfoKey)).toBe('{}');
  });
});
