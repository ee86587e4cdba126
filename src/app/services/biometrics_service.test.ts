/*
 * Checks the two services that ask the device's owner for something: an unlock by biometrics or
 * device credential, and the current position. Both run against fakes whose fields set the
 * device's answers and whose records show what was asked. The biometrics tests also follow the
 * mark that the service sets on its holder around a dialog, with a fake scheduler moving the time
 * until it is cleared.
 */
import { describe, expect, it } from 'vitest';
import { BiometricKind, FakeBiometrics } from '../../platform/biometrics.js';
import { FakeLocation, LocationPermission } from '../../platform/location.js';
import { FakeScheduler } from '../../platform/scheduler.js';
import { collectPrinted } from '../../test_support/printed.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { BiometricsService } from './biometrics_service.js';
import { LocationService } from './location_service.js';

collectPrinted();

function setUp(options: { isCupertino?: boolean; language?: string } = {}) {
  const facility = new FakeBiometrics();
  // One object for the whole test, so the mark that the service sets through appService can be
  // read back here.
  const holder = { ignoreBiometricsCheckAtNextResume: false };
  const scheduler = new FakeScheduler();
  const service = new BiometricsService(facility, {
    appService: () => holder,
    localizations: () => lookupAppLocalizations(options.language ?? 'en'),
    isCupertino: options.isCupertino ?? false,
    scheduler,
  });
  return { facility, holder, scheduler, service };
}

describe('BiometricsService', () => {
  it('on a device without biometrics answers false at once, asks nothing and sets no mark', async () => {
    const t = setUp();
    t.facility.biometrics = false;
    expect(await t.service.authenticate()).toBe(false);
    expect(t.facility.requests).toEqual([]);
    expect(t.holder.ignoreBiometricsCheckAtNextResume).toBe(false);
  });

  it('determines support once per process', async () => {
    const t = setUp();
    expect(await t.service.isDeviceSupported()).toBe(true);
    // Changed after the first answer: the second call still gives true, so the result is kept and
    // not asked for again.
    t.facility.biometrics = false;
    expect(await t.service.isDeviceSupported()).toBe(true);
  });

  // Rows hold the look, the enrolled kinds, the language and the expected reason. Face is named
  // ahead of fingerprint when both are there. Iris has no name of its own and gets the general
  // sentence, as does face without the iOS look.
  it.each([
    [true, [BiometricKind.face, BiometricKind.fingerprint], 'en', 'Unlock Narvo with Face ID.'],
    [true, [BiometricKind.fingerprint], 'en', 'Unlock Narvo with Touch ID.'],
    [true, [BiometricKind.iris], 'de', 'Entsicher Narvo.'],
    [false, [BiometricKind.face], 'en', 'Unlock Narvo.'],
    [true, [BiometricKind.face], 'de', 'Entsicher Narvo mit Face ID.'],
  ])('iOS look %s with %j in %s asks with %j', async (isCupertino, kinds, language, reason) => {
    const t = setUp({ isCupertino, language });
    t.facility.kinds = kinds;
    await t.service.authenticate();
    expect(t.facility.requests).toEqual([{ reason }]);
    // A reason passed by the caller replaces the one built from the kinds.
    await t.service.authenticate({ reason: 'Unlock Narvo to turn off lock.' });
    expect(t.facility.requests[1].reason).toBe('Unlock Narvo to turn off lock.');
  });

  it('marks the resume of its dialog and clears the mark two seconds after the answer', async () => {
    const t = setUp();
    let markedDuringDialog = false;
    // The mark has to be read while the dialog is open: it outlasts the answer by two seconds, so
    // a look afterwards could not tell whether it was set in time. Answering false shows that a
    // refusal keeps the mark for that delay too.
    t.facility.authenticate = async () => {
      markedDuringDialog = t.holder.ignoreBiometricsCheckAtNextResume;
      return false;
    };
    expect(await t.service.authenticate()).toBe(false);
    expect(markedDuringDialog).toBe(true);
    await t.scheduler.advance(1_999);
    expect(t.holder.ignoreBiometricsCheckAtNextResume).toBe(true);
    await t.scheduler.advance(1);
    expect(t.holder.ignoreBiometricsCheckAtNextResume).toBe(false);
  });

  it('a failing dialog answers false and leaves no mark behind', async () => {
    const t = setUp();
    t.facility.answer = new Error('the biometric hardware is busy');
    expect(await t.service.authenticate()).toBe(false);
    // The scheduler has not been advanced, so after a failure the mark must be gone without the
    // two-second wait.
    expect(t.holder.ignoreBiometricsCheckAtNextResume).toBe(false);
  });

  it('unlocks by the device credential once the biometrics are gone, and not at all without it', async () => {
    const t = setUp();
    expect(await t.service.unlock()).toBe(true);
    expect(t.facility.requests).toEqual([{ reason: 'Unlock Narvo.' }]);
    // The same service has just unlocked by biometrics, so this second unlock has to notice the
    // change and request the device credential instead.
    t.facility.biometrics = false;
    expect(await t.service.unlock()).toBe(true);
    expect(t.facility.requests[1]).toEqual({ reason: 'Unlock Narvo.', deviceCredential: true });
    expect(await t.service.isUnlockAvailable()).toBe(true);
    t.facility.deviceCredential = false;
    expect(await t.service.unlock()).toBe(false);
    // Still two requests: the third unlock answered false without opening a dialog.
    expect(t.facility.requests).toHaveLength(2);
    expect(await t.service.isUnlockAvailable()).toBe(false);
  });
});

describe('LocationService', () => {
  it('answers none while location services stay off, and asks again next time', async () => {
    const facility = new FakeLocation();
    facility.enabled = false;
    // The request to turn location services on is declined, which ends the first call before any
    // question about permission.
    facility.enableAnswer = false;
    const service = new LocationService(() => facility);
    expect(await service.getCurrentLocation()).toBeUndefined();
    facility.enableAnswer = true;
    expect(await service.getCurrentLocation()).toEqual({ latitude: 52.52, longitude: 13.405 });
    // The first call accounts for one requestService; the second adds the other three entries,
    // going from service to permission to position.
    expect(facility.calls).toEqual([
      'requestService',
      'requestService',
      'requestPermission',
      'getLocation',
    ]);
    await service.getCurrentLocation();
    // Entries from index 4 on belong to the third call, which goes straight to the position
    // because the service is on and permission was given.
    expect(facility.calls.slice(4)).toEqual(['getLocation']);
  });

  it('a refusal for good answers none once, then the position request fails to the caller', async () => {
    const facility = new FakeLocation();
    facility.permissionAnswer = LocationPermission.deniedForever;
    // Has no effect on the first call, which ends at the refused permission. The second call does
    // not ask for permission again, reaches the position request and passes this error on to the
    // caller.
    facility.location = new Error('permission denied');
    const service = new LocationService(() => facility);
    expect(await service.getCurrentLocation()).toBeUndefined();
    await expect(service.getCurrentLocation()).rejects.toThrow('permission denied');
    expect(facility.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });
});
