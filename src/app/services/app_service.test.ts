/*
 * Checks how AppService closes and opens the lock gate across pauses and resumes, and how shared
 * data becomes a compose screen. The lifecycle and compose tests build their own AppService
 * through setUp, whose parts share one navigation, one settings object and a clock moved by hand.
 * They drive it with pause, advance and resume or hand it a shared map, then read the navigation
 * and the recorded calls, whose order shows what ran first. The tests of file types and texts call
 * collectSharedData directly, without a service.
 */
import { describe, expect, it } from 'vitest';
import { MailAccount, MailServerConfig } from '../../mail/index.js';
import { PlainAuthentication } from '../../mail/index.js';
import { ServerConfig, ServerType } from '../../mail/index.js';
import { AppLifecycleState } from '../../platform/app_lifecycle.js';
import { MemorySecureStorage } from '../../platform/secure_storage.js';
import { MemorySharedDataChannel, type SharedDataMap } from '../../platform/shared_data.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { RealAccount } from './account.js';
import { AppService } from './app_service.js';
import type { ComposeData } from './compose_data.js';
import { MailService } from './mail_service.js';
import { MailServiceState } from './mail_service_state.js';
import { NavigationService } from './navigation_service.js';
import { LockTimePreference, Settings, type ClockReading } from './settings.js';
import { collectSharedData, SharedBinary, SharedMailto, SharedText } from './shared_data.js';

/**
 * Name and user name differ on purpose: the sender test expects the user name in the From header,
 * not the account's name.
 */
function account(email: string): RealAccount {
  const server = (type: ServerType) =>
    new MailServerConfig({
      serverConfig: new ServerConfig({ type, hostname: 'mail.example.test', port: 993 }),
      authentication: new PlainAuthentication(email, 'pa55word'),
    });
  return new RealAccount(
    new MailAccount({
      name: email,
      userName: 'Me Myself',
      email,
      incoming: server(ServerType.imap),
      outgoing: server(ServerType.smtp),
    }),
  );
}

/**
 * Builds the service with every option given, so nothing is looked up in the locator. The defaults
 * leave the lock off; the lock tests pass their own settings.
 */
async function setUp(settings = new Settings()) {
  const time: { wallMs: number; monotonicMs: number } = {
    wallMs: 1_700_000_000_000,
    monotonicMs: 0,
  };
  // Moves both readings by the same amount, as real time does while the clock is not changed by
  // the user.
  const advance = (ms: number) => {
    time.wallMs += ms;
    time.monotonicMs += ms;
  };
  const calls: string[] = [];
  // Read at the moment of each unlock, so failUnlock works at any time before the resume it is
  // meant for.
  let unlockAnswer = true;
  const navigation = new NavigationService({ isCupertino: false });
  const mail = new MailService({
    storage: new MemorySecureStorage(),
    settings: () => settings,
    mailState: () => undefined,
    navigation: () => navigation,
  });
  // The storage starts empty, so no account exists after this until a test assigns currentAccount.
  await mail.init(lookupAppLocalizations('en'));
  const state = new MailServiceState();
  const channel = new MemorySharedDataChannel();
  const app = new AppService({
    settings: () => settings,
    theme: () => ({ checkForChangedTheme: () => void calls.push('theme') }),
    mailService: () => mail,
    background: () => ({ saveStateOnPause: async () => void calls.push('saved') }),
    biometrics: () => ({
      unlock: async () => {
        // Notes the gate's state at the moment of the prompt, which proves that lock() ran before
        // the user was asked.
        calls.push(`unlock while locked: ${navigation.isLocked}`);
        return unlockAnswer;
      },
    }),
    navigation: () => navigation,
    mailState: () => state,
    channel,
    // Hands out a copy. AppService keeps the reading as lastPausedTime; with the shared object
    // itself, advance would move the stored pause along and the time away would come out as zero.
    clock: (): ClockReading => ({ ...time }),
  });
  return {
    app,
    calls,
    navigation,
    mail,
    state,
    channel,
    advance,
    failUnlock: () => (unlockAnswer = false),
    pause: () => app.didChangeAppLifecycleState(AppLifecycleState.paused),
    resume: () => app.didChangeAppLifecycleState(AppLifecycleState.resumed),
  };
}

const locking = (time: LockTimePreference) =>
  new Settings({ enableBiometricLock: true, lockTimePreference: time });

describe('AppService: lifecycle', () => {
  it('a pause remembers the time and stores the background state; other states do nothing', async () => {
    const t = await setUp();
    // Only paused and resumed have a branch in the handler, so hidden must leave no pause time and
    // no call behind.
    await t.app.didChangeAppLifecycleState(AppLifecycleState.hidden);
    expect(t.app.lastPausedTime).toBeUndefined();
    await t.pause();
    expect(t.app.lastPausedTime).toBeDefined();
    expect(t.calls).toEqual(['saved']);
  });

  it('locks on resume even after a second when the lock is immediate, and unlocks on success', async () => {
    const t = await setUp(locking(LockTimePreference.immediately));
    await t.pause();
    t.advance(1_000);
    await t.resume();
    // The order matters: 'saved' comes from the pause, the theme check opens the resume, and the
    // prompt appears only behind the closed gate.
    expect(t.calls).toEqual(['saved', 'theme', 'unlock while locked: true']);
    expect(t.navigation.isLocked).toBe(false);
  });

  // The first resume has no pause before it and locks all the same. The second one calls lock() on
  // a gate that is already closed; the depth of 1 shows that no page was stacked for it.
  it('a failed unlock keeps the gate closed, and a later resume asks again without a second page', async () => {
    const t = await setUp(locking(LockTimePreference.immediately));
    t.failUnlock();
    await t.resume();
    expect(t.navigation.isLocked).toBe(true);
    await t.pause();
    t.advance(1_000);
    await t.resume();
    expect(t.navigation.isLocked).toBe(true);
    expect(t.navigation.depth).toBe(1);
    expect(t.calls.filter((c) => c.startsWith('unlock'))).toHaveLength(2);
  });

  // Each limit is tried one minute to either side: 4 minutes (240,000 ms) stays open and 6 minutes
  // (360,000 ms) locks for the five-minute setting. The exact limit is not covered here.
  it.each([
    [LockTimePreference.after5minutes, 4 * 60_000, false],
    [LockTimePreference.after5minutes, 6 * 60_000, true],
    [LockTimePreference.after30minutes, 29 * 60_000, false],
    [LockTimePreference.after30minutes, 31 * 60_000, true],
  ])('with %s, a pause of %i ms locks: %s', async (preference, away, locks) => {
    const t = await setUp(locking(preference));
    // A successful unlock would open the gate again before the check below, and the rows that lock
    // would look the same as those that do not.
    t.failUnlock();
    await t.pause();
    t.advance(away);
    await t.resume();
    expect(t.navigation.isLocked).toBe(locks);
  });

  // Without a pause time there is nothing to measure from, so even the 30-minute setting locks at
  // once.
  it('a resume before any pause locks; the lock off never does', async () => {
    const on = await setUp(locking(LockTimePreference.after30minutes));
    on.failUnlock();
    await on.resume();
    expect(on.navigation.isLocked).toBe(true);
    const off = await setUp();
    await off.resume();
    expect(off.navigation.isLocked).toBe(false);
    // With the lock off the prompt is not called at all, and 'saved' is absent because no pause
    // took place.
    expect(off.calls).toEqual(['theme']);
  });

  it('the resume after the platform dialog, within 60 seconds, does not lock, and clears the mark', async () => {
    const t = await setUp(locking(LockTimePreference.immediately));
    t.failUnlock();
    // The setter also stamps the current wall time, so the mark has to be set before the clock is
    // advanced.
    t.app.ignoreBiometricsCheckAtNextResume = true;
    // 59,000 ms is below the window of 60,000, so the mark still counts and the gate stays open.
    t.advance(59_000);
    await t.resume();
    expect(t.navigation.isLocked).toBe(false);
    expect(t.app.ignoreBiometricsCheckAtNextResume).toBe(false);
    // The mark was used up by the resume before, so this one is judged by the settings again and
    // locks.
    await t.resume();
    expect(t.navigation.isLocked).toBe(true);

    const late = await setUp(locking(LockTimePreference.immediately));
    late.failUnlock();
    late.app.ignoreBiometricsCheckAtNextResume = true;
    // Exactly 60,000 ms already counts as too old, because the window is compared with >=. The
    // mark is ignored but still cleared.
    late.advance(60_000);
    await late.resume();
    expect(late.navigation.isLocked).toBe(true);
    expect(late.app.ignoreBiometricsCheckAtNextResume).toBe(false);
  });
});

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The cast holds only while a compose screen is on top, so tests check or wait for that route
 * first, or have just awaited the compose.
 */
const composed = (navigation: NavigationService) => navigation.top.arguments as ComposeData;

describe('AppService: shared data', () => {
  it.each([
    ['report', 'null', undefined, 'application/octet-stream'],
    ['report.', 'null', undefined, 'application/octet-stream'],
    ['photo.PNG', 'null', undefined, 'image/png'],
    ['photo.png', 'null', 'image/*', 'image/png'],
    ['notes.txt', 'null', 'application/pdf', 'application/pdf'],
    ['x.bin', 'text/csv', 'application/pdf', 'text/csv'],
  ])('a file %j of type %j, overall %j, is %s', (name, type, overall, expected) => {
    // A shared map is flat: length gives the number of files, and each file's fields carry its
    // index as a suffix, counted from 0.
    const [item] = collectSharedData({
      mimeType: overall,
      length: 1,
      'name.0': name,
      'data.0': bytes('x'),
      'type.0': type,
    });
    expect(item).toBeInstanceOf(SharedBinary);
    expect(item.mimeType.text).toBe(expected);
  });

  it('reads texts, mailto links and nothing', () => {
    const [text] = collectSharedData({ text: 'Look', subject: 'Link' });
    expect(text).toBeInstanceOf(SharedText);
    expect([text.mimeType.text, (text as SharedText).subject]).toEqual(['text/plain', 'Link']);
    expect(collectSharedData({ text: 'mailto:a@example.org' })[0]).toBeInstanceOf(SharedMailto);
    // A map with a type but neither text nor files gives an empty list, on which
    // composeWithSharedData stops without opening a screen.
    expect(collectSharedData({ mimeType: 'text/plain' })).toEqual([]);
  });

  it('two files make one compose screen with both attached; a text fills text and subject', async () => {
    const t = await setUp();
    // Without a current account the items would be kept waiting and no screen would open.
    t.mail.currentAccount = account('me@example.org');
    await t.app.composeWithSharedData({
      mimeType: 'image/*',
      length: 2,
      'name.0': 'a.png',
      'data.0': bytes('A'),
      'type.0': 'image/png',
      'name.1': 'b.pdf',
      'data.1': bytes('BB'),
      'type.1': 'null',
    });
    expect(t.navigation.stack.map((e) => e.name)).toEqual(['/', '/mailCompose']);
    expect(t.navigation.top.fade).toBe(true);
    const data = composed(t.navigation);
    expect(data.composeMode).toBe('html');
    expect(data.action).toBe('newMessage');
    expect(data.builder.attachments.map((a) => [a.name, a.mediaType.text])).toEqual([
      ['a.png', 'image/png'],
      ['b.pdf', 'application/pdf'],
    ]);
    t.navigation.pop();
    await t.app.composeWithSharedData({ text: 'See this', subject: 'For you' });
    expect([composed(t.navigation).builder.text, composed(t.navigation).builder.subject]).toEqual([
      'See this',
      'For you',
    ]);
  });

  it('a mailto link is prepared with the current account as sender', async () => {
    const t = await setUp();
    t.mail.currentAccount = account('me@example.org');
    t.channel.waiting.push({ text: 'mailto:bob@example.org?subject=Hello&body=Hi%20Bob' });
    await t.app.checkForShare();
    // checkForShare starts the compose without waiting for it, so the route may appear after its
    // promise has settled.
    await expect.poll(() => t.navigation.top.name).toBe('/mailCompose');
    const { builder } = composed(t.navigation);
    expect(builder.from?.map((a) => a.toString())).toEqual(['"Me Myself" <me@example.org>']);
    expect(builder.to?.map((a) => a.email)).toEqual(['bob@example.org']);
    // The link's percent codes are decoded: Hi%20Bob arrives as 'Hi Bob'.
    expect([builder.subject, builder.text]).toEqual(['Hello', 'Hi Bob']);
  });

  it('an open compose screen takes the items instead of a new one', async () => {
    const t = await setUp();
    t.mail.currentAccount = account('me@example.org');
    let handed: unknown[] = [];
    // The handler is asked before the account is looked up and before a builder is made, so
    // nothing is pushed and the depth stays 1.
    t.app.onSharedData = async (items) => (handed = items);
    await t.app.composeWithSharedData({ text: 'Hi' } satisfies SharedDataMap);
    expect(handed).toHaveLength(1);
    expect(t.navigation.depth).toBe(1);
  });

  it('what is shared while no account exists waits for the first one', async () => {
    const t = await setUp();
    await t.app.composeWithSharedData({ text: 'mailto:bob@example.org' });
    expect(t.navigation.depth).toBe(1);
    const first = account('me@example.org');
    // This must come before the state changes. The listener on the state reads the mail service's
    // currentAccount and returns if there is none; in the reverse order it would find no account,
    // and no later change would wake it.
    t.mail.currentAccount = first;
    t.state.account = first;
    // The listener starts the compose without awaiting it, hence the polling.
    await expect.poll(() => t.navigation.top.name).toBe('/mailCompose');
    expect(composed(t.navigation).builder.from?.[0].email).toBe('me@example.org');
  });
});
