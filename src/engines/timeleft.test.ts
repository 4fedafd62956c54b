import { describe, expect, it } from 'vitest';
import { describeTimeLeft, estimateTimeLeftMs, isScanningAt, MurloChatPaceMeter, type ScanSchedule } from './timeleft.ts';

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
    [200, 'about 1 s left'],
    [3400, 'about 3 s left'],
    [9400, 'about 9 s left'],
    [19_000, 'about 20 s left'],
    [57_000, 'about 55 s left'],
    [61_000, 'about 1 min left'],
    [150_000, 'about 3 min left'],
  ])('%d ms reads %s', (ms, text) => {
    expect(describeTimeLeft(ms)).toBe(text);
  });
});
