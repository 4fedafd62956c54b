/*
 * Checks tile verdicts and tile addresses without a map. WynTileWatch is fed outcomes by hand and
 * then asked for its verdict, while tileCoordsAt and tileUrl are pure functions checked against
 * tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { tileCoordsAt, tileUrl, WynTileWatch, type WynTileVerdict } from './wynmaptiles.ts';

type TileEvent = 'loaded' | 'failed' | 'started';

describe('WynTileWatch', () => {
  it.each<{ title: string; events: TileEvent[]; expected: WynTileVerdict | null }>([
    { title: 'every tile of the view refused', events: ['failed', 'failed', 'failed'], expected: 'unavailable' },
    { title: 'one tile in, the rest missing', events: ['failed', 'loaded', 'failed'], expected: 'available' },
    { title: 'every tile in', events: ['loaded', 'loaded'], expected: 'available' },
    { title: 'a round with no tiles at all', events: [], expected: null },
    { title: 'a tile from before a new round began', events: ['loaded', 'started', 'failed'], expected: 'unavailable' },
  ])('judges $title as $expected', ({ events, expected }) => {
    const watch = new WynTileWatch();
    watch.started();
    // A 'started' in the middle of the list clears both counts, so a tile loaded before it no
    // longer weighs against a later failure.
    for (const event of events) {
      if (event === 'loaded') watch.tileLoaded();
      else if (event === 'failed') watch.tileFailed();
      else watch.started();
    }
    expect(watch.finished()).toBe(expected);
  });

  it('judges each round on its own', () => {
    const watch = new WynTileWatch();
    watch.tileLoaded();
    expect(watch.finished()).toBe('available');
    // No started() comes between the rounds: finished() clears the counts itself, or the earlier
    // loaded tile would make this round 'available' too.
    watch.tileFailed();
    expect(watch.finished()).toBe('unavailable');
  });
});

describe('tileCoordsAt', () => {
  it.each([
    { title: 'the whole world', latitude: 48.8584, longitude: 2.2945, zoom: 0, expected: { x: 0, y: 0, z: 0 } },
    // OpenStreetMap's well-known tile of central London.
    { title: 'London', latitude: 51.5, longitude: -0.1, zoom: 10, expected: { x: 511, y: 340, z: 10 } },
    { title: 'the north-west corner', latitude: 85, longitude: -180, zoom: 2, expected: { x: 0, y: 0, z: 2 } },
    { title: 'beyond the Mercator edge', latitude: 90, longitude: 0, zoom: 3, expected: { x: 4, y: 0, z: 3 } },
    { title: 'the south pole', latitude: -90, longitude: 0, zoom: 3, expected: { x: 4, y: 7, z: 3 } },
    { title: 'a longitude past the antimeridian', latitude: 0.1, longitude: 190, zoom: 2, expected: { x: 0, y: 1, z: 2 } },
    { title: 'a zoom between levels', latitude: 0.1, longitude: 0.1, zoom: 5.6, expected: { x: 32, y: 31, z: 6 } },
  ])('finds the tile of $title', ({ latitude, longitude, zoom, expected }) => {
    // For longitude 190 at zoom 2, (190 + 180) / 360 × 4 is about 4.1, so column 4 wraps to 0.
    // Zoom 5.6 rounds to 6, giving 64 columns, and longitude 0.1 falls in column 32.
    expect(tileCoordsAt(latitude, longitude, zoom)).toEqual(expected);
  });
});

describe('tileUrl', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/18/132742/90183.png'],
    ['https://{s}.tiles.example/{z}/{x}/{y}{r}.png?key=k', 'https://a.tiles.example/18/132742/90183.png?key=k'],
    ['https://tiles.example/{ z }/{x}/{y}/{unknown}', 'https://tiles.example/18/132742/90183/{unknown}'],
  ])('fills %s', (template, expected) => {
    // Spaces inside the braces are accepted, and a placeholder with no value stays as written.
    expect(tileUrl(template, { x: 132742, y: 90183, z: 18 })).toBe(expected);
  });
});
