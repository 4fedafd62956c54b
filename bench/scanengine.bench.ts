// The scan side, in two parts, printed only:
// (b) time to status over the simulated air (the relay's path-loss, noise and
//     loss model on a virtual clock, so minutes of beaming run in seconds),
//     against the least time the beam pace and the 5 s + 59 s scan cycle allow
//     for the same timings, plus the frames the air delivered that never
//     reached a reassembler;
// (c) ingest: advertisements per second handled from 200 interleaved senders
//     while a subscriber is notified, against the physical rate of 200 senders
//     advertising every 100 ms;
// (d) flood: an honest sender at turbo that starts after a rogue has minted
//     5,000 identities (which go on advertising) against the same sender on a
//     quiet air, with the engine's heap before, during and after;
// (e) time left: the placeholder's estimate, sampled every second of a pass
//     by a receiver that joins mid-pass, against the true time to complete;
//     once more among 100 phones beaming, with the shared channel's losses;
//     beside each, the best any estimate could do at the same moments (the
//     median of the completion time given the sender's true turns and the
//     true share of advertisements heard), and for the crowd the same wait
//     drawn hundreds of times where the full air affords eight.
import { DEFAULT_FRAME_MS, MurloChatBeamController, NORMAL_FRAME_MS, TURBO_FRAME_MS } from '../src/engines/beamcontroller.ts';
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { IDLE_MS, MurloChatScanEngine, SCAN_MS } from '../src/engines/scanengine.ts';
import { estimateTimeLeftMs, isScanningAt, MurloChatPaceMeter, type ScanSchedule } from '../src/engines/timeleft.ts';
import { DEFAULT_ROSTER_LIMITS } from '../src/engines/senderroster.ts';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { ADVERTISING_DELAY_MAX_MS, ADVERTISING_INTERVAL_MS, iBeaconManufacturerData, IBEACON_COMPANY_ID } from '../src/platform/advertiser.air.ts';
import { ALTBEACON_COMPANY_ID, altBeaconManufacturerData } from '../src/platform/beaconlayout.ts';
import { defaultPathLoss, distanceBetween, isLost, meanRssi, receivedRssi, type AirPlace } from '../src/platform/air.model.ts';
import { AirtimeMeter, HeardLoad, isCollided, survivalChance, timeOnAirMicros } from '../src/platform/air.sharedchannel.ts';
import { toEntries } from '../src/platform/air.protocol.ts';
import type { BeaconAdvertiser, BeaconStartRequest } from '../src/platform/advertiser.ts';
import type { DebugLog } from '../src/platform/debuglog.ts';
import { MemoryPreferences } from '../src/platform/preferences.memory.ts';
import { seededRandom, type RandomSource } from '../src/platform/random.ts';
import type { BleScanner, ScanOptions, ScanResult } from '../src/platform/scanner.ts';
import { DataCabin } from '../src/wyncore/datacabin.ts';
import { WynBeacon } from '../src/wyncore/wynbeacon.ts';
import { VirtualClock } from '../src/wyncore/wynclock.fake.ts';
import { displayFrames } from '../src/wyncore/wynframescheduler.ts';

const quiet: DebugLog = { log: () => undefined };

function statusOfBytes(bytes: number, tag: string): string {
  const status = new MurloChatStatus();
  status.status = tag;
  const base = new TextEncoder().encode(status.getString()).length;
  status.status = tag + 'x'.repeat(bytes - base);
  return status.getString();
}

async function cabin(stored: Record<string, string>, seed: number): Promise<DataCabin> {
  const datCab = new DataCabin({ preferences: new MemoryPreferences(stored), log: quiet, random: seededRandom(seed) });
  datCab.preferences = await datCab.syncPreferences();
  return datCab;
}

/** Reads the sender UUID (32 hex digits) and major back out of a beacon entry: both layouts put them at the same offsets. */
function parseEntry(bytes: readonly number[]): { uuid: string; major: number } {
  const uuid = bytes
    .slice(2, 18)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
  return { uuid, major: bytes[18] * 256 + bytes[19] };
}

interface AirStation {
  place: AirPlace;
  onResult: ((result: ScanResult) => void) | null;
  windows: Array<[number, number]>;
  /** Its use of the shared channel, measured from what it sent. */
  airtime: AirtimeMeter;
}

/** The one beacon entry of an advertisement, whichever layout it has. */
function beaconEntry(data: ReadonlyMap<number, readonly number[]>): readonly number[] {
  return data.values().next().value as readonly number[];
}

/**
 * The simulated air in one process on a virtual clock: the same advertising
 * interval, path-loss model, noise and loss rule as the relay, moving bytes
 * only. Its phones advertise the AltBeacon layout that the app's senders put
 * on the air, so each advertisement holds the shared channel as long as theirs.
 */
class VirtualAir {
  readonly stations = new Map<string, AirStation>();
  /** Every transmission: who sent which frame of which UUID when. */
  readonly transmissions: Array<{ from: string; uuid: string; major: number; at: number }> = [];
  onDelivered: (to: string, result: ScanResult) => void = () => undefined;
  private readonly heardLoads = new Map<string, { at: number; load: HeardLoad<string> }>();
  /** Per sender and receiver: the summed chance that the shared channel let through each advertisement not lost at random, and their count. */
  private readonly survivals = new Map<string, { sum: number; count: number }>();

  /** `sharedChannel` loses advertisements to the others on the channel, as the relay does. */
  constructor(
    readonly clock: VirtualClock,
    private readonly random: RandomSource,
    private readonly sharedChannel = false,
  ) {}

  join(name: string, place: AirPlace): void {
    this.stations.set(name, { place, onResult: null, windows: [], airtime: new AirtimeMeter() });
  }

  /** `record` off for the crowd's phones, whose transmissions nobody looks at again. */
  advertiser(name: string, record = true): BeaconAdvertiser {
    let stop: AbortController | null = null;
    const halt = () => {
      stop?.abort();
      stop = null;
    };
    return {
      setUuid: () => undefined,
      setMajor: () => undefined,
      setMinor: () => undefined,
      setTxPower: () => undefined,
      startAdvertising: async (request: BeaconStartRequest) => {
        halt();
        const data = new Map([[ALTBEACON_COMPANY_ID, altBeaconManufacturerData(request.uuid, request.major, request.minor, request.txPower)]]);
        const mine = new AbortController();
        stop = mine;
        const transmit = () => {
          if (mine.signal.aborted) return;
          this.transmit(name, data, record);
          const next = this.clock.now() + ADVERTISING_INTERVAL_MS + this.random() * ADVERTISING_DELAY_MAX_MS;
          void this.clock.waitUntil(next, mine.signal).then(transmit);
        };
        transmit();
      },
      stopAdvertising: async () => halt(),
    };
  }

  scanner(name: string): BleScanner {
    const station = this.stations.get(name) as AirStation;
    let timeout: AbortController | null = null;
    const end = () => {
      timeout?.abort();
      timeout = null;
      if (station.onResult) station.windows[station.windows.length - 1][1] = this.clock.now();
      station.onResult = null;
    };
    return {
      isAvailable: async () => true,
      startScan: async (options: ScanOptions, onResult: (result: ScanResult) => void) => {
        if (station.onResult) throw new Error('a scan is already running');
        station.onResult = onResult;
        station.windows.push([this.clock.now(), Number.POSITIVE_INFINITY]);
        const mine = new AbortController();
        timeout = mine;
        void this.clock.waitUntil(this.clock.now() + options.timeoutMs, mine.signal).then(() => {
          if (!mine.signal.aborted) end();
        });
      },
      stopScan: async () => end(),
    };
  }

  /**
   * `record` off for a flood, whose millions of transmissions nobody looks at
   * again; its own `random`, so that the other senders' losses and noise
   * come out the same as on a quiet air.
   */
  transmit(from: string, data: Map<number, number[]>, record = true, random: RandomSource = this.random): void {
    const sender = this.stations.get(from) as AirStation;
    if (record) {
      const { uuid, major } = parseEntry(beaconEntry(data));
      this.transmissions.push({ from, uuid, major, at: this.clock.now() });
    }
    if (this.sharedChannel) sender.airtime.record(this.clock.now(), timeOnAirMicros(toEntries(data)));
    for (const [to, receiver] of this.stations) {
      if (to === from || !receiver.onResult) continue;
      if (isLost(receiver.place.loss, random)) continue;
      const rssi = receivedRssi(defaultPathLoss, distanceBetween(sender.place, receiver.place), random);
      if (this.sharedChannel) {
        const load = this.loadAgainst(from, to, rssi);
        if (record) this.noteSurvival(from, to, survivalChance(load));
        if (isCollided(load, random)) continue;
      }
      const result: ScanResult = { deviceId: from, rssi, manufacturerData: data };
      this.onDelivered(to, result);
      receiver.onResult(result);
    }
  }

  private noteSurvival(from: string, to: string, chance: number): void {
    const key = `${from} ${to}`;
    const tally = this.survivals.get(key) ?? { sum: 0, count: 0 };
    tally.sum += chance;
    tally.count += 1;
    this.survivals.set(key, tally);
  }

  /**
   * The mean chance that the shared channel let an advertisement of `from`
   * through to `to`: the true share, which a receiver can only measure. Taken
   * over the advertisements not lost at random, which the channel's draw
   * does not depend on; 1 on a quiet air.
   */
  survivalShare(from: string, to: string): number {
    const tally = this.survivals.get(`${from} ${to}`);
    return tally && tally.count > 0 ? tally.sum / tally.count : 1;
  }

  /**
   * The channel load that spoils `from`'s advertisement heard by `to` at
   * `rssi`: as in the relay, each receiver's interferers measured again every
   * 250 ms, counted by capture margin, never the pair themselves.
   */
  private loadAgainst(from: string, to: string, rssi: number): number {
    const now = this.clock.now();
    let heard = this.heardLoads.get(to);
    if (!heard || now - heard.at >= 250) {
      const receiver = this.stations.get(to) as AirStation;
      const interferers = [...this.stations]
        .filter(([name]) => name !== to)
        .map(([name, station]) => ({ who: name, rssi: meanRssi(defaultPathLoss, distanceBetween(station.place, receiver.place)), erlangs: station.airtime.erlangs(now) }))
        .filter((entry) => entry.erlangs > 0);
      heard = { at: now, load: HeardLoad.of(interferers) };
      this.heardLoads.set(to, heard);
    }
    return heard.load.against(from, rssi);
  }
}

/** Instruments reassemblers: frames fed before completion, and when each completed. */
const fedFrames = new WeakMap<MurloChatMessageBuilder, number>();
const completedAt = new WeakMap<MurloChatMessageBuilder, number>();
function instrument(clock: VirtualClock): () => void {
  const prototype = MurloChatMessageBuilder.prototype;
  const addData = prototype.addData;
  const stamp = prototype.stampProcessComplete;
  prototype.addData = function (this: MurloChatMessageBuilder, major: number, minor: number) {
    // A listed sender's later frames are still watched for a second transmitter; they are not fed towards its status.
    if (this.getProcessCompletStamp() === '') fedFrames.set(this, (fedFrames.get(this) ?? 0) + 1);
    addData.call(this, major, minor);
  };
  prototype.stampProcessComplete = function (this: MurloChatMessageBuilder, text: string) {
    completedAt.set(this, clock.now());
    stamp.call(this, text);
  };
  return () => {
    prototype.addData = addData;
    prototype.stampProcessComplete = stamp;
  };
}

const SIZES = [100, 300, 1000];
const LOSSES = [0, 0.1];

async function timeToStatus(): Promise<void> {
  console.log('\n(b) time to status at turbo over the simulated air, from the first heard frame');
  console.log('    ratio to the least time the pace and scan cycle allow (target ≤ 1.1 at loss 0); frames not fed (target 0)');
  const clock = new VirtualClock();
  const air = new VirtualAir(clock, seededRandom(4242));
  const restore = instrument(clock);
  try {
    const engines = new Map<string, MurloChatScanEngine>();
    for (const [i, loss] of LOSSES.entries()) {
      const name = `rx${loss}`;
      air.join(name, { x: 2, y: i, loss });
      const engine = new MurloChatScanEngine({
        datCab: await cabin({}, 10 + i),
        radio: new WynBeacon(null, air.scanner(name)),
        log: quiet,
        random: seededRandom(20 + i),
        clock,
        frames: { request: () => 0, cancel: () => undefined },
      });
      engines.set(name, engine);
      engine.open();
    }
    const senders: Array<{ name: string; bytes: number; controller: MurloChatBeamController; datCab: DataCabin }> = [];
    for (const [i, bytes] of SIZES.entries()) {
      const name = `tx${bytes}`;
      air.join(name, { x: 0, y: i, loss: 0 });
      const datCab = await cabin({ property_UrlToLoad: statusOfBytes(bytes, name) }, 30 + i);
      const controller = new MurloChatBeamController({
        datCab,
        radio: new WynBeacon(air.advertiser(name), null),
        log: quiet,
        random: seededRandom(40 + i),
        clock,
      });
      senders.push({ name, bytes, controller, datCab });
    }
    // Delivered frames per receiver and sender UUID, counted until that sender completed there.
    const delivered = new Map<string, number>();
    const firstHeard = new Map<string, number>();
    air.onDelivered = (to, result) => {
      const { uuid } = parseEntry(beaconEntry(result.manufacturerData));
      const builder = engines.get(to)?.allScannedDevices.find((b) => b.getUIID() === uuid);
      if (builder && builder.getProcessCompletStamp() !== '') return;
      const key = `${to} ${uuid}`;
      delivered.set(key, (delivered.get(key) ?? 0) + 1);
      if (!firstHeard.has(key)) firstHeard.set(key, clock.now());
    };
    // Staggered starts, so senders join the receivers' cycles at different points.
    for (const [i, sender] of senders.entries()) {
      await clock.advanceTo(9_000 + 13_000 * i);
      await sender.controller.updateTurboBeam(true);
      sender.controller.beaming = true;
      sender.controller.beamStatusNow();
    }
    const uuidOf = (datCab: DataCabin) => datCab.getStringProperty(datCab.property_UniqueDeviceId).replaceAll('-', '');
    const allDone = () =>
      senders.every((s) =>
        [...engines.values()].every((engine) => {
          const builder = engine.allScannedDevices.find((b) => b.getUIID() === uuidOf(s.datCab));
          return builder !== undefined && builder.getProcessCompletStamp() !== '';
        }),
      );
    const wallStart = performance.now();
    const finished = await clock.runUntil(allDone, 3_600_000);
    const wallMs = performance.now() - wallStart;

    for (const loss of LOSSES) {
      const to = `rx${loss}`;
      const engine = engines.get(to) as MurloChatScanEngine;
      const windows = (air.stations.get(to) as AirStation).windows;
      for (const sender of senders) {
        const uuid = uuidOf(sender.datCab);
        const key = `${to} ${uuid}`;
        const builder = engine.allScannedDevices.find((b) => b.getUIID() === uuid);
        const done = builder ? completedAt.get(builder) : undefined;
        const t0 = firstHeard.get(key);
        const label = `    ${String(sender.bytes).padStart(4)} B, loss ${loss.toFixed(1)}:`;
        if (!builder || done === undefined || t0 === undefined) {
          console.log(`${label} not complete after ${(clock.now() / 1000).toFixed(0)} s`);
          continue;
        }
        const frameCount = sender.bytes + 2;
        // For each frame, its first transmission at or after t0 that fell inside one of this receiver's windows.
        const inWindow = (at: number) => windows.some(([start, end]) => at >= start && at <= end);
        const earliest = new Map<number, number>();
        for (const sent of air.transmissions) {
          if (sent.uuid !== uuid || sent.at < t0 || earliest.has(sent.major) || !inWindow(sent.at)) continue;
          earliest.set(sent.major, sent.at);
        }
        const least = earliest.size === frameCount ? Math.max(...earliest.values()) - t0 + TURBO_FRAME_MS : Number.NaN;
        const measured = done - t0;
        const notFed = (delivered.get(key) ?? 0) - (fedFrames.get(builder) ?? 0);
        console.log(
          `${label} ${(measured / 1000).toFixed(1).padStart(6)} s, least ${(least / 1000).toFixed(1).padStart(6)} s,` +
            ` ratio ${(measured / least).toFixed(3)}, frames not fed ${notFed}`,
        );
      }
    }
    console.log(`    ${finished ? '' : 'NOT ALL COMPLETE; '}${(clock.now() / 1000).toFixed(0)} s of air simulated in ${(wallMs / 1000).toFixed(1)} s`);
    for (const sender of senders) sender.controller.close();
    for (const engine of engines.values()) engine.close();
    await clock.advance(1000);
  } finally {
    restore();
  }
}

const INGEST_SENDERS = 200;
const INGEST_BYTES = 300;
/** 200 senders, one advertisement each every 100 ms. */
const PHYSICAL_RATE_PER_S = INGEST_SENDERS * (1000 / ADVERTISING_INTERVAL_MS);

async function ingest(): Promise<void> {
  console.log('\n(c) scan engine ingest from 200 interleaved senders with a subscriber (target ≥ 50× the physical rate)');
  const engine = new MurloChatScanEngine({
    datCab: await cabin({}, 1),
    radio: new WynBeacon(null, null),
    log: quiet,
    random: seededRandom(2),
    frames: displayFrames,
  });
  let notified = 0;
  engine.subscribe(() => {
    notified += 1;
    engine.getSnapshot();
  });
  // One pass of every sender, interleaved frame by frame, each advertisement its own scan result.
  const builder = new MurloChatMessageBuilder('', quiet);
  const passes = Array.from({ length: INGEST_SENDERS }, (_, s) => {
    const uuid = `51a8c900-0000-1000-9ca9-${s.toString(16).padStart(12, '0')}`;
    const frames = builder.makeBeamData(statusOfBytes(INGEST_BYTES, `s${s}`));
    return frames.map((minor, major) => new Map([[IBEACON_COMPANY_ID, iBeaconManufacturerData(uuid, major, minor, -59)]]));
  });
  const ads: Array<Map<number, number[]>> = [];
  for (let frame = 0; frame < INGEST_BYTES + 2; frame += 1) for (const pass of passes) ads.push(pass[frame]);

  const BATCH = 2000;
  const started = performance.now();
  for (let offset = 0; offset < ads.length; offset += BATCH) {
    for (const data of ads.slice(offset, offset + BATCH)) engine.onDeviceFound('p', -70, data);
    await engine.whenSettled();
    // Let the display-frame timer run between batches, as a screen would redraw.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const seconds = (performance.now() - started) / 1000;
  const complete = engine.listedDevices.filter((entry) => entry.status !== MurloChatStatus.notSet).length;
  const rate = ads.length / seconds;
  console.log(
    `    ${ads.length} advertisements in ${seconds.toFixed(2)} s: ${Math.round(rate)}/s, ` +
      `${(rate / PHYSICAL_RATE_PER_S).toFixed(1)}× the physical ${PHYSICAL_RATE_PER_S}/s; ` +
      `${complete}/${INGEST_SENDERS} complete, ${notified} notifications`,
  );
  engine.close();
}

const noFrames = { request: () => 0, cancel: () => undefined };

interface OneSender {
  clock: VirtualClock;
  air: VirtualAir;
  engine: MurloChatScanEngine;
  controller: MurloChatBeamController;
  /** The sender's beacon UUID: beaming draws a new identity, so read it after beaming started. */
  uuid: () => string;
  /** When the receiver listed the honest sender's status whole, or undefined. */
  doneAt: () => number | undefined;
  entry: () => MurloChatStatus | undefined;
}

/**
 * A receiver and one honest sender on a fresh air; nothing is started. With a
 * `crowd`, that many phones beam in all (the honest one among them), the
 * others on a ring 2 m around the receiver, and the shared channel loses what
 * overlaps.
 */
export async function oneSender(options: { seed: number; loss: number; bytes: number; crowd?: number }): Promise<OneSender> {
  const clock = new VirtualClock();
  const crowd = options.crowd ?? 1;
  const air = new VirtualAir(clock, seededRandom(options.seed), crowd > 1);
  air.join('rx', { x: 2, y: 0, loss: options.loss });
  air.join('tx', { x: 0, y: 0, loss: 0 });
  for (let i = 1; i < crowd; i += 1) {
    const angle = (2 * Math.PI * i) / crowd;
    const name = `crowd${i}`;
    air.join(name, { x: 2 + 2 * Math.cos(angle), y: 2 * Math.sin(angle), loss: 0 });
    // A frame-sized beacon under a UUID without the marker: it takes a phone's share of the channel and nothing of the receiver's list.
    void air.advertiser(name, false).startAdvertising({ uuid: `0000${i.toString(16).padStart(4, '0')}-0000-4000-8000-000000000000`, major: i, minor: 0, txPower: -59, identifier: name });
  }
  const engine = new MurloChatScanEngine({
    datCab: await cabin({}, options.seed + 1),
    radio: new WynBeacon(null, air.scanner('rx')),
    log: quiet,
    random: seededRandom(options.seed + 2),
    clock,
    frames: noFrames,
  });
  const datCab = await cabin({ property_UrlToLoad: statusOfBytes(options.bytes, 'honest') }, options.seed + 3);
  const controller = new MurloChatBeamController({
    datCab,
    radio: new WynBeacon(air.advertiser('tx'), null),
    log: quiet,
    random: seededRandom(options.seed + 4),
    clock,
  });
  const uuid = () => datCab.getStringProperty(datCab.property_UniqueDeviceId).replaceAll('-', '');
  const entry = () => engine.listedDevices.find((e) => e.beaconInfo?.uuid === uuid());
  let doneAt: number | undefined;
  const done = () => {
    if (doneAt === undefined && entry() !== undefined && entry()?.status !== MurloChatStatus.notSet) doneAt = clock.now();
    return doneAt;
  };
  return { clock, air, engine, controller, uuid, doneAt: done, entry };
}

async function beamTurbo(controller: MurloChatBeamController): Promise<void> {
  await controller.updateTurboBeam(true);
  controller.beaming = true;
  controller.beamStatusNow();
}

/** The heap after a full collection, in MB. */
function heapMb(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1e6;
}

const FLOOD_IDENTITIES = 5000;
const FLOOD_PER_SECOND = 5000;
const FLOOD_STEP_MS = 10;

/**
 * A rogue on the air: FLOOD_PER_SECOND identities a second under the
 * marker, cycling through FLOOD_IDENTITIES of them, each sending two frames
 * back to back, so that each reaches the list as a placeholder.
 */
function startFlood(air: VirtualAir, clock: VirtualClock, signal: AbortSignal): { minted: () => number } {
  air.join('rogue', { x: 1, y: 0, loss: 0 });
  const random = seededRandom(777);
  let sent = 0;
  const perStep = (FLOOD_PER_SECOND * FLOOD_STEP_MS) / 1000;
  const step = () => {
    if (signal.aborted) return;
    for (let i = 0; i < perStep; i += 1, sent += 1) {
      const node = sent % FLOOD_IDENTITIES;
      const uuid = `51a8c900-0000-1000-9ca9-${(0x900000000000 + node).toString(16)}`;
      const major = 2 + 2 * (Math.floor(sent / FLOOD_IDENTITIES) % 50);
      for (const frame of [major, major + 1]) {
        air.transmit('rogue', new Map([[IBEACON_COMPANY_ID, iBeaconManufacturerData(uuid, frame, 65, -59)]]), false, random);
      }
    }
    void clock.waitUntil(clock.now() + FLOOD_STEP_MS, signal).then(step);
  };
  step();
  return { minted: () => Math.min(sent, FLOOD_IDENTITIES) };
}

const FLOOD_BYTES = 300;
/** The receiver's first scan window opens at 6 s; the flood starts in it, the honest sender a second later. */
const FLOOD_FROM_MS = 8000;
const HONEST_FROM_MS = FLOOD_FROM_MS + (FLOOD_IDENTITIES / FLOOD_PER_SECOND) * 1000;

async function flood(): Promise<void> {
  console.log(`\n(d) an honest ${FLOOD_BYTES} B sender at turbo after ${FLOOD_IDENTITIES} forged identities, two frames each, going on at ${FLOOD_PER_SECOND}/s`);
  console.log('    time to complete from its start, against the same sender on a quiet air (target ≤ 1.5×); engine heap before, during, after');
  const limits = DEFAULT_ROSTER_LIMITS;
  console.log(`    bounds: ${limits.newSenders} new, ${limits.listedSenders} listed, ${limits.completeSenders} complete senders; stated heap bound 16 MB over the idle engine`);
  const ratios: number[] = [];
  for (const loss of LOSSES) {
    for (const seed of [100, 200, 300]) {
      const quiet = await oneSender({ seed, loss, bytes: FLOOD_BYTES });
      quiet.engine.open();
      await quiet.clock.advanceTo(HONEST_FROM_MS);
      await beamTurbo(quiet.controller);
      await quiet.clock.runUntil(() => quiet.doneAt() !== undefined, 600_000);
      const alone = (quiet.doneAt() ?? Number.NaN) - HONEST_FROM_MS;
      quiet.controller.close();
      quiet.engine.close();

      const noisy = await oneSender({ seed, loss, bytes: FLOOD_BYTES });
      noisy.engine.open();
      await noisy.clock.advanceTo(FLOOD_FROM_MS);
      const before = heapMb();
      const stop = new AbortController();
      startFlood(noisy.air, noisy.clock, stop.signal);
      await noisy.clock.advanceTo(HONEST_FROM_MS);
      const during = heapMb();
      const kept = `${noisy.engine.allScannedDevices.length} reassemblers, ${noisy.engine.listedDevices.length} entries`;
      await beamTurbo(noisy.controller);
      await noisy.clock.runUntil(() => noisy.doneAt() !== undefined, 600_000);
      const flooded = (noisy.doneAt() ?? Number.NaN) - HONEST_FROM_MS;
      stop.abort();
      noisy.controller.close();
      await noisy.clock.advance(1000);
      const after = heapMb();
      const ratio = flooded / alone;
      ratios.push(ratio);
      console.log(
        `    loss ${loss.toFixed(1)} seed ${seed}: alone ${(alone / 1000).toFixed(1)} s, in the flood ${(flooded / 1000).toFixed(1)} s, ratio ${ratio.toFixed(2)};` +
          ` heap ${before.toFixed(1)} → ${during.toFixed(1)} → ${after.toFixed(1)} MB (${kept} during)`,
      );
      noisy.engine.close();
    }
  }
  console.log(`    worst ratio ${Math.max(...ratios).toFixed(2)}`);
}

interface Sample {
  at: number;
  /** The estimate shown then, or undefined when none was. */
  estimate: number | undefined;
  /** The least time left shown instead, before the length frame. */
  bound: number | undefined;
  /** Frames the receiver still lacked then (the length frame counted while its value is unknown). */
  missing: ReadonlySet<number>;
}

interface TimeLeftCase {
  bytes: number;
  frameMs: number;
  /** Phones beaming within range of the receiver, the honest sender among them; 1 when alone. */
  crowd?: number;
  /** Where in the sender's pass the receiver opens its scanner: a share of the pass, from the seed. */
  join: (seed: number) => number;
}

/** Joins between a tenth and a half of the way into the sender's pass, at a different point each seed. */
const joinEarly = (seed: number) => seed / 100;
/** Joins anywhere in the pass. */
const joinAnywhere = (seed: number) => seededRandom(seed * 7919)();

/**
 * Did a frame the receiver lacked at `from` go by while it listened, and
 * still lack it at `to`? Only such a miss gives an estimate cause to rise.
 */
function lostBetween(run: OneSender, from: Sample, to: Sample): boolean {
  const windows = (run.air.stations.get('rx') as AirStation).windows;
  const listening = (at: number) => windows.some(([start, end]) => at >= start && at <= end);
  const uuid = run.uuid();
  return run.air.transmissions.some(
    (sent) => sent.at > from.at && sent.at <= to.at && sent.uuid === uuid && from.missing.has(sent.major) && to.missing.has(sent.major) && listening(sent.at),
  );
}

/** What the receiver still lacks of the honest sender: every frame until the length frame has come, then the data frames missing. */
function missingOf(run: OneSender, bytes: number): Set<number> {
  const builder = run.engine.allScannedDevices.find((b) => b.getUIID() === run.uuid());
  if (!builder || builder.getMessageLength() === 0) return new Set(Array.from({ length: bytes + 2 }, (_, i) => i));
  return new Set(builder.getMissingFrames());
}

interface Turn {
  at: number;
  major: number;
}

/**
 * The advertisements after `after` of the frames that `wanted` marks, in
 * time order, each handed to `visit` until it returns false.
 */
type TurnSource = (after: number, wanted: Uint8Array, visit: (at: number, major: number) => boolean) => void;

/** The completion time's law as seen from one moment: its median, mean and mean distance from the median, in ms from then. */
interface CompletionLaw {
  median: number;
  mean: number;
  meanAbsoluteDeviation: number;
}

/** Passes looked ahead for the law; at the lowest share here (0.44) 300 frames are all in long before. */
const LAW_PASSES = 80;
/** The law is summed until this little of it is left: what is left, put at the horizon, moves its mean by well under a second. */
const LAW_TAIL = 1e-5;

/**
 * The best any receiver could say at `now`: the law of the time until
 * every frame in `missing` has been caught, given what the air knows and the
 * receiver can only measure, the sender's true turns ahead and the true
 * chance `heard` that one advertisement reaches it while it listens. Each
 * advertisement of a missing frame is caught with that chance, independently
 * of the others, so P(all in by t) is the product over the missing frames of
 * 1 − (1 − heard)^(their advertisements heard-able by t). Its median is the
 * estimate with the smallest mean absolute error; the mean distance from it
 * is the least error to expect at this moment, whatever the estimator.
 */
function completionLaw(
  now: number,
  frameCount: number,
  missing: ReadonlySet<number>,
  turns: TurnSource,
  listening: (at: number) => boolean,
  heard: number,
): CompletionLaw | undefined {
  if (missing.size === 0) return { median: 0, mean: 0, meanAbsoluteDeviation: 0 };
  const miss = 1 - heard;
  const isMissing = new Uint8Array(frameCount);
  for (const major of missing) isMissing[major] = 1;
  const chances = new Uint16Array(frameCount);
  let unoffered = missing.size;
  let logAll = 0;
  const steps: Array<{ at: number; mass: number }> = [];
  let reached = 0;
  turns(now, isMissing, (at, major) => {
    if (!listening(at)) return true;
    const before = chances[major];
    chances[major] = before + 1;
    if (before === 0) unoffered -= 1;
    logAll += Math.log1p(-(miss ** (before + 1))) - (before === 0 ? 0 : Math.log1p(-(miss ** before)));
    if (unoffered > 0) return true;
    const all = Math.exp(logAll);
    if (all > reached) steps.push({ at: at - now, mass: all - reached });
    reached = all;
    return 1 - reached >= LAW_TAIL;
  });
  if (steps.length === 0) return undefined;
  // What the horizon did not reach sits at its end.
  steps[steps.length - 1].mass += 1 - reached;
  let cumulative = 0;
  const median = (steps.find((step) => (cumulative += step.mass) >= 0.5) ?? steps[steps.length - 1]).at;
  let mean = 0;
  let meanAbsoluteDeviation = 0;
  for (const step of steps) {
    mean += step.at * step.mass;
    meanAbsoluteDeviation += Math.abs(step.at - median) * step.mass;
  }
  return { median, mean, meanAbsoluteDeviation };
}

/**
 * The honest sender's advertisements as the air sent them and, past the end
 * of the run, as its loop would have gone on: each pass the same as the last
 * one recorded, a pass later.
 */
function sentTurns(sent: readonly Turn[], passMs: number): TurnSource {
  const last = sent.length === 0 ? 0 : sent[sent.length - 1].at;
  const lastPass = sent.filter((turn) => turn.at > last - passMs);
  return (after, wanted, visit) => {
    // The first advertisement after the moment, by bisection: a run holds thousands.
    let low = 0;
    let high = sent.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (sent[mid].at > after) high = mid;
      else low = mid + 1;
    }
    for (let i = low; i < sent.length; i += 1) if (wanted[sent[i].major] === 1 && !visit(sent[i].at, sent[i].major)) return;
    const ahead = lastPass.filter((turn) => wanted[turn.major] === 1);
    for (let pass = 1; pass <= LAW_PASSES; pass += 1) for (const turn of ahead) if (!visit(turn.at + pass * passMs, turn.major)) return;
  };
}

/** A sender that started frame 0 at 0 and steps through `frameCount` frames, one advertisement each `frameMs`. */
function regularTurns(frameCount: number, frameMs: number): TurnSource {
  return (after, wanted, visit) => {
    const first = Math.floor(after / frameMs) + 1;
    // Within a pass the wanted frames come in the same order every time.
    const offsets: number[] = [];
    for (let step = 0; step < frameCount; step += 1) if (wanted[(first + step) % frameCount] === 1) offsets.push(step);
    for (let pass = 0; pass < LAW_PASSES; pass += 1) {
      for (const step of offsets) {
        const slot = first + pass * frameCount + step;
        if (!visit(slot * frameMs, slot % frameCount)) return;
      }
    }
  };
}

/** Error sums of one estimator over the samples of a case. */
class ErrorTally {
  absolute = 0;
  truth = 0;
  expectedAbsolute = 0;
  expectedLeft = 0;

  add(estimate: number, left: number): void {
    this.absolute += Math.abs(estimate - left);
    this.truth += left;
  }

  /** MAE over the mean true time left. */
  ratio(): number {
    return this.absolute / this.truth;
  }
}

const DRAWN_WAITS = 400;

/**
 * The crowd's wait in the channel's own terms, drawn many times where the
 * full air affords eight: a sender at turbo steps through `frameCount`
 * frames, one advertisement each; a receiver joining anywhere in its pass
 * hears each with chance `heard` while its radio listens (5 s idle, 59 s
 * scanning); from the length frame on, once a second, the app's estimate
 * from what it heard, and the conditional median with the true share,
 * against the true time left.
 */
function drawnWaits(frameCount: number, heard: number, runs: number): { app: number; best: number; expected: number; passes: number[] } {
  const frameMs = TURBO_FRAME_MS;
  const passMs = frameCount * frameMs;
  const app = new ErrorTally();
  const best = new ErrorTally();
  const passes: number[] = [];
  const turns = regularTurns(frameCount, frameMs);
  for (let run = 0; run < runs; run += 1) {
    const random = seededRandom(90_000 + run);
    const opened = Math.floor(random() * frameCount) * frameMs + frameMs / 2;
    const schedule: ScanSchedule = { openedAt: opened + 1000 + IDLE_MS, scanMs: SCAN_MS, cycleMs: IDLE_MS + SCAN_MS };
    const listening = (at: number) => at >= schedule.openedAt && isScanningAt(schedule, at);
    const meter = new MurloChatPaceMeter();
    const missing = new Set(Array.from({ length: frameCount - 2 }, (_, i) => i + 2));
    let lengthHeard = false;
    let next = opened + 1000;
    const samples: Array<{ at: number; app: number | null; law: CompletionLaw | undefined }> = [];
    let done: number | undefined;
    for (let slot = Math.ceil(opened / frameMs); done === undefined && slot < (LAW_PASSES + 20) * frameCount; slot += 1) {
      const at = slot * frameMs;
      for (; next < at; next += 1000) {
        if (!lengthHeard) continue;
        const now = next;
        samples.push({
          at: now,
          app: estimateTimeLeftMs({ now, frameCount, missing: [...missing], meter, schedule }),
          law: completionLaw(now, frameCount, missing, turns, listening, heard),
        });
      }
      if (!listening(at) || random() >= heard) continue;
      const major = slot % frameCount;
      meter.heard(major, lengthHeard ? frameCount : 0, at);
      missing.delete(major);
      if (major === 0) lengthHeard = true;
      if (lengthHeard && missing.size === 0) done = at;
    }
    if (done === undefined) continue;
    passes.push((done - opened) / passMs);
    for (const sample of samples) {
      const left = done - sample.at;
      if (left <= 0 || sample.app === null || sample.law === undefined) continue;
      app.add(sample.app, left);
      best.add(sample.law.median, left);
      best.expectedAbsolute += sample.law.meanAbsoluteDeviation;
      best.expectedLeft += sample.law.mean;
    }
  }
  return { app: app.ratio(), best: best.ratio(), expected: best.expectedAbsolute / best.expectedLeft, passes };
}

export async function timeLeftCrowd(): Promise<void> {
  await timeLeft([{ bytes: 300, frameMs: TURBO_FRAME_MS, join: joinAnywhere, crowd: 100 }]);
}

export async function timeLeft(only?: TimeLeftCase[]): Promise<void> {
  console.log('\n(e) time-left estimate of a placeholder, sampled each second, receiver joining mid-pass');
  console.log('    mean absolute error over mean true time left (target ≤ 0.25) and the mean of each sample\'s relative error, over the samples that showed one;');
  console.log('    shown: share of the wait with an estimate on screen, and with the least time left before the length frame ("at least", and how often it said more than the truth);');
  console.log('    rose: share of one-second steps with nothing lost in which the estimate went up by more than 0.1 s');
  const cases: TimeLeftCase[] = [
    { bytes: 300, frameMs: TURBO_FRAME_MS, join: joinEarly },
    { bytes: 600, frameMs: TURBO_FRAME_MS, join: joinEarly },
    { bytes: 100, frameMs: DEFAULT_FRAME_MS, join: joinEarly },
    { bytes: 300, frameMs: NORMAL_FRAME_MS, join: joinAnywhere },
    { bytes: 1000, frameMs: NORMAL_FRAME_MS, join: joinAnywhere },
    { bytes: 300, frameMs: TURBO_FRAME_MS, join: joinAnywhere },
    { bytes: 300, frameMs: TURBO_FRAME_MS, join: joinAnywhere, crowd: 100 },
  ];
  if (only) cases.splice(0, cases.length, ...only);
  for (const { bytes, frameMs, join, crowd } of cases) {
    for (const loss of LOSSES) {
      let absolute = 0;
      let truth = 0;
      const best = new ErrorTally();
      let heardSum = 0;
      let runs = 0;
      let relative = 0;
      let count = 0;
      let waited = 0;
      let steady = 0;
      let rose = 0;
      let bounds = 0;
      let boundsOver = 0;
      for (const seed of [11, 17, 22, 28, 33, 39, 44, 50]) {
        const run = await oneSender({ seed: seed + (frameMs === TURBO_FRAME_MS ? 0 : 500), loss, bytes, crowd });
        if (frameMs !== DEFAULT_FRAME_MS) await run.controller.updateTurboBeam(frameMs === TURBO_FRAME_MS);
        run.controller.beaming = true;
        run.controller.beamStatusNow();
        await run.clock.advanceTo((bytes + 2) * frameMs * join(seed));
        run.engine.open();
        const samples: Sample[] = [];
        const until = run.clock.now() + 3_600_000;
        // Steps of 100 ms, so the completion is timed closely; the estimate is read once a second, just after it was made.
        for (let t = run.clock.now(), step = 1; run.doneAt() === undefined && t < until; step += 1) {
          t += 100;
          await run.clock.advanceTo(t);
          if (step % 10 !== 0 || run.doneAt() !== undefined || run.entry() === undefined) continue;
          const entry = run.entry();
          const atLeast = entry?.timeleftatleast === true;
          samples.push({ at: t, estimate: atLeast ? undefined : entry?.timeleft, bound: atLeast ? entry?.timeleft : undefined, missing: missingOf(run, bytes) });
        }
        const done = run.doneAt();
        run.controller.close();
        run.engine.close();
        if (done === undefined) continue;
        // The same samples judged by the best possible estimate: the sender's true turns, the true share heard.
        const heard = (1 - loss) * run.air.survivalShare('tx', 'rx');
        heardSum += heard;
        runs += 1;
        const uuid = run.uuid();
        const turnsAfter = sentTurns(
          run.air.transmissions.filter((sent) => sent.uuid === uuid),
          (bytes + 2) * frameMs,
        );
        const firstWindow = (run.air.stations.get('rx') as AirStation).windows[0][0];
        const cycle: ScanSchedule = { openedAt: firstWindow, scanMs: SCAN_MS, cycleMs: IDLE_MS + SCAN_MS };
        const listening = (at: number) => at >= firstWindow && isScanningAt(cycle, at);
        samples.forEach((sample, index) => {
          const left = done - sample.at;
          if (left <= 0) return;
          waited += 1;
          const previous = samples[index - 1];
          if (previous?.estimate !== undefined && sample.estimate !== undefined && !lostBetween(run, previous, sample)) {
            steady += 1;
            if (sample.estimate > previous.estimate + 100) rose += 1;
          }
          if (sample.bound !== undefined) {
            bounds += 1;
            if (sample.bound > left + 1000) boundsOver += 1;
          }
          if (sample.estimate === undefined) return;
          absolute += Math.abs(sample.estimate - left);
          truth += left;
          const law = completionLaw(sample.at, bytes + 2, sample.missing, turnsAfter, listening, heard);
          if (law) {
            best.add(law.median, left);
            best.expectedAbsolute += law.meanAbsoluteDeviation;
            best.expectedLeft += law.mean;
          }
          relative += Math.abs(sample.estimate - left) / left;
          count += 1;
        });
      }
      const pace = frameMs === TURBO_FRAME_MS ? 'turbo' : `${frameMs} ms`;
      console.log(
        `    ${String(bytes).padStart(4)} B ${pace.padEnd(6)} ${join === joinAnywhere ? 'anywhere' : 'early   '}${crowd ? ` among ${crowd} phones beaming` : ''} loss ${loss.toFixed(1)}: ${String(count).padStart(5)} samples,` +
          ` MAE / mean left ${(absolute / truth).toFixed(3)}, mean relative error ${(relative / count).toFixed(3)},` +
          ` shown ${((100 * count) / waited).toFixed(0).padStart(3)} % (+ "at least" ${((100 * bounds) / waited).toFixed(0).padStart(2)} %, over the truth in ${boundsOver}),` +
          ` rose ${((100 * rose) / Math.max(1, steady)).toFixed(1)} % of ${steady}`,
      );
      const share = heardSum / Math.max(1, runs);
      console.log(
        `      best possible there (the median with the sender's true turns and share heard ${share.toFixed(3)}): MAE / mean left ${best.ratio().toFixed(3)};` +
          ` least to expect at those moments ${(best.expectedAbsolute / best.expectedLeft).toFixed(3)}`,
      );
      if (crowd && loss === 0) {
        const drawn = drawnWaits(bytes + 2, share, DRAWN_WAITS);
        console.log(
          `      the same wait drawn ${DRAWN_WAITS} times, each frame heard with chance ${share.toFixed(3)} (passes to complete ${Math.min(...drawn.passes).toFixed(1)}–${Math.max(...drawn.passes).toFixed(1)}):` +
            ` the app's estimate ${drawn.app.toFixed(3)}, best possible ${drawn.best.toFixed(3)}, least to expect ${drawn.expected.toFixed(3)}`,
        );
      }
    }
  }
}

export async function run(): Promise<void> {
  await timeToStatus();
  await ingest();
  await flood();
  await timeLeft();
}
