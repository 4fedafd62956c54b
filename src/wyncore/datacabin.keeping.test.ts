/*
 * Checks what becomes of a change the user asks to keep: whether it reaches storage, what is left
 * there when it can't, and what memory holds meanwhile. Tabs are data cabins opened on one fake
 * origin, each with its own preferences, so they meet only through that shared storage, its locks
 * and its events. Tests make a change through a cabin or the archiver, then compare the reported
 * outcome with the origin's raw items. The order of opening, blocking and saving is part of each
 * case, as a tab loads its values when it opens.
 */
import { describe, expect, it } from 'vitest';
import { MurloChartStrings } from '../murlochatstring.ts';
import { MurloChatArchiver } from '../murlochatarchiver.ts';
import { MurloChatStatus } from '../murlochatstatus.ts';
import { MemoryDebugLog } from '../platform/debuglog.memory.ts';
import { MemoryPreferences } from '../platform/preferences.memory.ts';
import { seededRandom } from '../platform/random.ts';
import { LocalStoragePreferences } from '../platform/preferences.web.ts';
import { FakeOriginStorage } from '../platform/webstorage.fake.ts';
import { DataCabin } from './datacabin.ts';

const NAME = 'property_UserDisplayName';
const DESCRIPTION = 'property_User_DisplayDescription';
const AVATAR = 'property_User_DisplayAvatar';
const SAVED = MurloChartStrings.myMurloSavedChatStatus;
const SAVED_KEY = `property_History_List${SAVED}`;
/**
 * Raw items in the origin carry this prefix before the property's key; the D is the one openTab
 * gives its preferences.
 */
const PREFIX = 'murlochat:D:';

/** One tab of phone D in a browser whose origin storage is shared. */
async function openTab(origin: FakeOriginStorage, options: { locks?: boolean } = {}) {
  const { storage, events } = origin.tab();
  // A null in place of the locks plays a browser without Web Locks; leaving the option out uses
  // the origin's shared ones.
  const preferences = new LocalStoragePreferences('D', storage, { locks: options.locks === false ? null : origin.locks, events });
  const log = new MemoryDebugLog();
  const cabin = new DataCabin({ preferences, log, random: seededRandom(1) });
  // When loading rejects, the tab still opens, on preferences that last only for the session. A
  // test can therefore go on using the cabin whether or not storage works.
  try {
    cabin.preferences = await cabin.syncPreferences();
  } catch {
    cabin.preferences = cabin.useSessionOnlyPreferences();
  }
  return { cabin, log };
}

function status(text: string, stamp: string): MurloChatStatus {
  const record = new MurloChatStatus();
  record.status = text;
  record.stamp = stamp;
  return record;
}

/**
 * Reads the raw item instead of asking a cabin, so it shows what was really stored and not what a
 * tab holds in memory. The item is a JSON object with the list under its own name, each entry's
 * stamp in `i`. A list never stored gives an empty array.
 */
function storedStamps(origin: FakeOriginStorage): string[] {
  const text = origin.items.get(PREFIX + SAVED_KEY);
  if (text === undefined) return [];
  return (JSON.parse(text) as Record<string, Array<{ i: string }>>)[SAVED].map((entry) => entry.i);
}

const profile = (name: string, description: string, avatar: string) => ({ [NAME]: name, [DESCRIPTION]: description, [AVATAR]: avatar });

describe('a change the user asks to keep', () => {
  it.each([
    {
      title: 'everything fits: stored, and readable at once',
      room: Infinity,
      typed: profile('Bo', 'a longer description', 'BO'),
      outcome: { stored: true },
      left: profile('Bo', 'a longer description', 'BO'),
    },
    {
      // The name is shorter than before and fits; the description does not: the name goes back.
      title: 'the storage fills up halfway: none of it stored',
      room: 0,
      typed: profile('Bo', 'a longer description', 'BO'),
      outcome: { stored: false, reason: 'full' },
      left: profile('New User', 'short', 'NU'),
    },
  ])('$title', async ({ room, typed, outcome, left }) => {
    const origin = new FakeOriginStorage();
    for (const [key, value] of Object.entries(profile('New User', 'short', 'NU'))) origin.items.set(PREFIX + key, value);
    // With room 0 the quota is exactly what the old profile takes. "Bo" for "New User" gives back
    // six characters, but "a longer description" for "short" needs fifteen more. With Infinity the
    // quota has no limit.
    origin.quota = origin.used() + room;
    const { cabin } = await openTab(origin);
    // Not awaited yet: the next check runs before the outcome is known, so the typed values must
    // be in memory as soon as the call returns.
    const keeping = cabin.storeStringProperties(typed);
    // Memory holds what was typed for the rest of the run, whatever storage made of it.
    expect([NAME, DESCRIPTION, AVATAR].map((key) => cabin.getStringProperty(key))).toEqual(Object.values(typed));
    expect(await keeping).toEqual(outcome);
    // The raw items must be all new or all old; a new name beside an old description would be a
    // half-kept profile.
    expect(Object.fromEntries([NAME, DESCRIPTION, AVATAR].map((key) => [key, origin.items.get(PREFIX + key)]))).toEqual(left);
  });

  it('a store only this process writes (a phone, a Node phone) puts the written keys back too', async () => {
    /** Refuses values longer than it has room for, as a full phone store does. */
    class RoomyPreferences extends MemoryPreferences {
      override async write(key: string, value: string): Promise<void> {
        // "Bo" has 2 characters and passes, "a longer description" has 20 and is refused. The name
        // may thus be written before the failure, and must be put back.
        if (value.length > 8) throw new Error('no space left on device (ENOSPC)');
        return super.write(key, value);
      }
    }
    const preferences = new RoomyPreferences(profile('Al', 'short', 'AL'));
    const cabin = new DataCabin({ preferences, log: new MemoryDebugLog(), random: seededRandom(1) });
    cabin.preferences = await cabin.syncPreferences();
    expect(await cabin.storeStringProperties(profile('Bo', 'a longer description', 'BO'))).toEqual({ stored: false, reason: 'full' });
    // Storage holds the old profile again, while the cabin goes on answering with the typed name.
    expect(await preferences.loadAll()).toEqual(profile('Al', 'short', 'AL'));
    expect(cabin.getStringProperty(NAME)).toBe('Bo');
  });

  it('a failure that is no full storage is told apart', async () => {
    const origin = new FakeOriginStorage();
    const { cabin } = await openTab(origin);
    // Blocked only after the tab has opened, so loading succeeded and it is the write that fails.
    // The next test blocks first, and gets the reason "blocked" instead of "failed".
    origin.blocked = true;
    expect(await cabin.storeStringProperties({ [NAME]: 'Bo' })).toEqual({ stored: false, reason: 'failed' });
  });

  it('with storage blocked from the start: the run works from memory and every change says it was not kept', async () => {
    const origin = new FakeOriginStorage();
    origin.blocked = true;
    const { cabin } = await openTab(origin);
    expect(cabin.persistent).toBe(false);
    const outcome = await new MurloChatArchiver().addToArchiveStored(cabin, SAVED, status('x', 's1'));
    expect(outcome).toEqual({ stored: false, reason: 'blocked' });
    // The saved entry is readable from memory although the outcome said it was not stored. The
    // entry ahead of it is one the test did not save.
    expect(new MurloChatArchiver().getAllArchives(cabin, SAVED).map((entry) => entry.stamp)).toEqual(['', 's1']);
    // The value comes first and the key second.
    cabin.setStringProperty('YES', 'property_Banner_Ads_Is_Showing');
    expect(cabin.getStringProperty('property_Banner_Ads_Is_Showing')).toBe('YES');
  });

  it('a corrupt list fails the change before anything is written', async () => {
    const origin = new FakeOriginStorage();
    origin.items.set(PREFIX + SAVED_KEY, 'not json');
    const { cabin } = await openTab(origin);
    // An unreadable list rejects with the parser's own error instead of giving an outcome with a
    // reason, so a caller has to handle both.
    await expect(new MurloChatArchiver().addToArchiveStored(cabin, SAVED, status('x', 's1'))).rejects.toThrow(SyntaxError);
    // The damaged text stays as it was; a fresh list written over it would lose whatever it still
    // holds.
    expect(origin.items.get(PREFIX + SAVED_KEY)).toBe('not json');
  });
});

describe('two tabs of one phone', () => {
  it.each([
    { title: 'one after the other', together: false, locks: true },
    { title: 'at the same moment, under the shared lock', together: true, locks: true },
    { title: 'one after the other, in a browser without Web Locks', together: false, locks: false },
  ])('each keeps the other\'s saved status: $title', async ({ together, locks }) => {
    const origin = new FakeOriginStorage();
    // Both tabs open before either saves, so neither loaded the other's entry. Writing back only
    // what a tab loaded at the start would drop the other's status.
    const one = await openTab(origin, { locks });
    const two = await openTab(origin, { locks });
    const archiver = new MurloChatArchiver();
    if (together) {
      // Both saves start before either is awaited, so their read and write steps could interleave;
      // the shared lock makes the second wait and add to the first one's result.
      await Promise.all([archiver.addToArchiveStored(one.cabin, SAVED, status('X', 'sx')), archiver.addToArchiveStored(two.cabin, SAVED, status('Y', 'sy'))]);
    } else {
      await archiver.addToArchiveStored(one.cabin, SAVED, status('X', 'sx'));
      await archiver.addToArchiveStored(two.cabin, SAVED, status('Y', 'sy'));
    }
    expect(storedStamps(origin)).toEqual(['', 'sx', 'sy']);
    // Each tab's screens read the list as stored.
    for (const tab of [one, two]) expect(archiver.getAllArchives(tab.cabin, SAVED).map((entry) => entry.stamp)).toEqual(['', 'sx', 'sy']);
  });

  it('a delete in one tab keeps what the other tab saved since', async () => {
    const origin = new FakeOriginStorage();
    const one = await openTab(origin);
    const two = await openTab(origin);
    const archiver = new MurloChatArchiver();
    await archiver.addToArchiveStored(one.cabin, SAVED, status('X', 'sx'));
    await archiver.addToArchiveStored(two.cabin, SAVED, status('Y', 'sy'));
    // Tab one saved before tab two did, so the removal has to take its entry out of the list as it
    // now stands in storage and leave "sy" there.
    await archiver.removeFromArchiveStored(one.cabin, SAVED, status('X', 'sx'));
    expect(storedStamps(origin)).toEqual(['', 'sy']);
  });

  it('a name set in one tab survives a profile saved in the other from the same screen state', async () => {
    const origin = new FakeOriginStorage();
    const one = await openTab(origin);
    const two = await openTab(origin);
    await one.cabin.storeStringProperties({ [NAME]: 'Ann' });
    // Only the description is handed over, so the name tab one has just stored must not be
    // overwritten with the one tab two loaded.
    await two.cabin.storeStringProperties({ [DESCRIPTION]: 'at the gate' });
    expect([origin.items.get(PREFIX + NAME), origin.items.get(PREFIX + DESCRIPTION)]).toEqual(['Ann', 'at the gate']);
  });

  it('tells a tab which key the other tab changed, after its loaded value follows', async () => {
    const origin = new FakeOriginStorage();
    const one = await openTab(origin);
    const two = await openTab(origin);
    const heard: Array<[string, string]> = [];
    // Reads the value inside the callback, not after it, to prove that the cabin has already taken
    // over the new value when it tells its listener.
    two.cabin.onOutsideChange((key) => heard.push([key, two.cabin.getStringProperty(key)]));
    await new MurloChatArchiver().addToArchiveStored(one.cabin, SAVED, status('X', 'sx'));
    one.cabin.setStringProperty('Ann', NAME);
    // setStringProperty is not awaited; the flush lets its write reach storage before the check.
    await one.cabin.preferences?.flush();
    // One call for each changed key, in the order of the writes, and none for keys left alone.
    expect(heard.map(([key]) => key)).toEqual([SAVED_KEY, NAME]);
    expect(heard[1]?.[1]).toBe('Ann');
  });
});
