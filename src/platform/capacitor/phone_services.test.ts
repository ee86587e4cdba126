/*
 * Checks the phone adapters for biometrics, location and background fetch against fake plugins, so
 * no device is needed. The fakes are small objects with just the plugin methods a test needs; some
 * note their calls or arguments in arrays, which are compared once the awaited calls are done. The
 * location adapter runs under the LocationService, except where only its reading of permission
 * states matters, so the order of check, question and position is covered too.
 */
import {
  BiometryError,
  BiometryErrorType,
  BiometryType,
} from '@aparajita/capacitor-biometric-auth';
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorBackgroundFetch, type BackgroundFetchPort } from './background_fetch.js';
import { biometricKinds, CapacitorBiometrics, type BiometricPort } from './biometrics.js';
import { LocationService } from '../../app/services/location_service.js';
import { CapacitorLocation, type GeolocationPort } from './location.js';

describe('CapacitorBiometrics', () => {
  // The same result answers each checkBiometry call, and authenticate succeeds unless a test
  // brings its own function. The cast lets a partial result such as an empty object stand for the
  // plugin's full answer.
  const plugin = (result: object, authenticate: () => Promise<void> = async () => undefined) =>
    ({ checkBiometry: async () => result, authenticate }) as unknown as BiometricPort;

  it('tells biometrics, any verification and the device code apart', async () => {
    const face = {
      isAvailable: true,
      deviceIsSecure: true,
      strongBiometryIsAvailable: true,
      biometryType: BiometryType.faceId,
      biometryTypes: [BiometryType.faceId],
    };
    // The screen lock is set but no biometrics can be used: isAvailable is false while
    // deviceIsSecure is true. The expected false for canCheckBiometrics and true for both device
    // questions hang on that difference.
    const codeOnly = {
      isAvailable: false,
      deviceIsSecure: true,
      strongBiometryIsAvailable: false,
      biometryType: BiometryType.none,
      biometryTypes: [],
    };
    const faceBiometrics = new CapacitorBiometrics(plugin(face));
    expect(await faceBiometrics.canCheckBiometrics()).toBe(true);
    expect(await faceBiometrics.getAvailableBiometrics()).toEqual(['face', 'strong']);
    const code = new CapacitorBiometrics(plugin(codeOnly));
    expect(await code.canCheckBiometrics()).toBe(false);
    expect(await code.isDeviceSupported()).toBe(true);
    expect(await code.isDeviceCredentialAvailable()).toBe(true);
    expect(await code.getAvailableBiometrics()).toEqual([]);
  });

  it('names the kinds of biometrics once each', () => {
    // Two of these types, fingerprintAuthentication and touchId, are the same kind to the app, so
    // three types give 'fingerprint' and 'face' once each, followed by 'weak' for the missing
    // strong flag.
    const types = [
      BiometryType.fingerprintAuthentication,
      BiometryType.faceAuthentication,
      BiometryType.touchId,
    ];
    expect(biometricKinds({ biometryTypes: types, strongBiometryIsAvailable: false })).toEqual([
      'fingerprint',
      'face',
      'weak',
    ]);
    // The strength is named only beside a real kind: none together with the strong flag gives an
    // empty list, not 'strong' alone.
    expect(
      biometricKinds({ biometryTypes: [BiometryType.none], strongBiometryIsAvailable: true }),
    ).toEqual([]);
  });

  it('answers false when the user cancels or fails, and lets faults of the facility through', async () => {
    const asked: unknown[] = [];
    const cancelled = new CapacitorBiometrics(
      plugin({}, async () => {
        throw new BiometryError('cancelled', BiometryErrorType.userCancel);
      }),
    );
    expect(await cancelled.authenticate({ reason: 'Unlock Narvo.' })).toBe(false);
    const broken = new CapacitorBiometrics(
      plugin({}, async () => {
        // Here nothing could be asked at all. Turned into false, it would look to the caller like
        // a refusal by the user, so the error has to come through.
        throw new BiometryError('none', BiometryErrorType.biometryNotAvailable);
      }),
    );
    await expect(broken.authenticate({ reason: 'x' })).rejects.toBeInstanceOf(BiometryError);
    // The rest parameter collects whatever the adapter passes, so a second argument would show up
    // as a second entry in the comparison below.
    const fine = new CapacitorBiometrics(
      plugin({}, async (...options: unknown[]) => void asked.push(...options)),
    );
    expect(await fine.authenticate({ reason: 'Unlock Narvo.', deviceCredential: true })).toBe(true);
    expect(asked).toEqual([
      { reason: 'Unlock Narvo.', androidTitle: 'Unlock Narvo.', allowDeviceCredential: true },
    ]);
  });
});

describe('CapacitorLocation under the location service', () => {
  // Altitude and speed are null, which the adapter leaves out of its answer, while heading 90 is
  // kept; this covers both branches of the optional fields.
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

  // Plays the plugin with a fixed answer to the check and another to the question. An Error as the
  // check is thrown instead, which is how the plugin tells that location services are off. The
  // names in calls keep the order in which the methods were used.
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

  // The factory hands out one and the same facility, so repeated calls of a service reach the same
  // fake.
  const service = (plugin: GeolocationPort) => {
    const facility = new CapacitorLocation(plugin);
    return new LocationService(() => facility);
  };

  it('asks for the permission while the system may, then gives the position', async () => {
    const fake = fakeGeolocation('prompt');
    const location = service(fake.plugin);
    expect(await location.getCurrentLocation()).toEqual({
      latitude: 52.5,
      longitude: 13.4,
      accuracy: 5,
      heading: 90,
      time: 1000,
    });
    // The check still answers 'prompt' this time, yet only one 'request' is expected in all: the
    // grant from the first call has to be enough for the second.
    await location.getCurrentLocation();
    // Checks are filtered out because their number does not matter here, as serviceEnabled and
    // hasPermission both use checkPermissions.
    expect(fake.calls.filter((call) => call !== 'check')).toEqual([
      'request',
      'position',
      'position',
    ]);
  });

  it('gives none when the user declines', async () => {
    // The user's answer is 'prompt' again, which locationPermissionOf reads as denied, so the
    // position must not be asked for.
    const fake = fakeGeolocation('prompt', 'prompt');
    expect(await service(fake.plugin).getCurrentLocation()).toBeUndefined();
    expect(fake.calls).not.toContain('position');
  });

  it('gives none while location services are off', async () => {
    // The adapter recognises this state by the code alone; an error with another code would be
    // thrown on by serviceEnabled.
    const off = Object.assign(new Error('Location services are not enabled.'), {
      code: 'OS-PLUG-GLOC-0007',
    });
    const fake = fakeGeolocation(off);
    const location = service(fake.plugin);
    expect(await location.getCurrentLocation()).toBeUndefined();
    // The second call shows that the state gives undefined each time and does not turn into an
    // error later.
    expect(await location.getCurrentLocation()).toBeUndefined();
    expect(fake.calls).not.toContain('position');
  });

  it('reads a refusal for good as such, so the question is not put again', async () => {
    const facility = new CapacitorLocation(fakeGeolocation('denied').plugin);
    expect(await facility.hasPermission()).toBe('deniedForever');
    // A state that is neither 'granted' nor 'denied' falls to the default case, so the app may
    // still put the question.
    expect(
      await new CapacitorLocation(fakeGeolocation('prompt-with-rationale').plugin).hasPermission(),
    ).toBe('denied');
  });
});

describe('CapacitorBackgroundFetch', () => {
  it('registers the settings in the plugin terms and passes tasks and their end through', async () => {
    const finished: string[] = [];
    const configs: unknown[] = [];
    // Both start as empty functions and are replaced when configure runs, which lets the test fire
    // the plugin's events by hand afterwards.
    let onEvent: (taskId: string) => void = () => undefined;
    let onTimeout: (taskId: string) => void = () => undefined;
    const plugin = {
      configure: async (config: unknown, event: typeof onEvent, timeout: typeof onTimeout) => {
        configs.push(config);
        onEvent = event;
        onTimeout = timeout;
        return 2;
      },
      finish: async (taskId: string) => void finished.push(taskId),
    } as unknown as BackgroundFetchPort;
    const fetch = new CapacitorBackgroundFetch(plugin);
    const events: string[] = [];
    await fetch.configure(
      {
        minimumFetchInterval: 15,
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: true,
        requiredNetworkType: 'any',
        requiresBatteryNotLow: false,
        requiresStorageNotLow: false,
        requiresCharging: false,
        requiresDeviceIdle: false,
      },
      (taskId) => void events.push(`fetch ${taskId}`),
      (taskId) => void events.push(`timeout ${taskId}`),
    );
    // Only requiredNetworkType changes on its way to the plugin, from 'any' to 1; the other
    // settings must arrive as they were given.
    expect(configs).toEqual([
      {
        minimumFetchInterval: 15,
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: true,
        requiredNetworkType: 1,
        requiresBatteryNotLow: false,
        requiresStorageNotLow: false,
        requiresCharging: false,
        requiresDeviceIdle: false,
      },
    ]);
    // Different task ids for the two events would reveal callbacks that were swapped or an id that
    // got lost.
    onEvent('a');
    onTimeout('b');
    await fetch.finish('a');
    expect(events).toEqual(['fetch a', 'timeout b']);
    expect(finished).toEqual(['a']);
  });
});
