/** Whether the app may read the device's position. */
export const LocationPermission = {
  granted: 'granted',
  /** Not granted; asking again may grant it. */
  denied: 'denied',
  /** Refused for good: the platform will not ask the user again. */
  deniedForever: 'deniedForever',
} as const;
/** One of {@link LocationPermission}. */
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

/** A position as the platform reports it; values it does not know are undefined. */
export interface LocationData {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy?: number;
  /** Metres above the WGS 84 ellipsoid. */
  readonly altitude?: number;
  /** Metres per second. */
  readonly speed?: number;
  /** Degrees clockwise from true north. */
  readonly heading?: number;
  /** Milliseconds since the epoch. */
  readonly time?: number;
}

/** The device's location services. */
export interface LocationFacility {
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch location services on; answers whether they are on now. */
  requestService(): Promise<boolean>;
  hasPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position; fails when it cannot be determined. */
  getLocation(): Promise<LocationData>;
}

/** Location services that answer as a test sets them. */
export class FakeLocation implements LocationFacility {
  enabled = true;
  /** What `requestService` answers (and then becomes `enabled`). */
  enableAnswer = true;
  permission: LocationPermission = LocationPermission.denied;
  /** What `requestPermission` answers (and then becomes `permission`). */
  permissionAnswer: LocationPermission = LocationPermission.granted;
  location: LocationData | Error = { latitude: 52.52, longitude: 13.405 };
  readonly calls: string[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }

  async requestService(): Promise<boolean> {
    this.calls.push('requestService');
    this.enabled = this.enableAnswer;
    return this.enabled;
  }

  async hasPermission(): Promise<LocationPermission> {
    this.calls.push('hasPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.permissionAnswer;
    return this.permission;
  }

  async getLocation(): Promise<LocationData> {
    this.calls.push('getLocation');
    if (this.location instanceof Error) throw this.location;
    return this.location;
  }
}

let defaultLocation: LocationFacility | undefined;

/** The location services of this runtime; without one installed, services that stay off. */
export function getLocationFacility(): LocationFacility {
  if (!defaultLocation) {
    const off = new FakeLocation();
    off.enabled = false;
    off.enableAnswer = false;
    off.permissionAnswer = LocationPermission.deniedForever;
    off.location = new Error('this runtime has no location services');
    defaultLocation = off;
  }
  return defaultLocation;
}

/** Installs the runtime's location services; returns the old ones. */
export function setLocationFacility(
  location: LocationFacility | undefined,
): LocationFacility | undefined {
  const previous = defaultLocation;
  defaultLocation = location;
  return previous;
}
