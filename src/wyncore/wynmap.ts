import type { Feature, FeatureCollection, Geometry, MultiPolygon, Polygon, Position } from 'geojson';
import type * as Leaflet from 'leaflet';
import type { feature } from 'topojson-client';

/** The world outline's shape, as topojson-client reads it. */
type Topology = Parameters<typeof feature>[0];
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';

/**
 * The app's maps, on Leaflet. Leaflet, its stylesheet and the world basemap
 * are fetched only when the first map is shown, so screens without a map never
 * pay for them. Every map gets the same layers: the configured tile server on
 * top of an offline world outline that ships with the app, so a phone without
 * a network still sees roughly where a place is.
 */

export type WynLeaflet = typeof Leaflet;

export interface WynLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the map looks. Leaflet has no tilt or bearing; they are carried for callers that keep them. */
export interface WynCameraPosition {
  readonly target: WynLatLng;
  readonly zoom: number;
  readonly tilt?: number;
  readonly bearing?: number;
}

export interface WynInfoWindow {
  readonly title: string;
  readonly snippet: string;
}

/** A pin: the default marker anchored at its bottom centre, its info window opening above it on a tap. */
export interface WynMapMarker {
  readonly markerId: string;
  readonly position: WynLatLng;
  readonly infoWindow: WynInfoWindow;
}

/** Keeps a latitude on the globe (−90…90), as a map position does. */
export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** Brings a longitude into −180 up to (not including) 180, however many turns it is off. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === 0 ? 0 : wrapped;
}

/** A map position: latitude clamped, longitude wrapped. */
export function wynLatLng(latitude: number, longitude: number): WynLatLng {
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}

export interface WynTileSettings {
  readonly url: string;
  readonly attribution: string;
}

export const OPENSTREETMAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OPENSTREETMAP_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

type TileEnvironment = Pick<ImportMetaEnv, 'VITE_MURLOCHAT_TILE_URL' | 'VITE_MURLOCHAT_TILE_ATTRIBUTION'>;

/**
 * The tile server is a build setting: a deployment with its own tile server
 * (or a paid one, as OpenStreetMap's usage policy asks of heavy users) sets
 * both variables. A custom URL without its own attribution gets none rather
 * than OpenStreetMap's, which would credit the wrong source.
 */
export function tileSettings(env: TileEnvironment = import.meta.env): WynTileSettings {
  const url = env.VITE_MURLOCHAT_TILE_URL?.trim();
  if (!url) return { url: OPENSTREETMAP_TILE_URL, attribution: OPENSTREETMAP_ATTRIBUTION };
  return { url, attribution: env.VITE_MURLOCHAT_TILE_ATTRIBUTION?.trim() ?? '' };
}

let leafletLoading: Promise<WynLeaflet> | null = null;

/** Leaflet and its stylesheet, fetched once; a failed fetch is retried by the next map. */
export function loadLeaflet(): Promise<WynLeaflet> {
  leafletLoading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    // Leaflet's package is a UMD bundle: depending on the bundler its API
    // arrives as the namespace itself or as its default export.
    ([leaflet]: [WynLeaflet & { default?: WynLeaflet }, unknown]) => leaflet.default ?? leaflet,
    (error: unknown) => {
      leafletLoading = null;
      throw error;
    },
  );
  return leafletLoading;
}

/**
 * Two outlines of the world's countries ship with the app: the 1:110m one
 * (about 40 kB zipped) draws the world and continents at once, and the
 * 1:50m one (about 240 kB zipped) shows coastlines and borders finely enough
 * to find a place at a region's scale, which is all a map without tiles has.
 */
export type WynBasemapDetail = 'coarse' | 'fine';

const ATLASES: Record<WynBasemapDetail, () => Promise<{ default: unknown }>> = {
  coarse: () => import('world-atlas/countries-110m.json'),
  fine: () => import('world-atlas/countries-50m.json'),
};

/**
 * From this zoom the fine outline is drawn. Below it the two look alike on a
 * phone screen, and the coarse one is a tenth of the points to place at every zoom.
 */
export const FINE_OUTLINE_FROM_ZOOM = 4;

const basemapLoading = new Map<WynBasemapDetail, Promise<FeatureCollection>>();

/** The countries of the world as GeoJSON ready for a flat map, fetched once per detail. */
export function loadWorldBasemap(detail: WynBasemapDetail = 'coarse'): Promise<FeatureCollection> {
  const known = basemapLoading.get(detail);
  if (known) return known;
  const loading = Promise.all([ATLASES[detail](), import('topojson-client')]).then(
    ([atlas, topojson]): FeatureCollection => {
      const topology = atlas.default as Topology;
      const countries = topojson.feature(topology, topology.objects.countries as Parameters<typeof feature>[1]);
      const features = 'features' in countries ? countries.features : [countries];
      return { type: 'FeatureCollection', features: features.map(flattenForPlaneMap) };
    },
    (error: unknown) => {
      basemapLoading.delete(detail);
      throw error;
    },
  );
  basemapLoading.set(detail, loading);
  return loading;
}

function flattenForPlaneMap(country: Feature): Feature {
  return { ...country, geometry: unwrapGeometry(country.geometry) };
}

function unwrapGeometry(geometry: Geometry): Geometry {
  if (geometry.type === 'Polygon') return { ...geometry, coordinates: geometry.coordinates.map(unwrapRing) } satisfies Polygon;
  if (geometry.type === 'MultiPolygon') {
    return { ...geometry, coordinates: geometry.coordinates.map((polygon) => polygon.map(unwrapRing)) } satisfies MultiPolygon;
  }
  return geometry;
}

/**
 * The atlas is drawn for a globe, where a ring may step across the
 * antimeridian (Russia, Fiji) or run round a pole (Antarctica). Drawn flat
 * as-is, such a step becomes a band across the whole world. Continuing the
 * longitudes past ±180 keeps each step short; a ring that went round a pole
 * is then closed along that pole's edge instead of straight across the map.
 */
export function unwrapRing(ring: Position[]): Position[] {
  const first = ring[0];
  if (!first) return ring;
  const unwrapped: Position[] = [[...first]];
  let shift = 0;
  for (let index = 1; index < ring.length; index += 1) {
    const point = ring[index] as Position;
    const previous = ring[index - 1] as Position;
    const step = (point[0] as number) - (previous[0] as number);
    if (step > 180) shift -= 360;
    else if (step < -180) shift += 360;
    unwrapped.push([(point[0] as number) + shift, point[1] as number]);
  }
  if (shift === 0) return unwrapped;
  const last = unwrapped[unwrapped.length - 1] as Position;
  const meanLatitude = unwrapped.reduce((sum, point) => sum + (point[1] as number), 0) / unwrapped.length;
  const pole = meanLatitude < 0 ? -90 : 90;
  unwrapped.push([last[0] as number, pole], [first[0] as number, pole], [...first]);
  return unwrapped;
}

/** Sea and land colours of the offline basemap, close to the tiles' own so the switch is quiet. */
const BASEMAP_SEA = '#aad3df';
const BASEMAP_LAND = { color: '#9e9e9e', weight: 0.6, fillColor: '#f2efe9', fillOpacity: 1 };
export const BASEMAP_PANE = 'wynBasemap';

export const WYN_MARKER_ICON_SIZE: [number, number] = [25, 41];

/** Leaflet's own pin, imported so the bundler serves it (Leaflet's guessed image path breaks under Vite). */
export function wynMarkerIcon(L: WynLeaflet): Leaflet.Icon {
  return L.icon({
    iconUrl: markerIconUrl,
    iconRetinaUrl: markerIconRetinaUrl,
    shadowUrl: markerShadowUrl,
    iconSize: WYN_MARKER_ICON_SIZE,
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
    shadowSize: [41, 41],
  });
}

/** A pin whose info window holds its texts as text: titles come from other phones and are never HTML. */
export function wynMarker(L: WynLeaflet, marker: WynMapMarker, icon: Leaflet.Icon): Leaflet.Marker {
  const pin = L.marker([marker.position.latitude, marker.position.longitude], {
    icon,
    alt: marker.infoWindow.title,
    draggable: false,
    opacity: 1,
  });
  pin.bindPopup(() => infoWindowContent(marker.infoWindow));
  return pin;
}

function infoWindowContent(info: WynInfoWindow): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = info.title;
  const snippet = document.createElement('div');
  snippet.textContent = info.snippet;
  box.append(title, snippet);
  return box;
}

export interface WynMapInstance {
  readonly L: WynLeaflet;
  readonly map: Leaflet.Map;
  readonly tileLayer: Leaflet.TileLayer;
  readonly tiles: WynTileSettings;
}

/**
 * Makes a map in `container` with the tile layer and, once fetched, the
 * offline basemap beneath it. Failures to fetch the basemap go to `onError`:
 * the tiles may well be enough.
 */
export async function createWynMap(
  container: HTMLElement,
  camera: WynCameraPosition,
  onError: (error: unknown) => void,
  tiles: WynTileSettings = tileSettings(),
): Promise<WynMapInstance> {
  const L = await loadLeaflet();
  container.style.background = BASEMAP_SEA;
  const map = L.map(container, {
    center: [camera.target.latitude, camera.target.longitude],
    zoom: Math.max(camera.zoom, worldFillingZoom(container.clientHeight)),
    zoomControl: true,
    attributionControl: true,
  });
  enlargeZoomButtons(map);
  // Below the tile pane (z-index 200): where tiles load they cover the outline.
  map.createPane(BASEMAP_PANE).style.zIndex = '150';
  const tileLayer = L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  showBasemap(L, map, onError);
  return { L, map, tileLayer, tiles };
}

/** Web map tiles are 256 px: at zoom z the world is 256 * 2^z px tall. */
const TILE_SIDE = 256;

/**
 * The least whole zoom at which the world is as tall as a map `height` px
 * high. A map opened further out than this (the whole-world camera, zoom 0,
 * in a box taller than 256 px) would show empty bands above and below the
 * world; it opens here instead, the world filling the box, at most the
 * polar seas cut. Zooming further out stays allowed.
 */
export function worldFillingZoom(height: number): number {
  if (!(height > TILE_SIDE)) return 0;
  return Math.ceil(Math.log2(height / TILE_SIDE));
}

/** Material's smallest touch target; Leaflet draws its zoom buttons 30 px square. */
const ZOOM_BUTTON_SIDE = '48px';

function enlargeZoomButtons(map: Leaflet.Map): void {
  const buttons = map.zoomControl?.getContainer()?.querySelectorAll('a') ?? [];
  for (const button of buttons) {
    Object.assign(button.style, { width: ZOOM_BUTTON_SIDE, height: ZOOM_BUTTON_SIDE, lineHeight: ZOOM_BUTTON_SIDE, fontSize: '24px' });
  }
}

// The world is drawn up to three times side by side, as the tiles repeat, so a
// view across the antimeridian has land on both sides.
const WORLD_COPIES = [-360, 0, 360];

/** The copies of the world (by longitude offset) that a view from `west` to `east` shows. */
export function worldCopiesInView(west: number, east: number): number[] {
  return WORLD_COPIES.filter((offset) => west < offset + 180 && east > offset - 180);
}

/** The outline to draw at a zoom, of those fetched so far: the fine one close in, the coarse one further out. */
export function basemapDetailFor(zoom: number, fetched: ReadonlySet<WynBasemapDetail>): WynBasemapDetail | null {
  const preferred: WynBasemapDetail = zoom >= FINE_OUTLINE_FROM_ZOOM ? 'fine' : 'coarse';
  if (fetched.has(preferred)) return preferred;
  // Whichever came first stands in until the preferred one is there.
  return fetched.has('coarse') ? 'coarse' : fetched.has('fine') ? 'fine' : null;
}

/**
 * Draws the outline the view needs and only that: copies of the fine
 * outline are made when a view first shows them, as each holds a hundred
 * thousand points.
 */
function showBasemap(L: WynLeaflet, map: Leaflet.Map, onError: (error: unknown) => void): void {
  const worlds = new Map<WynBasemapDetail, FeatureCollection>();
  const layers = new Map<string, Leaflet.GeoJSON>();
  const update = () => {
    const detail = basemapDetailFor(map.getZoom(), new Set(worlds.keys()));
    const world = detail ? worlds.get(detail) : undefined;
    if (!detail || !world) return;
    const bounds = map.getBounds();
    const wanted = new Set(worldCopiesInView(bounds.getWest(), bounds.getEast()).map((offset) => `${detail} ${offset}`));
    for (const [key, layer] of layers) if (!wanted.has(key)) layer.remove();
    for (const key of wanted) {
      let layer = layers.get(key);
      if (!layer) {
        layer = basemapCopy(L, world, Number(key.split(' ')[1]));
        layers.set(key, layer);
      }
      if (!map.hasLayer(layer)) layer.addTo(map);
    }
  };
  map.on('zoomend moveend', update);
  for (const detail of ['coarse', 'fine'] as const) {
    loadWorldBasemap(detail).then((world) => {
      if (!map.getContainer().isConnected) return;
      worlds.set(detail, world);
      update();
    }, onError);
  }
}

function basemapCopy(L: WynLeaflet, world: FeatureCollection, offset: number): Leaflet.GeoJSON {
  // Paths in their own pane get that pane's own renderer, so the outline stays beneath the tiles.
  return L.geoJSON(world, {
    pane: BASEMAP_PANE,
    interactive: false,
    style: () => BASEMAP_LAND,
    coordsToLatLng: (position) => L.latLng(position[1] as number, (position[0] as number) + offset),
  });
}

/** How long a tile may take before it counts as not coming. */
const TILE_TRY_TIMEOUT_MS = 15_000;

/** Fetches one tile as the tile layer would, answering whether it loaded. */
export function tryTileImage(url: string, timeoutMs = TILE_TRY_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const image = document.createElement('img');
    const settle = (loaded: boolean) => {
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      image.removeAttribute('src');
      resolve(loaded);
    };
    const timer = setTimeout(() => settle(false), timeoutMs);
    image.onload = () => settle(true);
    image.onerror = () => settle(false);
    image.src = url;
  });
}
