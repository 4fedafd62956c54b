import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { MAX_UNSENT_BYTES } from '../air/outbox.ts';
import { ADVERTISEMENT_LIMIT } from '../air/ratelimit.ts';
import { MAX_HELD } from '../air/relay.ts';
import { parseRelayMessages, type ManufacturerEntry } from '../src/platform/air.protocol.ts';
import { startAirChild, type AirChild } from './airchild.ts';

/**
 * The relay under abuse. Relay, crowd and flooder each run in a process of
 * their own; this one times only the honest pair. Printed, side by side:
 *  1. honest delivery latency in a room of 200 scanning receivers (four
 *     phones at a phone's pace, heard by B), quiet, then beside one client
 *     flooding as fast as it can, with the flood limit and (for contrast)
 *     without it (target: p99 under 100 ms with it);
 *  2. the relay's peak resident memory while 200 receivers that never read are
 *     sent the largest advertisements by 20 connections, each just within its
 *     rate (90 a second), against its
 *     memory before (bound: 200 × the outbox bound, about 51 MB, over it; the
 *     kernel's socket buffers take the first megabytes of each, outside it);
 *  3. a full pause resumed, 2,000 held advertisements to 300 receivers: the
 *     time until an advertisement sent at the resume is heard (target under
 *     200 ms), and until the last held one is.
 * BENCH_FLOOD_SECONDS sets the length of each flood (default 8).
 */

const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 8);
const RECEIVERS = 200;

interface Child {
  process: ChildProcess;
  message: Promise<unknown>;
}

function forkChild(file: string, args: string[]): Child {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return { process: child, message: new Promise((resolve) => child.once('message', resolve)) };
}

async function crowd(air: AirChild, count: number, mode: 'read' | 'stall', prefix: string): Promise<() => void> {
  const child = forkChild('./crowdchild.ts', [air.url, String(count), mode, prefix]);
  await child.message;
  return () => child.process.send('stop');
}

/** `pace`: advertisements a second per connection; 0 for as fast as the sockets take them. */
async function flooder(air: AirChild, connections: number, big: boolean, pace = 0): Promise<() => Promise<number>> {
  const child = forkChild('./floodchild.ts', [air.url, String(connections), big ? 'big' : 'small', String(pace)]);
  await child.message;
  child.process.send('start');
  return async () => {
    const done = new Promise((resolve) => child.process.once('message', resolve));
    child.process.send('stop');
    return ((await done) as { sent: number }).sent;
  };
}

interface Phone {
  socket: WebSocket;
  /** Each advertisement the phone hears, batches unpacked. */
  onHeard: (heard: { from: string; mfr: ManufacturerEntry[] }) => void;
}

async function join(air: AirChild, name: string, scanning: boolean): Promise<Phone> {
  const socket = new WebSocket(air.url, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const phone: Phone = { socket, onHeard: () => undefined };
  const placed = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      for (const message of parseRelayMessages(data.toString())) {
        if (message.t === 'place') resolve();
        else if (message.t === 'rx') phone.onHeard(message);
      }
    });
  });
  socket.send(JSON.stringify({ t: 'hello', phone: name, x: 3, y: 3, loss: 0 }));
  if (scanning) socket.send(JSON.stringify({ t: 'scan', on: true }));
  socket.send(JSON.stringify({ t: 'set' }));
  await placed;
  return phone;
}

/** The sending time rides in the advertisement's bytes under company 0x004c; the relay never looks inside them. */
function stamped(): string {
  const bytes = Buffer.alloc(24);
  bytes.writeUInt16BE(0x0215, 0);
  bytes.writeDoubleBE(performance.now(), 2);
  return JSON.stringify({ t: 'adv', mfr: [[0x004c, bytes.toString('hex')]] });
}

function stampOf(mfr: ManufacturerEntry[]): number | null {
  const [company, hex] = mfr[0] ?? [];
  if (company !== 0x004c || hex === undefined) return null;
  return Buffer.from(hex.slice(0, 20), 'hex').readDoubleBE(2);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function honestPair(label: string, flood: boolean, unlimited: boolean): Promise<void> {
  const air = await startAirChild(3, { unlimited });
  const stopCrowd = await crowd(air, RECEIVERS, 'read', 'r');
  const honest = await Promise.all(Array.from({ length: 4 }, (_, i) => join(air, `A${i}`, false)));
  const b = await join(air, 'B', true);
  const latencies: number[] = [];
  b.onHeard = ({ mfr }) => {
    const stamp = stampOf(mfr);
    if (stamp !== null) latencies.push(performance.now() - stamp);
  };
  const before = await air.sample();
  const stopFlood = flood ? await flooder(air, 1, false) : null;
  let sent = 0;
  // A real phone's pace: an advertisement every 100 ms from each, spread over the interval.
  const timers = honest.map((phone, i) =>
    setTimeout(() => {
      timers[i] = setInterval(() => {
        phone.socket.send(stamped());
        sent += 1;
      }, 100);
    }, i * 25),
  );
  await sleep(SECONDS * 1000);
  for (const timer of timers) clearInterval(timer);
  const during = await air.sample();
  const flooded = stopFlood ? await stopFlood() : 0;
  await sleep(1000);
  const { stats } = await air.sample();
  const relayCpu = (during.cpuMicros - before.cpuMicros) / (SECONDS * 1e6);
  for (const phone of [...honest, b]) phone.socket.terminate();
  stopCrowd();
  await air.stop();
  const sorted = latencies.sort((x, y) => x - y);
  console.log(
    `  ${label}: B heard ${latencies.length} of ${sent} honest advertisements, latency p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(1)} ms${flood ? ` (target < 100 ms with the limit)` : ''}; relay busy ${(relayCpu * 100).toFixed(0)} % of a core` +
      (flood ? `; flooder offered ${flooded}, relay throttled ${stats.throttled}` : ''),
  );
}

async function stalledReceivers(): Promise<void> {
  const air = await startAirChild(3);
  const stopCrowd = await crowd(air, RECEIVERS, 'stall', 's');
  await sleep(500);
  const before = (await air.sample()).rss;
  const stopFlood = await flooder(air, 20, true, 90);
  let peak = before;
  const started = performance.now();
  while (performance.now() - started < SECONDS * 2000) {
    await sleep(250);
    peak = Math.max(peak, (await air.sample()).rss);
  }
  const offered = await stopFlood();
  const { stats } = await air.sample();
  stopCrowd();
  await air.stop();
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const bound = RECEIVERS * (MAX_UNSENT_BYTES + 1024);
  console.log(
    `  ${RECEIVERS} receivers that never read, 20 connections at 90 advertisements a second for ${SECONDS * 2} s: relay memory ${mb(before)} MB before, peak ${mb(peak)} MB, ` +
      `growth ${mb(peak - before)} MB (bound ${mb(bound)} MB: ${RECEIVERS} × ${MAX_UNSENT_BYTES / 1024} KB outboxes); ` +
      `${offered} advertisements offered, ${stats.delivered} deliveries made, ${stats.overflowed} dropped at full outboxes, ${stats.throttled} messages throttled`,
  );
}

async function resumeFullPause(): Promise<void> {
  const listeners = 300;
  // What is timed is the relay handing out its hold in turns. On the shared channel the
  // released burst would drown in its own overlaps, the advertisement sent at the resume first.
  const air = await startAirChild(3, { sharedChannel: false });
  const stopCrowd = await crowd(air, listeners - 1, 'read', 'l');
  const b = await join(air, 'B', true);
  const a = await join(air, 'A', false);
  // A program on this machine may steer the air.
  const steer = await join(air, 'console', false);

  // The same advertisement on the air before the pause: the machine's own delay, for reference.
  const quiet: number[] = [];
  b.onHeard = ({ mfr }) => {
    const stamp = stampOf(mfr);
    if (stamp !== null) quiet.push(performance.now() - stamp);
  };
  await sleep(200);
  for (let i = 0; i < 5; i++) {
    a.socket.send(stamped());
    await sleep(100);
  }
  await sleep(200);
  steer.socket.send(JSON.stringify({ t: 'air', paused: true }));
  // Within each sender's burst, so nothing is throttled: the hold fills from many phones.
  const senders = await Promise.all(Array.from({ length: Math.ceil(MAX_HELD / ADVERTISEMENT_LIMIT.burst) }, (_, i) => join(air, `h${i}`, false)));
  const per = MAX_HELD / senders.length;
  for (const sender of senders) for (let i = 0; i < per; i++) sender.socket.send(JSON.stringify({ t: 'adv', mfr: [[0x0118, 'beac' + '00'.repeat(22)]] }));
  while ((await air.sample()).stats.held < MAX_HELD) await sleep(50);

  let heldHeard = 0;
  let freshAt = 0;
  let lastHeldAt = 0;
  const done = new Promise<void>((resolve) => {
    b.onHeard = ({ from, mfr }) => {
      if (stampOf(mfr) !== null) freshAt = performance.now();
      else if (from.startsWith('h')) {
        heldHeard += 1;
        lastHeldAt = performance.now();
      }
      if (freshAt > 0 && heldHeard === MAX_HELD) resolve();
    };
  });
  const resumed = performance.now();
  steer.socket.send(JSON.stringify({ t: 'air', paused: false }));
  a.socket.send(stamped());
  await Promise.race([done, sleep(30_000)]);
  for (const phone of [a, b, steer, ...senders]) phone.socket.terminate();
  stopCrowd();
  await air.stop();
  console.log(
    `  resuming ${MAX_HELD} held advertisements to ${listeners} receivers: an advertisement sent at the resume heard ${freshAt > 0 ? `after ${(freshAt - resumed).toFixed(1)} ms` : 'never, within 30 s'} ` +
      `(target < 200 ms; ${percentile(quiet.sort((x, y) => x - y), 50).toFixed(1)} ms on the quiet air before); ` +
      `the last held one after ${(lastHeldAt - resumed).toFixed(0)} ms (${heldHeard} of ${MAX_HELD} heard)`,
  );
}

export async function run(): Promise<void> {
  console.log('relay under a flood');
  await honestPair(`${RECEIVERS} receivers, quiet`, false, false);
  await honestPair(`${RECEIVERS} receivers, one client flooding, limit ${ADVERTISEMENT_LIMIT.perSecond}/s`, true, false);
  await honestPair(`${RECEIVERS} receivers, one client flooding, no limit (for contrast)`, true, true);
  await stalledReceivers();
  await resumeFullPause();
}
