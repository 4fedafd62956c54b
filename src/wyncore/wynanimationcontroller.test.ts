/*
 * Checks the bounce curves and the controller that moves a value between 0 and 1. ManualFrames
 * stands in for the display: each `frame(time)` call passes a chosen time to the controller, so
 * progress can be worked out exactly without waiting.
 */
import { describe, expect, it } from 'vitest';
import { bounceIn, bounceOut, WynAnimationController } from './wynanimationcontroller.ts';
import { ManualFrames } from './wynframescheduler.fake.ts';

describe('bounce curves', () => {
  // At 0.5 the second arc applies: u = 0.5 - 1.5/2.75 = -0.04545, and 7.5625 * u * u + 0.75 =
  // 0.765625. `bounceIn` mirrors it to 0.234375.
  it.each([
    { t: 0, out: 0, inn: 0 },
    { t: 1, out: 1, inn: 1 },
    // The first landing of the bounce: the curve touches 1 at 1/2.75 before rebounding.
    { t: 1 / 2.75, out: 1, inn: 1 - bounceOut(1 - 1 / 2.75) },
    { t: 0.5, out: 0.765625, inn: 0.234375 },
  ])('at $t', ({ t, out, inn }) => {
    expect(bounceOut(t)).toBeCloseTo(out, 6);
    expect(bounceIn(t)).toBeCloseTo(inn, 6);
  });

  it('rebounds: bounceOut is not monotonic', () => {
    expect(bounceOut(0.5)).toBeLessThan(bounceOut(1 / 2.75));
  });
});

const where = (animation: WynAnimationController) => [animation.value, animation.status];

describe('WynAnimationController', () => {
  it('runs forward over its duration measured from the first frame, then stops asking for frames', () => {
    const frames = new ManualFrames();
    const animation = new WynAnimationController(370, frames);
    animation.forward();
    // The first frame only sets the start time, so the value stays 0; 185 of 370 ms later it is
    // 0.5.
    frames.frame(1000);
    expect(where(animation)).toEqual([0, 'forward']);
    frames.frame(1185);
    expect(animation.value).toBeCloseTo(0.5, 6);
    frames.frame(1370);
    expect(where(animation)).toEqual([1, 'completed']);
    expect(frames.pending).toBe(0);
  });

  it('turns back from where it is, taking only the time that part of the way needs', () => {
    const frames = new ManualFrames();
    const animation = new WynAnimationController(400, frames);
    animation.forward();
    frames.frame(0);
    frames.frame(100); // a quarter of the way
    animation.reverse();
    // Reversing clears the start time, so this frame sets a new one and the value holds at 0.25.
    // After 50 of 400 ms it is 0.25 - 0.125 = 0.125, and 100 ms suffice to reach 0.
    frames.frame(100);
    frames.frame(150);
    expect(where(animation)).toEqual([0.125, 'reverse']);
    frames.frame(200);
    expect(where(animation)).toEqual([0, 'dismissed']);
  });

  it('skips steps rather than slowing down when frames come late', () => {
    const frames = new ManualFrames();
    const animation = new WynAnimationController(370, frames);
    animation.forward();
    frames.frame(0);
    // 5000 / 370 is far above 1, and the value is capped there.
    frames.frame(5000);
    expect(where(animation)).toEqual([1, 'completed']);
  });

  it('stop leaves no frame pending', () => {
    const frames = new ManualFrames();
    const animation = new WynAnimationController(370, frames);
    animation.forward();
    animation.stop();
    expect(frames.pending).toBe(0);
  });
});

