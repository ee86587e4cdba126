import type { AuthenticateOptions, BiometricAuthentication, BiometricKind } from '../biometrics.js';
import { randomBytes } from '../random.js';
import type { KeyValueStorage } from './preferences.js';

/** The parts of `navigator.credentials` used here. */
export interface CredentialsApi {
  create(options: { publicKey: Record<string, unknown> }): Promise<unknown>;
  get(options: { publicKey: Record<string, unknown> }): Promise<unknown>;
}

/** The parts of `PublicKeyCredential` used here. */
export interface PublicKeyCredentialApi {
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
}

export interface WebBiometricsOptions {
  credentials?: CredentialsApi;
  publicKeyCredential?: PublicKeyCredentialApi;
  /** Where the enrolled credential's id is kept; default the page's local storage. */
  storage?: KeyValueStorage;
  /** The page's host name, the relying party of the credential. */
  hostname?: string;
}

interface PageGlobals {
  navigator?: { credentials?: CredentialsApi };
  PublicKeyCredential?: PublicKeyCredentialApi;
  localStorage?: KeyValueStorage;
  location?: { hostname: string };
}

interface CredentialLike {
  readonly rawId: ArrayBuffer;
  readonly response: {
    readonly authenticatorData?: ArrayBuffer;
    getAuthenticatorData?(): ArrayBuffer;
  };
}

/** The stored id of the app lock's credential. */
export const lockCredentialKey = 'narvo.lockCredential';

const timeoutMs = 60_000;
// The flags byte of the authenticator data and its "user verified" bit.
const flagsOffset = 32;
const userVerifiedBit = 0x04;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^(?:[0-9a-f]{2})+$/.test(text)) return undefined;
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function isCredential(value: unknown): value is CredentialLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as CredentialLike).rawId instanceof ArrayBuffer &&
    typeof (value as CredentialLike).response === 'object'
  );
}

function userVerified(credential: CredentialLike): boolean {
  const response = credential.response;
  const data = response.authenticatorData ?? response.getAuthenticatorData?.();
  if (!data || data.byteLength <= flagsOffset) return false;
  return (new Uint8Array(data)[flagsOffset] & userVerifiedBit) !== 0;
}

// The user cancelled, failed the check, or the authenticator does not hold the credential.
function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError' || name === 'InvalidStateError';
}

/**
 * The app lock by the platform authenticator (WebAuthn), with user verification. The first
 * check enrols a credential and keeps its id; later checks ask for that credential. A browser
 * cannot tell the kind of check (face, fingerprint, the device's PIN): the authenticator's
 * own verification is both the biometric and the device credential, and verifying by the
 * device credential enrols a new credential, for an authenticator that lost the old one.
 */
export class WebBiometrics implements BiometricAuthentication {
  readonly #credentials: CredentialsApi | undefined;
  readonly #publicKey: PublicKeyCredentialApi | undefined;
  readonly #storage: KeyValueStorage | undefined;
  readonly #hostname: string | undefined;

  constructor(options: WebBiometricsOptions = {}) {
    const page = globalThis as unknown as PageGlobals;
    this.#credentials = options.credentials ?? page.navigator?.credentials;
    this.#publicKey = options.publicKeyCredential ?? page.PublicKeyCredential;
    this.#storage = options.storage ?? page.localStorage;
    this.#hostname = options.hostname ?? page.location?.hostname;
  }

  async #platformAuthenticator(): Promise<boolean> {
    if (!this.#credentials || !this.#publicKey) return false;
    try {
      return await this.#publicKey.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  canCheckBiometrics(): Promise<boolean> {
    return this.#platformAuthenticator();
  }

  isDeviceSupported(): Promise<boolean> {
    return this.#platformAuthenticator();
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return [];
  }

  isDeviceCredentialAvailable(): Promise<boolean> {
    return this.#platformAuthenticator();
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    const credentials = this.#credentials;
    if (!credentials) throw new Error('this page has no Web Authentication');
    const stored = this.#storage?.getItem(lockCredentialKey);
    const id = stored ? fromHex(stored) : undefined;
    try {
      if (id && !options.deviceCredential) return await this.#verify(credentials, id);
      return await this.#enrol(credentials);
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  async #enrol(credentials: CredentialsApi): Promise<boolean> {
    const created = await credentials.create({
      publicKey: {
        rp: { name: 'Narvo', id: this.#hostname },
        user: { id: randomBytes(16), name: 'Narvo', displayName: 'Narvo' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'discouraged',
          userVerification: 'required',
        },
        attestation: 'none',
        timeout: timeoutMs,
      },
    });
    if (!isCredential(created) || !userVerified(created)) return false;
    this.#storage?.setItem(lockCredentialKey, toHex(new Uint8Array(created.rawId)));
    return true;
  }

  async #verify(credentials: CredentialsApi, id: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const asserted = await credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        rpId: this.#hostname,
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: timeoutMs,
      },
    });
    if (!isCredential(asserted) || !userVerified(asserted)) return false;
    return toHex(new Uint8Array(asserted.rawId)) === toHex(id);
  }
}
