/** Hands a point to the phone's map application. */
export interface DirectionsLauncher {
  openDirections(latitude: number, longitude: number): Promise<void>;
}
