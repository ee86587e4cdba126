import {
  AdMob,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdMobError,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';

/** The part of the advertising plugin the app uses. */
export type AdMobPort = Pick<
  typeof AdMob,
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'initialize'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
>;

/** The advertising service's prefix of app ad units and the publisher of ours. */
const unitPrefix = 'ca-app-pub-7182630517368029/';
export const interstitialUnitId = `${unitPrefix}5861729348`;
/** The native unit; the plugin cannot show native ads, so nothing loads it on the phone yet. */
export const nativeUnitId = `${unitPrefix}6493815027`;

/** What showing an interstitial reports. */
export interface InterstitialCallbacks {
  onShowed(): void;
  onFailedToShow(error: AdMobError): void;
  onDismissed(): void;
}

/**
 * Interstitial ads on the phone. The user's consent is asked for before the advertising
 * service starts, where the rules of the user's region ask for it; without consent no ad is
 * requested at all.
 */
export class CapacitorInterstitialAds {
  readonly #plugin: AdMobPort;
  #canRequestAds = false;

  constructor(plugin: AdMobPort = AdMob) {
    this.#plugin = plugin;
  }

  /** Gathers consent, then starts the service; answers whether ads may be requested. */
  async initialize(): Promise<boolean> {
    let info = await this.#plugin.requestConsentInfo();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await this.#plugin.showConsentForm();
    }
    this.#canRequestAds = info.canRequestAds;
    if (this.#canRequestAds) await this.#plugin.initialize();
    return this.#canRequestAds;
  }

  /** Loads an interstitial; false when loading failed or ads may not be requested. */
  async load(): Promise<boolean> {
    if (!this.#canRequestAds) return false;
    try {
      await this.#plugin.prepareInterstitial({ adId: interstitialUnitId });
      return true;
    } catch {
      return false;
    }
  }

  /** Shows the loaded interstitial; the callbacks hear how it went, once each at most. */
  async show(callbacks: InterstitialCallbacks): Promise<void> {
    const handles: PluginListenerHandle[] = [];
    const done = () => {
      for (const handle of handles.splice(0)) void handle.remove();
    };
    handles.push(
      await this.#plugin.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onShowed()),
      await this.#plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => {
        done();
        callbacks.onFailedToShow(error);
      }),
      await this.#plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        done();
        callbacks.onDismissed();
      }),
    );
    try {
      await this.#plugin.showInterstitial();
    } catch (error) {
      done();
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      callbacks.onFailedToShow({
        code: typeof code === 'number' ? code : -1,
        message: typeof message === 'string' ? message : String(error),
      });
    }
  }
}
