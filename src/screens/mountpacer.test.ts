/*
 * Checks how turns to mount are shared out over frames, without React or a real display.
 * `ManualFrames` stands in for the frame scheduler, so a frame passes only when a test calls
 * `frame`, and `pending` tells whether the pacer has asked for another. The tests on queueing
 * build on `crowd`, which asks for all its turns before the first frame passes. The last test
 * covers the separate set of parts granted but not yet drawn.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../wyncore/wynframescheduler.fake.ts';
import { MountPacer } from './mountpacer.ts';

/** Asks for `count` turns at once, as a list's rows do in one render, and records who got one in which frame. */
function crowd(pacer: MountPacer, count: number) {
  const turns: Array<{ who: number; frame: number }> = [];
  // Read when a turn is granted, not when it is asked for, so a test must call `setFrame` before
  // it lets that frame run.
  let frame = 0;
  const cancels = new Map<number, () => void>();
  for (let who = 0; who < count; who++) {
    // Only those refused here get an entry in `cancels`; who 0 has none when there is room for
    // one.
    if (pacer.takeTurnNow()) turns.push({ who, frame });
    else cancels.set(who, pacer.waitForTurn(() => turns.push({ who, frame })));
  }
  return { turns, cancels, setFrame: (n: number) => (frame = n) };
}

describe('MountPacer', () => {
  it('lets as many mount at once as a frame allows, then the rest frame by frame in the order asked', () => {
    const frames = new ManualFrames();
    const { turns, setFrame } = crowd(new MountPacer(2, frames), 7);
    expect(turns).toEqual([
      { who: 0, frame: 0 },
      { who: 1, frame: 0 },
    ]);
    // Five wait after 0 and 1, so the frames grant 2 and 3, then 4 and 5, then 6 alone. Frame 3
    // granted a turn and so asks for one more; frame 4 finds nobody waiting and asks for none.
    for (let n = 1; n <= 4; n++) {
      setFrame(n);
      frames.frame(n * 16);
    }
    expect(turns.map(({ who, frame }) => `${who}@${frame}`)).toEqual(['0@0', '1@0', '2@1', '3@1', '4@2', '5@2', '6@3']);
    // Nothing left to grant: the pacer stops asking for frames once a frame with no turns has passed.
    frames.frame(80);
    expect(frames.pending).toBe(0);
  });

  it('a frame whose room is used up makes a newcomer wait, even while nobody else does', () => {
    const frames = new ManualFrames();
    const pacer = new MountPacer(1, frames);
    expect(pacer.takeTurnNow()).toBe(true);
    expect(pacer.takeTurnNow()).toBe(false);
    frames.frame(16);
    expect(pacer.takeTurnNow()).toBe(true);
  });

  it('a newcomer does not jump the queue, and one who gives its place up is skipped', () => {
    const frames = new ManualFrames();
    const pacer = new MountPacer(1, frames);
    const { turns, cancels } = crowd(pacer, 4);
    // The queue was 1, 2, 3 and becomes 1, 3, so 3 moves up to the second frame instead of that
    // frame going to waste.
    cancels.get(2)?.();
    frames.frame(16);
    // Room again in this frame's count only after the queue is served.
    expect(pacer.takeTurnNow()).toBe(false);
    frames.frame(32);
    frames.frame(48);
    expect(turns.map(({ who }) => who)).toEqual([0, 1, 3]);
  });

  it('once closed, calls no one still waiting and asks for no frame', () => {
    const frames = new ManualFrames();
    const pacer = new MountPacer(1, frames);
    const { turns } = crowd(pacer, 3);
    pacer.close();
    expect(frames.pending).toBe(0);
    frames.frame(16);
    expect(turns.map(({ who }) => who)).toEqual([0]);
  });

  it('hurries each part kept until drawn once, and none forgotten or kept after closing', () => {
    const pacer = new MountPacer(2, new ManualFrames());
    const drawn: string[] = [];
    pacer.keepUntilDrawn(() => drawn.push('a'));
    const forgetB = pacer.keepUntilDrawn(() => drawn.push('b'));
    pacer.keepUntilDrawn(() => drawn.push('c'));
    forgetB();
    pacer.hurry();
    // The first call emptied the set before drawing, so this one finds nothing and 'a' and 'c' are
    // not drawn twice.
    pacer.hurry();
    expect(drawn).toEqual(['a', 'c']);
    pacer.keepUntilDrawn(() => drawn.push('d'));
    pacer.close();
    pacer.hurry();
    expect(drawn).toEqual(['a', 'c']);
  });
});
