/*
 * Checks the beam controller's frames, timing, stopping and locking on a virtual clock, so
 * durations are worked out in exact milliseconds. setup() joins the real controller and radio to a
 * fake platform and to an advertiser that records each start and stop with its time. A test calls
 * start(), moves the clock until enough frames have gone up, then reads the recorded events, the
 * stored preferences or the log. The loop repeats its passes until it is stopped, so a test that
 * leaves it beaming ends with close().
 */
import { describe, expect, it } from 'vitest';
import {
  BEAMING_STOPPED,
  MurloChatBeamController,
  type BeamSnapshot,
} from './beamcontroller.ts';
import { MurloChatBeaconHelper } from '../murlochatbeaconhelper.ts';
import { MurloChatStatus } from '../murlochatstatus.ts';
import type { BeaconAdvertiser, BeaconStartRequest } from '../platform/advertiser.ts';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { seededRandom } from '../platform/random.ts';
import { DataCabin } from '../wyncore/datacabin.ts';
import { WynBeacon } from '../wyncore/wynbeacon.ts';
import { VirtualClock } from '../wyncore/wynclock.fake.ts';

/** A status whose JSON is exactly 98 UTF-8 bytes: 100 frames a pass. */
function statusOf98Bytes(): string {
  const status = new MurloChatStatus();
  status.status = 'hello é!'; // 9 bytes where "--" has 2
  // Guards the fixture: if the JSON of a status changes length, this fails first, instead of a
  // puzzling frame count in the tests that build on 98 + 2 = 100 frames.
  const json = status.getString();
  expect(new TextEncoder().encode(json).length).toBe(98);
  return json;
}

type AirEvent = { op: 'start'; at: number; request: BeaconStartRequest } | { op: 'stop'; at: number };

/** Records what went on the air and when, on the test's clock. */
class TimedAdvertiser implements BeaconAdvertiser {
  /**
   * Starts and stops share one list, because several tests check their order relative to each
   * other.
   */
  readonly events: AirEvent[] = [];
  constructor(private readonly clock: VirtualClock) {}
  /**
   * The setters record nothing: the tests read identity, major, minor and power from the request
   * of each start.
   */
  setUuid(): void {}
  setMajor(): void {}
  setMinor(): void {}
  setTxPower(): void {}
  async startAdvertising(request: BeaconStartRequest): Promise<void> {
    this.events.push({ op: 'start', at: this.clock.now(), request });
  }
  async stopAdvertising(): Promise<void> {
    this.events.push({ op: 'stop', at: this.clock.now() });
  }
  starts(): Array<{ at: number } & BeaconStartRequest> {
    return this.events.flatMap((event) => (event.op === 'start' ? [{ at: event.at, ...event.request }] : []));
  }
}

async function setup(options: { text?: string; frameTime?: string; lateness?: () => number } = {}) {
  const stored: Record<string, string> = { property_UrlToLoad: options.text ?? statusOf98Bytes() };
  // Without a frameTime the key stays unset, which is how a test gets the 333 ms a run begins
  // with.
  if (options.frameTime !== undefined) stored.property_Beam_Duration_InMs = options.frameTime;
  const platform = createFakePlatform({ seed: 7, stored });
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  const clock = new VirtualClock(options.lateness);
  const advertiser = new TimedAdvertiser(clock);
  const controller = new MurloChatBeamController({
    datCab,
    radio: new WynBeacon(advertiser, null),
    log: platform.log,
    random: platform.random,
    clock,
  });
  // The run's body begins in a later microtask and first checks the flag. If beaming were still
  // false by then, the run would log BEAMING_STOPPED and send nothing.
  const start = () => {
    controller.beaming = true;
    controller.beamStatusNow();
  };
  return { platform, datCab, clock, advertiser, controller, start };
}

describe('MurloChatBeamController pass', () => {
  it.each([
    { frameTime: undefined, ms: 333 },
    { frameTime: '100', ms: 100 },
    { frameTime: '666', ms: 666 },
  ])('a 98-byte status gives 100 frames a pass at $ms ms each (preference $frameTime)', async ({ frameTime, ms }) => {
    const { clock, advertiser, controller, start } = await setup({ frameTime });
    const text = statusOf98Bytes();
    start();
    // 201 starts are two whole passes plus the first frame of a third, so that starts[200] exists
    // to measure the second pass.
    await clock.runUntil(() => advertiser.starts().length === 201, 1_000_000);
    const starts = advertiser.starts();
    const pass = starts.slice(0, 100);
    expect(pass.map((s) => s.major)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    // The first minor is the frame count, 98 bytes + 2 = 100; the second is 0; the bytes of the
    // text follow from major 2 on.
    expect(pass.map((s) => s.minor)).toEqual([100, 0, ...new TextEncoder().encode(text)]);
    expect(new Set(starts.map((s) => s.txPower))).toEqual(new Set([-59]));
    expect(new Set(starts.map((s) => s.identifier))).toEqual(new Set(['']));
    // Passes repeat from frame 0 under the same identity, each lasting (n + 2)·T.
    expect(starts[100].major).toBe(0);
    expect(starts[100].uuid).toBe(starts[0].uuid);
    expect(starts[100].at - starts[0].at).toBe(100 * ms);
    expect(starts[200].at - starts[100].at).toBe(100 * ms);
    // Every frame is stopped before the next starts, after a full frame time.
    const ops = advertiser.events.slice(0, 400);
    // 400 events are 200 start and stop pairs, with starts at even positions. The 201st start is
    // still on the air and falls outside the slice.
    ops.forEach((event, i) => expect(event.op).toBe(i % 2 === 0 ? 'start' : 'stop'));
    for (let i = 0; i < 400; i += 2) expect(ops[i + 1].at - ops[i].at).toBe(ms);
    controller.close();
  });

  // The count goes by UTF-8 bytes, not characters: "é" is one character but the two bytes 195 and
  // 169, so its major 0 carries 2 + 2 = 4.
  it.each([
    { text: 'abc', frames: [5, 0, 97, 98, 99] },
    { text: 'é', frames: [4, 0, 195, 169] },
  ])('frame list of $text: majors ascend from 0, major 0 carries n + 2, major 1 carries 0', async ({ text, frames }) => {
    const { clock, advertiser, controller, start } = await setup({ text, frameTime: '100' });
    start();
    await clock.runUntil(() => advertiser.starts().length === 2 * frames.length, 100_000);
    const starts = advertiser.starts();
    expect(starts.map((s) => [s.major, s.minor])).toEqual([...frames, ...frames].map((minor, i) => [i % frames.length, minor]));
    controller.close();
  });

  it('publishes progress on frames 0, 10, …, 90 with a count of n + 2, restarting each pass', async () => {
    const { clock, advertiser, controller, start } = await setup({ frameTime: '100' });
    const published: BeamSnapshot[] = [];
    controller.subscribe(() => published.push(controller.getSnapshot()));
    start();
    // The 111th start is frame 10 of the second pass. Progress is published before its frame
    // starts, so the second pass has reported 0 and 10 by then.
    await clock.runUntil(() => advertiser.starts().length === 111, 100_000);
    const points = published.filter((s, i) => i === 0 || s !== published[i - 1]).map((s) => [s.progressIndex, s.progressCount]);
    const expected = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 0, 10].map((index) => [index, 100]);
    // The first notifications are the flags turning on, before the first frame.
    expect(points.slice(-12)).toEqual(expected);
    expect(controller.progressIndex).toBe(10);
    expect(controller.progressCount).toBe(100);
    controller.close();
  });
});

describe('MurloChatBeamController frame time', () => {
  it('a turbo change mid-pass applies from the next frame; turbo off writes 666, never 333 again', async () => {
    const { clock, advertiser, controller, start, datCab } = await setup();
    start();
    await clock.runUntil(() => advertiser.starts().length === 3, 10_000); // frame 2 on the air since 666
    // The loop holds beamLock only for a moment before each frame, not while a frame is on the
    // air, so this update completes without the clock moving. Frame 2 has already read its 333 ms
    // and keeps them.
    await controller.updateTurboBeam(true);
    expect(datCab.getStringProperty(datCab.property_Beam_Duration_InMs)).toBe('100');
    await clock.runUntil(() => advertiser.starts().length === 6, 10_000);
    await controller.updateTurboBeam(false);
    // Turbo off stores 666 and does not clear the preference. The 333 ms default survives only
    // while the stored text is empty, so the run cannot fall back to it here.
    expect(datCab.getStringProperty(datCab.property_Beam_Duration_InMs)).toBe('666');
    await clock.runUntil(() => advertiser.starts().length === 9, 10_000);
    // Inside the callback, all is the list without frame 0, so its first entry is measured from
    // time 0, when frame 0 went up, and each later one from the entry before it.
    const gaps = advertiser.starts().slice(1).map((s, i, all) => s.at - (i === 0 ? 0 : all[i - 1].at));
    // Frames 0–2 at 333 ms, 3–5 at 100 ms, from 6 on at 666 ms.
    expect(gaps).toEqual([333, 333, 333, 100, 100, 100, 666, 666]);
    controller.close();
  });

  // Number() would read " 100" and "0x64" as 100 and "1e3" as 1000, but the digits-only pattern
  // turns them away. "0" passes the pattern and fails the check for a value above zero.
  it.each(['abc', '12.5', '-5', '0', ' 100', '0x64', '1e3'])(
    'a frame-time preference of %j is logged once and the run goes on at 333 ms',
    async (bad) => {
      const { clock, advertiser, controller, start, platform } = await setup({ frameTime: bad, text: 'abc' });
      start();
      await clock.runUntil(() => advertiser.starts().length === 12, 100_000);
      const starts = advertiser.starts();
      expect(starts.slice(1).map((s, i) => s.at - starts[i].at)).toEqual(new Array(11).fill(333));
      // The bad value is read again before each of the 12 frames. The run's set of rejected texts
      // keeps the log to a single line.
      expect(platform.log.lines.filter((line) => line.includes(JSON.stringify(bad)))).toHaveLength(1);
      expect(controller.getSnapshot().beaming).toBe(true);
      controller.close();
    },
  );
});

describe('MurloChatBeamController stopping and runs', () => {
  it('stopping mid-frame lets the frame run its full time, then stops the advertiser and logs', async () => {
    const { clock, advertiser, controller, start, platform } = await setup({ frameTime: '666' });
    start();
    // Frame 2 went up at 2 × 666 = 1332 ms, so 1432 is 100 ms into it and 566 ms before its end.
    await clock.advanceTo(2 * 666 + 100); // frame 2 on the air
    controller.beaming = false;
    expect(platform.log.lines).not.toContain(BEAMING_STOPPED);
    await clock.advanceTo(10_000);
    // whenIdle() also covers the final step of the run, which lowers the count of active runs and
    // publishes. Without this wait, running could still read true below.
    await controller.whenIdle();
    expect(advertiser.starts()).toHaveLength(3);
    expect(advertiser.events.at(-1)).toEqual({ op: 'stop', at: 3 * 666 });
    expect(platform.log.lines.filter((line) => line === BEAMING_STOPPED)).toHaveLength(1);
    expect(controller.getSnapshot()).toMatchObject({ beaming: false, running: false });
  });

  it('each run draws a new marked identity, stores it, and keeps it for all its frames', async () => {
    const { clock, advertiser, controller, start, datCab } = await setup({ text: 'abc', frameTime: '100' });
    const identities: string[] = [];
    for (let run = 0; run < 3; run += 1) {
      const before = advertiser.starts().length;
      start();
      // Seven starts are one pass of five frames and two of the next, so the check of a single
      // identity spans a pass boundary.
      await clock.runUntil(() => advertiser.starts().length === before + 7, 10_000);
      const runStarts = advertiser.starts().slice(before);
      expect(new Set(runStarts.map((s) => s.uuid)).size).toBe(1);
      expect(datCab.getStringProperty(datCab.property_UniqueDeviceId)).toBe(runStarts[0].uuid);
      expect(MurloChatBeaconHelper.isMurloChatBeacon(runStarts[0].uuid)).toBe(true);
      identities.push(runStarts[0].uuid);
      controller.beaming = false;
      // 1000 ms is more than the 100 ms frame still on the air needs to finish. Waiting for idle
      // then keeps the next run from queuing behind this one.
      await clock.advance(1000);
      await controller.whenIdle();
    }
    expect(new Set(identities).size).toBe(3);
  });

  it.each([
    { title: 'stopped and started again within one frame', restart: 'stopStart' },
    { title: 'started again while still beaming', restart: 'startAgain' },
  ])('one run at a time: $title', async ({ restart }) => {
    const { clock, advertiser, controller, start, platform } = await setup({ text: 'abc', frameTime: '666' });
    start();
    await clock.advanceTo(666 + 300); // frame 1 on the air
    // In both cases beaming is true again before the old run looks at it, so the flag alone could
    // not end that run. It ends because its number is no longer the latest.
    if (restart === 'stopStart') controller.beaming = false;
    start();
    await clock.advanceTo(20_000);
    const ops = advertiser.events;
    // Never two starts without a stop between: one loop drives the advertiser.
    ops.forEach((event, i) => expect(event.op).toBe(i % 2 === 0 ? 'start' : 'stop'));
    const starts = advertiser.starts();
    // A Set keeps insertion order, so first is the identity of the old run and second that of the
    // new one.
    const [first, second] = [...new Set(starts.map((s) => s.uuid))];
    expect(second).toBeDefined();
    const handover = starts.findIndex((s) => s.uuid === second);
    // The old run finished the frame it had on the air, then the new run began its pass at frame 0.
    expect(starts.slice(0, handover).map((s) => s.major)).toEqual([0, 1]);
    expect(starts.slice(0, handover).every((s) => s.uuid === first)).toBe(true);
    // Frame 1 went up at 666 and comes down at 1332. The new run starts at that same moment, with
    // no idle time between the two.
    expect(starts[handover]).toMatchObject({ major: 0, at: 2 * 666 });
    // The one line comes from the old run; the new one is still beaming at 20,000 ms.
    expect(platform.log.lines.filter((line) => line === BEAMING_STOPPED)).toHaveLength(1);
    controller.close();
  });

  it('the loop and the turbo update take beamLock first come, first served', async () => {
    const { clock, advertiser, controller, start, datCab } = await setup({ text: 'abc', frameTime: '100' });
    start();
    await clock.runUntil(() => advertiser.starts().length === 2, 10_000);
    const release = await controller.beamLock.acquire();
    // The loop took frame 1 down on time, then queued for the lock the test holds.
    await clock.advance(500);
    // Frame 2 is due but waits for the lock, and so does the turbo update queued behind it.
    expect(advertiser.starts()).toHaveLength(2);
    const turbo = controller.updateTurboBeam(false);
    release();
    await turbo;
    expect(datCab.getStringProperty(datCab.property_Beam_Duration_InMs)).toBe('666');
    // The loop was first in the queue, so frame 2 still read 100 ms and the 666 starts at frame 3.
    await clock.runUntil(() => advertiser.starts().length === 5, 10_000);
    const starts = advertiser.starts();
    expect(starts[3].at - starts[2].at).toBe(100);
    // Frame 3 is the first to read the stored 666, so the longer time shows in the gap after it,
    // not before it.
    expect(starts[4].at - starts[3].at).toBe(666);
    controller.close();
  });
});

describe('MurloChatBeamController pace under late timers', () => {
  // How late each wait wakes, in ms; a real phone's timers are late by a few ms, a busy or suspended page by far more.
  const latenessCases = [
    { title: 'punctual timers', lateness: () => () => 0, worst: 0 },
    { title: 'every wait 30 ms late', lateness: () => () => 30, worst: 30 },
    { title: 'waits 0–30 ms late', lateness: () => { const jitter = seededRandom(11); return () => 30 * jitter(); }, worst: 30 },
    { title: 'one wait in seven 500 ms late', lateness: () => { let wait = 0; return () => (++wait % 7 === 0 ? 500 : 0); }, worst: 500 },
  ];

  it.each(latenessCases.flatMap((c) => [100, 333, 666].map((ms) => ({ ...c, ms }))))(
    '$title at $ms ms: every frame is on the air the whole frame time and the next starts no earlier',
    async ({ lateness, worst, ms }) => {
      // lateness() is called once per test, so the jitter sequence and the count of waits begin
      // afresh and no case depends on those run before it.
      const { clock, advertiser, controller, start } = await setup({ frameTime: String(ms), lateness: lateness() });
      start();
      await clock.runUntil(() => advertiser.starts().length === 201, 10_000_000);
      controller.close();
      const onAir: Array<{ start: number; stop: number }> = [];
      for (const event of advertiser.events) {
        // NaN marks a frame still on the air. Only the first stop after a start counts; a further
        // stop, or one before any start, changes nothing.
        if (event.op === 'start') onAir.push({ start: event.at, stop: Number.NaN });
        else if (onAir.length > 0 && Number.isNaN(onAir[onAir.length - 1].stop)) onAir[onAir.length - 1].stop = event.at;
      }
      // Two whole passes; the frame that close() took down at once is not one of them.
      const finished = onAir.slice(0, 200);
      expect(finished.every((frame) => !Number.isNaN(frame.stop))).toBe(true);
      for (const [index, frame] of finished.entries()) {
        expect(frame.stop - frame.start, `frame ${index} on the air`).toBeGreaterThanOrEqual(ms);
        if (index === 0) continue;
        const gap = frame.start - finished[index - 1].start;
        expect(gap, `start of frame ${index}`).toBeGreaterThanOrEqual(ms);
        // Lateness is the only thing that lengthens a frame: nothing waits on top of it.
        expect(gap, `start of frame ${index}`).toBeLessThanOrEqual(ms + worst);
      }
    },
  );

  it('with punctual timers a 100-frame pass lasts exactly 100 frame times, pass after pass', async () => {
    const { clock, advertiser, controller, start } = await setup({ frameTime: '100' });
    start();
    await clock.runUntil(() => advertiser.starts().length === 301, 10_000_000);
    const starts = advertiser.starts();
    // 100 frames × 100 ms = 10,000 ms. Three passes in a row show that no delay builds up from one
    // to the next.
    expect([starts[100].at - starts[0].at, starts[200].at - starts[100].at, starts[300].at - starts[200].at]).toEqual([10_000, 10_000, 10_000]);
    controller.close();
  });
});
