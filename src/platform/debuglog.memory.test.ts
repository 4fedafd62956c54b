/*
 * Fills the memory log with numbered lines and checks how many remain, which they are, and how far
 * the backing array may overshoot the limit between trims.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from './debuglog.memory.ts';

describe('the memory debug log', () => {
  it.each([
    { title: 'keeps every line without a limit', limit: undefined, written: 10_000, kept: 10_000 },
    { title: 'keeps every line below its limit', limit: 5000, written: 4000, kept: 4000 },
    { title: 'keeps only the last lines of a long run under junk', limit: 5000, written: 200_000, kept: 5000 },
    { title: 'keeps the last line of a limit of one', limit: 1, written: 7, kept: 1 },
  ])('$title', ({ limit, written, kept }) => {
    const log = new MemoryDebugLog(limit);
    for (let i = 0; i < written; i++) log.log(`malformed frame ${i}`);
    expect(log.recent()).toHaveLength(kept);
    expect(log.recent().at(-1)).toBe(`malformed frame ${written - 1}`);
    // Lines are numbered from 0, so after 200,000 writes with 5,000 kept the oldest is number
    // 195,000; the array itself may reach 6,250 before a trim.
    expect(log.recent()[0]).toBe(`malformed frame ${written - kept}`);
    // What is held never strays far above the limit, however long the run.
    expect(log.lines.length).toBeLessThanOrEqual(Math.max(kept, Math.ceil((limit ?? Infinity) * 1.25) + 1));
  });
});
