/*
 * Checks the sliding 10 s count of senders, its size bound and the busy-air line, with times
 * passed in by hand. Times rise from call to call, since count stops at the first fresh entry.
 */
import { describe, expect, it } from 'vitest';
import { BUSY_AIR_SENDERS, busyAirLine, MAX_COUNTED_SENDERS, NearbyCrowd } from './nearbycrowd.ts';

describe('the crowd the scanner hears', () => {
  it('counts each sender once, and only while heard within the last 10 s', () => {
    const crowd = new NearbyCrowd();
    crowd.heard('a', 0);
    crowd.heard('b', 1000);
    crowd.heard('a', 5000);
    crowd.heard('c', 9000);
    expect(crowd.count(9000)).toBe(3);
    // b was last heard at 1 s: gone at 11 s; a, heard again at 5 s, stays until 15 s.
    expect(crowd.count(11_000)).toBe(2);
    expect(crowd.count(15_000)).toBe(1);
    expect(crowd.count(19_000)).toBe(0);
  });

  it('stays bounded under a flood of made-up identities, keeping the latest', () => {
    const crowd = new NearbyCrowd();
    // Stamps 0 to 4999 all fall inside one window at 5000, leaving the size bound alone to drop
    // identities.
    for (let i = 0; i < 5000; i++) crowd.heard(`forged-${i}`, i);
    crowd.heard('honest', 5000);
    expect(crowd.count(5000)).toBe(MAX_COUNTED_SENDERS);
    // The cutoff is now 4999: the last forged stamp equals it and goes, 5000 stays.
    expect(crowd.count(14_999)).toBe(1);
  });

  it.each<[number, string | null]>([
    [0, null],
    [BUSY_AIR_SENDERS - 1, null],
    [BUSY_AIR_SENDERS, '30 phones beaming nearby: statuses arrive more slowly'],
    [42, '42 phones beaming nearby: statuses arrive more slowly'],
  ])('with %s senders heard the line reads %j', (senders, line) => {
    expect(busyAirLine(senders)).toBe(line);
  });
});
