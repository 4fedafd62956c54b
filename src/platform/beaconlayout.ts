/**
 * The two manufacturer-data layouts that receivers accept for a beam frame.
 * Senders use the AltBeacon one: iOS hides iBeacon packets from Bluetooth
 * scans but not other manufacturer data, so iPhones hear it too. The iBeacon
 * one stays for what iPhones themselves send.
 */

/**
 * The company identifier in front of AltBeacon data. Its owner authorises it
 * for AltBeacon advertisements; receivers never examine it.
 */
export const ALTBEACON_COMPANY_ID = 0x0118;
/** Apple's company identifier, which every iBeacon advertisement carries. */
export const IBEACON_COMPANY_ID = 0x004c;

const ALTBEACON_CODE = [0xbe, 0xac];
/** iBeacon type 0x02, then the length of what follows (21 bytes). */
const IBEACON_PREFIX = [0x02, 0x15];
/** The AltBeacon byte after the power is the manufacturer's; ours is always zero. */
const ALTBEACON_RESERVED = 0x00;

/**
 * The 24 bytes after the company identifier: BE AC, the 16 UUID bytes, major
 * and minor big-endian, the power as the signed reference RSSI at one metre,
 * and the reserved byte. The native plugin's Java builder makes the same
 * bytes and refuses the same arguments, checked against one shared table.
 */
export function altBeaconManufacturerData(uuid: string, major: number, minor: number, txPower: number): number[] {
  const uuidBytes = beaconUuidBytes(uuid);
  return [...ALTBEACON_CODE, ...uuidBytes, ...frameFields(major, minor, txPower), ALTBEACON_RESERVED];
}

/** The iBeacon data an iPhone sends: 02 15, the UUID, major and minor big-endian, measured power. */
export function iBeaconManufacturerData(uuid: string, major: number, minor: number, txPower: number): number[] {
  const uuidBytes = beaconUuidBytes(uuid);
  return [...IBEACON_PREFIX, ...uuidBytes, ...frameFields(major, minor, txPower)];
}

/** Refuses, with a RangeError naming the argument, what no layout can carry. */
export function checkBeaconArguments(uuid: string, major: number, minor: number, txPower: number): void {
  beaconUuidBytes(uuid);
  frameFields(major, minor, txPower);
}

function frameFields(major: number, minor: number, txPower: number): number[] {
  checkWhole('major', major, 0, 0xffff);
  checkWhole('minor', minor, 0, 0xffff);
  checkWhole('txPower', txPower, -128, 127);
  return [major >> 8, major & 0xff, minor >> 8, minor & 0xff, txPower & 0xff];
}

const UUID_RULE = 'uuid must be 32 hex digits (dashes and braces allowed)';

/** 32 ASCII hex digits in either case; dashes and braces may stand anywhere among them. */
export function beaconUuidBytes(uuid: string): number[] {
  if (typeof uuid !== 'string') throw new RangeError(`${UUID_RULE}, got nothing`);
  const digits = uuid.replace(/[-{}]/g, '');
  if (!/^[0-9a-fA-F]{32}$/.test(digits)) throw new RangeError(`${UUID_RULE}, got "${uuid}"`);
  const bytes: number[] = [];
  for (let i = 0; i < 32; i += 2) bytes.push(Number.parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}

function checkWhole(name: string, value: number, low: number, high: number): void {
  if (!Number.isInteger(value) || value < low || value > high) {
    throw new RangeError(`${name} must be from ${low} to ${high}, got ${value}`);
  }
}
