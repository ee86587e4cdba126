/** A kind of biometric check a device offers. */
export const BiometricKind = {
  face: 'face',
  fingerprint: 'fingerprint',
  iris: 'iris',
  /** A check of unknown kind that the platform rates strong. */
  strong: 'strong',
  weak: 'weak',
} as const;
/** One of {@link BiometricKind}. */
export type BiometricKind = (typeof BiometricKind)[keyof typeof BiometricKind];

/** How the user is to be verified. */
export interface AuthenticateOptions {
  /** Why the app asks, where the platform's dialog shows a text. */
  reason: string;
  /**
   * Verify by the device's own credential (PIN, pattern, password) instead of biometrics,
   * for a device whose biometrics were taken away.
   */
  deviceCredential?: boolean;
}

/**
 * The platform's local user verification: biometrics, and the device's own credential. Every
 * answer is fresh; the app keeps what it wants to remember.
 */
export interface BiometricAuthentication {
  /** Whether biometrics are set up and usable now. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device has any means of local verification at all. */
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** Whether the device's own credential can verify the user now. */
  isDeviceCredentialAvailable(): Promise<boolean>;
  /**
   * Verifies the user; true when verified, false when the user failed or cancelled. A
   * failure of the facility itself throws.
   */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}

/** Verification that answers as a test sets it. */
export class FakeBiometrics implements BiometricAuthentication {
  biometrics = true;
  deviceSupported = true;
  deviceCredential = true;
  kinds: BiometricKind[] = [BiometricKind.fingerprint];
  /** The answer of the next checks; an Error is thrown. */
  answer: boolean | Error = true;
  /** Every request, in order. */
  readonly requests: AuthenticateOptions[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    return this.biometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.deviceSupported;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return this.biometrics ? [...this.kinds] : [];
  }

  async isDeviceCredentialAvailable(): Promise<boolean> {
    return this.deviceCredential;
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.requests.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let defaultBiometrics: BiometricAuthentication | undefined;

/** The verification of this runtime; without one installed, a device that has none. */
export function getBiometrics(): BiometricAuthentication {
  if (!defaultBiometrics) {
    const none = new FakeBiometrics();
    none.biometrics = false;
    none.deviceSupported = false;
    none.deviceCredential = false;
    none.answer = false;
    defaultBiometrics = none;
  }
  return defaultBiometrics;
}

/** Installs the runtime's verification; returns the old one. */
export function setBiometrics(
  biometrics: BiometricAuthentication | undefined,
): BiometricAuthentication | undefined {
  const previous = defaultBiometrics;
  defaultBiometrics = biometrics;
  return previous;
}
