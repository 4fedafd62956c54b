// The scan side, in two parts, printed only:
// (b) time to status over the simulated air (the relay's path-loss, noise and
//     loss model on a virtual clock, so minutes of beaming run in seconds),
//     against the least time the beam pace and the 5 s + 59 s scan cycle allow
//     for the same timings, plus the frames the air delivered that never
//     reached a reassembler;
// (c) ingest: advertisements per second handled from 200 interleaved senders
//     while a subscriber is notified, against the physical rate of 200 senders
//     advertising every 100 ms.
import { MurloChatBeamController, TURBO_FRAME_MS } from '../src/murlochatbeamcontroller.ts';
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { MurloChatScanEngine } from '../src/murlochatscanengine.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { ADVERTISING_DELAY_MAX_MS, ADVERTISING_INTERVAL_MS, iBeaconManufacturerData, IBEACON_COMPANY_ID } from '../src/platform/advertiser.air.ts';
import { defaultPathLoss, distanceBetween, isLost, receivedRssi, type AirPlace } from '../src/platform/air.model.ts';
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

/** Reads the sender UUID (32 hex digits) and major back out of an iBeacon entry. */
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
}

/**
 * The simulated air in one process on a virtual clock: the same advertising
 * interval, path-loss model, noise and loss rule as the relay, moving bytes only.
 */
class VirtualAir {
  readonly stations = new Map<string, AirStation>();
  /** Every transmission: who sent which frame of which UUID when. */
  readonly transmissions: Array<{ from: string; uuid: string; major: number; at: number }> = [];
  onDelivered: (to: string, result: ScanResult) => void = () => undefined;

  constructor(
    readonly clock: VirtualClock,
    private readonly random: RandomSource,
  ) {}

  join(name: string, place: AirPlace): void {
    this.stations.set(name, { place, onResult: null, windows: [] });
  }

  advertiser(name: string): BeaconAdvertiser {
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
        const data = new Map([[IBEACON_COMPANY_ID, iBeaconManufacturerData(request.uuid, request.major, request.minor, request.txPower)]]);
        const mine = new AbortController();
        stop = mine;
        const transmit = () => {
          if (mine.signal.aborted) return;
          this.transmit(name, data);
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

  private transmit(from: string, data: Map<number, number[]>): void {
    const sender = this.stations.get(from) as AirStation;
    const { uuid, major } = parseEntry(data.get(IBEACON_COMPANY_ID) as number[]);
    this.transmissions.push({ from, uuid, major, at: this.clock.now() });
    for (const [to, receiver] of this.stations) {
      if (to === from || !receiver.onResult) continue;
      if (isLost(receiver.place.loss, this.random)) continue;
      const rssi = receivedRssi(defaultPathLoss, distanceBetween(sender.place, receiver.place), this.random);
      const result: ScanResult = { deviceId: from, rssi, manufacturerData: data };
      this.onDelivered(to, result);
      receiver.onResult(result);
    }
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
    fedFrames.set(this, (fedFrames.get(this) ?? 0) + 1);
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
      const { uuid } = parseEntry(result.manufacturerData.get(IBEACON_COMPANY_ID) as number[]);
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

export async function run(): Promise<void> {
  await timeToStatus();
  await ingest();
}
