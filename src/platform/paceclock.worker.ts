import type { PaceClock } from './paceclock.ts';

/**
 * The timers run in a dedicated Worker: browsers throttle a hidden page's own
 * timers, not its workers', so a beam keeps its pace behind another tab. A
 * frozen page stops its workers too; nothing keeps time through that.
 */
const WORKER_SOURCE = `
const timers = new Map();
onmessage = (event) => {
  const { id, ms } = event.data;
  if (ms === undefined) {
    clearTimeout(timers.get(id));
    timers.delete(id);
    return;
  }
  timers.set(id, setTimeout(() => {
    timers.delete(id);
    postMessage(id);
  }, ms));
};
`;

export interface PaceWorker {
  postMessage(message: { id: number; ms?: number }): void;
  onmessage: ((event: MessageEvent<number>) => void) | null;
}

function startWorker(): PaceWorker | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  try {
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    return new Worker(url) as unknown as PaceWorker;
  } catch {
    return null;
  }
}

/** A pace clock on a timer worker; null where the browser has no workers (the page's timers serve then). */
export function createWorkerPaceClock(worker: PaceWorker | null = startWorker(), now: () => number = () => performance.now()): PaceClock | null {
  if (!worker) return null;
  const due = new Map<number, () => void>();
  let serial = 0;
  worker.onmessage = (event) => {
    const callback = due.get(event.data);
    due.delete(event.data);
    callback?.();
  };
  const after = (ms: number, callback: () => void) => {
    const id = ++serial;
    due.set(id, callback);
    worker.postMessage({ id, ms: Math.max(0, ms) });
    return () => {
      if (!due.delete(id)) return;
      worker.postMessage({ id });
    };
  };
  return {
    now,
    after,
    waitUntil(timeMs, signal) {
      return new Promise((resolve) => {
        if (signal?.aborted) {
          resolve();
          return;
        }
        const done = () => {
          cancel();
          signal?.removeEventListener('abort', done);
          resolve();
        };
        const cancel = after(timeMs - now(), done);
        signal?.addEventListener('abort', done, { once: true });
      });
    },
  };
}
