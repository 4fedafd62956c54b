import { Box } from '@mui/material';
import type * as Leaflet from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../platform/platformcontext.tsx';
import {
  createWynMap,
  wynLatLng,
  wynMarker,
  wynMarkerIcon,
  type WynCameraPosition,
  type WynLatLng,
  type WynMapInstance,
  type WynMapMarker,
} from './wynmap.ts';

// Leaflet times a flight by its length, which from the whole world to a street
// is many seconds; a phone map's camera move takes about two.
const FLIGHT_SECONDS = 2;

/** What a screen may do with a map once it exists. */
export interface WynMapController {
  /** Flies the camera to `camera`; does nothing once the map is gone. */
  animateCamera(camera: WynCameraPosition): void;
}

export interface WynMapViewProps {
  /** Where the map looks when it is made; later moves go through the controller. */
  readonly initialCamera: WynCameraPosition;
  /** The pins shown, in order; the map follows every new array. */
  readonly markers: readonly WynMapMarker[];
  readonly height: number;
  /** Called once, when the map exists. */
  readonly onMapCreated?: (controller: WynMapController) => void;
  /** A tap on the map (not on a pin), at a map position: latitude clamped, longitude wrapped. */
  readonly onTap?: (position: WynLatLng) => void;
}

/**
 * A map view: markers, a tap callback and camera moves, the calls the app's
 * screens make of a map. Leaflet is fetched when the first one is shown.
 */
export function WynMapView({ initialCamera, markers, height, onMapCreated, onTap }: WynMapViewProps) {
  const { log } = usePlatform();
  const containerRef = useRef<HTMLDivElement>(null);
  const [instance, setInstance] = useState<WynMapInstance | null>(null);
  // The map is made once; these refs let it reach the latest props without being remade.
  const creation = useRef({ initialCamera, onMapCreated, log });
  const tapRef = useRef(onTap);
  useEffect(() => {
    tapRef.current = onTap;
  }, [onTap]);

  useEffect(() => {
    const box = containerRef.current;
    if (!box) return;
    // A fresh element per map: a map still being made when the view is torn
    // down and rebuilt (React's strict mode does this) keeps its own element.
    const container = document.createElement('div');
    container.style.width = '100%';
    container.style.height = '100%';
    box.append(container);
    let made: WynMapInstance | null = null;
    let gone = false;
    const { initialCamera: camera, onMapCreated: created, log: debugLog } = creation.current;
    const report = (error: unknown) => debugLog.log(`map: ${String(error)}`);
    createWynMap(container, camera, report).then((result) => {
      if (gone) {
        result.map.remove();
        return;
      }
      made = result;
      result.map.on('click', (event: Leaflet.LeafletMouseEvent) => {
        tapRef.current?.(wynLatLng(event.latlng.lat, event.latlng.lng));
      });
      setInstance(result);
      created?.({
        animateCamera: (target) => {
          if (gone) return;
          result.map.flyTo([target.target.latitude, target.target.longitude], target.zoom, { duration: FLIGHT_SECONDS });
        },
      });
    }, report);
    // The map is often made inside a panel that is still opening; Leaflet
    // measures its box only when told, so tell it whenever the box changes.
    const resizes =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => made?.map.invalidateSize());
    resizes?.observe(container);
    return () => {
      gone = true;
      resizes?.disconnect();
      made?.map.remove();
      container.remove();
    };
  }, []);

  useEffect(() => {
    if (!instance) return;
    const icon = wynMarkerIcon(instance.L);
    const pins = instance.L.layerGroup(markers.map((marker) => wynMarker(instance.L, marker, icon)));
    pins.addTo(instance.map);
    return () => {
      pins.remove();
    };
  }, [instance, markers]);

  return <Box ref={containerRef} sx={{ width: '100%', height }} data-testid="wyn-map" />;
}
