import type { WynCameraPosition } from './wynmap.ts';
import type { WynTileVerdict } from './wynmaptiles.ts';

/**
 * Where a map looks when its tiles cannot load. A close-up is then an empty
 * field with a pin; the world outline that ships with the app shows where a
 * place is only at about a region's scale. So while the tiles are out, a
 * close-up that a screen asks for is held back at this zoom over the same
 * place, and the close-up follows as soon as its own tiles load again.
 */
export const REGIONAL_ZOOM = 6;

/** How often a held-back close-up tries its tiles again. */
export const TILE_RETRY_INTERVAL_MS = 10_000;

export interface WynOfflineCameraHost {
  /** Moves the map, animated. */
  fly(camera: WynCameraPosition): void;
  /** Where the map looks now. */
  camera(): WynCameraPosition;
  /** Fetches the tile under the camera's target at its zoom: true once it loads, false when it cannot. */
  tryTile(camera: WynCameraPosition): Promise<boolean>;
}

export interface WynTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: WynTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface WynOfflineState {
  /** The tiles cannot be had: the map shows the bundled outline only. */
  readonly offline: boolean;
  /** Where the last asked-for camera looks, if a screen asked for one. */
  readonly focus: WynCameraPosition | null;
}

export class WynOfflineCamera {
  private wanted: WynCameraPosition | null = null;
  private state: WynOfflineState = { offline: false, focus: null };
  private retry: unknown = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly host: WynOfflineCameraHost,
    private readonly timers: WynTimers = browserTimers,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): WynOfflineState => this.state;

  /** A screen's camera move: made as asked, or held back at the regional zoom while tiles are out. */
  request(camera: WynCameraPosition): void {
    if (this.disposed) return;
    this.wanted = camera;
    this.host.fly(this.state.offline ? heldBack(camera) : camera);
    this.publish({ ...this.state, focus: camera });
  }

  /**
   * The user moved the map or tapped it: they are looking where they want,
   * so no automatic move takes them away, not even back to the close-up.
   */
  userMoved(): void {
    this.wanted = null;
  }

  /** The verdict on a round of tiles. Only a tile that loads ends the offline state, never a verdict alone. */
  report(verdict: WynTileVerdict): void {
    if (this.disposed || verdict === 'available' || this.state.offline) return;
    this.publish({ ...this.state, offline: true });
    // Even mid-flight: a flight on to the close-up would land on an empty field.
    if (this.wanted && isCloseUp(this.wanted)) this.host.fly(heldBack(this.wanted));
    this.scheduleRetry();
  }

  dispose(): void {
    this.disposed = true;
    if (this.retry !== null) this.timers.clearTimeout(this.retry);
    this.retry = null;
    this.listeners.clear();
  }

  private scheduleRetry(): void {
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      // The close-up waiting to be shown is the view whose tiles matter; without one, the view on screen.
      const target = this.wanted && isCloseUp(this.wanted) ? this.wanted : this.host.camera();
      this.host.tryTile(target).then(
        (loaded) => this.afterRetry(loaded),
        () => this.afterRetry(false),
      );
    }, TILE_RETRY_INTERVAL_MS);
  }

  private afterRetry(loaded: boolean): void {
    if (this.disposed) return;
    if (!loaded) {
      this.scheduleRetry();
      return;
    }
    this.publish({ ...this.state, offline: false });
    if (this.wanted && isCloseUp(this.wanted)) this.host.fly(this.wanted);
  }

  private publish(next: WynOfflineState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function isCloseUp(camera: WynCameraPosition): boolean {
  return camera.zoom > REGIONAL_ZOOM;
}

function heldBack(camera: WynCameraPosition): WynCameraPosition {
  return isCloseUp(camera) ? { ...camera, zoom: REGIONAL_ZOOM } : camera;
}
