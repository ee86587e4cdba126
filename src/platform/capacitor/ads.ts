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

/** What showing an interstitial reports. */
export interface InterstitialCallbacks {
  onShowed(): void;
  onFailedToShow(error: AdMobError): void;
  onDismissed(): void;
}

function adMobError(error: unknown): AdMobError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'number' ? code : -1,
    message: typeof message === 'string' ? message : String(error),
  };
}

/**
 * Interstitial ads through the advertising plugin, which has no native ads. The plugin holds
 * one prepared interstitial at a time.
 */
export class CapacitorInterstitialAds {
  readonly #plugin: AdMobPort;

  constructor(plugin: AdMobPort = AdMob) {
    this.#plugin = plugin;
  }

  /** Asks for consent where the user's region requires it; answers whether ads may load. */
  async requestConsent(): Promise<boolean> {
    let info = await this.#plugin.requestConsentInfo();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await this.#plugin.showConsentForm();
    }
    return info.canRequestAds;
  }

  /** Starts the advertising service; call it only after consent allowed ads. */
  async initialize(): Promise<void> {
    await this.#plugin.initialize();
  }

  /** Prepares an interstitial of the unit; rejects with the plugin's code and message. */
  async loadInterstitial(unit: string): Promise<void> {
    try {
      await this.#plugin.prepareInterstitial({ adId: unit });
    } catch (error) {
      throw adMobError(error);
    }
  }

  /** Shows the prepared interstitial; the callbacks hear how it went. */
  async showInterstitial(callbacks: InterstitialCallbacks): Promise<void> {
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
      callbacks.onFailedToShow(adMobError(error));
    }
  }
}
