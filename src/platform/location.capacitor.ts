/*
 * Reads the position through the Capacitor plugin, first checking the permission when the caller
 * forbids a prompt.
 */
import { Geolocation } from '@capacitor/geolocation';
import { LocationNotAllowedYet, type GeoPosition, type LocationService, type PositionRequest } from './location.ts';

/** The native location service; the plugin asks for the permission when it is needed. */
export class CapacitorLocation implements LocationService {
  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    // Only an explicit false takes this path; left out, the request goes straight to the plugin,
    // which may prompt.
    if (request.askPermission === false) {
      const permission = await Geolocation.checkPermissions();
      // Either grant is enough, so a user who allowed only the coarse location still gets an
      // answer.
      if (permission.location !== 'granted' && permission.coarseLocation !== 'granted') throw new LocationNotAllowedYet();
    }
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: request.highAccuracy });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
