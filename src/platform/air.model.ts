import type { RandomSource } from './random.ts';

/** Where a virtual phone stands on the simulated air, in metres, and how often it misses an advertisement. */
export interface AirPlace {
  x: number;
  y: number;
  /** The chance, 0 to 1, that this phone misses any one advertisement it would hear. */
  loss: number;
}

/**
 * Log-distance path loss: rssi = rssiAt1m − 10 · exponent · log10(d) + N(0, sigma),
 * heard only at or above the receiver's sensitivity.
 */
export interface PathLossModel {
  rssiAt1m: number;
  exponent: number;
  sigma: number;
  /** The weakest RSSI a receiver still hears, in dBm. */
  sensitivity: number;
}

export const defaultPathLoss: PathLossModel = { rssiAt1m: -69, exponent: 2, sigma: 3, sensitivity: -100 };
/** Noise is cut at this many standard deviations, so a receiver beyond some distance can never hear. */
export const NOISE_LIMIT_SIGMAS = 4;
export const defaultAirLoss = 0.1;

// Closer than this the model would climb without bound; real receivers saturate.
const NEAREST_METRES = 0.1;
export const WEAKEST_RSSI = -127;
export const STRONGEST_RSSI = 20;

export function distanceBetween(a: Pick<AirPlace, 'x' | 'y'>, b: Pick<AirPlace, 'x' | 'y'>): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The RSSI the model gives at a distance before noise: what a receiver hears of a phone on average. */
export function meanRssi(model: Pick<PathLossModel, 'rssiAt1m' | 'exponent'>, distanceMetres: number): number {
  return model.rssiAt1m - 10 * model.exponent * Math.log10(Math.max(distanceMetres, NEAREST_METRES));
}

/** The whole-dBm RSSI one receiver reads for one advertisement. */
export function receivedRssi(model: PathLossModel, distanceMetres: number, random: RandomSource): number {
  return readingAround(model, meanRssi(model, distanceMetres), random);
}

/** One whole-dBm reading around a mean RSSI: the model's clipped noise added, rounded, within what radios report. */
export function readingAround(model: Pick<PathLossModel, 'sigma'>, mean: number, random: RandomSource): number {
  const noise = model.sigma > 0 ? model.sigma * Math.max(-NOISE_LIMIT_SIGMAS, Math.min(NOISE_LIMIT_SIGMAS, standardNormal(random))) : 0;
  return Math.min(STRONGEST_RSSI, Math.max(WEAKEST_RSSI, Math.round(mean + noise)));
}

/** True when a receiver hears an advertisement that reaches it at this RSSI. */
export function isAudible(model: Pick<PathLossModel, 'sensitivity'>, rssi: number): boolean {
  return rssi >= model.sensitivity;
}

/** The distance at which the model's mean RSSI falls to the sensitivity: the range a user would quote. */
export function typicalRange(model: PathLossModel): number {
  return 10 ** ((model.rssiAt1m - model.sensitivity) / (10 * model.exponent));
}

/**
 * The farthest a receiver can ever hear: the strongest noise still rounds to
 * the sensitivity there. Beyond it no delivery needs to be worked out at all.
 */
export function hearingLimit(model: PathLossModel): number {
  const margin = model.rssiAt1m + NOISE_LIMIT_SIGMAS * model.sigma - (model.sensitivity - 0.5);
  return Math.max(NEAREST_METRES, 10 ** (margin / (10 * model.exponent)));
}

/** True when this delivery is lost to the receiver's loss rate. */
export function isLost(loss: number, random: RandomSource): boolean {
  return loss > 0 && random() < loss;
}

/** Box–Muller; the seeded source keeps relay tests repeatable. */
export function standardNormal(random: RandomSource): number {
  const u = 1 - random(); // (0, 1]: log(0) would be −∞
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}
