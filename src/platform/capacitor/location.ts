import type { PermissionState } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';

/** The part of the location plugin the location service uses. */
export type GeolocationPort = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** A position as the location picker takes it. */
export interface LocationData {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number;
  speed?: number;
  heading?: number;
  /** Milliseconds since the epoch. */
  time: number;
}

// The plugin's codes for location services that are off or that the user would not turn on.
const servicesOff = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009']);

function isServicesOff(error: unknown): boolean {
  return servicesOff.has(String((error as { code?: unknown } | undefined)?.code));
}

function locationOf({ coords, timestamp }: Position): LocationData {
  const data: LocationData = {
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
 * The device's current position. Location services that are off give none, and the next
 * call asks again (Android offers to switch them on itself). The permission is asked while
 * the system still may; once refused for good the position is requested directly and its
 * failure reaches the caller.
 */
export class CapacitorLocation {
  readonly #plugin: GeolocationPort;
  #permission: PermissionState | undefined;

  constructor(plugin: GeolocationPort = Geolocation) {
    this.#plugin = plugin;
  }

  async getCurrentLocation(): Promise<LocationData | undefined> {
    try {
      if (this.#permission !== 'granted' && this.#permission !== 'denied') {
        this.#permission = (await this.#plugin.checkPermissions()).location;
      }
      if (this.#permission === 'prompt' || this.#permission === 'prompt-with-rationale') {
        const answer = (await this.#plugin.requestPermissions({ permissions: ['location'] }))
          .location;
        this.#permission = answer;
        if (answer !== 'granted') return undefined;
      }
      return locationOf(await this.#plugin.getCurrentPosition({ enableHighAccuracy: true }));
    } catch (error) {
      if (isServicesOff(error)) return undefined;
      throw error;
    }
  }
}
