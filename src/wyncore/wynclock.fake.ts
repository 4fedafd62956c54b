import type { WynClock } from './wynclock.ts';

interface Waiter {
  due: number;
  order: number;
  resolve: () => void;
}

/** Lets every promise chain that is ready run before time moves on. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock that moves only when told. `lateness` makes each wait come back
 * that much after its due time, the way real timers do, so pacing can be
 * checked against drift without waiting in real time.
 */
export class VirtualClock implements WynClock {
  private time = 0;
  private waiters: Waiter[] = [];
  private nextOrder = 0;

  constructor(private readonly lateness: () => number = () => 0) {}

  now(): number {
    return this.time;
  }

  get pendingWaits(): number {
    return this.waiters.length;
  }

  waitUntil(timeMs: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal?.aborted) {
        resolve();
        return;
      }
      const onAbort = () => {
        this.waiters = this.waiters.filter((other) => other !== waiter);
        resolve();
      };
      const waiter: Waiter = {
        due: Math.max(timeMs, this.time) + this.lateness(),
        order: this.nextOrder++,
        resolve: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      this.waiters.push(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Moves time forward by `ms`, waking every wait that falls due on the way, in time order. */
  async advance(ms: number): Promise<void> {
    await this.advanceTo(this.time + ms);
  }

  async advanceTo(target: number): Promise<void> {
    await settle();
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.waiters = this.waiters.filter((waiter) => waiter !== next);
      this.time = Math.max(this.time, next.due);
      next.resolve();
      await settle();
    }
    this.time = Math.max(this.time, target);
    await settle();
  }

  /** Advances wait by wait until `done` holds or `limitMs` of virtual time has passed. */
  async runUntil(done: () => boolean, limitMs: number): Promise<boolean> {
    const limit = this.time + limitMs;
    await settle();
    while (!done()) {
      const next = this.earliest();
      if (!next || next.due > limit) return false;
      await this.advanceTo(next.due);
    }
    return true;
  }

  private earliest(): Waiter | undefined {
    let best: Waiter | undefined;
    for (const waiter of this.waiters) {
      if (!best || waiter.due < best.due || (waiter.due === best.due && waiter.order < best.order)) best = waiter;
    }
    return best;
  }
}
