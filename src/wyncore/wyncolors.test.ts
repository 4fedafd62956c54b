/*
 * Checks that palette lookup wraps in both directions and that random drawing depends only on the
 * generator's state.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/random.ts';
import { WynColors } from './wyncolors.ts';

describe('WynColors.primary', () => {
  // With fifteen colours, 31 leaves remainder 1. For -16 the remainder is -1, and adding 15 gives
  // 14, the black entry.
  it.each([
    { index: 0, colour: '#42A5F5' },
    { index: 7, colour: '#FFF59D' },
    { index: 14, colour: '#000000' },
    { index: 15, colour: '#42A5F5' },
    { index: -1, colour: '#000000' },
    { index: -16, colour: '#000000' },
    { index: 31, colour: '#90CAF9' },
  ])('at($index) is $colour', ({ index, colour }) => {
    expect(WynColors.primary.at(index)).toBe(colour);
  });

  it('holds fifteen colours', () => {
    expect(WynColors.primary.length).toBe(15);
  });

  it('draws the same colours from two generators with one seed, and covers the palette', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const first = Array.from({ length: 200 }, () => WynColors.primary.random(a));
    const second = Array.from({ length: 200 }, () => WynColors.primary.random(b));
    expect(first).toEqual(second);
    // All fifteen colours must turn up within the 200 draws.
    expect(new Set(first).size).toBe(15);
  });
});
