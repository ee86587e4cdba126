/*
 * Checks the phone's ad provider together with the Capacitor adapter below it, faking only the
 * plugin. The fake logs its calls in order, which lets the tests pin consent before start and
 * start before load, and keeps listeners by event name so that showing an ad can fire them. The
 * first two tests go through `AdsHelper`, the others call the provider directly.
 */
import {
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import type { AdMobPort } from '../../platform/capacitor/ads.js';
import { CapacitorInterstitialAds } from '../../platform/capacitor/ads.js';
import { AdLoadError, AdsHelper, testAdUnits } from './ads_helper.js';
import { PhoneAdProvider } from './phone_ad_provider.js';

/**
 * `show` answers nothing that could be awaited; a zero timer lets the promise steps already under
 * way finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const consent = (status: AdmobConsentStatus, canRequestAds: boolean): AdmobConsentInfo => ({
  status,
  canRequestAds,
  isConsentFormAvailable: true,
  privacyOptionsRequirementStatus:
    'REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
});

/** The advertising plugin, answering as told and keeping what it was asked. */
function fakeAdMob(info: AdmobConsentInfo, afterForm: AdmobConsentInfo = info, loads = true) {
  const calls: string[] = [];
  const listeners = new Map<string, (event?: unknown) => void>();
  const plugin = {
    // The comma expression logs the call and then answers `info`.
    requestConsentInfo: async () => (calls.push('consent info'), info),
    // `afterForm` defaults to `info`, which plays a user whose answer changes nothing.
    showConsentForm: async () => (calls.push('consent form'), afterForm),
    initialize: async () => void calls.push('initialize'),
    prepareInterstitial: async ({ adId }: { adId: string }) => {
      calls.push(`load ${adId}`);
      // The error carries a `code` beside its message because the provider copies both into its
      // `AdLoadError`.
      if (!loads) throw Object.assign(new Error('No fill.'), { code: 3 });
      return { adUnitId: adId };
    },
    showInterstitial: async () => {
      calls.push('show');
      // Events fire at once while showing, so a listener added only after `showInterstitial` would
      // miss them.
      listeners.get(InterstitialAdPluginEvents.Showed)?.();
      listeners.get(InterstitialAdPluginEvents.Dismissed)?.();
    },
    addListener: async (name: string, listener: (event?: unknown) => void) => {
      listeners.set(name, listener);
      return { remove: async () => void listeners.delete(name) };
    },
  } as unknown as AdMobPort;
  return { provider: new PhoneAdProvider(new CapacitorInterstitialAds(plugin)), calls, listeners };
}

describe('PhoneAdProvider', () => {
  it('asks for consent before the advertising service starts, then loads the first ad', async () => {
    // Ads are not allowed until the form is answered, so `initialize` may appear only after
    // "consent form".
    const fake = fakeAdMob(
      consent(AdmobConsentStatus.REQUIRED, false),
      consent(AdmobConsentStatus.OBTAINED, true),
    );
    const helper = new AdsHelper(fake.provider, testAdUnits);
    await helper.initialization();
    expect(fake.calls).toEqual([
      'consent info',
      'consent form',
      'initialize',
      `load ${testAdUnits.interstitial}`,
    ]);
    expect(helper.interstitialAd).toBeDefined();
  });

  it('starts nothing and loads nothing without consent', async () => {
    // The form leaves `canRequestAds` false, so `requestConsent` answers false before it reaches
    // `initialize`.
    const fake = fakeAdMob(consent(AdmobConsentStatus.REQUIRED, false));
    const helper = new AdsHelper(fake.provider, testAdUnits);
    await helper.initialization();
    expect(fake.calls).toEqual(['consent info', 'consent form']);
    expect(helper.isEnabled).toBe(false);
  });

  it('reports a failed load with the plugin code, and has no native ads', async () => {
    // `undefined` selects the default for `afterForm`; the `false` makes every load fail.
    const fake = fakeAdMob(consent(AdmobConsentStatus.NOT_REQUIRED, true), undefined, false);
    const failure = await fake.provider.loadInterstitial('unit').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AdLoadError);
    expect(failure).toMatchObject({ code: 3, message: 'No fill.' });
    await expect(fake.provider.loadNative()).rejects.toBeInstanceOf(AdLoadError);
  });

  it('shows the loaded ad, reports showing and dismissal, then stops listening', async () => {
    const fake = fakeAdMob(consent(AdmobConsentStatus.NOT_REQUIRED, true));
    const ad = await fake.provider.loadInterstitial('unit');
    const heard: string[] = [];
    ad.show({
      onShowed: () => heard.push('showed'),
      onFailedToShow: () => heard.push('failed'),
      onDismissed: () => heard.push('dismissed'),
    });
    await settle();
    expect(heard).toEqual(['showed', 'dismissed']);
    // Empty once each listener's `remove` has run, so a later showing cannot call these callbacks
    // again.
    expect(fake.listeners.size).toBe(0);
  });
});
