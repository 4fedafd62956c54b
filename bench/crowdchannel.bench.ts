// What a crowd costs on the shared advertising channel. n phones beam 300-byte
// statuses within range of one receiver; every advertisement goes through the
// real relay (in this process, on a simulated clock, so minutes of air take
// seconds). Printed for each crowd and pace: the share of advertisements the
// receiver got beside e^(−2G) for the G measured from what the phones sent,
// and the passes until a status is complete beside the coupon-collector
// expectation for that share. Printed only, never asserted.
import { AirRelay } from '../air/relay.ts';
import { ADVERTISING_DELAY_MAX_MS, ADVERTISING_INTERVAL_MS } from '../src/platform/advertiser.air.ts';
import type { AirSocket } from '../src/platform/air.relay.ts';
import { survivalChance, timeOnAirMicros } from '../src/platform/air.sharedchannel.ts';
import { seededRandom, type RandomSource } from '../src/platform/random.ts';

export const CROWDS = [2, 10, 30, 100, 300];
export const PACES = [
  { name: 'turbo', frameMs: 100 },
  { name: 'normal', frameMs: 666 },
] as const;
const STATUS_BYTES = 300;
/** A status of n bytes takes n + 2 frames a pass. */
export const FRAMES = STATUS_BYTES + 2;
/** Completion is followed for this many of the crowd's statuses: enough for a mean, without waiting on the slowest of 300. */
const TRACKED = 20;
/** Events closer than this share one reading of the clock; far finer than the channel's one-second load window. */
const STEP_MS = 5;
/** A full 31-byte advertisement, as every frame is. */
const SAMPLE_MFR: Array<[number, string]> = [[0x0118, 'beac' + '00'.repeat(22)]];
const AIRTIME_S = timeOnAirMicros(SAMPLE_MFR) / 1e6;

interface Sender {
  name: string;
  socket: AirSocket;
  nextAdvertisement: number;
  sent: number;
}

export interface CrowdResult {
  phones: number;
  pace: (typeof PACES)[number];
  share: number;
  load: number;
  /** Mean passes until a tracked status was complete. */
  passes: number;
  expectedPasses: number;
  /** Tracked statuses that never completed within the time allowed. */
  unfinished: number;
}

const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

function frameHex(sender: number, frame: number): string {
  return 'beac' + sender.toString(16).padStart(4, '0') + frame.toString(16).padStart(4, '0') + '00'.repeat(18);
}

/** Chance that one frame of T ms gets through at least once when each advertisement does with chance p. */
export function frameChance(p: number, frameMs: number): number {
  const meanInterval = ADVERTISING_INTERVAL_MS + ADVERTISING_DELAY_MAX_MS / 2;
  const perFrame = frameMs / meanInterval;
  const fewer = Math.floor(perFrame);
  const moreChance = perFrame - fewer;
  const missed = (1 - moreChance) * (1 - p) ** fewer + moreChance * (1 - p) ** (fewer + 1);
  return 1 - missed;
}

/** Coupon collector over whole passes: E[N] = Σ_{j≥0} 1 − (1 − (1 − q)^j)^K. */
export function expectedPasses(frameChanceQ: number, frames: number): number {
  let sum = 0;
  for (let j = 0; j < 10_000; j++) {
    const term = 1 - (1 - (1 - frameChanceQ) ** j) ** frames;
    sum += term;
    if (term < 1e-9) break;
  }
  return sum;
}

export async function crowdRun(phones: number, pace: (typeof PACES)[number], seed: number, sharedChannel = true): Promise<CrowdResult> {
  const random: RandomSource = seededRandom(seed);
  let now = 0;
  // On a simulated clock a batch window of real milliseconds means nothing: every delivery goes at once.
  const relay = new AirRelay({ now: () => now, random, sigma: 0, defaultLoss: 0, sharedChannel, deliveryBatchMs: 0 });
  const passMs = FRAMES * pace.frameMs;
  const seen = Array.from({ length: Math.min(TRACKED, phones) }, () => new Set<number>());
  const completedAt: number[] = [];
  let received = 0;
  const receiver = relay.loopbackSocketFactory('', {
    onOpen: () => undefined,
    onClose: () => undefined,
    onMessage: (text) => {
      const { mfr } = JSON.parse(text) as { mfr: Array<[number, string]> };
      received += 1;
      const hex = mfr[0][1];
      const sender = Number.parseInt(hex.slice(4, 8), 16);
      if (sender >= seen.length || seen[sender].size === FRAMES) return;
      seen[sender].add(Number.parseInt(hex.slice(8, 12), 16));
      if (seen[sender].size === FRAMES) completedAt.push(now);
    },
  });
  receiver.send(JSON.stringify({ t: 'hello', phone: 'R', x: 0, y: 0, loss: 0 }));
  receiver.send(JSON.stringify({ t: 'scan', on: true }));
  const senders: Sender[] = [];
  for (let i = 0; i < phones; i++) {
    // A ring 2 m around the receiver: every phone hears every other at one strength, so none captures over another.
    const angle = (2 * Math.PI * i) / phones;
    const name = `S${i}`;
    const socket = relay.loopbackSocketFactory('', { onOpen: () => undefined, onClose: () => undefined, onMessage: () => undefined });
    socket.send(JSON.stringify({ t: 'hello', phone: name, x: 2 * Math.cos(angle), y: 2 * Math.sin(angle), loss: 0 }));
    senders.push({ name, socket, nextAdvertisement: random() * ADVERTISING_INTERVAL_MS, sent: 0 });
  }
  await flush();
  // Long enough for the expected passes many times over at the share the crowd allows.
  const expected = expectedPasses(frameChance(survivalChance((phones - 1) * 10 * AIRTIME_S), pace.frameMs), FRAMES);
  const endMs = passMs * Math.max(3, Math.ceil(expected * 3));
  let sentAll = 0;
  for (now = 0; now < endMs && completedAt.length < seen.length; now += STEP_MS) {
    for (let i = 0; i < senders.length; i++) {
      const sender = senders[i];
      while (sender.nextAdvertisement < now + STEP_MS) {
        const frame = Math.floor(sender.nextAdvertisement / pace.frameMs) % FRAMES;
        sender.socket.send(`{"t":"adv","mfr":[[280,"${frameHex(i, frame)}"]]}`);
        sender.sent += 1;
        sentAll += 1;
        sender.nextAdvertisement += ADVERTISING_INTERVAL_MS + random() * ADVERTISING_DELAY_MAX_MS;
      }
    }
    await flush();
  }
  const seconds = now / 1000;
  // Each advertisement meets the other phones' load: their measured rate times their time on the air.
  const load = ((phones - 1) / phones) * (sentAll / seconds) * AIRTIME_S;
  const share = received / sentAll;
  const passes = completedAt.length === 0 ? Infinity : completedAt.reduce((sum, at) => sum + Math.ceil(at / passMs), 0) / completedAt.length;
  for (const sender of senders) sender.socket.close();
  receiver.close();
  await relay.close();
  return {
    phones,
    pace,
    share,
    load,
    passes,
    expectedPasses: expectedPasses(frameChance(share, pace.frameMs), FRAMES),
    unfinished: seen.length - completedAt.length,
  };
}

/** Small crowds follow fewer statuses a run: runs repeat with new seeds until TRACKED statuses have been timed. */
async function sampled(phones: number, pace: (typeof PACES)[number]): Promise<CrowdResult> {
  const runs: CrowdResult[] = [];
  for (let seed = 1000 + phones; runs.length * Math.min(TRACKED, phones) < TRACKED; seed += 1) runs.push(await crowdRun(phones, pace, seed));
  const mean = (pick: (r: CrowdResult) => number) => runs.reduce((sum, r) => sum + pick(r), 0) / runs.length;
  const share = mean((r) => r.share);
  return {
    phones,
    pace,
    share,
    load: mean((r) => r.load),
    passes: mean((r) => r.passes),
    expectedPasses: expectedPasses(frameChance(share, pace.frameMs), FRAMES),
    unfinished: runs.reduce((sum, r) => sum + r.unfinished, 0),
  };
}

export async function run(): Promise<void> {
  console.log(`\nshared channel: n phones beaming ${STATUS_BYTES}-byte statuses within range of one receiver, loss 0 (target: share within ±15 % of e^(−2G))`);
  const sooner: string[] = [];
  for (const phones of CROWDS) {
    const byPace = [];
    for (const pace of PACES) {
      const result = await sampled(phones, pace);
      byPace.push(result);
      const predicted = survivalChance(result.load);
      const off = (result.share / predicted - 1) * 100;
      console.log(
        `  n = ${String(phones).padStart(3)} ${pace.name.padEnd(6)}: received ${result.share.toFixed(3)} beside e^(−2G) ${predicted.toFixed(3)}` +
          ` (G ${result.load.toFixed(3)}, ${off >= 0 ? '+' : ''}${off.toFixed(1)} %, ${Math.abs(off) <= 15 ? 'ok' : 'MISSED'});` +
          ` complete after ${result.passes.toFixed(2)} passes beside ${result.expectedPasses.toFixed(2)} expected` +
          ` (${((result.passes * FRAMES * pace.frameMs) / 1000).toFixed(0)} s)${result.unfinished > 0 ? `, ${result.unfinished} unfinished` : ''}`,
      );
    }
    const [turbo, normal] = byPace.map((r) => r.passes * FRAMES * r.pace.frameMs);
    sooner.push(`  n = ${String(phones).padStart(3)}: ${turbo <= normal ? 'turbo' : 'normal'} is sooner (turbo ${(turbo / 1000).toFixed(0)} s, normal ${(normal / 1000).toFixed(0)} s)`);
  }
  console.log('which pace brings a 300-byte status sooner:');
  for (const line of sooner) console.log(line);
}
