/*
 * Pins the wording and limits of the last-heard line with plain millisecond numbers, so no clock
 * is involved. The first table walks describeLastHeard across the edges of its units; the second
 * goes through lastHeardAt, which subtracts the two times and adds the flags.
 */
import { describe, expect, it } from 'vitest';
import { describeLastHeard, lastHeardAt, SILENCE_MS, STILL_NEAR_MS } from './lastheard.ts';

describe('describeLastHeard', () => {
  it.each([
    [0, 'heard just now'],
    [-50, 'heard just now'], // an arrival stamped after the snapshot's clock reading
    [9_999, 'heard just now'],
    [10_000, 'heard 10 s ago'],
    [42_900, 'heard 42 s ago'],
    [59_999, 'heard 59 s ago'],
    [60_000, 'heard 1 min ago'],
    [150_000, 'heard 2 min ago'],
    [3_599_999, 'heard 59 min ago'],
    [3_600_000, 'heard 1 h ago'],
    [86_399_999, 'heard 23 h ago'],
    [86_400_000, 'heard 1 day ago'],
    [3 * 86_400_000, 'heard 3 days ago'],
  ])('%d ms ago reads "%s"', (ago, text) => {
    // Values either side of each edge hold the rounding: 59_999 ms is still 59 s, one more is 1
    // min.
    expect(describeLastHeard(ago)).toBe(text);
  });
});

describe('lastHeardAt', () => {
  it.each([
    { title: 'heard a moment ago', heardAt: 100_000, now: 101_000, expected: { text: 'heard just now', dimmed: false, silent: false } },
    { title: 'quiet through one idle stretch', heardAt: 100_000, now: 106_000, expected: { text: 'heard just now', dimmed: false, silent: false } },
    { title: 'silent, still bright', heardAt: 100_000, now: 100_000 + SILENCE_MS, expected: { text: 'heard 10 s ago', dimmed: false, silent: true } },
    { title: 'just under the dimming line', heardAt: 100_000, now: 100_000 + STILL_NEAR_MS - 1, expected: { text: 'heard 29 s ago', dimmed: false, silent: true } },
    { title: 'dimmed from 30 s', heardAt: 100_000, now: 100_000 + STILL_NEAR_MS, expected: { text: 'heard 30 s ago', dimmed: true, silent: true } },
    { title: 'long gone', heardAt: 100_000, now: 100_000 + 600_000, expected: { text: 'heard 10 min ago', dimmed: true, silent: true } },
  ])('$title', ({ heardAt, now, expected }) => {
    // toEqual compares all three fields, so text and flags are held together: 10 s ago is silent
    // yet still bright.
    expect(lastHeardAt(heardAt, now)).toEqual(expected);
  });

  it('a status that did not come over the air has no line', () => {
    // Null, not an empty text.
    expect(lastHeardAt(undefined, 5000)).toBeNull();
  });
});
