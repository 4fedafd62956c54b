// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BEAM_FAILURE_MESSAGES } from './screens/beamfailure.tsx';
import { MurloChatBeamStatus } from './murlochatbeamstatus.tsx';
import { MurloChatStatus } from './murlochatstatus.ts';
import { CapacitorAdvertiserFactory, REQUEST_LIMIT_MS, type BeaconAdvertiserPlugin } from './platform/advertiser.capacitor.ts';
import type { AdvertiserFailureCode, BeaconStartRequest } from './platform/advertiser.ts';
import { createFakePlatform } from './platform/platform.fake.ts';
import { DataCabin } from './wyncore/datacabin.ts';
import { ScreenUtils } from './wyncore/screenutils.ts';
import { useWynNavigator, WynPageStack } from './wyncore/wynnavigator.tsx';
import { renderWithProviders } from './wyncore/wynproviders.fake.tsx';

/**
 * The beam screen over the native advertiser's TypeScript side, with the
 * plugin faked: what the plugin refuses must reach the screen as a message
 * and put the switch back to idle.
 */
class FakeNativeAdvertiser implements BeaconAdvertiserPlugin {
  /**
   * While this is set, a start rejects with it as the error code. It is read at the time of the
   * start, so a test can change it in the middle of a beam and the next frame meets the refusal.
   */
  refuseWith: string | null = null;
  /** A start that never answers, as after a Bluetooth toggle the stack may not. */
  neverAnswer = false;
  permissionGranted = true;
  permissionAsked = 0;
  /** While set, the permission dialog stays open until the test answers it. */
  holdPermission: ((granted: boolean) => void) | null = null;
  /**
   * Has to be set before the switch is clicked, because it is read when the permission request
   * arrives. That request then fills in holdPermission, which is null until then.
   */
  holdingPermission = false;
  stops = 0;
  readonly starts: BeaconStartRequest[] = [];
  async startAdvertising(options: BeaconStartRequest): Promise<void> {
    // Recorded before the hang or the refusal, so the list counts attempts and not successes: one
    // refused start leaves a length of 1.
    this.starts.push(options);
    // This promise has no way to settle, so a wait on it ends only if the caller sets its own time
    // limit.
    if (this.neverAnswer) await new Promise(() => undefined);
    // The refusal travels as a code property on a real Error, with the message kept different from
    // the texts the screen shows.
    if (this.refuseWith) throw Object.assign(new Error(`native refusal ${this.refuseWith}`), { code: this.refuseWith });
  }
  async stopAdvertising(): Promise<void> {
    this.stops += 1;
  }
  async requestAdvertisePermission(): Promise<{ granted: boolean }> {
    this.permissionAsked += 1;
    // The promise stays pending until the test calls the stored resolver with its answer.
    // permissionGranted plays no part on this path.
    if (this.holdingPermission) return new Promise((resolve) => (this.holdPermission = (granted) => resolve({ granted })));
    return { granted: this.permissionGranted };
  }
}

function Home({ datCab }: { datCab: DataCabin }) {
  const navigator = useWynNavigator();
  // Pushing is a side effect and must wait until Home has mounted. The empty dependency list keeps
  // a later render from pushing a second page.
  useEffect(() => {
    void navigator.push(<MurloChatBeamStatus datCab={datCab} screenUtils={new ScreenUtils(() => ({ width: 360, height: 640 }))} />, 'Beam');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <WynPageStack />;
}

/**
 * The status is stored before the page mounts, because the page shows its switch only when it
 * finds a readable one.
 */
async function open() {
  const status = new MurloChatStatus();
  status.status = 'hello nearby';
  const native = new FakeNativeAdvertiser();
  // The spread keeps the rest of the fake platform and swaps in the real advertiser factory over
  // the faked plugin, so the factory's own handling of refusals and silence is what runs.
  const platform = { ...createFakePlatform({ seed: 5, stored: { property_UrlToLoad: status.getString() } }), advertisers: new CapacitorAdvertiserFactory(native) };
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  renderWithProviders(<Home datCab={datCab} />, { platform });
  await tick(0);
  return { native };
}

/**
 * Even tick(0) has work to do: it runs timers that are due and lets settled promises continue, and
 * act has React apply the resulting state before the next assertion.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Looked up anew at every use, since a failure changes the switch's key and React mounts another
 * one. A saved element would be the detached old switch, still showing its last state.
 */
const beamSwitch = () => screen.getByRole('switch', { name: 'Beam status' });

beforeEach(() => vi.useFakeTimers());
// Unmounting closes the beam, so cleanup comes first, while the fake clock that holds the beam's
// timers is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MurloChatBeamStatus when the radio refuses', () => {
  // The first column is what the plugin throws, the second the key of the expected message. A code
  // outside the known ones must fall back to FAILED.
  it.each<[string, AdvertiserFailureCode]>([
    ['BLUETOOTH_OFF', 'BLUETOOTH_OFF'],
    ['PERMISSION_DENIED', 'PERMISSION_DENIED'],
    ['UNSUPPORTED', 'UNSUPPORTED'],
    ['TOO_MANY_ADVERTISERS', 'TOO_MANY_ADVERTISERS'],
    ['FAILED', 'FAILED'],
    ['an unknown code', 'FAILED'],
  ])('a start refused with %s shows its message once and puts the switch back to idle', async (nativeCode, code) => {
    const { native } = await open();
    native.refuseWith = nativeCode;
    fireEvent.click(beamSwitch());
    // The switch turns on with the click, before the plugin has answered; the refusal arrives
    // during the next tick and puts it back.
    expect(beamSwitch().getAttribute('aria-checked')).toBe('true');
    await tick(0);
    expect(screen.getAllByText(BEAM_FAILURE_MESSAGES[code])).toHaveLength(1);
    expect(beamSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText('beaming')).toBeNull();
    // Nothing more is asked of the radio: the run has ended.
    await tick(3000);
    expect(native.starts).toHaveLength(1);
  });

  it('a refusal in the middle of a beam stops it; switching on again beams anew and a new refusal is told again', async () => {
    const { native } = await open();
    fireEvent.click(beamSwitch());
    await tick(1000);
    expect(native.starts.length).toBeGreaterThan(1);
    native.refuseWith = 'BLUETOOTH_OFF';
    // 400 ms is longer than one 333 ms frame, so at least one start falls inside it and meets the
    // refusal.
    await tick(400);
    expect(beamSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText(BEAM_FAILURE_MESSAGES.BLUETOOTH_OFF)).toBeTruthy();

    await tick(6000); // the toast has gone
    expect(screen.queryByText(BEAM_FAILURE_MESSAGES.BLUETOOTH_OFF)).toBeNull();
    native.refuseWith = null;
    const before = native.starts.length;
    fireEvent.click(beamSwitch());
    await tick(1000);
    // One start above the old count would be no more than the first frame; going past that shows
    // the new run carries on.
    expect(native.starts.length).toBeGreaterThan(before + 1);
    expect(beamSwitch().getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByText(BEAM_FAILURE_MESSAGES.BLUETOOTH_OFF)).toBeNull();

    native.refuseWith = 'PERMISSION_DENIED';
    await tick(400);
    expect(screen.getByText(BEAM_FAILURE_MESSAGES.PERMISSION_DENIED)).toBeTruthy();
    expect(beamSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('a start the radio never answers is settled within the bound: the switch goes back to idle and the screen says so', async () => {
    const { native } = await open();
    native.neverAnswer = true;
    fireEvent.click(beamSwitch());
    // One millisecond short of the limit the start is still waiting and the switch stays on; the
    // next millisecond must settle it as FAILED.
    await tick(REQUEST_LIMIT_MS - 1);
    expect(beamSwitch().getAttribute('aria-checked')).toBe('true');
    await tick(1);
    expect(screen.getByText(BEAM_FAILURE_MESSAGES.FAILED)).toBeTruthy();
    expect(beamSwitch().getAttribute('aria-checked')).toBe('false');
    await tick(10_000);
    expect(native.starts).toHaveLength(1);
  });

  it('a refused Bluetooth permission asks once, says so in so many words, and ends the run', async () => {
    const { native } = await open();
    native.permissionGranted = false;
    fireEvent.click(beamSwitch());
    await tick(0);
    expect(screen.getAllByText('Bluetooth permission was refused: allow Nearby devices in Settings to beam')).toHaveLength(1);
    expect(beamSwitch().getAttribute('aria-checked')).toBe('false');
    await tick(5000);
    expect(native.permissionAsked).toBe(1);
    // The refusal comes at the permission step, so no start may reach the plugin, neither at once
    // nor in the five seconds that follow.
    expect(native.starts).toHaveLength(0);
  });

  it('while the permission dialog is open nothing more reaches the plugin; once allowed, the frames follow at their pace', async () => {
    const { native } = await open();
    native.holdingPermission = true;
    fireEvent.click(beamSwitch());
    // Ten seconds is about thirty frame times, so a beam that did not wait for the answer would
    // show up here as further requests, starts or stops.
    await tick(10_000);
    expect({ asked: native.permissionAsked, starts: native.starts.length, stops: native.stops }).toEqual({ asked: 1, starts: 0, stops: 0 });
    expect(beamSwitch().getAttribute('aria-checked')).toBe('true');
    native.holdPermission?.(true);
    await tick(0);
    expect(native.starts).toHaveLength(1);
    await tick(333);
    // Exactly two: the frame times that passed while the dialog was open must not be made up in a
    // burst.
    expect(native.starts).toHaveLength(2);
    expect(native.permissionAsked).toBe(1);
  });
});
