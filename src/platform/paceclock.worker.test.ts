/*
 * Drives the worker-based pace clock without a real worker or real time: a fake worker notes the
 * timers asked for, a function passed in supplies the time, and the test decides when an answer
 * arrives. Timer ids count up from 1 for each clock, which is why the tests can name them.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerPaceClock, type PaceWorker } from './paceclock.worker.ts';

/** The timer worker's side, run by hand: it fires what the test says is due. */
class FakeWorker implements PaceWorker {
  onmessage: ((event: MessageEvent<number>) => void) | null = null;
  readonly asked = new Map<number, number>();
  postMessage({ id, ms }: { id: number; ms?: number }): void {
    // A message without `ms` is a cancellation, as in the real worker's script.
    if (ms === undefined) this.asked.delete(id);
    else this.asked.set(id, ms);
  }
  fire(id: number): void {
    this.asked.delete(id);
    // Answers even for a cancelled id, so a test can play an answer that was already on its way.
    this.onmessage?.({ data: id } as MessageEvent<number>);
  }
}

describe('the pace clock on a timer worker', () => {
  it('asks the worker for the time left until each wait ends, and ends the wait on its answer', async () => {
    const worker = new FakeWorker();
    let now = 1000;
    const clock = createWorkerPaceClock(worker, () => now);
    if (!clock) throw new Error('no clock');
    let ended = false;
    const wait = clock.waitUntil(1250).then(() => (ended = true));
    // The worker is given a duration, not a moment: 1250 - 1000 = 250.
    expect([...worker.asked]).toEqual([[1, 250]]);
    now = 1250;
    worker.fire(1);
    await wait;
    expect(ended).toBe(true);
  });

  it.each([
    { title: 'an abort ends the wait and cancels its timer', abortAt: 'during' },
    { title: 'an aborted signal ends it at once and asks nothing', abortAt: 'before' },
  ] as const)('$title', async ({ abortAt }) => {
    const worker = new FakeWorker();
    const clock = createWorkerPaceClock(worker, () => 0);
    if (!clock) throw new Error('no clock');
    const stop = new AbortController();
    if (abortAt === 'before') stop.abort();
    const wait = clock.waitUntil(5000, stop.signal);
    stop.abort();
    await wait;
    // Empty for two reasons: an abort during the wait posts a cancellation for id 1, while an
    // earlier one returns before anything is posted.
    expect(worker.asked.size).toBe(0);
  });

  it('a cancelled repeat is never called, a late answer for it changes nothing', () => {
    const worker = new FakeWorker();
    const clock = createWorkerPaceClock(worker, () => 0);
    if (!clock) throw new Error('no clock');
    const calls: string[] = [];
    const cancel = clock.after(100, () => calls.push('first'));
    clock.after(100, () => calls.push('second'));
    cancel();
    worker.fire(1);
    worker.fire(2);
    expect(calls).toEqual(['second']);
  });

  it('is absent where the browser has no workers', () => {
    expect(createWorkerPaceClock(null)).toBeNull();
  });
});
