import type { BeamSnapshot } from './beamcontroller.ts';
import type { PageVisibility } from '../platform/pagevisibility.ts';
import { systemClock, type WynClock } from '../wyncore/wynclock.ts';

/** Said on the beam screen once it is back in front after its beam fell behind. */
export const BEAM_SLOWED_TEXT = 'Beaming slowed while MurloChat was in the background';

/**
 * A stretch of frames counts as slowed when it took this many times its
 * frame time and a second more: late timers and a busy machine stay well
 * inside that, a throttled or frozen page does not.
 */
export const SLOWED_RATIO = 1.5;
export const SLOWED_SLACK_MS = 1000;

export interface BeamPaceSnapshot {
  /** The beam fell well behind its pace while the page was out of sight, during this run. */
  readonly slowedInBackground: boolean;
  /** How long the last whole pass of this run took, measured; null before one has ended. */
  readonly lastPassMs: number | null;
}

export interface BeamPaceOptions {
  /** The beam loop's snapshots: progress is published on frames 0, 10, 20, … of every pass. */
  beam: { subscribe(listener: () => void): () => void; getSnapshot(): BeamSnapshot };
  /** The frame time the loop uses now. */
  frameMs: () => number;
  clock?: WynClock;
  visibility?: PageVisibility;
}

/**
 * Watches the beam loop's progress against the clock: whether a run kept its
 * pace while the page was hidden, and how long its passes really take, so
 * the screen tells what happened instead of assuming the frame time held.
 */
export class MurloChatBeamPace {
  private snapshot: BeamPaceSnapshot = { slowedInBackground: false, lastPassMs: null };
  private readonly listeners = new Set<() => void>();
  private readonly unhook: Array<() => void> = [];
  private readonly clock: WynClock;
  private wasRunning = false;
  private last: { index: number; count: number; at: number } | null = null;
  private passStart: number | null = null;
  private hiddenSinceLast = false;

  constructor(private readonly options: BeamPaceOptions) {
    this.clock = options.clock ?? systemClock;
    this.unhook.push(options.beam.subscribe(() => this.progressed(options.beam.getSnapshot())));
    if (options.visibility) {
      const visibility = options.visibility;
      this.hiddenSinceLast = visibility.isHidden();
      this.unhook.push(
        visibility.onChange((hidden) => {
          if (hidden) this.hiddenSinceLast = true;
        }),
      );
    }
    this.progressed(options.beam.getSnapshot());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): BeamPaceSnapshot => this.snapshot;

  close(): void {
    for (const undo of this.unhook.splice(0)) undo();
    this.listeners.clear();
  }

  private progressed(beam: BeamSnapshot): void {
    const running = beam.running && beam.beaming;
    const now = this.clock.now();
    if (!running) {
      this.wasRunning = false;
      return;
    }
    if (!this.wasRunning) {
      // A new run: its own pace, its own passes.
      this.wasRunning = true;
      this.last = { index: beam.progressIndex, count: beam.progressCount, at: now };
      this.passStart = now;
      this.hiddenSinceLast = this.options.visibility?.isHidden() ?? false;
      this.publish({ slowedInBackground: false, lastPassMs: null });
      return;
    }
    const last = this.last;
    if (!last) return;
    if (last.count !== beam.progressCount) {
      // The run's first frame list replaces the bar's starting count: measuring starts here.
      this.last = { index: beam.progressIndex, count: beam.progressCount, at: now };
      this.passStart = beam.progressIndex === 0 ? now : null;
      return;
    }
    if (last.index === beam.progressIndex) return;
    const frames = beam.progressIndex > last.index ? beam.progressIndex - last.index : last.count - last.index + beam.progressIndex;
    const elapsed = now - last.at;
    const slowed = this.hiddenSinceLast && elapsed > frames * this.options.frameMs() * SLOWED_RATIO + SLOWED_SLACK_MS;
    let lastPassMs = this.snapshot.lastPassMs;
    if (beam.progressIndex === 0 && this.passStart !== null) {
      lastPassMs = now - this.passStart;
      this.passStart = now;
    }
    this.last = { index: beam.progressIndex, count: beam.progressCount, at: now };
    this.hiddenSinceLast = this.options.visibility?.isHidden() ?? false;
    this.publish({ slowedInBackground: this.snapshot.slowedInBackground || slowed, lastPassMs });
  }

  private publish(next: BeamPaceSnapshot): void {
    if (next.slowedInBackground === this.snapshot.slowedInBackground && next.lastPassMs === this.snapshot.lastPassMs) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
