/*
 * Ties the two distance formulas to the RSSI calculation they are meant to predict, then checks
 * that random noise stays within its cut. Scripted draws push the noise to its maximum at the edge
 * of hearing, and a seeded source supplies many ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { defaultPathLoss, hearingLimit, isAudible, NOISE_LIMIT_SIGMAS, receivedRssi, typicalRange } from './air.model.ts';
import { seededRandom } from './random.ts';

/** Draws that make Box–Muller's normal as large as it gets (far beyond the cut): u → 0, then cos(0). */
function loudestDraws(): () => number {
  // The first draw gives u ≈ 1e-12 and so a normal of about 7.4, which the model cuts to 4.
  const draws = [1 - 1e-12, 0];
  let next = 0;
  return () => draws[next++ % 2];
}

describe('the air’s radio model', () => {
  // With the defaults, the typical range is 10^(31/20) = 35.48 m. The limit adds 12 dB of noise
  // and 0.5 dB of rounding: 10^(43.5/20) = 149.62 m.
  it.each([
    { title: 'the defaults', model: defaultPathLoss, typical: 35.48, limit: 149.62 },
    { title: 'no noise', model: { ...defaultPathLoss, sigma: 0 }, typical: 35.48, limit: 37.58 },
    { title: 'a deafer receiver', model: { ...defaultPathLoss, sigma: 0, sensitivity: -89 }, typical: 10, limit: 10.59 },
    { title: 'a storm of noise', model: { ...defaultPathLoss, sigma: 20 }, typical: 35.48, limit: 375_837 },
  ])('gives $title a typical range and a hearing limit beyond which nothing is heard', ({ model, typical, limit }) => {
    expect(typicalRange(model)).toBeCloseTo(typical, 1);
    // Comparing the ratio with 1 gives the same relative tolerance to limits from about 10 m to
    // over 375 km.
    expect(hearingLimit(model) / limit).toBeCloseTo(1, 3);
    // Just inside the limit the loudest noise the model allows is still heard; just beyond, even it is not.
    expect(isAudible(model, receivedRssi(model, limit * 0.999, loudestDraws()))).toBe(true);
    expect(isAudible(model, receivedRssi(model, limit * 1.001, loudestDraws()))).toBe(false);
  });

  it('cuts the noise at four standard deviations, however unlucky the draw', () => {
    const random = seededRandom(8);
    let lowest = Infinity;
    let highest = -Infinity;
    for (let i = 0; i < 200_000; i++) {
      const rssi = receivedRssi({ ...defaultPathLoss, sigma: 10 }, 1, random);
      lowest = Math.min(lowest, rssi);
      highest = Math.max(highest, rssi);
    }
    expect(lowest).toBeGreaterThanOrEqual(-69 - NOISE_LIMIT_SIGMAS * 10);
    expect(highest).toBeLessThanOrEqual(-69 + NOISE_LIMIT_SIGMAS * 10);
    // At 1 m the mean is −69, so the bounds are −109 and −29; a wide spread shows the noise really
    // varies instead of passing them trivially.
    expect(highest - lowest).toBeGreaterThan(60);
  });
});
