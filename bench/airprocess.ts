// The air relay in a process of its own, so a benchmark reads the relay's CPU
// alone, apart from the hundreds of client sockets that load it. Started with
// fork(); answers 'cpu' with its CPU time and the relay's counters.
import { startAirServer } from '../air/server.ts';

const sigma = Number(process.env.BENCH_AIR_SIGMA ?? 3);
const server = await startAirServer({ port: 0, sigma, defaultLoss: 0 });

process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage(), stats: server.relay.stats() });
  if (message === 'stop') void server.close().then(() => process.exit(0));
});
process.send?.({ port: server.port });
