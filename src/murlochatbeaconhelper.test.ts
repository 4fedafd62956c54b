/*
 * Checks the beacon UUID from both ends: how it is built and how it is recognised. The first suite
 * feeds chosen or seeded draws to the constructor and compares the resulting UUID with fixed text,
 * then with the copy left in the DataCabin preferences. The second hands UUID text to the marker
 * check and expects a boolean or the fixed error. A construction takes two draws, the high half of
 * the node before the low half, so the order of the numbers in a row decides which digits change.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'uuid';
import { createFakePlatform } from './platform/platform.fake.ts';
import { seededRandom } from './platform/random.ts';
import { DataCabin } from './wyncore/datacabin.ts';
import { MurloChatBeaconHelper } from './murlochatbeaconhelper.ts';

// Marker fields: timestamp 1370016000 (51A8C900), version 1, RFC variant, clock sequence 7337 (1CA9 → 9C A9).
const MARKED = '51a8c900-0000-1000-9ca9-00000000270f';

/**
 * The helper's constructor writes its UUID to the cabin at once, so the preferences are loaded and
 * assigned before a helper is built on it.
 */
async function syncedCabin(): Promise<DataCabin> {
  const cabin = new DataCabin(createFakePlatform());
  cabin.preferences = await cabin.syncPreferences();
  return cabin;
}

/** A source that gives these draws in turn, then repeats the last. */
function draws(...values: number[]): () => number {
  // The counter lives in the closure, so every call to draws starts again at the first value.
  // Math.min holds the index on the last element once the list runs out.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

/**
 * Dividing by a power of two loses no bits, so a draw of k / HALF stands for the integer k:
 * 0x123456 / HALF must come out as the digits 123456.
 */
const HALF = 2 ** 24;

describe('MurloChatBeaconHelper identity', () => {
  // A draw of 0.5 is half of 2 ** 24, 0x800000, hence 800000 in both halves. A draw of 1 must stop
  // at the clamp's ceiling, ffffff.
  it.each([
    { title: 'lowest node', values: [0, 0], uuid: '51a8c900-0000-1000-9ca9-000000000000' },
    { title: 'first draw fills the high half', values: [1 / HALF, 0], uuid: '51a8c900-0000-1000-9ca9-000001000000' },
    { title: 'second draw fills the low half', values: [0, 1 / HALF], uuid: '51a8c900-0000-1000-9ca9-000000000001' },
    { title: 'middle of both halves', values: [0.5, 0.5], uuid: '51a8c900-0000-1000-9ca9-800000800000' },
    { title: 'highest node', values: [1 - 1 / HALF, 1 - 1 / HALF], uuid: '51a8c900-0000-1000-9ca9-ffffffffffff' },
    // A source outside [0, 1) must still give a node within 48 bits.
    { title: 'a source giving 1', values: [1, 1], uuid: '51a8c900-0000-1000-9ca9-ffffffffffff' },
    { title: 'a source giving NaN', values: [Number.NaN, Number.NaN], uuid: '51a8c900-0000-1000-9ca9-000000000000' },
    { title: 'a source giving a negative', values: [-0.5, -0.5], uuid: '51a8c900-0000-1000-9ca9-000000000000' },
  ])('$title makes $uuid and stores it', async ({ values, uuid }) => {
    const cabin = await syncedCabin();
    const helper = new MurloChatBeaconHelper(cabin, draws(...values));
    expect(helper.beaconUuid).toBe(uuid);
    expect(cabin.getStringProperty('property_UniqueDeviceId')).toBe(uuid);
  });

  it('puts the marker bytes on the air in field order, then the six node bytes big-endian', async () => {
    // All six node bytes differ, so swapped halves or a reversed byte order would show in the
    // comparison.
    const helper = new MurloChatBeaconHelper(await syncedCabin(), draws(0x123456 / HALF, 0x789abc / HALF));
    expect(Array.from(parse(helper.beaconUuid))).toEqual([
      0x51, 0xa8, 0xc9, 0x00, 0x00, 0x00, 0x10, 0x00, 0x9c, 0xa9, 0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc,
    ]);
  });

  it('draws a fresh marked identity at every construction and overwrites the stored one', async () => {
    const cabin = await syncedCabin();
    // One source serves all five constructions, so its state moves on between them. Seeding it
    // again inside the loop would repeat the same node.
    const random = seededRandom(42);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      const helper = new MurloChatBeaconHelper(cabin, random);
      expect(helper.beaconUuid).toMatch(/^51a8c900-0000-1000-9ca9-[0-9a-f]{12}$/);
      expect(helper.isMurloChatBeacon(helper.beaconUuid)).toBe(true);
      expect(cabin.getStringProperty('property_UniqueDeviceId')).toBe(helper.beaconUuid);
      seen.push(helper.beaconUuid);
    }
    expect(new Set(seen).size).toBe(5);
  });

  it('spreads a crowd over the whole node, so no two of its phones share an identity', async () => {
    const cabin = await syncedCabin();
    const random = seededRandom(7);
    // The last twelve digits are the node. The rest is the fixed marker and would add nothing to
    // the comparison.
    const nodes = Array.from({ length: 2000 }, () => new MurloChatBeaconHelper(cabin, random).beaconUuid.slice(-12));
    expect(new Set(nodes).size).toBe(nodes.length);
    // Every hex digit of the node, the first included, takes all sixteen values.
    for (let digit = 0; digit < 12; digit++) {
      // With 2000 nodes, a value is expected about 125 times per digit, so a missing one points to
      // a narrowed range rather than to chance.
      expect(new Set(nodes.map((node) => node[digit])).size, `digit ${digit}`).toBe(16);
    }
  });
});

describe('MurloChatBeaconHelper.isMurloChatBeacon', () => {
  // The check masks the version nibble and the top two bits of byte 8. Both 9c and 1c leave 1c,
  // and 0x1c * 256 + 0xa9 is 7337; 9d leaves 1d, which makes 7593 and fails.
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

  // Spaces are not among the characters the parser strips, so they break the 32-digit match. A
  // value that is not a string is read as empty text and so ends in the same error instead of a
  // TypeError.
  it.each([
    { title: 'empty', text: '' },
    { title: '31 digits', text: MARKED.replaceAll('-', '').slice(1) },
    { title: '33 digits', text: `${MARKED.replaceAll('-', '')}0` },
    { title: 'a non-hex digit', text: '51a8c900-0000-1000-9ca9-00000000270g' },
    { title: 'inner spaces', text: '51a8c900 0000 1000 9ca9 00000000270f' },
    { title: 'not text at all', text: 12345 as unknown as string },
  ])('fails on $title with the fixed message', ({ text }) => {
    expect(() => MurloChatBeaconHelper.isMurloChatBeacon(text)).toThrow(new Error('UUID must contain 32 hex characters'));
  });
});
