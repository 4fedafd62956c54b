/*
 * Checks the guest store built on a fake platform: the cloud handles it obtains when made, and
 * what its sync does with the preference store and the database settings. The sync result depends
 * on the preference store alone; the database settings are issued on the side, and their failures
 * end up in the log.
 */
import { describe, expect, it } from 'vitest';
import type { CloudDatabase } from '../platform/cloud.ts';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { WynFibDatabCabin } from './wynfibdatacabin.ts';

describe('WynFibDatabCabin', () => {
  it('obtains the five cloud handles in order and is a guest store once made', () => {
    const platform = createFakePlatform();
    const cabin = WynFibDatabCabin.guestmodeOnly(platform);
    expect(platform.cloud.obtained).toEqual(['auth', 'database', 'analytics', 'firestore', 'storage']);
    expect(cabin.guestMode).toBe(true);
    expect(cabin.preferences).toBeNull();
    expect(cabin.property_Agree_To_Liability_Waiver).toBe('property_Agree_To_Liability_Waiver');
  });

  it('completes with the shared store and sets persistence on, then the 10 MB cache', async () => {
    const platform = createFakePlatform({ stored: { property_UserDisplayName: 'Ada' } });
    const cabin = WynFibDatabCabin.guestmodeOnly(platform);
    const preferences = await cabin.syncPreferences();
    expect(cabin.preferences).toBeNull(); // the caller assigns it
    expect(preferences.get('property_UserDisplayName')).toBe('Ada');
    expect(platform.cloud.db.settings).toEqual(['persistence true', 'cache 10000000']);
  });

  it('does not wait for the database settings, and only logs their failures', async () => {
    const platform = createFakePlatform();
    // One setting never settles and the other rejects, so a sync that awaited either would hang or
    // fail.
    const stalled: CloudDatabase = {
      setPersistenceEnabled: () => new Promise<void>(() => {}),
      setPersistenceCacheSizeBytes: () => Promise.reject(new Error('quota refused')),
    };
    const cloud = { auth: () => ({}), database: () => stalled, analytics: () => ({}), firestore: () => ({}), storage: () => ({}) };
    // Only the cloud is replaced; the log is still the fake platform's, which is why the failure
    // can be read there.
    const cabin = WynFibDatabCabin.guestmodeOnly({ ...platform, cloud });
    await expect(cabin.syncPreferences()).resolves.toBeDefined();
    // Yields a microtask turn so that the rejected setting can reach the log.
    await Promise.resolve();
    expect(platform.log.lines).toContain('database setting failed: quota refused');
  });

  it('fails like the base store when the platform store cannot be loaded, issuing no cloud setting', async () => {
    const platform = createFakePlatform();
    platform.preferences.failLoad = true;
    const cabin = WynFibDatabCabin.guestmodeOnly(platform);
    await expect(cabin.syncPreferences()).rejects.toThrow('preference store unavailable');
    // An empty list shows that a failed load ends the sync before either database setting is
    // requested.
    expect(platform.cloud.db.settings).toEqual([]);
  });
});
