import erfc from '@stdlib/math-base-special-erfc';
import erfcinv from '@stdlib/math-base-special-erfcinv';
import { meanRssi, NOISE_LIMIT_SIGMAS, readingAround, STRONGEST_RSSI, WEAKEST_RSSI, type PathLossModel } from './air.model.ts';
import type { RandomSource } from './random.ts';

/**
 * How well one receiver hears one sender at a fixed distance: the mean RSSI
 * and the chance that the rounded, clipped noisy reading reaches the
 * receiver's sensitivity. Both stay the same while neither phone moves, so a
 * relay works them out once per pair rather than once per advertisement.
 */
export interface HearingOdds {
  readonly mean: number;
  readonly chance: number;
}

/** The standard normal distribution's upper tail, P(N ≥ z). */
export function upperTail(z: number): number {
  return 0.5 * erfc(z / Math.SQRT2);
}

/** The z at which P(N ≥ z) is q, for q in (0, 1]. */
function upperTailInverse(q: number): number {
  return Math.SQRT2 * erfcinv(2 * q);
}

export function hearingOdds(model: PathLossModel, distanceMetres: number): HearingOdds {
  const mean = meanRssi(model, distanceMetres);
  return { mean, chance: audibleChance(model, mean) };
}

/**
 * A reading rounds to the sensitivity or above exactly when the noise is at
 * least z standard deviations, z = (sensitivity − ½ − mean) / sigma; the
 * noise is clipped at ±NOISE_LIMIT_SIGMAS, so beyond those it is never or
 * always heard.
 */
function audibleChance(model: PathLossModel, mean: number): number {
  if (model.sensitivity > STRONGEST_RSSI) return 0;
  if (model.sensitivity <= WEAKEST_RSSI) return 1;
  const threshold = model.sensitivity - 0.5 - mean;
  if (model.sigma <= 0) return threshold <= 0 ? 1 : 0;
  const z = threshold / model.sigma;
  if (z > NOISE_LIMIT_SIGMAS) return 0;
  if (z <= -NOISE_LIMIT_SIGMAS) return 1;
  return upperTail(z);
}

/**
 * True when one advertisement of a pair with this chance of hearing reaches
 * the receiver below its sensitivity: one uniform draw, which is all that
 * most pairs of a wide crowd ever cost. A pair that always hears draws
 * nothing here.
 */
export function missesHearing(chance: number, random: RandomSource): boolean {
  return chance < 1 && random() >= chance;
}

/**
 * The reading of an advertisement that `missesHearing` let through: the
 * noise's distribution above the threshold, drawn by inverting its upper
 * tail. Together the two give the same distribution as `receivedRssi`
 * followed by `isAudible`; a pair that always hears draws exactly what
 * `receivedRssi` would, so a noiseless air's seeded runs repeat.
 */
export function heardReading(model: PathLossModel, mean: number, chance: number, random: RandomSource): number {
  if (chance >= 1) return readingAround(model, mean, random);
  // A uniform upper-tail probability within the chance: noise at or above the threshold.
  const noise = Math.min(NOISE_LIMIT_SIGMAS, upperTailInverse(chance * (1 - random())));
  const reading = Math.min(STRONGEST_RSSI, Math.max(WEAKEST_RSSI, Math.round(mean + model.sigma * noise)));
  // The inverse is exact to rounding; never let that turn a hit into a reading below the sensitivity.
  return Math.max(reading, Math.ceil(model.sensitivity));
}
