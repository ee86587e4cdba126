/*
 * Checks when the helper loads, shows and gives up on full-screen ads, using a scripted provider
 * instead of a real service. Each helper test awaits initialization first, because consent and the
 * first load happen there, then compares the provider's load count or the list of shown ads. The
 * remaining tests cover the pure functions for list positions and ad units.
 */
import { describe, expect, it } from 'vitest';
import { collectPrinted } from '../../test_support/printed.js';
import {
  AdLoadError,
  AdsHelper,
  adUnitsFrom,
  isNativeAdPosition,
  maxFailedInterstitialLoads,
  noAdProvider,
  testAdUnits,
  type AdProvider,
  type InterstitialAd,
} from './ads_helper.js';

/** A provider that answers a scripted list of loads: an ad, or a failure. */
function fakeProvider(answers: ('ad' | 'fail')[], consent = true) {
  const shown: string[] = [];
  let made = 0;
  const provider: AdProvider & { loads: number } = {
    loads: 0,
    initialize: async () => {},
    requestConsent: async () => consent,
    loadInterstitial: async () => {
      provider.loads++;
      // An exhausted script counts as a failure, so an empty list makes every load fail.
      if ((answers.shift() ?? 'fail') === 'fail') throw new AdLoadError(3, 'no fill');
      const name = `ad${++made}`;
      const ad: InterstitialAd = {
        show: (callbacks) => {
          shown.push(name);
          callbacks.onShowed();
          // Dismissal runs inside show, before the helper resets its counter and drops the ad.
          callbacks.onDismissed();
        },
        dispose: () => {},
      };
      return ad;
    },
    loadNative: async () => {
      throw new AdLoadError(3, 'no fill');
    },
  };
  return { provider, shown };
}

describe('AdsHelper', () => {
  collectPrinted();

  it('shows on every third request after the first three, and a due request without an ad starts a load', async () => {
    const { provider, shown } = fakeProvider(['ad', 'ad']);
    const helper = new AdsHelper(provider, testAdUnits);
    await helper.initialization();
    expect(provider.loads).toBe(1);
    // The counter starts at −1, so three requests only raise it to 2; the fourth is due.
    for (let i = 0; i < 3; i++) helper.showInterstitial();
    expect(shown).toEqual([]);
    helper.showInterstitial();
    expect([shown, helper.interstitialAdsClicks, helper.interstitialAd]).toEqual([
      ['ad1'],
      0,
      undefined,
    ]);
    // From 0, two requests bring the counter back to 2, which makes the following one due.
    helper.showInterstitial();
    helper.showInterstitial();
    // Due again, but the last ad is gone: a new one loads and shows at the next request.
    helper.showInterstitial();
    expect(shown).toEqual(['ad1']);
    // Joins the load the due request already started, so ad2 is present before the next request.
    // The counter stayed at 2, so that request shows it at once.
    await helper.createInterstitial();
    helper.showInterstitial();
    expect(shown).toEqual(['ad1', 'ad2']);
  });

  it('stops after a bounded number of failed loads until a due request', async () => {
    const { provider } = fakeProvider([]);
    const helper = new AdsHelper(provider, testAdUnits);
    await helper.initialization();
    expect([provider.loads, helper.failedLoadAttempts]).toEqual([
      maxFailedInterstitialLoads,
      maxFailedInterstitialLoads,
    ]);
    // Makes the next request due; it resets the failure count, allowing three more loads, six in
    // total.
    helper.interstitialAdsClicks = 2;
    helper.showInterstitial();
    await helper.createInterstitial();
    expect(provider.loads).toBe(2 * maxFailedInterstitialLoads);
  });

  it('loads nothing without consent, and the browser never has an ad', async () => {
    const { provider } = fakeProvider(['ad'], false);
    const refused = new AdsHelper(provider, testAdUnits);
    await refused.initialization();
    expect([provider.loads, refused.isEnabled]).toEqual([0, false]);
    const browser = new AdsHelper(noAdProvider, testAdUnits);
    await browser.initialization();
    expect(browser.interstitialAd).toBeUndefined();
  });

  it('places a native ad below rows 10, 20, 30, counting sections', () => {
    // Positions count from 0, so 9 is the tenth row; 30 is included to show that it does not
    // match.
    const positions = Array.from({ length: 31 }, (_, i) => i).filter(isNativeAdPosition);
    expect(positions).toEqual([9, 19, 29]);
  });

  // The second case asks for live ads but lacks both unit names, so it falls back to the test
  // units as a whole.
  it.each([
    [{}, testAdUnits],
    [{ VITE_NARVO_ADS: 'live', VITE_NARVO_AD_PUBLISHER_ID: '1' }, testAdUnits],
    [
      {
        VITE_NARVO_ADS: 'live',
        VITE_NARVO_AD_PUBLISHER_ID: '7182630517368029',
        VITE_NARVO_AD_INTERSTITIAL_UNIT: '5861729348',
        VITE_NARVO_AD_NATIVE_UNIT: '6493815027',
      },
      {
        interstitial: 'ca-app-pub-7182630517368029/5861729348',
        native: 'ca-app-pub-7182630517368029/6493815027',
      },
    ],
  ])('takes the units from the build settings %o', (settings, units) => {
    expect(adUnitsFrom(settings)).toEqual(units);
  });
});
