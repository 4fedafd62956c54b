/*
 * Replays short scripts of roster calls, with times passed in by hand, against a fresh roster for
 * each case. Each table row gives the calls in order with the outcome expected of each, then the
 * stage every named sender should end in. Calls within a row share one roster, so an earlier step
 * decides what a later one may admit or evict.
 */
import { describe, expect, it } from 'vitest';
import { MurloChatSenderRoster, type SenderRosterLimits } from './senderroster.ts';

/**
 * Bounds of two let a third sender reach each limit, and the times in the table fall on either
 * side of the 100 ms grace.
 */
const LIMITS: SenderRosterLimits = { newSenders: 2, listedSenders: 2, completeSenders: 2, newSenderGraceMs: 100 };

/**
 * The key names the roster call and its value is the UUID. Leaving out `taken` expects admission;
 * leaving out `evicts` expects that nobody was dropped.
 */
type Step =
  | { admit: string; at: number; taken?: boolean; evicts?: string }
  | { list: string; at: number; evicts?: string }
  | { heard: string }
  | { complete: string; at: number; evicts?: string };

/** Runs steps against a roster whose values are their own UUIDs, checking what each step took and dropped. */
function run(steps: readonly Step[]): MurloChatSenderRoster<string> {
  const roster = new MurloChatSenderRoster<string>(LIMITS);
  for (const step of steps) {
    if ('admit' in step) {
      const { admitted, evicted } = roster.admit(step.admit, step.admit, step.at);
      // `step` sits on both sides so that a failed comparison shows which step broke.
      expect({ step, admitted, evicted }).toEqual({ step, admitted: step.taken ?? true, evicted: step.evicts });
    } else if ('list' in step) {
      expect({ step, evicted: roster.list(step.list, step.at) }).toEqual({ step, evicted: step.evicts });
    } else if ('heard' in step) {
      roster.heard(step.heard);
    } else {
      expect({ step, evicted: roster.complete(step.complete, step.at) }).toEqual({ step, evicted: step.evicts });
    }
  }
  return roster;
}

describe('MurloChatSenderRoster', () => {
  // In the first case `c` is measured against the taking of `a` two places back: 99 - 0 is under
  // 100 and refused, while 100 - 0 passes and `a` gives way. `d` is then measured against `b`,
  // taken at 50, so it has to wait until 150.
  it.each<{ title: string; steps: Step[]; stages: Record<string, string | undefined> }>([
    {
      title: 'takes at most newSenders per grace period, then the oldest new sender gives way',
      steps: [
        { admit: 'a', at: 0 },
        { admit: 'b', at: 50 },
        { admit: 'c', at: 99, taken: false },
        { admit: 'c', at: 100, evicts: 'a' },
        { admit: 'd', at: 149, taken: false },
        { admit: 'd', at: 150, evicts: 'b' },
      ],
      stages: { a: undefined, b: undefined, c: 'new', d: 'new' },
    },
    {
      title: 'senders listed straight away still count against the rate, so listing cannot be flooded',
      steps: [
        { admit: 'a', at: 0 },
        { list: 'a', at: 0 },
        { admit: 'b', at: 0 },
        { list: 'b', at: 0 },
        { admit: 'c', at: 50, taken: false },
      ],
      stages: { a: 'listed', b: 'listed', c: undefined },
    },
    {
      title: 'a newly listed sender displaces the listed sender heard least recently',
      steps: [
        { admit: 'a', at: 0 },
        { list: 'a', at: 0 },
        { admit: 'b', at: 0 },
        { list: 'b', at: 0 },
        { heard: 'a' },
        { admit: 'c', at: 100 },
        { list: 'c', at: 100, evicts: 'b' },
      ],
      stages: { a: 'listed', b: undefined, c: 'listed' },
    },
    {
      title: 'complete statuses are never displaced by listing; at their bound the one completed longest ago goes',
      steps: [
        { admit: 'a', at: 0 },
        { complete: 'a', at: 0 },
        { admit: 'b', at: 0 },
        { complete: 'b', at: 0 },
        { admit: 'c', at: 100 },
        { list: 'c', at: 100 },
        { admit: 'd', at: 100 },
        { list: 'd', at: 100 },
        { admit: 'e', at: 200 },
        { list: 'e', at: 200, evicts: 'c' },
        { complete: 'd', at: 200, evicts: 'a' },
      ],
      stages: { a: undefined, b: 'complete', c: undefined, d: 'complete', e: 'listed' },
    },
    {
      title: 'a sender already kept is not taken twice',
      steps: [
        { admit: 'a', at: 0 },
        { admit: 'a', at: 500, taken: false },
      ],
      stages: { a: 'new' },
    },
  ])('$title', ({ steps, stages }) => {
    const roster = run(steps);
    // An `undefined` stage asserts that the sender was evicted or never taken.
    for (const [uuid, stage] of Object.entries(stages)) expect({ uuid, stage: roster.stageOf(uuid) }).toEqual({ uuid, stage });
  });
});
