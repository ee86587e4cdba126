import {
  getLocationFacility,
  LocationPermission,
  type LocationData,
  type LocationFacility,
} from '../../platform/location.js';

/**
 * The device's current position for the location picker: it asks the platform to switch
 * location services on and for the permission first.
 *
 * @example
 * const here = await locator.get(LocationService).getCurrentLocation();
 */
export class LocationService {
  readonly #facilityOf: () => LocationFacility;
  #facility: LocationFacility | undefined;
  #serviceEnabled = false;
  #permissionGranted: LocationPermission = LocationPermission.denied;

  constructor(facility: () => LocationFacility = getLocationFacility) {
    this.#facilityOf = facility;
  }

  /**
   * The current position; none when location services stay off or the permission is not
   * granted. A failed position request fails.
   */
  async getCurrentLocation(): Promise<LocationData | undefined> {
    const facility = (this.#facility ??= this.#facilityOf());
    if (!this.#serviceEnabled) {
      this.#serviceEnabled = await facility.requestService();
      if (!this.#serviceEnabled) return undefined;
    }
    if (this.#permissionGranted === LocationPermission.denied) {
      this.#permissionGranted = await facility.requestPermission();
      if (this.#permissionGranted !== LocationPermission.granted) return undefined;
    }
    return facility.getLocation();
  }
}
