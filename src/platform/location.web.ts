import type { GeoPosition, LocationService } from './location.ts';

/** The browser's geolocation; it asks for permission itself, and a refusal rejects. */
export class BrowserGeolocation implements LocationService {
  getCurrentPosition(options: { highAccuracy: boolean }): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      const geolocation = navigator.geolocation;
      if (!geolocation) {
        reject(new Error('no location service in this browser'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(`location failed: ${error.message}`)),
        { enableHighAccuracy: options.highAccuracy, timeout: 30_000 },
      );
    });
  }
}
