export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /**
   * False answers only where the user has already allowed the location and
   * rejects otherwise, never prompting: a map merely being looked at must not
   * ask for the location; a press on its "my location" button may. Asks when left out.
   */
  askPermission?: boolean;
}

/** The location service asks for its own permission; a refusal rejects. */
export interface LocationService {
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}

/** The rejection of a request that would have had to ask for the permission. */
export class LocationNotAllowedYet extends Error {
  constructor() {
    super('location not allowed yet');
    this.name = 'LocationNotAllowedYet';
  }
}
