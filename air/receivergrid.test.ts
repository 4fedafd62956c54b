/*
 * Checks the grid against a plain distance filter over a seeded random crowd. The grid may visit
 * phones beyond the radius, but none twice, and none within it may be missed, so the checks bound
 * its answer from both sides. Moving, removing and resizing are then checked through the same
 * visits.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../src/platform/random.ts';
import { ReceiverGrid } from './receivergrid.ts';

interface Spot {
  name: string;
  place: { x: number; y: number };
}

/**
 * The reference answer: the exact distance to each spot, with no cells involved.
 */
function within(spots: Spot[], x: number, y: number, radius: number): string[] {
  return spots.filter((s) => Math.hypot(s.place.x - x, s.place.y - y) <= radius).map((s) => s.name);
}

/**
 * Keeps repeats, so a phone visited twice shows up.
 */
function visited(grid: ReceiverGrid<Spot>, x: number, y: number, radius: number): string[] {
  const names: string[] = [];
  grid.forEachWithin(x, y, radius, (spot) => names.push(spot.name));
  return names;
}

describe('the phones within a distance of a place', () => {
  const random = seededRandom(42);
  const spots: Spot[] = Array.from({ length: 400 }, (_, i) => ({ name: `s${i}`, place: { x: (random() - 0.5) * 600, y: (random() - 0.5) * 600 } }));
  const grid = new ReceiverGrid<Spot>(50);
  for (const spot of spots) grid.put(spot);

  // Cells are 50 m wide and the crowd spans -300 to 300 on both axes. Negative places must round
  // down: -137.5 / 50 = -2.75 belongs to cell -3.
  it.each([
    ['in the middle of a cell', 25, 25, 150],
    ['on a cell corner', 0, 0, 150],
    ['on the far side of the origin', -137.5, 212.25, 150],
    ['a radius below one cell', 10, -10, 30],
    ['at the crowd’s edge', 300, 300, 150],
  ])('visits everyone within the radius %s, each once, and little beyond it', (_title, x, y, radius) => {
    const seen = visited(grid, x, y, radius);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual(expect.arrayContaining(within(spots, x, y, radius)));
    // Only cells that the disc touches: nobody farther than the radius plus a cell's diagonal.
    expect(seen.filter((name) => !within(spots, x, y, radius + 50 * Math.SQRT2).includes(name))).toEqual([]);
  });

  it('follows a phone that moves, and forgets one that goes', () => {
    const moving: Spot = { name: 'moving', place: { x: 1000, y: 1000 } };
    const own = new ReceiverGrid<Spot>(50);
    own.put(moving);
    expect(visited(own, 0, 0, 100)).toEqual([]);
    // The grid reads a place only in put, so a moved phone must be put again.
    moving.place = { x: 10, y: 10 };
    own.put(moving);
    expect(visited(own, 0, 0, 100)).toEqual(['moving']);
    expect(visited(own, 1000, 1000, 100)).toEqual([]);
    own.remove(moving);
    expect(visited(own, 0, 0, 100)).toEqual([]);
  });

  it('keeps everyone through new, narrower cells', () => {
    const resized = new ReceiverGrid<Spot>(150);
    for (const spot of spots) resized.put(spot);
    resized.resize(20);
    expect(visited(resized, 0, 0, 100).sort()).toEqual(expect.arrayContaining(within(spots, 0, 0, 100)));
    expect(resized.size).toBe(spots.length);
  });
});
