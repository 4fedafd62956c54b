import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AirRelayStats } from '../air/relay.ts';

export interface AirChild {
  readonly port: number;
  readonly url: string;
  /** CPU microseconds the relay's process has used so far, its resident memory in bytes, and its counters. */
  sample(): Promise<{ cpuMicros: number; rss: number; stats: AirRelayStats }>;
  stop(): Promise<void>;
}

/**
 * BENCH_AIR_PROF profiles the relay's process: `perf` lets `perf record -p`
 * name its JavaScript (it sees the kernel's share of each send, which V8's
 * profiler books as idle); a folder writes V8 CPU profiles there.
 */
function profilerFlags(setting: string | undefined): string[] {
  if (!setting) return [];
  return setting === 'perf' ? ['--perf-basic-prof'] : ['--cpu-prof', `--cpu-prof-dir=${setting}`];
}

function batchSetting(ms: number | undefined): Record<string, string> {
  return ms === undefined ? {} : { BENCH_AIR_BATCH_MS: String(ms) };
}

/** Starts the relay in its own process (see airprocess.ts). */
export async function startAirChild(sigma = 3, options: { unlimited?: boolean; sharedChannel?: boolean; deliveryBatchMs?: number } = {}): Promise<AirChild> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./airprocess.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx', ...profilerFlags(process.env.BENCH_AIR_PROF)],
    env: { ...process.env, BENCH_AIR_SIGMA: String(sigma), BENCH_AIR_UNLIMITED: options.unlimited ? '1' : '0', BENCH_AIR_SHARED_CHANNEL: options.sharedChannel === false ? 'off' : 'on', ...batchSetting(options.deliveryBatchMs) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message) => resolve((message as { port: number }).port));
  });
  return {
    port,
    url: `ws://127.0.0.1:${port}/air`,
    sample: () =>
      new Promise((resolve) => {
        child.once('message', (message) => {
          const { cpu, rss, stats } = message as { cpu: NodeJS.CpuUsage; rss: number; stats: AirRelayStats };
          resolve({ cpuMicros: cpu.user + cpu.system, rss, stats });
        });
        child.send('cpu');
      }),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}
