/*
 * Checks how the helper makes a device identity and how it recognises one. Construction takes a
 * random source, builds a UUID from fixed marker fields plus a drawn node number, and stores it in
 * the cabin. The injected source makes each expected UUID exact. The recogniser is then tried with
 * various spellings and with single altered fields, and finally with texts that are no UUID and
 * must throw.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'uuid';
import { createFakePlatform } from './platform/platform.fake.ts';
import { seededRandom } from './platform/random.ts';
import { DataCabin } from './wyncore/datacabin.ts';
import { MurloChatBeaconHelper } from './murlochatbeaconhelper.ts';

// Marker fields: timestamp 1370016000 (51A8C900), version 1, RFC variant, clock sequence 7337 (1CA9 → 9C A9).
const MARKED = '51a8c900-0000-1000-9ca9-00000000270f';

async function syncedCabin(): Promise<DataCabin> {
  const cabin = new DataCabin(createFakePlatform());
  cabin.preferences = await cabin.syncPreferences();
  return cabin;
}

describe('MurloChatBeaconHelper identity', () => {
  // The draw is scaled to a node from 0 to 9999, written in hex at the end of the UUID. A draw of
  // 0.5 gives 5000, which is 1388, and 0.99999 gives 9999, which is 270f. A draw of 1 would give
  // 10000 and is held at 9999, while NaN ends up as 0.
  it.each([
    { draw: 0, uuid: '51a8c900-0000-1000-9ca9-000000000000' },
    { draw: 0.5, uuid: '51a8c900-0000-1000-9ca9-000000001388' },
    { draw: 0.99999, uuid: MARKED },
    // A source outside [0, 1) must still give a node below 10000.
    { draw: 1, uuid: MARKED },
    { draw: Number.NaN, uuid: '51a8c900-0000-1000-9ca9-000000000000' },
  ])('draw $draw makes $uuid and stores it', async ({ draw, uuid }) => {
    const cabin = await syncedCabin();
    const helper = new MurloChatBeaconHelper(cabin, () => draw);
    expect(helper.beaconUuid).toBe(uuid);
    expect(cabin.getStringProperty('property_UniqueDeviceId')).toBe(uuid);
  });

  it('puts the marker bytes on the air in field order', async () => {
    const helper = new MurloChatBeaconHelper(await syncedCabin(), () => 0.99999);
    // The last two bytes hold the node: 0x27 and 0x0f are 9999.
    expect(Array.from(parse(helper.beaconUuid))).toEqual([
      0x51, 0xa8, 0xc9, 0x00, 0x00, 0x00, 0x10, 0x00, 0x9c, 0xa9, 0, 0, 0, 0, 0x27, 0x0f,
    ]);
  });

  it('draws a fresh marked identity at every construction and overwrites the stored one', async () => {
    const cabin = await syncedCabin();
    // A fixed seed repeats the same draws on each run. With only 10000 possible nodes, an unseeded
    // source could now and then draw one twice and break the count of distinct identities below.
    const random = seededRandom(42);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      const helper = new MurloChatBeaconHelper(cabin, random);
      expect(helper.beaconUuid).toMatch(/^51a8c900-0000-1000-9ca9-00000000[0-9a-f]{4}$/);
      // The pattern above would also accept ffff, so the range needs its own check; the highest
      // allowed value is 270f.
      expect(parseInt(helper.beaconUuid.slice(-4), 16)).toBeLessThan(10000);
      expect(helper.isMurloChatBeacon(helper.beaconUuid)).toBe(true);
      expect(cabin.getStringProperty('property_UniqueDeviceId')).toBe(helper.beaconUuid);
      seen.push(helper.beaconUuid);
    }
    expect(new Set(seen).size).toBe(5);
  });
});

describe('MurloChatBeaconHelper.isMurloChatBeacon', () => {
  // The version nibble, the variant bits and the node do not take part in the match. In 9ca9 the
  // top two bits are the variant, so 1ca9 still matches, whereas 9da9 changes a clock sequence bit
  // and does not. In the third group the first digit is the version, so 4000 passes and 1001
  // fails.
  it.each([
    { title: 'canonical', text: MARKED, expected: true },
    { title: 'without dashes', text: MARKED.replaceAll('-', ''), expected: true },
    { title: 'upper case in braces', text: `{${MARKED.toUpperCase()}}`, expected: true },
    { title: 'in parentheses', text: `(${MARKED})`, expected: true },
    { title: 'urn form', text: `urn:uuid:${MARKED}`, expected: true },
    { title: 'other node', text: '51a8c900-0000-1000-9ca9-123456789abc', expected: true },
    { title: 'version nibble 4', text: '51a8c900-0000-4000-9ca9-00000000270f', expected: true },
    { title: 'version nibble 0', text: '51a8c900-0000-0000-9ca9-00000000270f', expected: true },
    { title: 'version nibble f', text: '51a8c900-0000-f000-9ca9-00000000270f', expected: true },
    { title: 'other variant bits', text: '51a8c900-0000-1000-1ca9-00000000270f', expected: true },
    { title: 'other clock sequence', text: '51a8c900-0000-1000-9caa-00000000270f', expected: false },
    { title: 'other clock sequence high bits', text: '51a8c900-0000-1000-9da9-00000000270f', expected: false },
    { title: 'other time_low', text: '51a8c901-0000-1000-9ca9-00000000270f', expected: false },
    { title: 'non-zero time_mid', text: '51a8c900-0001-1000-9ca9-00000000270f', expected: false },
    { title: 'non-zero time_hi bits', text: '51a8c900-0000-1001-9ca9-00000000270f', expected: false },
    { title: 'random version 4', text: '9b2f6a3e-8c1d-4e5f-a6b7-c8d9e0f1a2b3', expected: false },
  ])('$title → $expected', ({ text, expected }) => {
    expect(MurloChatBeaconHelper.isMurloChatBeacon(text)).toBe(expected);
  });

  // Malformed text must throw rather than return false, so a caller can tell a foreign UUID from
  // something that is none. The 31-digit case drops the first digit and the 33-digit case adds one
  // at the end.
  it.each([
    { title: 'empty', text: '' },
    { title: '31 digits', text: MARKED.replaceAll('-', '').slice(1) },
    { title: '33 digits', text: `${MARKED.replaceAll('-', '')}0` },
    { title: 'a non-hex digit', text: '51a8c900-0000-1000-9ca9-00000000270g' },
    { title: 'inner spaces', text: '51a8c900 0000 1000 9ca9 00000000270f' },
    { title: 'not text at all', text: 12345 as unknown as string },
  ])('fails on $title with the fixed message', ({ text }) => {
    // Given an Error object, toThrow compares the message, so all these inputs must fail with this
    // same wording.
    expect(() => MurloChatBeaconHelper.isMurloChatBeacon(text)).toThrow(new Error('UUID must contain 32 hex characters'));
  });
});
