import type { AirPhone } from './air.ts';
import type { GeoPosition, LocationService, PositionRequest } from './location.ts';

/**
 * An arbitrary fixed spot that the air's metre grid is laid around, so that
 * virtual phones get real-looking coordinates that follow their air place.
 */
export const AIR_ORIGIN: GeoPosition = { latitude: 51.4769, longitude: -0.0005 };
const METRES_PER_DEGREE = 111_320;

export function airPlaceToPosition(x: number, y: number, origin: GeoPosition = AIR_ORIGIN): GeoPosition {
  const latitude = origin.latitude + y / METRES_PER_DEGREE;
  const longitude = origin.longitude + x / (METRES_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180));
  return { latitude, longitude };
}

/**
 * A virtual phone's position: where it stands on the air (x east, y north, in
 * metres). A place given in the address needs no permission, so nothing is asked.
 */
export class AirLocation implements LocationService {
  constructor(
    private readonly air: Pick<AirPhone, 'place'>,
    private readonly origin: GeoPosition = AIR_ORIGIN,
  ) {}

  async getCurrentPosition(_request: PositionRequest): Promise<GeoPosition> {
    const { x, y } = this.air.place();
    return airPlaceToPosition(x, y, this.origin);
  }
}
