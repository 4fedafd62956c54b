import { Box, useMediaQuery } from '@mui/material';
import type * as Leaflet from 'leaflet';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LocationNotAllowedYet, type GeoPosition, type LocationService } from '../platform/location.ts';
import { usePlatform } from '../platform/platformcontext.tsx';
import {
  createWynMap,
  tryTileImage,
  wynLatLng,
  wynMarker,
  wynMarkerIcon,
  type WynCameraPosition,
  type WynLatLng,
  type WynMapInstance,
  type WynMapMarker,
} from './wynmap.ts';
import { WynOfflineCamera } from './wynmapoffline.ts';
import { WynMapOfflineNotice } from './wynmapofflinenotice.tsx';
import { centreOnOwnPositionControl, ownPositionDot } from './wynmapownposition.ts';
import { tileCoordsAt, tileUrl, WynTileWatch } from './wynmaptiles.ts';

// Leaflet times a flight by its length, which from the whole world to a street
// is many seconds; a phone map's camera move takes about two.
const FLIGHT_SECONDS = 2;

/** Centring on the phone zooms in at least this far: close enough to see the streets around it. */
export const OWN_POSITION_ZOOM = 16;

/** The dot follows a phone that moves, asked again this often, never with a prompt. */
export const OWN_POSITION_REFRESH_MS = 15_000;

/** What a screen may do with a map once it exists. */
export interface WynMapController {
  /** Flies the camera to `camera` (held back at a region's scale while tiles cannot load); does nothing once the map is gone. */
  animateCamera(camera: WynCameraPosition): void;
}

/**
 * When the map asks for the phone's own position: "ask" when it opens, as a
 * screen that needs the position anyway does; "when-allowed" shows it at once
 * only if the user has allowed the location before, and asks on the first
 * press of the button that centres on it.
 */
export type WynOwnPositionRequest = 'ask' | 'when-allowed';

export interface WynMapViewProps {
  /** Where the map looks when it is made; later moves go through the controller. */
  readonly initialCamera: WynCameraPosition;
  /** The pins shown, in order; the map follows every new array. */
  readonly markers: readonly WynMapMarker[];
  /** Pixels, or a length the box it sits in resolves ("100%"). */
  readonly height: number | string;
  /** Called once, when the map exists. */
  readonly onMapCreated?: (controller: WynMapController) => void;
  /** A tap on the map (not on a pin), at a map position: latitude clamped, longitude wrapped. */
  readonly onTap?: (position: WynLatLng) => void;
  readonly ownPosition?: WynOwnPositionRequest;
  /** The coordinates written out while only the outline shows; by default where the last camera move looked. */
  readonly offlinePlace?: WynLatLng | null;
}

/**
 * A map view: markers, a tap callback and camera moves, the calls the app's
 * screens make of a map, with the phone's own position and a button that
 * centres on it. Leaflet is fetched when the first one is shown.
 */
export function WynMapView({
  initialCamera,
  markers,
  height,
  onMapCreated,
  onTap,
  ownPosition = 'when-allowed',
  offlinePlace,
}: WynMapViewProps) {
  const { log, location } = usePlatform();
  const containerRef = useRef<HTMLDivElement>(null);
  const [instance, setInstance] = useState<WynMapInstance | null>(null);
  const [offlineCamera, setOfflineCamera] = useState<WynOfflineCamera | null>(null);
  // The map is made once; these refs let it reach the latest props without being remade.
  const creation = useRef({ initialCamera, onMapCreated, log, location, ownPosition });
  const tapRef = useRef(onTap);
  useEffect(() => {
    tapRef.current = onTap;
  }, [onTap]);
  // Read at each flight, so a change of the setting applies to the next one.
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const reduceMotionRef = useRef(reduceMotion);
  useEffect(() => {
    reduceMotionRef.current = reduceMotion;
  }, [reduceMotion]);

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
    let camera: WynOfflineCamera | null = null;
    let stopOwnPosition: (() => void) | null = null;
    let gone = false;
    const { initialCamera: start, onMapCreated: created, log: debugLog, location: locationService, ownPosition: asking } =
      creation.current;
    const report = (error: unknown) => debugLog.log(`map: ${error instanceof Error ? error.message : String(error)}`);
    createWynMap(container, start, report).then((result) => {
      if (gone) {
        result.map.remove();
        return;
      }
      made = result;
      const offline = offlineCameraOn(result, () => reduceMotionRef.current);
      camera = offline;
      stopOwnPosition = showOwnPosition(result, locationService, asking, offline, report);
      result.map.on('click', (event: Leaflet.LeafletMouseEvent) => {
        tapRef.current?.(wynLatLng(event.latlng.lat, event.latlng.lng));
      });
      setInstance(result);
      setOfflineCamera(offline);
      created?.({ animateCamera: (target) => offline.request(target) });
    }, report);
    // The map is often made inside a panel that is still opening; Leaflet
    // measures its box only when told, so tell it whenever the box changes.
    const resizes =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => made?.map.invalidateSize());
    resizes?.observe(container);
    return () => {
      gone = true;
      camera?.dispose();
      stopOwnPosition?.();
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

  return (
    <Box sx={{ position: 'relative', width: '100%', height }} data-testid="wyn-map">
      <Box ref={containerRef} sx={{ width: '100%', height: '100%' }} />
      {offlineCamera && <OfflineNotice camera={offlineCamera} place={offlinePlace} />}
    </Box>
  );
}

/**
 * The camera that holds close-ups back while tiles cannot load, fed with each
 * round of tiles' outcome and told when the user moves the map themselves.
 */
function offlineCameraOn({ map, tileLayer, tiles }: WynMapInstance, reduceMotion: () => boolean): WynOfflineCamera {
  // Leaflet reports a zoom the same whether the app or the user made it; the app's own are its flights.
  let flying = false;
  const camera = new WynOfflineCamera({
    fly: (target) => {
      flying = true;
      const centre: Leaflet.LatLngTuple = [target.target.latitude, target.target.longitude];
      // Asked for less motion, the camera jumps, as every animation of the app gives way then.
      if (reduceMotion()) map.setView(centre, target.zoom, { animate: false });
      else map.flyTo(centre, target.zoom, { duration: FLIGHT_SECONDS });
    },
    camera: () => {
      const centre = map.getCenter();
      return { target: wynLatLng(centre.lat, centre.lng), zoom: map.getZoom() };
    },
    tryTile: (target) =>
      tryTileImage(tileUrl(tiles.url, tileCoordsAt(target.target.latitude, target.target.longitude, target.zoom))),
  });

  const watch = new WynTileWatch();
  tileLayer.on('loading', () => watch.started());
  tileLayer.on('tileload', () => watch.tileLoaded());
  tileLayer.on('tileerror', () => watch.tileFailed());
  tileLayer.on('load', () => {
    const verdict = watch.finished();
    if (verdict) camera.report(verdict);
  });

  map.on('moveend', () => {
    flying = false;
  });
  map.on('dragstart click', () => camera.userMoved());
  map.on('zoomstart', () => {
    if (!flying) camera.userMoved();
  });
  return camera;
}

/**
 * The phone's dot, asked for as the map opens and again now and then, and
 * the button that centres on it. Returns what stops it.
 */
function showOwnPosition(
  { L, map }: WynMapInstance,
  location: LocationService,
  asking: WynOwnPositionRequest,
  camera: WynOfflineCamera,
  report: (error: unknown) => void,
): () => void {
  let stopped = false;
  let dot: Leaflet.Marker | null = null;
  const place = (position: GeoPosition): WynLatLng | null => {
    if (stopped) return null;
    const here = wynLatLng(position.latitude, position.longitude);
    if (dot) dot.setLatLng([here.latitude, here.longitude]);
    else dot = ownPositionDot(L, map, here).addTo(map);
    return here;
  };
  const failed = (error: unknown) => {
    // Not yet allowed is the usual state of a map merely looked at, not a fault.
    if (!(error instanceof LocationNotAllowedYet)) report(error);
  };
  location.getCurrentPosition({ highAccuracy: true, askPermission: asking === 'ask' }).then(place, failed);
  const refresh = setInterval(() => {
    location.getCurrentPosition({ highAccuracy: true, askPermission: false }).then(place, failed);
  }, OWN_POSITION_REFRESH_MS);
  centreOnOwnPositionControl(L, () => {
    location.getCurrentPosition({ highAccuracy: true }).then((position) => {
      const here = place(position);
      if (here) camera.request({ target: here, zoom: Math.max(map.getZoom(), OWN_POSITION_ZOOM), tilt: 0, bearing: 0 });
    }, failed);
  }).addTo(map);
  return () => {
    stopped = true;
    clearInterval(refresh);
  };
}

function OfflineNotice({ camera, place }: { camera: WynOfflineCamera; place: WynLatLng | null | undefined }) {
  const state = useSyncExternalStore(camera.subscribe, camera.getSnapshot);
  if (!state.offline) return null;
  return <WynMapOfflineNotice place={place === undefined ? (state.focus?.target ?? null) : place} />;
}
