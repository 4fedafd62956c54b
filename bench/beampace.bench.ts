// Beam pacing on real timers: how long one 100-frame pass takes against
// (n + 2)·T, for the controller (each frame on the air for T measured from its
// own start, so timer lateness can only lengthen a pass) and, side by side in
// the same run and under the same event-loop load, a loop that simply sleeps T
// after each frame. Printed only, never asserted.
import { MurloChatBeamController } from '../src/engines/beamcontroller.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import type { BeaconAdvertiser } from '../src/platform/advertiser.ts';
import type { DebugLog } from '../src/platform/debuglog.ts';
import { MemoryPreferences } from '../src/platform/preferences.memory.ts';
import { seededRandom } from '../src/platform/random.ts';
import { DataCabin } from '../src/wyncore/datacabin.ts';
import { WynBeacon } from '../src/wyncore/wynbeacon.ts';

const FRAME_TIMES_MS = [100, 333, 666];
const FRAMES_PER_PASS = 100;
/** Busy work that makes timers late the way a busy UI thread does: 4 ms of every 10. */
const LOAD_BUSY_MS = 4;
const LOAD_EVERY_MS = 10;
const quiet: DebugLog = { log: () => undefined };

/** A 98-byte status JSON: 100 frames a pass. */
function statusOf98Bytes(): string {
  const status = new MurloChatStatus();
  status.status = '';
  const base = new TextEncoder().encode(status.getString()).length;
  status.status = 'x'.repeat(98 - base);
  return status.getString();
}

/** Remembers when each frame 0 went on the air. */
class PassTimer implements BeaconAdvertiser {
  readonly passStarts: number[] = [];
  setUuid(): void {}
  setMajor(): void {}
  setMinor(): void {}
  setTxPower(): void {}
  async startAdvertising(request: { major: number }): Promise<void> {
    if (request.major === 0) this.passStarts.push(performance.now());
  }
  async stopAdvertising(): Promise<void> {}
}

async function controllerPass(frameMs: number): Promise<number> {
  const preferences = new MemoryPreferences({
    property_UrlToLoad: statusOf98Bytes(),
    property_Beam_Duration_InMs: String(frameMs),
  });
  const datCab = new DataCabin({ preferences, log: quiet, random: seededRandom(1) });
  datCab.preferences = await datCab.syncPreferences();
  const advertiser = new PassTimer();
  const controller = new MurloChatBeamController({ datCab, radio: new WynBeacon(advertiser, null), log: quiet });
  controller.beaming = true;
  controller.beamStatusNow();
  while (advertiser.passStarts.length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
  controller.close();
  await controller.whenIdle();
  return advertiser.passStarts[1] - advertiser.passStarts[0];
}

/** The reference: wait T after every frame, so each wake-up's lateness adds to the pass. */
async function chainedDelayPass(frameMs: number): Promise<number> {
  const started = performance.now();
  for (let frame = 0; frame < FRAMES_PER_PASS; frame += 1) {
    await new Promise((resolve) => setTimeout(resolve, frameMs));
  }
  return performance.now() - started;
}

export async function run(): Promise<void> {
  console.log('\nbeam pacing: one 100-frame pass over (n + 2)·T (target ≤ 1.02), event loop 40% busy');
  const load = setInterval(() => {
    const until = performance.now() + LOAD_BUSY_MS;
    while (performance.now() < until) {
      // occupy the thread
    }
  }, LOAD_EVERY_MS);
  try {
    // All passes run at once, so every loop sees the same load.
    const results = await Promise.all(
      FRAME_TIMES_MS.map(async (frameMs) => {
        const [scheduled, chained] = await Promise.all([controllerPass(frameMs), chainedDelayPass(frameMs)]);
        return { frameMs, scheduled, chained };
      }),
    );
    for (const { frameMs, scheduled, chained } of results) {
      const ideal = FRAMES_PER_PASS * frameMs;
      console.log(
        `  T = ${String(frameMs).padStart(3)} ms: controller ${(scheduled / ideal).toFixed(4)}` +
          `   chained delays ${(chained / ideal).toFixed(4)}   (ideal pass ${(ideal / 1000).toFixed(1)} s)`,
      );
    }
  } finally {
    clearInterval(load);
  }
}
