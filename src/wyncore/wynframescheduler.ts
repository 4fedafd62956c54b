/**
 * Where animation steps and coalesced redraws are scheduled. Views and
 * engines take one of these instead of calling requestAnimationFrame, so the
 * same code runs in Node (no frames there) and tests can step frames by hand.
 */
export interface FrameScheduler {
  /** Runs `callback` once before the next paint, with that frame's time in milliseconds. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

/** About one display frame, for places without requestAnimationFrame (Node, workers). */
const FALLBACK_FRAME_MS = 16;

/** The display's frames where there is a display, a 16 ms timer elsewhere. */
export const displayFrames: FrameScheduler = {
  request(callback) {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      return globalThis.requestAnimationFrame(callback);
    }
    return Number(setTimeout(() => callback(performance.now()), FALLBACK_FRAME_MS));
  },
  cancel(handle) {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};
