/*
 * Checks the start-up sequence: which page it ends on, what a failing step stops, and how lock,
 * notifications and shared data depend on each other. Some tests give AppStartup a short list of
 * made-up steps to see its error handling alone. Others take the real list from
 * defaultStartupSteps and either run it whole or pick one step by name and run it with a prepared
 * state. Results are read from the navigation stack, the printed lines and the state object that
 * the steps change.
 */
import { describe, expect, it, vi } from 'vitest';
import { collectPrinted } from '../../test_support/printed.js';
import { MessageSources } from '../models/message_sources.js';
import { AsyncMimeSourceFactory } from '../models/mime_source_factory.js';
import { AppStartup, defaultStartupSteps, type StartupStep } from './app_startup.js';
import { MailService } from './mail_service.js';
import { NavigationService } from './navigation_service.js';
import { Settings } from './settings.js';
import { MemorySecureStorage } from '../../platform/secure_storage.js';
import type { MessageSource } from './pending_types.js';
import { FakeBiometrics } from '../../platform/biometrics.js';
import { MemoryNotifications } from '../../platform/notifications.js';
import { MemorySharedDataChannel } from '../../platform/shared_data.js';
import { AppService } from './app_service.js';
import { BiometricsService } from './biometrics_service.js';
import { NotificationService } from './notification_service.js';

/**
 * Gathers the diagnostic lines, since a caught step failure is otherwise visible only through
 * them. An entry has to match a whole line, prefix included.
 */
const printed = collectPrinted();

/**
 * Puts always last with a default of false, so a made-up step is skipped after an essential
 * failure unless a test asks otherwise.
 */
function step(
  name: string,
  essential: boolean,
  run: StartupStep['run'],
  always = false,
): StartupStep {
  return { name, essential, run, always };
}

describe('AppStartup', () => {
  // With no services passed, the steps that need one print a line and go on. The first screen step
  // then finds no message source and replaces the splash, so '/' is gone from the stack.
  it('with no account replaces the splash by the account selection with a fade', async () => {
    const navigation = new NavigationService({ isCupertino: false });
    const startup = new AppStartup(navigation);
    await startup.run();
    expect(navigation.stack.map((e) => e.name)).toEqual(['/selectAccount']);
    expect(navigation.top.fade).toBe(true);
    expect(startup.isInitialized).toBe(true);
    expect(printed).toContain(
      'start-up: the mail service is not available yet; no account is loaded',
    );
  });

  it('unreadable stored accounts show the error page at the mail service step', async () => {
    const navigation = new NavigationService({ isCupertino: false });
    const storage = new MemorySecureStorage();
    // The JSON breaks off in the middle, so the accounts cannot be parsed and the essential mail
    // service step throws.
    storage.values.set('accts', '[{"password":');
    const mail = new MailService({
      storage,
      settings: () => new Settings(),
      messageSources: new MessageSources(
        new AsyncMimeSourceFactory({ isOfflineModeSupported: false }),
      ),
    });
    // Only the mail service is given. The steps before it merely report what they lack, so the
    // first failure is the one under test.
    const steps = defaultStartupSteps(navigation, false, undefined, { mailService: () => mail });
    await new AppStartup(navigation, steps).run();
    expect(navigation.top.name).toBe('/startupError');
    // Matches in part, because the page's arguments also carry the error itself.
    expect(navigation.top.arguments).toMatchObject({ step: 'mail service' });
    // The stored text must survive a failed start unchanged; writing an empty list over it would
    // lose the accounts for good.
    expect(storage.values.get('accts')).toBe('[{"password":');
  });

  // The first call stores its promise before the second call looks for one, so both wait for the
  // same run and the counter stops at 1.
  it('runs once however often it is asked', async () => {
    const navigation = new NavigationService({ isCupertino: false });
    let runs = 0;
    const startup = new AppStartup(navigation, [step('count', false, () => void runs++)]);
    await Promise.all([startup.run(), startup.run()]);
    expect(runs).toBe(1);
  });

  // The three steps show the three cases: an essential one that throws, one that is then skipped
  // although it is essential itself, and one marked always that still runs.
  it('an essential failure shows the error page, skips the rest but the always steps', async () => {
    const navigation = new NavigationService({ isCupertino: false });
    const ran: string[] = [];
    const startup = new AppStartup(navigation, [
      step('settings', true, () => {
        throw new SyntaxError('Unexpected token } in JSON');
      }),
      step('first screen', true, () => void ran.push('first screen')),
      step('background check', false, () => void ran.push('background'), true),
    ]);
    await startup.run();
    expect(navigation.top.name).toBe('/startupError');
    expect(navigation.top.arguments).toMatchObject({ step: 'settings' });
    expect(ran).toEqual(['background']);
    // A failed sequence has ended too. If this stayed false, lifecycle changes would not be
    // forwarded while the error page is shown.
    expect(startup.isInitialized).toBe(true);
    expect(printed).toContain('start-up: settings failed: SyntaxError: Unexpected token } in JSON');
  });

  // The thrown error comes from a step that is not essential, so it is printed and the lock step
  // after it still gets its turn.
  it('a failure of a later step is reported and the sequence goes on', async () => {
    const navigation = new NavigationService({ isCupertino: false });
    const ran: string[] = [];
    const startup = new AppStartup(navigation, [
      step('notifications and shared data', false, async () => {
        throw new Error('channel closed');
      }),
      step('lock', false, () => void ran.push('lock')),
    ]);
    await startup.run();
    expect(ran).toEqual(['lock']);
    expect(navigation.depth).toBe(1);
    expect(startup.isInitialized).toBe(true);
  });

  it.each([
    [false, ['/messageSource']],
    [true, ['/appDrawer', '/messageSource']],
  ])(
    'with the lock on, the gate closes before the first mail page (iOS %s)',
    (isCupertino, expected) => {
      const navigation = new NavigationService({ isCupertino });
      // The first screen step calls init() and attaches a catch to its promise, so an init that
      // returns a promise is all it needs here.
      const source = { init: async () => {} } as MessageSource;
      const steps = defaultStartupSteps(navigation, isCupertino);
      // The step is run alone with a prepared state, so no lock step follows to open the gate and
      // the closed state can be observed.
      const first = steps.find((s) => s.name === 'first screen');
      void first?.run({
        firstMessageSource: source,
        lockEnabled: true,
        launchedByNotification: false,
      });
      expect(navigation.isLocked).toBe(true);
      // Pages pushed while the gate is closed do not reach the stack yet; it still shows the
      // splash until unlock() lets them through.
      expect(navigation.stack.map((e) => e.name)).toEqual(['/']);
      navigation.unlock();
      // Material: the message list replaced the splash; iOS: it lies on the drawer page.
      expect(navigation.stack.map((e) => e.name)).toEqual(expected);
      expect(navigation.top.arguments).toBe(source);
    },
  );

  // The last row repeats the first with the lock on: pages requested behind the closed gate must
  // end up in the same order as without it.
  it.each([
    [false, false, ['/messageSource', '/mailDetails']],
    [true, false, ['/appDrawer', '/messageSource', '/mailDetails']],
    [false, true, ['/messageSource', '/mailDetails']],
  ])(
    'the message of a launching tap opens above the first list (iOS %s, locked %s)',
    async (isCupertino, lockEnabled, expected) => {
      const navigation = new NavigationService({ isCupertino });
      const source = { init: async () => {} } as MessageSource;
      const account = {};
      // The client comes only after the start's own pages were pushed, as it does while the
      // account still connects behind the stored inbox.
      let connect!: () => void;
      // A promise runs its executor at once, so connect is assigned before anything can call it.
      // Until that call, getClientFor stays pending.
      const connected = new Promise<void>((resolve) => (connect = resolve));
      const client = { selectedMailbox: { hasFlag: () => true } };
      // Needs no accounts: the first screen step copies them only when a mail state is passed as
      // well, and none is passed here.
      const mail = {
        messageSource: source,
        init: async () => {},
        getAccountForEmail: () => account,
        getClientFor: async () => {
          await connected;
          return client;
        },
        singleMessageFor: () => ({ single: true }),
      } as unknown as MailService;
      const facility = new MemoryNotifications();
      facility.launchDetails = {
        id: 7,
        payload: `msg:${JSON.stringify({
          guid: 7,
          uid: 3,
          id: 1,
          'account-email': 'a@example.test',
          subject: 'Hi',
          size: 10,
        })}`,
      };
      const biometrics = new FakeBiometrics();
      // Lets the lock step open the gate in the locked row; otherwise the pages would not appear
      // on the stack.
      biometrics.answer = true;
      const steps = defaultStartupSteps(navigation, isCupertino, undefined, {
        mailService: () => mail,
        notifications: () =>
          new NotificationService(facility, {
            mailService: () => mail,
            navigation: () => navigation,
          }),
        biometrics: () => new BiometricsService(biometrics, { isCupertino }),
      });
      // The setting must be in place before the first screen step reads it. That step is at index
      // 5, so the new one takes index 5 and the first screen moves to 6.
      const firstScreen = steps.findIndex((s) => s.name === 'first screen');
      steps.splice(firstScreen, 0, {
        name: 'lock setting',
        essential: false,
        // Without the foundation services the settings step only prints a line and lockEnabled
        // keeps its initial false, so this step sets it instead.
        run: (state) => void (state.lockEnabled = lockEnabled),
      });
      // Not awaited yet, because the client may connect only in the middle of the run.
      const done = new AppStartup(navigation, steps).run();
      // The notification step comes after the first screen step, so once the facility is
      // initialised the start's own pages have been requested. Connecting earlier would not test
      // the late arrival of the message.
      await vi.waitFor(() => expect(facility.isInitialized).toBe(true));
      connect();
      await done;
      expect(navigation.isLocked).toBe(false);
      expect(navigation.stack.map((e) => e.name)).toEqual(expected);
      // The object returned by singleMessageFor reaches the details page as its arguments.
      expect(navigation.top.arguments).toEqual({ single: true });
    },
  );

  describe('notifications, shared data and the lock', () => {
    // Runs a single step of the real list by name. The options choose whether a message source
    // exists, whether a tap launched the app and how the unlock check answers.
    function run(
      name: string,
      options: { account: boolean; launched?: boolean; unlocks?: boolean },
    ) {
      const navigation = new NavigationService({ isCupertino: false });
      // The lock step returns at once when the gate is open, so it has to be closed beforehand.
      if (name === 'lock') navigation.lock();
      const facility = new MemoryNotifications();
      // The payload does not name a message; being launched by a notification is enough to set the
      // flag.
      if (options.launched) facility.launchDetails = { id: 1, payload: 'other:' };
      const channel = new MemorySharedDataChannel();
      // One item waits in the channel. Whether it is still there afterwards tells if the step
      // looked for shared data.
      channel.waiting.push({ text: 'Hello' });
      const biometrics = new FakeBiometrics();
      // Uses ?? so that an explicit false is kept and only a missing value becomes true.
      biometrics.answer = options.unlocks ?? true;
      const steps = defaultStartupSteps(navigation, false, undefined, {
        notifications: () => new NotificationService(facility, { navigation: () => navigation }),
        appService: () => new AppService({ channel, navigation: () => navigation }),
        biometrics: () => new BiometricsService(biometrics, { isCupertino: false }),
      });
      // The empty source is enough because the notification step only tests whether one exists.
      const state = {
        firstMessageSource: options.account ? ({} as MessageSource) : undefined,
        lockEnabled: false,
        launchedByNotification: false,
      };
      // The state is the same object the step writes to, so launchedByNotification can be read
      // from it once done has settled.
      return {
        done: steps.find((s) => s.name === name)!.run(state),
        facility,
        channel,
        state,
        navigation,
      };
    }

    // A launching tap leaves the shared item in place (1 left). Without an account no
    // notifications are set up, yet the item is still taken (0 left), since AppService can keep it
    // for the first account.
    it.each([
      [true, false, true, 0],
      [true, true, true, 1],
      [false, false, false, 0],
    ])(
      'with an account %s and a launching tap %s: notifications set up %s, shared data left %i',
      async (account, launched, initialised, left) => {
        const t = run('notifications and shared data', { account, launched });
        await t.done;
        expect(t.facility.isInitialized).toBe(initialised);
        expect(t.state.launchedByNotification).toBe(launched);
        expect(t.channel.waiting).toHaveLength(left);
      },
    );

    // The second value is the opposite of the first: only a check that answers true opens the
    // gate, and a refusal leaves it closed without an error.
    it.each([
      [true, false],
      [false, true],
    ])('a check answering %s leaves the gate closed: %s', async (unlocks, locked) => {
      const t = run('lock', { account: true, unlocks });
      await t.done;
      expect(t.navigation.isLocked).toBe(locked);
    });
  });
});
