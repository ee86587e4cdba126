import { CapacitorInterstitialAds } from '../../platform/capacitor/ads.js';
import { AdLoadError, type AdProvider, type InterstitialAd, type NativeAd } from './ads_helper.js';

/**
 * The phone's advertising: consent first, and the service started only once the user's
 * answer allows ads. The plugin has no native ads, so no ad row ever loads.
 */
export class PhoneAdProvider implements AdProvider {
  readonly #ads: Pick<
    CapacitorInterstitialAds,
    'requestConsent' | 'initialize' | 'loadInterstitial' | 'showInterstitial'
  >;

  constructor(ads = new CapacitorInterstitialAds()) {
    this.#ads = ads;
  }

  // The service starts after consent, in requestConsent.
  async initialize(): Promise<void> {}

  async requestConsent(): Promise<boolean> {
    if (!(await this.#ads.requestConsent())) return false;
    await this.#ads.initialize();
    return true;
  }

  async loadInterstitial(unit: string): Promise<InterstitialAd> {
    try {
      await this.#ads.loadInterstitial(unit);
    } catch (error) {
      const { code, message } = error as { code: number; message: string };
      throw new AdLoadError(code, message);
    }
    const ads = this.#ads;
    return {
      show: (callbacks) => void ads.showInterstitial(callbacks),
      // The plugin lets a shown ad go by itself; an unshown one waits for the next showing.
      dispose: () => {},
    };
  }

  async loadNative(): Promise<NativeAd> {
    throw new AdLoadError(0, 'the phone has no native ads');
  }
}
