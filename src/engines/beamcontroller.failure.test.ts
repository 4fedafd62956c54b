/*
 * Tests what the beam controller does when the radio will not start a frame. Both groups run the
 * real controller and `WynBeacon` over a fake advertiser on a virtual clock, with a stored frame
 * time of 100 ms, so frame times can be checked to the millisecond. The first fake answers at
 * once, accepting or refusing; the second leaves each start pending until the test answers, as a
 * permission dialog would.
 */
import { describe, expect, it } from 'vitest';
import { BEAMING_STOPPED, MurloChatBeamController } from './beamcontroller.ts';
import { AdvertiserFailure, type AdvertiserFailureCode, type BeaconAdvertiser, type BeaconStartRequest } from '../platform/advertiser.ts';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { DataCabin } from '../wyncore/datacabin.ts';
import { WynBeacon } from '../wyncore/wynbeacon.ts';
import { VirtualClock } from '../wyncore/wynclock.fake.ts';

/** An advertiser that accepts starts until told to refuse them with a code. */
class RefusingAdvertiser implements BeaconAdvertiser {
  refuseWith: AdvertiserFailureCode | null = null;
  readonly starts: BeaconStartRequest[] = [];
  stops = 0;
  setUuid(): void {}
  setMajor(): void {}
  setMinor(): void {}
  setTxPower(): void {}
  async startAdvertising(request: BeaconStartRequest): Promise<void> {
    // Recorded before the refusal is thrown, so `starts` counts refused frames too.
    this.starts.push(request);
    if (this.refuseWith) throw new AdvertiserFailure(this.refuseWith, `refused: ${this.refuseWith}`);
  }
  async stopAdvertising(): Promise<void> {
    this.stops += 1;
  }
}

async function setup() {
  // The beam duration gives each frame 100 ms: starts fall at 0, 100, 200 and so on while the
  // advertiser accepts.
  const platform = createFakePlatform({ seed: 3, stored: { property_UrlToLoad: '{"a":"hi"}', property_Beam_Duration_InMs: '100' } });
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  const clock = new VirtualClock();
  const advertiser = new RefusingAdvertiser();
  const controller = new MurloChatBeamController({ datCab, radio: new WynBeacon(advertiser, null), log: platform.log, random: platform.random, clock });
  // Also begins a second run on the same controller. The flag goes first, so `beamStatusNow` is
  // called with `beaming` already true.
  const start = () => {
    controller.beaming = true;
    controller.beamStatusNow();
  };
  return { platform, clock, advertiser, controller, start };
}

describe('MurloChatBeamController when the advertiser refuses', () => {
  it.each<AdvertiserFailureCode>(['BLUETOOTH_OFF', 'UNSUPPORTED', 'TOO_MANY_ADVERTISERS', 'PERMISSION_DENIED', 'INVALID_ARGUMENT', 'FAILED'])(
    'a frame refused with %s ends the run and says why, instead of beaming on',
    async (code) => {
      const { platform, clock, advertiser, controller, start } = await setup();
      start();
      await clock.advanceTo(250); // frames 0, 1 and 2 have gone out
      advertiser.refuseWith = code;
      // The frame due at 300 is the first to be refused. The clock then runs on for 9.7 seconds,
      // time for 97 more frames, so the count of four starts shows that the run has ended.
      await clock.advanceTo(10_000);
      await controller.whenIdle();
      expect(advertiser.starts).toHaveLength(4);
      expect(controller.getSnapshot()).toMatchObject({ beaming: false, running: false, failure: { code, sequence: 1 } });
      // The refused frame still ends with a stop, so nothing is left to the radio.
      expect(advertiser.stops).toBe(4);
      expect(platform.log.lines).toContain(`advertiser refused a frame: ${code} refused: ${code}`);
      expect(platform.log.lines.filter((line) => line === BEAMING_STOPPED)).toHaveLength(1);
    },
  );

  it('keeps the last refusal through a new run and counts the next one, so each is told once', async () => {
    const { clock, advertiser, controller, start } = await setup();
    advertiser.refuseWith = 'BLUETOOTH_OFF';
    start();
    await clock.advanceTo(1000);
    await controller.whenIdle();
    advertiser.refuseWith = null;
    start();
    await clock.advanceTo(2000);
    // A working run does not clear the old failure, so `failure` being set does not mean that
    // beaming has stopped. A new refusal shows by its `sequence`: 1 here, 2 after the next one.
    expect(controller.getSnapshot()).toMatchObject({ beaming: true, failure: { code: 'BLUETOOTH_OFF', sequence: 1 } });
    advertiser.refuseWith = 'PERMISSION_DENIED';
    await clock.advanceTo(3000);
    await controller.whenIdle();
    expect(controller.getSnapshot()).toMatchObject({ beaming: false, failure: { code: 'PERMISSION_DENIED', sequence: 2 } });
  });

  it('a refusal after the switch went off, or after the screen closed, changes nothing', async () => {
    const { clock, advertiser, controller, start } = await setup();
    start();
    await clock.advanceTo(50);
    // Switched off at 50, halfway through frame 0. The refusal set next must not be reported,
    // since the switch has already ended the run.
    controller.beaming = false;
    advertiser.refuseWith = 'FAILED';
    await clock.advanceTo(1000);
    await controller.whenIdle();
    expect(controller.getSnapshot().failure).toBeNull();

    advertiser.refuseWith = null;
    start();
    // The second run began at 1000, so 1050 is again mid-frame, this time with `close` ending it.
    await clock.advanceTo(1050);
    controller.close();
    advertiser.refuseWith = 'FAILED';
    await clock.advanceTo(2000);
    expect(controller.getSnapshot().failure).toBeNull();
  });
});

/** An advertiser whose every start waits until the test answers it. */
class AnsweringAdvertiser implements BeaconAdvertiser {
  readonly calls: string[] = [];
  /**
   * Starts not answered yet, oldest first; `accept` and `refuse` each settle the one at the front
   * and do nothing when none waits.
   */
  private readonly waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  constructor(private readonly clock: VirtualClock) {}
  setUuid(): void {}
  setMajor(): void {}
  setMinor(): void {}
  setTxPower(): void {}
  startAdvertising(request: BeaconStartRequest): Promise<void> {
    // Frame number and virtual time go into one text, so a single comparison checks order, count
    // and moment of the calls.
    this.calls.push(`start ${request.major} at ${this.clock.now()}`);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  async stopAdvertising(): Promise<void> {
    this.calls.push(`stop at ${this.clock.now()}`);
  }
  accept(): void {
    this.waiting.shift()?.resolve();
  }
  refuse(code: AdvertiserFailureCode): void {
    this.waiting.shift()?.reject(new AdvertiserFailure(code, `refused: ${code}`));
  }
}

describe('MurloChatBeamController while the radio has not answered a start', () => {
  async function answering() {
    const platform = createFakePlatform({ seed: 3, stored: { property_UrlToLoad: '{"a":"hi"}', property_Beam_Duration_InMs: '100' } });
    const datCab = new DataCabin(platform);
    datCab.preferences = await datCab.syncPreferences();
    const clock = new VirtualClock();
    const advertiser = new AnsweringAdvertiser(clock);
    const controller = new MurloChatBeamController({ datCab, radio: new WynBeacon(advertiser, null), log: platform.log, random: platform.random, clock });
    controller.beaming = true;
    controller.beamStatusNow();
    return { clock, advertiser, controller };
  }

  it('queues nothing behind the unanswered start, and times the frame from the moment it is accepted', async () => {
    const { clock, advertiser, controller } = await answering();
    await clock.advanceTo(5000); // a permission dialog being read
    // Fifty frame times have passed, yet the pending start is the only call: no stop is due for a
    // frame that is not on the air, and no next frame piles up.
    expect(advertiser.calls).toEqual(['start 0 at 0']);
    advertiser.accept();
    await clock.advanceTo(5099);
    expect(advertiser.calls).toEqual(['start 0 at 0']);
    await clock.advanceTo(5100);
    // Accepted at 5000, frame 0 lasts until 5100, not until 100 as counted from the request. The
    // stop comes before the next start at that same moment.
    expect(advertiser.calls).toEqual(['start 0 at 0', 'stop at 5100', 'start 1 at 5100']);
    controller.close();
  });

  it('a refused permission ends the run with one refusal and never asks the radio again in that run', async () => {
    const { clock, advertiser, controller } = await answering();
    await clock.advanceTo(3000);
    advertiser.refuse('PERMISSION_DENIED');
    await clock.advanceTo(10_000);
    await controller.whenIdle();
    expect(controller.getSnapshot()).toMatchObject({ beaming: false, running: false, failure: { code: 'PERMISSION_DENIED', sequence: 1 } });
    // The clock runs seven seconds past the refusal without a second start.
    expect(advertiser.calls.filter((call) => call.startsWith('start'))).toEqual(['start 0 at 0']);
  });
});
