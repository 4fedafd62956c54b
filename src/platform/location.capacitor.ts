import { Geolocation } from '@capacitor/geolocation';
import type { GeoPosition, LocationService } from './location.ts';

/** The native location service; the plugin asks for the permission when it is needed. */
export class CapacitorLocation implements LocationService {
  async getCurrentPosition(options: { highAccuracy: boolean }): Promise<GeoPosition> {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: options.highAccuracy });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
