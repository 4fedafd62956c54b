import { LocationNotAllowedYet, type GeoPosition, type LocationService, type PositionRequest } from './location.ts';

/** The browser's geolocation; it asks for permission itself, and a refusal rejects. */
export class BrowserGeolocation implements LocationService {
  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const geolocation = navigator.geolocation;
    if (!geolocation) throw new Error('no location service in this browser');
    if (request.askPermission === false && !(await alreadyAllowed())) throw new LocationNotAllowedYet();
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(`location failed: ${error.message}`)),
        { enableHighAccuracy: request.highAccuracy, timeout: 30_000 },
      );
    });
  }
}

async function alreadyAllowed(): Promise<boolean> {
  // Browsers without the permissions query cannot tell without prompting, so they count as not allowed.
  if (!navigator.permissions?.query) return false;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
  } catch {
    return false;
  }
}
