import { startTransition, useLayoutEffect, useState } from 'react';
import { displayFrames, type FrameScheduler } from '../wyncore/wynframescheduler.ts';

/**
 * Spreads costly mounts over display frames: at most `perFrame` in any one
 * frame, the rest waiting for the frames after, first come first served. A
 * crowd's senders can all complete in the same frame, and a list that mounted
 * all their status cards at once would hold the page for that whole time.
 */
export class MountPacer {
  private grantedThisFrame = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly drawingLate = new Set<() => void>();
  private frameHandle: number | null = null;

  constructor(
    private readonly perFrame: number,
    private readonly frames: FrameScheduler = displayFrames,
  ) {}

  /** True, and counted, when this frame still has room; false when the caller must wait its turn. */
  takeTurnNow(): boolean {
    if (this.waiting.length > 0 || this.grantedThisFrame >= this.perFrame) return false;
    this.grantedThisFrame += 1;
    this.nextFrame();
    return true;
  }

  /** Calls `onTurn` in a later frame, in the order asked; the returned function gives the place up. */
  waitForTurn(onTurn: () => void): () => void {
    this.waiting.push(onTurn);
    this.nextFrame();
    return () => {
      const at = this.waiting.indexOf(onTurn);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  /**
   * Keeps `drawNow`, the way to draw at once a part granted at a
   * transition's priority and not drawn yet, until the returned function is
   * called (once it is drawn, or no longer wanted).
   */
  keepUntilDrawn(drawNow: () => void): () => void {
    this.drawingLate.add(drawNow);
    return () => this.drawingLate.delete(drawNow);
  }

  /**
   * The list is scrolling: every part granted and not drawn yet is drawn at
   * once. A scroll draws the list anew, an ordinary update, which throws
   * away a transition's drawing in progress, so while the list moves those
   * parts would otherwise wait until it stops.
   */
  hurry(): void {
    if (this.drawingLate.size === 0) return;
    const late = [...this.drawingLate];
    this.drawingLate.clear();
    for (const drawNow of late) drawNow();
  }

  /** Stops granting; waiting callers are never called. */
  close(): void {
    this.drawingLate.clear();
    this.waiting.length = 0;
    if (this.frameHandle !== null) this.frames.cancel(this.frameHandle);
    this.frameHandle = null;
  }

  private nextFrame(): void {
    if (this.frameHandle !== null) return;
    this.frameHandle = this.frames.request(() => {
      this.frameHandle = null;
      this.grantedThisFrame = 0;
      while (this.waiting.length > 0 && this.grantedThisFrame < this.perFrame) {
        this.grantedThisFrame += 1;
        this.waiting.shift()?.();
      }
      // A frame that granted turns counts them until the next frame begins.
      if (this.waiting.length > 0 || this.grantedThisFrame > 0) this.nextFrame();
    });
  }
}

/**
 * Whether the caller may mount its costly part yet: at once when the frame
 * has room, else once its turn comes. While not `wanted` it holds no place,
 * and it asks again when wanted anew.
 *
 * A part wanted from its first drawing (a row scrolled into view) mounts as
 * an ordinary update, so a scroll shows it within a frame or two. A part
 * wanted only later (a status completing while its placeholder shows) mounts
 * at a transition's priority, drawn in slices: granted from the list's own
 * drawing, it would otherwise be drawn in the same task as that drawing. If
 * the list scrolls before it is drawn, `MountPacer.hurry` draws it at once.
 */
export function usePacedMount(pacer: MountPacer, wanted = true): boolean {
  const [granted, setGranted] = useState(() => wanted && pacer.takeTurnNow());
  const [wantedFirst] = useState(wanted);
  // Before paint, so a part wanted with room in the frame shows in the same frame.
  useLayoutEffect(() => {
    if (!wanted) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- giving the turn back once the part is no longer shown
      setGranted(false);
      return undefined;
    }
    if (granted) return undefined;
    const drawNow = () => setGranted(true);
    let forgetLate = () => {};
    const grant = wantedFirst
      ? drawNow
      : () => {
          startTransition(drawNow);
          forgetLate = pacer.keepUntilDrawn(drawNow);
        };
    let giveUpTurn = () => {};
    if (pacer.takeTurnNow()) grant();
    else giveUpTurn = pacer.waitForTurn(grant);
    return () => {
      giveUpTurn();
      forgetLate();
    };
  }, [pacer, wanted, granted, wantedFirst]);
  return wanted && granted;
}
