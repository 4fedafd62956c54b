export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The location service asks for its own permission; a refusal rejects. */
export interface LocationService {
  getCurrentPosition(options: { highAccuracy: boolean }): Promise<GeoPosition>;
}
