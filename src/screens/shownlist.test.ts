/*
 * Checks when the watch on the nearby list reports a change and when it stays quiet. Each case
 * builds entries heard at 10 s, lets a watch look once at 10.2 s, alters one thing in place and
 * looks again. The first look matters, because the watch compares with its own copy of the last
 * call's fields.
 */
import { describe, expect, it } from 'vitest';
import { MurloChatBeacon } from '../murlochatbeacon.ts';
import { MurloChatStatus } from '../murlochatstatus.ts';
import { ShownListWatch } from './shownlist.ts';

/** A placeholder as the scan engine keeps it, heard at 10 s. */
function placeholder(): MurloChatStatus {
  const entry = new MurloChatStatus();
  entry.beaconInfo = new MurloChatBeacon({ uuid: 'u', major: 0, minor: 0, distanceinmeters: '1.00', lastupdate: '' });
  entry.totaldata = 100;
  entry.rxcount = 3;
  // At the first look the age is floor((10200 - 10000) / 1000) = 0 whole seconds, the value later
  // looks are compared with.
  entry.lastheard = 10_000;
  return entry;
}

/** A watch that has seen `entries` at 10.2 s. */
function watched(entries: readonly MurloChatStatus[], bookmarks = 0): ShownListWatch {
  const watch = new ShownListWatch();
  watch.changed(entries, 10_200, bookmarks);
  return watch;
}

describe('ShownListWatch', () => {
  it('counts its first look as a change, the same look again as none', () => {
    const entries = [placeholder()];
    const watch = new ShownListWatch();
    expect(watch.changed(entries, 10_200, 0)).toBe(true);
    expect(watch.changed(entries, 10_200, 0)).toBe(false);
  });

  // The count of received frames is not among the compared fields. Heard at 10150, the age is
  // floor(50 / 1000) = 0, the same as before.
  it.each<[string, (entry: MurloChatStatus) => void]>([
    ['a repeat of a frame already received', (entry) => (entry.rxcount = 9)],
    ['a frame heard again within the same second', (entry) => (entry.lastheard = 10_150)],
  ])('%s changes nothing shown', (_case, change) => {
    const entries = [placeholder()];
    const watch = watched(entries);
    change(entries[0]);
    expect(watch.changed(entries, 10_200, 0)).toBe(false);
  });

  // Each row alters one compared field. In the last, a sender heard at 8000 has the age floor(2200
  // / 1000) = 2 where 0 was stored.
  it.each<[string, (entry: MurloChatStatus) => void]>([
    ['the share received', (entry) => (entry.rxdistinct = 5)],
    ['the length frame', (entry) => (entry.totaldata = 302)],
    ['the time left', (entry) => (entry.timeleft = 4000)],
    ['the time left becoming a lower bound', (entry) => (entry.timeleftatleast = true)],
    ['two phones on one identity', (entry) => (entry.conflicting = true)],
    ['the status completing', (entry) => (entry.status = 'hello')],
    ['the stamp', (entry) => (entry.stamp = '2024-1-1')],
    ['the distance of a full card', (entry) => (entry.distance = '2.00')],
    ['the distance of a placeholder', (entry) => entry.beaconInfo && (entry.beaconInfo.distanceinmeters = '3.00')],
    ['a sender heard again after a silence', (entry) => (entry.lastheard = 8_000)],
  ])('%s is a change', (_case, change) => {
    const entries = [placeholder()];
    const watch = watched(entries);
    change(entries[0]);
    expect(watch.changed(entries, 10_200, 0)).toBe(true);
    // The second look proves that the new value was stored by the first; otherwise one change
    // would be reported forever.
    expect(watch.changed(entries, 10_200, 0)).toBe(false);
  });

  it('the clock passing a whole second since a sender was heard is a change: its "heard … ago" may move', () => {
    const entries = [placeholder()];
    const watch = watched(entries);
    // 900 ms after the sender was heard the age is still 0; at 11000 it becomes 1.
    expect(watch.changed(entries, 10_900, 0)).toBe(false);
    expect(watch.changed(entries, 11_000, 0)).toBe(true);
  });

  it.each<[string, (entries: MurloChatStatus[]) => MurloChatStatus[], number]>([
    ['a new sender listed', (entries) => [...entries, placeholder()], 0],
    ['a sender dropped', (entries) => entries.slice(1), 0],
    ['an entry replaced by another with the same fields', (entries) => [entries[0], placeholder()], 0],
    ['two entries swapping places', (entries) => [entries[1], entries[0]], 0],
    ['a bookmark made', (entries) => entries, 1],
  ])('%s is a change', (_case, next, bookmarks) => {
    // Both entries have equal fields, so replacing or swapping them is noticed only because the
    // entry object itself is compared by identity. Dropping one is noticed by the count, 2 against
    // 1.
    const entries = [placeholder(), placeholder()];
    const watch = watched(entries);
    expect(watch.changed(next(entries), 10_200, bookmarks)).toBe(true);
  });
});
