// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { PlatformProvider } from '../platform/platformcontext.tsx';
import type { WynMapMarker } from './wynmap.ts';
import { OWN_POSITION_REFRESH_MS, WynMapView, type WynMapController } from './wynmapview.tsx';

// Unmounts what each test rendered, so its map does not linger in the document for the next one.
afterEach(cleanup);

/**
 * The snippet would create an image element if it were parsed as HTML, which the info window test
 * relies on. Every pin has the same markerId, so the test with pins A and B also requires two
 * markers with equal ids to both show.
 */
const pin = (title: string, latitude: number, longitude: number): WynMapMarker => ({
  markerId: 'MurloChat Spot',
  position: { latitude, longitude },
  infoWindow: { title, snippet: `<img src=x onerror="alert(1)">` },
});

/**
 * props are spread after the defaults and so override them. A test that must set up the platform
 * before the view opens passes its own; the one in use is returned either way.
 */
function renderMap(props: Partial<Parameters<typeof WynMapView>[0]> = {}, platform = createFakePlatform()) {
  const created = vi.fn<(controller: WynMapController) => void>();
  const view = render(
    <PlatformProvider platform={platform}>
      <WynMapView
        initialCamera={{ target: { latitude: 10, longitude: 20 }, zoom: 0 }}
        markers={[]}
        height={300}
        onMapCreated={created}
        {...props}
      />
    </PlatformProvider>,
  );
  return { ...view, created, platform };
}

describe('WynMapView', () => {
  it('loads Leaflet with the tile layer, the basemap pane beneath it and a working marker icon', async () => {
    const { container, created } = renderMap({ markers: [pin('Find it here', 48.85, 2.29)] });
    // The pane and tile queries that follow do not retry, so they have to come after the map is
    // reported as created.
    await waitFor(() => expect(created).toHaveBeenCalledTimes(1));
    const tilePane = container.querySelector<HTMLElement>('.leaflet-tile-pane');
    const basemapPane = container.querySelector<HTMLElement>('.leaflet-wynBasemap-pane');
    // Leaflet's own tile pane has z-index 200. A missing basemap pane would give NaN, which fails
    // this comparison as well.
    expect(Number(basemapPane?.style.zIndex)).toBeLessThan(200);
    expect(tilePane).not.toBeNull();
    // At zoom 0 the whole world is one tile, so the address is known exactly.
    expect(container.querySelector('img.leaflet-tile')?.getAttribute('src')).toMatch(/^https:\/\/tile\.openstreetmap\.org\/0\/0\/0\.png$/);
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain('OpenStreetMap');
    const icon = await waitFor(() => {
      const found = container.querySelector<HTMLImageElement>('img.leaflet-marker-icon');
      expect(found).not.toBeNull();
      return found as HTMLImageElement;
    });
    // Leaflet's guessed default path would be a bare "marker-icon.png" resolved against a stylesheet URL.
    expect(icon.getAttribute('src')).toMatch(/marker-icon\.png$/);
    // The pattern above also matches the bare file name, so this check is what rules it out.
    expect(icon.getAttribute('src')).not.toBe('marker-icon.png');
    expect(icon.alt).toBe('Find it here');
  });

  it('shows an info window as text, never as markup', async () => {
    const { container } = renderMap({ markers: [pin('Find it here', 0, 0)] });
    const icon = await waitFor(() => {
      const found = container.querySelector<HTMLImageElement>('img.leaflet-marker-icon');
      expect(found).not.toBeNull();
      return found as HTMLImageElement;
    });
    fireEvent.click(icon);
    const popup = await waitFor(() => {
      const found = container.querySelector('.leaflet-popup-content');
      expect(found).not.toBeNull();
      return found as Element;
    });
    // An image element has no text of its own, so had the snippet been parsed, only the title
    // would be left here.
    expect(popup.textContent).toBe('Find it here<img src=x onerror="alert(1)">');
    expect(popup.querySelector('img')).toBeNull();
  });

  it('follows the marker list it is given', async () => {
    const { container, created, rerender } = renderMap({ markers: [pin('A', 0, 0)] });
    await waitFor(() => expect(created).toHaveBeenCalled());
    await waitFor(() => expect(container.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(1));
    // The same components in the same places make React update the mounted view instead of
    // building a new one, so the second pin has to arrive through the changed markers prop.
    rerender(
      <PlatformProvider platform={createFakePlatform()}>
        <WynMapView
          initialCamera={{ target: { latitude: 10, longitude: 20 }, zoom: 0 }}
          markers={[pin('A', 0, 0), pin('B', 1, 1)]}
          height={300}
        />
      </PlatformProvider>,
    );
    await waitFor(() => expect(container.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(2));
  });

  it('reports a tap at a map position, its longitude wrapped', async () => {
    const onTap = vi.fn();
    // The box has no size in this DOM, so a tap anywhere lands on the camera target (to within a pixel).
    const { container, created } = renderMap({ initialCamera: { target: { latitude: 10, longitude: 190 }, zoom: 3 }, onTap });
    await waitFor(() => expect(created).toHaveBeenCalled());
    fireEvent.click(container.querySelector('.leaflet-container') as Element);
    expect(onTap).toHaveBeenCalledTimes(1);
    const [position] = onTap.mock.calls[0] as [{ latitude: number; longitude: number }];
    expect(position.latitude).toBeCloseTo(10, 1);
    // 190 − 360 = −170. One digit of precision allows a difference below 0.05 degrees.
    expect(position.longitude).toBeCloseTo(-170, 1);
  });

  it('moves the camera through the controller, and ignores moves once the view is gone', async () => {
    const { container, created, unmount } = renderMap();
    await waitFor(() => expect(created).toHaveBeenCalled());
    const controller = created.mock.calls[0]?.[0] as WynMapController;
    act(() => controller.animateCamera({ target: { latitude: 48.85, longitude: 2.29 }, zoom: 18 }));
    // querySelector returns the first tile image in the document, so this waits until that one is
    // a zoom 18 tile, not merely until such a tile exists somewhere.
    await waitFor(() => expect(container.querySelector('img.leaflet-tile')?.getAttribute('src')).toMatch(/\/18\/\d+\/\d+\.png$/));
    unmount();
    // A caller may keep the controller longer than the view lives, so a late call has to do
    // nothing rather than throw.
    expect(() => controller.animateCamera({ target: { latitude: 0, longitude: 0 }, zoom: 1 })).not.toThrow();
  });

  it.each([
    { mode: 'ask' as const, allowedBefore: false, askedAtOpen: true, shownAtOpen: true },
    { mode: 'when-allowed' as const, allowedBefore: true, askedAtOpen: false, shownAtOpen: true },
    { mode: 'when-allowed' as const, allowedBefore: false, askedAtOpen: false, shownAtOpen: false },
  ])(
    'own position "$mode", allowed before: $allowedBefore; the button asks, shows it and is no tap on the map',
    async ({ mode, allowedBefore, askedAtOpen, shownAtOpen }) => {
      const platform = createFakePlatform();
      // Permission and position are set before rendering, because the view makes its first
      // location request as it opens.
      platform.location.allowed = allowedBefore;
      platform.location.position = { latitude: 51.4779, longitude: -0.0005 };
      const onTap = vi.fn();
      const { container, created } = renderMap({ ownPosition: mode, onTap }, platform);
      await waitFor(() => expect(created).toHaveBeenCalled());
      // Each mode makes one request at opening, even 'when-allowed' without permission; what
      // differs is whether that request may prompt.
      await waitFor(() => expect(platform.location.requests).toHaveLength(1));
      expect(platform.location.requests[0]?.askPermission).toBe(askedAtOpen);
      const dot = () => container.querySelector('[role="img"][aria-label="My location"]');
      if (shownAtOpen) await waitFor(() => expect(dot()).not.toBeNull());
      else expect(dot()).toBeNull();

      fireEvent.click(container.querySelector('button[aria-label="Show my location"]') as Element);
      await waitFor(() => expect(dot()).not.toBeNull());
      // Accepts true as well as an option left out; only an explicit false would keep the button
      // from asking.
      expect(platform.location.requests[1]?.askPermission).not.toBe(false);
      // Where a dot was already shown at opening, the press must not leave a second one beside it.
      expect(container.querySelectorAll('[aria-label="My location"]')).toHaveLength(1);
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it('logs a position that cannot be had, but not one that is merely not allowed yet', async () => {
    const platform = createFakePlatform();
    platform.location.allowed = false;
    const { container, created } = renderMap({}, platform);
    await waitFor(() => expect(created).toHaveBeenCalled());
    // The refused request at opening has to be made before the position is taken away, so that the
    // two causes stay apart.
    await waitFor(() => expect(platform.location.requests).toHaveLength(1));
    platform.location.position = null;
    fireEvent.click(container.querySelector('button[aria-label="Show my location"]') as Element);
    // The exact list shows both halves: the press logged one line, and the refusal at opening
    // logged none.
    await waitFor(() => expect(platform.log.lines).toEqual(['map: location unavailable']));
  });

  it('follows a phone that moves, asking again now and then without a prompt', async () => {
    // Only the interval functions are faked. Promises and setTimeout keep running for real, while
    // the periodic refresh waits for the test to advance the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const platform = createFakePlatform();
      const { container, created, unmount } = renderMap({ initialCamera: { target: { latitude: 52.52, longitude: 13.405 }, zoom: 12 } }, platform);
      await waitFor(() => expect(created).toHaveBeenCalled());
      const dot = await waitFor(() => {
        const found = container.querySelector<HTMLElement>('[aria-label="My location"]');
        expect(found).not.toBeNull();
        return found as HTMLElement;
      });
      // Leaflet places markers by transform, or by left and top where the DOM lacks 3D transforms.
      const placeOf = () => `${dot.style.transform} ${dot.style.left} ${dot.style.top}`;
      // placeOf reads the element found above each time, so the refresh has to move that same
      // element; a new dot in its place would leave this one's style unchanged.
      const before = placeOf();
      platform.location.position = { latitude: 52.53, longitude: 13.42 };
      // The async act lets the promises started by the interval settle and React apply its updates
      // before the test goes on.
      await act(async () => {
        vi.advanceTimersByTime(OWN_POSITION_REFRESH_MS);
      });
      await waitFor(() => expect(placeOf()).not.toBe(before));
      expect(platform.location.requests.at(-1)?.askPermission).toBe(false);
      const asked = platform.location.requests.length;
      unmount();
      // An interval left running after the unmount would fire three times here and add to the
      // requests.
      vi.advanceTimersByTime(3 * OWN_POSITION_REFRESH_MS);
      expect(platform.location.requests).toHaveLength(asked);
    } finally {
      // In finally, so that a failed expectation does not leave faked intervals to the tests after
      // it.
      vi.useRealTimers();
    }
  });
});
