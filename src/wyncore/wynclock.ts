/**
 * Time as the beam loop and the scan cycle see it. They schedule against
 * absolute times on this clock rather than chaining delays, so lateness of one
 * wait is absorbed by the next instead of adding up; tests and benchmarks swap
 * in a virtual clock to run minutes of beaming in milliseconds.
 */
export interface WynClock {
  /** Milliseconds on a monotonic scale; only differences mean anything. */
  now(): number;
  /** Completes at `timeMs` or later, or as soon as `signal` aborts. Never rejects. */
  waitUntil(timeMs: number, signal?: AbortSignal): Promise<void>;
}

export const systemClock: WynClock = {
  now: () => performance.now(),
  waitUntil(timeMs, signal) {
    return new Promise((resolve) => {
      if (signal?.aborted) {
        resolve();
        return;
      }
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, timeMs - performance.now()));
      signal?.addEventListener('abort', done, { once: true });
    });
  },
};

/** Waits `ms` from now on `clock`. */
export function sleep(clock: WynClock, ms: number, signal?: AbortSignal): Promise<void> {
  return clock.waitUntil(clock.now() + ms, signal);
}
