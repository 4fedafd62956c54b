import { BeaconDeviceHelper } from '../../src/beacondevice.ts';
import { MurloChatBeaconHelper } from '../../src/murlochatbeaconhelper.ts';
import { hexToBytes, type ManufacturerEntry } from '../../src/platform/air.protocol.ts';

/** What the air can tell of one manufacturer-data entry, without knowing what a status is. */
export interface DecodedEntry {
  company: number;
  layout: 'AltBeacon' | 'iBeacon' | 'other';
  /** The UUID's 32 hex digits, or '' when the entry is not a beacon frame. */
  uuid: string;
  /** The UUID carries the app's identity marker. */
  marked: boolean;
  /** Frame index (major) and value (minor), or null when the entry is too short for them. */
  major: number | null;
  minor: number | null;
  /** The value as a character when it is printable ASCII; always to be shown as text. */
  character: string | null;
}

const helper = new BeaconDeviceHelper();

function isMarked(uuid: string): boolean {
  try {
    return uuid !== '' && MurloChatBeaconHelper.isMurloChatBeacon(uuid);
  } catch {
    return false;
  }
}

/** Decodes an entry with the app's own parser, so the console reads frames as the scanner does. */
export function decodeEntry([company, hex]: ManufacturerEntry): DecodedEntry {
  const bytes = hexToBytes(hex);
  const layout = hex.startsWith('beac') ? 'AltBeacon' : hex.startsWith('0215') ? 'iBeacon' : 'other';
  const uuid = helper.extractUUID(hex);
  const majorText = uuid === '' ? '' : helper.extractMajorVersion(bytes);
  const minorText = uuid === '' ? '' : helper.extractMinorVersion(bytes);
  const major = majorText === '' ? null : Number(majorText);
  const minor = minorText === '' ? null : Number(minorText);
  const character = minor !== null && minor >= 0x20 && minor <= 0x7e ? String.fromCharCode(minor) : null;
  return { company, layout, uuid, marked: isMarked(uuid), major, minor, character };
}
