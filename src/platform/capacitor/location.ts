import type { PermissionState } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { LocationPermission, type LocationData, type LocationFacility } from '../location.js';

/** The part of the location plugin the location facility uses. */
export type GeolocationPort = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

// The plugin's code for location services that are off.
const servicesOffCode = 'OS-PLUG-GLOC-0007';

/** The plugin's permission states in the location service's terms. */
export function locationPermissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return LocationPermission.granted;
    case 'denied':
      // The system no longer shows the question: only the settings can change it.
      return LocationPermission.deniedForever;
    default:
      return LocationPermission.denied;
  }
}

function locationOf({ coords, timestamp }: Position): LocationData {
  const data: { -readonly [K in keyof LocationData]: LocationData[K] } = {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    time: timestamp,
  };
  if (coords.altitude !== null) data.altitude = coords.altitude;
  if (coords.speed !== null) data.speed = coords.speed;
  if (coords.heading !== null) data.heading = coords.heading;
  return data;
}

/**
 * The device's position through the location plugin. The plugin cannot switch location
 * services on (Android offers that itself when the position is asked for), so asking for the
 * service only looks again.
 */
export class CapacitorLocation implements LocationFacility {
  readonly #plugin: GeolocationPort;

  constructor(plugin: GeolocationPort = Geolocation) {
    this.#plugin = plugin;
  }

  async serviceEnabled(): Promise<boolean> {
    try {
      await this.#plugin.checkPermissions();
      return true;
    } catch (error) {
      if ((error as { code?: unknown } | undefined)?.code === servicesOffCode) return false;
      throw error;
    }
  }

  requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async hasPermission(): Promise<LocationPermission> {
    return locationPermissionOf((await this.#plugin.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const answer = await this.#plugin.requestPermissions({ permissions: ['location'] });
    return locationPermissionOf(answer.location);
  }

  async getLocation(): Promise<LocationData> {
    return locationOf(await this.#plugin.getCurrentPosition({ enableHighAccuracy: true }));
  }
}
