/*
 * Checks what the beam pace reports about a run: how long the last whole pass took, and whether
 * the beam was slowed while the page was hidden. run() feeds it progress points from a fake beam,
 * with scripted waits on a virtual clock and scripted changes of page visibility. The pace is
 * built before the beam turns on, so it hears the run from its start.
 */
import { describe, expect, it } from 'vitest';
import type { BeamSnapshot } from './beamcontroller.ts';
import { MurloChatBeamPace } from './beampace.ts';
import type { PageVisibility } from '../platform/pagevisibility.ts';
import { VirtualClock } from '../wyncore/wynclock.fake.ts';

const FRAME_MS = 100;
/** A status of 28 frames a pass: progress on frames 0, 10 and 20. */
const FRAMES = 28;

class FakeBeam {
  private snapshot: BeamSnapshot = { beaming: false, running: false, progressIndex: 0, progressCount: 100, failure: null };
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;
  /**
   * The new snapshot is in place before the listeners run, so one that calls getSnapshot() reads
   * the change it is being told about.
   */
  set(change: Partial<BeamSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}

class FakeVisibility implements PageVisibility {
  hidden = false;
  private readonly listeners = new Set<(hidden: boolean) => void>();
  isHidden(): boolean {
    return this.hidden;
  }
  onChange(listener: (hidden: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of this.listeners) listener(hidden);
  }
}

/** One step of a run: wait, maybe hide or show the page, then the loop publishes the next progress point. */
type Step = { wait: number; hidden?: boolean };

async function run(steps: Step[]) {
  const clock = new VirtualClock();
  const beam = new FakeBeam();
  const visibility = new FakeVisibility();
  const pace = new MurloChatBeamPace({ beam, frameMs: () => FRAME_MS, clock, visibility });
  beam.set({ beaming: true, running: true });
  beam.set({ progressIndex: 0, progressCount: FRAMES });
  let index = 0;
  for (const step of steps) {
    // Visibility changes before the clock moves, so the whole wait of a step counts as hidden or
    // shown.
    if (step.hidden !== undefined) visibility.set(step.hidden);
    await clock.advance(step.wait);
    // Progress goes 0, 10, 20 and back to 0, since 20 + 10 is past 28. Three steps make a pass,
    // and the last covers only 8 frames, 800 ms on time.
    index = index + 10 >= FRAMES ? 0 : index + 10;
    beam.set({ progressIndex: index });
  }
  return { pace, beam, clock };
}

// The frame time is 100 ms: ten frames take a second, a whole pass of 28 frames 2.8 s.
describe('the beam pace a screen reports', () => {
  // lastPassMs is the sum of the three waits, such as 1000 + 10,000 + 8000 = 19,000. Lateness
  // counts as slowing only while hidden: 9000 ms in front does not, and 1100 ms hidden for ten
  // frames is still within pace. Once set, the slowing stays reported after the page is back in
  // front.
  it.each<{ title: string; steps: Step[]; slowed: boolean; lastPassMs: number | null }>([
    { title: 'in front and on time', steps: [{ wait: 1000 }, { wait: 1000 }, { wait: 800 }], slowed: false, lastPassMs: 2800 },
    { title: 'a busy machine in front, however late', steps: [{ wait: 9000 }, { wait: 1000 }, { wait: 800 }], slowed: false, lastPassMs: 10_800 },
    { title: 'hidden and keeping its pace', steps: [{ wait: 1000, hidden: true }, { wait: 1100 }, { wait: 800, hidden: false }], slowed: false, lastPassMs: 2900 },
    { title: 'hidden and throttled to a frame a second', steps: [{ wait: 1000, hidden: true }, { wait: 10_000 }, { wait: 8000, hidden: false }], slowed: true, lastPassMs: 19_000 },
    { title: 'frozen while hidden, back in front since', steps: [{ wait: 21_000, hidden: true }, { wait: 1000, hidden: false }, { wait: 800 }], slowed: true, lastPassMs: 22_800 },
    { title: 'not yet a whole pass', steps: [{ wait: 1000 }], slowed: false, lastPassMs: null },
  ])('$title', async ({ steps, slowed, lastPassMs }) => {
    const { pace } = await run(steps);
    expect(pace.getSnapshot()).toEqual({ slowedInBackground: slowed, lastPassMs });
  });

  it('a new run starts afresh: no slowing and no pass of the run before', async () => {
    // The same steps as the throttled case above, so there is a slowing and a pass of 19,000 ms to
    // forget.
    const { pace, beam, clock } = await run([{ wait: 1000, hidden: true }, { wait: 10_000 }, { wait: 8000, hidden: false }]);
    beam.set({ beaming: false });
    beam.set({ running: false });
    await clock.advance(500);
    beam.set({ beaming: true, running: true });
    // No progress point has come since the restart, so the changes of the flags alone must have
    // cleared both values.
    expect(pace.getSnapshot()).toEqual({ slowedInBackground: false, lastPassMs: null });
  });
});
