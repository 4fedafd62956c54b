// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './platform/platform.fake.ts';
import { DataCabin } from './wyncore/datacabin.ts';
import type { WynCameraPosition, WynMapMarker } from './wyncore/wynmap.ts';
import type { WynMapViewProps } from './wyncore/wynmapview.tsx';
import { useWynNavigator } from './wyncore/wynnavigator.tsx';
import { ScreenUtils } from './wyncore/screenutils.ts';
import { renderWithProviders } from './wyncore/wynproviders.fake.tsx';
import { MurloChatMap } from './murlochatmap.tsx';

/** Stands in for the Leaflet view: shows what it was given and lets the test tap. */
const seen: {
  markers: readonly WynMapMarker[];
  camera: WynCameraPosition | null;
  /**
   * Filled through the controller that "map ready" hands over, so it stays empty in a test that
   * leaves that button alone, even once a fix has arrived.
   */
  moves: WynCameraPosition[];
  props: WynMapViewProps | null;
} = {
  markers: [],
  camera: null,
  moves: [],
  props: null,
};

function FakeMapView(props: WynMapViewProps) {
  const { markers, initialCamera, onTap, onMapCreated } = props;
  // There is no dependency list, so this runs after each render and `seen` holds the props of the
  // latest one. Assertions can read it straight after a click.
  useEffect(() => {
    seen.markers = markers;
    seen.camera = initialCamera;
    seen.props = props;
  });
  // The buttons let a test choose when the controller and the taps arrive. The antimeridian tap
  // passes longitude 190.5 unwrapped, so any wrapping seen afterwards was done by the picker.
  return (
    <div>
      <button onClick={() => onMapCreated?.({ animateCamera: (camera) => seen.moves.push(camera) })}>map ready</button>
      <button onClick={() => onTap?.({ latitude: 10.5, longitude: 20.25 })}>tap A</button>
      <button onClick={() => onTap?.({ latitude: -33.9, longitude: 151.2 })}>tap B</button>
      <button onClick={() => onTap?.({ latitude: 1, longitude: 190.5 })}>tap past antimeridian</button>
    </div>
  );
}

function Opener({ datCab }: { datCab: DataCabin }) {
  const navigator = useWynNavigator();
  return (
    <button
      onClick={() => {
        // The picker is pushed onto the page stack rather than rendered directly, so its `pop()`
        // has a page to return to and closing can be observed.
        void navigator.push(<MurloChatMap datCab={datCab} screenUtils={new ScreenUtils()} mapView={FakeMapView} />, 'picker');
      }}
    >
      open picker
    </button>
  );
}

beforeEach(() => {
  // Just these two functions are faked: the picker's one-second wait is moved by hand, while
  // promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  seen.markers = [];
  seen.camera = null;
  seen.moves = [];
  seen.props = null;
});

afterEach(() => {
  // Unmounting comes first because the picker's effect cleanup calls `clearTimeout` on a timer
  // made by the fake clock, which must still be installed then.
  cleanup();
  vi.useRealTimers();
});

async function openPicker() {
  const platform = createFakePlatform();
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  renderWithProviders(<Opener datCab={datCab} />, { platform, pageStack: true });
  fireEvent.click(screen.getByRole('button', { name: 'open picker' }));
  const get = (key: string) => datCab.getStringProperty(key);
  // Keys are spelled out instead of read from the `property_` fields, so a changed key value fails
  // here. An unset key reads as an empty string.
  const stored = () => [get('property_Location_Latitude'), get('property_Location_Longitude'), get('property_Location_Title')];
  const isOpen = () => screen.queryByRole('button', { name: 'Add' }) !== null;
  // Replaces the whole field value rather than adding to it. Inside this function, and in tests
  // that destructure it, the name shadows vitest's `describe`.
  const describe = (text: string) =>
    fireEvent.change(screen.getByLabelText('Tap and type description about this place'), { target: { value: text } });
  const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
  // Runs the one-second wait, then lets the position request settle.
  const positionArrives = async () => {
    // Advancing the clock fires the request; its result then passes through several promise
    // callbacks before the marker and the camera move happen, hence the second flush below.
    await act(async () => {
      vi.advanceTimersByTime(1000);
      await Promise.resolve();
    });
    await act(async () => {
      await Promise.resolve();
    });
  };
  return { platform, datCab, stored, isOpen, describe, click, positionArrives };
}

describe('MurloChatMap', () => {
  it('starts on the whole world and, a second later, marks the phone and flies there at zoom 18', async () => {
    const { platform, click, positionArrives } = await openPicker();
    expect(seen.camera).toMatchObject({ target: { latitude: 0, longitude: 0 }, zoom: 0 });
    click('map ready');
    // One millisecond short of the delay, which pins the wait from below; `positionArrives` then
    // carries the clock past it.
    act(() => vi.advanceTimersByTime(999));
    expect(platform.location.requests).toEqual([]);
    await positionArrives();
    expect(platform.location.requests).toEqual([{ highAccuracy: true }]);
    expect(seen.markers).toEqual([
      {
        markerId: 'MurloChat Spot',
        position: { latitude: 52.52, longitude: 13.405 },
        infoWindow: { title: 'Share this place', snippet: 'Murlo Chat Spot' },
      },
    ]);
    expect(seen.moves).toEqual([{ target: { latitude: 52.52, longitude: 13.405 }, zoom: 18, tilt: 0, bearing: 0 }]);
  });

  it('a tap before the fix stays first, the fix joins behind it, and "Add" stores the tapped spot', async () => {
    const { click, describe, stored, isOpen, positionArrives } = await openPicker();
    click('tap A');
    await positionArrives();
    // A tap replaces the list and a fix is appended, giving tapped spot, then own position. "Add"
    // reads the first entry, so this order decides what is stored.
    expect(seen.markers.map((marker) => [marker.markerId, marker.position])).toEqual([
      ['MurloChat Spot', { latitude: 10.5, longitude: 20.25 }],
      ['MurloChat Spot', { latitude: 52.52, longitude: 13.405 }],
    ]);
    describe('Harbour');
    click('Add');
    expect(stored()).toEqual(['10.5', '20.25', 'Harbour']);
    expect(isOpen()).toBe(false);
  });

  // Time is not advanced here, so no fix joins the list. Each tap sets a fresh one-entry list, and
  // 190.5 wraps to 190.5 - 360 = -169.5. Latitude 1 is stored as "1.0" because the coordinate text
  // keeps a decimal.
  it.each([
    { title: 'two taps keep only the second', taps: ['tap A', 'tap B'], expected: ['-33.9', '151.2'] },
    { title: 'a tap past the antimeridian is wrapped', taps: ['tap past antimeridian'], expected: ['1.0', '-169.5'] },
  ])('$title', async ({ taps, expected }) => {
    const { click, describe, stored } = await openPicker();
    for (const tap of taps) click(tap);
    expect(seen.markers).toHaveLength(1);
    describe('Spot');
    click('Add');
    expect(stored()).toEqual([...expected, 'Spot']);
  });

  it('refuses "Add" without a description: error toast, nothing stored, stays open', async () => {
    const { click, stored, isOpen } = await openPicker();
    // With a spot marked, the empty description is the one thing left that can stop "Add".
    click('tap A');
    click('Add');
    expect(screen.getByText('Missing Description')).toBeTruthy();
    expect(stored()).toEqual(['', '', '']);
    expect(isOpen()).toBe(true);
  });

  it('stays open and stores nothing on "Add" with no spot when the position is refused', async () => {
    const { platform, click, describe, stored, isOpen, positionArrives } = await openPicker();
    // Setting this after the page has opened still works, because the position is requested when
    // the delay ends, not at render.
    platform.location.position = null;
    await positionArrives();
    expect(seen.markers).toEqual([]);
    expect(platform.log.lines.some((line) => line.startsWith('location request failed'))).toBe(true);
    // A description gets "Add" past its first check, so it is the missing spot that makes it
    // return before storing or closing.
    describe('Nowhere');
    click('Add');
    expect(stored()).toEqual(['', '', '']);
    expect(isOpen()).toBe(true);
  });

  it('takes a description of blanks as the title and stops the field at 128 characters', async () => {
    const { click, describe, stored } = await openPicker();
    const field = screen.getByLabelText('Tap and type description about this place') as HTMLInputElement;
    describe('x'.repeat(129));
    expect(field.value).toHaveLength(128);
    // Counted as people see characters: a flag is one, though four UTF-16 units.
    describe('🇩🇪'.repeat(129));
    // 128 flags are 512 UTF-16 units, so a limit counted in units would have cut the text at 32
    // flags.
    expect(field.value).toBe('🇩🇪'.repeat(128));
    // The check compares with the empty string and does not trim, so blanks are accepted and
    // stored unchanged.
    describe('   ');
    click('tap A');
    click('Add');
    expect(stored()[2]).toBe('   ');
  });

  it('"Cancel" closes without storing, and a fix that comes after closing moves nothing', async () => {
    const { platform, click, stored, isOpen } = await openPicker();
    let deliverFix: (position: { latitude: number; longitude: number }) => void = () => {};
    // Keeps the request pending until the test resolves it. The picker looks the method up when
    // its timer fires, so replacing it now takes effect.
    platform.location.getCurrentPosition = () =>
      new Promise((resolve) => {
        deliverFix = resolve;
      });
    // The controller is delivered beforehand, so an absent camera move cannot be put down to a map
    // that was not ready.
    click('map ready');
    click('tap A');
    // The timer has fired before "Cancel", so clearing it on unmount comes too late; the effect's
    // `gone` flag is what discards the fix.
    act(() => vi.advanceTimersByTime(1000));
    click('Cancel');
    expect(isOpen()).toBe(false);
    await act(async () => {
      deliverFix({ latitude: 1, longitude: 2 });
      await Promise.resolve();
    });
    expect(seen.moves).toEqual([]);
    expect(stored()).toEqual(['', '', '']);
  });

  it('has the map ask for the own position as it opens, and write out the spot "Add" would store while offline', async () => {
    const { click, positionArrives } = await openPicker();
    expect(seen.props?.ownPosition).toBe('ask');
    expect(seen.props?.offlinePlace).toBeNull();
    await positionArrives();
    expect(seen.props?.offlinePlace).toEqual({ latitude: 52.52, longitude: 13.405 });
    // The tap replaces the fix as first marker, so the offline place follows it, already wrapped.
    // "map ready" is not clicked: markers do not wait for the controller, camera moves do.
    click('tap past antimeridian');
    expect(seen.props?.offlinePlace).toEqual({ latitude: 1, longitude: -169.5 });
  });
});
