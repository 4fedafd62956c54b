import { Capacitor } from '@capacitor/core';
import type { DirectionsLauncher } from './directions.ts';
import { checkCoordinates } from './safeurl.ts';

/** Android's map apps answer geo: URLs; iOS has none and opens Apple Maps by its own scheme. */
export function nativeMapUrlFor(os: string, latitude: number, longitude: number): string {
  if (os === 'ios') return `maps:?q=${latitude},${longitude}&ll=${latitude},${longitude}`;
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}`;
}

export class CapacitorDirections implements DirectionsLauncher {
  constructor(
    private readonly os: string = Capacitor.getPlatform(),
    // The WebView passes non-web schemes to the system, which picks the map app.
    private readonly openExternal: (url: string) => void = (url) => {
      window.location.href = url;
    },
  ) {}

  async openDirections(latitude: number, longitude: number): Promise<void> {
    checkCoordinates(latitude, longitude);
    this.openExternal(nativeMapUrlFor(this.os, latitude, longitude));
  }
}
