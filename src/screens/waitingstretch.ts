import { displayFrames, type FrameScheduler } from '../wyncore/wynframescheduler.ts';

/** One slide of the waiting stretch along its track, start to end. */
export const WAITING_SLIDE_MS = 1600;
/** The stretch moves this often: ten steps a second, the pace at which a turbo sender's frames move the bar once its length is known. */
export const WAITING_STEP_MS = 100;
/** From just before the track's start to past its end, in widths of the stretch (two fifths of the track). */
const FROM_PERCENT = -100;
const TO_PERCENT = 250;

/** Where the stretch stands at `timeMs`, as a translateX share of its own width: eased in and out along each slide. */
export function stretchOffset(timeMs: number): number {
  const phase = (((timeMs % WAITING_SLIDE_MS) + WAITING_SLIDE_MS) % WAITING_SLIDE_MS) / WAITING_SLIDE_MS;
  const eased = (1 - Math.cos(Math.PI * phase)) / 2;
  return FROM_PERCENT + (TO_PERCENT - FROM_PERCENT) * eased;
}

/**
 * Moves every waiting bar's stretch in a list, all in one frame job, a step
 * at a time. Each bar slid by a CSS animation of its own had the page work
 * out every one of their styles again on every display frame; in a crowd's
 * first pass a dozen rows wait for their sender's length frame at once, and
 * on a slow phone that alone was a large share of the page's time. Stepped,
 * the stretches are restyled ten times a second, all in the same frame.
 */
export class WaitingStretches {
  private readonly stretches = new Set<HTMLElement>();
  private frameHandle: number | null = null;
  private drawnStep = NaN;

  constructor(private readonly frames: FrameScheduler = displayFrames) {}

  /** Moves `stretch` with the others from the next frame on; the returned function lets it go, back where it stood. */
  add(stretch: HTMLElement): () => void {
    const standing = stretch.style.transform;
    this.stretches.add(stretch);
    // A stretch that joins between steps is placed at once, in step with the others.
    if (!Number.isNaN(this.drawnStep)) stretch.style.transform = translation(this.drawnStep * WAITING_STEP_MS);
    this.nextFrame();
    return () => {
      if (!this.stretches.delete(stretch)) return;
      // Reduced motion asked for meanwhile: the stretch stands still where its own style puts it.
      stretch.style.transform = standing;
      if (this.stretches.size === 0) this.stop();
    };
  }

  /** Stops moving; stretches added later start it again. */
  stop(): void {
    if (this.frameHandle !== null) this.frames.cancel(this.frameHandle);
    this.frameHandle = null;
    this.drawnStep = NaN;
  }

  private nextFrame(): void {
    if (this.frameHandle !== null) return;
    this.frameHandle = this.frames.request((timeMs) => {
      this.frameHandle = null;
      if (this.stretches.size === 0) return;
      const step = Math.floor(timeMs / WAITING_STEP_MS);
      if (step !== this.drawnStep) {
        this.drawnStep = step;
        const transform = translation(step * WAITING_STEP_MS);
        for (const stretch of this.stretches) stretch.style.transform = transform;
      }
      this.nextFrame();
    });
  }
}

function translation(timeMs: number): string {
  return `translateX(${stretchOffset(timeMs).toFixed(1)}%)`;
}
