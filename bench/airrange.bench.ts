import WebSocket from 'ws';
import { defaultPathLoss } from '../src/platform/air.model.ts';
import { hearingOdds } from '../src/platform/air.hearingodds.ts';
import { seededRandom } from '../src/platform/random.ts';
import { startAirChild, type AirChild } from './airchild.ts';
import { deliveriesIn } from '../air/testclient.ts';

/**
 * The air's range: a crowd spread thin costs per delivery what a room does.
 *  - a room: 50 phones within 6 × 6 m, everyone in range of everyone;
 *  - a square kilometre: 1,000 phones at random places, a handful in range of each.
 * Every phone scans and beams at turbo (an advertisement every 100 ms) for
 * BENCH_RANGE_SECONDS (default 10), with the shared channel on. Printed: the
 * relay's own CPU (its process apart from the clients') per advertisement that
 * reached a receiver (delivered, or lost there to an overlapping one), the
 * square kilometre's against the room's (target ≤ 1.5×), and what reached the
 * receivers against what the path-loss model offers (target 1.00): in the room
 * every pair, over the kilometre the sum over pairs of the chance that the
 * noisy RSSI reaches the sensitivity. Then the two again with every delivery
 * in a message of its own, for comparison.
 */

const SECONDS = Number(process.env.BENCH_RANGE_SECONDS ?? 10);
const INTERVAL_MS = 100;
const SIGMA = defaultPathLoss.sigma;

interface Phone {
  socket: WebSocket;
  x: number;
  y: number;
  sent: number;
  received: number;
}

/** The sender's 24 bytes of AltBeacon data; the relay never reads them. */
const ADVERTISEMENT = JSON.stringify({ t: 'adv', mfr: [[0x0118, 'beac51a8c90000001000' + '9ca90000000000010000003cc500']] });

async function join(air: AirChild, name: string, x: number, y: number): Promise<Phone> {
  const socket = new WebSocket(air.url, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const phone: Phone = { socket, x, y, sent: 0, received: 0 };
  let placed = () => undefined as void;
  const ready = new Promise<void>((resolve) => (placed = resolve));
  socket.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('{"t":"place"')) placed();
    else phone.received += deliveriesIn(text);
  });
  socket.send(JSON.stringify({ t: 'hello', phone: name, x, y, loss: 0 }));
  socket.send(JSON.stringify({ t: 'scan', on: true }));
  socket.send(JSON.stringify({ t: 'set' }));
  await ready;
  return phone;
}

/** The chance that one advertisement over this distance is heard: the rounded, clipped noisy RSSI reaches the sensitivity. */
function hearingChance(distance: number): number {
  return hearingOdds(defaultPathLoss, distance).chance;
}

async function run1(label: string, count: number, side: number, deliveryBatchMs?: number): Promise<{
  label: string;
  micros: number;
  ratio: number;
  relayRatio: number;
  slow: number;
  delivered: number;
  collided: number;
  perMessage: number;
  neighbours: number;
}> {
  const air = await startAirChild(SIGMA, { deliveryBatchMs });
  const random = seededRandom(count);
  const phones: Phone[] = [];
  for (let i = 0; i < count; i++) phones.push(await join(air, `p${i}`, random() * side, random() * side));
  // What each phone's one advertisement is expected to reach.
  const expected = phones.map((from) => phones.reduce((sum, to) => (to === from ? sum : sum + hearingChance(Math.hypot(from.x - to.x, from.y - to.y))), 0));

  const before = await air.sample();
  const timers: Array<ReturnType<typeof setInterval>> = [];
  phones.forEach((phone, i) => {
    // Spread over the interval, as independent phones would be.
    const start = setTimeout(() => {
      const send = () => {
        phone.socket.send(ADVERTISEMENT);
        phone.sent += 1;
      };
      send();
      timers.push(setInterval(send, INTERVAL_MS));
    }, (i / count) * INTERVAL_MS);
    timers.push(start as unknown as ReturnType<typeof setInterval>);
  });
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  for (const timer of timers) clearInterval(timer);
  // Let the relay handle every advertisement sent, then the last deliveries land.
  const sentInAll = phones.reduce((s, p) => s + p.sent, 0);
  for (let tries = 0; tries < 100; tries++) {
    const { stats } = await air.sample();
    if (stats.received - before.stats.received >= sentInAll) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  let settled = -1;
  for (let tries = 0; tries < 50; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const total = phones.reduce((s, p) => s + p.received, 0);
    if (total === settled) break;
    settled = total;
  }
  const after = await air.sample();
  const received = phones.reduce((s, p) => s + p.received, 0);
  const offered = phones.reduce((s, p, i) => s + p.sent * expected[i], 0);
  const delivered = after.stats.delivered - before.stats.delivered;
  const collided = after.stats.collided - before.stats.collided;
  const slow = after.stats.lost - before.stats.lost;
  const messages = after.stats.messages - before.stats.messages;
  for (const phone of phones) phone.socket.terminate();
  await air.stop();
  return {
    label,
    micros: (after.cpuMicros - before.cpuMicros) / Math.max(1, delivered + collided),
    ratio: (received + collided) / offered,
    relayRatio: (delivered + collided + slow) / offered,
    slow,
    delivered,
    collided,
    perMessage: delivered / Math.max(1, messages),
    neighbours: expected.reduce((s, e) => s + e, 0) / count,
  };
}

export async function run(): Promise<void> {
  console.log(`air range (σ ${SIGMA} dB, sensitivity ${defaultPathLoss.sensitivity} dBm, ${SECONDS} s at turbo, relay process CPU only)`);
  const room = await run1('50 phones in a 6 m room', 50, 6);
  const spread = await run1('1,000 phones over 1 km²', 1000, 1000);
  for (const result of [room, spread]) {
    console.log(
      `  ${result.label}: ${result.micros.toFixed(2)} µs relay CPU per advertisement reaching a receiver, ` +
        `${(result.micros / room.micros).toFixed(2)}× the room's (target ≤ 1.50 for the km²); ` +
        `${result.neighbours.toFixed(1)} receivers in range per advertisement, ${result.perMessage.toFixed(1)} deliveries per message sent; reached ratio ${result.ratio.toFixed(3)} (target 1.00): ${result.delivered} delivered, ${result.collided} lost to overlaps (${((100 * result.collided) / Math.max(1, result.delivered + result.collided)).toFixed(1)} %)` +
        ` (the relay's own: ${result.relayRatio.toFixed(3)} sent or dropped for a receiver too slow to keep up, ${result.slow} of them)`,
    );
  }
  // The same two crowds with every delivery in a message of its own: what the
  // air model costs per delivery apart from how many deliveries share a
  // message, which a room's receivers do many times more than a square
  // kilometre's (the ratio above is mostly that).
  const roomAlone = await run1('the room, each delivery sent alone', 50, 6, 0);
  const spreadAlone = await run1('the km², each delivery sent alone', 1000, 1000, 0);
  for (const result of [roomAlone, spreadAlone]) {
    console.log(
      `  ${result.label}: ${result.micros.toFixed(2)} µs per advertisement reaching a receiver, ${(result.micros / roomAlone.micros).toFixed(2)}× the room's sent alike; reached ratio ${result.ratio.toFixed(3)}`,
    );
  }
}
