import { print } from '../../platform/print.js';

/** The ad units of a build. */
export interface AdUnits {
  interstitial: string;
  native: string;
}

/** The advertising service's public test units: for development and CI builds. */
export const testAdUnits: AdUnits = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  native: 'ca-app-pub-3940256099942544/2247696110',
};

/** The build's settings that name the ad units. */
export interface AdBuildSettings {
  VITE_NARVO_ADS?: string;
  VITE_NARVO_AD_PUBLISHER_ID?: string;
  VITE_NARVO_AD_INTERSTITIAL_UNIT?: string;
  VITE_NARVO_AD_NATIVE_UNIT?: string;
}

/**
 * The units from the build settings: the live ones only when a release build asks for them
 * and names all three parts, else the test units.
 */
export function adUnitsFrom(settings: AdBuildSettings): AdUnits {
  const publisher = settings.VITE_NARVO_AD_PUBLISHER_ID;
  const interstitial = settings.VITE_NARVO_AD_INTERSTITIAL_UNIT;
  const native = settings.VITE_NARVO_AD_NATIVE_UNIT;
  if (settings.VITE_NARVO_ADS !== 'live' || !publisher || !interstitial || !native) {
    return testAdUnits;
  }
  const prefix = `ca-app-pub-${publisher}/`;
  return { interstitial: prefix + interstitial, native: prefix + native };
}

/** A loaded full-screen ad. */
export interface InterstitialAd {
  show(callbacks: {
    onShowed(): void;
    onFailedToShow(error: unknown): void;
    onDismissed(): void;
  }): void;
  dispose(): void;
}

/** A loaded native ad for a list row. */
export interface NativeAd {
  dispose(): void;
}

/** Why an ad did not load. */
export class AdLoadError extends Error {
  override readonly name = 'AdLoadError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Prints the debug line of a native ad that did not load. */
export function describeAdLoadFailure(error: unknown): void {
  const code = error instanceof AdLoadError ? error.code : -1;
  const message = error instanceof Error ? error.message : String(error);
  print(`Ad load failed (code=${code} message=${message})`);
}

/** The advertising service behind the helper. */
export interface AdProvider {
  initialize(): Promise<void>;
  /** Asks for the user's consent where needed, before any ad loads; false: no ads. */
  requestConsent(): Promise<boolean>;
  /** @throws AdLoadError when there is no ad. */
  loadInterstitial(unit: string): Promise<InterstitialAd>;
  /** @throws AdLoadError when there is no ad. */
  loadNative(unit: string, layout: 'listTileLight'): Promise<NativeAd>;
}

/** The browser's: there is never an ad, so nothing is ever placed or shown. */
export const noAdProvider: AdProvider = {
  initialize: async () => {},
  requestConsent: async () => false,
  loadInterstitial: async () => {
    throw new AdLoadError(3, 'no ad in the browser');
  },
  loadNative: async () => {
    throw new AdLoadError(3, 'no ad in the browser');
  },
};

/** Failed interstitial loads in a row after which loading waits for the next due request. */
export const maxFailedInterstitialLoads = 3;

/** Requests to show that pass after a showing before the next is due. */
const requestsBetweenShowings = 2;

/** Whether a native ad row follows the list entry at a position (from 0; sections count). */
export function isNativeAdPosition(position: number): boolean {
  return (position + 1) % 10 === 0;
}

/**
 * Loads and shows the full-screen ad: loaded at start-up, offered when a message, an
 * attachment or a media view is opened, shown on every third such request.
 */
export class AdsHelper {
  interstitialAd: InterstitialAd | undefined;
  failedLoadAttempts = 0;
  /** Requests to show since the last showing; −1 before the first. */
  interstitialAdsClicks = -1;
  #consented = false;
  #loading: Promise<void> | undefined;

  constructor(
    readonly provider: AdProvider,
    readonly units: AdUnits,
  ) {}

  /** Starts the service, asks for consent, then loads the first ad. */
  async initialization(): Promise<void> {
    try {
      await this.provider.initialize();
      this.#consented = await this.provider.requestConsent();
    } catch (error) {
      print(`ads: not started (${error instanceof Error ? error.name : 'error'})`);
      return;
    }
    if (this.#consented) await this.createInterstitial();
  }

  /** Whether ads may load: the service started and the user agreed. */
  get isEnabled(): boolean {
    return this.#consented;
  }

  /** Loads an interstitial; a failure starts another until the bound is reached. */
  createInterstitial(): Promise<void> {
    if (!this.#consented) return Promise.resolve();
    this.#loading ??= this.#load().finally(() => (this.#loading = undefined));
    return this.#loading;
  }

  async #load(): Promise<void> {
    while (true) {
      try {
        this.interstitialAd = await this.provider.loadInterstitial(this.units.interstitial);
        this.failedLoadAttempts = 0;
        return;
      } catch {
        this.interstitialAd = undefined;
        this.failedLoadAttempts++;
        if (this.failedLoadAttempts >= maxFailedInterstitialLoads) return;
      }
    }
  }

  /** One request to show the interstitial. */
  showInterstitial(): void {
    if (this.interstitialAdsClicks < requestsBetweenShowings) {
      this.interstitialAdsClicks++;
      return;
    }
    const ad = this.interstitialAd;
    if (!ad) {
      // A due request starts a load also after the bound on failures was reached.
      this.failedLoadAttempts = 0;
      void this.createInterstitial();
      return;
    }
    ad.show({
      onShowed: () => print('ad onAdshowedFullscreen'),
      onFailedToShow: (error) => {
        print(`${String(ad)} OnAdFailed ${String(error)}`);
        ad.dispose();
        void this.createInterstitial();
      },
      onDismissed: () => {
        print('ad Disposed');
        ad.dispose();
      },
    });
    this.interstitialAdsClicks = 0;
    this.interstitialAd = undefined;
  }
}

let helper: AdsHelper | undefined;

/** The app-wide helper, made on first use with the given provider and the build's units. */
export function adsHelper(provider?: AdProvider, units?: AdUnits): AdsHelper {
  helper ??= new AdsHelper(
    provider ?? noAdProvider,
    units ?? adUnitsFrom((import.meta.env ?? {}) as AdBuildSettings),
  );
  return helper;
}
