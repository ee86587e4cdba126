/*
 * Answers position and permission questions through the browser's geolocation and permissions
 * APIs, passed in or taken from the page's globals. The callback-style position request becomes a
 * promise. Asking for permission means requesting a position and reading the outcome, since that
 * request is what makes the browser prompt.
 */
import { LocationPermission, type LocationData, type LocationFacility } from '../location.js';

interface Position {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number | null;
    readonly speed: number | null;
    readonly heading: number | null;
  };
  readonly timestamp: number;
}

interface PositionError {
  readonly code: number;
  readonly message: string;
}

/** The parts of `navigator.geolocation` used here. */
export interface GeolocationApi {
  getCurrentPosition(
    success: (position: Position) => void,
    failure: (error: PositionError) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

/** The parts of `navigator.permissions` used here. */
export interface PermissionsApi {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: string }>;
}

interface PageGlobals {
  navigator?: { geolocation?: GeolocationApi; permissions?: PermissionsApi };
}

/**
 * The error code for a refused permission; a timeout or an unavailable position carries another
 * code.
 */
const permissionDenied = 1;
const timeoutMs = 30_000;

/**
 * Only null becomes undefined: a speed or altitude of 0 is a real reading and stays 0.
 */
function toLocation(position: Position): LocationData {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude ?? undefined,
    speed: coords.speed ?? undefined,
    heading: coords.heading ?? undefined,
    time: position.timestamp,
  };
}

/**
 * The page's Geolocation. A browser has no switch for location services beyond the API
 * itself, and it asks for the permission on the first position request.
 */
export class WebLocation implements LocationFacility {
  readonly #geolocation: GeolocationApi | undefined;
  readonly #permissions: PermissionsApi | undefined;

  constructor(options: { geolocation?: GeolocationApi; permissions?: PermissionsApi } = {}) {
    const page = globalThis as PageGlobals;
    this.#geolocation = options.geolocation ?? page.navigator?.geolocation;
    this.#permissions = options.permissions ?? page.navigator?.permissions;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.#geolocation !== undefined;
  }

  async requestService(): Promise<boolean> {
    return this.#geolocation !== undefined;
  }

  /**
   * Here denied means undecided: it covers the state 'prompt', a page without the permissions API
   * and a query that throws. A browser's 'denied' maps to deniedForever instead.
   */
  async hasPermission(): Promise<LocationPermission> {
    try {
      const status = await this.#permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return LocationPermission.granted;
      if (status?.state === 'denied') return LocationPermission.deniedForever;
    } catch {
      // A browser that cannot tell asks on the position request.
    }
    return LocationPermission.denied;
  }

  async requestPermission(): Promise<LocationPermission> {
    const known = await this.hasPermission();
    // A settled answer returns at once; only the undecided case goes on to a position request.
    if (known !== LocationPermission.denied) return known;
    try {
      // The position itself is discarded; getting one proves that permission was granted.
      await this.getLocation();
      return LocationPermission.granted;
    } catch (error) {
      // Without Geolocation the rejection has no code, so it falls through to the second query
      // below.
      if ((error as PositionError).code === permissionDenied) {
        return LocationPermission.deniedForever;
      }
      // No position (yet), which says nothing of the answer: ask the browser again.
      return this.hasPermission();
    }
  }

  getLocation(): Promise<LocationData> {
    const geolocation = this.#geolocation;
    if (!geolocation) return Promise.reject(new Error('this page has no Geolocation'));
    return new Promise((resolve, reject) => {
      // The browser's error is turned into a real Error that keeps its code, which
      // requestPermission needs to tell a refusal from a timeout.
      geolocation.getCurrentPosition(
        (position) => resolve(toLocation(position)),
        (error) => reject(Object.assign(new Error(error.message), { code: error.code })),
        { enableHighAccuracy: true, timeout: timeoutMs },
      );
    });
  }
}
