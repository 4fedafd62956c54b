// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../wyncore/wynframescheduler.fake.ts';
import { stretchOffset, WAITING_SLIDE_MS, WAITING_STEP_MS, WaitingStretches } from './waitingstretch.ts';

describe('stretchOffset', () => {
  // Worked for half a slide, 800 ms: the phase is 0.5, the easing (1 - cos(π/2)) / 2 = 0.5, and
  // the offset -100 + 350 × 0.5 = 75. A full slide has phase 0 again, so it stands at -100 and not
  // at the far end, 250.
  it.each([
    [0, -100],
    [WAITING_SLIDE_MS / 2, 75],
    [WAITING_SLIDE_MS, -100],
    [WAITING_SLIDE_MS * 3 + WAITING_SLIDE_MS / 2, 75],
    // Before the clock's zero as well: a slide is a slide.
    [-WAITING_SLIDE_MS / 2, 75],
  ])('at %i ms the stretch stands at %i %% of its width', (time, offset) => {
    expect(stretchOffset(time)).toBeCloseTo(offset, 6);
  });

  it('moves forward all along a slide, slowest at its ends', () => {
    // Seventeen samples from 0 to 1599 ms. Stopping 1 ms short of the slide matters: at 1600 the
    // offset falls back to -100 and the last move would be negative.
    const offsets = Array.from({ length: 17 }, (_, i) => stretchOffset((i * (WAITING_SLIDE_MS - 1)) / 16));
    const moves = offsets.slice(1).map((offset, i) => offset - offsets[i]);
    expect(moves.every((move) => move > 0)).toBe(true);
    // Sixteen moves lie between the samples; 7 and 8 are the two on either side of the middle,
    // where the easing is fastest.
    expect(moves[0]).toBeLessThan(moves[7]);
    expect(moves[15]).toBeLessThan(moves[8]);
  });
});

describe('WaitingStretches', () => {
  const span = () => document.createElement('span');

  it('moves every stretch together, once per step however many frames come in it', () => {
    const frames = new ManualFrames();
    const stretches = new WaitingStretches(frames);
    const [a, b] = [span(), span()];
    stretches.add(a);
    stretches.add(b);
    // 1000 ms is step 10, at phase 0.625, which puts both stretches at translateX(142.0%).
    frames.frame(1000);
    const first = a.style.transform;
    expect(first).toMatch(/^translateX\(-?\d+(\.\d)?%\)$/);
    expect(b.style.transform).toBe(first);
    // Later frames of the same step write nothing: a mark set in between stays.
    a.style.transform = 'none';
    // 1099 ms still floors to step 10, so nothing is written; 1100 begins step 11.
    frames.frame(1000 + WAITING_STEP_MS - 1);
    expect(a.style.transform).toBe('none');
    frames.frame(1000 + WAITING_STEP_MS);
    expect(a.style.transform).not.toBe('none');
    expect(a.style.transform).not.toBe(first);
    expect(b.style.transform).toBe(a.style.transform);
  });

  it('places a stretch added between steps in step with the others at once', () => {
    const frames = new ManualFrames();
    const stretches = new WaitingStretches(frames);
    const a = span();
    stretches.add(a);
    frames.frame(1000);
    // Joins after step 10 was drawn, so it takes that step's place inside `add`, with no further
    // frame.
    const late = span();
    stretches.add(late);
    expect(late.style.transform).toBe(a.style.transform);
  });

  it('gives a stretch it lets go back where it stood before it was moved', () => {
    const frames = new ManualFrames();
    const stretches = new WaitingStretches(frames);
    const a = span();
    // Must be set before `add`, which remembers the transform it finds and restores it on release.
    a.style.transform = 'translateX(75%)';
    const release = stretches.add(a);
    frames.frame(1000);
    expect(a.style.transform).not.toBe('translateX(75%)');
    release();
    expect(a.style.transform).toBe('translateX(75%)');
  });

  it('asks for no frame once the last stretch has gone, and starts again for a new one', () => {
    const frames = new ManualFrames();
    const stretches = new WaitingStretches(frames);
    const a = span();
    const release = stretches.add(a);
    frames.frame(1000);
    // Each frame's callback asks for the next one while a stretch is left, so exactly one request
    // is waiting.
    expect(frames.pending).toBe(1);
    release();
    expect(frames.pending).toBe(0);
    const left = a.style.transform;
    // With the request cancelled, this frame has nothing to run and the released stretch stays
    // put.
    frames.frame(2000);
    expect(a.style.transform).toBe(left);
    const b = span();
    stretches.add(b);
    frames.frame(3000);
    expect(b.style.transform).not.toBe('');
    // Stops while `b` is still listed: the pending frame is cancelled without any release.
    stretches.stop();
    expect(frames.pending).toBe(0);
  });
});
