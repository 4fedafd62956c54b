/**
 * How many times slower than this machine the browser benchmarks run the
 * page's CPU (Chromium's own throttling), from BENCH_CPU_SLOWDOWN. The default
 * of 4 is the usual stand-in for a mid-range phone; 1 turns the slowed runs
 * into a second full-speed run.
 */
export function cpuSlowdown(): number {
  const raw = process.env.BENCH_CPU_SLOWDOWN;
  if (raw === undefined || raw.trim() === '') return 4;
  const rate = Number(raw);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`BENCH_CPU_SLOWDOWN must be a number of at least 1, not "${raw}"`);
  return rate;
}
