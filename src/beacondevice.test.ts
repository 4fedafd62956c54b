/*
 * Covers the path from raw manufacturer bytes to the three values a beacon is known by.
 * `toHexText` turns the bytes into text for `extractUUID`, while major and minor are read straight
 * from the bytes, so the cases build both forms from one UUID. Fixed tables pin the length and
 * prefix boundaries, and a randomised run then checks that the same rules hold for arbitrary
 * input. The last case pins the JSON form of a parsed beacon.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, randomInt } from './platform/random.ts';
import { BeaconDevice, BeaconDeviceHelper } from './beacondevice.ts';

/**
 * 16 bytes as 32 digits, lowercase so it can be compared directly with what `extractUUID` returns.
 * It contains letters, without which the upper-case row would prove nothing.
 */
const UUID_HEX = '51a8c900000010009ca900000000270f';

/** An iBeacon manufacturer entry: 02 15, UUID, major, minor, measured power. */
function iBeaconEntry(major: number, minor: number): number[] {
  const uuid = UUID_HEX.match(/../g)?.map((pair) => parseInt(pair, 16)) ?? [];
  // 23 bytes in all: 2 of prefix, 16 of UUID, then major at 18–19, minor at 20–21 and one power
  // byte. Major 261 is written as 01 05.
  return [0x02, 0x15, ...uuid, major >> 8, major & 0xff, minor >> 8, minor & 0xff, 0xc5];
}

const helper = new BeaconDeviceHelper();

describe('BeaconDeviceHelper.toHexText', () => {
  it('writes each byte as two lowercase digits, cutting stray numbers to a byte', () => {
    expect(BeaconDeviceHelper.toHexText([0x02, 0x15, 0x0a, 0xff, 0])).toBe('02150aff00');
    // 256 + 0xbe is 0x1be, and the mask keeps be; -1 has all bits set, so it becomes ff.
    expect(BeaconDeviceHelper.toHexText([256 + 0xbe, -1])).toBe('beff');
    expect(BeaconDeviceHelper.toHexText(new Uint8Array())).toBe('');
  });

  it('lays a real entry out as prefix, UUID, major, minor', () => {
    expect(BeaconDeviceHelper.toHexText(iBeaconEntry(261, 10))).toBe(`0215${UUID_HEX}0105000ac5`);
  });
});

describe('BeaconDeviceHelper.extractUUID', () => {
  it('knows the two beacon prefixes in order', () => {
    expect(helper.beaconPrefixes).toEqual(['beac', '0215']);
  });

  // A frame needs the 4 prefix digits and more than 32 after them, so one extra byte (34 digits)
  // is enough and exactly 32 is refused. Case matters for the prefix, which is compared as it
  // stands, but not for the UUID, which is lowercased on the way out.
  it.each([
    { title: 'beac + 34 digits', text: `beac${UUID_HEX}01`, expected: UUID_HEX },
    { title: '0215 + a full frame', text: `0215${UUID_HEX}00010041c5`, expected: UUID_HEX },
    { title: 'upper-case UUID digits come out lowercase', text: `0215${UUID_HEX.toUpperCase()}01`, expected: UUID_HEX },
    { title: 'exactly 32 further digits', text: `beac${UUID_HEX}`, expected: '' },
    { title: 'fewer than 32 further digits', text: `0215${UUID_HEX.slice(4)}`, expected: '' },
    { title: 'another prefix', text: `4c00${UUID_HEX}0001`, expected: '' },
    { title: 'upper-case prefix', text: `BEAC${UUID_HEX}0001`, expected: '' },
    { title: 'prefix only', text: 'beac', expected: '' },
    { title: 'empty', text: '', expected: '' },
    { title: 'non-hex inside the UUID', text: `0215${UUID_HEX.slice(0, 31)}z0001`, expected: '' },
    { title: 'not text', text: null as unknown as string, expected: '' },
  ])('$title', ({ text, expected }) => {
    expect(helper.extractUUID(text)).toBe(expected);
  });
});

describe('BeaconDeviceHelper major and minor', () => {
  // 22 bytes is the shortest entry from which both numbers can be read. All other bytes stay zero,
  // so reading at the wrong offset would not give the expected number.
  const withBytes = (at: number, high: number, low: number): number[] => {
    const bytes = new Array<number>(22).fill(0);
    bytes[at] = high;
    bytes[at + 1] = low;
    return bytes;
  };

  it.each([
    { high: 0x01, low: 0x05, expected: '261' },
    { high: 0x00, low: 0x0a, expected: '10' },
    { high: 0x00, low: 0xff, expected: '255' },
    { high: 0xff, low: 0xff, expected: '65535' },
  ])('bytes $high $low read as $expected', ({ high, low, expected }) => {
    expect(helper.extractMajorVersion(withBytes(18, high, low))).toBe(expected);
    expect(helper.extractMinorVersion(withBytes(20, high, low))).toBe(expected);
  });

  it.each([
    { length: 19, major: '', minor: '' },
    { length: 20, major: '261', minor: '' },
    { length: 21, major: '261', minor: '' },
    { length: 22, major: '261', minor: '10' },
    { length: 0, major: '', minor: '' },
  ])('an entry of $length bytes', ({ length, major, minor }) => {
    // Cuts the same entry at each boundary. At 21 bytes half of the minor is there, and it must
    // still read as empty, not as a number made from one byte.
    const bytes = iBeaconEntry(261, 10).slice(0, length);
    expect([helper.extractMajorVersion(bytes), helper.extractMinorVersion(bytes)]).toEqual([major, minor]);
  });

  it('reads the same from a Uint8Array as from a plain list', () => {
    const bytes = Uint8Array.from(iBeaconEntry(513, 200));
    expect([helper.extractMajorVersion(bytes), helper.extractMinorVersion(bytes)]).toEqual(['513', '200']);
  });
});

describe('BeaconDeviceHelper on arbitrary input', () => {
  it('never throws and answers only empty, 32 hex digits or a 16-bit number', () => {
    const random = seededRandom(7);
    for (let run = 0; run < 3000; run++) {
      const length = randomInt(random, 40);
      // Mostly bytes, sometimes values a buggy adapter might hand over.
      const bytes = Array.from({ length }, () => (random() < 0.05 ? randomInt(random, 70000) - 1000 : randomInt(random, 256)));
      // Forces a beacon prefix on about half the entries; two random bytes would hardly ever form
      // one, and the UUID branch would go almost untested. Entries shorter than 2 bytes are left
      // alone, since writing to them would lengthen the array and upset the length check below.
      if (random() < 0.5 && length >= 2) [bytes[0], bytes[1]] = random() < 0.5 ? [0x02, 0x15] : [0xbe, 0xac];
      const hex = BeaconDeviceHelper.toHexText(bytes);
      expect(hex).toMatch(/^(?:[0-9a-f]{2})*$/);
      expect(hex.length).toBe(2 * length);
      const uuid = helper.extractUUID(hex);
      expect(uuid === '' || /^[0-9a-f]{32}$/.test(uuid)).toBe(true);
      // Prefix and UUID take 2 + 16 = 18 bytes, and something must follow them, so 19 is the
      // shortest entry that yields a UUID. The prefix is looked up in the text because stray
      // numbers are cut to bytes there.
      expect(uuid !== '').toBe(length > 18 && (hex.startsWith('0215') || hex.startsWith('beac')));
      for (const value of [helper.extractMajorVersion(bytes), helper.extractMinorVersion(bytes)]) {
        // The round trip through `Number` rules out leading zeros, signs and `NaN`, which the
        // range check alone would not all catch.
        expect(value === '' || (Number(value) >= 0 && Number(value) <= 65535 && String(Number(value)) === value)).toBe(true);
      }
    }
  });
});

describe('BeaconDevice', () => {
  it('keeps only what the scan engine fills and lists members in fixed order', () => {
    const device = new BeaconDevice({ uuid: UUID_HEX, major: '3', minor: '123' });
    const json = device.toJson();
    // `toEqual` ignores member order, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(['identifier', 'rssi', 'minor', 'major', 'uuid', 'lastupdate', 'lattitude', 'longitude']);
    expect(json).toEqual({
      identifier: '', rssi: '', minor: '123', major: '3', uuid: UUID_HEX, lastupdate: '', lattitude: '', longitude: '',
    });
  });
});
