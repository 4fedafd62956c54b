/*
 * Drives the off-air status through losses and returns of a fake connection on a virtual clock, so
 * the grace time passes without real waiting. The first group lays out a timeline per case and
 * compares `offAir` at chosen moments. The last test records what a subscriber hears.
 */
import { describe, expect, it } from 'vitest';
import { MurloChatAirStatus, OFF_AIR_GRACE_MS } from './airstatus.ts';
import type { AirConnection } from '../platform/air.ts';
import { VirtualClock } from '../wyncore/wynclock.fake.ts';

class FakeConnection implements AirConnection {
  private readonly listeners = new Set<(connected: boolean) => void>();
  constructor(private connected: boolean) {}
  isConnected(): boolean {
    return this.connected;
  }
  onConnection(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Tells the listeners even when the value is the same as before, which lets a test report `true`
   * twice.
   */
  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

type Step = { at: number; connected: boolean };

describe('whether the radio screens say the air is out of reach', () => {
  // `checks` holds pairs of time and expected `offAir`. With the grace time of 2000, a loss at
  // 1000 shows nothing at 2999 and is shown from 3000 on. In the second-loss case the wait begun
  // at 0 is aborted at 1500, so 2000 passes quietly and the one begun at 1900 ends at 3900.
  it.each<{ title: string; start: boolean; steps: Step[]; checks: Array<[number, boolean]> }>([
    { title: 'connected all along: never', start: true, steps: [], checks: [[60_000, false]] },
    {
      title: 'lost for good: from the end of the grace time on',
      start: true,
      steps: [{ at: 1000, connected: false }],
      checks: [[1000 + OFF_AIR_GRACE_MS - 1, false], [1000 + OFF_AIR_GRACE_MS, true], [60_000, true]],
    },
    {
      title: 'a blip shorter than the grace time: never',
      start: true,
      steps: [{ at: 1000, connected: false }, { at: 1500, connected: true }],
      checks: [[1000 + OFF_AIR_GRACE_MS, false], [60_000, false]],
    },
    {
      title: 'lost, then back: the line goes at once',
      start: true,
      steps: [{ at: 0, connected: false }, { at: 10_000, connected: true }],
      checks: [[9_999, true], [10_000, false]],
    },
    {
      title: 'a second loss waits a full grace time of its own',
      start: true,
      steps: [{ at: 0, connected: false }, { at: 1500, connected: true }, { at: 1900, connected: false }],
      checks: [[OFF_AIR_GRACE_MS, false], [1900 + OFF_AIR_GRACE_MS, true]],
    },
    {
      title: 'never reached at start: after the grace time',
      start: false,
      steps: [],
      checks: [[OFF_AIR_GRACE_MS - 1, false], [OFF_AIR_GRACE_MS, true]],
    },
  ])('$title', async ({ start, steps, checks }) => {
    const clock = new VirtualClock();
    const connection = new FakeConnection(start);
    const status = new MurloChatAirStatus({ connection, clock });
    // The sort is stable and steps are put in first, so a step and a check at the same moment run
    // in that order: at 10000 the connection is back before `offAir` is read.
    const events = [...steps.map((step) => ({ at: step.at, step })), ...checks.map(([at, offAir]) => ({ at, offAir }))].sort((a, b) => a.at - b.at);
    for (const event of events) {
      await clock.advanceTo(event.at);
      if ('step' in event) connection.set(event.step.connected);
      else expect([event.at, status.getSnapshot().offAir]).toEqual([event.at, event.offAir]);
    }
    status.close();
  });

  it('tells its subscribers each change once, and nothing after closing', async () => {
    const clock = new VirtualClock();
    const connection = new FakeConnection(true);
    const status = new MurloChatAirStatus({ connection, clock });
    const seen: boolean[] = [];
    status.subscribe(() => seen.push(status.getSnapshot().offAir));
    connection.set(false);
    await clock.advance(OFF_AIR_GRACE_MS * 3);
    connection.set(true);
    connection.set(true);
    status.close();
    connection.set(false);
    await clock.advance(OFF_AIR_GRACE_MS * 3);
    // One `true` though three grace times pass, and one `false` though the return is reported
    // twice; the loss after `close` adds nothing.
    expect(seen).toEqual([true, false]);
  });
});
