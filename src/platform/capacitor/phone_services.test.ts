import {
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import {
  BiometryError,
  BiometryErrorType,
  BiometryType,
} from '@aparajita/capacitor-biometric-auth';
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorInterstitialAds, interstitialUnitId, type AdMobPort } from './ads.js';
import {
  backgroundFetchConfig,
  configureBackgroundFetch,
  type BackgroundFetchPort,
} from './background_fetch.js';
import { biometricKinds, CapacitorBiometrics, type BiometricPort } from './biometrics.js';
import { CapacitorLocation, type GeolocationPort } from './location.js';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('CapacitorBiometrics', () => {
  const check = (
    isAvailable: boolean,
    deviceIsSecure: boolean,
    biometryTypes: BiometryType[] = [],
  ) => ({ isAvailable, deviceIsSecure, biometryTypes }) as never;

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'biometrics available %s and a device code %s: supported %s',
    async (available, secure, supported) => {
      const plugin = {
        checkBiometry: async () => check(available, secure),
      } as unknown as BiometricPort;
      expect(await new CapacitorBiometrics(plugin).isDeviceSupported()).toBe(supported);
    },
  );

  it('names the kinds of biometrics once each', () => {
    const types = [
      BiometryType.fingerprintAuthentication,
      BiometryType.faceAuthentication,
      BiometryType.touchId,
    ];
    expect(biometricKinds({ biometryTypes: types })).toEqual(['fingerprint', 'face']);
    expect(biometricKinds({ biometryTypes: [BiometryType.none] })).toEqual([]);
  });

  it('answers false for a refused or failing unlock, never throws', async () => {
    const reasons: unknown[] = [];
    const plugin = {
      checkBiometry: () => Promise.reject(new Error('no plugin')),
      authenticate: async (options: unknown) => {
        reasons.push(options);
        throw new BiometryError('cancelled', BiometryErrorType.userCancel);
      },
    } as unknown as BiometricPort;
    const biometrics = new CapacitorBiometrics(plugin);
    expect(await biometrics.authenticate('Unlock Narvo.')).toBe(false);
    expect(reasons).toEqual([
      { reason: 'Unlock Narvo.', androidTitle: 'Unlock Narvo.', allowDeviceCredential: true },
    ]);
    expect(await biometrics.isDeviceSupported()).toBe(false);
    expect(await biometrics.availableKinds()).toEqual([]);
  });
});

describe('CapacitorLocation', () => {
  const position = {
    timestamp: 1000,
    coords: {
      latitude: 52.5,
      longitude: 13.4,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: 90,
    },
  };

  function fakeGeolocation(check: PermissionState | Error, request: PermissionState = 'granted') {
    const calls: string[] = [];
    const plugin: GeolocationPort = {
      checkPermissions: async () => {
        calls.push('check');
        if (check instanceof Error) throw check;
        return { location: check, coarseLocation: check };
      },
      requestPermissions: async () => (
        calls.push('request'),
        { location: request, coarseLocation: request }
      ),
      getCurrentPosition: async () => (calls.push('position'), position),
    };
    return { plugin, calls };
  }

  it('asks for the permission while the system may, then gives the position', async () => {
    const fake = fakeGeolocation('prompt');
    const location = new CapacitorLocation(fake.plugin);
    expect(await location.getCurrentLocation()).toEqual({
      latitude: 52.5,
      longitude: 13.4,
      accuracy: 5,
      heading: 90,
      time: 1000,
    });
    await location.getCurrentLocation();
    expect(fake.calls).toEqual(['check', 'request', 'position', 'position']);
  });

  it('gives none when the user declines, and asks again next time', async () => {
    const fake = fakeGeolocation('prompt', 'prompt');
    const location = new CapacitorLocation(fake.plugin);
    expect(await location.getCurrentLocation()).toBeUndefined();
    expect(await location.getCurrentLocation()).toBeUndefined();
    expect(fake.calls).toEqual(['check', 'request', 'check', 'request']);
  });

  it('gives none while location services are off, and looks again next time', async () => {
    const off = Object.assign(new Error('Location services are not enabled.'), {
      code: 'OS-PLUG-GLOC-0007',
    });
    const fake = fakeGeolocation(off);
    const location = new CapacitorLocation(fake.plugin);
    expect(await location.getCurrentLocation()).toBeUndefined();
    expect(await location.getCurrentLocation()).toBeUndefined();
    expect(fake.calls).toEqual(['check', 'check']);
  });

  it('once refused for good, asks the position directly and lets its failure through', async () => {
    const fake = fakeGeolocation('denied');
    fake.plugin.getCurrentPosition = () =>
      Promise.reject(Object.assign(new Error('denied'), { code: 'OS-PLUG-GLOC-0003' }));
    const location = new CapacitorLocation(fake.plugin);
    await expect(location.getCurrentLocation()).rejects.toMatchObject({
      code: 'OS-PLUG-GLOC-0003',
    });
    await expect(location.getCurrentLocation()).rejects.toThrow('denied');
    expect(fake.calls).toEqual(['check']);
  });
});

describe('CapacitorInterstitialAds', () => {
  const consent = (status: AdmobConsentStatus, canRequestAds: boolean): AdmobConsentInfo => ({
    status,
    canRequestAds,
    isConsentFormAvailable: true,
    privacyOptionsRequirementStatus:
      'REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
  });

  function fakeAdMob(info: AdmobConsentInfo, afterForm: AdmobConsentInfo = info) {
    const calls: string[] = [];
    const listeners = new Map<string, (event?: unknown) => void>();
    const plugin = {
      requestConsentInfo: async () => (calls.push('consent info'), info),
      showConsentForm: async () => (calls.push('consent form'), afterForm),
      initialize: async () => void calls.push('initialize'),
      prepareInterstitial: async ({ adId }: { adId: string }) => (
        calls.push(`load ${adId}`),
        { adUnitId: adId }
      ),
      showInterstitial: async () => {
        calls.push('show');
        listeners.get(InterstitialAdPluginEvents.Showed)?.();
        listeners.get(InterstitialAdPluginEvents.Dismissed)?.();
      },
      addListener: async (name: string, listener: (event?: unknown) => void) => {
        listeners.set(name, listener);
        return { remove: async () => void listeners.delete(name) };
      },
    } as unknown as AdMobPort;
    return { plugin, calls, listeners };
  }

  it('asks for consent before the advertising service starts', async () => {
    const fake = fakeAdMob(
      consent(AdmobConsentStatus.REQUIRED, false),
      consent(AdmobConsentStatus.OBTAINED, true),
    );
    const ads = new CapacitorInterstitialAds(fake.plugin);
    expect(await ads.initialize()).toBe(true);
    expect(await ads.load()).toBe(true);
    expect(fake.calls).toEqual([
      'consent info',
      'consent form',
      'initialize',
      `load ${interstitialUnitId}`,
    ]);
    expect(interstitialUnitId).toBe('ca-app-pub-7182630517368029/5861729348');
  });

  it('requests no ad at all without consent', async () => {
    const fake = fakeAdMob(consent(AdmobConsentStatus.REQUIRED, false));
    const ads = new CapacitorInterstitialAds(fake.plugin);
    expect(await ads.initialize()).toBe(false);
    expect(await ads.load()).toBe(false);
    expect(fake.calls).toEqual(['consent info', 'consent form']);
  });

  it('reports showing and dismissal, then stops listening', async () => {
    const fake = fakeAdMob(consent(AdmobConsentStatus.NOT_REQUIRED, true));
    const ads = new CapacitorInterstitialAds(fake.plugin);
    await ads.initialize();
    const heard: string[] = [];
    await ads.show({
      onShowed: () => heard.push('showed'),
      onFailedToShow: () => heard.push('failed'),
      onDismissed: () => heard.push('dismissed'),
    });
    expect(heard).toEqual(['showed', 'dismissed']);
    await settle();
    expect(fake.listeners.size).toBe(0);
  });
});

describe('configureBackgroundFetch', () => {
  it('registers the table of settings and reports every task finished, also after a failure', async () => {
    const finished: string[] = [];
    let onEvent: (taskId: string) => void = () => undefined;
    let onTimeout: (taskId: string) => void = () => undefined;
    const plugin = {
      configure: async (config: unknown, event: typeof onEvent, timeout: typeof onTimeout) => {
        expect(config).toBe(backgroundFetchConfig);
        onEvent = event;
        onTimeout = timeout;
        return 2;
      },
      finish: async (taskId: string) => void finished.push(taskId),
    } as unknown as BackgroundFetchPort;
    let runs = 0;
    expect(
      await configureBackgroundFetch(async () => {
        runs++;
        throw new Error('offline');
      }, plugin),
    ).toBe(2);
    expect(backgroundFetchConfig).toMatchObject({
      minimumFetchInterval: 15,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
    });
    onEvent('fetch-1');
    onTimeout('fetch-2');
    await settle();
    expect(runs).toBe(1);
    expect(finished.sort()).toEqual(['fetch-1', 'fetch-2']);
  });
});
