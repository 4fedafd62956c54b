import { describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/random.ts';
import { describeTimeLeft, estimateTimeLeftMs, isScanningAt, lowerBoundTimeLeftMs, MurloChatPaceMeter, whenListenedFor, type ScanSchedule } from './timeleft.ts';

// A receiver that opened its window at 0 and listens 59 s of every 64 s.
const CYCLE: ScanSchedule = { openedAt: 0, scanMs: 59_000, cycleMs: 64_000 };
const ALWAYS: ScanSchedule = { openedAt: 0, scanMs: 1, cycleMs: 1 };

/** Hears frames `from` … `to` of a list of `count`, one per `frameMs` starting at `at`, skipping those in `lost`. */
function meterOf(count: number, frameMs: number, from: number, to: number, at = 0, lost: ReadonlySet<number> = new Set()): MurloChatPaceMeter {
  const meter = new MurloChatPaceMeter();
  for (let major = from; major <= to; major += 1) {
    if (!lost.has(major)) meter.heard(major % count, count, at + (major - from) * frameMs);
  }
  return meter;
}

describe('MurloChatPaceMeter', () => {
  it.each([
    { title: 'turbo, nothing lost', frameMs: 100, lost: new Set<number>(), rate: 0 },
    { title: 'normal pace, nothing lost', frameMs: 333, lost: new Set<number>(), rate: 0 },
    { title: 'turbo, every fifth frame lost', frameMs: 100, lost: new Set([5, 10, 15, 20, 25, 30, 35]), rate: 7 / 38 },
  ])('measures the pace and the miss rate: $title', ({ frameMs, lost, rate }) => {
    const meter = meterOf(100, frameMs, 2, 40, 0, lost);
    expect(meter.frameMs()).toBeCloseTo(frameMs, 6);
    expect(meter.missRate()).toBeCloseTo(rate, 2);
  });

  it('repeats of one frame say nothing; a lull (the idle radio) is not taken for a slow pace', () => {
    const meter = new MurloChatPaceMeter();
    meter.heard(10, 100, 0);
    meter.heard(10, 100, 50);
    expect(meter.frameMs()).toBeNull();
    meter.heard(11, 100, 100);
    meter.heard(71, 100, 6100); // 6 s later, after the radio was idle
    meter.heard(72, 100, 6200);
    expect(meter.frameMs()).toBeCloseTo(100, 6);
    expect(meter.missRate()).toBe(0);
  });

  it('measures the pace before the length frame from forward steps alone', () => {
    const meter = new MurloChatPaceMeter();
    for (let major = 50; major < 60; major += 1) meter.heard(major, 0, (major - 50) * 100);
    meter.heard(3, 0, 1000); // the sender went round; without the length this step means nothing
    expect(meter.frameMs()).toBeCloseTo(100, 6);
    expect(meter.missRate()).toBe(0);
    expect(meter.position()).toEqual({ major: 3, at: 1000 });
  });

  it('follows the sender round the end of its list', () => {
    const meter = meterOf(20, 100, 15, 25);
    expect(meter.frameMs()).toBeCloseTo(100, 6);
    expect(meter.position()).toEqual({ major: 5, at: 1000 });
  });
});

describe('estimateTimeLeftMs', () => {
  it.each([
    // Heard frames 2 … 40 of 100 at 100 ms from t = 0, so frame 40 started at 3.8 s.
    { title: 'the last missing frame comes 50 frames on', now: 3800, missing: [90], schedule: ALWAYS, expected: 5000 },
    { title: 'the latest of several missing frames sets the time', now: 3800, missing: [41, 90, 60], schedule: ALWAYS, expected: 5000 },
    { title: 'frames missed earlier in the pass wait for the next one', now: 3800, missing: [5], schedule: ALWAYS, expected: 6500 },
    { title: 'time since the last arrival is taken off', now: 4800, missing: [90], schedule: ALWAYS, expected: 4000 },
    { title: 'nothing missing', now: 3800, missing: [], schedule: ALWAYS, expected: 0 },
  ])('at no loss: $title', ({ now, missing, schedule, expected }) => {
    const meter = meterOf(100, 100, 2, 40);
    expect(estimateTimeLeftMs({ now, frameCount: 100, missing, meter, schedule })).toBeCloseTo(expected, 6);
  });

  it('a frame that comes round while the radio is idle is caught a pass later', () => {
    // Frame 40 started at 57.8 s; frame 70 comes at 60.8 s, inside the idle 59 s to 64 s.
    const meter = meterOf(100, 100, 2, 40, 54_000);
    const quiet = estimateTimeLeftMs({ now: 57_800, frameCount: 100, missing: [70], meter, schedule: ALWAYS });
    const idle = estimateTimeLeftMs({ now: 57_800, frameCount: 100, missing: [70], meter, schedule: CYCLE });
    expect(quiet).toBeCloseTo(3000, 6);
    expect(idle).toBeCloseTo(3000 + 10_000, 6);
  });

  it('with frames being missed, one missing frame is likeliest caught at its next turn, and many take further passes', () => {
    // Every fifth frame lost: a miss rate near 0.18, a pass of 10 s.
    const lost = new Set(Array.from({ length: 38 }, (_, i) => i + 2).filter((major) => major % 5 === 0));
    const meter = meterOf(100, 100, 2, 40, 0, lost);
    const few = estimateTimeLeftMs({ now: 3800, frameCount: 100, missing: [90], meter, schedule: ALWAYS }) ?? 0;
    const many = estimateTimeLeftMs({ now: 3800, frameCount: 100, missing: Array.from({ length: 59 }, (_, i) => 41 + i), meter, schedule: ALWAYS }) ?? 0;
    expect(few).toBeCloseTo(5000, 6);
    // 59 frames all caught at their first turn is unlikely (0.82^59); by the third pass it is likely.
    expect(many).toBeGreaterThan(5800 + 10_000);
    expect(many).toBeLessThanOrEqual(5800 + 20_000);
  });

  it('is unknown until the pace has been measured', () => {
    const meter = new MurloChatPaceMeter();
    meter.heard(5, 100, 0);
    expect(estimateTimeLeftMs({ now: 10, frameCount: 100, missing: [9], meter, schedule: ALWAYS })).toBeNull();
  });
});

describe('isScanningAt', () => {
  it.each([
    [0, true],
    [58_999, true],
    [59_000, false],
    [63_999, false],
    [64_000, true],
    [-1, false],
  ])('%d ms is %s', (at, scanning) => {
    expect(isScanningAt(CYCLE, at)).toBe(scanning);
  });
});

describe('describeTimeLeft', () => {
  it.each([
    [200, false, 'about 1 s left'],
    [3400, false, 'about 3 s left'],
    [9400, false, 'about 9 s left'],
    [19_000, false, 'about 20 s left'],
    [57_000, false, 'about 55 s left'],
    [58_000, false, 'about 1 min left'],
    [61_000, false, 'about 1 min left'],
    [96_000, false, 'about 1 min 40 s left'],
    [150_000, false, 'about 2 min 30 s left'],
    [173_000, false, 'about 2 min 50 s left'],
    [176_000, false, 'about 3 min left'],
    [594_000, false, 'about 9 min 50 s left'],
    [596_000, false, 'about 10 min left'],
    [700_000, false, 'about 12 min left'],
    [42_000, true, 'at least 40 s left'],
    [150_000, true, 'at least 2 min 30 s left'],
  ])('%d ms (at least: %s) reads %s', (ms, atLeast, text) => {
    expect(describeTimeLeft(ms, atLeast)).toBe(text);
  });

  it('counts down second by second through the wait of a normal-pace status, never standing still for more than 10 s', () => {
    let last = describeTimeLeft(192_000);
    let since = 0;
    for (let ms = 191_000; ms > 0; ms -= 1000) {
      const text = describeTimeLeft(ms);
      since = text === last ? since + 1 : 0;
      expect(since, `${text} at ${ms} ms`).toBeLessThan(10);
      last = text;
    }
  });
});

describe('estimateTimeLeftMs as time passes', () => {
  /** A sender at `frameMs` heard from frame 2 for `heardFrames` frames; then time runs on without another frame. */
  function quietAfter(frameMs: number, heardFrames: number) {
    return meterOf(300, frameMs, 2, 2 + heardFrames - 1, 0);
  }

  /** A receiver that hears every frame the sender starts while it listens, from frame 2 at 0 ms up to `now`. */
  function steadyMeter(frameMs: number, now: number, schedule: ScanSchedule): MurloChatPaceMeter {
    const meter = new MurloChatPaceMeter();
    for (let index = 0; index * frameMs <= now; index += 1) {
      const at = index * frameMs;
      if (isScanningAt(schedule, at)) meter.heard((index + 2) % 300, 300, at);
    }
    return meter;
  }

  it.each([
    { title: 'turbo, always listening', frameMs: 100, schedule: ALWAYS, missing: [200, 250, 299] },
    { title: 'normal pace, always listening', frameMs: 666, schedule: ALWAYS, missing: [200, 250, 299] },
    { title: 'normal pace, idle seconds ahead that a missing frame falls into', frameMs: 666, schedule: { openedAt: 0, scanMs: 20_000, cycleMs: 25_000 }, missing: [40, 250] },
    { title: 'turbo, through an idle stretch', frameMs: 100, schedule: { openedAt: 0, scanMs: 6_000, cycleMs: 9_000 }, missing: [250, 290] },
  ])('in a steady air it falls by the time that passed: $title', ({ frameMs, schedule, missing }) => {
    // Sampled once a second for 12 s: the time of completion it implies never moves.
    const completions: number[] = [];
    for (let now = 1000; now <= 12_000; now += 1000) {
      const left = estimateTimeLeftMs({ now, frameCount: 300, missing, meter: steadyMeter(frameMs, now, schedule), schedule });
      completions.push(now + (left ?? Number.NaN));
    }
    for (const completion of completions) expect(completion).toBeCloseTo(completions[0], 3);
  });

  it.each([
    { title: 'turbo: 2 s', frameMs: 100, grace: 2000 },
    { title: 'normal pace: 2 s', frameMs: 666, grace: 2000 },
    { title: 'a slowed sender: three of its frames', frameMs: 1000, grace: 3000 },
  ])('holds, instead of counting down, once nothing has been heard for longer than a run of losses: $title', ({ frameMs, grace }) => {
    const meter = quietAfter(frameMs, 20);
    const heardAt = 19 * frameMs;
    const at = (ms: number) => estimateTimeLeftMs({ now: heardAt + ms, frameCount: 300, missing: [250], meter, schedule: ALWAYS }) ?? Number.NaN;
    // Counts down through the grace, then stays where it was, however long the silence (to a few ms of frame rounding).
    expect(at(0) - at(grace / 2)).toBeCloseTo(grace / 2, -1);
    expect(at(grace)).toBeCloseTo(at(0) - grace, -1);
    expect(at(grace + 1000)).toBe(at(grace));
    expect(at(60_000)).toBe(at(grace));
  });

  it('the idle seconds are no silence: frames go by unheard there as expected, and it counts down through them', () => {
    // Listening 20 s of every 25 s; the last frame came at 19.9 s, just before the idle 20 s to 25 s.
    const schedule: ScanSchedule = { openedAt: 0, scanMs: 20_000, cycleMs: 25_000 };
    const meter = meterOf(1000, 100, 2, 201, 0);
    const at = (now: number) => estimateTimeLeftMs({ now, frameCount: 1000, missing: [900], meter, schedule }) ?? Number.NaN;
    expect(at(19_900) - at(24_900)).toBeCloseTo(5000, 6);
    // Then 2 s of listening without a frame, and it holds.
    expect(at(27_000)).toBeCloseTo(at(19_900) - 7000, 6);
    expect(at(40_000)).toBeCloseTo(at(27_000), 6);
  });

  it('takes a miss rate handed in over the measured one', () => {
    const meter = meterOf(100, 100, 2, 40);
    const measured = estimateTimeLeftMs({ now: 3800, frameCount: 100, missing: Array.from({ length: 50 }, (_, i) => 41 + i), meter, schedule: ALWAYS });
    const crowded = estimateTimeLeftMs({ now: 3800, frameCount: 100, missing: Array.from({ length: 50 }, (_, i) => 41 + i), meter, schedule: ALWAYS, missRate: 0.3 });
    expect(measured).toBeCloseTo(5000, 6);
    // With 30 % of frames going by unheard, 50 frames all caught in one pass is unlikely: a pass or more later.
    expect(crowded ?? 0).toBeGreaterThanOrEqual(5000 + 10_000);
  });

  it('looks as many passes ahead as a crowded channel takes: at a miss rate of 0.55, 300 frames need about ten', () => {
    const meter = meterOf(302, 100, 2, 40);
    const missing = Array.from({ length: 300 }, (_, i) => i + 2);
    const left = estimateTimeLeftMs({ now: 3800, frameCount: 302, missing, meter, schedule: ALWAYS, missRate: 0.55 }) ?? 0;
    // The median of the passes until all 300 are caught: (1 − 0.55^j)^300 first reaches one half at j = 10.
    expect(left / 30_200).toBeGreaterThan(9);
    expect(left / 30_200).toBeLessThan(11);
  });
});

describe('estimateTimeLeftMs on a lossy or crowded channel: the median time until the last missing frame is in', () => {
  // A list of 1000 frames at 100 ms, so a pass lasts 100 s; frames 2 … 40 heard, frame 40 at 3.8 s.
  const PASS_MS = 100_000;
  const after40 = (count: number) => Array.from({ length: count }, (_, i) => 41 + i);

  it.each([
    // Nothing missed: the plain time until the last of them comes round.
    { title: 'q = 1, 300 frames', miss: 0, missing: after40(300), pass: 1 },
    // One frame at q = 0.5: caught at its first turn as likely as not.
    { title: 'q = 0.5, one frame', miss: 0.5, missing: after40(1), pass: 1 },
    // Passes j until every one of m frames is in, each missed with chance 1 − q at each turn: P(j) = (1 − (1 − q)^j)^m.
    { title: 'q = 0.5, 2 frames: (3/4)² ≥ ½ at the second pass', miss: 0.5, missing: after40(2), pass: 2 },
    { title: 'q = 0.5, 10 frames: (15/16)¹⁰ = 0.52 at the fourth', miss: 0.5, missing: after40(10), pass: 4 },
    { title: 'q = 0.5, 100 frames: (127/128)¹⁰⁰ = 0.46 at the seventh, 0.68 at the eighth', miss: 0.5, missing: after40(100), pass: 8 },
    { title: 'q = 0.25, one frame: 1 − 0.75³ = 0.58 at the third', miss: 0.75, missing: after40(1), pass: 3 },
  ])('$title', ({ miss, missing, pass }) => {
    const meter = meterOf(1000, 100, 2, 40);
    const left = estimateTimeLeftMs({ now: 3800, frameCount: 1000, missing, meter, schedule: ALWAYS, missRate: miss }) ?? Number.NaN;
    // In that pass, between the first missing frame's turn and the last one's.
    expect(left).toBeGreaterThanOrEqual((pass - 1) * PASS_MS + 100);
    expect(left).toBeLessThanOrEqual((pass - 1) * PASS_MS + 100 * missing.length);
    if (miss === 0) expect(left).toBe(100 * missing.length);
  });

  /**
   * Futures drawn one by one: the sender goes on from frame 41 at 3.9 s, one
   * frame each 100 ms; each turn of a missing frame while the radio listens
   * is caught with chance 1 − miss. Returns the times until the last catch.
   */
  function drawnCompletions(frameCount: number, missing: readonly number[], miss: number, schedule: ScanSchedule, draws: number): number[] {
    const random = seededRandom(4711);
    const now = 3800;
    const completions: number[] = [];
    for (let draw = 0; draw < draws; draw += 1) {
      const left = new Set(missing);
      let at = now;
      for (let slot = 1; left.size > 0; slot += 1) {
        at = now + slot * 100;
        const major = (40 + slot) % frameCount;
        if (left.has(major) && isScanningAt(schedule, at) && random() >= miss) left.delete(major);
      }
      completions.push(at - now);
    }
    return completions;
  }

  it.each([
    // Frame 295 comes at 29.3 s, then at 59.3 s while the radio is idle, then at 89.3 s.
    { title: 'one frame, q = 0.4, its second turn in the idle stretch', frameCount: 300, missing: [295], miss: 0.6, schedule: CYCLE },
    { title: 'frames scattered over the list, q = 0.9', frameCount: 300, missing: [3, 17, 120, 121, 250, 299], miss: 0.1, schedule: ALWAYS },
    { title: 'a crowd: all 300 data frames, q = 0.5, listening 59 s of 64', frameCount: 302, missing: Array.from({ length: 300 }, (_, i) => i + 2), miss: 0.5, schedule: CYCLE },
    { title: 'a crowd: the last 12 frames, q = 0.5', frameCount: 302, missing: [9, 33, 60, 61, 62, 100, 150, 151, 200, 260, 280, 301], miss: 0.5, schedule: CYCLE },
  ])('is the median of drawn futures: $title', ({ frameCount, missing, miss, schedule }) => {
    const meter = meterOf(frameCount, 100, 2, 40);
    const left = estimateTimeLeftMs({ now: 3800, frameCount, missing, meter, schedule, missRate: miss }) ?? Number.NaN;
    const completions = drawnCompletions(frameCount, missing, miss, schedule, 4000);
    const doneBy = (ms: number) => completions.filter((completion) => completion <= ms).length / completions.length;
    // Whole as likely as not by then, and less likely a slot sooner (4000 draws: a few hundredths of slack).
    expect(doneBy(left)).toBeGreaterThanOrEqual(0.47);
    expect(doneBy(left - 100)).toBeLessThanOrEqual(0.53);
  });
});

describe('lowerBoundTimeLeftMs', () => {
  /** Frames 50 … 80 heard at 300 ms a frame from `from` on, before the length frame. */
  function joinedAt50(from: number): MurloChatPaceMeter {
    const meter = new MurloChatPaceMeter();
    for (let major = 50; major <= 80; major += 1) meter.heard(major, 0, from + (major - 50) * 300);
    return meter;
  }

  it.each([
    // Frame 80 started at 9 s: the list holds at least 81 frames.
    { title: 'frames 0 and 2 … 49 come after the wrap, at the earliest right after frame 80', missingBelow: () => Array.from({ length: 48 }, (_, i) => i + 2), expected: 50 * 300 },
    { title: 'a frame lost past the joining point comes round after the wrap too', missingBelow: () => [...Array.from({ length: 48 }, (_, i) => i + 2), 70], expected: 71 * 300 },
    { title: 'only the length frame: the very next frame after 80, too little to say', missingBelow: () => [], expected: null },
    { title: 'frames up to 12 missing: 3.9 s, too little to say', missingBelow: () => Array.from({ length: 11 }, (_, i) => i + 2), expected: null },
  ])('$title', ({ missingBelow, expected }) => {
    const meter = joinedAt50(0);
    expect(meter.highestHeard()).toBe(80);
    const bound = lowerBoundTimeLeftMs({ now: 9000, missingBelow, meter, schedule: CYCLE });
    if (expected === null) expect(bound).toBeNull();
    else expect(bound).toBeCloseTo(expected, 6);
  });

  it('counts no idle stretch or loss, which a longer list could move its frames out of', () => {
    // Frame 80 at 57 s; the radio goes idle from 59 s, where a list of 81 frames would bring frames 6 … 22.
    const meter = joinedAt50(48_000);
    const bound = lowerBoundTimeLeftMs({ now: 57_000, missingBelow: () => Array.from({ length: 48 }, (_, i) => i + 2), meter, schedule: CYCLE });
    expect(bound).toBeCloseTo(50 * 300, 6);
  });

  it('is unknown before the pace and before anything past frame 2 was heard', () => {
    const meter = new MurloChatPaceMeter();
    expect(lowerBoundTimeLeftMs({ now: 0, missingBelow: () => [], meter, schedule: CYCLE })).toBeNull();
    meter.heard(40, 0, 0);
    expect(lowerBoundTimeLeftMs({ now: 0, missingBelow: () => [], meter, schedule: CYCLE })).toBeNull();
  });
});

describe('whenListenedFor', () => {
  it.each([
    { title: 'inside a window', from: 10_000, listen: 2000, expected: 12_000 },
    { title: 'across the idle stretch', from: 58_000, listen: 2000, expected: 65_000 },
    { title: 'from inside the idle stretch', from: 60_000, listen: 2000, expected: 66_000 },
    { title: 'over a whole cycle', from: 0, listen: 60_000, expected: 65_000 },
  ])('$title', ({ from, listen, expected }) => {
    expect(whenListenedFor(CYCLE, from, listen)).toBe(expected);
  });
});
