// The air relay in a process of its own, so a benchmark reads the relay's CPU
// and memory alone, apart from the hundreds of client sockets that load it.
// Started with fork(); answers 'cpu' with its CPU time, its resident memory
// and the relay's counters. BENCH_AIR_UNLIMITED=1 lifts the flood limit;
// BENCH_AIR_SHARED_CHANNEL=off delivers without the shared channel's overlaps;
// BENCH_AIR_BATCH_MS sets how long a receiver's deliveries gather (0: each alone).
import { startAirServer } from '../air/server.ts';

const sigma = Number(process.env.BENCH_AIR_SIGMA ?? 3);
const unlimited = process.env.BENCH_AIR_UNLIMITED === '1';
const sharedChannel = process.env.BENCH_AIR_SHARED_CHANNEL !== 'off';
const batching = process.env.BENCH_AIR_BATCH_MS !== undefined ? { deliveryBatchMs: Number(process.env.BENCH_AIR_BATCH_MS) } : {};
const server = await startAirServer({ port: 0, sigma, defaultLoss: 0, sharedChannel, ...batching, ...(unlimited ? { floodLimits: null } : {}) });

process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage(), rss: process.memoryUsage().rss, stats: server.relay.stats() });
  if (message === 'stop') void server.close().then(() => process.exit(0));
});
process.send?.({ port: server.port });
export {};
