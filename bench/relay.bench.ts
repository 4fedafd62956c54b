import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startAirServer, type AirServer } from '../air/server.ts';
import { deliveriesIn } from '../air/testclient.ts';

/**
 * Relay fan-out. Two measurements, both printed as ratios from one run:
 *  1. cost per delivered advertisement (process CPU, relay and clients alike)
 *     with 10 and 50 phones that all scan and advertise, against a 2-phone
 *     baseline, at the same number of deliveries: fan-out should cost about
 *     the same per delivery however many phones share the air;
 *  2. the load of a busy room: 200 senders at 10 advertisements a second to
 *     5 scanning receivers, deliveries achieved against those offered, and
 *     delivery latency p50/p99 (target: ratio 1.00 with no loss configured,
 *     p99 below 50 ms).
 * BENCH_RELAY_DELIVERIES and BENCH_RELAY_LOAD_SECONDS shorten or lengthen them.
 */

const ADVERTISING_MS = 100;
const LOAD_SECONDS = Number(process.env.BENCH_RELAY_LOAD_SECONDS ?? 20);

interface BenchPhone {
  socket: WebSocket;
  received: number;
  latencies: number[];
}

/** The sending time rides in the advertisement bytes; the relay never looks inside them. */
function stampedAdvertisement(): string {
  const bytes = Buffer.alloc(24);
  bytes.writeUInt16BE(0x0215, 0);
  bytes.writeDoubleBE(performance.now(), 2);
  return JSON.stringify({ t: 'adv', mfr: [[0x004c, bytes.toString('hex')]] });
}

/** The latency of every stamped advertisement in a message: one, or each in a batch. */
function latenciesOf(message: string): number[] {
  const now = performance.now();
  const latencies: number[] = [];
  for (let at = message.indexOf('"mfr":[[76,"'); at !== -1; at = message.indexOf('"mfr":[[76,"', at + 1)) {
    const hex = message.slice(at + 12, at + 12 + 20);
    latencies.push(now - Buffer.from(hex, 'hex').readDoubleBE(2));
  }
  return latencies;
}


async function joinPhone(server: AirServer, name: string, scanning: boolean, keepLatencies: boolean): Promise<BenchPhone> {
  const socket = new WebSocket(server.url, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const phone: BenchPhone = { socket, received: 0, latencies: [] };
  let placed: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (placed = resolve));
  socket.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('{"t":"place"')) {
      placed();
      return;
    }
    phone.received += deliveriesIn(text);
    if (keepLatencies) phone.latencies.push(...latenciesOf(text));
  });
  // A 6 m room: every phone is well within every other's range, so every delivery is offered.
  socket.send(JSON.stringify({ t: 'hello', phone: name, x: Math.random() * 6, y: Math.random() * 6, loss: 0 }));
  if (scanning) socket.send(JSON.stringify({ t: 'scan', on: true }));
  // The relay answers a move of oneself after it has handled the earlier messages.
  socket.send(JSON.stringify({ t: 'set' }));
  await ready;
  return phone;
}

async function advertiseFor(senders: BenchPhone[], seconds: number): Promise<number> {
  let sent = 0;
  const timers = senders.map((phone, i) => {
    // Spread the senders over the interval, as independent phones would be.
    const start = setTimeout(() => {
      const send = () => {
        phone.socket.send(stampedAdvertisement());
        sent += 1;
      };
      send();
      timers[i] = setInterval(send, ADVERTISING_MS);
    }, (i / senders.length) * ADVERTISING_MS);
    return start as ReturnType<typeof setInterval>;
  });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  for (const timer of timers) clearInterval(timer);
  // Let the last deliveries land.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return sent;
}

async function closeAll(server: AirServer, phones: BenchPhone[]): Promise<void> {
  for (const phone of phones) phone.socket.terminate();
  await server.close();
}

/** Deliveries per size: enough that fixed costs vanish, the same for every size so the ratios compare. */
const SCALING_DELIVERIES = Number(process.env.BENCH_RELAY_DELIVERIES ?? 60_000);
/** Advertisements each phone sends before waiting for the air to catch up, so no receiver falls behind. */
const BURST = 20;

async function costPerDelivery(count: number): Promise<{ microseconds: number; delivered: number; offered: number }> {
  // Bursts far beyond a phone's pace, to measure the fan-out alone: the flood limit is lifted.
  const server = await startAirServer({ port: 0, sigma: 3, defaultLoss: 0, floodLimits: null });
  const phones: BenchPhone[] = [];
  for (let i = 0; i < count; i++) phones.push(await joinPhone(server, `p${i}`, true, false));
  const fanOut = count - 1;
  const rounds = Math.max(1, Math.ceil(SCALING_DELIVERIES / (count * fanOut * BURST)));
  const total = () => phones.reduce((sum, phone) => sum + phone.received, 0);
  const cpuBefore = process.cpuUsage();
  let offered = 0;
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < BURST; k++) for (const phone of phones) phone.socket.send(stampedAdvertisement());
    offered += BURST * count * fanOut;
    // Every offered delivery ends delivered, lost, unheard or, on the shared channel, lost to an overlap.
    const accounted = () => {
      const stats = server.relay.stats();
      return total() + stats.lost + stats.unheard + stats.collided;
    };
    // Sleeps rather than spins: a receiver's batch waits out its few milliseconds, which a spinning wait would count as the relay's CPU.
    while (accounted() < offered) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const cpu = process.cpuUsage(cpuBefore);
  const delivered = total();
  await closeAll(server, phones);
  return { microseconds: (cpu.user + cpu.system) / Math.max(1, delivered), delivered, offered };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function busyRoom(): Promise<void> {
  const server = await startAirServer({ port: 0, sigma: 3, defaultLoss: 0 });
  const receivers: BenchPhone[] = [];
  const senders: BenchPhone[] = [];
  for (let i = 0; i < 5; i++) receivers.push(await joinPhone(server, `r${i}`, true, true));
  for (let i = 0; i < 200; i++) senders.push(await joinPhone(server, `s${i}`, false, false));
  const sent = await advertiseFor(senders, LOAD_SECONDS);
  const offered = sent * receivers.length;
  const delivered = receivers.reduce((sum, phone) => sum + phone.received, 0);
  // 200 phones in one room lose most of each other's advertisements on the shared channel: those are the room's, not the relay's.
  const collided = server.relay.stats().collided;
  const latencies = receivers.flatMap((phone) => phone.latencies).sort((x, y) => x - y);
  await closeAll(server, [...receivers, ...senders]);
  console.log(
    `  busy room, 200 senders → 5 receivers, ${LOAD_SECONDS} s: ${(offered / LOAD_SECONDS).toFixed(0)} deliveries/s offered, ` +
      `achieved ratio ${((delivered + collided) / offered).toFixed(3)} (target 1.00; ${collided} of them lost to overlaps on the shared channel), ` +
      `latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms (target < 50 ms)`,
  );
}

export async function run(): Promise<void> {
  console.log('relay fan-out');
  const sizes = [2, 10, 50];
  const results = [];
  for (const size of sizes) results.push({ size, ...(await costPerDelivery(size)) });
  const baseline = results[0].microseconds;
  for (const { size, microseconds, delivered, offered } of results) {
    console.log(
      `  ${String(size).padStart(2)} phones: ${microseconds.toFixed(1)} µs CPU per delivered advertisement, ` +
        `${(microseconds / baseline).toFixed(2)}× the 2-phone cost; delivered/offered ${(delivered / offered).toFixed(3)}`,
    );
  }
  await busyRoom();
}
