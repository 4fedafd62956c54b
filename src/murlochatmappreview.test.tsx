// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_UP_ZOOM, MAP_MARKER_ID, MurloChatMapPreview } from './murlochatmappreview.tsx';
import type { WynCameraPosition, WynLatLng, WynMapMarker } from './wyncore/wynmap.ts';
import type { WynMapController, WynMapViewProps } from './wyncore/wynmapview.tsx';
import { ScreenUtils } from './wyncore/screenutils.ts';

// The map itself is Leaflet's business (tested with the map view); here the
// view is a recorder, so the preview's own steps can be followed exactly.
const mapView = vi.hoisted(() => ({ last: null as WynMapViewProps | null, renders: 0 }));
// The factory runs when the preview module is imported, ahead of this file's own top-level code,
// which is why the recorder it writes to comes from vi.hoisted.
vi.mock('./wyncore/wynmapview.tsx', () => ({
  WynMapView: (props: WynMapViewProps) => {
    mapView.last = props;
    mapView.renders += 1;
    return null;
  },
}));

/**
 * The screen height of 800 fixes the map height expected below: 800 * 0.6 = 480.
 */
const screenUtils = new ScreenUtils(() => ({ width: 400, height: 800 }));

/**
 * Props belong to one render, so call this again after each state change; a result kept from
 * earlier still shows the old markers.
 */
function currentMap(): WynMapViewProps {
  if (!mapView.last) throw new Error('no map view rendered');
  return mapView.last;
}

/**
 * Plays the moment the map is made by resolving the preview's ready promise. The returned array
 * stays live: a camera move that was waiting lands in it a microtask later, so it can still be
 * empty on return.
 */
function deliverController(): WynCameraPosition[] {
  const moves: WynCameraPosition[] = [];
  const controller: WynMapController = { animateCamera: (camera) => moves.push(camera) };
  act(() => currentMap().onMapCreated?.(controller));
  return moves;
}

function tap(point: WynLatLng) {
  act(() => currentMap().onTap?.(point));
}

/**
 * The async form of the timer advance also lets promise callbacks run, which the camera move needs
 * because it awaits the controller after the timer fires.
 */
async function oneSecondPasses() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
}

// The fake clock must be in place before a render, since the preview starts its timer in an effect
// on mount.
beforeEach(() => {
  vi.useFakeTimers();
  mapView.last = null;
  mapView.renders = 0;
});
// Unmounting comes first, so the preview clears its timer on the same fake clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The place's own title goes into the snippet; the info window's heading is fixed text.
 */
const placePin = (latitude: number, longitude: number, title: string): WynMapMarker => ({
  markerId: MAP_MARKER_ID,
  position: { latitude, longitude },
  infoWindow: { title: 'Find it here', snippet: title },
});

describe('MurloChatMapPreview', () => {
  it('opens on the whole world round the place, then a second later flies to a close-up with the pin', async () => {
    render(<MurloChatMapPreview latitude={48.8584} longitude={2.2945} title="Eiffel Tower" screenUtils={screenUtils} />);
    expect(currentMap().initialCamera).toEqual({ target: { latitude: 48.8584, longitude: 2.2945 }, zoom: 0, tilt: 0, bearing: 0 });
    expect(currentMap().markers).toEqual([]);
    expect(currentMap().height).toBe(480);
    expect(currentMap().ownPosition).toBe('when-allowed');
    const moves = deliverController();

    // One millisecond short of the delay, nothing may have happened yet; the next single
    // millisecond must bring both the pin and the move.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(currentMap().markers).toEqual([]);
    expect(moves).toEqual([]);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(currentMap().markers).toEqual([placePin(48.8584, 2.2945, 'Eiffel Tower')]);
    expect(moves).toEqual([{ target: { latitude: 48.8584, longitude: 2.2945 }, zoom: CLOSE_UP_ZOOM, tilt: 0, bearing: 0 }]);
  });

  it('holds the camera move until the map exists, however late', async () => {
    render(<MurloChatMapPreview latitude={1} longitude={2} title="t" screenUtils={screenUtils} />);
    await oneSecondPasses();
    await oneSecondPasses();
    const moves = deliverController();
    // The timer fired long ago and its move is parked on the ready promise. This empty async step
    // gives the continuation a turn after the controller arrives.
    await act(async () => {
      await Promise.resolve();
    });
    expect(moves).toEqual([{ target: { latitude: 1, longitude: 2 }, zoom: 18, tilt: 0, bearing: 0 }]);
  });

  // Latitudes are clamped to 90 either way and longitudes wrap by 360: 190 - 360 = -170 and -190 +
  // 360 = 170. The 0,0 row guards against zero being taken for a missing place.
  it.each([
    ['0,0', 0, 0, 0, 0],
    ['a latitude above 90', 95, 10, 90, 10],
    ['a longitude of 190', 10, 190, 10, -170],
    ['a latitude below -90 and longitude of -190', -100, -190, -90, 170],
  ])('uses the map position for %s', async (_case, latitude, longitude, expectedLatitude, expectedLongitude) => {
    render(<MurloChatMapPreview latitude={latitude} longitude={longitude} title="Spot" screenUtils={screenUtils} />);
    const moves = deliverController();
    await oneSecondPasses();
    const target = { latitude: expectedLatitude, longitude: expectedLongitude };
    expect(currentMap().initialCamera.target).toEqual(target);
    // Offline, the coordinates written out are the place's own, as the map has it.
    expect(currentMap().offlinePlace).toEqual(target);
    expect(currentMap().markers[0]?.position).toEqual(target);
    expect(moves[0]?.target).toEqual(target);
    expect(moves[0]?.zoom).toBe(18);
  });

  it('adds a pin for every tap, keeping the place pin and never moving the camera', async () => {
    render(<MurloChatMapPreview latitude={1} longitude={2} title="Home" screenUtils={screenUtils} />);
    const moves = deliverController();
    // This tap comes before the timer, so its pin stands first. The place pin is appended to the
    // list rather than replacing it, which the order of the three expected markers pins down.
    tap({ latitude: 5, longitude: 6 });
    await oneSecondPasses();
    tap({ latitude: 7, longitude: 8 });
    const share = (latitude: number, longitude: number): WynMapMarker => ({
      markerId: MAP_MARKER_ID,
      position: { latitude, longitude },
      infoWindow: { title: 'Share this place', snippet: 'thru MurloChat' },
    });
    expect(currentMap().markers).toEqual([share(5, 6), placePin(1, 2, 'Home'), share(7, 8)]);
    expect(moves).toHaveLength(1);
  });

  it('keeps the place it was made with when the embedding card redraws it with other inputs', async () => {
    const { rerender } = render(<MurloChatMapPreview latitude={1} longitude={2} title="First" screenUtils={screenUtils} />);
    // New props must neither change the place held in state nor add a second pin by restarting the
    // timer.
    rerender(<MurloChatMapPreview latitude={3} longitude={4} title="Second" screenUtils={screenUtils} />);
    await oneSecondPasses();
    expect(currentMap().markers).toEqual([placePin(1, 2, 'First')]);
  });

  it('does nothing more once it is closed before the second has passed', async () => {
    const { unmount } = render(<MurloChatMapPreview latitude={1} longitude={2} title="t" screenUtils={screenUtils} />);
    // With the controller already delivered, a timer that outlived the unmount would show up at
    // once as a recorded move.
    const moves = deliverController();
    const rendersBefore = mapView.renders;
    unmount();
    await oneSecondPasses();
    expect(moves).toEqual([]);
    expect(mapView.renders).toBe(rendersBefore);
  });
});
