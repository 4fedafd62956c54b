import { randomInt, type RandomSource } from '../platform/random.ts';

/**
 * A fixed palette that views draw colours from by position or at random.
 * TypeScript has no index operator to overload, so `at(i)` plays its part.
 */
export class WynColors {
  private static primaryPalette: WynColors | null = null;

  /** The palette the app uses; made on first use. */
  static get primary(): WynColors {
    WynColors.primaryPalette ??= new WynColors([
      '#42A5F5', '#90CAF9', // blue 400, 200
      '#EF5350', '#EF9A9A', // red
      '#66BB6A', '#A5D6A7', // green
      '#FFEE58', '#FFF59D', // yellow
      '#AB47BC', '#CE93D8', // purple
      '#FFA726', '#FFCC80', // orange
      '#26A69A', '#80CBC4', // teal
      '#000000', // black
    ]);
    return WynColors.primaryPalette;
  }

  constructor(readonly colors: readonly string[]) {
    if (colors.length === 0) throw new RangeError('a palette needs at least one colour');
  }

  get length(): number {
    return this.colors.length;
  }

  /** The colour at `index` modulo the length, with the remainder always taken non-negative. */
  at(index: number): string {
    const n = this.colors.length;
    return this.colors[((Math.trunc(index) % n) + n) % n];
  }

  random(rng: RandomSource): string {
    return this.colors[randomInt(rng, this.colors.length)];
  }
}
