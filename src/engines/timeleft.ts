/**
 * How long until a sender's status is whole, from what a receiver can see:
 * which frames are still missing, how fast the sender steps through its
 * frame list (measured from arrivals, as the pace is not on the air), how
 * often a frame is missed, and when this receiver's own radio is idle.
 *
 * The sender repeats frames 0 … N − 1 in order, one per frame time. A
 * missing frame comes round again at a known offset from the sender's
 * current position; it is caught there if the radio is scanning and the
 * advertisement is not lost, else one pass later. The estimate is the
 * expected time by which every missing frame has been caught.
 */

/** When the receiver's radio listens: repeating windows of `scanMs` every `cycleMs`, one opening at `openedAt`. */
export interface ScanSchedule {
  readonly openedAt: number;
  readonly scanMs: number;
  readonly cycleMs: number;
}

/** Arrival gaps longer than this span an idle radio or a lull, and say nothing of the pace. */
const MAX_PACE_GAP_MS = 2000;
/** Before the length frame, a longer forward step is taken for a lull rather than losses. */
const MAX_UNKNOWN_STEP = 20;
/** Passes looked ahead; the chance of a frame missing them all is negligible by then. */
const MAX_PASSES = 8;
/** Above this miss rate the measurement is noise (a sender barely in range); it is held here. */
const MAX_MISS_RATE = 0.8;

/**
 * Per sender: the pace and the miss rate, measured from the frame indexes
 * heard and when. Steps between consecutive different indexes count frames
 * the sender went through; indexes heard among them say how many were caught.
 */
export class MurloChatPaceMeter {
  private lastMajor = -1;
  private lastAt = 0;
  private steppedMs = 0;
  private steps = 0;
  private caught = 0;

  /**
   * One arrival of frame `major` of a list of `frameCount` frames at time
   * `at`; `frameCount` is 0 while the length frame has not come, and then
   * only forward steps count, as a wrap cannot be told from a jump.
   */
  heard(major: number, frameCount: number, at: number): void {
    const known = frameCount > 1;
    if (this.lastMajor >= 0 && major !== this.lastMajor && (!known || major < frameCount)) {
      const gap = at - this.lastAt;
      const step = known ? (((major - this.lastMajor) % frameCount) + frameCount) % frameCount : major - this.lastMajor;
      // Half a pass at most: a longer step is more likely a wrap after a lull than a run of losses.
      const longest = known ? frameCount / 2 : MAX_UNKNOWN_STEP;
      if (gap > 0 && gap <= MAX_PACE_GAP_MS && step > 0 && step <= longest) {
        this.steppedMs += gap;
        this.steps += step;
        this.caught += 1;
      }
    }
    if (major !== this.lastMajor || this.lastMajor < 0) {
      this.lastMajor = major;
      this.lastAt = at;
    }
  }

  /** Milliseconds per frame, or null before two different frames have come close enough together. */
  frameMs(): number | null {
    return this.steps > 0 ? this.steppedMs / this.steps : null;
  }

  /** Share of the sender's frames this receiver misses while listening. */
  missRate(): number {
    if (this.steps === 0) return 0;
    return Math.min(MAX_MISS_RATE, Math.max(0, 1 - this.caught / this.steps));
  }

  /** The last frame index heard and when, the sender's position to extrapolate from. */
  position(): { major: number; at: number } | null {
    return this.lastMajor < 0 ? null : { major: this.lastMajor, at: this.lastAt };
  }
}

export interface TimeLeftInput {
  readonly now: number;
  /** Frames in the sender's list: its length frame's value, n + 2. */
  readonly frameCount: number;
  /** Frame indexes (2 … n + 1) still missing. */
  readonly missing: readonly number[];
  readonly meter: MurloChatPaceMeter;
  readonly schedule: ScanSchedule;
}

export function isScanningAt(schedule: ScanSchedule, at: number): boolean {
  const intoCycle = (((at - schedule.openedAt) % schedule.cycleMs) + schedule.cycleMs) % schedule.cycleMs;
  return intoCycle < schedule.scanMs;
}

/**
 * Milliseconds until every missing frame has been caught, or null while the
 * pace is unknown. The completion time is the latest of the missing frames'
 * catch times. With frames being missed it is spread over whole passes (one
 * lost advertisement costs a pass), so the estimate is its median, the time
 * by which the status is whole as likely as not: the figure that is off by
 * the least on average. Walked frame slot by frame slot, keeping the chance
 * that every missing frame has been caught.
 */
export function estimateTimeLeftMs({ now, frameCount, missing, meter, schedule }: TimeLeftInput): number | null {
  const frameMs = meter.frameMs();
  const position = meter.position();
  if (frameMs === null || position === null || frameCount < 2) return null;
  if (missing.length === 0) return 0;
  const miss = meter.missRate();
  const isMissing = new Uint8Array(frameCount);
  for (const major of missing) if (major >= 0 && major < frameCount) isMissing[major] = 1;
  // Chances each missing frame has had so far; P(caught) = 1 − miss^chances.
  const chances = new Uint16Array(frameCount);
  let neverOffered = missing.length;
  let logAllCaught = 0;

  // Where the sender is now: the frame on the air started less than a frame
  // time ago and can still be heard, so it counts as coming now.
  const sinceLast = Math.max(0, now - position.at);
  const startStep = Math.max(1, Math.floor(sinceLast / frameMs));
  const firstAt = position.at + startStep * frameMs;
  const steps = MAX_PASSES * frameCount;
  let at = now;
  for (let step = 0; step < steps; step += 1) {
    at = Math.max(now, firstAt + step * frameMs);
    const major = (position.major + startStep + step) % frameCount;
    if (!isMissing[major] || !isScanningAt(schedule, at)) continue;
    const before = chances[major];
    chances[major] = before + 1;
    if (before === 0) {
      neverOffered -= 1;
      logAllCaught += Math.log(1 - miss);
    } else {
      logAllCaught += Math.log(1 - miss ** (before + 1)) - Math.log(1 - miss ** before);
    }
    if (neverOffered === 0 && logAllCaught >= Math.log(0.5)) return at - now;
  }
  return at - now;
}

/** "about 20 s left": coarse on purpose, as the estimate moves with every lost frame. */
export function describeTimeLeft(ms: number): string {
  const seconds = ms / 1000;
  if (seconds < 10) return `about ${Math.max(1, Math.round(seconds))} s left`;
  if (seconds < 60) return `about ${Math.round(seconds / 5) * 5} s left`;
  return `about ${Math.round(seconds / 60)} min left`;
}
