/** A source of uniform numbers in [0, 1). Injected wherever tests need repeatable draws. */
export type RandomSource = () => number;

export const systemRandom: RandomSource = () => Math.random();

/** mulberry32: small, fast and good enough for simulation and tests; never for secrets. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number drawn uniformly from 0 to bound − 1. */
export function randomInt(random: RandomSource, bound: number): number {
  return Math.floor(random() * bound);
}
