/*
 * Runs WynOfflineCamera against a recording host and hand-driven timers, and checks its flights,
 * its tile tries and the state it publishes. setUp wires these together: a flight is recorded and
 * also becomes the current view, which the camera reads back when it has no close-up to wait for.
 * Retries come only when a test calls advance, which then lets the answer of the tile try settle
 * before the test goes on.
 */
import { describe, expect, it } from 'vitest';
import type { WynCameraPosition } from './wynmap.ts';
import { REGIONAL_ZOOM, TILE_RETRY_INTERVAL_MS, WynOfflineCamera, type WynTimers } from './wynmapoffline.ts';

const eiffel = { latitude: 48.8584, longitude: 2.2945 };
const closeUp: WynCameraPosition = { target: eiffel, zoom: 18, tilt: 0, bearing: 0 };
/**
 * Differs from closeUp in zoom alone, so comparing flights with it also checks that tilt and
 * bearing survive being held back.
 */
const regional: WynCameraPosition = { ...closeUp, zoom: REGIONAL_ZOOM };
const world: WynCameraPosition = { target: eiffel, zoom: 0, tilt: 0, bearing: 0 };

/** Timers run by hand, so a test says exactly when the retry comes. */
class HandTimers implements WynTimers {
  private pending = new Map<number, { run: () => void; at: number }>();
  private next = 1;
  now = 0;
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { run, at: this.now + ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  get count(): number {
    return this.pending.size;
  }
  /**
   * Each call runs a due timer once. A retry set after the answer counts from the new time, so
   * advancing two intervals in one call makes one try, not two.
   */
  async advance(ms: number): Promise<void> {
    this.now += ms;
    for (const [id, timer] of [...this.pending]) {
      if (timer.at > this.now) continue;
      // Taken out before it runs, so count holds only timers still waiting.
      this.pending.delete(id);
      timer.run();
    }
    // Lets the tile attempt's answer arrive.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  }
}

/**
 * Each tile try uses up one entry of tileAnswers; once they run out, a try answers false and the
 * camera stays offline. look changes the view without recording a flight, as a user's drag would.
 */
function setUp(tileAnswers: boolean[] = []) {
  const flights: WynCameraPosition[] = [];
  const tried: WynCameraPosition[] = [];
  let view: WynCameraPosition = world;
  const timers = new HandTimers();
  const camera = new WynOfflineCamera(
    {
      fly: (target) => {
        flights.push(target);
        view = target;
      },
      camera: () => view,
      tryTile: async (target) => {
        tried.push(target);
        return tileAnswers.shift() ?? false;
      },
    },
    timers,
  );
  return { camera, flights, tried, timers, look: (target: WynCameraPosition) => (view = target) };
}

describe('WynOfflineCamera', () => {
  it('makes every move as asked while tiles load', () => {
    const { camera, flights } = setUp();
    camera.report('available');
    camera.request(closeUp);
    expect(flights).toEqual([closeUp]);
    expect(camera.getSnapshot()).toEqual({ offline: false, focus: closeUp });
  });

  it.each([
    { title: 'a close-up asked for once tiles are known out', order: 'verdict first', expected: [regional] },
    { title: 'a close-up already flying when its tiles fail', order: 'request first', expected: [closeUp, regional] },
  ])('holds back $title at the regional zoom over the same place', ({ order, expected }) => {
    const { camera, flights } = setUp();
    if (order === 'verdict first') {
      camera.report('unavailable');
      camera.request(closeUp);
    } else {
      camera.request(closeUp);
      camera.report('unavailable');
    }
    expect(flights).toEqual(expected);
    // The focus keeps zoom 18 in both orders, although the map itself was sent to zoom 6.
    expect(camera.getSnapshot()).toEqual({ offline: true, focus: closeUp });
  });

  it('leaves views wider than a region alone, and the camera still when nothing was asked for', () => {
    const { camera, flights } = setUp();
    camera.report('unavailable');
    expect(flights).toEqual([]);
    // Zoom 0 is not above REGIONAL_ZOOM, so the camera passes through unchanged even while
    // offline.
    camera.request(world);
    expect(flights).toEqual([world]);
  });

  it('tries the held-back close-up’s own tile again and again, and flies there once it loads', async () => {
    const { camera, flights, tried, timers } = setUp([false, true]);
    camera.request(closeUp);
    camera.report('unavailable');
    // The retry is due at 10,000 ms: at 9,999 it still waits, and one more millisecond makes it
    // run.
    await timers.advance(TILE_RETRY_INTERVAL_MS - 1);
    expect(tried).toEqual([]);
    await timers.advance(1);
    expect(tried).toEqual([closeUp]);
    expect(camera.getSnapshot().offline).toBe(true);
    await timers.advance(TILE_RETRY_INTERVAL_MS);
    expect(tried).toEqual([closeUp, closeUp]);
    expect(camera.getSnapshot().offline).toBe(false);
    expect(flights).toEqual([closeUp, regional, closeUp]);
    // A tile that loads sets no further retry.
    expect(timers.count).toBe(0);
  });

  it('is not fooled back by a round of tiles at the regional zoom, which a cache may hold', async () => {
    const { camera, flights, timers } = setUp();
    camera.request(closeUp);
    camera.report('unavailable');
    // report returns early on 'available', so neither the state nor the flights change.
    camera.report('available');
    expect(camera.getSnapshot().offline).toBe(true);
    expect(flights).toEqual([closeUp, regional]);
    await timers.advance(TILE_RETRY_INTERVAL_MS);
    expect(camera.getSnapshot().offline).toBe(true);
  });

  it('without a close-up to wait for, tries the view on screen', async () => {
    const { camera, tried, timers, look } = setUp([true]);
    const where: WynCameraPosition = { target: { latitude: 10, longitude: 20 }, zoom: 9 };
    look(where);
    camera.report('unavailable');
    // Nothing was requested, so the try takes the view itself, at its own zoom 9 rather than the
    // regional one.
    await timers.advance(TILE_RETRY_INTERVAL_MS);
    expect(tried).toEqual([where]);
    expect(camera.getSnapshot().offline).toBe(false);
  });

  it('tells its listeners of each change, and nothing once disposed', async () => {
    const { camera, timers, tried } = setUp();
    const seen: boolean[] = [];
    camera.subscribe(() => seen.push(camera.getSnapshot().offline));
    camera.report('unavailable');
    // The second verdict finds the camera already offline and returns before publishing or setting
    // another retry.
    camera.report('unavailable');
    expect(seen).toEqual([true]);
    camera.dispose();
    await timers.advance(TILE_RETRY_INTERVAL_MS);
    camera.request(closeUp);
    expect(tried).toEqual([]);
    expect(seen).toEqual([true]);
  });

  it('leaves a user who moved the map where they are when tiles come back, and tries the tiles of their view', async () => {
    const { camera, flights, tried, timers, look } = setUp([true]);
    camera.request(closeUp);
    camera.report('unavailable');
    const theirs: WynCameraPosition = { target: { latitude: 50, longitude: 5 }, zoom: 8 };
    look(theirs);
    // Forgets the close-up as a flight goal but leaves the published focus, so the end state still
    // names closeUp while no third flight is made.
    camera.userMoved();
    await timers.advance(TILE_RETRY_INTERVAL_MS);
    expect(tried).toEqual([theirs]);
    expect(camera.getSnapshot()).toEqual({ offline: false, focus: closeUp });
    expect(flights).toEqual([closeUp, regional]);
  });
});
