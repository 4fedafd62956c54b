import type { FrameScheduler } from './wynframescheduler.ts';

/** Frames that arrive only when a test says so, with the time it names. */
export class ManualFrames implements FrameScheduler {
  private queued = new Map<number, (timeMs: number) => void>();
  private nextHandle = 1;
  /** How many frames were asked for in all; tests count redraws with it. */
  requested = 0;

  request(callback: (timeMs: number) => void): number {
    const handle = this.nextHandle++;
    this.requested += 1;
    this.queued.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.queued.delete(handle);
  }

  get pending(): number {
    return this.queued.size;
  }

  /** Runs every callback queued so far as one frame at `timeMs`; ones they queue wait for the next. */
  frame(timeMs: number): void {
    const due = [...this.queued.values()];
    this.queued.clear();
    for (const callback of due) callback(timeMs);
  }
}
