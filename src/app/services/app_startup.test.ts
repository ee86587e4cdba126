import { describe, expect, it } from 'vitest';
import { collectPrinted } from '../../test_support/printed.js';
import { AppStartup, defaultStartupSteps, type StartupStep } from './app_startup.js';
import { MailService } from './mail_service.js';
import { NavigationService } from './navigation_service.js';
import { Settings } from './settings.js';
import { MemorySecureStorage } from '../../platform/secure_storage.js';
import type { MessageSource } from './pending_types.js';

const printed = collectPrinted();

function step(
  name: string,
  essential: boolean,
  run: StartupStep['run'],
  always = false,
): StartupStep {
  return { name, essential, run, always };
}

describe('AppStartup', () => {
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
    storage.values.set('accts', '[{"password":');
    const mail = new MailService({ storage, settings: () => new Settings() });
    const steps = defaultStartupSteps(navigation, false, undefined, { mailService: () => mail });
    await new AppStartup(navigation, steps).run();
    expect(navigation.top.name).toBe('/startupError');
    expect(navigation.top.arguments).toMatchObject({ step: 'mail service' });
    expect(storage.values.get('accts')).toBe('[{"password":');
  });

  it('runs once however often it is asked', async () => {
    const navigation = new NavigationService({ isCupertino: false });
    let runs = 0;
    const startup = new AppStartup(navigation, [step('count', false, () => void runs++)]);
    await Promise.all([startup.run(), startup.run()]);
    expect(runs).toBe(1);
  });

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
    expect(startup.isInitialized).toBe(true);
    expect(printed).toContain('start-up: settings failed: SyntaxError: Unexpected token } in JSON');
  });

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
      const source = {} as MessageSource;
      const steps = defaultStartupSteps(navigation, isCupertino);
      const first = steps.find((s) => s.name === 'first screen');
      void first?.run({
        firstMessageSource: source,
        lockEnabled: true,
        launchedByNotification: false,
      });
      expect(navigation.isLocked).toBe(true);
      expect(navigation.stack.map((e) => e.name)).toEqual(['/']);
      navigation.unlock();
      // Material: the message list replaced the splash; iOS: it lies on the drawer page.
      expect(navigation.stack.map((e) => e.name)).toEqual(expected);
      expect(navigation.top.arguments).toBe(source);
    },
  );
});
