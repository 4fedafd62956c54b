/**
 * Whether the tile server is delivering, judged the way a user would: by
 * whether the tiles of the view come. Leaflet reports every tile's outcome
 * and then, once no tile of the view is pending, that the view is done; a
 * view in which not one tile arrived means the tiles cannot be had (offline,
 * or the server refuses), while a single arrival shows they can. A lone
 * missing tile among loaded ones is the server's gap, not a lost network.
 */
export type WynTileVerdict = 'available' | 'unavailable';

export class WynTileWatch {
  private loaded = 0;
  private failed = 0;

  /** A new round of tiles began (Leaflet's `loading`). */
  started(): void {
    this.loaded = 0;
    this.failed = 0;
  }

  tileLoaded(): void {
    this.loaded += 1;
  }

  tileFailed(): void {
    this.failed += 1;
  }

  /** No tile of the view is pending (Leaflet's `load`): the round's verdict, or null when it had no tiles at all. */
  finished(): WynTileVerdict | null {
    const verdict: WynTileVerdict | null = this.loaded > 0 ? 'available' : this.failed > 0 ? 'unavailable' : null;
    this.started();
    return verdict;
  }
}

export interface WynTileCoords {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The Web Mercator tile holding a point at a zoom, its x wrapped onto the one world the server has. */
export function tileCoordsAt(latitude: number, longitude: number, zoom: number): WynTileCoords {
  const z = Math.max(0, Math.round(zoom));
  const tiles = 2 ** z;
  // Mercator cannot reach the poles; the server's last row holds them.
  const clamped = Math.max(-85.0511287798, Math.min(85.0511287798, latitude));
  const sine = Math.sin((clamped * Math.PI) / 180);
  const row = Math.floor(((0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * tiles));
  const column = Math.floor(((longitude + 180) / 360) * tiles);
  const wrap = (value: number) => ((value % tiles) + tiles) % tiles;
  return { x: wrap(column), y: Math.min(tiles - 1, Math.max(0, row)), z };
}

/**
 * A tile server URL for one tile: the `{z}`, `{x}`, `{y}` of the template
 * filled in, `{s}` with the first of Leaflet's default subdomains and `{r}`
 * (the retina suffix) left empty, as Leaflet's own tile layer would on a
 * plain screen.
 */
export function tileUrl(template: string, tile: WynTileCoords): string {
  const values: Record<string, string> = { x: String(tile.x), y: String(tile.y), z: String(tile.z), s: 'a', r: '' };
  return template.replace(/\{ *([\w_-]+) *\}/g, (whole, key: string) => values[key] ?? whole);
}
