import { randomInt, systemRandom, type RandomSource } from '../platform/random.ts';
import { WynColors } from './wyncolors.ts';

export interface RadialSegment {
  /** The segment's share of its ring, in [1, 2). */
  readonly value: number;
  readonly color: string;
}
/** One ring of the chart. */
export type RadialStack = readonly RadialSegment[];
export type RadialChartData = readonly RadialStack[];

export const ICON_SIZE = 80;
export const STEP_MS = 500;
const MAX_STACKS = 10;
const MAX_SEGMENTS = 10;

/** 1–10 rings of 1–10 segments; per segment the colour is drawn before the value, so a seed replays exactly. */
export function generateRandomData(random: RandomSource): RadialChartData {
  const stackCount = 1 + randomInt(random, MAX_STACKS);
  return Array.from({ length: stackCount }, () => {
    const segmentCount = 1 + randomInt(random, MAX_SEGMENTS);
    return Array.from({ length: segmentCount }, () => {
      const color = WynColors.primary.random(random);
      return { value: 1 + random(), color };
    });
  });
}

export interface WynRandomRadialChartIconOptions {
  /** This icon's own generator; unseeded unless a test or a replay needs one. */
  random?: RandomSource;
}

/**
 * The activity icon: a radial chart of random segments that its owner
 * refreshes to show that something is happening. The owner keeps this object
 * (a scan engine keeps one per arriving sender) and a view shows it with
 * `<WynRandomRadialChartIconView icon={...} />`; changes made while no view
 * shows it are dropped, so an off-screen icon never runs a timer.
 */
export class WynRandomRadialChartIcon {
  readonly size = ICON_SIZE;
  private readonly random: RandomSource;
  private chartData: RadialChartData;
  private views = 0;
  private readonly listeners = new Set<() => void>();
  private readonly pendingSteps = new Set<{ timer: ReturnType<typeof setTimeout>; settle: (fired: boolean) => void }>();

  constructor(options: WynRandomRadialChartIconOptions = {}) {
    this.random = options.random ?? systemRandom;
    this.chartData = generateRandomData(this.random);
  }

  get data(): RadialChartData {
    return this.chartData;
  }

  get onScreen(): boolean {
    return this.views > 0;
  }

  /** Shows new random data once; does nothing while no view shows the icon. */
  loadRandom(): void {
    if (!this.onScreen) return;
    this.chartData = generateRandomData(this.random);
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * New data every 500 ms, twice per second for `seconds` seconds; completes
   * after the last change, or at once when the icon leaves the screen (the
   * remaining changes are dropped with their timers).
   */
  async loadRandomForDuration(seconds = 1): Promise<void> {
    const steps = 2 * Math.max(0, Math.trunc(seconds));
    for (let step = 0; step < steps; step += 1) {
      if (!this.onScreen) return;
      if (!(await this.nextStep())) return;
      this.loadRandom();
    }
  }

  /** Called by a view when it mounts; the returned function is called when it unmounts. */
  attachView(): () => void {
    this.views += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.views -= 1;
      if (this.views === 0) this.dropPendingSteps();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private nextStep(): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.pendingSteps.delete(entry);
          resolve(true);
        }, STEP_MS),
        settle: resolve,
      };
      this.pendingSteps.add(entry);
    });
  }

  private dropPendingSteps(): void {
    for (const entry of this.pendingSteps) {
      clearTimeout(entry.timer);
      entry.settle(false);
    }
    this.pendingSteps.clear();
  }
}
