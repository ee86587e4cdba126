import {
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import {
  BiometricKind,
  type AuthenticateOptions,
  type BiometricAuthentication,
} from '../biometrics.js';

/** The part of the biometric plugin the lock uses. */
export type BiometricPort = Pick<typeof BiometricAuth, 'checkBiometry' | 'authenticate'>;

// What the plugin rejects with when the user, not the facility, ended the check.
const userEndings: ReadonlySet<string> = new Set([
  BiometryErrorType.userCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.userFallback,
  BiometryErrorType.biometryLockout,
]);

/** The kinds that a check found, in the plugin's order, each once. */
export function biometricKinds(
  result: Pick<CheckBiometryResult, 'biometryTypes' | 'strongBiometryIsAvailable'>,
): BiometricKind[] {
  const kinds = new Set<BiometricKind>();
  for (const type of result.biometryTypes) {
    if (type === BiometryType.faceId || type === BiometryType.faceAuthentication) {
      kinds.add(BiometricKind.face);
    } else if (type === BiometryType.touchId || type === BiometryType.fingerprintAuthentication) {
      kinds.add(BiometricKind.fingerprint);
    } else if (type === BiometryType.irisAuthentication) kinds.add(BiometricKind.iris);
  }
  if (kinds.size > 0)
    kinds.add(result.strongBiometryIsAvailable ? BiometricKind.strong : BiometricKind.weak);
  return [...kinds];
}

/**
 * Biometric verification through the biometric plugin. A user who fails or cancels gets
 * false; a fault of the plugin itself throws.
 */
export class CapacitorBiometrics implements BiometricAuthentication {
  readonly #plugin: BiometricPort;

  constructor(plugin: BiometricPort = BiometricAuth) {
    this.#plugin = plugin;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.#plugin.checkBiometry()).isAvailable;
  }

  async isDeviceSupported(): Promise<boolean> {
    const result = await this.#plugin.checkBiometry();
    return result.deviceIsSecure || result.biometryType !== BiometryType.none;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const result = await this.#plugin.checkBiometry();
    return result.isAvailable ? biometricKinds(result) : [];
  }

  async isDeviceCredentialAvailable(): Promise<boolean> {
    return (await this.#plugin.checkBiometry()).deviceIsSecure;
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    try {
      await this.#plugin.authenticate({
        reason: options.reason,
        androidTitle: options.reason,
        allowDeviceCredential: options.deviceCredential ?? false,
      });
      return true;
    } catch (error) {
      if (error instanceof BiometryError && userEndings.has(error.code)) return false;
      throw error;
    }
  }
}
