/*
 * Checks the key-value store from its key texts through reads, writes and sharing to the time and
 * id helpers. A cabin can be read or written only after its `preferences` field is assigned, which
 * `syncedCabin` does for most of the tests. Loaded stores sit in a module-level map keyed by the
 * preferences port, so tests stay independent by building new platforms or ports. A write shows in
 * memory at once but reaches the port through a promise chain, so tests await `flush` before they
 * look at what was stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { validate, version } from 'uuid';
import { createFakePlatform, FakePreferences } from '../platform/platform.fake.ts';
import type { PreferencesPort } from '../platform/preferences.ts';
import { DataCabin, type DataCabinPorts } from './datacabin.ts';

// The 54 keys in declared order; stored data depends on every character.
const EXPECTED_KEYS = [
  'property_UniqueUserId', 'property_UniqueDeviceId', 'property_UserIsGuest', 'property_UserDisplayName',
  'property_WebViewUrl', 'property_WebViewTitle', 'property_LastTimeStamp', 'property_UrlToLoad',
  'property_Reason_Code_Me', 'property_Reason_Code_Text', 'property_Status_In_Text', 'property_Reason_Code_Alert',
  'property_Reason_Detail_1', 'property_Reason_Detail_2', 'property_History_List', 'property_Booth_List',
  'property_Favourite_List', 'property_Last_Sign_In_Type', 'property_Valid_Email_Id', 'property_Valid_Email_Pass',
  'property_Search_Mode', 'property_Guest_Index', 'property_Guest_Prefix', 'property_User_Email',
  'property_User_Mobile', 'property_User_Description', 'property_Cloud_Profile_Ready', 'property_Ready_For_Video_Ads',
  'property_Agree_To_Liability_Waiver', 'property_Banner_Ads_Is_Showing', 'property_User_DisplayDescription',
  'property_User_DisplayAvatar', 'property_Location_Latitude', 'property_Location_Longitude', 'property_Location_Title',
  'property_Beam_Duration_InMs', 'property_Share_MyLocationStatus', 'property_Uuid_Clock_Sequence',
  'property_Closing_Hour_Today', 'property_My_Ticket_Contact_Number', 'property_My_Booth_Contact_Number',
  'property_Booth_Is_Beaming', 'property_Beam_The_Booth', 'property_Booth_Communication_Platform',
  'property_Ticket_Communication_Platform', 'property_Target_UUID', 'propertyLastTicketIssued',
  'property_Auto_RunInAlwaysOn', 'property_Beam_InAlwaysOn', 'property_Scan_InAlwaysOn', 'property_Show_UserEmail',
  'property_Show_UserPhone', 'property_Min_Detect_Range', 'property_Max_Detect_Range',
];

/**
 * The assignment is part of the setup: `syncPreferences` only hands the store back, and reads and
 * writes throw while the field is still null.
 */
async function syncedCabin(ports: DataCabinPorts): Promise<DataCabin> {
  const cabin = new DataCabin(ports);
  cabin.preferences = await cabin.syncPreferences();
  return cabin;
}

/** A port whose writes finish only when the test releases them, to expose reordering. */
class GatedPreferences implements PreferencesPort {
  /**
   * Filled when a write is released, whereas `started` is filled when the write is called; a value
   * only in `started` is still in flight.
   */
  readonly stored = new Map<string, string>();
  readonly started: string[] = [];
  /**
   * One callback for each write in flight, oldest first.
   */
  private readonly gates: Array<() => void> = [];

  async loadAll(): Promise<Record<string, string>> {
    return {};
  }

  /**
   * Records the call at once, but neither stores the pair nor resolves until its gate opens. A
   * caller that chains its writes therefore cannot start the next one earlier.
   */
  write(key: string, value: string): Promise<void> {
    this.started.push(value);
    return new Promise((resolve) => {
      this.gates.push(() => {
        this.stored.set(key, value);
        resolve();
      });
    });
  }

  /**
   * Does nothing when no write is waiting, so a release made too early is lost and the write that
   * comes after it stays blocked.
   */
  releaseNext(): void {
    this.gates.shift()?.();
  }
}

// The helper tests freeze the clock; real timers must be back for tests that wait on `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe('DataCabin keys', () => {
  it('declares the 54 keys in order, each field holding its own name', () => {
    const cabin = new DataCabin(createFakePlatform());
    // The prefix has no trailing underscore because `propertyLastTicketIssued` lacks one and would
    // otherwise drop out. `Object.entries` lists such fields in creation order, so the comparison
    // checks the order as well as the names.
    const keyFields = Object.entries(cabin).filter(([field]) => field.startsWith('property'));
    expect(keyFields.map(([field]) => field)).toEqual(EXPECTED_KEYS);
    for (const [field, value] of keyFields) expect(value).toBe(field);
  });

  it('carries the flag and search-mode texts', () => {
    const cabin = new DataCabin(createFakePlatform());
    expect([cabin.flagYes, cabin.flagNo, cabin.searchModePersonal]).toEqual(['YES', 'NO', '_Personal']);
  });

  // The store answers undefined for a missing key, and `getStringProperty` turns that into an
  // empty string.
  it('reads every declared key as empty when nothing was ever written', async () => {
    const cabin = await syncedCabin(createFakePlatform());
    expect(EXPECTED_KEYS.map((key) => cabin.getStringProperty(key))).toEqual(EXPECTED_KEYS.map(() => ''));
  });
});

describe('DataCabin reads and writes', () => {
  it('reads what the platform had stored before the run', async () => {
    const cabin = await syncedCabin(createFakePlatform({ stored: { property_UrlToLoad: '{"a":"hi"}' } }));
    expect(cabin.getStringProperty(cabin.property_UrlToLoad)).toBe('{"a":"hi"}');
  });

  it('takes the value first and shows it at once, before storage has it', async () => {
    const platform = createFakePlatform();
    const cabin = await syncedCabin(platform);
    cabin.setStringProperty('YES', cabin.property_Ready_For_Video_Ads);
    expect(cabin.getStringProperty('property_Ready_For_Video_Ads')).toBe('YES');
    // The port write is queued as a promise callback, so it cannot have run yet. An await between
    // the set and this check would let it through and break the expectation.
    expect(platform.preferences.stored.has('property_Ready_For_Video_Ads')).toBe(false);
    await cabin.preferences?.flush();
    expect(platform.preferences.stored.get('property_Ready_For_Video_Ads')).toBe('YES');
  });

  it('writes to storage one after another, so the last write of a key wins', async () => {
    const port = new GatedPreferences();
    // The ports are put together by hand to slip in the gated store; nothing called here draws on
    // `random`.
    const cabin = await syncedCabin({ preferences: port, log: createFakePlatform().log, random: Math.random });
    cabin.setStringProperty('first', 'property_UrlToLoad');
    cabin.setStringProperty('second', 'property_UrlToLoad');
    cabin.setStringProperty('third', 'property_UrlToLoad');
    // Lets the queued callback start the first write. The other two must still wait, because the
    // first one's gate is closed; unchained writes would all show up in `started` here.
    await Promise.resolve();
    await Promise.resolve();
    expect(port.started).toEqual(['first']);
    for (let i = 0; i < 3; i++) {
      port.releaseNext();
      // A timer turn lets the promise callbacks run: the released write settles, then the next one
      // starts and adds its gate. Without this pause the next release would find no gate to open.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await cabin.preferences?.flush();
    expect(port.started).toEqual(['first', 'second', 'third']);
    expect(port.stored.get('property_UrlToLoad')).toBe('third');
  });

  it('logs a failed write, keeps the value in memory and still makes later writes', async () => {
    const platform = createFakePlatform();
    const cabin = await syncedCabin(platform);
    platform.preferences.failWrites = true;
    cabin.setStringProperty('Ann', 'property_UserDisplayName');
    // Resolves although the write failed, since the failure is caught inside the chain.
    await cabin.preferences?.flush();
    // The key appears twice: once from the cabin's own log text and once from the port's error
    // message.
    expect(platform.log.lines).toEqual(['preference write failed: property_UserDisplayName: write of property_UserDisplayName failed']);
    expect(cabin.getStringProperty('property_UserDisplayName')).toBe('Ann');

    // The same chain is used again after the failure, so this shows that a rejected write does not
    // block its successors.
    platform.preferences.failWrites = false;
    cabin.setStringProperty('AN', 'property_User_DisplayAvatar');
    await cabin.preferences?.flush();
    expect(platform.preferences.stored.get('property_User_DisplayAvatar')).toBe('AN');
  });

  it('refuses reads and writes before the handle is assigned', () => {
    const cabin = new DataCabin(createFakePlatform());
    // The error is thrown synchronously, hence the wrapping functions.
    expect(() => cabin.getStringProperty('property_UrlToLoad')).toThrow(/before its preferences were synced/);
    expect(() => cabin.setStringProperty('x', 'property_UrlToLoad')).toThrow(/before its preferences were synced/);
  });
});

describe('DataCabin sharing', () => {
  it('gives every cabin of one platform the same store, loaded once', async () => {
    const platform = createFakePlatform();
    const loadAll = vi.spyOn(platform.preferences, 'loadAll');
    const first = new DataCabin(platform);
    const second = new DataCabin(platform);
    // The second call comes while the first load is still running and gets the same recorded
    // promise, so the port is asked only once.
    const [a, b] = await Promise.all([first.syncPreferences(), second.syncPreferences()]);
    expect(a).toBe(b);
    // A cabin created after the load has finished gets that store too.
    expect(await new DataCabin(platform).syncPreferences()).toBe(a);
    expect(loadAll).toHaveBeenCalledTimes(1);

    // The store is shared but the field is not: each cabin needs its own assignment.
    first.preferences = a;
    second.preferences = b;
    first.setStringProperty('NO', 'property_Booth_Is_Beaming');
    expect(second.getStringProperty('property_Booth_Is_Beaming')).toBe('NO');
  });

  // Stores are told apart by the identity of the port object, not by its contents.
  it('keeps the stores of two platforms apart', async () => {
    const one = await syncedCabin(createFakePlatform());
    const other = await syncedCabin(createFakePlatform());
    one.setStringProperty('YES', 'property_UserIsGuest');
    expect(other.getStringProperty('property_UserIsGuest')).toBe('');
  });

  it('completes with the load error and lets a later sync try again', async () => {
    const platform = createFakePlatform({ stored: { property_Guest_Prefix: 'SPGuest' } });
    platform.preferences.failLoad = true;
    const cabin = new DataCabin(platform);
    // The rejected promise is taken out of the map as it fails; left there, it would be handed to
    // the second sync below as well.
    await expect(cabin.syncPreferences()).rejects.toThrow('preference store unavailable');
    expect(cabin.preferences).toBeNull();

    platform.preferences.failLoad = false;
    cabin.preferences = await cabin.syncPreferences();
    expect(cabin.getStringProperty('property_Guest_Prefix')).toBe('SPGuest');
  });

  it('ignores stored values that are not text', async () => {
    const port = new FakePreferences();
    // The cast gets a number past the declared type, as damaged storage could. The store drops the
    // pair while loading, so `bad` reads like a key never written. Neither key is a declared one,
    // which works because lookups accept any string.
    vi.spyOn(port, 'loadAll').mockResolvedValue({ good: 'yes', bad: 7 } as unknown as Record<string, string>);
    const cabin = await syncedCabin({ preferences: port, log: createFakePlatform().log, random: Math.random });
    expect([cabin.getStringProperty('good'), cabin.getStringProperty('bad')]).toEqual(['yes', '']);
  });
});

describe('DataCabin helpers', () => {
  // Months count from zero in the constructor, so 2 is March and prints as 3. The dates are built
  // in local time, like the stamp, so the cases hold in any time zone.
  it.each([
    { at: new Date(2021, 2, 7, 9, 5, 3), expected: '2021-3-7 9:5:3' },
    { at: new Date(2021, 11, 31, 23, 59, 59), expected: '2021-12-31 23:59:59' },
    { at: new Date(2024, 0, 1, 0, 0, 0), expected: '2024-1-1 0:0:0' },
  ])('getSimpleTime at $expected', ({ at, expected }) => {
    vi.useFakeTimers({ now: at });
    expect(new DataCabin(createFakePlatform()).getSimpleTime()).toBe(expected);
  });

  it('getTimeStamp gives the epoch milliseconds as decimal text', () => {
    vi.useFakeTimers({ now: 1_615_107_903_456 });
    expect(new DataCabin(createFakePlatform()).getTimeStamp()).toBe('1615107903456');
  });

  it('getDeviceId gives a new version 4 UUID in canonical form each call', () => {
    const cabin = new DataCabin(createFakePlatform());
    const ids = [cabin.getDeviceId(), cabin.getDeviceId()];
    for (const id of ids) {
      // The third group must start with the version digit 4, and the fourth with 8, 9, a or b,
      // which mark the standard variant.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // An invalid id gives false rather than a number and so fails; `version` is called only on
      // ids that passed `validate`.
      expect(validate(id) && version(id)).toBe(4);
    }
    expect(ids[0]).not.toBe(ids[1]);
  });
});
