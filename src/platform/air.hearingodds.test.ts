/*
 * Checks that drawing a reading from a pair's precomputed hearing odds follows the same
 * distribution as making a full noisy reading and discarding the inaudible ones. Both ways are
 * sampled into histograms, with misses under null, and compared by their variation distance.
 * Further cases pin the odds at exactly 0 and 1, the bounds of a heard reading and the normal tail
 * beneath it all. The random sources are seeded, so a run repeats.
 */
import { describe, expect, it } from 'vitest';
import { heardReading, hearingOdds, missesHearing, upperTail } from './air.hearingodds.ts';
import { defaultPathLoss, hearingLimit, isAudible, receivedRssi, STRONGEST_RSSI, type PathLossModel } from './air.model.ts';
import { seededRandom, type RandomSource } from './random.ts';

/** One advertisement's reading from a pair's odds, or null when the receiver does not hear it, as the relay draws it. */
function drawHeardRssi(model: PathLossModel, mean: number, chance: number, random: RandomSource): number | null {
  // The miss must be drawn first: heardReading assumes a hit and lifts its result to the
  // sensitivity, so it can never report a miss itself.
  return missesHearing(chance, random) ? null : heardReading(model, mean, chance, random);
}

const DRAWS = 100_000;

/** How often each reading turns up (misses under null), over many seeded draws. */
function histogram(draw: () => number | null): Map<number | null, number> {
  const counts = new Map<number | null, number>();
  for (let i = 0; i < DRAWS; i++) {
    const reading = draw();
    counts.set(reading, (counts.get(reading) ?? 0) + 1);
  }
  return counts;
}

/** Half the summed difference of two histograms' shares: 0 for the same distribution, 1 for disjoint ones. */
function variationDistance(a: Map<number | null, number>, b: Map<number | null, number>): number {
  let sum = 0;
  // Keys come from both maps, so a reading that only one of them holds counts in full. Shares of
  // 0.6 and 0.4 against 0.5 and 0.5 sum to 0.2, which halves to 0.1.
  for (const key of new Set([...a.keys(), ...b.keys()])) sum += Math.abs((a.get(key) ?? 0) - (b.get(key) ?? 0)) / DRAWS;
  return sum / 2;
}

describe('drawing a heard reading from a pair’s odds', () => {
  it.each([
    ['beside the sender', 0.5],
    ['well in range', 10],
    ['at the quoted range', 35],
    ['where few advertisements get through', 90],
    ['near the farthest a receiver can hear', 140],
  ])('reads as the full noisy reading does %s (%s m)', (_title, metres) => {
    const direct = seededRandom(7);
    const fromOdds = seededRandom(8);
    const odds = hearingOdds(defaultPathLoss, metres);
    const expected = histogram(() => {
      const rssi = receivedRssi(defaultPathLoss, metres, direct);
      return isAudible(defaultPathLoss, rssi) ? rssi : null;
    });
    const drawn = histogram(() => drawHeardRssi(defaultPathLoss, odds.mean, odds.chance, fromOdds));
    // Two independent samples of 100,000 from one distribution differ by about this much.
    expect(variationDistance(drawn, expected)).toBeLessThan(0.01);
    const heard = DRAWS - (drawn.get(null) ?? 0);
    // Four standard errors of a share over this many draws. The 1e-9 matters where the chance is
    // 1, as at 0.5 m: the root is then 0, and a difference of 0 would fail a strict comparison.
    expect(Math.abs(heard / DRAWS - odds.chance)).toBeLessThan(4 * Math.sqrt((odds.chance * (1 - odds.chance)) / DRAWS) + 1e-9);
  });

  // Without noise the mean at 35 m is about -99.9, which rounds to the sensitivity of -100 and is
  // heard; at 40 m it is about -101.0 and is not.
  it.each<[string, PathLossModel, number, number]>([
    ['beyond the farthest a receiver can hear: never', defaultPathLoss, hearingLimit(defaultPathLoss) * 1.01, 0],
    ['so near that the weakest noise still reaches: always', defaultPathLoss, 1, 1],
    ['no noise, mean just at the sensitivity: always', { ...defaultPathLoss, sigma: 0 }, 35, 1],
    ['no noise, mean below it: never', { ...defaultPathLoss, sigma: 0 }, 40, 0],
    ['a sensitivity no radio reports: never', { ...defaultPathLoss, sensitivity: STRONGEST_RSSI + 1 }, 0.1, 0],
  ])('%s', (_title, model, metres, chance) => {
    const odds = hearingOdds(model, metres);
    expect(odds.chance).toBe(chance);
    const random = seededRandom(3);
    const readings = Array.from({ length: 1000 }, () => drawHeardRssi(model, odds.mean, odds.chance, random));
    expect(readings.filter((r) => r !== null).length).toBe(chance * 1000);
  });

  it('never reads a heard advertisement below the sensitivity or above what radios report', () => {
    const random = seededRandom(5);
    const heard: number[] = [];
    // The default model's hearing limit is 10 ** (43.5 / 20), about 149.6 m, so the last distance
    // lies just inside it, where hits are rarest.
    for (const metres of [0.1, 20, 60, 120, 149]) {
      const odds = hearingOdds(defaultPathLoss, metres);
      for (let i = 0; i < 20_000; i++) {
        const rssi = drawHeardRssi(defaultPathLoss, odds.mean, odds.chance, random);
        if (rssi !== null) heard.push(rssi);
      }
    }
    expect(heard.length).toBeGreaterThan(40_000);
    expect(heard.filter((rssi) => !Number.isInteger(rssi))).toEqual([]);
    expect(Math.min(...heard)).toBe(defaultPathLoss.sensitivity);
    expect(Math.max(...heard)).toBeLessThanOrEqual(STRONGEST_RSSI);
  });

  it('takes the normal tail from the library to double precision', () => {
    expect(upperTail(0)).toBe(0.5);
    expect(upperTail(1.959963984540054)).toBeCloseTo(0.025, 15);
    expect(upperTail(-3)).toBeCloseTo(1 - 0.0013498980316301, 14);
  });
});
