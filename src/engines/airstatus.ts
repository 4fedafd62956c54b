import type { AirConnection } from '../platform/air.ts';
import { systemClock, type WynClock } from '../wyncore/wynclock.ts';

/** Said by the radio screens while the air cannot be reached. */
export const OFF_AIR_TEXT = 'Not connected to the air — trying again';
/** What a Node phone's terminal says once the air is back; a screen just drops its line. */
export const BACK_ON_AIR_TEXT = 'Back on the air';

/**
 * A lost connection comes back on its own within a second or two after a
 * blip; only one that stays lost this long is worth a line on screen.
 */
export const OFF_AIR_GRACE_MS = 2000;

export interface AirStatusSnapshot {
  readonly offAir: boolean;
}

export interface AirStatusOptions {
  connection: AirConnection;
  clock?: WynClock;
  graceMs?: number;
}

/**
 * Whether the radio screens should say the air is out of reach: once the
 * connection has been lost for the grace time, until it is back. Read with
 * subscribe and getSnapshot like the other engines.
 */
export class MurloChatAirStatus {
  private snapshot: AirStatusSnapshot = { offAir: false };
  private readonly listeners = new Set<() => void>();
  private waiting: AbortController | null = null;
  private readonly unhook: () => void;
  private readonly clock: WynClock;
  private readonly graceMs: number;

  constructor(options: AirStatusOptions) {
    this.clock = options.clock ?? systemClock;
    this.graceMs = options.graceMs ?? OFF_AIR_GRACE_MS;
    this.unhook = options.connection.onConnection((connected) => this.changed(connected));
    this.changed(options.connection.isConnected());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AirStatusSnapshot => this.snapshot;

  close(): void {
    this.unhook();
    this.waiting?.abort();
    this.waiting = null;
    this.listeners.clear();
  }

  private changed(connected: boolean): void {
    if (connected) {
      this.waiting?.abort();
      this.waiting = null;
      this.publish(false);
      return;
    }
    if (this.waiting || this.snapshot.offAir) return;
    const waiting = new AbortController();
    this.waiting = waiting;
    void this.clock.waitUntil(this.clock.now() + this.graceMs, waiting.signal).then(() => {
      if (waiting.signal.aborted) return;
      this.waiting = null;
      this.publish(true);
    });
  }

  private publish(offAir: boolean): void {
    if (offAir === this.snapshot.offAir) return;
    this.snapshot = { offAir };
    for (const listener of [...this.listeners]) listener();
  }
}
