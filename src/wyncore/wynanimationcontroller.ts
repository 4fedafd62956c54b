import type { FrameScheduler } from './wynframescheduler.ts';

export type AnimationCurve = (t: number) => number;

/** The classic bounce: the value overshoots nothing, it lands and rebounds three times, shrinking. */
export const bounceOut: AnimationCurve = (t) => {
  const k = 7.5625;
  if (t < 1 / 2.75) return k * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return k * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return k * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return k * u * u + 0.984375;
};

/** The bounce mirrored in time, so the rebounds happen as the value leaves its end. */
export const bounceIn: AnimationCurve = (t) => 1 - bounceOut(1 - t);

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationSnapshot {
  /** Linear progress from 0 (start) to 1 (end). */
  readonly value: number;
  readonly status: AnimationStatus;
}

/**
 * Drives a value between 0 and 1 over a fixed duration on display frames.
 * Progress is computed from frame times, not frame counts, so a slow display
 * skips steps instead of slowing the movement down.
 */
export class WynAnimationController {
  private snapshot: AnimationSnapshot = { value: 0, status: 'dismissed' };
  private readonly listeners = new Set<() => void>();
  private frameHandle: number | null = null;
  private runStartTime: number | null = null;
  private runStartValue = 0;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler,
  ) {}

  get value(): number {
    return this.snapshot.value;
  }

  get status(): AnimationStatus {
    return this.snapshot.status;
  }

  /** Runs towards 1 from wherever the value is now. */
  forward(): void {
    this.run('forward');
  }

  /** Runs towards 0 from wherever the value is now. */
  reverse(): void {
    this.run('reverse');
  }

  /** Cancels the pending frame; the value stays where it is until the next run. */
  stop(): void {
    if (this.frameHandle !== null) this.frames.cancel(this.frameHandle);
    this.frameHandle = null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AnimationSnapshot => this.snapshot;

  private run(direction: 'forward' | 'reverse'): void {
    this.stop();
    this.runStartValue = this.snapshot.value;
    this.runStartTime = null;
    const target = direction === 'forward' ? 1 : 0;
    if (this.snapshot.value === target) {
      this.publish({ value: target, status: direction === 'forward' ? 'completed' : 'dismissed' });
      return;
    }
    this.publish({ value: this.snapshot.value, status: direction });
    this.frameHandle = this.frames.request((time) => this.step(time, direction));
  }

  private step(timeMs: number, direction: 'forward' | 'reverse'): void {
    this.frameHandle = null;
    this.runStartTime ??= timeMs;
    const travelled = this.durationMs > 0 ? (timeMs - this.runStartTime) / this.durationMs : 1;
    const value =
      direction === 'forward'
        ? Math.min(1, this.runStartValue + travelled)
        : Math.max(0, this.runStartValue - travelled);
    const ended = direction === 'forward' ? value === 1 : value === 0;
    if (ended) {
      this.publish({ value, status: direction === 'forward' ? 'completed' : 'dismissed' });
      return;
    }
    this.publish({ value, status: direction });
    this.frameHandle = this.frames.request((time) => this.step(time, direction));
  }

  private publish(next: AnimationSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
