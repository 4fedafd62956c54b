/*
 * Runs the whole start-up against a fake platform and looks at what it hands back, what it logs
 * and what ends up in the store. The cases cover a normal start, a device without a camera, a
 * platform that fails at one point, a fresh install and an install with stored values. Each test
 * builds its own fake, so a failure switched on in one does not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { startMurloChat } from './startup.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake.ts';

type Break = (platform: FakePlatform) => void;

describe('startMurloChat', () => {
  it('hands the first camera, a synced guest store and the grey light theme to a locked-portrait home', async () => {
    const platform = createFakePlatform();
    platform.cameras.cameras = [
      { id: 'back', label: 'Back camera' },
      { id: 'front', label: 'Front camera' },
    ];
    const started = await startMurloChat(platform);
    expect(started.camera).toEqual({ id: 'back', label: 'Back camera' });
    // `toBe` asks for the very same object: the home must share the camera and store that start-up
    // returns, not work on copies.
    expect(started.home.camera).toBe(started.camera);
    expect(started.home.datCab).toBe(started.datCab);
    expect(started.datCab.guestMode).toBe(true);
    expect(started.theme.palette.mode).toBe('light');
    expect(started.theme.palette.primary.main).toBe('#424242');
    expect(platform.orientation.locked).toBe(true);
    expect(started.home.mainMenus.map((entry) => entry.title)).toEqual([
      'New MurloChat',
      'Nearby MurloChats',
      'My Saved Chats',
      'Bookmarks',
      'Settings',
      'How To',
      'About',
    ]);
    expect(started.home.mainMenus.map((entry) => entry.menuAction)).toEqual([
      'trackmyfriends',
      'local_alerts',
      'history',
      'history',
      'history',
      'howto',
      'about',
    ]);
  });

  it('a device with no camera starts with none', async () => {
    const started = await startMurloChat(createFakePlatform());
    // An empty list has no element 0, and `?? null` turns that `undefined` into null.
    expect(started.camera).toBeNull();
  });

  it.each<{ title: string; breakIt: Break; logged: RegExp }>([
    { title: 'the camera query', breakIt: (p) => (p.cameras.fail = true), logged: /^start-up: camera query failed: / },
    {
      title: 'the preference store',
      breakIt: (p) => (p.preferences.failLoad = true),
      logged: /^start-up: preference store unavailable, keeping values for this session only: /,
    },
    { title: 'the portrait lock', breakIt: (p) => (p.orientation.fail = true), logged: /^start-up: portrait lock failed: / },
  ])('still reaches a working home when $title fails, and logs it', async ({ breakIt, logged }) => {
    const platform = createFakePlatform();
    breakIt(platform);
    const started = await startMurloChat(platform);
    expect(platform.log.lines.some((line) => logged.test(line))).toBe(true);
    // The store answers even when the platform's could not be loaded.
    started.datCab.setStringProperty('x', 'property_UrlToLoad');
    // With a failed load this is the session-only store set in the `catch`; in the other two rows
    // it is the normal one.
    expect(started.datCab.getStringProperty('property_UrlToLoad')).toBe('x');
    expect(platform.log.lines.some((line) => line.startsWith('device id: '))).toBe(true);
  });

  it('writes the first-start defaults on a fresh install and logs the new device id', async () => {
    const platform = createFakePlatform();
    // Taken before start-up as a lower bound: the guest index of a fresh install is at least the
    // current time in milliseconds.
    const before = Date.now();
    const { datCab } = await startMurloChat(platform);
    const deviceId = datCab.getStringProperty('property_UniqueDeviceId');
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(platform.log.lines).toContain(`device id: ${deviceId}`);
    expect(datCab.getStringProperty('property_Guest_Prefix')).toBe('SPGuest');
    expect(Number(datCab.getStringProperty('property_Guest_Index'))).toBeGreaterThanOrEqual(before);
    expect(datCab.getStringProperty('property_Min_Detect_Range')).toBe('5');
    expect(datCab.getStringProperty('property_Max_Detect_Range')).toBe('20');
    expect(datCab.getStringProperty('property_Banner_Ads_Is_Showing')).toBe('YES');
  });

  it('keeps every value already stored, except the banner flag which each start resets', async () => {
    const stored = {
      property_UniqueDeviceId: '1f0e8c80-0000-1000-9ca9-0123456789ab',
      property_Guest_Prefix: 'Someone',
      property_Guest_Index: '42',
      property_Min_Detect_Range: '1',
      property_Max_Detect_Range: '99',
      property_Banner_Ads_Is_Showing: 'NO',
    };
    const platform = createFakePlatform({ stored });
    const { datCab } = await startMurloChat(platform);
    for (const [key, value] of Object.entries(stored)) {
      // The stored id's third group starts with 1, so it would not pass the version 4 pattern;
      // getting it back unchanged shows that an existing id is kept as it is. Likewise the range 1
      // to 99 is not reset to 5 and 20.
      expect(datCab.getStringProperty(key)).toBe(key === 'property_Banner_Ads_Is_Showing' ? 'YES' : value);
    }
    expect(platform.log.lines).toContain(`device id: ${stored.property_UniqueDeviceId}`);
  });
});
