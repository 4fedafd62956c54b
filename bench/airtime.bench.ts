// Advertisements per frame on an Android phone's radio, modelled: how many
// times each frame's byte actually goes out, at 100, 333 and 666 ms frames,
// for the beam as it was (every frame a start, a wait timed from the request
// and a stop, each sent to the plugin in turn, so a stop pauses the set and
// the next start changes its data and enables it again) against the beam as
// it is (the loop times each frame from the radio's acceptance and the
// request queue sends a stop and the next frame as one data change on the
// live set). Runs on a virtual clock, so it takes no wall time and its
// figures do not depend on the machine. The radio model:
//   - a pause and an enable each take 20–40 ms before the plugin answers;
//     an enabled set's first advertisement goes out when the enable is done,
//     and nothing goes out while it is paused;
//   - a data change on an enabled set takes effect 5–10 ms later;
//   - advertisements every 100 ms while enabled, plus the 0–10 ms random
//     delay that Bluetooth adds to every advertising interval.
// Target for the new way: at least 0.9 advertisements per 100 ms frame on
// average, and no frame with none in a 100-frame pass at 333 ms.
// Printed only, never asserted. AIRTIME_SEED changes the model's draws.
import { MurloChatBeamController } from '../src/engines/beamcontroller.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { CapacitorAdvertiserFactory, type BeaconAdvertiserPlugin, type RequestTimers } from '../src/platform/advertiser.capacitor.ts';
import type { BeaconStartRequest } from '../src/platform/advertiser.ts';
import type { DebugLog } from '../src/platform/debuglog.ts';
import { MemoryPreferences } from '../src/platform/preferences.memory.ts';
import { seededRandom, type RandomSource } from '../src/platform/random.ts';
import { DataCabin } from '../src/wyncore/datacabin.ts';
import { WynBeacon } from '../src/wyncore/wynbeacon.ts';
import { VirtualClock } from '../src/wyncore/wynclock.fake.ts';

const FRAME_TIMES_MS = [100, 333, 666];
const FRAMES = 100;
const ADVERTISING_INTERVAL_MS = 100;
const ADVERTISING_DELAY_MAX_MS = 10;
const quiet: DebugLog = { log: () => undefined };

/** An Android advertising set with the costs above, counting what goes out for each start it was given. */
class ModelledAndroidRadio implements BeaconAdvertiserPlugin {
  /** Advertisements sent while each start's data was on the air, by the order of the starts. */
  readonly sent: number[] = [];
  /** Time the set spent enabled, for the share of the pass that something was on the air. */
  enabledMs = 0;
  private enabledSince = 0;
  private set: 'none' | 'paused' | 'enabled' = 'none';
  private onAir: number | null = null;
  private nextAdvertisement = 0;
  private starts = 0;

  constructor(
    private readonly clock: VirtualClock,
    private readonly random: RandomSource,
  ) {}

  async requestAdvertisePermission(): Promise<{ granted: boolean }> {
    return { granted: true };
  }

  async startAdvertising(_options: BeaconStartRequest): Promise<void> {
    const frame = this.starts;
    this.starts += 1;
    this.sent[frame] = 0;
    if (this.set === 'none') {
      await this.takes(20, 40);
      this.enableWith(frame);
      return;
    }
    await this.takes(5, 10);
    this.catchUp();
    if (this.set === 'enabled') {
      this.onAir = frame;
      return;
    }
    await this.takes(20, 40);
    this.enableWith(frame);
  }

  async stopAdvertising(): Promise<void> {
    if (this.set !== 'enabled') return;
    this.catchUp();
    this.enabledMs += this.clock.now() - this.enabledSince;
    this.set = 'paused';
    this.onAir = null;
    await this.takes(20, 40);
  }

  /** Counts every advertisement due before now for the data that was on the air. */
  catchUp(): void {
    if (this.set !== 'enabled' || this.onAir === null) return;
    while (this.nextAdvertisement < this.clock.now()) {
      this.sent[this.onAir] += 1;
      this.nextAdvertisement += ADVERTISING_INTERVAL_MS + this.random() * ADVERTISING_DELAY_MAX_MS;
    }
  }

  /** The share of time since the first start that the set was enabled. */
  onAirShare(): number {
    const enabled = this.enabledMs + (this.set === 'enabled' ? this.clock.now() - this.enabledSince : 0);
    return enabled / this.clock.now();
  }

  private enableWith(frame: number): void {
    this.enabledSince = this.clock.now();
    this.set = 'enabled';
    this.onAir = frame;
    this.nextAdvertisement = this.clock.now();
  }

  private takes(lowMs: number, highMs: number): Promise<void> {
    return this.clock.waitUntil(this.clock.now() + lowMs + this.random() * (highMs - lowMs));
  }
}

function virtualTimers(clock: VirtualClock): RequestTimers {
  return {
    after(ms, task) {
      const abort = new AbortController();
      void clock.waitUntil(clock.now() + ms, abort.signal).then(() => {
        if (!abort.signal.aborted) task();
      });
      return () => abort.abort();
    },
  };
}

/** A 98-byte status JSON: 100 frames a pass. */
function statusOf98Bytes(): string {
  const status = new MurloChatStatus();
  status.status = '';
  const base = new TextEncoder().encode(status.getString()).length;
  status.status = 'x'.repeat(98 - base);
  return status.getString();
}

/** The beam as it was: requests chained one after another, each frame timed from its request. */
interface Pass {
  sent: number[];
  onAirShare: number;
}

async function formerPass(frameMs: number, seed: number): Promise<Pass> {
  const clock = new VirtualClock();
  const radio = new ModelledAndroidRadio(clock, seededRandom(seed));
  let tail: Promise<void> = Promise.resolve();
  const send = (request: () => Promise<void>) => {
    tail = tail.then(request);
  };
  const loop = (async () => {
    for (let frame = 0; frame < FRAMES; frame += 1) {
      send(() => radio.startAdvertising({ uuid: '', major: frame, minor: 0, txPower: -59, identifier: '' }));
      await clock.waitUntil(clock.now() + frameMs);
      send(() => radio.stopAdvertising());
    }
    await tail;
  })();
  let done = false;
  void loop.then(() => (done = true));
  await clock.runUntil(() => done, FRAMES * frameMs * 10);
  return { sent: radio.sent.slice(0, FRAMES), onAirShare: radio.onAirShare() };
}

/** The beam as it is: the app's own controller and request queue over the modelled radio. */
async function currentPass(frameMs: number, seed: number): Promise<Pass> {
  const clock = new VirtualClock();
  const radio = new ModelledAndroidRadio(clock, seededRandom(seed));
  const preferences = new MemoryPreferences({ property_UrlToLoad: statusOf98Bytes(), property_Beam_Duration_InMs: String(frameMs) });
  const datCab = new DataCabin({ preferences, log: quiet, random: seededRandom(1) });
  datCab.preferences = await datCab.syncPreferences();
  const advertisers = new CapacitorAdvertiserFactory(radio, quiet, virtualTimers(clock));
  const controller = new MurloChatBeamController({
    datCab,
    radio: new WynBeacon(advertisers.createAdvertiser(''), null),
    log: quiet,
    random: seededRandom(2),
    clock,
  });
  controller.beaming = true;
  controller.beamStatusNow();
  // Frame FRAMES (the next pass's first) has been accepted: every frame of the pass has had its whole time.
  await clock.runUntil(() => radio.sent.length > FRAMES, FRAMES * frameMs * 10);
  radio.catchUp();
  const onAirShare = radio.onAirShare();
  controller.close();
  return { sent: radio.sent.slice(0, FRAMES), onAirShare };
}

function summary({ sent, onAirShare }: Pass): string {
  const mean = sent.reduce((sum, count) => sum + count, 0) / sent.length;
  const zero = sent.filter((count) => count === 0).length;
  return `mean ${mean.toFixed(2)}, min ${Math.min(...sent)}, ${String(zero).padStart(2)} with none, on the air ${(onAirShare * 100).toFixed(0).padStart(3)} %`;
}

export async function run(): Promise<void> {
  const seed = Number(process.env.AIRTIME_SEED ?? 7);
  console.log(`\nadvertisements per frame, one ${FRAMES}-frame pass on a modelled Android radio (target: ≥ 0.9 at 100 ms, none with zero at 333 ms)`);
  for (const frameMs of FRAME_TIMES_MS) {
    const former = await formerPass(frameMs, seed);
    const current = await currentPass(frameMs, seed);
    console.log(`  T = ${String(frameMs).padStart(3)} ms  stop and start per frame: ${summary(former)}`);
    console.log(`              data change on the live set: ${summary(current)}`);
  }
}
