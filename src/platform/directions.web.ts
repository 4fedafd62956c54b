import type { DirectionsLauncher } from './directions.ts';
import { checkCoordinates } from './safeurl.ts';
import type { WindowOpener } from './urllauncher.web.ts';

export function mapLinkFor(latitude: number, longitude: number): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}

/** A browser has no directions app: the point opens on a map site in a new tab. */
export class WebDirections implements DirectionsLauncher {
  constructor(private readonly open: WindowOpener = (url, target, features) => window.open(url, target, features)) {}

  async openDirections(latitude: number, longitude: number): Promise<void> {
    checkCoordinates(latitude, longitude);
    this.open(mapLinkFor(latitude, longitude), '_blank', 'noopener,noreferrer');
  }
}
