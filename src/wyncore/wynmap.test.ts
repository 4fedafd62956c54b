/*
 * Checks the map helpers that need no Leaflet map: position limits, tile settings, ring
 * unwrapping, and the choice of outline, world copies and opening zoom. Most are tables of inputs
 * with their expected results. The two bundled atlases are really loaded, and their rings are held
 * to the same 180-degree step limit as the hand-made polar ring, measured by one shared helper.
 */
import type { Position } from 'geojson';
import { describe, expect, it } from 'vitest';
import {
  basemapDetailFor,
  clampLatitude,
  FINE_OUTLINE_FROM_ZOOM,
  loadWorldBasemap,
  OPENSTREETMAP_ATTRIBUTION,
  OPENSTREETMAP_TILE_URL,
  tileSettings,
  unwrapRing,
  worldCopiesInView,
  worldFillingZoom,
  wrapLongitude,
  wynLatLng,
  type WynBasemapDetail,
} from './wynmap.ts';

describe('map positions', () => {
  it.each([
    [0, 0],
    [90, 90],
    [90.0001, 90],
    [1000, 90],
    [-90, -90],
    [-91, -90],
    [45.5, 45.5],
  ])('latitude %d stays as %d', (latitude, expected) => {
    expect(clampLatitude(latitude)).toBe(expected);
  });

  it.each([
    [0, 0],
    [179.999, 179.999],
    [180, -180],
    [190, -170],
    [-180, -180],
    [-190, 170],
    [540, -180],
    [-540, -180],
    [720, 0],
    [-360, 0],
    [1000, -80],
  ])('longitude %d becomes %d', (longitude, expected) => {
    // For 1000 the sum 1180 leaves 100 after whole turns, and taking off 180 gives -80. For -190
    // the remainder is -10, which the added 360 turns into 350, giving 170.
    const wrapped = wrapLongitude(longitude);
    expect(wrapped).toBeCloseTo(expected, 9);
    // The closeness check treats -0 and 0 alike, so the sign of a zero needs its own check.
    expect(Object.is(wrapped, -0)).toBe(false);
  });

  it('brings both halves of a pair onto the map at once', () => {
    expect(wynLatLng(95, 190)).toEqual({ latitude: 90, longitude: -170 });
  });
});

describe('tileSettings', () => {
  it('uses OpenStreetMap with its attribution when nothing is configured', () => {
    expect(tileSettings({})).toEqual({ url: OPENSTREETMAP_TILE_URL, attribution: OPENSTREETMAP_ATTRIBUTION });
    // A blank value is trimmed to an empty string and counts as not configured.
    expect(tileSettings({ VITE_MURLOCHAT_TILE_URL: '  ' }).url).toBe(OPENSTREETMAP_TILE_URL);
    expect(OPENSTREETMAP_ATTRIBUTION).toContain('OpenStreetMap');
  });

  it('uses the configured server, never crediting OpenStreetMap for it', () => {
    expect(
      tileSettings({ VITE_MURLOCHAT_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png', VITE_MURLOCHAT_TILE_ATTRIBUTION: '© Example' }),
    ).toEqual({ url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Example' });
    // A custom server without a credit gets an empty string, not the default credit.
    expect(tileSettings({ VITE_MURLOCHAT_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }).attribution).toBe('');
  });
});

/** The longest east-west step of a ring, leaving out steps along a pole (the map's top or bottom edge). */
function longestStep(ring: Position[]): number {
  let longest = 0;
  for (let index = 1; index < ring.length; index += 1) {
    // All longitudes meet at a pole, so the 360-degree closing edge that unwrapRing adds there is
    // no fault and must not count.
    const alongPole = Math.abs(ring[index]?.[1] ?? 0) === 90 && Math.abs(ring[index - 1]?.[1] ?? 0) === 90;
    if (alongPole) continue;
    longest = Math.max(longest, Math.abs((ring[index]?.[0] ?? 0) - (ring[index - 1]?.[0] ?? 0)));
  }
  return longest;
}

describe('unwrapRing', () => {
  it('leaves a ring that stays on one side untouched', () => {
    const ring = [[10, 10], [20, 10], [20, 20], [10, 10]];
    expect(unwrapRing(ring)).toEqual(ring);
  });

  it('continues a ring that steps across the antimeridian past 180 and closes it', () => {
    // An island straddling 180°, as the atlas stores it: the far side written as negative longitudes.
    const ring = [[178, -16], [-179, -16], [-179, -17], [178, -17], [178, -16]];
    // The step from 178 to -179 is -357, so 360 is added and -179 becomes 181. The step back is
    // +357, which returns the shift to 0, so no pole points are added.
    const flat = unwrapRing(ring);
    expect(flat).toEqual([[178, -16], [181, -16], [181, -17], [178, -17], [178, -16]]);
  });

  it('closes a ring round the south pole along the pole rather than across the map', () => {
    // The last step, 179 to -180, is -359, so the ring ends at 180 with a shift of 360 left over.
    // That remainder marks a ring round a pole, and the negative mean latitude picks the south
    // one.
    const ring = [[-180, -80], [-90, -75], [0, -70], [90, -75], [179, -80], [-180, -80]];
    const flat = unwrapRing(ring);
    expect(longestStep(flat)).toBeLessThanOrEqual(180);
    // The added points go down to the pole at 180, along it to -180, then up to the starting
    // point.
    expect(flat.slice(-3)).toEqual([[180, -90], [-180, -90], [-180, -80]]);
  });
});

describe('loadWorldBasemap', () => {
  // The counts belong to the bundled atlas data, so replacing an atlas can change them.
  it.each<[WynBasemapDetail, number]>([
    ['coarse', 177],
    ['fine', 241],
  ])('gives every country of the %s atlas, none of them stepping across the whole map', async (detail, countries) => {
    const world = await loadWorldBasemap(detail);
    expect(world.features.length).toBe(countries);
    for (const country of world.features) {
      const geometry = country.geometry;
      // A Polygon holds a list of rings and a MultiPolygon a list of polygons; wrapping the first
      // lets one flat() yield rings for both. Other geometry types contribute no rings to check.
      const polygons =
        geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.type === 'MultiPolygon' ? geometry.coordinates : [];
      for (const ring of polygons.flat()) expect(longestStep(ring)).toBeLessThanOrEqual(180);
    }
  });
});

describe('which outline a view draws', () => {
  const both = new Set<WynBasemapDetail>(['coarse', 'fine']);
  // Zoom picks the preferred outline, with the threshold itself counting as fine, so 3.5 is coarse
  // and 4 is fine. The fetched set then decides whether the other one has to stand in.
  it.each<{ title: string; zoom: number; fetched: ReadonlySet<WynBasemapDetail>; expected: WynBasemapDetail | null }>([
    { title: 'the world, both fetched', zoom: 0, fetched: both, expected: 'coarse' },
    { title: 'just short of the fine zoom', zoom: FINE_OUTLINE_FROM_ZOOM - 0.5, fetched: both, expected: 'coarse' },
    { title: 'a region, both fetched', zoom: FINE_OUTLINE_FROM_ZOOM, fetched: both, expected: 'fine' },
    { title: 'a region before the fine one came', zoom: 6, fetched: new Set(['coarse']), expected: 'coarse' },
    { title: 'the world before the coarse one came', zoom: 0, fetched: new Set(['fine']), expected: 'fine' },
    { title: 'anything before either came', zoom: 6, fetched: new Set(), expected: null },
  ])('$title: $expected', ({ zoom, fetched, expected }) => {
    expect(basemapDetailFor(zoom, fetched)).toBe(expected);
  });

  // A copy covers its offset plus or minus 180. The view from 170 to 190 starts before 180, so
  // copy 0 shows, and ends past 180, so copy 360 shows; copy -360 ends at -180 and is left out.
  it.each([
    { title: 'a region in Europe', west: -5, east: 10, expected: [0] },
    { title: 'a view across the antimeridian', west: 170, east: 190, expected: [0, 360] },
    { title: 'a view west of it', west: -200, east: -170, expected: [-360, 0] },
    { title: 'the world with room either side', west: -300, east: 300, expected: [-360, 0, 360] },
  ])('$title shows the copies $expected', ({ west, east, expected }) => {
    expect(worldCopiesInView(west, east)).toEqual(expected);
  });
});

describe('the zoom a map opens at so the world fills its height', () => {
  // The zoom is the base-2 logarithm of height over 256, rounded up: 549 / 256 is about 2.14,
  // whose logarithm of about 1.1 becomes 2.
  it.each([
    { height: 0, zoom: 0, why: 'a box not laid out yet keeps the asked zoom' },
    { height: 200, zoom: 0, why: 'the world at zoom 0 is taller than the box' },
    { height: 256, zoom: 0, why: 'exactly one tile tall' },
    { height: 257, zoom: 1, why: 'a pixel more would leave bands' },
    { height: 316, zoom: 1, why: 'the picker on a 360 x 640 phone' },
    { height: 549, zoom: 2, why: '0.6 of a 915 px phone' },
    { height: Number.NaN, zoom: 0, why: 'no height at all' },
  ])('$height px: zoom $zoom ($why)', ({ height, zoom }) => {
    expect(worldFillingZoom(height)).toBe(zoom);
    // Checks the purpose as well as the number: at 549 px, zoom 2 makes the world 1024 px tall.
    // Zero and NaN fail the comparison and are skipped.
    if (height > 0) expect(256 * 2 ** worldFillingZoom(height)).toBeGreaterThanOrEqual(height);
  });
});
