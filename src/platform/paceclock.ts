/**
 * A clock whose waits keep time where the page's own timers are slowed:
 * browsers hold a hidden tab's timers to about one a second. Shaped like the
 * engines' clock, so the beam loop can run on it unchanged.
 */
export interface PaceClock {
  /** Milliseconds on a monotonic scale; only differences mean anything. */
  now(): number;
  /** Completes at `timeMs` or later, or as soon as `signal` aborts. Never rejects. */
  waitUntil(timeMs: number, signal?: AbortSignal): Promise<void>;
  /** Calls `callback` once after `ms`; returns the way to cancel it. */
  after(ms: number, callback: () => void): () => void;
}
