import type { RandomSource } from './random.ts';

/** Where a virtual phone stands on the simulated air, in metres, and how often it misses an advertisement. */
export interface AirPlace {
  x: number;
  y: number;
  /** The chance, 0 to 1, that this phone misses any one advertisement it would hear. */
  loss: number;
}

/** Log-distance path loss: rssi = rssiAt1m − 10 · exponent · log10(d) + N(0, sigma). */
export interface PathLossModel {
  rssiAt1m: number;
  exponent: number;
  sigma: number;
}

export const defaultPathLoss: PathLossModel = { rssiAt1m: -69, exponent: 2, sigma: 3 };
export const defaultAirLoss = 0.1;

// Closer than this the model would climb without bound; real receivers saturate.
const NEAREST_METRES = 0.1;
const WEAKEST_RSSI = -127;
const STRONGEST_RSSI = 20;

export function distanceBetween(a: Pick<AirPlace, 'x' | 'y'>, b: Pick<AirPlace, 'x' | 'y'>): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The whole-dBm RSSI one receiver reads for one advertisement. */
export function receivedRssi(model: PathLossModel, distanceMetres: number, random: RandomSource): number {
  const distance = Math.max(distanceMetres, NEAREST_METRES);
  const mean = model.rssiAt1m - 10 * model.exponent * Math.log10(distance);
  const noisy = model.sigma > 0 ? mean + model.sigma * standardNormal(random) : mean;
  return Math.min(STRONGEST_RSSI, Math.max(WEAKEST_RSSI, Math.round(noisy)));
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
