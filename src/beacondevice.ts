/** One parsed advertisement. The scan engine fills only uuid, major and minor. */
export class BeaconDevice {
  identifier = '';
  rssi = '';
  minor = '';
  major = '';
  uuid = '';
  lastupdate = '';
  lattitude = '';
  longitude = '';

  constructor(fields: Partial<Omit<BeaconDevice, 'toJson'>> = {}) {
    Object.assign(this, fields);
  }

  toJson(): Record<string, string> {
    return {
      identifier: this.identifier,
      rssi: this.rssi,
      minor: this.minor,
      major: this.major,
      uuid: this.uuid,
      lastupdate: this.lastupdate,
      lattitude: this.lattitude,
      longitude: this.longitude,
    };
  }
}

const UUID_HEX_LENGTH = 32;
const MAJOR_END = 20;
const MINOR_END = 22;

/** Two hex digits per byte value, made once: every advertisement a scan hears is read through its hex text. */
const HEX_OF_BYTE = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * Reads UUID, major and minor out of manufacturer data. Everything here comes
 * from any radio nearby, so every method answers '' for what is not a frame
 * and never throws.
 */
export class BeaconDeviceHelper {
  /** AltBeacon code BE AC, then iBeacon type and length 02 15, as hex text. */
  readonly beaconPrefixes: readonly string[] = ['beac', '0215'];

  /** Two lowercase hex digits per byte, no separators; out-of-range numbers are cut to a byte. */
  static toHexText(bytes: ArrayLike<number>): string {
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += HEX_OF_BYTE[bytes[i] & 0xff];
    return text;
  }

  /** The 32 UUID digits after a beacon prefix, lowercase; '' when the text is not a frame. */
  extractUUID(hexText: string): string {
    if (typeof hexText !== 'string' || hexText === '') return '';
    const head = hexText.slice(0, 4);
    const prefix = this.beaconPrefixes.find((candidate) => candidate === head);
    if (prefix === undefined) return '';
    const rest = hexText.slice(prefix.length);
    // Exactly 32 digits left means nothing follows the UUID, so it cannot carry major and minor.
    if (rest.length <= UUID_HEX_LENGTH) return '';
    const uuid = rest.slice(0, UUID_HEX_LENGTH);
    // Only hex may pass: the marker test downstream rejects anything else by throwing.
    return /^[0-9a-fA-F]{32}$/.test(uuid) ? uuid.toLowerCase() : '';
  }

  /** Frame index: bytes 18–19 big-endian, decimal; '' below 20 bytes. */
  extractMajorVersion(bytes: ArrayLike<number>): string {
    return readUint16Text(bytes, MAJOR_END);
  }

  /** Frame value: bytes 20–21 big-endian, decimal; '' below 22 bytes. */
  extractMinorVersion(bytes: ArrayLike<number>): string {
    return readUint16Text(bytes, MINOR_END);
  }
}

function readUint16Text(bytes: ArrayLike<number>, end: number): string {
  if (bytes == null || !(bytes.length >= end)) return '';
  return String((bytes[end - 2] & 0xff) * 256 + (bytes[end - 1] & 0xff));
}
