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
/** Passes looked ahead: enough for a crowded channel, where a frame can take ten passes and more to get through. */
const MAX_PASSES = 40;
/** Above this miss rate the measurement is noise (a sender barely in range); it is held here. */
const MAX_MISS_RATE = 0.8;
/**
 * Listening this long without a frame of the sender is more than a run of
 * lost advertisements (at the least, a few frame times): the sender has
 * stopped, walked off or the air is gone. The estimate then holds where it
 * was instead of counting down towards a completion that is not coming.
 */
const MIN_SILENCE_GRACE_MS = 2000;
const SILENCE_GRACE_FRAMES = 3;
/**
 * A least time left shorter than this says nothing a user can act on, and
 * reads like a promise: a receiver that joined near the start of the list
 * has little before its joining point, however long the list is.
 */
const MIN_SHOWN_BOUND_MS = 10_000;
/** Frame indexes a reassembler can hold; a higher one said before the length frame is not taken as the list's end. */
const MAX_FRAMES = 1024;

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
  private heardAt: number | null = null;
  private highest = -1;

  /**
   * One arrival of frame `major` of a list of `frameCount` frames at time
   * `at`; `frameCount` is 0 while the length frame has not come, and then
   * only forward steps count, as a wrap cannot be told from a jump.
   */
  heard(major: number, frameCount: number, at: number): void {
    this.heardAt = this.heardAt === null ? at : Math.max(this.heardAt, at);
    if (Number.isInteger(major) && major < MAX_FRAMES) this.highest = Math.max(this.highest, major);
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

  /** When any frame of the sender last arrived, repeats included; null before the first. */
  lastHeard(): number | null {
    return this.heardAt;
  }

  /** The highest frame index heard (below the reassembler's slot count), or −1: the least the list can hold. */
  highestHeard(): number {
    return this.highest;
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
  /**
   * Chance that one frame goes by unheard while this radio listens. The
   * meter measures it from the frames of this sender; a caller that knows
   * better (on a crowded air, from the share of advertisements that get
   * through) hands it in here.
   */
  readonly missRate?: number;
}

export function isScanningAt(schedule: ScanSchedule, at: number): boolean {
  return intoCycle(schedule, at) < schedule.scanMs;
}

function intoCycle(schedule: ScanSchedule, at: number): number {
  return (((at - schedule.openedAt) % schedule.cycleMs) + schedule.cycleMs) % schedule.cycleMs;
}

/**
 * The time at which the radio will have listened for `listenMs` from
 * `from` on, skipping its idle stretches.
 */
export function whenListenedFor(schedule: ScanSchedule, from: number, listenMs: number): number {
  if (schedule.scanMs >= schedule.cycleMs) return from + listenMs;
  let at = from;
  let left = listenMs;
  // Each turn ends at the next edge of a window; a few turns cover any grace.
  for (let turn = 0; turn < 1000; turn += 1) {
    const into = intoCycle(schedule, at);
    if (into < schedule.scanMs) {
      const open = schedule.scanMs - into;
      if (left <= open) return at + left;
      left -= open;
      at += open;
    } else {
      at += schedule.cycleMs - into;
    }
  }
  return at + left;
}

/**
 * The moment the estimate is made for: now, or, once the sender has been
 * silent for longer than the grace while the radio listened, the end of that
 * grace. The figure then stops counting down while nothing is heard; the
 * idle stretches, in which frames go by unheard as expected, still count.
 */
function estimateMoment(now: number, frameMs: number, meter: MurloChatPaceMeter, schedule: ScanSchedule): number {
  const heardAt = meter.lastHeard();
  if (heardAt === null || heardAt >= now) return now;
  const grace = Math.max(MIN_SILENCE_GRACE_MS, SILENCE_GRACE_FRAMES * frameMs);
  return Math.min(now, whenListenedFor(schedule, heardAt, grace));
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
export function estimateTimeLeftMs({ now: asked, frameCount, missing, meter, schedule, missRate }: TimeLeftInput): number | null {
  const frameMs = meter.frameMs();
  const position = meter.position();
  if (frameMs === null || position === null || frameCount < 2) return null;
  if (missing.length === 0) return 0;
  const now = estimateMoment(asked, frameMs, meter, schedule);
  const miss = Math.min(MAX_MISS_RATE, Math.max(0, missRate ?? meter.missRate()));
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

export interface TimeLeftBeforeLengthInput {
  readonly now: number;
  /** Data frames (2 … highest heard) not received yet. */
  readonly missingBelow: (frameCount: number) => readonly number[];
  readonly meter: MurloChatPaceMeter;
  readonly schedule: ScanSchedule;
}

/**
 * Before the length frame a receiver that joined mid-pass does not know how
 * long the list is, only that it holds the highest frame heard. Taking it
 * to end right there gives the least time the status can still need: the
 * length frame and every frame missing below come after the wrap, which is
 * no nearer than that. A longer list moves them all later, which can put
 * any of them into an idle stretch or a lost advertisement, so the bound
 * counts neither: it is "at least", never "about". Null while that says
 * nothing (under 10 s). The schedule only decides when the sender counts as silent.
 */
export function lowerBoundTimeLeftMs({ now, missingBelow, meter, schedule }: TimeLeftBeforeLengthInput): number | null {
  const frameCount = meter.highestHeard() + 1;
  const frameMs = meter.frameMs();
  if (frameCount < 3 || frameMs === null) return null;
  const moment = estimateMoment(now, frameMs, meter, schedule);
  const bound = estimateTimeLeftMs({ now: moment, frameCount, missing: [0, ...missingBelow(frameCount)], meter, schedule: ALWAYS_LISTENING, missRate: 0 });
  return bound !== null && bound >= MIN_SHOWN_BOUND_MS ? bound : null;
}

/** A radio that never idles. */
const ALWAYS_LISTENING: ScanSchedule = { openedAt: 0, scanMs: 1, cycleMs: 1 };

/**
 * "about 2 min 30 s left": steps fine enough that the figure visibly counts
 * down (5 s under a minute, 10 s under ten minutes), coarse enough not to
 * jitter with every frame. `atLeast` for a bound rather than an estimate.
 */
export function describeTimeLeft(ms: number, atLeast = false): string {
  const lead = atLeast ? 'at least' : 'about';
  const seconds = ms / 1000;
  if (seconds < 10) return `${lead} ${Math.max(1, Math.round(seconds))} s left`;
  if (seconds < 57.5) return `${lead} ${Math.round(seconds / 5) * 5} s left`;
  if (seconds < 595) {
    const tens = Math.round(seconds / 10);
    const minutes = Math.floor(tens / 6);
    const rest = (tens % 6) * 10;
    return rest === 0 ? `${lead} ${minutes} min left` : `${lead} ${minutes} min ${rest} s left`;
  }
  return `${lead} ${Math.round(seconds / 60)} min left`;
}
