import {
  BiometricAuth,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';

/** The part of the biometric plugin the lock uses. */
export type BiometricPort = Pick<typeof BiometricAuth, 'checkBiometry' | 'authenticate'>;

/** The kinds of biometrics a device offers, for the unlock reason's text. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris';

/** The kinds that a check found, in the plugin's order, each once. */
export function biometricKinds(
  result: Pick<CheckBiometryResult, 'biometryTypes'>,
): BiometricKind[] {
  const kinds = new Set<BiometricKind>();
  for (const type of result.biometryTypes) {
    if (type === BiometryType.faceId || type === BiometryType.faceAuthentication) kinds.add('face');
    else if (type === BiometryType.touchId || type === BiometryType.fingerprintAuthentication)
      kinds.add('fingerprint');
    else if (type === BiometryType.irisAuthentication) kinds.add('iris');
  }
  return [...kinds];
}

/**
 * Biometric unlock through the biometric plugin, with the device's own code as the way out
 * when the biometrics fail. Nothing here throws: a failure answers false.
 */
export class CapacitorBiometrics {
  readonly #plugin: BiometricPort;

  constructor(plugin: BiometricPort = BiometricAuth) {
    this.#plugin = plugin;
  }

  /** Whether biometrics are set up and the device is protected by a code. */
  async isDeviceSupported(): Promise<boolean> {
    try {
      const result = await this.#plugin.checkBiometry();
      return result.isAvailable && result.deviceIsSecure;
    } catch {
      return false;
    }
  }

  async availableKinds(): Promise<BiometricKind[]> {
    try {
      return biometricKinds(await this.#plugin.checkBiometry());
    } catch {
      return [];
    }
  }

  /** Shows the system's unlock dialog; true when the user was recognised. */
  async authenticate(reason: string): Promise<boolean> {
    try {
      await this.#plugin.authenticate({
        reason,
        androidTitle: reason,
        allowDeviceCredential: true,
      });
      return true;
    } catch {
      return false;
    }
  }
}
